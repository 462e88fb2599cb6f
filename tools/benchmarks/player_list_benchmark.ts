// The player screen with a long playlist, in a real Chromium against the real
// host: opening the screen, holding Down through the list at a remote's
// key-repeat rate, the page's memory, a favourite mark set and taken back,
// and search keystrokes to the redrawn list. Each figure is printed for
// 100,000 channels (or the count given) side by side with a 1,000-channel
// baseline, each round measuring both, with the machine's load beside them.
// Both playlists are stored in the installation's database before the host
// starts; the screen opens one as the playlists screen does, through the
// loader screen, so the opening counts the read from SQLite over the bridge.
// Each first opening comes after the page stored the channels again (as an
// import or a reload does), right after the save or a user's pause later
// (PLAYER_BENCH_OPEN_AFTER_SAVE_MS, 1000 by default), while the store keeps
// its answer in the background; beside them an opening with nothing kept
// (the read builds the answer itself) and one with the answer kept.
// Loopback traffic only.
//
//   npx tsx tools/benchmarks/player_list_benchmark.ts [channels] [rounds]
//   npx tsx tools/benchmarks/player_list_benchmark.ts 1000000 2
//   PLAYER_BENCH_PROFILE=/tmp/profiles npx tsx tools/benchmarks/player_list_benchmark.ts 1000000
//   PLAYER_BENCH_TRACE=1 npx tsx tools/benchmarks/player_list_benchmark.ts 1000000
//   PLAYER_BENCH_ONLY=search npx tsx tools/benchmarks/player_list_benchmark.ts 1000000
//
// With PLAYER_BENCH_PROFILE set, the first round runs under the CPU
// profiler: the functions that spent the most time are printed and each
// stretch is kept as a .cpuprofile file for DevTools, and so is each opening
// again. With PLAYER_BENCH_TRACE
// set, the first round is traced instead and the main thread's time per kind
// of work (script, style, layout, paint, GC) is printed. Either slows the
// round it watches: take the figures from the rounds after it. With
// PLAYER_BENCH_ONLY=search only the opening and the search are measured, and
// PLAYER_BENCH_KEYS=1 prints every keystroke's time at both sizes.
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
import type { TestWindow } from '../../tests/support/browser';
import { channelsOn, storePlaylists } from '../../tests/support/stored_playlists';
import { startIptvProvider } from '../fixtures/iptv_provider';
import { printSelfTimes, profiled } from './cpu_profile_summary';
import { printWorkTotals, traced } from './timeline_trace';
import { KeptPackWatch } from './kept_pack_watch';
import { HOLD_MS, KEY_REPEAT_MS, SEARCH_KEYS, SEARCH_TEXTS, holdDown, searchKeystrokes, toggleFavoriteTwice } from './player_list_interaction';

