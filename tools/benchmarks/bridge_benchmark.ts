// What crossing the bridge costs: the app's own bridge client in a real
// Chromium page, talking to the real host services and WebSocket server, side
// by side with the same work done in the host process. Loopback traffic only.
//
//   npm run bench:bridge
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { rowsFromColumns } from '../../src/app/platform/bridged/sql';
import { writeFileAtomic } from '../../src/host/atomic_write';
import { createHostServices } from '../../src/host/host_services';
import { startHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';
import type { SqlQueryResult } from '../../src/shared/bridge_protocol';
import { launchChromium } from '../../tests/support/chromium_launch';
import type { Page } from 'playwright-core';
import { buildBenchPage } from './bench_page';
import type { PageBench } from './bridge_benchmark_page';
import { timeEach } from './time_each';

/**
 * Times three workloads twice, once through functions the benchmark page puts on its window and
 * once by doing the work directly in this process. The page measures with its own clock and
 * returns the figures, so the cost of page.evaluate is not in them. The main function starts
 * everything in order (page script, database, services, server, echo server, browser), gathers one
 * Row per line of the result, and prints the table only when all the measurements have succeeded.
 * The temporary folder holds the database, the built page and the host's data, and is removed at
 * the end.
 */
const SMALL_CALLS = 500;
/**
 * Calls made before the timed SQL calls on each side, with their results thrown away.
 */
const WARM_UP_CALLS = 50;
const BULK_BYTES = 30 * 1024 * 1024;
const BIG_QUERY_ROWS = 100_000;
const BULK_RUNS = 3;
/**
 * Only decides the yes or NO in the table; going over it does not make the run fail.
 */
const BULK_BUDGET = 3;
/**
 * The page script holds its own copy of this query and of the parameter 42. The two must stay the
 * same for the figures to be comparable.
 */
const SMALL_QUERY = 'SELECT id, name, url FROM channels WHERE id = ?';
const BIG_QUERY = 'SELECT name, url, logo, groupName FROM channels';

/**
 * Within this module this name hides the DOM's Window type, which is why the casts below go
 * through unknown.
 */
type Window = { __bridgeBench: PageBench };

interface Row {
  measure: string;
  bridge: number;
  inProcess: number;
  /** the same bytes over a bare WebSocket from the same Chromium: the transport's own floor */
  plainSocket?: number;
  /** bulk paths carry a budget: the bridge may cost at most this many times the in-process figure */
  budget?: number;
}

async function main(): Promise<void> {
  setQuietLog(true);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  const dataDir = path.join(temp, 'data');
  const distDir = path.join(temp, 'page');
  // Does nothing until everything has started, so the finally block can call it even when the page
  // build or the database fails.
  let closeAll = async (): Promise<void> => {};
  try {
    await buildBenchPage(distDir, { entry: 'bridge_benchmark_page.ts', title: 'bridge benchmark', minify: false });
    // Must come before the page or the host handler opens `bench.db` by name, since both expect
    // the filled table.
    const dbFile = makeChannelDatabase(dataDir);

    const services = createHostServices({ dataDir });
    // Port 0 lets the system pick a free port; the page's address is then taken from launchUrl.
    const server = await startHostServer({ port: 0, dispatcher: services.dispatcher, apiBaseUrl: '', testMode: false, version: 'bench', distDir });
    const echo = await startEchoServer();
    const browser = await launchChromium();
    // The browser goes first, so its connections end before the servers close, and the services go
    // last because the server dispatches to them.
    closeAll = async () => {
      await browser.close();
      await echo.close();
      await server.close();
      await services.close();
    };
    const page = await browser.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(server.launchUrl);
    // The page script sets this object in its last statement, so once it exists the bridge client
    // has been constructed too.
    await page.waitForFunction(() => (window as unknown as Window).__bridgeBench !== undefined);
    const chromiumVersion = browser.version();

    const rows: Row[] = [];

    // (a) small requests, one after another
    const connection = services.dispatcher.openConnection(() => undefined);
    // The in-process side gets its own connection and its own database handle, as the handler
    // takes the connection with every call.
    const opened = (await services.sql.handler('open', { name: 'bench.db' }, undefined, connection)).result as { db: number };
    const directQuery = async (): Promise<void> => {
      const answer = await services.sql.handler('query', { db: opened.db, sql: SMALL_QUERY, params: [42] }, undefined, connection);
      // Turning the column answer into row objects is part of the timed work, so the in-process
      // figure also ends with usable rows.
      rowsFromColumns(answer.result as SqlQueryResult);
    };
    const directPrefs = async (): Promise<void> => {
      await services.prefs.handler('load', undefined, undefined, connection);
    };
    await page.evaluate((n) => (window as unknown as Window).__bridgeBench.smallSqlQuery(n), WARM_UP_CALLS);
    const bridgedSql = await page.evaluate((n) => (window as unknown as Window).__bridgeBench.smallSqlQuery(n), SMALL_CALLS);
    await timeEach(WARM_UP_CALLS, directQuery);
    const directSql = await timeEach(SMALL_CALLS, directQuery);
    rows.push(
      { measure: `sql query, 1 row: median (${SMALL_CALLS} calls)`, bridge: median(bridgedSql), inProcess: median(directSql) },
      { measure: `sql query, 1 row: p95`, bridge: percentile(bridgedSql, 0.95), inProcess: percentile(directSql, 0.95) },
    );
    const bridgedPrefs = await page.evaluate((n) => (window as unknown as Window).__bridgeBench.smallPrefsLoad(n), SMALL_CALLS);
    const direct = await timeEach(SMALL_CALLS, directPrefs);
    rows.push(
      { measure: `prefs load: median (${SMALL_CALLS} calls)`, bridge: median(bridgedPrefs), inProcess: median(direct) },
      { measure: `prefs load: p95`, bridge: percentile(bridgedPrefs, 0.95), inProcess: percentile(direct, 0.95) },
    );

    // (b) 30 MB written and read back
    const bulk = new Uint8Array(BULK_BYTES);
    // The page fills its bytes with the same formula. The shifted term changes the pattern every
    // 2048 bytes; without it the data would repeat every 256. For example, byte 0 is 0, while byte
    // 2048 is 63488 + 1, masked to 1.
    for (let i = 0; i < bulk.length; i++) bulk[i] = (i * 31 + (i >> 11)) & 0xff;
    const bulkFile = path.join(services.paths.playlistFiles, 'bench-direct.bin');
    const bridgedWrites: number[] = [];
    const bridgedReads: number[] = [];
    const directWrites: number[] = [];
    const directReads: number[] = [];
    // Each run does the bridge and then the direct work, so a slow change in the machine's load
    // falls on both sides rather than on one.
    for (let run = 0; run < BULK_RUNS; run++) {
      const result = await page.evaluate((size) => (window as unknown as Window).__bridgeBench.filesRoundTrip(size), BULK_BYTES);
      // The page works out this flag from the length, the last byte and the middle byte.
      if (!result.ok) throw new Error('the bytes read back through the bridge differ from those written');
      bridgedWrites.push(result.writeMs);
      bridgedReads.push(result.readMs);
      let started = performance.now();
      // Uses the host's atomic write rather than a plain one, so the direct figure includes the
      // cost of writing that way.
      await writeFileAtomic(bulkFile, bulk);
      directWrites.push(performance.now() - started);
      started = performance.now();
      const back = await readFile(bulkFile);
      directReads.push(performance.now() - started);
      if (back.byteLength !== BULK_BYTES) throw new Error('the bytes read back in-process differ from those written');
    }
    // Runs in a second page, because the socket address is derived from the address of the page
    // that opens it.
    const floor = await plainSocketFloor(await browser.newPage(), echo.url);
    const megabytes = BULK_BYTES / 1024 / 1024;
    rows.push(
      {
        measure: `files write ${megabytes} MB (median of ${BULK_RUNS})`,
        bridge: median(bridgedWrites),
        inProcess: median(directWrites),
        plainSocket: median(floor.sendMs),
        budget: BULK_BUDGET,
      },
      {
        measure: `files read ${megabytes} MB (median of ${BULK_RUNS})`,
        bridge: median(bridgedReads),
        inProcess: median(directReads),
        plainSocket: median(floor.receiveMs),
        budget: BULK_BUDGET,
      },
    );

    // (c) 100,000 rows, as objects on the caller's side
    const reader = new Database(dbFile, { readonly: true });
    const statement = reader.prepare(BIG_QUERY);
    const bridgedBig: number[] = [];
    const directBig: number[] = [];
    // One untimed query on each side, so the first execution is not among the measured runs.
    await page.evaluate((sql) => (window as unknown as Window).__bridgeBench.bigQuery(sql), BIG_QUERY);
    statement.all();
    for (let run = 0; run < BULK_RUNS; run++) {
      const result = await page.evaluate((sql) => (window as unknown as Window).__bridgeBench.bigQuery(sql), BIG_QUERY);
      // A short answer would look fast, so a wrong row count stops the benchmark instead of giving
      // a figure.
      if (result.rows !== BIG_QUERY_ROWS) throw new Error(`the page got ${result.rows} rows`);
      bridgedBig.push(result.ms);
      const started = performance.now();
      const all = statement.all();
      directBig.push(performance.now() - started);
      if (all.length !== BIG_QUERY_ROWS) throw new Error(`better-sqlite3 gave ${all.length} rows`);
    }
    reader.close();
    rows.push({
      measure: `sql query, ${BIG_QUERY_ROWS.toLocaleString('en-US')} rows (median of ${BULK_RUNS})`,
      bridge: median(bridgedBig),
      inProcess: median(directBig),
      budget: BULK_BUDGET,
    });

    printTable(rows, chromiumVersion);
  } finally {
    // Closing comes before the removal, because the services and the server may still be using
    // files in the folder.
    await closeAll();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * A bare WebSocket server on loopback: acknowledges each binary message and
 * answers "read" with the bulk size in bytes. It shows what the transport
 * alone costs, without the bridge's framing or the host's file work.
 */
async function startEchoServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Allocated once and sent for each "read", so filling the buffer is not part of the timing.
  const payload = Buffer.alloc(BULK_BYTES, 7);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>echo</title>');
  });
  // The payload is one byte value repeated, which compression would shrink to almost nothing, so
  // it is off to make the full size cross the socket. The message limit is well above the 30 MB
  // sent.
  const sockets = new WebSocketServer({ server, maxPayload: 512 * 1024 * 1024, perMessageDeflate: false });
  sockets.on('connection', (socket) => {
    socket.on('message', (_data, isBinary) => {
      if (isBinary) socket.send('ack');
      else socket.send(payload, { binary: true });
    });
  });
  // The port is known only once the server is listening, so address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // The HTTP server's close callback waits for open connections, upgraded sockets included,
        // so the clients are cut off first. Closing the WebSocket server alone does not stop an
        // HTTP server that was passed in to it.
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolve());
      }),
  };
}

