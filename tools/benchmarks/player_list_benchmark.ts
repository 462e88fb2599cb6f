// The player screen with a long playlist, in a real Chromium against the real
// host: opening the screen, holding Down through the list at a remote's
// key-repeat rate, the page's memory, and one search keystroke's way to the
// redrawn list. Each figure is printed for 100,000 channels (or the count
// given) side by side with a 1,000-channel baseline. Both playlists are stored
// in the installation's database before the host starts; the screen opens one
// as the playlists screen does, through the loader screen, so the opening
// counts the read from SQLite over the bridge. Loopback traffic only.
//
//   npx tsx tools/benchmarks/player_list_benchmark.ts [channels]
//   npx tsx tools/benchmarks/player_list_benchmark.ts 1000000
//
// Chromium runs with its frame rate uncapped, so a frame lasts as long as its
// work does: the frame times below are work, not the display's refresh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { TEST_HOOKS_BUILD, viteBuildConfig } from '../../src/host/app_build';
import { CHROMIUM_ARGS, chromiumExecutable } from '../../tests/support/chromium_launch';
import { startHost, type RunningHost } from '../../tests/support/host_process';
import { hold, press } from '../../tests/support/remote_keys';
import { channelsOn, storePlaylists } from '../../tests/support/stored_playlists';
import type { TestWindow } from '../../tests/support/browser';
import { startIptvProvider } from '../fixtures/iptv_provider';

const LONG_LIST = Number(process.argv[2] ?? 100_000);
const BASELINE_LIST = 1_000;
/** a TV remote repeats a held key about 30 times a second */
const KEY_REPEAT_MS = 33;
const HOLD_MS = 6_000;
/** each keystroke narrows or widens the list: names hold 1 to 6 digits */
const SEARCH_KEYS = ['9', '9', '9', 'Backspace', 'Backspace', 'Backspace', '1', '2', 'Backspace', 'Backspace'] as const;

const TARGETS = {
  frameMaxMs: 32,
  frameMedianMs: 16,
  memoryMb: 200,
  searchMedianMs: 16,
  searchMaxMs: 32,
  openMs: 1500,
};

interface Figures {
  channels: number;
  openToListMs: number;
  openAgainToListMs?: number;
  openToLoaderGoneMs: number;
  rowsMoved: number;
  frames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  framesOver16: number;
  framesOver32: number;
  keyToPaintMedianMs: number;
  keyToPaintMaxMs: number;
  heapUsedMb: number;
  domElements: number;
  searchToListMedianMs: number;
  searchToListMaxMs: number;
}

type BenchWindow = TestWindow & {
  __bench?: {
    frames: number[];
    keyPaints: number[];
    recording: boolean;
    searchKeyAt: number;
    searchTimes: number[];
  };
};

async function main(): Promise<void> {
  process.stdout.write(`building the app ...\n`);
  await build({ ...viteBuildConfig(TEST_HOOKS_BUILD), logLevel: 'error' });
  const provider = await startIptvProvider();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-player-bench-'));
  process.stdout.write(`storing the playlists ...\n`);
  const lists = [BASELINE_LIST, LONG_LIST];
  // The baseline is the most recent: the start-up screen of each fresh page reopens it, not the long list.
  const ids = await storePlaylists(
    dataDir,
    lists.map((count, index) => ({
      name: `Bench ${count}`,
      source: 'file',
      path: 'bench.m3u',
      lastAccessed: new Date(Date.now() - index * 60_000),
      channels: channelsOn(provider.channelUrl('hls'), count),
    })),
  );
  const host = await startHost({ dataDir });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync', '--enable-precise-memory-info'],
  });
  try {
    const results: Figures[] = [];
    for (const [index, channels] of lists.entries()) {
      process.stdout.write(`measuring ${channels.toLocaleString('en-US')} channels ...\n`);
      results.push(await measure(browser, host, ids[index]!, channels));
    }
    // The first opening after a save builds the store's kept answer; every later one reads it.
    for (const [index, channels] of lists.entries()) results[index]!.openAgainToListMs = await openAgain(browser, host, ids[index]!, channels);
    report(results, browser.version());
  } finally {
    await browser.close();
    await host.stop();
    await provider.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, host: RunningHost, playlistId: number, channels: number): Promise<Figures> {
  const { context, page, cdp } = await openedPage(browser, host);
  const { listMs: openToListMs, loaderGoneMs: openToLoaderGoneMs } = await openPlayer(page, playlistId, channels);
  await settle(page);
  const moves = await holdDown(page);
  const memory = await memoryOf(cdp, page);
  const search = await searchKeystrokes(page);
  await context.close();
  return { channels, openToListMs, openToLoaderGoneMs, ...moves, ...memory, ...search };
}

/** The same opening on a fresh page, once the playlist has been opened before. */
async function openAgain(browser: Browser, host: RunningHost, playlistId: number, channels: number): Promise<number> {
  const { context, page } = await openedPage(browser, host);
  const { listMs } = await openPlayer(page, playlistId, channels);
  await context.close();
  return listMs;
}

