// The playlists screen in a real Chromium against the real host: from asking
// for the screen to the frame in which every row shows its channel count,
// with 50 stored playlists of 10,000 channels each, printed beside the same
// screen with 5 such playlists. The counts come from one grouped query, so
// the figure should hardly grow with the channels stored. Loopback only.
//
//   npx tsx tools/benchmarks/playlists_screen_benchmark.ts [playlists] [channels]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { TEST_HOOKS_BUILD, viteBuildConfig } from '../../src/host/app_build';
import type { TestWindow } from '../../tests/support/browser';
import { CHROMIUM_ARGS, chromiumExecutable } from '../../tests/support/chromium_launch';
import { startHost } from '../../tests/support/host_process';
import { channelsOn, storePlaylists } from '../../tests/support/stored_playlists';

const MANY = Number(process.argv[2] ?? 50);
const CHANNELS = Number(process.argv[3] ?? 10_000);
const BASELINE = 5;
const RUNS = 7;
const TARGET_MS = 300;

interface Figures {
  playlists: number;
  channels: number;
  runsMs: number[];
}

async function main(): Promise<void> {
  process.stdout.write('building the app ...\n');
  // The host below runs in test mode, which serves the build with the test hooks: that is the one to build.
  await build({ ...viteBuildConfig(TEST_HOOKS_BUILD), logLevel: 'error' });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: CHROMIUM_ARGS });
  try {
    const results: Figures[] = [];
    for (const playlists of [BASELINE, MANY]) results.push(await measure(browser, playlists));
    report(results, browser.version());
  } finally {
    await browser.close();
  }
}

async function measure(browser: Browser, playlists: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-playlists-bench-'));
  try {
    process.stdout.write(`storing ${playlists} playlists of ${CHANNELS.toLocaleString('en-US')} channels ...\n`);
    const channels = channelsOn('http://127.0.0.1:9/live.m3u8', CHANNELS);
    const now = Date.now();
    // Addresses without a host: the silent refresh leaves them alone, so nothing leaves the machine.
    await storePlaylists(
      dataDir,
      Array.from({ length: playlists }, (_, i) => ({ name: `Playlist ${i + 1}`, path: `bench-playlist-${i + 1}`, lastAccessed: new Date(now - i * 1_000), channels })),
    );
    const host = await startHost({ dataDir });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      await context.addCookies([{ ...host.session, url: host.url, httpOnly: true, sameSite: 'Strict' }]);
      // tsx names the functions it compiles through a helper that page functions do not carry with them
      await context.addInitScript('globalThis.__name = (target) => target;');
      const page = await context.newPage();
      page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
      await page.goto(host.url);
      await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true);
      const runsMs: number[] = [];
      for (let run = 0; run < RUNS; run++) runsMs.push(await openToCounts(page, playlists));
      return { playlists, channels: CHANNELS, runsMs };
    } finally {
      await context.close();
      await host.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** From asking for the screen to the first frame with every row's count drawn. */
function openToCounts(page: Page, playlists: number): Promise<number> {
  return page.evaluate(
    (expected) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        (window as TestWindow).__korvaneTest!.openScreen('playlists');
        const look = () => {
          const badges = document.querySelectorAll('[data-testid="playlist-count"]');
          const done = Array.from(badges).filter((badge) => badge.getAttribute('data-status') === 'done');
          if (badges.length === expected && done.length === expected) resolve(performance.now() - started);
          else if (performance.now() - started > 30_000) reject(new Error(`${done.length} of ${expected} counts after 30 s`));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    playlists,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function report(results: readonly Figures[], chromiumVersion: string): void {
  const [baseline, many] = results as [Figures, Figures];
  const line = (label: string, a: string, b: string) => `${label.padEnd(34)}${a.padStart(16)}${b.padStart(16)}`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  process.stdout.write(`\nplaylists screen, Chromium ${chromiumVersion}, ${RUNS} openings each (the first includes the screen's first use)\n`);
  process.stdout.write(line('', `${baseline.playlists} playlists`, `${many.playlists} playlists`) + '\n');
  process.stdout.write(line('channels stored', (baseline.playlists * baseline.channels).toLocaleString('en-US'), (many.playlists * many.channels).toLocaleString('en-US')) + '\n');
  process.stdout.write(line('open to every count drawn, median', ms(median(baseline.runsMs)), ms(median(many.runsMs))) + '\n');
  process.stdout.write(line('  fastest', ms(Math.min(...baseline.runsMs)), ms(Math.min(...many.runsMs))) + '\n');
  process.stdout.write(line('  slowest', ms(Math.max(...baseline.runsMs)), ms(Math.max(...many.runsMs))) + '\n');
  const verdict = median(many.runsMs) < TARGET_MS ? 'within' : 'OVER';
  process.stdout.write(`\ntarget: under ${TARGET_MS} ms with ${many.playlists} playlists: ${verdict}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
