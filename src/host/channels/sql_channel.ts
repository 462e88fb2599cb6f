import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  BridgeError,
  type SqlBatchArgs,
  type SqlKeepPackedArgs,
  type SqlKeepPackedResult,
  type SqlKeptPackedArgs,
  type SqlOpenArgs,
  type SqlOpenNotice,
  type SqlOpenResult,
  type SqlStatementArgs,
} from '../../shared/bridge_protocol.js';
import type { ChannelHandler, ConnectionContext, HandlerAnswer } from '../bridge_dispatcher.js';
import type { DataPaths } from '../data_paths.js';
import { log } from '../log.js';
import { BackgroundKeeps, type BackgroundKeepListener } from './sql_background_keeps.js';
import { openDatabaseFile } from './sql_database_file.js';
import type { PackedAnswer } from './sql_kept_answers.js';
import { PackThreads, type PackThreadOptions } from './sql_pack_thread.js';
import { bindable, sqlFailure, SqlStatements } from './sql_statements.js';
import { ScheduledDatabase, SqlTransactions, type SqlTransactionsOptions } from './sql_transactions.js';

const deflateRaw = promisify(zlib.deflateRaw);

interface OpenDatabase {
  readonly scheduled: ScheduledDatabase;
  /** the file's resolved path */
  readonly file: string;
  readonly readOnly: boolean;
  /** the stored file could not be read, and no page has been told yet */
  unreadableUntold: boolean;
}

export interface SqlChannelOptions extends SqlTransactionsOptions {
  /** the thread that builds kept answers in the background */
  packThread?: PackThreadOptions;
}

/**
 * The "sql" channel: SQLite databases inside `<data>/databases/`.
 *
 * A transaction begun by `begin` spans several requests; while it is open only
 * requests carrying its id run on that database, and every other request (and
 * every other `begin`) waits in arrival order until it ends.
 */
export class SqlChannel {
  private readonly byFile = new Map<string, OpenDatabase>();
  private readonly byId = new Map<number, OpenDatabase>();
  private readonly transactions: SqlTransactions;
  private readonly packThreads: PackThreads;
  private readonly keeps: BackgroundKeeps;
  private nextDbId = 1;
  private closed = false;

  constructor(
    private readonly paths: DataPaths,
    options: SqlChannelOptions = {},
  ) {
    this.transactions = new SqlTransactions(options);
    this.packThreads = new PackThreads(options.packThread);
    this.keeps = new BackgroundKeeps(this.packThreads);
  }

  readonly handler: ChannelHandler = (method, args, bytes, connection) => {
    switch (method) {
      case 'open':
        return this.open(args as SqlOpenArgs);
      case 'execute':
        this.noteStatements(args, [(args as Partial<SqlStatementArgs> | undefined)?.sql]);
        return this.onDatabase(args, connection, (statements) => ({ result: statements.execute(args as SqlStatementArgs) }));
      case 'query':
        this.noteStatements(args, [(args as Partial<SqlStatementArgs> | undefined)?.sql]);
        return this.onDatabase(args, connection, (statements) => ({ result: statements.query(args as SqlStatementArgs) }));
      case 'query_packed':
        return deflated(this.onDatabase(args, connection, (statements) => statements.queryPacked(args as SqlStatementArgs)));
      case 'query_packed_kept':
        return this.keptPacked(args as SqlKeptPackedArgs, connection);
      case 'keep_packed':
        return this.keepPackedLater(args as SqlKeepPackedArgs, connection);
      case 'batch': {
        const list = (args as Partial<SqlBatchArgs> | undefined)?.statements;
        this.noteStatements(args, Array.isArray(list) ? list.map((statement: unknown) => (statement as { sql?: unknown } | null)?.sql) : []);
        return this.onDatabase(args, connection, (statements) => ({ result: statements.batch(args as SqlBatchArgs) }));
      }
      case 'batch_packed': {
        // The statement list came as the payload's JSON text; it runs as `batch` does, checked the same way.
        const list = packedStatements(bytes);
        this.noteStatements(args, list.map((statement) => statement.sql));
        return this.onDatabase(args, connection, (statements) => ({ result: { ran: statements.batch({ ...(args as SqlBatchArgs), statements: list }).length } }));
      }
      case 'begin': {
        this.checkOpen();
        const begun = this.transactions.begin(this.databaseOf(args).scheduled, connection);
        return typeof begun === 'number' ? { result: { tx: begun } } : begun.then((tx) => ({ result: { tx } }));
      }
      case 'commit':
        this.checkOpen();
        this.transactions.commit(txOf(args), connection);
        return { result: { committed: true } };
      case 'rollback':
        this.checkOpen();
        return { result: { rolledBack: this.transactions.rollback(txOf(args), connection) } };
      default:
        throw new BridgeError('bad_request', `unknown method ${String(method)} on channel sql`);
    }
  };

