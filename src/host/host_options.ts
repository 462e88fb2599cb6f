import os from 'node:os';
import path from 'node:path';

export interface HostOptions {
  /** 0 lets the system pick a free port */
  port: number;
  dataDir: string;
  /** the build-time override of the server address; '' keeps the app's default */
  apiBaseUrl: string;
  openBrowser: boolean;
  chromiumPath: string | null;
  testMode: boolean;
  /** build the app when its build is missing or older than the sources */
  buildIfStale: boolean;
  quiet: boolean;
}

export const USAGE = `Usage: npm start -- [options]

  --port N             port on 127.0.0.1 (env KORVANE_PORT; default: a free port)
  --data DIR           installation folder (env KORVANE_DATA_DIR; default: ${defaultDataDir()})
  --api-base-url URL   server address built into the page (env KORVANE_API_BASE_URL)
  --open               open Chromium in app mode when one is found (env KORVANE_OPEN=1)
  --chromium PATH      the Chromium to open (env KORVANE_CHROMIUM; default: found on PATH)
  --no-build           serve the built app as it is, never build (env KORVANE_NO_BUILD=1)
  --test               test mode: serves the app with its test hooks, dist/app-test (env KORVANE_TEST=1)
  --quiet              no log lines
  --help               this text
`;

/** The per-user installation folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'KorvanePlayer');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'KorvanePlayer');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'korvane-player');
}

const truthy = (value: string | undefined): boolean => value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());

export class OptionsError extends Error {}

/** Flags win over environment variables, which win over defaults. */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions | 'help' {
  const options: HostOptions = {
    port: env.KORVANE_PORT ? parsePort(env.KORVANE_PORT) : 0,
    dataDir: env.KORVANE_DATA_DIR || defaultDataDir(env),
    apiBaseUrl: env.KORVANE_API_BASE_URL ?? '',
    openBrowser: truthy(env.KORVANE_OPEN),
    chromiumPath: env.KORVANE_CHROMIUM || null,
    testMode: truthy(env.KORVANE_TEST),
    buildIfStale: !truthy(env.KORVANE_NO_BUILD),
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new OptionsError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        options.port = parsePort(value());
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--api-base-url':
        options.apiBaseUrl = value();
        break;
      case '--open':
        options.openBrowser = true;
        break;
      case '--chromium':
        options.chromiumPath = value();
        break;
      case '--no-build':
        options.buildIfStale = false;
        break;
      case '--test':
        options.testMode = true;
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
      case '-h':
        return 'help';
      default:
        throw new OptionsError(`unknown option ${arg}`);
    }
  }
  options.dataDir = path.resolve(options.dataDir);
  return options;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new OptionsError(`not a port: ${text}`);
  return port;
}
