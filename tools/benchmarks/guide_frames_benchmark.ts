// The page's frames while a programme guide loads, in a real Chromium: the app's
// GuideService downloads a generated guide through the host (plain XML and
// gzip, 10,000 channels over 7 days by default: about 100 MB of XML), parses it
// in its worker and stores it over the bridge, while the page redraws on every
// frame. Beside each load, the same page with nothing loading for as long
// (the machine's own frame gaps). Loopback only.
//
//   npm run bench:guide-frames [-- channels rounds]
//
// GUIDE_FRAMES_TRACE=1 traces the first round's loads: the main thread's time
// per kind of work and its longest tasks; GUIDE_FRAMES_PROFILE=dir keeps a CPU
// profile of the page's main thread for each of them (and prints its busiest functions).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { createHostServices } from '../../src/host/host_services';
import { startHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';
import { launchChromium } from '../../tests/support/chromium_launch';
import { xmltvPieces } from '../fixtures/xmltv_guide';
import { buildBenchPage } from './bench_page';
import type { FrameRun, GuideFramesBench } from './guide_frames_benchmark_page';
import { printSelfTimes, profiled } from './cpu_profile_summary';
import { printLongestTasks, printWorkTotals, traced } from './timeline_trace';

/**
 * The arguments are positional, so setting the rounds means giving the channels first: "-- 2000 5"
 * is 2,000 channels and 5 rounds.
 */
const CHANNELS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 3);
/**
 * The verdict asks for a longest frame strictly below this, and the page counts gaps of 32 ms or
 * more, so "met" goes with a zero in that count.
 */
const FRAME_TARGET_MS = 32;
const TRACE = process.env.GUIDE_FRAMES_TRACE === '1';
const PROFILE_DIR = process.env.GUIDE_FRAMES_PROFILE;
const HOUR = 3_600_000;

type BenchWindow = { __guideFramesBench: GuideFramesBench };

/**
 * Writes the plain guide and then compresses that finished file, so both loads carry the same XML.
 * The guide begins 12 hours ago and spans 168 hours, which puts "now" inside it and its end 6.5
 * days ahead.
 */
async function writeGuide(file: string): Promise<void> {
  const now = Date.now();
  const shape = {
    channels: Array.from({ length: CHANNELS }, (_, i) => ({ id: `ch${String(i).padStart(5, '0')}.example`, displayNames: [`Channel ${i}`, `Channel ${i} HD`] })),
    from: now - 12 * HOUR,
    hours: 7 * 24,
    slotMinutes: 180,
  };
  // Synchronous writes, piece by piece: the text never has to exist as one string, and the file is
  // complete and closed before the gzip stream below reads it.
  const fd = fs.openSync(file, 'w');
  for (const piece of xmltvPieces(shape)) fs.writeSync(fd, piece);
  fs.closeSync(fd);
  // Resolves once the compressed file is written, and rejects if reading, compressing or writing
  // fails.
  await pipeline(fs.createReadStream(file), createGzip(), fs.createWriteStream(file + '.gz'));
}

