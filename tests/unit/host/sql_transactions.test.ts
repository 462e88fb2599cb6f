/*
 * Puts page transactions on a fresh in-memory SQLite database and checks who may use it and when
 * it is let go. A transaction started by begin holds the ScheduledDatabase, so another page's work
 * given to whenFree waits until that transaction ends, here by the idle limit or by a statement
 * that commits on its own. The tests read the table through the raw db handle to see what was
 * really kept.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionContext } from '../../../src/host/bridge_dispatcher';
import { SqlStatements } from '../../../src/host/channels/sql_statements';
import { IDLE_TRANSACTION_LIMIT_MS, ScheduledDatabase, SqlTransactions } from '../../../src/host/channels/sql_transactions';
import { BridgeError } from '../../../src/shared/bridge_protocol';

function page(id: number): ConnectionContext {
  return { id, emit: () => undefined, onClose: () => undefined, closed: false };
}

let db: Database.Database;
let database: ScheduledDatabase;
let transactions: SqlTransactions;
const owner = page(1);
const other = page(2);

beforeEach(() => {
  // Faked before begin can set its idle timer. Only these two are replaced, so the limit moves
  // when a test advances it while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (x TEXT)');
  database = new ScheduledDatabase(1, 'test.db', new SqlStatements(db));
  transactions = new SqlTransactions();
});

afterEach(() => {
  vi.useRealTimers();
  db.close();
});

/**
 * Returns work to run later and reads database when run, so it reaches the one beforeEach made for
 * the current test.
 */
const insert = (x: string) => () => database.statements.execute({ db: 1, sql: 'INSERT INTO t (x) VALUES (?)', params: [x] });
const rows = () => db.prepare('SELECT x FROM t ORDER BY rowid').all();

function thrown(work: () => unknown): BridgeError {
  try {
    work();
  } catch (error) {
    return error as BridgeError;
  }
  // Stands outside the try, so this error is not caught and handed back as if it were a
  // BridgeError.
  throw new Error('nothing was thrown');
}

describe('transactions of the pages', () => {
  it('keeps a transaction its page keeps using, and rolls back one left idle past the limit', async () => {
    const tx = (await transactions.begin(database, owner)) as number;
    for (let i = 0; i < 5; i++) {
      // Five waits of a second less than the limit add up to far more than one limit, so the
      // transaction survives only if each statement restarts the count.
      vi.advanceTimersByTime(IDLE_TRANSACTION_LIMIT_MS - 1000);
      transactions.runInside(tx, database, owner, insert(`step ${i}`));
    }
    const waiting = database.whenFree(other, insert('other page'));
    expect(waiting).toBeInstanceOf(Promise);
    vi.advanceTimersByTime(IDLE_TRANSACTION_LIMIT_MS);
    await waiting;
    expect(rows()).toEqual([{ x: 'other page' }]);
    const late = thrown(() => transactions.runInside(tx, database, owner, insert('late')));
    expect(late).toMatchObject({ kind: 'sql', code: 'SQLITE_ABORT' });
    expect(late.message).toMatch(/rolled back after 30 s without a statement/);
    // heard once: after that the transaction is unknown
    expect(thrown(() => transactions.commit(tx, owner))).toMatchObject({ kind: 'bad_request' });
  });

  // The closures read transactions when called, because this table is built before beforeEach has
  // assigned it.
  it.each([
    { case: 'commit', end: (tx: number) => transactions.commit(tx, owner) },
    { case: 'rollback', end: (tx: number) => transactions.rollback(tx, owner) },
  ])('stops the idle limit at $case', async ({ end }) => {
    const tx = (await transactions.begin(database, owner)) as number;
    end(tx);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a statement that ended its transaction by itself, and frees the database', async () => {
    const tx = (await transactions.begin(database, owner)) as number;
    transactions.runInside(tx, database, owner, insert('kept'));
    const waiting = database.whenFree(other, insert('after'));
    // Commits through the raw handle, so SQLite has ended the transaction while SqlTransactions
    // still counts it as open. The row 'kept' stays, since that COMMIT took effect before the
    // refusal.
    const refused = thrown(() => transactions.runInside(tx, database, owner, () => db.exec('COMMIT')));
    expect(refused).toMatchObject({ kind: 'bad_request' });
    await waiting;
    expect(rows()).toEqual([{ x: 'kept' }, { x: 'after' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rolls back and refuses a statement outside any transaction that left one open', () => {
    insert('before')();
    const refused = thrown(() =>
      database.statements.outsideTransaction(() => {
        // Leaves a transaction open on purpose; the row 'before' survives only if the DELETE is
        // rolled back.
        db.exec('BEGIN');
        db.exec("DELETE FROM t");
      }),
    );
    expect(refused).toMatchObject({ kind: 'bad_request' });
    expect(db.inTransaction).toBe(false);
    expect(rows()).toEqual([{ x: 'before' }]);
  });
});
