// A thread of its own that builds packed answers on its own read-only
// connections, so that a long sorted read never holds the host's event loop.
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import zlib from 'node:zlib';
import { BridgeError, type SqlPackedQueryResult } from '../../shared/bridge_protocol.js';
import type { ChunkedAnswer, PackBuildReply, PackBuildRequest } from './sql_pack_messages.js';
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

// The fastest level, as every packed answer crosses (see the sql channel).
const LEVEL = 1;

function build({ file, sql, params, last, chunked }: PackBuildRequest): PackedAnswer | ChunkedAnswer {
  const statement = connectionTo(file).prepare(sql);
  if (!statement.reader) throw new BridgeError('bad_request', 'a packed answer is built by a statement that reads rows');
  const columns = statement.columns().map((column) => column.name);
  const rows = statement.raw(true).all(...params) as unknown[][];
  const { result, bytes } = packedRows(columns, rows);
  if (chunked) return chunkedAnswer(result, bytes);
  const deflated = zlib.deflateRawSync(bytes, { level: LEVEL, finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH });
  return { result, bytes: ownBytes(deflated) };
}

/** Each text's bytes deflated on its own, flushed to a byte boundary; an empty text takes no bytes. */
function chunkedAnswer(result: SqlPackedQueryResult, bytes: Uint8Array): ChunkedAnswer {
  const chunks: Buffer[] = [];
  const textEnds: number[] = [];
  let read = 0;
  let written = 0;
  for (const value of result.rows.flat()) {
    if (value === null || typeof value !== 'object') continue;
    if (value.utf8 > 0) {
      const chunk = zlib.deflateRawSync(bytes.subarray(read, read + value.utf8), { level: LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH });
      chunks.push(chunk);
      written += chunk.byteLength;
      read += value.utf8;
    }
    textEnds.push(written);
  }
  return { result, bytes: ownBytes(Buffer.concat(chunks, written)), textEnds };
}

/** A bytes view of its own, so that its memory can move to the host's thread (a small one may lie in a shared pool). */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

parentPort?.on('message', (request: PackBuildRequest) => {
  const started = performance.now();
  try {
    const answer = build(request);
    const reply: PackBuildReply = { id: request.id, answer, buildMs: performance.now() - started };
    // The payload moves to the host's thread without a copy.
    parentPort!.postMessage(reply, [answer.bytes.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ id: request.id, failure: sqlFailure(error).toFailure() } satisfies PackBuildReply);
  }
});
