import zlib from 'node:zlib';
import { BridgeError, MAX_KEEP_JOIN_CHARS, MAX_KEEP_RANGES, type SqlKeepRanges, type SqlPackedQueryResult, type SqlPackedText } from '../../shared/bridge_protocol.js';
import type { PackedAnswer } from './sql_kept_answers.js';
import type { ChunkedAnswer } from './sql_pack_messages.js';

/** A raw deflate stream's last block, empty: the chunks before it were only flushed. */
const STREAM_END = Uint8Array.of(0x03, 0x00);

/**
 * The one-row answers of a read over ranges of its rows, laid end to end in
 * order: each text column's non-null texts joined by the column's join text
 * (null when every range's is), each number column's numbers added up (null
 * when every range's is). The payload is the ranges' chunks moved into the
 * new order, with the join texts' own between them, as one deflate stream.
 */
export function endToEnd(ranges: readonly PackedAnswer[], joins: readonly (string | null)[]): PackedAnswer {
  const chunked = ranges.map(chunkedOf);
  const columns = chunked[0]?.result.columns ?? [];
  if (columns.length !== joins.length) throw new BridgeError('bad_request', 'a ranged read names a join for each of its columns');
  const textIndexes = chunked.map(({ result }) => textIndexesOf(result));
  const row: (number | null | SqlPackedText)[] = [];
  const chunks: Uint8Array[] = [];
  for (const [column, join] of joins.entries()) {
    const values = chunked.map(({ result }) => result.rows[0]![column]);
    if (join === null) {
      row.push(sumOf(values));
      continue;
    }
    const joinBytes = joinChunk(join);
    let size = 0;
    let texts = 0;
    for (const [range, value] of values.entries()) {
      if (value === null || value === undefined) continue;
      if (typeof value === 'number') throw new BridgeError('bad_request', `a ranged read joins texts in column ${columns[column]}, and a range gave a number`);
      if (texts > 0) {
        chunks.push(joinBytes.bytes);
        size += joinBytes.utf8;
      }
      chunks.push(textChunk(chunked[range]!, textIndexes[range]![column]!));
      size += value.utf8;
      texts++;
    }
    row.push(texts === 0 ? null : { utf8: size });
  }
  chunks.push(STREAM_END);
  const result: SqlPackedQueryResult = { columns, rows: [row] };
  return { result, bytes: Buffer.concat(chunks) };
}

function chunkedOf(answer: PackedAnswer): ChunkedAnswer {
  const { result, textEnds } = answer as Partial<ChunkedAnswer> & PackedAnswer;
  if (!Array.isArray(textEnds)) throw new BridgeError('internal', 'a range of a read came without its texts apart');
  if (result.rows.length !== 1) throw new BridgeError('bad_request', 'each range of a ranged read reads one row');
  return { ...answer, textEnds };
}

/** Each column's place among the row's texts (undefined for a column that is not a text). */
function textIndexesOf(result: SqlPackedQueryResult): (number | undefined)[] {
  let next = 0;
  return result.rows[0]!.map((value) => (value !== null && typeof value === 'object' ? next++ : undefined));
}

function textChunk(answer: ChunkedAnswer, index: number): Uint8Array {
  const from = index === 0 ? 0 : answer.textEnds[index - 1]!;
  return answer.bytes.subarray(from, answer.textEnds[index]);
}

function sumOf(values: readonly (number | null | SqlPackedText | undefined)[]): number | null {
  let sum: number | null = null;
  for (const value of values) {
    if (value === null || value === undefined) continue;
    if (typeof value !== 'number') throw new BridgeError('bad_request', 'a ranged read adds up numbers, and a range gave a text');
    sum = (sum ?? 0) + value;
  }
  return sum;
}

const joinChunks = new Map<string, { bytes: Uint8Array; utf8: number }>();

/** A join text's bytes as a chunk of the stream (the same few join texts, over and over). */
function joinChunk(join: string): { bytes: Uint8Array; utf8: number } {
  let chunk = joinChunks.get(join);
  if (!chunk) {
    const text = Buffer.from(join, 'utf8');
    const bytes = text.byteLength === 0 ? new Uint8Array(0) : zlib.deflateRawSync(text, { level: 1, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    chunk = { bytes, utf8: text.byteLength };
    if (joinChunks.size < 64) joinChunks.set(join, chunk);
  }
  return chunk;
}

/** The ranges of a background build as the page gave them, judged before anything is built (not beside parts). */
export function checkRanges(ranges: unknown, parts: number): SqlKeepRanges {
  const { sql, params, joins } = (ranges ?? {}) as Partial<Record<keyof SqlKeepRanges, unknown>>;
  if (parts > 0) throw new BridgeError('bad_request', 'a kept answer is read in parts or in ranges, not both');
  if (typeof sql !== 'string') throw new BridgeError('bad_request', 'the ranges of a kept answer need the text that reads one');
  if (!Array.isArray(params) || params.length === 0 || params.length > MAX_KEEP_RANGES || !params.every(Array.isArray)) {
    throw new BridgeError('bad_request', `a kept answer is read in 1 to ${MAX_KEEP_RANGES} ranges, each with its list of parameters`);
  }
  if (!Array.isArray(joins) || !joins.every((join) => join === null || (typeof join === 'string' && join.length <= MAX_KEEP_JOIN_CHARS))) {
    throw new BridgeError('bad_request', `the joins of a ranged read are texts of up to ${MAX_KEEP_JOIN_CHARS} characters, or null`);
  }
  return ranges as SqlKeepRanges;
}
