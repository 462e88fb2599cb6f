import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Hands a downloaded package to the platform's installer; the host never runs the package itself. */
export interface PackageInstaller {
  /** resolves once the installer has the file; rejects (with the reason) when there is none */
  install(file: string): Promise<void>;
}

interface Opener {
  command: string;
  args(file: string): string[];
}

/**
 * The system's opener for the platform: it shows the package to the user, who
 * decides. On Windows the file is shown selected in its folder, since opening
 * an executable there would run it without asking.
 */
function openerFor(platform: NodeJS.Platform): Opener {
  if (platform === 'darwin') return { command: 'open', args: (file) => [file] };
  if (platform === 'win32') return { command: 'explorer.exe', args: (file) => [`/select,${file}`] };
  return { command: 'xdg-open', args: (file) => [file] };
}

/** The first executable `command` on PATH, or null. */
export function findOnPath(command: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const folders = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter((folder) => folder !== '');
  const extensions = platform === 'win32' && path.extname(command) === '' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const folder of folders) {
    for (const extension of extensions) {
      const candidate = path.join(folder, command + extension);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The desktop installer: the system's opener for the file (xdg-open, open, explorer), without a shell. */
export class SystemOpenerInstaller implements PackageInstaller {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  install(file: string): Promise<void> {
    const opener = openerFor(this.platform);
    const command = findOnPath(opener.command, this.env, this.platform);
    if (!command) return Promise.reject(new Error(`No system opener (${opener.command}) found to install the package`));
    return new Promise<void>((resolve, reject) => {
      const child = spawn(command, opener.args(file), { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (error) => reject(new Error(`${opener.command} failed: ${error.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

/** One hand-over the test installer saw. */
export interface RecordedInstall {
  file: string;
  size: number;
  /** milliseconds since 1970-01-01 UTC */
  at: number;
}

/** Where a test-mode host writes the hand-overs: one JSON object per line, in `<data>`. */
export const RECORDED_INSTALLS_FILE = 'test_installs.jsonl';

/** The test mode's installer: opens nothing, records each hand-over (in memory and one line in a file). */
export class RecordingInstaller implements PackageInstaller {
  readonly installs: RecordedInstall[] = [];

  constructor(private readonly recordFile: string | null = null) {}

  async install(file: string): Promise<void> {
    const record: RecordedInstall = { file, size: fs.statSync(file).size, at: Date.now() };
    this.installs.push(record);
    if (this.recordFile) await fs.promises.appendFile(this.recordFile, JSON.stringify(record) + '\n', { mode: 0o600 });
  }
}
