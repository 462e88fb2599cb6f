import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_HOOKS_BUILD } from '../../src/host/app_build';
import { PROJECT_ROOT } from '../support/host_process';

// What every user downloads: the product build must hold no test screen and no
// test hook. The build the tests open (made by the global set-up) shows that
// the marks below are real: each of them is in it.

const TEST_MARKS = [
  // module paths, as the source maps name them
  'test_hooks/',
  'test_main',
  // the hooks' window names and texts
  '__korvaneTest',
  '__korvaneVideoProbe',
  'no test screen named',
  // the test screens' classes and the stand-in ads SDK's banner
  'key-probe',
  'video-probe',
  'ad-banners-test',
  'program-block-test',
  'player-test-failure',
  'test-sdk-banner',
];

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => path.join(folder, name)).filter((file) => fs.statSync(file).isFile());
}

/** Each mark with the built files (relative names) that hold it. */
function marksIn(folder: string): Record<string, string[]> {
  const texts = filesUnder(folder).map((file) => [path.relative(folder, file), fs.readFileSync(file, 'latin1')] as const);
  return Object.fromEntries(TEST_MARKS.map((mark) => [mark, texts.filter(([, text]) => text.includes(mark)).map(([name]) => name)]));
}

let productDir: string;

beforeAll(async () => {
  productDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-product-build-'));
  // `npm run build` as a user runs it (its own process and environment), only written elsewhere.
  const env = { ...process.env };
  delete env.NODE_ENV;
  const vite = path.join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', productDir, '--emptyOutDir'], { cwd: PROJECT_ROOT, env });
});

afterAll(() => {
  if (productDir) fs.rmSync(productDir, { recursive: true, force: true });
});

describe('the production build', () => {
  it('is the app: its page, its scripts and their maps', () => {
    const names = filesUnder(productDir).map((file) => path.relative(productDir, file));
    expect(names).toContain('index.html');
    expect(names.some((name) => name.endsWith('.js'))).toBe(true);
    expect(names.some((name) => name.endsWith('.js.map'))).toBe(true);
    const scripts = names.filter((name) => name.endsWith('.js')).map((name) => fs.readFileSync(path.join(productDir, name), 'utf8'));
    expect(scripts.some((script) => script.includes('KORVANE PLAYER'))).toBe(true);
  });

  it('holds no test screen and no test hook', () => {
    const found = marksIn(productDir);
    expect(Object.entries(found).filter(([, files]) => files.length > 0)).toEqual([]);
  });

  it('while the build the tests open holds every mark', () => {
    const found = marksIn(TEST_HOOKS_BUILD.distDir);
    expect(Object.entries(found).filter(([, files]) => files.length === 0).map(([mark]) => mark)).toEqual([]);
  });
});