/** Serves the files of `folder` by name, streamed from disk. */
async function startGuideServer(folder: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    // The directory part of the address is dropped, so "/guide.xml.gz" looks up "guide.xml.gz"
    // directly in the folder.
    const file = path.join(folder, path.basename(request.url ?? ''));
    if (!fs.existsSync(file)) return void response.writeHead(404).end();
    // The .gz file goes out without a Content-Encoding header, so HTTP does not treat it as a
    // compressed transfer and the receiver gets gzip bytes to unpack itself. The length is that of
    // the file on disk, the compressed size in that case.
    response.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back when the last connection has ended, so a connection kept alive would
        // hold it up; ending them first avoids that wait.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main(): Promise<void> {
  setQuietLog(true);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-guide-frames-'));
  const distDir = path.join(temp, 'page');
  const guides = path.join(temp, 'guides');
  fs.mkdirSync(guides);
  // Does nothing until everything below has started, so the finally block can call it even when
  // building the page or writing the guide fails.
  let closeAll = async (): Promise<void> => {};
  try {
    // A profile is read by function names, which minifying would shorten; without a profile the
    // option is left out and the build keeps its default.
    await buildBenchPage(distDir, { entry: 'guide_frames_benchmark_page.tsx', title: 'guide frames benchmark', appScreens: true, ...(PROFILE_DIR === undefined ? {} : { minify: false }) });
    await writeGuide(path.join(guides, 'guide.xml'));
    const size = fs.statSync(path.join(guides, 'guide.xml')).size;
    const server = await startGuideServer(guides);
    const services = createHostServices({ dataDir: path.join(temp, 'data') });
    const host = await startHostServer({ port: 0, dispatcher: services.dispatcher, apiBaseUrl: '', testMode: false, version: 'bench', distDir, routes: services.routes });
    const browser = await launchChromium();
    // The browser goes first, as the client of both servers; the host server stops before the
    // services whose dispatcher and routes it uses.
    closeAll = async () => {
      await browser.close();
      await host.close();
      await services.close();
      await server.close();
    };
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(host.launchUrl);
    // The page sets this object after an asynchronous start of its own, so a finished navigation
    // does not yet mean that load and idle can be called.
    await page.waitForFunction(() => (window as unknown as BenchWindow).__guideFramesBench !== undefined);
    // The function runs inside the page and cannot see this scope, which is why the address is
    // passed as an argument.
    const load = (name: string) => page.evaluate((url) => (window as unknown as BenchWindow).__guideFramesBench.load(url), `${server.origin}/${name}`);
    const idle = (ms: number) => page.evaluate((ms) => (window as unknown as BenchWindow).__guideFramesBench.idle(ms), ms);

    console.log(`Chromium ${browser.version()}, ${os.cpus().length} cores; guide of ${CHANNELS.toLocaleString('en')} channels, ${(size / 1048576).toFixed(1)} MB of XML`);
    console.log('the page redraws on every frame; "idle" is the same page for as long with nothing loading\n');
    const cdp = await page.context().newCDPSession(page);
    const widths = [14, 9, 8, 11, 9, 9, 8, 8, 13, 20];
    const row = (cells: (string | number)[]) => cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ');
    console.log(row(['run', 'ms', 'frames', 'longest ms', 'at ms', 'p99 ms', '>= 25', '>= 32', 'longest task', 'outcome']));
    const show = (name: string, run: FrameRun) =>
      console.log(row([name, run.ms.toFixed(0), run.frames, run.longestFrameMs.toFixed(1), run.longestFrameAtMs.toFixed(0), run.p99FrameMs.toFixed(1), run.framesOver25, run.framesOver32, run.longestTaskMs.toFixed(0), run.outcome]));
    // Warm-up: the worker's code, the statements, the tables.
    await load('guide.xml.gz');
    const loads: FrameRun[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`round ${round}, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
      for (const name of ['guide.xml', 'guide.xml.gz']) {
        // One profile per guide file, from the first round, such as "guide.xml.gz.cpuprofile" in
        // the given folder.
        const saveAs = PROFILE_DIR !== undefined && round === 1 ? path.join(PROFILE_DIR, `${name}.cpuprofile`) : undefined;
        // The load runs inside the profiler, and that inside the trace: the frame figures come
        // back as the profile's result, the work totals and tasks from the trace around it.
        const { result: profile, totals, tasks } = await traced(cdp, TRACE && round === 1, () => profiled(cdp, saveAs, () => load(name)));
        const run = profile.result;
        loads.push(run);
        show(name, run);
        printSelfTimes(name, profile.top);
        printWorkTotals(name, totals);
        printLongestTasks(name, tasks);
        // The idle watch lasts as long as the load just did: after a load of 5,200 ms it draws for
        // 5,200 ms. Its run is printed but not added to the loads, so the summary below leaves it
        // out.
        show('idle', await idle(run.ms));
      }
    }
    const longest = Math.max(...loads.map((run) => run.longestFrameMs));
    const sum = (count: (run: FrameRun) => number) => loads.reduce((total, run) => total + count(run), 0);
    console.log(`\nlongest frame while a guide loads: ${longest.toFixed(1)} ms over ${loads.length} loads (target: under ${FRAME_TARGET_MS} ms): ${longest < FRAME_TARGET_MS ? 'met' : 'missed'}`);
    // The first count includes the second: gaps of 20, 26 and 40 ms give two of 25 ms or more and
    // one of 32 ms or more.
    console.log(`frames of 25 ms or more: ${sum((run) => run.framesOver25)}, of 32 ms or more: ${sum((run) => run.framesOver32)}, in ${sum((run) => run.frames)} frames; load average ${os.loadavg()[0].toFixed(1)}`);
  } finally {
    // Closing comes before deleting, because the host's data folder and the served guides both lie
    // in the temporary folder.
    await closeAll();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

// A failure during the start can leave a server listening, which would keep Node running; the
// explicit exit ends the process and reports the failure to the shell.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