const LONG_LIST = Number(process.argv[2] ?? 100_000);
const ROUNDS = Math.max(1, Number(process.argv[3] ?? 1));
const BASELINE_LIST = 1_000;
const PROFILE_DIR = process.env.PLAYER_BENCH_PROFILE;
const TRACE = process.env.PLAYER_BENCH_TRACE !== undefined;
/** a user's pause between the end of a save (the playlists screen after an import) and asking for the playlist */
const OPEN_AFTER_SAVE_MS = Number(process.env.PLAYER_BENCH_OPEN_AFTER_SAVE_MS ?? 1000);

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
  /** the one-minute load average before and after the measurement */
  loadBefore: number;
  loadAfter: number;
  /** the page's save of the channels before the first opening */
  saveMs: number;
  /** from the save's answer to the answer kept in the background */
  keptAfterSaveMs: number;
  /** opened OPEN_AFTER_SAVE_MS after the save */
  openToListMs: number;
  openAtOnce?: { listMs: number; saveMs: number; keptAfterSaveMs: number };
  openUnkeptToListMs?: number;
  openAgainToListMs?: number;
  openToLoaderGoneMs: number;
  rowsMoved: number;
  frames: number[];
  keyPaints: number[];
  heapUsedMb: number;
  domElements: number;
  favoriteFrames: number[];
  searchTimes: number[];
  searchFrames: number[];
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
  // A profile names the app's own functions only in a build that keeps them.
  await build({ ...viteBuildConfig(TEST_HOOKS_BUILD), logLevel: 'error', ...(PROFILE_DIR === undefined ? {} : { build: { minify: false } }) });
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
  const packs = new KeptPackWatch(path.join(dataDir, 'databases', 'korvane_player.db'));
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync', '--enable-precise-memory-info'],
  });
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const results: Figures[] = [];
      for (const [index, channels] of lists.entries()) {
        process.stdout.write(`round ${round}: measuring ${channels.toLocaleString('en-US')} channels ...\n`);
        results.push(await measure(browser, host, packs, ids[index]!, channels, round === 1));
      }
      for (const [index, channels] of lists.entries()) {
        const figures = results[index]!;
        figures.openAtOnce = await openAfterSave(browser, host, packs, ids[index]!, channels, 0);
        figures.openUnkeptToListMs = await openUnkept(browser, host, packs, ids[index]!, channels);
        figures.openAgainToListMs = await openAgain(browser, host, ids[index]!, channels);
      }
      report(results, browser.version(), `round ${round} of ${ROUNDS}`);
    }
  } finally {
    packs.close();
    await browser.close();
    await host.stop();
    await provider.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, host: RunningHost, packs: KeptPackWatch, playlistId: number, channels: number, watched: boolean): Promise<Figures> {
  const loadBefore = os.loadavg()[0];
  const { context, page, cdp } = await openedPage(browser, host);
  const { saveMs, kept } = await saveAgain(page, packs, playlistId);
  await new Promise((resolve) => setTimeout(resolve, OPEN_AFTER_SAVE_MS));
  const { listMs: openToListMs, loaderGoneMs: openToLoaderGoneMs } = await openPlayer(page, playlistId, channels);
  const keptAfterSaveMs = await kept;
  await settle(page);
  const observe = async <T>(stretch: string, work: () => Promise<T>): Promise<T> => {
    const saveAs = watched && PROFILE_DIR !== undefined ? path.join(PROFILE_DIR, `${stretch}-${channels}.cpuprofile`) : undefined;
    const { result: profiledResult, totals } = await traced(cdp, watched && TRACE, () => profiled(cdp, saveAs, work));
    const title = `${stretch}, ${channels.toLocaleString('en-US')} channels`;
    printSelfTimes(title, profiledResult.top);
    printWorkTotals(title, totals);
    return profiledResult.result;
  };
  const searchOnly = process.env.PLAYER_BENCH_ONLY === 'search';
  const down = searchOnly ? { rowsMoved: 0, frames: [0], keyPaints: [0] } : await observe('down-held', () => holdDown(page));
  const memory = await memoryOf(cdp, page);
  const favorite = searchOnly ? { longestFrames: [0] } : await observe('favourite', () => toggleFavoriteTwice(page));
  const search = await observe('search', () => searchKeystrokes(page));
  await context.close();
  return {
    channels,
    loadBefore,
    loadAfter: os.loadavg()[0],
    saveMs,
    keptAfterSaveMs,
    openToListMs,
    openToLoaderGoneMs,
    rowsMoved: down.rowsMoved,
    frames: down.frames,
    keyPaints: down.keyPaints,
    ...memory,
    favoriteFrames: favorite.longestFrames,
    searchTimes: search.keystrokes,
    searchFrames: search.frames,
  };
}

/**
 * The page stores the playlist's channels again, as they are; answers how long
 * the save took and, once the store has kept their answer in the background,
 * how long after the save's answer that was.
 */
async function saveAgain(page: Page, packs: KeptPackWatch, playlistId: number): Promise<{ saveMs: number; kept: Promise<number> }> {
  const saveMs = await page.evaluate((id) => (window as TestWindow).__korvaneTest!.resavePlaylistChannels(id), playlistId);
  const saved = performance.now();
  return { saveMs, kept: packs.whenKept(playlistId).then(() => performance.now() - saved) };
}

