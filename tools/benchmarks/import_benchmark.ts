// Importing a 100,000-channel playlist by URL in a real Chromium page: from the
// confirming key to the playlists screen (the flows' two downloads through the
// host, the parser worker, the store over the bridge, the progress dialog),
// beside the same bytes parsed and saved directly (M3uParser.parsePlaylistColumnsFromBytes
// and DatabaseService.savePlaylistChannels, the code the flows use); the longest frame while the progress dialog is open; the home
// counters over five stored playlists of 100,000 channels. Loopback only.
//
//   npm run bench:import [-- channels runs [imports]]   ("imports": without the home counters)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createHostServices } from '../../src/host/host_services';
import { startHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';
import { HttpChannel } from '../../src/host/channels/http_channel';
import { isGroupMarkerName } from '../../src/app/services/m3u_group_marker';
import { generateChannels } from '../../tests/support/generated_channels';
import { launchChromium } from '../../tests/support/chromium_launch';
import { buildBenchPage } from './bench_page';
import type { ImportBench, ImportRun } from './import_benchmark_page';

const CHANNELS = Number(process.argv[2] ?? 100_000);
const RUNS = Number(process.argv[3] ?? 3);
/**
 * Read from the third position, so the channels and runs have to be given before it: "-- 100000 3
 * imports".
 */
const IMPORTS_ONLY = process.argv[4] === 'imports';
/**
 * Median import time over median direct time: with a direct parse and save of 2,000 ms, an import
 * may take up to 2,600 ms.
 */
const IMPORT_RATIO_TARGET = 1.3;
const FRAME_TARGET_MS = 50;
const COUNTERS_TARGET_MS = 100;
const STORED_PLAYLISTS = 5;

type BenchWindow = { __importBench: ImportBench };

/** An M3U text of exactly `count` channels (the generator's group-marker entries come on top). */
function playlistText(count: number): string {
  // Group markers are written to the text but not counted, so the loop asks the generator for 5%
  // more entries than needed: 105,000 for 100,000 channels. The count holds as long as the markers
  // fit in that surplus.
  const lines = ['#EXTM3U'];
  let channels = 0;
  for (const channel of generateChannels(Math.ceil(count * 1.05), 7)) {
    // Checked before an entry is added, so the text ends with the channel that completes the
    // count, and a count of 0 leaves just the header.
    if (channels === count) break;
    // The app's own test for marker names decides here.
    if (!isGroupMarkerName(channel.name)) channels++;
    // A channel without a group gets no group-title attribute at all, while one without a logo
    // gets an empty tvg-logo.
    const group = channel.group === undefined ? '' : ` group-title="${channel.group}"`;
    lines.push(`#EXTINF:-1 tvg-logo="${channel.logo ?? ''}"${group},${channel.name}`, channel.url);
  }
  return lines.join('\n') + '\n';
}

/**
 * Answers any path with the same buffer from memory, so neither disk reads nor differing content
 * enter the timings. The length is counted in bytes, which differs from the string length as soon
 * as a name is not plain ASCII.
 */
async function startPlaylistServer(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': body.byteLength }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/playlist.m3u`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs one import and then calls the page's back(), so that the next import can find its confirm
 * button again. The figures are already taken by then, and the way back is not part of them.
 */
async function importOnce(page: Page, bench: (page: Page) => Promise<ImportRun>): Promise<ImportRun> {
  const run = await bench(page);
  await page.evaluate(() => (window as unknown as BenchWindow).__importBench.back());
  return run;
}

async function main(): Promise<void> {
  setQuietLog(true);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-import-bench-'));
  const distDir = path.join(temp, 'page');
  let closeAll = async (): Promise<void> => {};
  try {
    await buildBenchPage(distDir, { entry: 'import_benchmark_page.tsx', title: 'import benchmark', appScreens: true });
    // Built once: the imports, the direct runs, the stages and the host's own fetch all work on
    // these bytes.
    const body = Buffer.from(playlistText(CHANNELS));
    const playlists = await startPlaylistServer(body);
    const services = createHostServices({ dataDir: path.join(temp, 'data') });
    const server = await startHostServer({ port: 0, dispatcher: services.dispatcher, apiBaseUrl: '', testMode: false, version: 'bench', distDir, routes: services.routes });
    const browser = await launchChromium();
    // Clients before servers, and the host server before the services behind it; the playlist
    // server closes last.
    closeAll = async () => {
      await browser.close();
      await server.close();
      await services.close();
      await playlists.close();
    };
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(server.launchUrl);
    await page.waitForFunction(() => (window as unknown as BenchWindow).__importBench !== undefined);
    // Set once for the whole benchmark, ahead of the warm-up, since byKey only presses the confirm
    // button and enters no address.
    await page.evaluate((url) => (window as unknown as BenchWindow).__importBench.setAddress(url), playlists.url);

    const byKey = async (p: Page): Promise<ImportRun> => {
      await p.focus('#confirm');
      // Deliberately not awaited here: the import starts with the key below, so waiting first
      // would never end, and pressing first could let the import begin before the page is
      // watching.
      const done = p.evaluate(() => (window as unknown as BenchWindow).__importBench.awaitImport());
      await p.keyboard.press('Enter');
      return done;
    };
    // The baseline for the ratio: the page's direct(), which answers its time in milliseconds,
    // given the same address as the import.
    const direct = (p: Page): Promise<number> => p.evaluate((url) => (window as unknown as BenchWindow).__importBench.direct(url), playlists.url);

    // Warm-up: the worker, the statements and the page's code paths.
    await importOnce(page, byKey);
    // The results of both warm-up calls are dropped, so first-use costs stay out of the medians.
    await direct(page);
    const imports: ImportRun[] = [];
    const directs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating keeps both under the same machine load and database size.
      imports.push(await importOnce(page, byKey));
      directs.push(await direct(page));
    }
    // Measured after the alternating runs, so the separate stages do not disturb the comparison of
    // imports with direct runs.
    const stages: Record<string, number>[] = [];
    for (let run = 0; run < RUNS; run++) stages.push(await page.evaluate((url) => (window as unknown as BenchWindow).__importBench.stages(url), playlists.url));
    // The same download made from this Node process, with no page or bridge involved. Its time is
    // added to the stage records under one more name, and the table prints it with the rest
    // because it takes its names from the first record.
    const hostFetch = new HttpChannel();
    for (const stage of stages) {
      const started = performance.now();
      await hostFetch.request({ method: 'GET', url: playlists.url, headers: {} }, undefined);
      stage['host fetch alone'] = performance.now() - started;
    }
    await hostFetch.close();
    const counters = [];
    // The counters need the stored playlists in place, so this comes first. With "imports" both
    // steps are skipped, the list stays empty and the table leaves out the counters row.
    if (!IMPORTS_ONLY) await page.evaluate((count) => (window as unknown as BenchWindow).__importBench.keepPlaylists(count), STORED_PLAYLISTS);
    for (let run = 0; run < (IMPORTS_ONLY ? 0 : 5); run++) counters.push(await page.evaluate(() => (window as unknown as BenchWindow).__importBench.counters()));
    printTable({ imports, directs, stages, counters, bytes: body.byteLength, chromium: browser.version() });
  } finally {
    await closeAll();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, because the table's last line lists the runs in the order they were made. For an
 * even number of values it takes the upper of the middle two: 1, 2, 3, 4 gives 3. An empty list
 * gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function printTable(figures: {
  imports: ImportRun[];
  directs: number[];
  stages: Record<string, number>[];
  counters: { countingMs: number; readingMs: number; channels: number; playlists: number }[];
  bytes: number;
  chromium: string;
}): void {
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const importMs = median(figures.imports.map((run) => run.importMs));
  const directMs = median(figures.directs);
  // The verdict uses the unrounded ratio, so 1.304 prints as 1.30x and is still "NOT met".
  const ratio = importMs / directMs;
  // Keeps the whole run rather than the number, as the table also names the status shown during
  // that frame. On a tie the earlier run stays. It needs at least one import, since reduce without
  // a start value throws on an empty list.
  const longestRun = figures.imports.reduce((longest, run) => (run.longestFrameMs > longest.longestFrameMs ? run : longest));
  const longestFrame = longestRun.longestFrameMs;
  const longestTask = Math.max(...figures.imports.map((run) => run.longestTaskMs));
  // Both medians are undefined when the counters were skipped; the table formats them only in the
  // row that is left out in that case.
  const counting = median(figures.counters.map((c) => c.countingMs));
  const reading = median(figures.counters.map((c) => c.readingMs));
  const { channels, playlists } = figures.counters[0] ?? { channels: 0, playlists: 0 };
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const out = [
    `Import benchmark: ${CHANNELS.toLocaleString('en')} channels (${(figures.bytes / 1024 / 1024).toFixed(1)} MiB) from a loopback server, ${RUNS} runs, Chromium ${figures.chromium}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
    '',
    `| measure | figure | beside | target |`,
    `| --- | --- | --- | --- |`,
    `| import by URL, key to playlists screen (median) | ${ms(importMs)} | direct parse + save ${ms(directMs)} (${ratio.toFixed(2)}x) | at most ${IMPORT_RATIO_TARGET}x: ${verdict(ratio <= IMPORT_RATIO_TARGET)} |`,
    `| longest frame while the progress dialog is open | ${ms(longestFrame)} | over ${figures.imports.reduce((n, run) => n + run.frames, 0)} frames; at "${longestRun.longestFrameStatus}" | at most ${FRAME_TARGET_MS} ms: ${verdict(longestFrame <= FRAME_TARGET_MS)} |`,
    `| longest main-thread task during the import | ${longestTask === 0 ? 'none over 50 ms' : ms(longestTask)} | | |`,
    ...(figures.counters.length === 0
      ? []
      : [
          `| home counters, ${playlists} playlists, ${channels.toLocaleString('en')} channels (median) | ${ms(counting)} | reading every playlist's channels ${ms(reading)} | at most ${COUNTERS_TARGET_MS} ms: ${verdict(counting <= COUNTERS_TARGET_MS)} |`,
        ]),
    `stages on their own (median ms; "parse with progress" downloads too): ${Object.keys(figures.stages[0] ?? {}).map((name) => `${name} ${median(figures.stages.map((s) => s[name])).toFixed(0)}`).join(', ')}`,
    `steps of the import (median ms from the confirming key to each status line's first frame): ${stepLines(figures.imports)}`,
    '',
    'longest animation frames during the imports (the browser\'s own account; scripts longest first):',
    ...longFrameLines(figures.imports),
    '',
    `machine load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores; imports: ${figures.imports.map((run) => ms(run.importMs)).join(', ')} (longest frames ${figures.imports.map((run) => ms(run.longestFrameMs)).join(', ')}); direct: ${figures.directs.map(ms).join(', ')}`,
  ];
  process.stdout.write(out.join('\n') + '\n');
}

/**
 * The first run's statuses set the names and their order; a status that turns up only in a later
 * run gets no entry.
 */
function stepLines(imports: ImportRun[]): string {
  const statuses = Object.keys(imports[0]?.statusAt ?? {});
  return statuses.map((status) => `"${status}" ${median(imports.map((run) => run.statusAt[status] ?? NaN)).toFixed(0)}`).join(', ');
}

/**
 * Pools the long frames of all runs before ranking them, so one bad run can fill the list; the run
 * number, counted from 1, shows where a frame came from.
 */
function longFrameLines(imports: ImportRun[]): string[] {
  const frames = imports.flatMap((run, index) => run.longFrames.map((frame) => ({ ...frame, run: index + 1 })));
  frames.sort((a, b) => b.durationMs - a.durationMs);
  if (frames.length === 0) return ['  none over 50 ms'];
  // Limited to the eight longest; a frame with no script listed is still shown, with its style and
  // layout time.
  return frames.slice(0, 8).map(
    (frame) =>
      `  ${frame.durationMs.toFixed(0)} ms (run ${frame.run}, at "${frame.status}", style and layout ${frame.layoutMs.toFixed(0)} ms): ${frame.scripts.length === 0 ? 'no script' : frame.scripts.join('; ')}`,
  );
}

// Ends the process even if a server or the browser is still open after a failed start, with the
// stack when the error has one.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
