// The start-up with a stored last playlist, in a real Chromium against the
// real host: from the end of the 5 s splash (5 s after the start-up screen
// put its loader in the page) to the first frame that shows the player's
// channel rows. The channel
// read runs during the splash, so what is left after it is the player's own
// opening. Printed for 100,000 channels beside a 1,000-channel baseline, each
// the median of a few starts of the host on the same installation. Loopback
// traffic only.
//
//   npx tsx tools/benchmarks/startup_benchmark.ts [channels] [starts]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import type { TestWindow } from '../../tests/support/browser';
import { CHROMIUM_ARGS, chromiumExecutable } from '../../tests/support/chromium_launch';
import { TEST_HOOKS_BUILD, viteBuildConfig } from '../../src/host/app_build';
import { startHost } from '../../tests/support/host_process';
import { channelsOn, storePlaylists } from '../../tests/support/stored_playlists';
import { startIptvProvider, type IptvProvider } from '../fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../fixtures/operator_server';

const LONG_LIST = Number(process.argv[2] ?? 100_000);
const STARTS = Number(process.argv[3] ?? 3);
const BASELINE_LIST = 1_000;
const SPLASH_MS = 5_000;
const TARGET_MS = 1_000;

interface StartFigures {
  /** loader in the page to the player screen's first frame (its page loader) */
  playerShownMs: number;
  /** loader in the page to the first frame with channel rows */
  listDrawnMs: number;
}

interface Figures {
  channels: number;
  storeMs: number;
  starts: StartFigures[];
}

/**
 * Notes when the loader enters the page (the start-up screen's creation, where
 * the splash counts from), and on the frame after each appears, when the player
 * and its first rows are drawn.
 */
const WATCH_SCRIPT = `
globalThis.__name = (target) => target;
(() => {
  const times = {};
  window.__startupBench = times;
  const marks = {
    loader: () => document.querySelector('[data-testid="startup-loader"]'),
    player: () => document.querySelector('[data-testid="player-page-loader"], [data-testid="player-page-content"]'),
    list: () => document.querySelector('[data-testid="player-page-content"] .player-row-slot'),
  };
  const look = () => {
    for (const [name, find] of Object.entries(marks)) {
      if (times[name] !== undefined || times['pending_' + name] !== undefined || !find()) continue;
      if (name === 'loader') {
        times.loader = performance.now();
        continue;
      }
      times['pending_' + name] = true;
      requestAnimationFrame(() => { times[name] = performance.now(); });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();
`;

type BenchWindow = TestWindow & { __startupBench?: Record<string, number | boolean> };

async function main(): Promise<void> {
  process.stdout.write('building the app ...\n');
  await build({ ...viteBuildConfig(TEST_HOOKS_BUILD), logLevel: 'error' });
  const provider = await startIptvProvider();
  // A configuration without an update offer or an ad: nothing else stands in the way.
  const operator = await startOperatorServer({ mobileConfig: {} });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: CHROMIUM_ARGS });
  try {
    const results: Figures[] = [];
    for (const channels of [BASELINE_LIST, LONG_LIST]) {
      process.stdout.write(`measuring ${channels.toLocaleString('en-US')} channels ...\n`);
      results.push(await measure(browser, provider, operator, channels));
    }
    report(results, browser.version());
  } finally {
    await browser.close();
    await operator.close();
    await provider.close();
  }
}

async function measure(browser: Browser, provider: IptvProvider, operator: OperatorServer, channels: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-startup-bench-'));
  try {
    const storing = performance.now();
    // A "file" playlist: the start-up refreshes nothing, it only reads the channels.
    await storePlaylists(dataDir, [
      { name: 'Bench', source: 'file', path: 'bench.m3u', lastAccessed: new Date(), channels: channelsOn(provider.channelUrl('hls'), channels) },
    ]);
    const storeMs = performance.now() - storing;
    const starts: StartFigures[] = [];
    for (let i = 0; i < STARTS; i++) starts.push(await startOnce(browser, dataDir, operator));
    return { channels, storeMs, starts };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startOnce(browser: Browser, dataDir: string, operator: OperatorServer): Promise<StartFigures> {
  const host = await startHost({ dataDir, apiBaseUrl: operator.url });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    // the session the host's launch address gave (startHost opened it)
    await context.addCookies([{ ...host.session, url: host.url, httpOnly: true, sameSite: 'Strict' }]);
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as BenchWindow).__startupBench?.list === 'number', undefined, { timeout: 60_000 });
    const times = await page.evaluate(() => (window as BenchWindow).__startupBench as Record<string, number>);
    return { playerShownMs: times.player - times.loader, listDrawnMs: times.list - times.loader };
  } finally {
    await context.close();
    await host.stop();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function report(results: readonly Figures[], chromiumVersion: string): void {
  const [baseline, long] = results as [Figures, Figures];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const afterSplash = (f: Figures, pick: (s: StartFigures) => number) => median(f.starts.map((s) => pick(s) - SPLASH_MS));
  const rows: [string, (f: Figures) => string, string][] = [
    ['store the playlist (set-up, not start-up)', (f) => ms(f.storeMs), 'through the bridge, in batches of 200'],
    ['splash end to the player screen', (f) => ms(afterSplash(f, (s) => s.playerShownMs)), 'the decision waits for the splash'],
    ['splash end to the first drawn list', (f) => ms(afterSplash(f, (s) => s.listDrawnMs)), `target < ${TARGET_MS} ms; page loader stays 800 ms at least`],
    ['loader to the first drawn list, slowest start', (f) => ms(Math.max(...f.starts.map((s) => s.listDrawnMs))), ''],
  ];
  const head = ['', `${baseline.channels.toLocaleString('en-US')} channels`, `${long.channels.toLocaleString('en-US')} channels`, ''];
  const table = [head, ...rows.map(([name, value, note]) => [name, value(baseline), value(long), note])];
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  process.stdout.write(`\nstart-up to the player's list, Chromium ${chromiumVersion}, 1280 × 720, median of ${STARTS} starts\n\n`);
  for (const row of table) process.stdout.write(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('   ') + '\n');
  const longest = afterSplash(long, (s) => s.listDrawnMs);
  process.stdout.write(longest < TARGET_MS ? '\ntarget met\n' : `\ntarget missed: ${ms(longest)} after the splash\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
