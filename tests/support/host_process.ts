import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PREFS_FILE = 'shared_prefs.json';

const SERVING_LINE = /\[Host\] serving (http:\/\/127\.0\.0\.1:(\d+)\/)/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

export interface StartHostOptions {
  /** the installation folder; a fresh temporary one (removed after stop) when absent */
  dataDir?: string;
  /** written to `<data>/shared_prefs.json` before the host starts */
  prefs?: Record<string, unknown>;
  /** the server address built into the page; keep it on a loopback server in tests */
  apiBaseUrl?: string;
  extraArgs?: string[];
  /** environment variables for the host (the test's own KORVANE_ ones never reach it) */
  env?: Record<string, string>;
  /** run the host as this user (a root test run playing an ordinary account) */
  user?: { uid: number; gid: number };
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly port: number;
  /** the page token, as the served page carries it */
  readonly token: string;
  readonly dataDir: string;
  /** stdout and stderr lines so far */
  readonly output: string[];
  /** SIGTERM, then waits for the exit; answers the exit code */
  stop(): Promise<number | null>;
}

/** Hosts still running when the test process leaves are killed with it. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the real host (`src/host/cli.ts`) as its own process on a free port,
 * in test mode, serving the app built beforehand.
 */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-host-'));
  fs.mkdirSync(dataDir, { recursive: true });
  if (options.prefs) fs.writeFileSync(path.join(dataDir, PREFS_FILE), JSON.stringify(options.prefs));

  const args = ['--import', 'tsx', 'src/host/cli.ts', '--port', '0', '--data', dataDir, '--test', '--no-build', '--quiet'];
  if (options.apiBaseUrl !== undefined) args.push('--api-base-url', options.apiBaseUrl);
  args.push(...(options.extraArgs ?? []));

  const child = spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The host reads these; the test's own environment must not leak into it.
    env: { ...withoutHostSettings(process.env), ...options.env },
    ...options.user,
  });
  running.add(child);
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? (signal ? null : 0));
    });
  });

  const removeDataDir = (): void => {
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  let port: number;
  try {
    ({ url, port } = await waitForServingLine(child, output, exited));
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    removeDataDir();
    throw error;
  }

  let stopped: Promise<number | null> | null = null;
  const stop = (): Promise<number | null> => {
    stopped ??= (async () => {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      const code = await exited;
      clearTimeout(timer);
      removeDataDir();
      return code;
    })();
    return stopped;
  };

  let token: string;
  try {
    token = await readPageToken(url);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, token, dataDir, output, stop };
}

function withoutHostSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('KORVANE_')));
}

/** Collects output lines and resolves on the serving line; rejects on exit or time-out with what was printed. */
function waitForServingLine(
  child: ChildProcess,
  output: string[],
  exited: Promise<number | null>,
): Promise<{ url: string; port: number }> {
  return new Promise((resolve, reject) => {
    const fail = (why: string): void => {
      clearTimeout(timer);
      reject(new Error(`the host ${why}; its output:\n${output.join('\n')}`));
    };
    const timer = setTimeout(() => fail(`printed no serving line within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    const collect = (stream: NodeJS.ReadableStream): void => {
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          output.push(line);
          const match = SERVING_LINE.exec(line);
          if (match) {
            clearTimeout(timer);
            resolve({ url: match[1], port: Number(match[2]) });
          }
        }
      });
      stream.on('end', () => {
        if (partial) output.push(partial);
      });
    };
    collect(child.stdout!);
    collect(child.stderr!);
    void exited.then((code) => fail(`exited with code ${code} before serving`));
  });
}

/** The token from `<meta name="korvane-config" content="{...}">` of the served page. */
export async function readPageToken(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the host answered ${response.status} for its page`);
  const html = await response.text();
  const match = /<meta name="korvane-config" content="([^"]*)"/.exec(html);
  if (!match) throw new Error('the served page carries no korvane-config');
  const json = match[1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const token = (JSON.parse(json) as { token?: unknown }).token;
  if (typeof token !== 'string' || token === '') throw new Error('the served page carries no token');
  return token;
}

/** The preference file of an installation, as the host left it. */
export function readPrefsFile(dataDir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dataDir, PREFS_FILE), 'utf8')) as Record<string, unknown>;
}