/** Sends and receives the bulk size over a bare WebSocket from a page of the echo server's origin. */
async function plainSocketFloor(page: Page, url: string): Promise<{ sendMs: number[]; receiveMs: number[] }> {
  await page.goto(url);
  // No named inner functions here: the function runs in the page as written, without the build's helpers.
  const result = await page.evaluate(
    async ({ size, runs }) => {
      const socket = new WebSocket(location.href.replace(/^http/, 'ws'));
      socket.binaryType = 'arraybuffer';
      await new Promise((resolve) => (socket.onopen = resolve));
      const bytes = new Uint8Array(size);
      const sendMs: number[] = [];
      const receiveMs: number[] = [];
      for (let run = 0; run < runs; run++) {
        let started = performance.now();
        socket.send(bytes);
        // Setting the handler after send misses nothing: message events arrive as later tasks, and
        // there is no await in between. The measured time therefore runs until the
        // acknowledgement, not just until send returns.
        await new Promise((resolve) => (socket.onmessage = resolve));
        sendMs.push(performance.now() - started);
        started = performance.now();
        socket.send('read');
        await new Promise((resolve) => (socket.onmessage = resolve));
        receiveMs.push(performance.now() - started);
      }
      socket.close();
      return { sendMs, receiveMs };
    },
    { size: BULK_BYTES, runs: BULK_RUNS },
  );
  await page.close();
  return result;
}

