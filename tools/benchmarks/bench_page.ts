// Builds a benchmark's page script and the page shell the host serves around it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { CONFIG_META } from '../../src/host/page_config';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchPageOptions {
  /** the page script, a file name in tools/benchmarks/ */
  entry: string;
  title: string;
  /** the build's own default unless given */
  minify?: boolean;
  /** a page that draws the app's screens: JSX as the app builds it, workers as modules */
  appScreens?: boolean;
}

/** Writes `index.html` (with the placeholder the host fills with the token) and the built script into `distDir`. */
export async function buildBenchPage(distDir: string, { entry, title, minify, appScreens }: BenchPageOptions): Promise<void> {
  const script = `${path.basename(entry).replace(/\.tsx?$/, '')}.js`;
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    publicDir: false,
    logLevel: 'warn',
    ...(appScreens ? { plugins: [preact()], worker: { format: 'es' as const } } : {}),
    build: {
      outDir: distDir,
      emptyOutDir: true,
      target: 'es2022',
      ...(minify === undefined ? {} : { minify }),
      lib: { entry: path.join(PROJECT_ROOT, 'tools', 'benchmarks', entry), formats: ['es'], fileName: () => script },
    },
  });
  // A library build leaves its styles beside the script, unlinked.
  const styles = fs
    .readdirSync(distDir)
    .filter((name) => name.endsWith('.css'))
    .map((name) => `<link rel="stylesheet" href="./${name}">`)
    .join('');
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${CONFIG_META}` +
      `<title>${title}</title>${styles}<script type="module" src="./${script}"></script></head><body></body></html>`,
  );
}
