import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PREFS_FILE = 'shared_prefs.json';

const SERVING_LINE = /\[Host\] serving (http:\/\/127\.0\.0\.1:(\d+)\/\S*)/;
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

/** The session cookie a browser holds once it opened the launch address. */
export interface HostSession {
  readonly name: string;
  readonly value: string;
}

/** A host process that printed its serving line; nobody has opened its launch address yet. */
export interface LaunchedHost {
  /** "http://127.0.0.1:PORT/": the page, for a browser that holds the session */
  readonly url: string;
  /** the address the host printed, with its one-time launch secret */
  readonly launchUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** stdout and stderr lines so far */
  readonly output: string[];
  /** SIGTERM, then waits for the exit; answers the exit code */
  stop(): Promise<number | null>;
  /** SIGKILL (a crash: nothing is flushed), then waits for the exit; the data folder is kept */
  kill(): Promise<void>;
}

/** A host whose launch address `startHost` opened, as the browser the user starts would. */
export interface RunningHost extends LaunchedHost {
  /** the launch address, already spent */
  readonly launchUrl: string;
  /** the page token, as the page served for the launch address carries it */
  readonly token: string;
  /** the session cookie the launch address gave */
  readonly session: HostSession;
}

/** Hosts still running when the test process leaves are killed with it. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the real host (`src/host/cli.ts`) as its own process on a free port,
 * in test mode, serving the app built beforehand, and opens its launch address
 * once for the page token and the session cookie.
 */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const launched = await launchHost(options);
  try {
    return { ...launched, ...(await exchangeLaunchSecret(launched.launchUrl)) };
  } catch (error) {
    await launched.stop();
    throw error;
  }
}

/** Starts the real host as `startHost` does, leaving its launch address unopened. */
export async function launchHost(options: StartHostOptions = {}): Promise<LaunchedHost> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-host-'));
  if (options.prefs) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, PREFS_FILE), JSON.stringify(options.prefs));
  }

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

  let launchUrl: string;
  let port: number;
  try {
    ({ launchUrl, port } = await waitForServingLine(child, output, exited));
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

  const kill = async (): Promise<void> => {
    child.kill('SIGKILL');
    await exited;
  };

  return { url: `http://127.0.0.1:${port}/`, launchUrl, port, dataDir, output, stop, kill };
}

function withoutHostSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('KORVANE_')));
}

/** Collects output lines and resolves on the serving line; rejects on exit or time-out with what was printed. */
function waitForServingLine(
  child: ChildProcess,
  output: string[],
  exited: Promise<number | null>,
): Promise<{ launchUrl: string; port: number }> {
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
            resolve({ launchUrl: match[1], port: Number(match[2]) });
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

/** Opens the launch address as a browser would: answers the page's token and the session cookie it sets. */
export async function exchangeLaunchSecret(launchUrl: string): Promise<{ token: string; session: HostSession }> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  if (!response.ok) throw new Error(`the host answered ${response.status} for its launch address`);
  const cookie = /^([^=;\s]+)=([^;]*)/.exec(response.headers.get('set-cookie') ?? '');
  if (!cookie) throw new Error('the launch address set no session cookie');
  return { token: pageTokenOf(await response.text()), session: { name: cookie[1], value: cookie[2] } };
}

/** The page at `url` (the host's `/`) with a session cookie, or without one as an outsider would ask. */
export function fetchPage(url: string, session?: HostSession): Promise<Response> {
  return fetch(url, { redirect: 'manual', headers: session ? { Cookie: `${session.name}=${session.value}` } : {} });
}

/** The token from `<meta name="korvane-config" content="{...}">` of a served page. */
export function pageTokenOf(html: string): string {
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
