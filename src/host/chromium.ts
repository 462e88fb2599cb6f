import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds a Chromium: the given path, else the first candidate on PATH. */
export function findChromium(configured: string | null, envPath = process.env.PATH ?? ''): string | null {
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of envPath.split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

/** Flags for a Chromium on a closed network: no background services that call out. */
export function chromiumFlags(userDataDir: string): string[] {
  const flags = [
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Opens the app in a window of its own (app mode, full screen). */
export function openAppWindow(executable: string, url: string, userDataDir: string): ChildProcess {
  const child = spawn(executable, [...chromiumFlags(userDataDir), `--app=${url}`, '--start-fullscreen'], {
    stdio: 'ignore',
    detached: false,
  });
  child.unref();
  return child;
}
