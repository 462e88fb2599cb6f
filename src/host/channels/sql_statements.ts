import type Database from 'better-sqlite3';
import {
  BridgeError,
  MAX_KEEP_PARTS,
  type SqlBatchArgs,
  type SqlKeepPackedArgs,
  type SqlKeptPackedArgs,
  type SqlPackedText,
  type SqlQueryResult,
  type SqlRunResult,
  type SqlStatementArgs,
  type SqlValue,
} from '../../shared/bridge_protocol.js';
import { keptAnswerOf, type PackedAnswer } from './sql_kept_answers.js';
import { checkRanges } from './sql_ranged_answer.js';
import { checkPageSql } from './sql_statement_guard.js';

type Statement = Database.Statement<unknown[], unknown>;

/** Prepared statements kept per database (the app uses a small fixed set of texts). */
const STATEMENT_CACHE_SIZE = 128;

/**
 * A page's statements on one connection: checked by the statement guard,
 * prepared once (one statement per text: the engine refuses a tail), every
 * value bound as a parameter.
 */
export class SqlStatements {
  private readonly cache = new Map<string, Statement>();
  private totalChanges: Statement | undefined;

  constructor(readonly db: Database.Database) {}

  execute(args: SqlStatementArgs): SqlRunResult {
    const sql = checkPageSql(args.sql);
    const params = bindable(args.params);
    try {
      return runResult(this.prepare(sql).run(...params));
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  query(args: SqlStatementArgs): SqlQueryResult {
    const sql = checkPageSql(args.sql);
    const params = bindable(args.params);
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return { columns: [], rows: [] };
      }
      const columns = statement.columns().map((column) => column.name);
      const rows = statement.raw(true).all(...params) as unknown[][];
      return { columns, rows: plainRows(rows) };
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  /**
   * The same rows as `query`, with every text value moved into one byte
   * payload as UTF-8 (and its place in the row saying how many bytes it took).
   * Only a statement that reads is accepted: nothing runs for its side effects here.
   */
  queryPacked(args: SqlStatementArgs): PackedAnswer {
    const sql = checkPageSql(args.sql);
    const params = bindable(args.params);
    let columns: string[];
    let rows: unknown[][];
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) throw new BridgeError('bad_request', 'query_packed takes a statement that reads rows');
      columns = statement.columns().map((column) => column.name);
      rows = statement.raw(true).all(...params) as unknown[][];
    } catch (error) {
      throw sqlFailure(error);
    }
    return packedRows(columns, rows);
  }

  /**
   * The answer `keptSql` reads, when it reads one row holding a packed answer;
   * undefined otherwise. All three texts are judged before any of them runs.
   */
  keptPacked(args: SqlKeptPackedArgs): PackedAnswer | undefined {
    const params = bindable(args.params);
    let row: unknown;
    try {
      const reads = [this.prepare(checkPageSql(args.sql)), this.prepare(checkPageSql(args.keptSql))];
      const keep = this.prepare(checkPageSql(args.keepSql));
      if (!reads.every((statement) => statement.reader) || keep.reader) {
        throw new BridgeError('bad_request', 'query_packed_kept takes two statements that read rows and one that stores the answer');
      }
      row = reads[1].raw(false).get(...params);
    } catch (error) {
      throw sqlFailure(error);
    }
    return keptAnswerOf(row);
  }