/** A fresh page that stores the channels again and asks for the playlist `pauseMs` after the save. */
async function openAfterSave(
  browser: Browser,
  host: RunningHost,
  packs: KeptPackWatch,
  playlistId: number,
  channels: number,
  pauseMs: number,
): Promise<{ listMs: number; saveMs: number; keptAfterSaveMs: number }> {
  const { context, page } = await openedPage(browser, host);
  const { saveMs, kept } = await saveAgain(page, packs, playlistId);
  if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  const { listMs } = await openPlayer(page, playlistId, channels);
  const keptAfterSaveMs = await kept;
  await context.close();
  return { listMs, saveMs, keptAfterSaveMs };
}

/** The opening on a fresh page with nothing kept: the read builds the answer itself (every first opening after a save did, before the background build). */
async function openUnkept(browser: Browser, host: RunningHost, packs: KeptPackWatch, playlistId: number, channels: number): Promise<number> {
  const { context, page } = await openedPage(browser, host);
  packs.drop(playlistId);
  const { listMs } = await openPlayer(page, playlistId, channels);
  await context.close();
  return listMs;
}

/** The same opening on a fresh page, once the playlist has been opened before. */
async function openAgain(browser: Browser, host: RunningHost, playlistId: number, channels: number): Promise<number> {
  const { context, page, cdp } = await openedPage(browser, host);
  const saveAs = PROFILE_DIR === undefined ? undefined : path.join(PROFILE_DIR, `open-again-${channels}.cpuprofile`);
  const { result, top } = await profiled(cdp, saveAs, () => openPlayer(page, playlistId, channels));
  printSelfTimes(`open again, ${channels.toLocaleString('en-US')} channels`, top);
  await context.close();
  return result.listMs;
}

/** A fresh page of the app, past its start-up screen. */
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

