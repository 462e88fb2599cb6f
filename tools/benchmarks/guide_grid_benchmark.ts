// The programme guide grid over a long channel list, in a real Chromium against
// the real host: each move's way from the remote key to the redrawn grid (Down
// held at a remote's key-repeat rate, then Right presses), and the page's frame
// times meanwhile. Printed for 100,000 channels beside a 1,000-channel baseline,
// with a guide of the first 3,000 channels loaded into the store first.
// Loopback traffic only.
//
//   npx tsx tools/benchmarks/guide_grid_benchmark.ts [channels] [hls|hold]
//
// "Work" is the time from the start of a key's handling to the grid's new
// content in the document; "key to next frame" runs from the key's arrival to
// the frame after it, so it holds whatever else kept the page busy and the
// wait for the display's next frame as well.
import http from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { TEST_HOOKS_BUILD, viteBuildConfig } from '../../src/host/app_build';
import type { TestWindow } from '../../tests/support/browser';
import { CHROMIUM_ARGS, chromiumExecutable } from '../../tests/support/chromium_launch';
import { startHost, type RunningHost } from '../../tests/support/host_process';
import { hold, press } from '../../tests/support/remote_keys';
import { startIptvProvider, type IptvProvider } from '../fixtures/iptv_provider';
import { listenOnLoopback } from '../fixtures/listen_on_loopback';
import { xmltvGuide } from '../fixtures/xmltv_guide';

const LONG_LIST = Number(process.argv[2] ?? 100_000);
const BASELINE_LIST = 1_000;
const GUIDE_CHANNELS = 3_000;
const KEY_REPEAT_MS = 33;
const HOLD_MS = 4_000;
const RIGHT_PRESSES = 12;
/**
 * The player beneath plays this channel while the grid is up: "hls" (decoding
 * video meanwhile, as in use) or "hold" (a stream that never answers, the grid alone).
 */
const STREAM = (process.argv[3] ?? 'hls') as 'hls' | 'hold';
/** one frame at 60 Hz */
const TARGET_MOVE_MS = 16.7;

interface Figures {
  channels: number;
  rowsMoved: number;
  downWorkMedianMs: number;
  downWorkP95Ms: number;
  downWorkMaxMs: number;
  rightWorkMaxMs: number;
  downMedianMs: number;
  downP95Ms: number;
  downMaxMs: number;
  rightMedianMs: number;
  rightMaxMs: number;
  frameMedianMs: number;
  frameMaxMs: number;
  rowsDrawn: number;
}

interface Recording {
  frames: number[];
  /** from the key event to the frame after the grid redrew */
  moves: number[];
  /** from the key's handling to the grid's new content in the document (the move's work, before layout and paint) */
  work: number[];
  recording: boolean;
}

type BenchWindow = TestWindow & { __bench?: Recording };

/** "Channel 0001" .. as the test hook names its made-up channels, for the first `count` of `total`. */
function guideFor(total: number, count: number): string {
  const digits = String(total).length;
  const channels = Array.from({ length: count }, (_, i) => {
    const name = `Channel ${String(i + 1).padStart(digits, '0')}`;
    return { id: `ch${i + 1}`, displayNames: [name] };
  });
  return xmltvGuide({ channels, from: Date.now() - 3 * 3_600_000, hours: 12, descriptionChars: 40 });
}

async function main(): Promise<void> {
  process.stdout.write('building the app ...\n');
  await build({ ...viteBuildConfig(TEST_HOOKS_BUILD), logLevel: 'error' });
  const provider = await startIptvProvider();
  const host = await startHost();
  const guides = new Map<string, string>();
  const guideServer = await listenOnLoopback(
    http.createServer((request, response) => {
      const body = guides.get(request.url ?? '');
      if (body === undefined) return void response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) }).end(body);
    }),
  );
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const results: Figures[] = [];
    for (const channels of [BASELINE_LIST, LONG_LIST]) {
      guides.set(`/guide_${channels}.xml`, guideFor(channels, Math.min(channels, GUIDE_CHANNELS)));
      process.stdout.write(`measuring ${channels.toLocaleString('en-US')} channels ...\n`);
      results.push(await measure(browser, host, provider, channels, `http://127.0.0.1:${guideServer.port}/guide_${channels}.xml`));
    }
    report(results, browser.version());
  } finally {
    await browser.close();
    await host.stop();
    await provider.close();
    await guideServer.close();
  }
}

