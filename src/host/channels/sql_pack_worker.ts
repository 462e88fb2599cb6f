// A thread of its own that builds packed answers on its own read-only
// connections, so that a long sorted read never holds the host's event loop.
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';
import { BridgeError } from '../../shared/bridge_protocol.js';
import type { PackBuildReply, PackBuildRequest } from './sql_pack_messages.js';
import type { PackedAnswer } from './sql_kept_answers.js';
import { packedRows, sqlFailure } from './sql_statements.js';

/** One connection per database file, kept while the thread lives. */
const connections = new Map<string, Database.Database>();

function connectionTo(file: string): Database.Database {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('trusted_schema = OFF');
    connections.set(file, db);
  }
  return db;
}

function build({ file, sql, params, last }: PackBuildRequest): PackedAnswer {
  const statement = connectionTo(file).prepare(sql);
  if (!statement.reader) throw new BridgeError('bad_request', 'a packed answer is built by a statement that reads rows');
  const columns = statement.columns().map((column) => column.name);
  const rows = statement.raw(true).all(...params) as unknown[][];
  const { result, bytes } = packedRows(columns, rows);
  // The fastest level, as every packed answer crosses (see the sql channel).
  const deflated = zlib.deflateRawSync(bytes, { level: 1, finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH });
  // A bytes view of its own, so that its memory can move to the host's thread (a small one may lie in a shared pool).
  return { result, bytes: deflated.byteOffset === 0 && deflated.byteLength === deflated.buffer.byteLength ? deflated : new Uint8Array(deflated) };
}

parentPort?.on('message', (request: PackBuildRequest) => {
  const started = performance.now();
  try {
    const { result, bytes } = build(request);
    const reply: PackBuildReply = { id: request.id, answer: { result, bytes }, buildMs: performance.now() - started };
    // The payload moves to the host's thread without a copy.
    parentPort!.postMessage(reply, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ id: request.id, failure: sqlFailure(error).toFailure() } satisfies PackBuildReply);
  }
});
