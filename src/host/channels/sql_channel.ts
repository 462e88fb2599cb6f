import Database from 'better-sqlite3';
import { chmodSync } from 'node:fs';
import path from 'node:path';
import {
  BridgeError,
  type SqlBatchArgs,
  type SqlOpenArgs,
  type SqlQueryResult,
  type SqlRunResult,
  type SqlStatementArgs,
  type SqlValue,
} from '../../shared/bridge_protocol.js';
import type { ChannelHandler, ConnectionContext, HandlerAnswer } from '../bridge_dispatcher.js';
import { OWNER_FILE_MODE, type DataPaths } from '../data_paths.js';
import { log } from '../log.js';

type Statement = Database.Statement<unknown[], unknown>;

/** Prepared statements kept per database (the app uses a small fixed set of texts). */
const STATEMENT_CACHE_SIZE = 128;

interface Transaction {
  readonly id: number;
  readonly entry: DbEntry;
  readonly connection: ConnectionContext;
  /** the engine rolled the transaction back by itself after a failure (disk full, I/O error) */
  aborted: boolean;
}

/** A statement (or a begin) waiting for the open transaction to end. */
interface Waiter {
  readonly connection: ConnectionContext;
  run(): void;
  cancel(error: BridgeError): void;
}

interface DbEntry {
  readonly id: number;
  readonly name: string;
  readonly file: string;
  readonly db: Database.Database;
  readonly statements: Map<string, Statement>;
  active: Transaction | null;
  readonly waiting: Waiter[];
}

/**
 * The "sql" channel: SQLite databases inside `<data>/databases/`.
 *
 * The engine is synchronous, so each statement runs to its end before the next
 * request is looked at. A transaction begun by `begin` spans several requests;
 * while it is open only requests carrying its id run on that database, and every
 * other request (and every other `begin`) waits in arrival order until it ends.
 */
export class SqlChannel {
  private readonly byName = new Map<string, DbEntry>();
  private readonly byId = new Map<number, DbEntry>();
  private readonly transactions = new Map<number, Transaction>();
  private readonly watchedConnections = new WeakSet<ConnectionContext>();
  private nextDbId = 1;
  private nextTxId = 1;
  private closed = false;

  constructor(private readonly paths: DataPaths) {}

  readonly handler: ChannelHandler = (method, args, _bytes, connection) => {
    switch (method) {
      case 'open':
        return this.open(args as SqlOpenArgs);
      case 'execute':
        return this.onDatabase(args, connection, (entry) => ({ result: this.execute(entry, args as SqlStatementArgs) }));
      case 'query':
        return this.onDatabase(args, connection, (entry) => ({ result: this.query(entry, args as SqlStatementArgs) }));
      case 'batch':
        return this.onDatabase(args, connection, (entry) => ({ result: this.batch(entry, args as SqlBatchArgs) }));
      case 'begin':
        return this.begin(args, connection);
      case 'commit':
        return this.commit(args, connection);
      case 'rollback':
        return this.rollback(args, connection);
      default:
        throw new BridgeError('bad_request', `unknown method ${String(method)} on channel sql`);
    }
  };

  /** Host shutdown: rolls back open transactions, refuses waiting requests, closes every database. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.byId.values()) {
      for (const waiter of entry.waiting.splice(0)) waiter.cancel(new BridgeError('closed', 'the database was closed'));
      if (entry.active) this.endTransaction(entry.active, 'rollback');
      try {
        entry.db.close();
      } catch (error) {
        log('Sql', `closing ${entry.name} failed: ${(error as Error).message}`);
      }
    }
    this.byId.clear();
    this.byName.clear();
    this.transactions.clear();
  }

  // ---- open ----

  private async open(args: SqlOpenArgs): Promise<HandlerAnswer> {
    this.checkOpen();
    const name = (args as Partial<SqlOpenArgs> | undefined)?.name;
    if (
      typeof name !== 'string' ||
      name === '' ||
      name === '.' ||
      name === '..' ||
      /[\\/\0]/.test(name) ||
      name.length > 200
    ) {
      throw new BridgeError('forbidden', `A database name must be a plain file name, not ${JSON.stringify(String(name))}`);
    }
    const file = await this.paths.resolveInside(path.join(this.paths.databases, name));
    this.checkOpen();
    let entry = this.byName.get(file);
    if (!entry) {
      let db: Database.Database;
      try {
        db = new Database(file);
        // The owner's alone; the journal files SQLite makes next take the same mode.
        chmodSync(file, OWNER_FILE_MODE);
        db.pragma('foreign_keys = ON');
        db.pragma('journal_mode = WAL');
      } catch (error) {
        throw sqlFailure(error);
      }
      entry = { id: this.nextDbId++, name, file, db, statements: new Map(), active: null, waiting: [] };
      this.byName.set(file, entry);
      this.byId.set(entry.id, entry);
    }
    return { result: { db: entry.id, name: entry.name } };
  }

  // ---- scheduling around transactions ----

  /**
   * Runs `work` on the request's database: at once when the request belongs to
   * the open transaction or no transaction is open (and nobody waits before it),
   * otherwise when its turn comes.
   */
  private onDatabase(args: unknown, connection: ConnectionContext, work: (entry: DbEntry) => HandlerAnswer): HandlerAnswer | Promise<HandlerAnswer> {
    this.checkOpen();
    const txId = (args as { tx?: unknown } | undefined)?.tx;
    if (txId !== undefined && txId !== null) {
      const tx = this.ownTransaction(txId, connection);
      if (tx.aborted) throw abortedFailure(tx.id);
      const entry = this.entryOf(args);
      if (entry !== tx.entry) throw new BridgeError('bad_request', `transaction ${tx.id} belongs to another database`);
      return this.guard(tx, () => work(entry));
    }
    const entry = this.entryOf(args);
    return this.whenFree(entry, connection, () => work(entry));
  }