async function measure(browser: Browser, host: RunningHost, provider: IptvProvider, channels: number, guideUrl: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addCookies([{ ...host.session, url: host.url, httpOnly: true, sameSite: 'Strict' }]);
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true);
  await page.evaluate(
    (args) => (window as TestWindow).__korvaneTest!.openScreen('player', args),
    { generated: { count: channels, streamUrl: provider.channelUrl(STREAM) }, guideUrls: [guideUrl], playlistId: channels },
  );
  await page.waitForFunction(
    () => document.querySelector('[data-testid="player-page-loader"]') === null && document.querySelector('.tv-remote-listener')?.contains(document.activeElement) === true,
    undefined,
    { timeout: 120_000 },
  );
  await press(page, 'ContextMenu');
  await page.waitForFunction(() => document.querySelector('.kv-route--top [data-testid="guide-grid"]')?.closest('.tv-remote-listener')?.contains(document.activeElement) === true);
  await page.waitForFunction(() => document.querySelectorAll('.guide-row[data-loaded="true"]').length > 0);
  await startRecording(page);
  const before = Number(await page.locator('[data-testid="guide-grid"]').getAttribute('data-focused-row'));
  await hold(page, 'ArrowDown', HOLD_MS, { repeatEveryMs: KEY_REPEAT_MS });
  const down = await takeMoves(page);
  const after = Number(await page.locator('[data-testid="guide-grid"]').getAttribute('data-focused-row'));
  for (let i = 0; i < RIGHT_PRESSES; i++) await press(page, 'ArrowRight');
  const right = await takeMoves(page);
  const frames = await page.evaluate(() => {
    const bench = (window as BenchWindow).__bench!;
    bench.recording = false;
    return bench.frames;
  });
  const rowsDrawn = await page.evaluate(() => document.querySelectorAll('.guide-row').length);
  await context.close();
  return {
    channels,
    rowsMoved: after - before,
    downWorkMedianMs: percentile(down.work, 50),
    downWorkP95Ms: percentile(down.work, 95),
    downWorkMaxMs: Math.max(...down.work),
    rightWorkMaxMs: Math.max(...right.work),
    downMedianMs: percentile(down.moves, 50),
    downP95Ms: percentile(down.moves, 95),
    downMaxMs: Math.max(...down.moves),
    rightMedianMs: percentile(right.moves, 50),
    rightMaxMs: Math.max(...right.moves),
    frameMedianMs: percentile(frames, 50),
    frameMaxMs: Math.max(...frames),
    rowsDrawn,
  };
}

/** Every frame's length, and each arrow key's time from its event to the frame after the grid redrew. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench: Recording = { frames: [], moves: [], work: [], recording: true };
    (window as BenchWindow).__bench = bench;
    let last = performance.now();
    const frame = (now: number) => {
      if (!bench.recording) return;
      bench.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const grid = document.querySelector('[data-testid="guide-grid"]')!;
    // The event's time stamp (when the key arrived) and the time its handling began (the page may have been busy meanwhile).
    let keyAt = 0;
    let handledAt = 0;
    const noteKey = (event: KeyboardEvent) => {
      keyAt = event.timeStamp;
      handledAt = performance.now();
    };
    window.addEventListener('keydown', (event) => event.key === 'ArrowDown' && noteKey(event), { capture: true });
    window.addEventListener('keyup', (event) => event.key === 'ArrowRight' && noteKey(event), { capture: true });
    new MutationObserver(() => {
      const at = keyAt;
      if (at === 0) return;
      keyAt = 0;
      bench.work.push(performance.now() - handledAt);
      requestAnimationFrame(() => bench.moves.push(performance.now() - at));
    }).observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function takeMoves(page: Page): Promise<{ moves: number[]; work: number[] }> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => ({ moves: (window as BenchWindow).__bench!.moves.splice(0), work: (window as BenchWindow).__bench!.work.splice(0) }));
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function report(results: readonly Figures[], chromiumVersion: string): void {
  const [baseline, long] = results as [Figures, Figures];
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const rows: [string, (f: Figures) => string][] = [
    ['rows moved by a 4 s hold of Down', (f) => String(f.rowsMoved)],
    ['Down: move work, median', (f) => ms(f.downWorkMedianMs)],
    ['Down: move work, p95', (f) => ms(f.downWorkP95Ms)],
    ['Down: move work, max', (f) => ms(f.downWorkMaxMs)],
    ['Right: move work, max', (f) => ms(f.rightWorkMaxMs)],
    ['Down: key to next frame, median', (f) => ms(f.downMedianMs)],
    ['Down: key to next frame, p95', (f) => ms(f.downP95Ms)],
    ['Down: key to next frame, max', (f) => ms(f.downMaxMs)],
    ['Right: key to next frame, median', (f) => ms(f.rightMedianMs)],
    ['Right: key to next frame, max', (f) => ms(f.rightMaxMs)],
    ['frame, median', (f) => ms(f.frameMedianMs)],
    ['frame, max', (f) => ms(f.frameMaxMs)],
    ['rows drawn', (f) => String(f.rowsDrawn)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  process.stdout.write(`\nGuide grid, Chromium ${chromiumVersion}, 1280x720, guide for the first ${GUIDE_CHANNELS.toLocaleString('en-US')} channels, player beneath on "${STREAM}"\n`);
  process.stdout.write(`${''.padEnd(width)}${`${baseline.channels.toLocaleString('en-US')} channels`.padStart(18)}${`${long.channels.toLocaleString('en-US')} channels`.padStart(20)}\n`);
  for (const [label, value] of rows) process.stdout.write(`${label.padEnd(width)}${value(baseline).padStart(18)}${value(long).padStart(20)}\n`);
  // The key-to-frame figures hold the wait for the next frame as well (the display's pace, about 16.7 ms here).
  const within = long.downWorkP95Ms <= TARGET_MOVE_MS && long.rightWorkMaxMs <= TARGET_MOVE_MS;
  process.stdout.write(
    `\ntarget: a grid move's work done within one frame (${TARGET_MOVE_MS} ms, p95 of Down, max of Right) with ${long.channels.toLocaleString('en-US')} channels: ${within ? 'met' : 'NOT met'}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