  /** Judges the texts of a background build (the read, the kept read, the store, the drop) without running any. */
  checkKeepTexts(args: SqlKeepPackedArgs): void {
    const parts: unknown = args.parts ?? [];
    if (!Array.isArray(parts) || parts.length > MAX_KEEP_PARTS || !parts.every((part) => typeof part === 'string')) {
      throw new BridgeError('bad_request', `the parts of a kept answer are up to ${MAX_KEEP_PARTS} texts`);
    }
    try {
      const [read, kept, keep, drop] = [args.sql, args.keptSql, args.keepSql, args.dropSql].map((sql) => this.prepare(checkPageSql(sql)));
      if (!read.reader || !kept.reader || keep.reader || drop.reader) {
        throw new BridgeError('bad_request', 'keep_packed takes two statements that read rows, one that stores the answer and one that drops it');
      }
      const names = (statements: Statement[]) => statements.flatMap((statement) => statement.columns().map((column) => column.name)).join('\0');
      if (args.ranges !== undefined) {
        const ranged = this.prepare(checkPageSql(checkRanges(args.ranges, parts.length).sql));
        if (!ranged.reader || names([ranged]) !== names([read]) || args.ranges.joins.length !== read.columns().length) {
          throw new BridgeError('bad_request', "the ranges of a kept answer read the read's columns, with a join for each");
        }
      }
      if (parts.length === 0) return;
      const pieces = (parts as string[]).map((part) => this.prepare(checkPageSql(part)));
      if (!pieces.every((piece) => piece.reader) || names(pieces) !== names([read])) {
        throw new BridgeError('bad_request', "the parts of a kept answer read, side by side, the read's columns");
      }
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  /** Stores an answer with `keepSql`: its parameters, then the answer as JSON, then the (deflated) payload. */
  keepPacked(args: SqlKeptPackedArgs, answer: PackedAnswer): void {
    const sql = checkPageSql(args.keepSql);
    const params = bindable(args.params);
    try {
      const statement = this.prepare(sql);
      if (statement.reader) throw new BridgeError('bad_request', 'query_packed_kept stores the answer with a statement that writes');
      statement.run(...params, JSON.stringify(answer.result), Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  /** Rows this connection has written so far: the same figure twice means nothing was written in between. */
  changesSoFar(): number {
    // prepared apart from the page's statements, whose modes the page's requests set
    this.totalChanges ??= this.db.prepare('SELECT total_changes()').pluck(true);
    return Number(this.totalChanges.get());
  }

  /** Runs the statements in order, all or nothing (a savepoint inside an open transaction). */
  batch(args: SqlBatchArgs): SqlRunResult[] {
    if (!Array.isArray(args.statements)) throw new BridgeError('bad_request', 'batch needs a list of statements');
    const prepared = args.statements.map((statement) => {
      if (!statement || typeof statement !== 'object') throw new BridgeError('bad_request', 'a batch statement must be an object');
      return { sql: checkPageSql(statement.sql), params: bindable(statement.params) };
    });
    try {
      const runAll = this.db.transaction(() => prepared.map(({ sql, params }) => runResult(this.prepare(sql).run(...params))));
      return runAll();
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  /**
   * Runs `work` for a page that holds no transaction, and makes sure it left
   * none open: a statement that slipped one in would let this page undo other
   * pages' acknowledged writes, so it is rolled back and the statement refused.
   */
  outsideTransaction<T>(work: () => T): T {
    let result: T;
    try {
      result = work();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    if (this.db.inTransaction) {
      this.db.exec('ROLLBACK');
      throw new BridgeError('bad_request', 'the statement opened a transaction; it was rolled back (use the begin, commit and rollback methods)');
    }
    return result;
  }

  private prepare(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (statement) {
      this.cache.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, statement);
    return statement;
  }
}

/** Rows as `query_packed` answers them: every text moved into one payload of UTF-8, in row order. */
export function packedRows(columns: string[], rows: unknown[][]): PackedAnswer {
  const texts: Buffer[] = [];
  let size = 0;
  const packed = plainRows(rows).map((row) =>
    row.map((value): number | null | SqlPackedText => {
      if (typeof value !== 'string') return typeof value === 'boolean' ? Number(value) : value;
      const bytes = Buffer.from(value, 'utf8');
      texts.push(bytes);
      size += bytes.byteLength;
      return { utf8: bytes.byteLength };
    }),
  );
  return { result: { columns, rows: packed }, bytes: Buffer.concat(texts, size) };
}

/**
 * Parameters as the engine binds them: whole numbers as integers (a JS number
 * would be bound as a REAL, and turn into "12.0" in a TEXT column), booleans as 1/0.
 */
export function bindable(params: unknown): unknown[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new BridgeError('bad_request', 'params must be a list of values');
  return params.map((value: unknown, index) => {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case 'boolean':
        return value ? 1n : 0n;
      case 'number':
        return Number.isSafeInteger(value) ? BigInt(value) : value;
      case 'string':
        return value;
      default:
        throw new BridgeError('bad_request', `parameter ${index + 1} is not a text, a number, a boolean or null`);
    }
  });
}

function runResult(info: Database.RunResult): SqlRunResult {
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/** Values the bridge can carry: a BLOB (never written by the app) is read as its UTF-8 text. */
function plainRows(rows: unknown[][]): SqlValue[][] {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (value instanceof Uint8Array) row[i] = Buffer.from(value).toString('utf8');
      else if (typeof value === 'bigint') row[i] = Number(value);
    }
  }
  return rows as SqlValue[][];
}

/** An engine failure as it crosses the bridge: kind 'sql' with the engine's message and code. */
export function sqlFailure(error: unknown): BridgeError {
  if (error instanceof BridgeError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new BridgeError('sql', error.message, typeof code === 'string' ? code : undefined);
  }
  return new BridgeError('sql', String(error));
}
