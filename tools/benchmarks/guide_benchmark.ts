// Programme guides: this app's guide loading (bytes read as a stream, parsed
// with saxes in a worker thread, stored in SQLite through the bridge in one
// transaction, the host in a process of its own: as deployed) beside two
// public XMLTV parsers, `@iptv/xmltv` and `epg-parser`, on the same generated
// guides (10,000 channels over 7 days make about 100 MB; smaller ones show how
// memory follows the size). Every run is its own child process with
// --expose-gc; the peers get the file's text and build their objects, ours
// goes from the file to rows on disk.
//
//   npm run bench:guide
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker as NodeWorker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { xmltvPieces } from '../fixtures/xmltv_guide';
import { SPLIT_MIN_BYTES } from '../../src/app/services/guide_parse_split';

const SCRIPT = fileURLToPath(import.meta.url);
const DAY = 24 * 3_600_000;
/** channels of each guide; 10,000 over 7 days is the 100 MB guide (GUIDE_BENCH_CHANNELS=10000 runs one size) */
const SIZES = process.env.GUIDE_BENCH_CHANNELS ? process.env.GUIDE_BENCH_CHANNELS.split(',').map(Number) : [2_500, 5_000, 10_000];
/** runs of every runner per size, in turn (GUIDE_BENCH_ROUNDS=3 for three) */
const ROUNDS = Math.max(1, Number(process.env.GUIDE_BENCH_ROUNDS ?? 1));
const SLOT_MINUTES = 180;
/** GUIDE_BENCH_PARTS: the ranges 'korvane' parses at once (2 by default, as the app does); 'korvane (one parser)' reads every size with one */
const PARTS = Number(process.env.GUIDE_BENCH_PARTS ?? 2);
const RUNNERS = ['korvane', 'korvane (one parser)', 'korvane (gzip file)', '@iptv/xmltv', 'epg-parser'] as const;
type RunnerName = (typeof RUNNERS)[number];
/** a peer that takes longer than this is stopped and shown as failed */
const CHILD_TIMEOUT_MS = 4 * 60_000;

interface Measure {
  runner: RunnerName;
  programmes: number;
  bytes: number;
  ms: number;
  /** high-water RSS of the run above the RSS just before it */
  peakRssBytes: number;
}

// ---- one run in a child process ----

/**
 * Ours as deployed: the host (database_benchmark_host.ts: the real host services
 * and WebSocket server) in a process of its own, this process as the page,
 * reading the file as a stream and storing through the bridge.
 */
