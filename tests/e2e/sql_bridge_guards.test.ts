/*
 * Sends hostile or awkward SQL to the host's SQL bridge and checks that it is refused without side
 * effects. One host, one database and one playlists table serve the whole file, and rows stay from
 * test to test, so later checks compare with a snapshot or look for contained names. Tests on
 * transactions connect a second page to the same host and use the same database handle from both.
 * Refusals are read as failures with a kind, and the disk or the table is then examined to see
 * that nothing happened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT, startHost, type RunningHost } from '../support/host_process';
import { SqlBridgePage } from '../support/sql_bridge_page';

/** The idle limit of the host under test, instead of 30 s. */
const IDLE_LIMIT_MS = 400;

let host: RunningHost;
let page: SqlBridgePage;
/**
 * The handle comes from the first page's open call, and the other pages pass it along with their
 * own statements.
 */
let db: number;
/** a folder outside the data folder that SQL must never reach */
let outside: string;

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-outside-'));
  // Environment values are text, so the limit is converted. 400 ms lets the idle test see a
  // rollback without a long wait; it also bounds the pause between two statements of any
  // transaction in this file.
  host = await startHost({ env: { KORVANE_TEST_SQL_IDLE_MS: String(IDLE_LIMIT_MS) } });
  page = await SqlBridgePage.connect(host);
  db = (await page.open()).db;
  await page.execute(db, 'CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
});