  private whenFree<T>(entry: DbEntry, connection: ConnectionContext, work: () => T): T | Promise<T> {
    if (!entry.active && entry.waiting.length === 0) return work();
    return new Promise<T>((resolve, reject) => {
      entry.waiting.push({
        connection,
        run: () => {
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        },
        cancel: reject,
      });
    });
  }

  /** Lets waiting requests run, in order, until one of them opens a transaction. */
  private drain(entry: DbEntry): void {
    while (!entry.active && entry.waiting.length > 0) {
      const waiter = entry.waiting.shift()!;
      if (waiter.connection.closed) {
        waiter.cancel(new BridgeError('closed', 'the page went away'));
        continue;
      }
      waiter.run();
    }
  }

  /** Runs a statement of a transaction and notices when the engine ended the transaction by itself. */
  private guard<T>(tx: Transaction, work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (!tx.entry.db.inTransaction && tx.entry.active === tx) {
        tx.aborted = true;
        tx.entry.active = null;
        this.drain(tx.entry);
      }
      throw error;
    }
  }

  // ---- transactions ----

  private begin(args: unknown, connection: ConnectionContext): HandlerAnswer | Promise<HandlerAnswer> {
    this.checkOpen();
    const entry = this.entryOf(args);
    this.watch(connection);
    return this.whenFree(entry, connection, () => {
      try {
        entry.db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        throw sqlFailure(error);
      }
      const tx: Transaction = { id: this.nextTxId++, entry, connection, aborted: false };
      entry.active = tx;
      this.transactions.set(tx.id, tx);
      return { result: { tx: tx.id } };
    });
  }

  private commit(args: unknown, connection: ConnectionContext): HandlerAnswer {
    this.checkOpen();
    const tx = this.ownTransaction((args as { tx?: unknown } | undefined)?.tx, connection);
    if (tx.aborted) {
      this.transactions.delete(tx.id);
      throw abortedFailure(tx.id);
    }
    this.endTransaction(tx, 'commit');
    return { result: { committed: true } };
  }

  private rollback(args: unknown, connection: ConnectionContext): HandlerAnswer {
    this.checkOpen();
    const txId = (args as { tx?: unknown } | undefined)?.tx;
    const tx = typeof txId === 'number' ? this.transactions.get(txId) : undefined;
    // Rolling back a transaction that already ended is not an error: the engine
    // or a failed commit may have ended it, and the page only wants it gone.
    if (!tx) return { result: { rolledBack: false } };
    if (tx.connection !== connection) throw new BridgeError('forbidden', `transaction ${tx.id} belongs to another page`);
    if (tx.aborted) {
      this.transactions.delete(tx.id);
      return { result: { rolledBack: true } };
    }
    this.endTransaction(tx, 'rollback');
    return { result: { rolledBack: true } };
  }

  /** Commits or rolls back, releases the database and lets the waiting requests run. */
  private endTransaction(tx: Transaction, how: 'commit' | 'rollback'): void {
    const { entry } = tx;
    this.transactions.delete(tx.id);
    try {
      if (entry.db.inTransaction) entry.db.exec(how === 'commit' ? 'COMMIT' : 'ROLLBACK');
    } catch (error) {
      // A failed COMMIT (a deferred constraint, a full disk) leaves the
      // transaction open in the engine: roll it back so the database is free.
      if (entry.db.inTransaction) {
        try {
          entry.db.exec('ROLLBACK');
        } catch {}
      }
      throw sqlFailure(error);
    } finally {
      if (entry.active === tx) entry.active = null;
      this.drain(entry);
    }
  }

  /** Rolls back the transactions of a page when it goes away. */
  private watch(connection: ConnectionContext): void {
    if (this.watchedConnections.has(connection)) return;
    this.watchedConnections.add(connection);
    connection.onClose(() => {
      for (const tx of [...this.transactions.values()]) {
        if (tx.connection !== connection) continue;
        if (tx.aborted) {
          this.transactions.delete(tx.id);
          continue;
        }
        log('Sql', `page ${connection.id} went away: rolling back transaction ${tx.id} on ${tx.entry.name}`);
        try {
          this.endTransaction(tx, 'rollback');
        } catch (error) {
          log('Sql', `rollback of transaction ${tx.id} failed: ${(error as Error).message}`);
        }
      }
    });
  }

  private ownTransaction(txId: unknown, connection: ConnectionContext): Transaction {
    const tx = typeof txId === 'number' ? this.transactions.get(txId) : undefined;
    if (!tx) throw new BridgeError('bad_request', `no open transaction ${String(txId)}`);
    if (tx.connection !== connection) throw new BridgeError('forbidden', `transaction ${tx.id} belongs to another page`);
    return tx;
  }

  // ---- statements ----

  private execute(entry: DbEntry, args: SqlStatementArgs): SqlRunResult {
    const sql = checkSql(args.sql);
    const params = bindable(args.params);
    try {
      return runResult(this.prepare(entry, sql).run(...params));
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  private query(entry: DbEntry, args: SqlStatementArgs): SqlQueryResult {
    const sql = checkSql(args.sql);
    const params = bindable(args.params);
    try {
      const statement = this.prepare(entry, sql);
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

  /** Runs the statements in order, all or nothing (a savepoint inside an open transaction). */
  private batch(entry: DbEntry, args: SqlBatchArgs): SqlRunResult[] {
    if (!Array.isArray(args.statements)) throw new BridgeError('bad_request', 'batch needs a list of statements');
    const prepared = args.statements.map((statement) => {
      if (!statement || typeof statement !== 'object') throw new BridgeError('bad_request', 'a batch statement must be an object');
      return { sql: checkSql(statement.sql), params: bindable(statement.params) };
    });
    try {
      const runAll = entry.db.transaction(() => prepared.map(({ sql, params }) => runResult(this.prepare(entry, sql).run(...params))));
      return runAll();
    } catch (error) {
      throw sqlFailure(error);
    }
  }

  private prepare(entry: DbEntry, sql: string): Statement {
    let statement = entry.statements.get(sql);
    if (statement) {
      entry.statements.delete(sql);
    } else {
      statement = entry.db.prepare(sql);
      if (entry.statements.size >= STATEMENT_CACHE_SIZE) {
        entry.statements.delete(entry.statements.keys().next().value as string);
      }
    }
    entry.statements.set(sql, statement);
    return statement;
  }

  private entryOf(args: unknown): DbEntry {
    const id = (args as { db?: unknown } | undefined)?.db;
    const entry = typeof id === 'number' ? this.byId.get(id) : undefined;
    if (!entry) throw new BridgeError('bad_request', `no open database ${String(id)}`);
    return entry;
  }

  private checkOpen(): void {
    if (this.closed) throw new BridgeError('closed', 'the databases are closed');
  }
}

/** Transaction control goes through begin/commit/rollback so the channel knows what is open. */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function checkSql(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') throw new BridgeError('bad_request', 'a statement needs its SQL text');
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new BridgeError('bad_request', 'transaction statements are not accepted; use the begin, commit and rollback methods');
  }
  return sql;
}

/**
 * Parameters as the engine binds them: whole numbers as integers (a JS number
 * would be bound as a REAL, and turn into "12.0" in a TEXT column), booleans as 1/0.
 */
function bindable(params: unknown): unknown[] {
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

function sqlFailure(error: unknown): BridgeError {
  if (error instanceof BridgeError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new BridgeError('sql', error.message, typeof code === 'string' ? code : undefined);
  }
  return new BridgeError('sql', String(error));
}

function abortedFailure(txId: number): BridgeError {
  return new BridgeError('sql', `transaction ${txId} was rolled back by the database engine after an earlier failure`, 'SQLITE_ABORT');
}