  /** Hears how each kept answer built in the background went; returns the unsubscribe function. */
  onBackgroundKeep(listener: BackgroundKeepListener): () => void {
    return this.keeps.listen(listener);
  }

  /** Host shutdown: rolls back open transactions, refuses waiting requests, closes every database. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.packThreads.close();
    for (const { scheduled } of this.byId.values()) scheduled.cancelWaiting(new BridgeError('closed', 'the database was closed'));
    this.transactions.rollBackAll();
    for (const { scheduled } of this.byId.values()) {
      try {
        scheduled.statements.db.close();
      } catch (error) {
        log('Sql', `closing ${scheduled.name} failed: ${(error as Error).message}`);
      }
    }
    this.byId.clear();
    this.byFile.clear();
  }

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
    let database = this.byFile.get(file);
    if (!database) {
      let opened;
      try {
        opened = openDatabaseFile(file);
      } catch (error) {
        throw sqlFailure(error);
      }
      if (opened.readOnly) log('Sql', `${name} is opened read-only: its folder or file cannot be written`);
      const scheduled = new ScheduledDatabase(this.nextDbId++, name, new SqlStatements(opened.db));
      database = { scheduled, file, readOnly: opened.readOnly, unreadableUntold: opened.unreadable };
      this.byFile.set(file, database);
      this.byId.set(scheduled.id, database);
    }
    // The user hears once that the stored data was lost; that it cannot be saved holds for every page.
    const notices: SqlOpenNotice[] = [];
    if (database.unreadableUntold) notices.push('unreadable');
    if (database.readOnly) notices.push('read_only');
    database.unreadableUntold = false;
    const result: SqlOpenResult = { db: database.scheduled.id, name: database.scheduled.name, notices };
    return { result };
  }

  /**
   * Runs a statement on the request's database: inside the page's transaction
   * when the request names one, otherwise when no transaction holds the database.
   */
  private onDatabase<T>(args: unknown, connection: ConnectionContext, work: (statements: SqlStatements) => T): T | Promise<T> {
    this.checkOpen();
    const txId = txOf(args);
    const { scheduled } = this.databaseOf(args);
    const { statements } = scheduled;
    if (txId !== undefined && txId !== null) return this.transactions.runInside(txId, scheduled, connection, () => work(statements));
    return scheduled.whenFree(connection, () => statements.outsideTransaction(() => work(statements)));
  }

  /**
   * A packed answer the page's database keeps: the kept one as it was stored,
   * or a fresh one (deflated as `query_packed`'s) that is then stored, unless
   * a write came between the read and the store, or the read was part of a
   * transaction (whose end this answer does not wait for).
   */
  private async keptPacked(args: SqlKeptPackedArgs, connection: ConnectionContext): Promise<HandlerAnswer> {
    if (typeof (args as Partial<SqlKeptPackedArgs> | undefined)?.keptSql !== 'string' || typeof args.keepSql !== 'string') {
      throw new BridgeError('bad_request', 'query_packed_kept needs the texts that read and store the kept answer');
    }
    // A build of this answer on its way is waited for (not inside a transaction: the build's store waits for that to end).
    const building = txOf(args) === undefined || txOf(args) === null ? this.keeps.whenBuilt(this.databaseOf(args).scheduled, args) : undefined;
    if (building) await building;
    type Read = { kept: PackedAnswer } | { fresh: PackedAnswer; changes: number };
    const read = await this.onDatabase(args, connection, (statements): Read => {
      const kept = statements.keptPacked(args);
      if (kept) return { kept };
      return { fresh: statements.queryPacked(args), changes: statements.changesSoFar() };
    });
    if ('kept' in read) return read.kept;
    const answer = { result: read.fresh.result, bytes: await deflateRaw(read.fresh.bytes, { level: 1 }) };
    if (txOf(args) !== undefined && txOf(args) !== null) return answer;
    const { scheduled } = this.databaseOf(args);
    try {
      await scheduled.whenFree(connection, () =>
        scheduled.statements.outsideTransaction(() => {
          if (scheduled.statements.changesSoFar() === read.changes) scheduled.statements.keepPacked(args, answer);
        }),
      );
    } catch (error) {
      // The answer stands without being kept: the next read builds it again.
      log('Sql', `a packed answer was not kept: ${(error as Error).message}`);
    }
    return answer;
  }