/** The page's JavaScript heap after a collection, and the elements in the document. */
async function memoryOf(cdp: CDPSession, page: Page): Promise<Pick<Figures, 'heapUsedMb' | 'domElements'>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const domElements = await page.evaluate(() => document.querySelectorAll('*').length);
  return { heapUsedMb: heap / (1024 * 1024), domElements };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function report(results: readonly Figures[], chromiumVersion: string, title: string): void {
  const [baseline, long] = results;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const spread = (values: readonly number[]) => `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))} / ${ms(Math.max(...values))}`;
  const over = (values: readonly number[], limit: number) => String(values.filter((value) => value > limit).length);
  const rows: [string, (f: Figures) => string, string][] = [
    ['machine load (1 min) before / after', (f) => `${f.loadBefore.toFixed(1)} / ${f.loadAfter.toFixed(1)}`, `${os.cpus().length} cores`],
    ['save of the channels, in the page', (f) => ms(f.saveMs), 'the same channels stored again, as a reload does'],
    [`first opening ${OPEN_AFTER_SAVE_MS} ms after the save, to first drawn list`, (f) => ms(f.openToListMs), `target < ${TARGETS.openMs} ms; page loader stays 800 ms at least`],
    ['  the answer kept in the background, after the save', (f) => ms(f.keptAfterSaveMs), 'from the save\'s answer'],
    ['first opening at once after the save, to first drawn list', (f) => (f.openAtOnce === undefined ? '-' : ms(f.openAtOnce.listMs)), `target < ${TARGETS.openMs} ms; waits for the build`],
    ['  the answer kept in the background, after the save', (f) => (f.openAtOnce === undefined ? '-' : ms(f.openAtOnce.keptAfterSaveMs)), 'from the save\'s answer'],
    ['opening with nothing kept, to first drawn list', (f) => (f.openUnkeptToListMs === undefined ? '-' : ms(f.openUnkeptToListMs)), 'the read builds the answer itself'],
    ['open from the store to page loader gone', (f) => ms(f.openToLoaderGoneMs), 'the first drawn list and its 420 ms cross-fade'],
    ['open again from the store to first drawn list', (f) => (f.openAgainToListMs === undefined ? '-' : ms(f.openAgainToListMs)), `target < ${TARGETS.openMs} ms; a fresh page, the playlist opened before`],
    [`rows moved by Down held ${HOLD_MS / 1000} s`, (f) => String(f.rowsMoved), `a key every ${KEY_REPEAT_MS} ms`],
    ['frames drawn while holding Down', (f) => String(f.frames.length), 'idle frames included'],
    ['frame time, median / p95 / longest', (f) => spread(f.frames), `target < ${TARGETS.frameMedianMs} ms / - / <= ${TARGETS.frameMaxMs} ms`],
    ['frames over 16 ms', (f) => over(f.frames, 16), ''],
    ['frames over 32 ms', (f) => over(f.frames, 32), 'target 0'],
    ['Down key to its drawn frame, median / p95 / longest', (f) => spread(f.keyPaints), `${baseline.keyPaints.length} and ${long.keyPaints.length} keys`],
    ['JS heap after GC', (f) => `${f.heapUsedMb.toFixed(1)} MB`, `target < ${TARGETS.memoryMb} MB`],
    ['elements in the document', (f) => String(f.domElements), 'only the rows in view are built'],
    ['favourite toggle, longest frame (add, remove)', (f) => f.favoriteFrames.map(ms).join(', '), `target <= ${TARGETS.frameMaxMs} ms`],
    ['search keystroke to redrawn list, median / p95 / longest', (f) => spread(f.searchTimes), `${SEARCH_KEYS.length} keys; target < ${TARGETS.searchMedianMs} ms / - / < ${TARGETS.searchMaxMs} ms`],
    ['frames over 32 ms while typing', (f) => over(f.searchFrames, 32), ''],
  ];
  const head = ['', `${baseline.channels.toLocaleString('en-US')} channels`, `${long.channels.toLocaleString('en-US')} channels`, ''];
  const table = [head, ...rows.map(([name, value, note]) => [name, value(baseline), value(long), note])];
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  process.stdout.write(`\nplayer channel list, ${title}, Chromium ${chromiumVersion}, 1280 × 720, frame rate uncapped\n\n`);
  for (const row of table) process.stdout.write(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ') + '\n');
  const misses = [
    Math.max(...long.frames) > TARGETS.frameMaxMs && 'a frame over 32 ms while Down is held',
    percentile(long.frames, 50) >= TARGETS.frameMedianMs && 'median frame 16 ms or more',
    long.heapUsedMb >= TARGETS.memoryMb && `heap ${TARGETS.memoryMb} MB or more`,
    Math.max(...long.favoriteFrames) > TARGETS.frameMaxMs && 'a favourite toggle frame over 32 ms',
    percentile(long.searchTimes, 50) >= TARGETS.searchMedianMs && `search keystroke median ${TARGETS.searchMedianMs} ms or more`,
    Math.max(...long.searchTimes) >= TARGETS.searchMaxMs && `a search keystroke ${TARGETS.searchMaxMs} ms or more`,
    long.openToListMs >= TARGETS.openMs && `opening ${OPEN_AFTER_SAVE_MS} ms after a save ${TARGETS.openMs} ms or more`,
    (long.openAtOnce?.listMs ?? 0) >= TARGETS.openMs && `opening at once after a save ${TARGETS.openMs} ms or more`,
    (long.openAgainToListMs ?? 0) >= TARGETS.openMs && `opening again ${TARGETS.openMs} ms or more`,
  ].filter(Boolean);
  const slowest = long.searchTimes.map((ms, i) => ({ ms, text: SEARCH_TEXTS[i] })).sort((a, b) => b.ms - a.ms).slice(0, 8);
  process.stdout.write(`\nslowest keystrokes at ${long.channels.toLocaleString('en-US')}: ${slowest.map(({ ms: time, text }) => `${JSON.stringify(text)} ${ms(time)}`).join(', ')}\n`);
  if (process.env.PLAYER_BENCH_KEYS !== undefined) {
    const base = results.find((figures) => figures.channels === BASELINE_LIST);
    process.stdout.write(`\nevery keystroke, ${BASELINE_LIST.toLocaleString('en-US')} / ${long.channels.toLocaleString('en-US')} channels:\n`);
    SEARCH_TEXTS.forEach((text, i) => process.stdout.write(`  ${JSON.stringify(text).padEnd(16)} ${ms(base?.searchTimes[i] ?? NaN).padStart(9)} ${ms(long.searchTimes[i]).padStart(9)}\n`));
  }
  process.stdout.write(misses.length === 0 ? '\nall targets met\n' : `\ntargets missed: ${misses.join(', ')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
