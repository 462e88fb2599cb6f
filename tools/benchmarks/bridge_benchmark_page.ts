// The page side of the bridge benchmark: built into a script the host serves,
// it runs in Chromium and reaches the host with the app's own bridge client and
// bridged facilities, so the figures are what the app gets.
import { BRIDGE_PATH, TOKEN_PARAM } from '../../src/shared/bridge_protocol';
import { WebSocketBridgeTransport } from '../../src/app/platform/bridge_client';
import { BridgedFilesFacility } from '../../src/app/platform/bridged/files';
import { BridgedSqlFacility } from '../../src/app/platform/bridged/sql';
import { readPageConfig } from '../../src/app/platform/browser/page_config';
import { timeEach } from './time_each';

export interface PageBench {
  /** ms per call of `count` sequential calls */
  smallSqlQuery(count: number): Promise<number[]>;
  smallPrefsLoad(count: number): Promise<number[]>;
  /** ms for one write and one read of `size` bytes */
  filesRoundTrip(size: number): Promise<{ writeMs: number; readMs: number; ok: boolean }>;
  /** ms for the whole query, rows as objects */
  bigQuery(sql: string): Promise<{ ms: number; rows: number }>;
}

const config = readPageConfig();
const transport = new WebSocketBridgeTransport(`ws://${location.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(config.token)}`);
const sql = new BridgedSqlFacility(transport);
const files = new BridgedFilesFacility(transport);

const bench: PageBench = {
  async smallSqlQuery(count) {
    const db = await sql.open('bench.db');
    return timeEach(count, () => db.query('SELECT id, name, url FROM channels WHERE id = ?', [42]));
  },
  async smallPrefsLoad(count) {
    return timeEach(count, () => transport.request('prefs', 'load'));
  },
  async filesRoundTrip(size) {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
    let started = performance.now();
    await files.writeBytes('playlist_files/bench.bin', bytes);
    const writeMs = performance.now() - started;
    started = performance.now();
    const back = await files.readBytes('playlist_files/bench.bin');
    const readMs = performance.now() - started;
    const ok = back.byteLength === size && back[size - 1] === bytes[size - 1] && back[size >> 1] === bytes[size >> 1];
    return { writeMs, readMs, ok };
  },
  async bigQuery(text) {
    const db = await sql.open('bench.db');
    const started = performance.now();
    const rows = await db.query(text);
    return { ms: performance.now() - started, rows: rows.length };
  },
};

(window as unknown as { __bridgeBench: PageBench }).__bridgeBench = bench;