/** A playlist-sized table of channel-like rows in `<data>/databases/bench.db`. */
function makeChannelDatabase(dataDir: string): string {
  const folder = path.join(dataDir, 'databases');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'bench.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE channels (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL, logo TEXT, groupName TEXT)');
  const insert = db.prepare('INSERT INTO channels (name, url, logo, groupName) VALUES (?, ?, ?, ?)');
  // One transaction for all the inserts; otherwise each of the 100,000 rows would be committed
  // separately.
  db.transaction(() => {
    for (let i = 1; i <= BIG_QUERY_ROWS; i++) {
      // Groups and logos repeat while names and URLs are unique. Row 5001, for example, gets
      // "Group 1", logo 1.png and a URL ending in 105001.ts.
      const group = `Group ${i % 250}`;
      insert.run(`Channel ${i} FHD`, `http://provider.example/live/user/pass/${100000 + i}.ts`, `http://provider.example/logos/${i % 5000}.png`, group);
    }
  })();
  // Closed before the host services open the same file.
  db.close();
  return file;
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 500 values
 * and 0.95 the rank is 475, which is index 474. The fraction must be above 0 and the array must
 * not be empty, or the result is undefined.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/**
 * With an odd count this is the middle value, index 1 of 3 runs; with an even count it is the mean
 * of the two middle ones, indexes 249 and 250 of 500. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function formatMs(ms: number): string {
  // Fewer decimals as the value grows: 0.25 becomes "0.250 ms", 12.5 becomes "12.50 ms" and 340.4
  // becomes "340 ms".
  return ms < 1 ? `${ms.toFixed(3)} ms` : ms < 100 ? `${ms.toFixed(2)} ms` : `${ms.toFixed(0)} ms`;
}

function printTable(rows: Row[], chromiumVersion: string): void {
  const header = ['measure', 'bridge (Chromium page)', 'in-process (host)', 'ratio', `bulk within ${BULK_BUDGET}x`, 'bare WebSocket'];
  const lines = rows.map((row) => {
    // The budget is compared with the unrounded ratio. A bridge time of 90 ms against 40 ms gives
    // "2.25x" and yes, while 3.004 prints as "3.00x" and still counts as NO.
    const ratio = row.bridge / row.inProcess;
    return [
      row.measure,
      formatMs(row.bridge),
      formatMs(row.inProcess),
      `${ratio.toFixed(ratio < 10 ? 2 : 0)}x`,
      row.budget === undefined ? '-' : ratio <= row.budget ? 'yes' : 'NO',
      row.plainSocket === undefined ? '-' : formatMs(row.plainSocket),
    ];
  });
  // Each row must have its cells in the header's order, since the widths are matched by column
  // index. A column is as wide as its longest cell or its title.
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  // The first column is text and aligns left; the others align right so the figures line up.
  const format = (cells: string[]): string => cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  const out = [
    `Bridge benchmark: Chromium ${chromiumVersion}, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
    'Small requests are one after another; "in-process" calls the host channel handler directly (no socket, no encoding).',
    'Bulk files: the host writes atomically (temporary file, flush, rename) on both sides.',
    '"bare WebSocket": the same bytes from the same Chromium to a socket that only acknowledges them (the transport alone).',
    '',
    format(header),
    format(widths.map((width) => '-'.repeat(width))),
    ...lines.map(format),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

// Exits at once, so a server or browser still open after a failed start cannot keep the process
// alive.
main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
