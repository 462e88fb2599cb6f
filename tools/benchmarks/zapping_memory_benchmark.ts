// The player screen's memory over a zapping session, in a real Chromium
// against the real host: zaps through 20 live channels (HLS and MPEG-TS in
// turn), each zap played before the next, and after every hundred zaps the
// page's heap after garbage collection and the DOM nodes alive in the
// renderer (those in the document, and the detached ones still referenced),
// printed beside the figures taken after the warm-up. Loopback traffic only.
//
//   npx tsx tools/benchmarks/zapping_memory_benchmark.ts [zaps]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type { TestWindow } from '../../tests/support/browser';
import { CHROMIUM_ARGS, chromiumExecutable } from '../../tests/support/chromium_launch';
import { TEST_HOOKS_BUILD, viteBuildConfig } from '../../src/host/app_build';
import { startHost } from '../../tests/support/host_process';
import { detachedNodes, pageMemory, type PageMemory } from '../../tests/support/page_memory';
import { startIptvProvider } from '../fixtures/iptv_provider';

const ZAPS = Number(process.argv[2] ?? 300);
const CHECKPOINT_EVERY = 100;
/**
 * These zaps run before the baseline is taken and are not counted in the zaps reported, so
 * one-time growth from the first plays stays out of the per-zap figures.
 */
const WARM_UP_ZAPS = 100;
/**
 * Sets both the length of the served playlist and the row at which zap turns round, so the two
 * cannot drift apart.
 */
const CHANNELS = 20;
/** the flat line: what a zap may add to the detached nodes and the heap, on average */
const TARGETS = { detachedPerZap: 1, heapKbPerZap: 5 };

/**
 * The page global keeps at most one replaced video element reachable, at the baseline as at later
 * checkpoints, so it does not add up over the zaps.
 */
type ZapWindow = TestWindow & { __lastVideo?: HTMLVideoElement | null };

async function main(): Promise<void> {
  process.stdout.write('building the app ...\n');
  await build({ ...viteBuildConfig(TEST_HOOKS_BUILD), logLevel: 'error' });
  const provider = await startIptvProvider();
  const playlist = await servePlaylist([provider.channelUrl('hls'), provider.channelUrl('mpegts')]);
  const host = await startHost();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    // Init scripts run before the page's own scripts, so this has to be registered before goto; it
    // makes __name an identity function for code evaluated in the page.
    await context.addInitScript('globalThis.__name = (target) => target;');
    // The host lets in only a browser holding the cookie its launch address gave.
    await context.addCookies([{ name: host.session.name, value: host.session.value, url: host.url, httpOnly: true, sameSite: 'Strict' }]);
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(host.url);
    await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true);
    await page.evaluate((url) => (window as TestWindow).__korvaneTest!.openScreen('player', { playlistUrl: url, playlistId: 1 }), playlist.url);
    // Key presses go to the focused element, so zapping starts only once focus is inside the
    // remote listener and a channel row is drawn.
    await page.waitForFunction(() => document.querySelector('.tv-remote-listener')?.contains(document.activeElement) && document.querySelector('.player-row-slot') !== null);
    const cdp = await context.newCDPSession(page);

    process.stdout.write(`zapping ${ZAPS} times ...\n`);
    // Row 1 is taken as the channel on screen at the start. One trip down and back is 38 zaps, so
    // 100 zaps make two trips and 24 more: 19 down to row 20, then 5 up, ending at row 15.
    let row = await zap(page, WARM_UP_ZAPS, 1);
    const rows: { zaps: number; memory: PageMemory; videos: number }[] = [];
    const checkpoint = async (zaps: number) => rows.push({ zaps, memory: await pageMemory(cdp, page), videos: await page.locator('video').count() });
    await checkpoint(0);
    for (let done = 0; done < ZAPS; done += CHECKPOINT_EVERY) {
      // The last batch may be shorter: 250 zaps run as 100, 100 and 50, with checkpoints at 100,
      // 200 and 250.
      const count = Math.min(CHECKPOINT_EVERY, ZAPS - done);
      row = await zap(page, count, row);
      await checkpoint(done + count);
    }
    report(rows, browser.version());
  } finally {
    // The browser and the host stop before the playlist server, whose close calls back only when
    // its connections have ended.
    await browser.close();
    await host.stop();
    await playlist.close();
    await provider.close();
  }
}