async function openedPage(browser: Browser, host: RunningHost): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // the session the host's launch address gave (startHost opened it)
  await context.addCookies([{ ...host.session, url: host.url, httpOnly: true, sameSite: 'Strict' }]);
  // tsx names the functions it compiles through a helper that page functions do not carry with them
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true);
  // The start-up screen's splash and its read of the last playlist are over before the clock starts.
  await page.waitForFunction(() => document.querySelector('[data-testid="startup-loader"]') === null, undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/**
 * From asking for the stored playlist's screen (the loader reads its channels
 * from the store) to the first frame that shows channel rows (the player's
 * page loader stays 800 ms at least), and to the frame after the page
 * loader's cross-fade, when it has left the page.
 */
async function openPlayer(page: Page, playlistId: number, count: number): Promise<{ listMs: number; loaderGoneMs: number }> {
  await page.evaluate(
    ({ playlistId, count }) =>
      new Promise<void>((resolve) => {
        (window as BenchWindow).__bench = { frames: [], keyPaints: [], recording: false, searchKeyAt: 0, searchTimes: [] };
        const started = performance.now();
        const times: { listMs?: number; loaderGoneMs?: number } = {};
        (window as unknown as { __opening: typeof times }).__opening = times;
        (window as TestWindow).__korvaneTest!.openScreen('player', { stored: { playlistId, name: `Bench ${count}` } });
        const look = () => {
          // the rows are drawn as the content comes in; the page loader leaves at the end of its cross-fade
          times.listMs ??= document.querySelector('[data-testid="player-page-content"] .player-row-slot') ? performance.now() - started : undefined;
          if (document.querySelector('[data-testid="player-page-loader"]') === null && document.querySelector('.player-row-slot')) {
            times.loaderGoneMs = performance.now() - started;
            resolve();
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
    { playlistId, count },
  );
  const opened = await page.evaluate(() => (window as unknown as { __opening: { listMs: number; loaderGoneMs: number } }).__opening);
  // the input focus reaches the page's key listener
  await page.waitForFunction(() => document.querySelector('.tv-remote-listener')?.contains(document.activeElement) ?? false);
  return opened;
}

/** Waits until the preview plays and the page has been idle for a second, so start-up work stays out of the frame times. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.readyState >= 2 && video.currentTime > 0.5;
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
        let quiet = 0;
        const tick = () => {
          if (++quiet >= 10) resolve();
          else if (idle) idle(tick, { timeout: 200 });
          else setTimeout(tick, 100);
        };
        tick();
      }),
  );
}

/** Holds Down at the key-repeat rate, recording every frame's length and each key's time to the next paint. */
async function holdDown(page: Page): Promise<Pick<Figures, 'rowsMoved' | 'frames' | 'frameMedianMs' | 'frameP95Ms' | 'frameMaxMs' | 'framesOver16' | 'framesOver32' | 'keyToPaintMedianMs' | 'keyToPaintMaxMs'>> {
  const before = await selectedNumber(page);
  await page.evaluate(() => {
    const bench = (window as BenchWindow).__bench!;
    bench.recording = true;
    let last = performance.now();
    const frame = (now: number) => {
      if (!bench.recording) return;
      bench.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
    // A key's way to the screen: from the key event to the next frame after its work.
    window.addEventListener(
      'keydown',
      (event) => {
        if (!bench.recording || event.key !== 'ArrowDown') return;
        const at = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => bench.keyPaints.push(performance.now() - at), 0));
      },
      { capture: true },
    );
  });
  await hold(page, 'ArrowDown', HOLD_MS, { repeatEveryMs: KEY_REPEAT_MS });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const { frames, keyPaints } = await page.evaluate(() => {
    const bench = (window as BenchWindow).__bench!;
    bench.recording = false;
    return { frames: bench.frames, keyPaints: bench.keyPaints };
  });
  const after = await selectedNumber(page);
  return {
    rowsMoved: after - before,
    frames: frames.length,
    frameMedianMs: percentile(frames, 50),
    frameP95Ms: percentile(frames, 95),
    frameMaxMs: Math.max(...frames),
    framesOver16: frames.filter((ms) => ms > 16).length,
    framesOver32: frames.filter((ms) => ms > 32).length,
    keyToPaintMedianMs: percentile(keyPaints, 50),
    keyToPaintMaxMs: Math.max(...keyPaints),
  };
}

async function selectedNumber(page: Page): Promise<number> {
  const label = await page.locator('.player-row-slot[data-selected] .player-row__number').textContent();
  return Number(label);
}

/** The page's JavaScript heap after a collection, and the elements in the document. */
async function memoryOf(cdp: CDPSession, page: Page): Promise<Pick<Figures, 'heapUsedMb' | 'domElements'>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const domElements = await page.evaluate(() => document.querySelectorAll('*').length);
  return { heapUsedMb: heap / (1024 * 1024), domElements };
}

/**
 * Opens the search (digit 5 held) and types: for each keystroke, the time from
 * the key event to the first frame drawn after the list changed.
 */
async function searchKeystrokes(page: Page): Promise<Pick<Figures, 'searchToListMedianMs' | 'searchToListMaxMs'>> {
  await hold(page, 'Digit5', 3_200, { repeatEveryMs: 0 });
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="search-dialog"]') !== null && document.activeElement?.tagName === 'INPUT');
  await page.evaluate(() => {
    const bench = (window as BenchWindow).__bench!;
    const list = document.querySelector('[data-testid="channel-list"]')!;
    window.addEventListener('keydown', (event) => (bench.searchKeyAt = event.timeStamp), { capture: true });
    new MutationObserver(() => {
      const at = bench.searchKeyAt;
      if (at === 0) return;
      bench.searchKeyAt = 0;
      requestAnimationFrame(() => bench.searchTimes.push(performance.now() - at));
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  for (const key of SEARCH_KEYS) {
    const count = await page.evaluate(() => (window as BenchWindow).__bench!.searchTimes.length);
    if (key === 'Backspace') await press(page, 'Backspace');
    else await page.keyboard.type(key);
    await page.waitForFunction((n) => (window as BenchWindow).__bench!.searchTimes.length > n, count, { timeout: 10_000 });
  }
  const times = await page.evaluate(() => (window as BenchWindow).__bench!.searchTimes);
  return { searchToListMedianMs: percentile(times, 50), searchToListMaxMs: Math.max(...times) };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function report(results: readonly Figures[], chromiumVersion: string): void {
  const [baseline, long] = results;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const rows: [string, (f: Figures) => string, string][] = [
    ['open from the store to first drawn list', (f) => ms(f.openToListMs), `target < ${TARGETS.openMs} ms; page loader stays 800 ms at least`],
    ['open again from the store to first drawn list', (f) => (f.openAgainToListMs === undefined ? '-' : ms(f.openAgainToListMs)), `target < ${TARGETS.openMs} ms; a fresh page, the playlist opened before`],
    ['open from the store to page loader gone', (f) => ms(f.openToLoaderGoneMs), 'the first drawn list and its 420 ms cross-fade'],
    ['rows moved by Down held 6 s', (f) => String(f.rowsMoved), `a key every ${KEY_REPEAT_MS} ms`],
    ['frames drawn while holding Down', (f) => String(f.frames), 'idle frames included'],
    ['frame time, median', (f) => ms(f.frameMedianMs), `target < ${TARGETS.frameMedianMs} ms`],
    ['frame time, 95th percentile', (f) => ms(f.frameP95Ms), ''],
    ['frame time, longest', (f) => ms(f.frameMaxMs), `target <= ${TARGETS.frameMaxMs} ms`],
    ['frames over 16 ms', (f) => String(f.framesOver16), ''],
    ['frames over 32 ms', (f) => String(f.framesOver32), 'target 0'],
    ['Down key to its drawn frame, median', (f) => ms(f.keyToPaintMedianMs), 'the frames that carry the work'],
    ['Down key to its drawn frame, longest', (f) => ms(f.keyToPaintMaxMs), ''],
    ['JS heap after GC', (f) => `${f.heapUsedMb.toFixed(1)} MB`, `target < ${TARGETS.memoryMb} MB`],
    ['elements in the document', (f) => String(f.domElements), 'only the rows in view are built'],
    ['search keystroke to redrawn list, median', (f) => ms(f.searchToListMedianMs), `target < ${TARGETS.searchMedianMs} ms`],
    ['search keystroke to redrawn list, longest', (f) => ms(f.searchToListMaxMs), `target < ${TARGETS.searchMaxMs} ms`],
  ];
  const head = ['', `${baseline.channels.toLocaleString('en-US')} channels`, `${long.channels.toLocaleString('en-US')} channels`, ''];
  const table = [head, ...rows.map(([name, value, note]) => [name, value(baseline), value(long), note])];
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  process.stdout.write(`\nplayer channel list, Chromium ${chromiumVersion}, 1280 × 720, frame rate uncapped\n\n`);
  for (const row of table) process.stdout.write(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ') + '\n');
  const misses = [
    long.frameMaxMs > TARGETS.frameMaxMs && 'a frame over 32 ms',
    long.frameMedianMs >= TARGETS.frameMedianMs && 'median frame 16 ms or more',
    long.heapUsedMb >= TARGETS.memoryMb && `heap ${TARGETS.memoryMb} MB or more`,
    long.searchToListMedianMs >= TARGETS.searchMedianMs && `search keystroke median ${TARGETS.searchMedianMs} ms or more`,
    long.searchToListMaxMs >= TARGETS.searchMaxMs && `a search keystroke ${TARGETS.searchMaxMs} ms or more`,
    long.openToListMs >= TARGETS.openMs && `first opening ${TARGETS.openMs} ms or more`,
    (long.openAgainToListMs ?? 0) >= TARGETS.openMs && `opening again ${TARGETS.openMs} ms or more`,
  ].filter(Boolean);
  process.stdout.write(misses.length === 0 ? '\nall targets met\n' : `\ntargets missed: ${misses.join(', ')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
