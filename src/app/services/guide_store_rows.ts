import { packSqlStatements, type SqlStatement, type SqlStatementPack, type SqlValue } from '../platform/sql';
import type { GuideBatch } from './guide_collector';

// A batch of guide rows as the insert statements that store it under its
// source. The parsing worker can pack them itself, so that the page only passes
// the bytes on to the database.

const INSERT_KEYS = 'INSERT OR IGNORE INTO guide_channel_keys (channelKey, sourceId, channelId) VALUES ';
const KEY_ROW = '(?, ?, ?)';
const INSERT_PROGRAMMES = 'INSERT INTO guide_programmes (sourceId, channelId, start, stop, title, subTitle, description, category) VALUES ';
const PROGRAMME_ROW = '(?, ?, ?, ?, ?, ?, ?, ?)';
/** Rows per statement: under the 999 parameters older SQLite builds allow. */
const KEY_ROWS_PER_INSERT = 300;
const PROGRAMME_ROWS_PER_INSERT = 100;

/** A batch already turned into its statements and packed (`packGuideBatch`). */
export interface PackedGuideBatch {
  pack: SqlStatementPack;
}

/** What a parse hands the store: rows in columns, or their statements packed. */
export type StorableGuideBatch = GuideBatch | PackedGuideBatch;

export function isPackedGuideBatch(batch: StorableGuideBatch): batch is PackedGuideBatch {
  return 'pack' in batch;
}

/** The batch's statements, packed; null for a batch without rows. */
export function packGuideBatch(sourceId: number, batch: GuideBatch): PackedGuideBatch | null {
  const statements = guideBatchStatements(sourceId, batch);
  return statements.length === 0 ? null : { pack: packSqlStatements(statements) };
}

/** The insert statements of the batch's rows under the source `sourceId`. */
export function guideBatchStatements(sourceId: number, batch: GuideBatch): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const keyRows = batch.keys.length / 2;
  for (let from = 0; from < keyRows; from += KEY_ROWS_PER_INSERT) {
    const to = Math.min(from + KEY_ROWS_PER_INSERT, keyRows);
    const params: SqlValue[] = new Array((to - from) * 3);
    let p = 0;
    for (let i = from; i < to; i++) {
      params[p++] = batch.keys[2 * i];
      params[p++] = sourceId;
      params[p++] = batch.keys[2 * i + 1];
    }
    statements.push({ sql: insertSql(INSERT_KEYS, KEY_ROW, to - from), params });
  }
  const programmes = batch.starts.length;
  for (let from = 0; from < programmes; from += PROGRAMME_ROWS_PER_INSERT) {
    const to = Math.min(from + PROGRAMME_ROWS_PER_INSERT, programmes);
    const params: SqlValue[] = new Array((to - from) * 8);
    let p = 0;
    for (let i = from; i < to; i++) {
      params[p++] = sourceId;
      params[p++] = batch.channelIds[i];
      params[p++] = batch.starts[i];
      params[p++] = batch.stops[i];
      params[p++] = batch.titles[i];
      params[p++] = batch.subTitles[i];
      params[p++] = batch.descriptions[i];
      params[p++] = batch.categories[i];
    }
    statements.push({ sql: insertSql(INSERT_PROGRAMMES, PROGRAMME_ROW, to - from), params });
  }
  return statements;
}

const insertTexts = new Map<string, string>();
function insertSql(head: string, row: string, rows: number): string {
  const cacheKey = `${head}${rows}`;
  let sql = insertTexts.get(cacheKey);
  if (sql === undefined) {
    sql = head + new Array<string>(rows).fill(row).join(', ');
    insertTexts.set(cacheKey, sql);
  }
  return sql;
}
