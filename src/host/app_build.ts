import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { log } from './log.js';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = path.join(PROJECT_ROOT, 'dist', 'app');

/** One build of the app: Vite's mode and the folder it writes. */
export interface AppBuild {
  readonly mode: string;
  readonly distDir: string;
}

/** What `npm run build` makes and the host serves: the product alone. */
export const PRODUCT_BUILD: AppBuild = { mode: 'production', distDir: APP_DIST };

/** The app with its test hooks (vite.config.ts names the same mode): served in test mode only. */
export const TEST_HOOKS_BUILD: AppBuild = { mode: 'test-hooks', distDir: path.join(PROJECT_ROOT, 'dist', 'app-test') };

/** The build the host serves in a mode. */
export function appBuildFor(testMode: boolean): AppBuild {
  return testMode ? TEST_HOOKS_BUILD : PRODUCT_BUILD;
}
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

/** True when the built page in `distDir` is missing or older than any of its sources. */
export function isBuildStale(root = PROJECT_ROOT, distDir = path.join(root, 'dist', 'app')): boolean {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(root, input)) > built);
}

/** Vite's settings for a build, as the host and the tests run it. */
export function viteBuildConfig(appBuild: AppBuild): { configFile: string; root: string; mode: string; logLevel: 'warn' } {
  return { configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), root: path.join(PROJECT_ROOT, 'src', 'app'), mode: appBuild.mode, logLevel: 'warn' };
}

/** Builds the app with Vite into the build's folder. */
export async function buildApp(appBuild: AppBuild = PRODUCT_BUILD): Promise<void> {
  const folder = path.relative(PROJECT_ROOT, appBuild.distDir);
  log('Build', `building the app into ${folder}`);
  const started = Date.now();
  const { build } = await import('vite');
  await build(viteBuildConfig(appBuild));
  log('Build', `done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export async function ensureAppBuilt(buildIfStale: boolean, appBuild: AppBuild = PRODUCT_BUILD): Promise<void> {
  if (!buildIfStale) {
    if (!fs.existsSync(path.join(appBuild.distDir, 'index.html'))) {
      const folder = path.relative(PROJECT_ROOT, appBuild.distDir);
      throw new Error(appBuild === PRODUCT_BUILD ? `${folder} is missing; run npm run build` : `${folder} is missing; run npx vite build --mode ${appBuild.mode}`);
    }
    return;
  }
  if (isBuildStale(PROJECT_ROOT, appBuild.distDir)) await buildApp(appBuild);
}