  /**
   * Starts building a kept answer in the background and answers at once. A
   * database that keeps nothing (read-only) builds nothing, nor does one with
   * too many builds on their way; every text is judged before the page hears
   * that the build started.
   */
  private keepPackedLater(args: SqlKeepPackedArgs, connection: ConnectionContext): HandlerAnswer {
    this.checkOpen();
    const texts = args as Partial<SqlKeepPackedArgs> | undefined;
    if (typeof texts?.sql !== 'string' || typeof texts.keptSql !== 'string' || typeof texts.keepSql !== 'string' || typeof texts.dropSql !== 'string') {
      throw new BridgeError('bad_request', 'keep_packed needs the texts that read, read kept, store and drop the answer');
    }
    if (txOf(args) !== undefined && txOf(args) !== null) throw new BridgeError('bad_request', 'keep_packed is asked outside transactions');
    const database = this.databaseOf(args);
    const params = bindable(args.params);
    database.scheduled.statements.checkKeepTexts(args);
    const rangeParams = args.ranges?.params.map(bindable);
    const started = !database.readOnly && this.keeps.start({ database: database.scheduled, file: database.file, args, params, rangeParams, connection });
    const result: SqlKeepPackedResult = { started };
    return { result };
  }

  /** Statements about to run: a background build they drop is out of date. */
  private noteStatements(args: unknown, texts: readonly unknown[]): void {
    const id = (args as { db?: unknown } | undefined)?.db;
    const database = typeof id === 'number' ? this.byId.get(id) : undefined;
    if (database) this.keeps.noteStatements(database.scheduled, texts);
  }

  private databaseOf(args: unknown): OpenDatabase {
    const id = (args as { db?: unknown } | undefined)?.db;
    const database = typeof id === 'number' ? this.byId.get(id) : undefined;
    if (!database) throw new BridgeError('bad_request', `no open database ${String(id)}`);
    return database;
  }

  private checkOpen(): void {
    if (this.closed) throw new BridgeError('closed', 'the databases are closed');
  }
}

/**
 * The answer's payload compressed (raw deflate, fastest level: joined columns
 * of a long playlist shrink many times over in about a tenth of the time the
 * uncompressed bytes would take to cross), off the event loop, after the
 * database is free again.
 */
async function deflated(answer: HandlerAnswer | Promise<HandlerAnswer>): Promise<HandlerAnswer> {
  const { result, bytes } = await answer;
  return { result, bytes: await deflateRaw(bytes ?? new Uint8Array(0), { level: 1 }) };
}

const packDecoder = new TextDecoder('utf-8', { fatal: true });

/** The statement list of a `batch_packed` payload. */
function packedStatements(bytes: Uint8Array | undefined): SqlBatchArgs['statements'] {
  let list: unknown;
  try {
    list = JSON.parse(packDecoder.decode(bytes ?? new Uint8Array(0)));
  } catch (error) {
    throw new BridgeError('bad_request', `batch_packed needs its statements as UTF-8 JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(list)) throw new BridgeError('bad_request', 'batch_packed needs a list of statements');
  return list as SqlBatchArgs['statements'];
}

function txOf(args: unknown): unknown {
  return (args as { tx?: unknown } | undefined)?.tx;
}