async function runKorvane(file: string, workerBundle: string, parts: number): Promise<number> {
  const { WebSocketBridgeTransport } = await import('../../src/app/platform/bridge_client');
  const { BridgedSqlFacility } = await import('../../src/app/platform/bridged/sql');
  const { setPlatform } = await import('../../src/app/platform/platform');
  const { DatabaseService } = await import('../../src/app/services/database_service');
  const { GuideStore } = await import('../../src/app/services/guide_store');
  const { parseGuideInWorker } = await import('../../src/app/services/guide_parse_in_worker');
  const { parseGuideSplit } = await import('../../src/app/services/guide_parse_split');
  const { rangePieces } = await import('../../src/app/services/guide_source_bytes');
  installWorkerShim(workerBundle);
  const { BRIDGE_PATH, TOKEN_PARAM } = await import('../../src/shared/bridge_protocol');
  const { default: WebSocket } = await import('ws');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-guide-bench-data-'));
  const host = await startChildHost(dataDir);
  const origin = `http://127.0.0.1:${host.port}`;
  // `ws` stands in for the browser's WebSocket, with the page's Origin.
  class PageSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin, perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageSocket;
  const transport = new WebSocketBridgeTransport(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(host.token)}`);
  const socket = await transport.connect();
  setPlatform({ sql: new BridgedSqlFacility(transport) } as unknown as Parameters<typeof setPlatform>[0]);
  const store = new GuideStore(() => DatabaseService.instance.database);
  await DatabaseService.instance.database;
  const now = Number(fs.readFileSync(file + '.now', 'utf8'));
  const measured = await measure(async () => {
    // The file read by range, as the host's files facility does for the page.
    const handle = await fs.promises.open(file, 'r');
    const ranged = {
      size: (await handle.stat()).size,
      read: async (from: number, length: number) => {
        const piece = new Uint8Array(length);
        const { bytesRead } = await handle.read(piece, 0, length, from);
        return piece.subarray(0, bytesRead);
      },
    };
    const bytes = { chunks: rangePieces(ranged, 0, ranged.size), ranged, close: () => handle.close() };
    try {
      const summary = await store.replaceSource('bench', now, (write, restart, sourceId) => parseGuideSplit(bytes, { now, onBatch: write, restart, parts, packFor: sourceId }, parseGuideInWorker));
      return summary.programmes;
    } finally {
      await bytes.close();
    }
  });
  if (!workerShim.threadStarted) throw new Error('the guide worker thread did not start: the parse ran on the page thread');
  const db = await DatabaseService.instance.database;
  const stored = Number((await db.query('SELECT COUNT(*) AS n FROM guide_programmes'))[0].n);
  if (stored !== measured) throw new Error(`stored ${stored} programmes, parsed ${measured}`);
  socket.close();
  await host.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return measured;
}

/**
 * A browser-like `Worker` on a Node worker thread running guide_benchmark_worker.ts,
 * so that the app's own page side (parseGuideInWorker) drives the parse unchanged.
 * The thread runs the worker as one prebuilt JavaScript file, as the app ships it
 * (the page's build bundles its worker), so no TypeScript loader runs or is
 * counted in the thread. `threadStarted` tells whether the parse ran there
 * (parseGuideInWorker falls back to the calling thread when it does not start).
 */
const workerShim = { threadStarted: false };
function installWorkerShim(bundle: string): void {
  class ThreadWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    private readonly thread = new NodeWorker(bundle);
    constructor() {
      this.thread.on('message', (data: unknown) => {
        workerShim.threadStarted = true;
        this.onmessage?.({ data });
      });
      this.thread.on('error', (error: Error) => this.onerror?.({ message: error.message, preventDefault: () => undefined }));
    }
    postMessage(message: unknown, transfer: Transferable[] = []): void {
      this.thread.postMessage(message, transfer as never[]);
    }
    terminate(): void {
      void this.thread.terminate();
    }
  }
  (globalThis as { Worker?: unknown }).Worker = ThreadWorker;
}

/** guide_benchmark_worker.ts and what it imports, bundled into one ES module file in `folder`. */
async function buildWorkerBundle(folder: string): Promise<string> {
  const { build } = await import('esbuild');
  const outfile = path.join(folder, 'guide_benchmark_worker.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./guide_benchmark_worker.ts', import.meta.url))],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    minify: true,
    logLevel: 'error',
  });
  return outfile;
}

/** database_benchmark_host.ts in a child process; answers its port and token. */
async function startChildHost(dataDir: string): Promise<{ port: number; token: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./database_benchmark_host.ts', import.meta.url));
  const host = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => host.once('exit', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    host.stdout.setEncoding('utf8');
    host.stdout.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    host.once('exit', (code) => reject(new Error(`the benchmark host exited (${code}) before it was serving`)));
  });
  const { port, token } = JSON.parse(first) as { port: number; token: string };
  return {
    port,
    token,
    async stop() {
      host.stdin.end();
      await exited;
    },
  };
}

async function runPeer(name: RunnerName, file: string): Promise<number> {
  if (name === '@iptv/xmltv') {
    const { parseXmltv } = await import('@iptv/xmltv');
    return measure(async () => parseXmltv(fs.readFileSync(file, 'utf8')).programmes?.length ?? 0);
  }
  // @ts-expect-error: epg-parser ships without types
  const { default: epgParser } = (await import('epg-parser')) as { default: { parse(text: string): { programs: unknown[] } } };
  return measure(async () => epgParser.parse(fs.readFileSync(file, 'utf8')).programs.length);
}

let measureResult: Omit<Measure, 'runner' | 'bytes'> | null = null;
/** Times one run from reading the file to its result, and the RSS it peaked at. */
async function measure(work: () => Promise<number>): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  const rssBefore = process.memoryUsage.rss();
  const start = process.hrtime.bigint();
  const programmes = await work();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const peakRssBytes = Math.max(0, process.resourceUsage().maxRSS * 1024 - rssBefore);
  measureResult = { programmes, ms, peakRssBytes };
  return programmes;
}

async function child(name: RunnerName, file: string, workerBundle: string): Promise<void> {
  if (name.startsWith('korvane')) await runKorvane(file, workerBundle, name === 'korvane (one parser)' ? 1 : PARTS);
  else await runPeer(name, file);
  if (!measureResult) throw new Error('nothing measured');
  const result: Measure = { runner: name, bytes: fs.statSync(file).size, ...measureResult };
  process.stdout.write(JSON.stringify(result) + '\n');
}

function runChild(name: RunnerName, file: string, workerBundle: string): Measure | string {
  const outcome = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', SCRIPT, '--child', name, file, workerBundle], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    timeout: CHILD_TIMEOUT_MS,
  });
  if (outcome.error && (outcome.error as { code?: string }).code === 'ETIMEDOUT') return `stopped after ${CHILD_TIMEOUT_MS / 60_000} min`;
  const line = outcome.stdout.trim().split('\n').at(-1) ?? '';
  if (outcome.status !== 0 || !line.startsWith('{')) return (outcome.stderr.trim().split('\n').find((l) => /Error|heap/i.test(l)) ?? `exit ${outcome.status}`).slice(0, 80);
  return JSON.parse(line) as Measure;
}

// ---- guides ----

function writeGuide(file: string, channels: number, now: number): void {
  const fd = fs.openSync(file, 'w');
  const shape = {
    channels: Array.from({ length: channels }, (_, i) => ({ id: `ch${String(i).padStart(5, '0')}.example`, displayNames: [`Channel ${i}`, `Channel ${i} HD`] })),
    from: now - 12 * 3_600_000,
    hours: 7 * 24,
    slotMinutes: SLOT_MINUTES,
    descriptionChars: 0,
  };
  for (const piece of xmltvPieces(shape)) fs.writeSync(fd, piece);
  fs.closeSync(fd);
  fs.writeFileSync(file + '.now', String(now));
}

// ---- report ----

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-guide-bench-'));
  const now = Math.floor(Date.now() / DAY) * DAY;
  const widths = [20, 11, 10, 9, 13, 10];
  try {
    const workerBundle = await buildWorkerBundle(folder);
    console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; one run per process, ${SLOT_MINUTES}-minute programmes over 7 days`);
    console.log('korvane: file -> rows stored in SQLite through the bridge, the host in its own process as deployed (page-side memory);');
    console.log(`  as the app loads it: ${PARTS} ranges parsed at once where the guide is ${SPLIT_MIN_BYTES / 1024 / 1024} MiB or more and uncompressed, else one parser`);
    console.log('korvane (one parser): the same load with one parser at every size');
    console.log('peers: file text -> their objects\n');
    const ours: Measure[] = [];
    for (const channels of SIZES) {
      const file = path.join(folder, `guide_${channels}.xml`);
      writeGuide(file, channels, now);
      fs.writeFileSync(file + '.gz', gzipSync(fs.readFileSync(file)));
      fs.writeFileSync(file + '.gz.now', String(now));
      const size = fs.statSync(file).size;
      console.log(`${channels.toLocaleString('en')} channels, ${mb(size)} MB (gzip ${mb(fs.statSync(file + '.gz').size)} MB)`);
      console.log(row(['runner', 'programmes', 'ms', 'MB/s', 'peak RSS +MB', 'peak/size'], widths));
      const ratios: string[] = [];
      let korvanePeak: Measure | undefined;
      for (let round = 1; round <= ROUNDS; round++) {
        // Every other round runs the other way round, so that neither side always meets the same machine load.
        const order = round % 2 === 1 ? RUNNERS : [...RUNNERS].reverse();
        if (ROUNDS > 1) console.log(`round ${round}, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
        const results: Measure[] = [];
        for (const name of order) {
          const measureOrFailure = runChild(name, name === 'korvane (gzip file)' ? file + '.gz' : file, workerBundle);
          if (typeof measureOrFailure === 'string') {
            console.log(row([name, 'failed: ' + measureOrFailure], [20, 0]));
            continue;
          }
          results.push(measureOrFailure);
          const m = measureOrFailure;
          console.log(row([name, m.programmes, m.ms.toFixed(0), (size / 1024 / 1024 / (m.ms / 1000)).toFixed(1), mb(m.peakRssBytes), (m.peakRssBytes / size).toFixed(2) + 'x'], widths));
        }
        const korvane = results.find((r) => r.runner === 'korvane');
        const single = results.find((r) => r.runner === 'korvane (one parser)');
        const fastestPeer = results.filter((r) => !r.runner.startsWith('korvane')).sort((a, b) => a.ms - b.ms)[0];
        if (korvane && (!korvanePeak || korvane.peakRssBytes > korvanePeak.peakRssBytes)) korvanePeak = korvane;
        if (korvane && fastestPeer) {
          const withOne = single ? ` (one parser: ${(fastestPeer.ms / single.ms).toFixed(2)}x, ${(single.peakRssBytes / 1024 / 1024).toFixed(0)} MB)` : '';
          ratios.push(`${(fastestPeer.ms / korvane.ms).toFixed(2)}x as fast as ${fastestPeer.runner}${withOne}`);
        }
      }
      if (korvanePeak) ours.push(korvanePeak);
      console.log(`korvane is ${ratios.join(', ')} (target: 2x); highest peak ${korvanePeak ? (korvanePeak.peakRssBytes / size).toFixed(2) : '?'}x the file size (target: under 3x)`);
      console.log('');
    }
    if (ours.length > 1) console.log(`korvane peak RSS by size: ${ours.map((m) => `${mb(m.bytes)} MB -> ${mb(m.peakRssBytes)} MB`).join(', ')} (flat when streaming)`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  child(process.argv[3] as RunnerName, process.argv[4], process.argv[5]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? `Error: ${error.message}` : error);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