afterAll(async () => {
  page?.close();
  await host?.stop();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** Every file the host could have made for `name`: absolute in `outside`, relative to the project or the data folder. */
function traces(name: string): string[] {
  // Returns just the candidates that exist, so an empty array means the statement created no file
  // in any of these places.
  return [path.join(outside, name), path.join(PROJECT_ROOT, name), path.join(host.dataDir, name), path.join(host.dataDir, 'databases', name)].filter(
    (file) => fs.existsSync(file),
  );
}

/**
 * Ordering by the growing id gives insertion order, which the exact list comparisons of the idle
 * test depend on.
 */
async function names(on: SqlBridgePage = page): Promise<string[]> {
  return (await on.rows(db, 'SELECT name FROM playlists ORDER BY id')).map((row) => row[0] as string);
}

describe('SQL that reaches other files', () => {
  it.each([
    { case: 'ATTACH', sql: (target: string) => `ATTACH DATABASE '${target}' AS elsewhere` },
    { case: 'ATTACH behind a comment', sql: (target: string) => `/* hello */ attach '${target}' as elsewhere` },
    { case: 'ATTACH behind a line comment', sql: (target: string) => `-- note\n  ATTACH '${target}' AS elsewhere` },
    { case: 'VACUUM INTO', sql: (target: string) => `VACUUM INTO '${target}'` },
    { case: 'VACUUM main INTO behind comments', sql: (target: string) => `/**/--\n vacuum main /* x */ into '${target}'` },
    { case: 'ATTACH after a first statement', sql: (target: string) => `SELECT 1; ATTACH '${target}' AS elsewhere` },
    { case: 'EXPLAIN ATTACH', sql: (target: string) => `EXPLAIN ATTACH '${target}' AS elsewhere` },
  ])('refuses $case, absolute or relative, and leaves no file', async ({ sql }) => {
    // The process id in the relative name keeps a file left by another run from being taken for
    // one made here.
    for (const [i, target] of [path.join(outside, 'absolute.db'), `korvane-relative-${process.pid}.db`].entries()) {
      for (const method of ['execute', 'query']) {
        const failure = await page.failure(method, { db, sql: sql(target) });
        // Either kind counts as a refusal. The second argument labels a failed check with the
        // method and the target: 0 is the absolute path, 1 the relative one.
        expect(['bad_request', 'sql'], `${method} ${i}`).toContain(failure.kind);
      }
      expect(traces(path.basename(target))).toEqual([]);
    }
    // Batches are a separate way in, so the same statement has to be refused there too.
    const batch = await page.failure('batch', { db, statements: [{ sql: sql(path.join(outside, 'batched.db')) }] });
    expect(['bad_request', 'sql']).toContain(batch.kind);
    expect(traces('batched.db')).toEqual([]);
    // An attached database shows up in the connection's own list, so this catches an ATTACH that
    // succeeded without leaving a file.
    expect(await page.rows(db, "SELECT name FROM pragma_database_list WHERE name NOT IN ('main', 'temp')")).toEqual([]);
  });

  it.each(['PRAGMA writable_schema = ON', 'PRAGMA journal_mode = DELETE', '/* x */ PRAGMA trusted_schema = ON', 'PRAGMA main.user_version = 9', 'DETACH main'])(
    'refuses %j',
    async (sql) => {
      expect((await page.failure('execute', { db, sql })).kind).toBe('bad_request');
    },
  );

  it('keeps the PRAGMAs the app uses, and runs with the engine guards on', async () => {
    expect(await page.rows(db, 'PRAGMA foreign_keys')).toEqual([[1]]);
    await page.execute(db, 'PRAGMA user_version = 3');
    expect(await page.rows(db, 'PRAGMA user_version')).toEqual([[3]]);
    expect(await page.rows(db, 'SELECT trusted_schema FROM pragma_trusted_schema')).toEqual([[0]]);
    // No lib.so is ever created in that folder. The message 'not authorized', instead of one about
    // a file that cannot be loaded, shows that the call was stopped before any loading.
    const extension = await page.failure('query', { db, sql: `SELECT load_extension('${path.join(outside, 'lib.so')}')` });
    expect(extension).toMatchObject({ kind: 'sql', message: 'not authorized' });
  });
});

describe('transaction control in plain SQL', () => {
  it('refuses BEGIN behind a comment, so another page can begin and a ROLLBACK behind a comment cannot undo its writes', async () => {
    const other = await SqlBridgePage.connect(host);
    try {
      for (const sql of ['/* x */ BEGIN', '-- x\nBEGIN IMMEDIATE', '/**/ SAVEPOINT s']) {
        expect((await page.failure('execute', { db, sql })).kind).toBe('bad_request');
      }
      // If one of the refused statements had opened a transaction after all, this begin would meet
      // it, since the pages share one database.
      const tx = await other.begin(db);
      await other.execute(db, 'INSERT INTO playlists (name) VALUES (?)', ['kept by the other page'], tx);
      await other.commit(tx);
      for (const sql of ['/**/ ROLLBACK', '/* x */ COMMIT', '-- x\nEND']) {
        expect((await page.failure('execute', { db, sql })).kind).toBe('bad_request');
      }
      const own = await page.begin(db);
      // Refused even with the page's own transaction id. The insert and commit that follow show
      // that the refusal left the transaction open and usable.
      expect((await page.failure('execute', { db, tx: own, sql: '/**/ ROLLBACK' })).kind).toBe('bad_request');
      await page.execute(db, 'INSERT INTO playlists (name) VALUES (?)', ['inside'], own);
      await page.commit(own);
      // Compared as contained names because the table may hold rows from other tests.
      expect(await names(other)).toEqual(expect.arrayContaining(['kept by the other page', 'inside']));
    } finally {
      other.close();
    }
  });
});

describe('an idle transaction', () => {
  it('is rolled back after the idle limit: the other pages go on, and its page hears it at its next statement', async () => {
    // Taken before anything is written, so the exact comparisons below hold whatever rows earlier
    // tests left.
    const before = await names();
    const idlePage = await SqlBridgePage.connect(host);
    try {
      const tx = await idlePage.begin(db);
      // The last statement of this transaction for now; from here on it sits idle and blocks the
      // other page's write.
      await idlePage.execute(db, 'INSERT INTO playlists (name) VALUES (?)', ['never committed'], tx);
      // Waits behind the idle transaction until the host gives up on it.
      await page.execute(db, 'INSERT INTO playlists (name) VALUES (?)', ['after the idle one']);
      // The waiting insert went through, while the idle page's row was rolled back.
      expect(await names()).toEqual([...before, 'after the idle one']);
      // Sent with the old transaction id. It has to fail instead of running outside a transaction,
      // and the final list confirms that 'late' was not written.
      const late = await idlePage.failure('execute', { db, tx, sql: 'INSERT INTO playlists (name) VALUES (?)', params: ['late'] });
      expect(late).toMatchObject({ kind: 'sql', code: 'SQLITE_ABORT' });
      expect(late.message).toContain('without a statement');
      // The page's transaction is gone; it can begin a fresh one.
      expect((await idlePage.call('commit', { tx })).ok).toBe(false);
      const fresh = await idlePage.begin(db);
      await idlePage.commit(fresh);
      expect(await names()).toEqual([...before, 'after the idle one']);
    } finally {
      idlePage.close();
    }
  });

});
