import type { SqlOpenNotice, SqlRunResult, SqlValue } from '../../shared/bridge_protocol';

export type { SqlOpenNotice, SqlRunResult, SqlValue };
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/**
 * Statements packed ahead for `batchPacked`: their list as UTF-8 JSON text. A
 * worker can pack them and hand the bytes over, so that the thread which sends
 * them neither builds nor encodes the rows.
 */
export type SqlStatementPack = Uint8Array<ArrayBuffer>;

const packEncoder = new TextEncoder();

/** The pack of `statements` for `batchPacked`. */
export function packSqlStatements(statements: readonly SqlStatement[]): SqlStatementPack {
  return packEncoder.encode(JSON.stringify(statements.map(({ sql, params }) => (params === undefined ? { sql } : { sql, params }))));
}

/** A read whose packed answer the database keeps, with the texts that read and store the kept one. */
export interface KeptPackedQuery {
  /** the read that builds a fresh answer */
  sql: string;
  /** reads the kept answer: one row of `answer` (the result as JSON text) and `pack` (the payload), or none */
  keptSql: string;
  /** stores a fresh answer: the read's parameters, then the answer and the pack */
  keepSql: string;
}

/** A kept read that can be built in the background: `dropSql` drops its kept answer, wherever what `sql` reads changes. */
export interface DroppableKeptQuery extends KeptPackedQuery {
  dropSql: string;
  /** `sql`'s one row read in parts at once: each reads one row, and their columns side by side are `sql`'s */
  parts?: readonly string[];
  /** `sql`'s one row read in ranges of its rows at once, when the ranges are given (see `keepPackedSoon`) */
  ranged?: RangedKeptRead;
}

/** A read of one range of `sql`'s rows: the ranges' rows laid end to end, in order, are `sql`'s row. */
export interface RangedKeptRead {
  /** reads one range's one row, with `sql`'s columns: bound with `sql`'s parameters, then the range's own */
  sql: string;
  /** per column: the text between two ranges' texts (a range's null text is left out), or null where their numbers add up */
  joins: readonly (string | null)[];
}

/** A kept answer whose payload does not inflate into its texts: it has to be dropped and built again. */
export class KeptAnswerUnreadable extends Error {
  constructor(override readonly cause: unknown) {
    super(`the kept answer cannot be read: ${String(cause)}`);
    this.name = 'KeptAnswerUnreadable';
  }
}

/** Statements against one database; every value is bound as a parameter. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * The same rows as `query` for a statement that reads, its texts carried as
   * bytes: for a few rows of very long texts (a whole column joined by the
   * engine), which then cross without escaping and are decoded at once.
   */
  queryPacked(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * `queryPacked` of `kept.sql`, its answer kept by the database itself: a
   * kept answer is given as it was stored, without running the read; a fresh
   * one is stored for the next time. Whoever changes what the read gives drops
   * the kept answer in the same transaction. Fails like `queryPacked` when the
   * kept answer's payload does not inflate.
   */
  queryPackedKept(kept: KeptPackedQuery, params?: SqlValue[]): Promise<SqlRow[]>;
  /** many statements in one round trip, run in order; the first failure stops the batch */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  /** `batch` of statements packed by `packSqlStatements`; answers how many statements ran */
  batchPacked(pack: SqlStatementPack): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /**
   * Asks the database to build the kept answer of `kept` soon, off the way of
   * the next read (which then finds it kept, or waits for it): once no
   * transaction is open, so asked inside one (after its drop), it is built
   * from what that one committed. Resolves once asked, not once built; a
   * build overtaken by `kept.dropSql` is not kept. Answers false where
   * nothing can be kept. With `ranges` (each range's own parameters, in
   * order), a query with a ranged read is read in those ranges.
   */
  keepPackedSoon(kept: DroppableKeptQuery, params?: SqlValue[], ranges?: readonly (readonly SqlValue[])[]): Promise<boolean>;
  /** what the platform had to do to open the file (set an unreadable one aside, open it read-only) */
  readonly notices: readonly SqlOpenNotice[];
  /**
   * Runs `work` inside one transaction that spans its calls: committed when it
   * completes, rolled back when it throws or the page goes away. Statements made
   * on the database itself meanwhile wait until the transaction ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlFacility {
  /** opens (creating if needed) a database file by plain name inside the databases folder */
  open(name: string): Promise<SqlDatabase>;
}
