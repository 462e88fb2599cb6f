// Builds a benchmark's page script and the page shell the host serves around it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { CONFIG_META } from '../../src/host/page_config';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchPageOptions {
  /** the page script, a file name in tools/benchmarks/ */
  entry: string;
  title: string;
  /** the build's own default unless given */
  minify?: boolean;
}

/** Writes `index.html` (with the placeholder the host fills with the token) and the built script into `distDir`. */
export async function buildBenchPage(distDir: string, { entry, title, minify }: BenchPageOptions): Promise<void> {
  const script = `${path.basename(entry, '.ts')}.js`;
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: distDir,
      emptyOutDir: true,
      target: 'es2022',
      ...(minify === undefined ? {} : { minify }),
      lib: { entry: path.join(PROJECT_ROOT, 'tools', 'benchmarks', entry), formats: ['es'], fileName: () => script },
    },
  });
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${CONFIG_META}` +
      `<title>${title}</title><script type="module" src="./${script}"></script></head><body></body></html>`,
  );
}