/** Zaps down the list to its end and back up, each zap waited for until the new channel's video plays. */
async function zap(page: Page, count: number, from: number): Promise<number> {
  let row = from;
  let step = 1;
  for (let i = 0; i < count; i++) {
    // Turns round at either end instead of wrapping: from row 20 going down, 21 is out of range,
    // so the step becomes -1 and the next row is 19. Each call starts downwards again, whatever
    // way the last one ended.
    if (row + step < 1 || row + step > CHANNELS) step = -step;
    row += step;
    // Must be noted before the key press, since the wait below recognises the new channel's video
    // by its being a different element.
    await page.evaluate(() => ((window as ZapWindow).__lastVideo = document.querySelector('video')));
    await page.keyboard.press(step > 0 ? 'ArrowDown' : 'ArrowUp');
    // The name alone could change before playback does, so the video must also be a new element,
    // unpaused and past time zero. A zap that does not get there within 20 seconds throws and ends
    // the run.
    await page.waitForFunction(
      (name) => {
        const video = document.querySelector('video');
        const shown = document.querySelector('.player-switcher-child:not([aria-hidden]) [data-testid="info-name"]')?.textContent;
        return shown === name && video !== null && video !== (window as ZapWindow).__lastVideo && !video.paused && video.currentTime > 0;
      },
      `Zap ${String(row).padStart(2, '0')}`,
      { timeout: 20_000 },
    );
  }
  // A switcher child that is still hidden but present would be counted in the next checkpoint's
  // nodes.
  await page.waitForFunction(() => document.querySelector('.player-switcher-child[aria-hidden]') === null);
  return row;
}

/** An M3U of 20 channels, HLS and MPEG-TS in turn, each address its own. */
async function servePlaylist(streams: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const lines = ['#EXTM3U'];
  for (let i = 1; i <= CHANNELS; i++) {
    const stream = streams[(i - 1) % streams.length];
    // The two-digit name has to match the one zap waits for exactly. The added zap number makes
    // each address distinct although only two streams lie behind them.
    lines.push(`#EXTINF:-1 group-title="Zap",Zap ${String(i).padStart(2, '0')}`, `${stream}${stream.includes('?') ? '&' : '?'}zap=${i}`);
  }
  const body = `${lines.join('\n')}\n`;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/zap.m3u`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function report(rows: { zaps: number; memory: PageMemory; videos: number }[], version: string): void {
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  process.stdout.write(`\nzapping memory, ${CHANNELS} live channels (HLS and MPEG-TS), every zap played, Chromium ${version}\n\n`);
  const header = ['zaps', 'JS heap after GC', 'renderer nodes', 'document nodes', 'outside the document, vs baseline', 'video elements'];
  const table = rows.map(({ zaps, memory, videos }) => [
    zaps === 0 ? `${zaps} (baseline)` : String(zaps),
    `${memory.heapMb.toFixed(2)} MB`,
    String(memory.rendererNodes),
    String(memory.documentNodes),
    `${detachedNodes(memory) - detachedNodes(first.memory) >= 0 ? '+' : ''}${detachedNodes(memory) - detachedNodes(first.memory)}`,
    String(videos),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...table.map((cells) => cells[column]!.length)));
  const line = (cells: string[]) => cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('   ');
  process.stdout.write(`${line(header)}\n${[...table.map(line)].join('\n')}\n\n`);
  // With only the baseline row the count is 0, and dividing by 1 instead gives 0 per zap rather
  // than NaN.
  const zaps = last.zaps || 1;
  const detachedPerZap = (detachedNodes(last.memory) - detachedNodes(first.memory)) / zaps;
  // For example, growth from 40 MB to 41 MB over 300 zaps is 1024 / 300, about 3.41 KB per zap,
  // within the target of 5.
  const heapKbPerZap = ((last.memory.heapMb - first.memory.heapMb) * 1024) / zaps;
  const met = detachedPerZap <= TARGETS.detachedPerZap && heapKbPerZap <= TARGETS.heapKbPerZap;
  process.stdout.write(`per zap: ${detachedPerZap.toFixed(2)} detached nodes (target <= ${TARGETS.detachedPerZap}), ${heapKbPerZap.toFixed(2)} KB of heap (target <= ${TARGETS.heapKbPerZap})\n`);
  // Leaves out the first measured batch to show whether growth levels off: with 300 zaps it
  // compares the checkpoints at 100 and 300 over 200 zaps. With two rows or fewer there is no
  // later stretch to compare.
  if (rows.length > 2) {
    const second = rows[1]!;
    const laterKb = ((last.memory.heapMb - second.memory.heapMb) * 1024) / Math.max(1, last.zaps - second.zaps);
    process.stdout.write(`heap per zap after the first ${second.zaps} measured zaps: ${laterKb.toFixed(2)} KB\n`);
  }
  // A missed target is only printed; the exit code of 1 is kept for a run that throws.
  process.stdout.write(met ? 'flat: targets met\n' : 'targets NOT met\n');
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
