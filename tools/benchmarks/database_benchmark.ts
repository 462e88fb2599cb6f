// What the bridge costs the playlist database: DatabaseService.savePlaylistChannels
// then getPlaylistChannels of 100,000 channels, through the page's own bridge
// client on a real WebSocket (the `ws` package, as the page would connect) to the
// real host server and services, side by side with the same work done directly
// on better-sqlite3 in this process (same schema, same 200-row slices inside one
// transaction, the same M3uChannel records built on reading). Also the in-process
// transport the unit tests use (frames encoded and decoded, no socket).
// Loopback traffic only.
//
//   npx tsx tools/benchmarks/database_benchmark.ts [channels] [runs]
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { M3uChannel } from '../../src/app/models/m3u_channel';
import { Playlist } from '../../src/app/models/playlist';
import { WebSocketBridgeTransport, type BridgeTransport } from '../../src/app/platform/bridge_client';
import { BridgedFilesFacility } from '../../src/app/platform/bridged/files';
import { BridgedSqlFacility } from '../../src/app/platform/bridged/sql';
import { setPlatform, type Platform } from '../../src/app/platform/platform';
import { CHANNEL_BATCH_SIZE, DATABASE_NAME, DatabaseService } from '../../src/app/services/database_service';
import { createHostServices } from '../../src/host/host_services';
import { startHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';
import { BRIDGE_PATH, TOKEN_PARAM } from '../../src/shared/bridge_protocol';
import { InProcessBridgeTransport } from '../../tests/support/in_process_bridge';

const CHANNELS = Number(process.argv[2] ?? 100_000);
const RUNS = Number(process.argv[3] ?? 5);
const BUDGET = 2;

interface Figures {
  save: number[];
  read: number[];
}

const emptyFigures = (): Figures => ({ save: [], read: [] });

function makeChannels(count: number): M3uChannel[] {
  const groups = ['FR| GÉNÉRAL', 'FR| SPORT', 'AR| عربي', 'UK| NEWS', 'VOD| FILMS', 'KIDS'];
  return Array.from({ length: count }, (_, i) => {
    const group = groups[i % groups.length];
    return new M3uChannel({
      name: `${group.slice(0, 2)}: Chaîne ${(i * 7919) % count} ${i % 3 === 0 ? 'HD' : i % 3 === 1 ? 'FHD' : '4K'}`,
      url: `http://provider.example:8080/live/user123/pass456/${100000 + i}.ts`,
      logo: i % 5 === 0 ? undefined : `http://logos.example/img/${i}.png`,
      group,
    });
  });
}

/** A platform with only what DatabaseService reaches (sql, files) over a transport. */
function platformOver(transport: BridgeTransport): Platform {
  return { sql: new BridgedSqlFacility(transport), files: new BridgedFilesFacility(transport) } as unknown as Platform;
}

type Run = () => Promise<{ saveMs: number; readMs: number }>;

/**
 * A DatabaseService of its own over `transport`, with its connection opened (the
 * instance keeps it, whatever platform is installed later). Each run replaces the
 * channels of one playlist, then reads them back.
 */
async function serviceRun(transport: BridgeTransport, channels: M3uChannel[]): Promise<Run> {
  setPlatform(platformOver(transport));
  const service = new DatabaseService();
  const id = await service.savePlaylist(new Playlist({ name: 'bench', source: 'url', path: 'http://provider.example/get.php' }));
  setPlatform(null);
  return async () => {
    let progressCalls = 0;
    let started = performance.now();
    await service.savePlaylistChannels(id, channels, () => progressCalls++);
    const saveMs = performance.now() - started;
    started = performance.now();
    const back = await service.getPlaylistChannels(id);
    const readMs = performance.now() - started;
    if (back.length !== channels.length) throw new Error(`read ${back.length} channels back, expected ${channels.length}`);
    if (progressCalls !== Math.ceil(channels.length / CHANNEL_BATCH_SIZE)) throw new Error(`progress reported ${progressCalls} times`);
    return { saveMs, readMs };
  };
}

/**
 * The same work straight on better-sqlite3 in this process, on the schema the
 * service created: one transaction, a savepoint per 200-row slice (as the host
 * runs a batch), then the read into M3uChannel records with the favourite set.
 * `rowsPerStatement` 1 is the usual prepared single-row insert; 100 runs the
 * service's own multi-row statements.
 */
function directRun(file: string, schemaFrom: string, channels: M3uChannel[], rowsPerStatement: number): { run: Run; close(): void } {
  const schema = new Database(schemaFrom, { readonly: true });
  const tables = (schema.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as { sql: string }[]).map(
    (row) => row.sql,
  );
  schema.close();
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  for (const sql of tables) db.exec(sql);
  const id = Number(
    db.prepare('INSERT INTO playlists (name, source, path, localFilePath, dateAdded, lastAccessed) VALUES (?, ?, ?, ?, ?, ?)').run('bench', 'url', 'x', null, 0, 0)
      .lastInsertRowid,
  );
  const remove = db.prepare('DELETE FROM playlist_channels WHERE playlistId = ?');
  const inserts = new Map<number, Database.Statement>();
  const insertFor = (rows: number): Database.Statement => {
    let statement = inserts.get(rows);
    if (!statement) {
      statement = db.prepare(`INSERT INTO playlist_channels (playlistId, name, url, logo, groupName) VALUES ${new Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')}`);
      inserts.set(rows, statement);
    }
    return statement;
  };
  const select = db.prepare('SELECT name, url, logo, groupName FROM playlist_channels WHERE playlistId = ? ORDER BY name ASC');
  const favorites = db.prepare('SELECT url FROM favorites');
  const slice = db.transaction((from: number, to: number) => {
    for (let start = from; start < to; start += rowsPerStatement) {
      const end = Math.min(start + rowsPerStatement, to);
      const params: unknown[] = [];
      for (let i = start; i < end; i++) {
        const c = channels[i];
        params.push(id, c.name, c.url, c.logo ?? null, c.group ?? null);
      }
      insertFor(end - start).run(...params);
    }
  });
  const replace = db.transaction(() => {
    remove.run(id);
    for (let start = 0; start < channels.length; start += CHANNEL_BATCH_SIZE) slice(start, Math.min(start + CHANNEL_BATCH_SIZE, channels.length));
  });
  const run: Run = async () => {
    let started = performance.now();
    replace();
    const saveMs = performance.now() - started;
    started = performance.now();
    const rows = select.all(id) as { name: string; url: string; logo: string | null; groupName: string | null }[];
    const favourite = new Set((favorites.all() as { url: string }[]).map((r) => r.url));
    const back = rows.map(
      (r) => new M3uChannel({ name: r.name, url: r.url, logo: r.logo ?? undefined, group: r.groupName ?? undefined, isFavorite: favourite.has(r.url) }),
    );
    const readMs = performance.now() - started;
    if (back.length !== channels.length) throw new Error('direct read back a different count');
    return { saveMs, readMs };
  };
  return { run, close: () => db.close() };
}

/** The page's WebSocketBridgeTransport on a `ws` socket that sends the page's Origin. */
async function pageTransport(port: number, token: string): Promise<{ transport: WebSocketBridgeTransport; close(): void }> {
  const origin = `http://127.0.0.1:${port}`;
  class PageSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin, perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageSocket;
  const transport = new WebSocketBridgeTransport(`ws://127.0.0.1:${port}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`);
  const socket = await transport.connect();
  return { transport, close: () => socket.close() };
}

/** database_benchmark_host.ts in a child process; answers its port and token. */
async function startChildHost(dataDir: string): Promise<{ port: number; token: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./database_benchmark_host.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the benchmark host exited (${code}) before it was serving`)));
  });
  const { port, token } = JSON.parse(first) as { port: number; token: string };
  return {
    port,
    token,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  setQuietLog(true);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-db-bench-'));
  const channels = makeChannels(CHANNELS);
  const names = ['WebSocket, host process', 'WebSocket, same process', 'in-process bridge', 'direct, 1-row inserts', 'direct, service SQL'] as const;
  const figures = names.map(emptyFigures);
  const cleanups: (() => Promise<void> | void)[] = [];
  try {
    // (1) the page's own transport on a real WebSocket to the real host server;
    // `ws` stands in for the browser's WebSocket, with the page's Origin.
    // a) host in this process (one thread does the page's and the host's work)
    const socketData = path.join(temp, 'socket');
    const services = createHostServices({ dataDir: socketData });
    const server = await startHostServer({ port: 0, dispatcher: services.dispatcher, apiBaseUrl: '', testMode: false, version: 'bench' });
    cleanups.push(() => services.close(), () => server.close());
    const socket = await pageTransport(server.port, server.token);
    cleanups.push(() => socket.close());
    // b) host in its own process, as deployed
    const child = await startChildHost(path.join(temp, 'child'));
    cleanups.push(() => child.stop());
    const childSocket = await pageTransport(child.port, child.token);
    cleanups.push(() => childSocket.close());

    // (2) the in-process transport of the tests (frames still encoded and decoded)
    const inProcessServices = createHostServices({ dataDir: path.join(temp, 'in_process') });
    const inProcess = new InProcessBridgeTransport(inProcessServices.dispatcher);
    cleanups.push(() => inProcessServices.close(), () => inProcess.close());

    const runs: Run[] = [await serviceRun(childSocket.transport, channels), await serviceRun(socket.transport, channels), await serviceRun(inProcess, channels)];
    // (3) straight on better-sqlite3
    const schema = path.join(socketData, 'databases', DATABASE_NAME);
    for (const [file, rows] of [['direct1.db', 1], ['direct100.db', 100]] as const) {
      const direct = directRun(path.join(temp, file), schema, channels, rows);
      cleanups.push(() => direct.close());
      runs.push(direct.run);
    }

    // Interleaved, so that a busy moment of the machine falls on every column alike.
    for (let round = -1; round < RUNS; round++) {
      for (let k = 0; k < runs.length; k++) {
        const { saveMs, readMs } = await runs[k]();
        if (round < 0) continue; // warm-up
        figures[k].save.push(saveMs);
        figures[k].read.push(readMs);
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
    fs.rmSync(temp, { recursive: true, force: true });
  }

  const [socket, sameProcess, inProcess, direct, directSameSql] = figures;
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(24) : c.padStart(14))).join('');
  const out: string[] = [];
  out.push(`DatabaseService over the bridge against better-sqlite3 in-process, ${CHANNELS.toLocaleString('en')} channels`);
  out.push(`median of ${RUNS} interleaved runs after one warm-up, ms; ratios = WebSocket to a host process / each direct column; budget ${BUDGET}x for both`);
  out.push(line(['', 'ws, host proc', 'ws, 1 proc', 'in-process', 'direct 1-row', 'direct same', 'vs 1-row', 'vs same SQL']));
  let over = false;
  const measures = [
    ['savePlaylistChannels', (f: Figures) => median(f.save)],
    ['getPlaylistChannels', (f: Figures) => median(f.read)],
    ['save + read', (f: Figures) => median(f.save) + median(f.read)],
  ] as const;
  for (const [measure, of] of measures) {
    const ratio = of(socket) / of(direct);
    const sameSqlRatio = of(socket) / of(directSameSql);
    over ||= ratio > BUDGET || sameSqlRatio > BUDGET;
    out.push(
      line([
        measure,
        of(socket).toFixed(1),
        of(sameProcess).toFixed(1),
        of(inProcess).toFixed(1),
        of(direct).toFixed(1),
        of(directSameSql).toFixed(1),
        `${ratio.toFixed(2)}x${ratio > BUDGET ? ' OVER' : ''}`,
        `${sameSqlRatio.toFixed(2)}x${sameSqlRatio > BUDGET ? ' OVER' : ''}`,
      ]),
    );
  }
  out.push('ws, host proc: the page here, the host in its own process (as deployed); ws, 1 proc: both in this thread.');
  out.push('direct 1-row: one prepared single-row insert per channel; direct same: the service\'s 100-row statements.');
  process.stdout.write(out.join('\n') + '\n');
  if (over) process.exitCode = 1;
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
