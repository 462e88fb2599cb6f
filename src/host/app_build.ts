import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { log } from './log.js';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = path.join(PROJECT_ROOT, 'dist', 'app');
const BUILD_INPUTS = ['src/app', 'src/shared', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** True when the built page is missing or older than any of its sources. */
export function isBuildStale(root = PROJECT_ROOT): boolean {
  const index = path.join(root, 'dist', 'app', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(root, input)) > built);
}

/** Builds the app with Vite into dist/app. */
export async function buildApp(): Promise<void> {
  log('Build', 'building the app into dist/app');
  const started = Date.now();
  const { build } = await import('vite');
  await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'warn', root: path.join(PROJECT_ROOT, 'src', 'app') });
  log('Build', `done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export async function ensureAppBuilt(buildIfStale: boolean): Promise<void> {
  if (!buildIfStale) {
    if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('dist/app is missing; run npm run build');
    return;
  }
  if (isBuildStale()) await buildApp();
}
