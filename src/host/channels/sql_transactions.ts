import { BridgeError } from '../../shared/bridge_protocol.js';
import type { ConnectionContext } from '../bridge_dispatcher.js';
import { log } from '../log.js';
import { sqlFailure, type SqlStatements } from './sql_statements.js';

/**
 * How long a transaction may wait for its page's next statement. Past it the
 * transaction is rolled back, so a page that began and never ended cannot keep
 * every other page waiting; its next statement fails.
 */
export const IDLE_TRANSACTION_LIMIT_MS = 30_000;

/** A statement (or a begin) waiting for the open transaction to end. */
interface Waiter {
  readonly connection: ConnectionContext;
  run(): void;
  cancel(error: BridgeError): void;
}

/**
 * One database and the page statements on it. The engine is synchronous, so
 * each statement runs to its end before the next request is looked at; while a
 * transaction is open only its own requests run, the others wait in arrival order.
 */
export class ScheduledDatabase {
  active: Transaction | null = null;
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly statements: SqlStatements,
  ) {}

  /** Runs `work` at once when nothing is open and nobody waits before it, otherwise when its turn comes. */
  whenFree<T>(connection: ConnectionContext, work: () => T): T | Promise<T> {
    if (!this.active && this.waiting.length === 0) return work();
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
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
  drain(): void {
    while (!this.active && this.waiting.length > 0) {
      const waiter = this.waiting.shift()!;
      if (waiter.connection.closed) {
        waiter.cancel(new BridgeError('closed', 'the page went away'));
        continue;
      }
      waiter.run();
    }
  }

  /** Refuses every waiting request (host shutdown). */
  cancelWaiting(error: BridgeError): void {
    for (const waiter of this.waiting.splice(0)) waiter.cancel(error);
  }
}

/**
 * - open: the page's statements run in it
 * - aborted: the engine rolled it back by itself after a failure (disk full, I/O error)
 * - expired: rolled back after the idle limit
 * - ended: committed, rolled back, or taken over by a statement
 */
type TransactionState = 'open' | 'aborted' | 'expired' | 'ended';

interface Transaction {
  readonly id: number;
  readonly database: ScheduledDatabase;
  readonly connection: ConnectionContext;
  state: TransactionState;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export interface SqlTransactionsOptions {
  /** the idle limit; `IDLE_TRANSACTION_LIMIT_MS` by default */
  idleLimitMs?: number;
}

/**
 * The transactions pages open with `begin`: who owns each, which database it
 * holds, its idle limit, and its end (commit, rollback, the engine, the limit,
 * or its page going away).
 */
export class SqlTransactions {
  private readonly byId = new Map<number, Transaction>();
  private readonly watchedConnections = new WeakSet<ConnectionContext>();
  private readonly idleLimitMs: number;
  private nextId = 1;

  constructor(options: SqlTransactionsOptions = {}) {
    this.idleLimitMs = options.idleLimitMs ?? IDLE_TRANSACTION_LIMIT_MS;
  }

  begin(database: ScheduledDatabase, connection: ConnectionContext): number | Promise<number> {
    this.watch(connection);
    return database.whenFree(connection, () => {
      try {
        database.statements.db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        throw sqlFailure(error);
      }
      const tx: Transaction = { id: this.nextId++, database, connection, state: 'open', idleTimer: null };
      database.active = tx;
      this.byId.set(tx.id, tx);
      this.restartIdleTimer(tx);
      return tx.id;
    });
  }

  /** Runs a statement of the page's transaction `txId` on `database`. */
  runInside<T>(txId: unknown, database: ScheduledDatabase, connection: ConnectionContext, work: () => T): T {
    const tx = this.owned(txId, connection);
    if (tx.state !== 'open') throw this.forget(tx);
    if (tx.database !== database) throw new BridgeError('bad_request', `transaction ${tx.id} belongs to another database`);
    this.stopIdleTimer(tx);
    try {
      const result = work();
      if (!database.statements.db.inTransaction) {
        // The statement ended the transaction itself: the page must not believe it still holds one.
        this.release(tx, 'ended');
        this.byId.delete(tx.id);
        throw new BridgeError('bad_request', `the statement ended transaction ${tx.id}; use the commit and rollback methods`);
      }
      return result;
    } catch (error) {
      if (tx.state === 'open' && !database.statements.db.inTransaction) this.release(tx, 'aborted');
      throw error;
    } finally {
      if (tx.state === 'open') this.restartIdleTimer(tx);
    }
  }

  commit(txId: unknown, connection: ConnectionContext): void {
    const tx = this.owned(txId, connection);
    if (tx.state !== 'open') throw this.forget(tx);
    this.end(tx, 'COMMIT');
  }

  /** Rolling back a transaction that already ended is not an error: the page only wants it gone. */
  rollback(txId: unknown, connection: ConnectionContext): boolean {
    const tx = typeof txId === 'number' ? this.byId.get(txId) : undefined;
    if (!tx) return false;
    if (tx.connection !== connection) throw new BridgeError('forbidden', `transaction ${tx.id} belongs to another page`);
    if (tx.state === 'open') this.end(tx, 'ROLLBACK');
    else this.byId.delete(tx.id);
    return true;
  }

  /** Host shutdown: every open transaction rolled back. */
  rollBackAll(): void {
    for (const tx of [...this.byId.values()]) {
      if (tx.state === 'open') this.end(tx, 'ROLLBACK', { drain: false });
      this.byId.delete(tx.id);
    }
  }

  private owned(txId: unknown, connection: ConnectionContext): Transaction {
    const tx = typeof txId === 'number' ? this.byId.get(txId) : undefined;
    if (!tx) throw new BridgeError('bad_request', `no open transaction ${String(txId)}`);
    if (tx.connection !== connection) throw new BridgeError('forbidden', `transaction ${tx.id} belongs to another page`);
    return tx;
  }

  /** The failure that tells the page its transaction is gone; the transaction is forgotten with it. */
  private forget(tx: Transaction): BridgeError {
    this.byId.delete(tx.id);
    if (tx.state === 'expired') {
      return new BridgeError(
        'sql',
        `transaction ${tx.id} was rolled back after ${Math.round(this.idleLimitMs / 1000)} s without a statement; none of its changes were kept`,
        'SQLITE_ABORT',
      );
    }
    return new BridgeError('sql', `transaction ${tx.id} was rolled back by the database engine after an earlier failure`, 'SQLITE_ABORT');
  }

  /** Commits or rolls back, releases the database and lets the waiting requests run. */
  private end(tx: Transaction, how: 'COMMIT' | 'ROLLBACK', { drain = true } = {}): void {
    const { db } = tx.database.statements;
    this.byId.delete(tx.id);
    try {
      if (db.inTransaction) db.exec(how);
    } catch (error) {
      // A failed COMMIT (a deferred constraint, a full disk) leaves the
      // transaction open in the engine: roll it back so the database is free.
      if (db.inTransaction) {
        try {
          db.exec('ROLLBACK');
        } catch {}
      }
      throw sqlFailure(error);
    } finally {
      this.release(tx, 'ended', { drain });
    }
  }

  /** Marks the transaction as no longer open and gives the database to the next in line. */
  private release(tx: Transaction, state: Exclude<TransactionState, 'open'>, { drain = true } = {}): void {
    tx.state = state;
    this.stopIdleTimer(tx);
    if (tx.database.active === tx) tx.database.active = null;
    if (drain) tx.database.drain();
  }

  private restartIdleTimer(tx: Transaction): void {
    this.stopIdleTimer(tx);
    tx.idleTimer = setTimeout(() => this.expire(tx), this.idleLimitMs);
    tx.idleTimer.unref?.();
  }

  private stopIdleTimer(tx: Transaction): void {
    if (tx.idleTimer !== null) clearTimeout(tx.idleTimer);
    tx.idleTimer = null;
  }

  private expire(tx: Transaction): void {
    tx.idleTimer = null;
    if (tx.state !== 'open') return;
    log('Sql', `transaction ${tx.id} on ${tx.database.name} idle for ${this.idleLimitMs} ms: rolling it back`);
    const { db } = tx.database.statements;
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch (error) {
      log('Sql', `rollback of transaction ${tx.id} failed: ${(error as Error).message}`);
    }
    // Kept until its page hears of it (or goes away).
    this.release(tx, 'expired');
  }

  /** Rolls back the transactions of a page when it goes away. */
  private watch(connection: ConnectionContext): void {
    if (this.watchedConnections.has(connection)) return;
    this.watchedConnections.add(connection);
    connection.onClose(() => {
      for (const tx of [...this.byId.values()]) {
        if (tx.connection !== connection) continue;
        if (tx.state !== 'open') {
          this.byId.delete(tx.id);
          continue;
        }
        log('Sql', `page ${connection.id} went away: rolling back transaction ${tx.id} on ${tx.database.name}`);
        try {
          this.end(tx, 'ROLLBACK');
        } catch (error) {
          log('Sql', `rollback of transaction ${tx.id} failed: ${(error as Error).message}`);
        }
      }
    });
  }
}
