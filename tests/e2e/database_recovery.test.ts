/*
 * Runs the host on stored databases that are damaged, locked or read-only, and checks what becomes
 * of the file, which notices a page receives on opening it, and what can still be read or written.
 * Most tests build an installation, put a database in it, start a host on the folder and open the
 * database through a SqlBridgePage; the last one opens the real app to see the notice on screen.
 * The database has to be in place, and permissions removed, before the host starts. Hosts and
 * folders are recorded in two shared lists that afterEach empties.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_NOTICE_TEXTS } from '../../src/app/components/storage_notices';
import { browserTestHooks, openApp, type TestWindow } from '../support/browser';
import { startHost, type RunningHost, type StartHostOptions } from '../support/host_process';
import { SqlBridgePage } from '../support/sql_bridge_page';

browserTestHooks();

const DB_NAME = 'korvane_player.db';

/** Installations made by a test, removed after it (made writable again first). */
const installations: string[] = [];
const hosts: RunningHost[] = [];

afterEach(async () => {
  // Hosts stop before any folder is touched, since they may still hold database files open there.
  for (const host of hosts.splice(0)) await host.stop();
  for (const dir of installations.splice(0)) {
    // Deleting an entry needs write permission on the folder around it, which the read-only tests
    // have taken away.
    makeWritable(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function installation(): { dataDir: string; databases: string; file: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-recovery-'));
  installations.push(dataDir);
  const databases = path.join(dataDir, 'databases');
  fs.mkdirSync(databases);
  return { dataDir, databases, file: path.join(databases, DB_NAME) };
}

/** A stored database as the host leaves it: WAL mode, closed cleanly, `rows` playlists. */
function writeStoredDatabase(file: string, rows: number): Buffer {
  const db = new Database(file);
  // WAL mode is recorded in the database file itself, so it is still in force when the host opens
  // the file.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO playlists (name) VALUES (?)');
  // A single transaction for all rows avoids a commit per insert, which would be slow for 3000.
  // db.transaction returns a function, called at once.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`Playlist ${i} ${'x'.repeat(80)}`);
  })();
  // Closing the last connection moves the journal's content into the main file and removes the
  // journal, so the bytes read next are the complete database.
  db.close();
  return fs.readFileSync(file);
}

async function hostOn(dataDir: string, extra: StartHostOptions = {}): Promise<RunningHost> {
  const host = await startHost({ dataDir, ...extra });
  hosts.push(host);
  return host;
}

async function connect(host: RunningHost): Promise<SqlBridgePage> {
  const page = await SqlBridgePage.connect(host);
  return page;
}

describe('an unreadable stored database', () => {
  // The damage reaches different depths. 3000 rows of over 90 characters take more than 270,000
  // bytes, so a cut at 150,000 falls within the data, after 36 whole pages of 4096 and part of
  // another. 60 bytes is less than SQLite's 100-byte header.
  it.each([
    { case: 'a file of text', make: (file: string) => fs.writeFileSync(file, 'not a database\n'.repeat(300)) },
    { case: 'a database cut in half', make: (file: string) => fs.writeFileSync(file, writeStoredDatabase(file, 3000).subarray(0, 150_000)) },
    { case: 'a header only', make: (file: string) => fs.writeFileSync(file, writeStoredDatabase(file, 10).subarray(0, 60)) },
    {
      case: 'a database with pages zeroed',
      make: (file: string) => {
        const bytes = writeStoredDatabase(file, 3000);
        // Clears bytes 12,288 up to 24,576, which are pages 4 to 6 at 4096 bytes each. Page 1 with
        // the header survives, so the file still begins like a proper database.
        bytes.fill(0, 4096 * 3, 4096 * 6);
        fs.writeFileSync(file, bytes);
      },
    },
  ])('made of $case is set aside, a fresh one starts, and the first page hears it once', async ({ make }) => {
    const { dataDir, databases, file } = installation();
    make(file);
    // Written after make, because building a real database opens the same path and would deal with
    // a journal lying there.
    fs.writeFileSync(`${file}-wal`, 'stray journal');
    // Kept to prove below that the file was moved aside byte for byte, not repaired or rewritten.
    const broken = fs.readFileSync(file);
    const host = await hostOn(dataDir);

    const first = await connect(host);
    const opened = await first.open();
    expect(opened.notices).toEqual(['unreadable']);
    const aside = fs.readdirSync(databases).filter((name) => /^korvane_player\.db\.corrupt-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(databases, aside[0]))).toEqual(broken);
    // The old journal went with the old file (or the engine dropped it as invalid), never to the fresh one.
    const oldJournal = path.join(databases, `${aside[0]}-wal`);
    // Either outcome is accepted, so the content is checked only where the journal still exists.
    if (fs.existsSync(oldJournal)) expect(fs.readFileSync(oldJournal, 'utf8')).toBe('stray journal');
    if (fs.existsSync(`${file}-wal`)) expect(fs.readFileSync(`${file}-wal`, 'utf8')).not.toContain('stray journal');

    // Creating the table would fail if the old playlists table were still there; the row is what
    // the restart below looks for.
    await first.execute(opened.db, 'CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT)');
    await first.execute(opened.db, 'INSERT INTO playlists (name) VALUES (?)', ['fresh']);
    const second = await connect(host);
    // The first page has used up the notice, so a second page on the same host gets none.
    expect((await second.open()).notices).toEqual([]);
    first.close();
    second.close();
    // Stopped here so that the next host has the folder to itself. afterEach stops it once more,
    // so stop must allow that.
    await host.stop();

    // The fresh database is an ordinary one: kept across a restart, nothing more to tell.
    const again = await hostOn(dataDir);
    const page = await connect(again);
    const reopened = await page.open();
    expect(reopened.notices).toEqual([]);
    expect(await page.rows(reopened.db, 'SELECT name FROM playlists')).toEqual([['fresh']]);
    page.close();
  });

  it('is kept as it is when it is only in use by another host', async () => {
    const { dataDir, databases, file } = installation();
    writeStoredDatabase(file, 5);
    const holder = new Database(file);
    try {
      // BEGIN IMMEDIATE takes the write lock without changing anything. In WAL mode others can
      // still read, which is why the count of 5 can be answered meanwhile.
      holder.exec('BEGIN IMMEDIATE'); // another writer holds the lock while this host opens
      const host = await hostOn(dataDir);
      const page = await connect(host);
      const opened = await page.open();
      expect(opened.notices).toEqual([]);
      expect(await page.rows(opened.db, 'SELECT COUNT(*) FROM playlists')).toEqual([[5]]);
      page.close();
    } finally {
      // Released in finally, so a failed expectation does not leave the lock held while afterEach
      // stops the host.
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(fs.readdirSync(databases).filter((name) => name.includes('corrupt'))).toEqual([]);
  });
});

/** Everything under `dir` read-only (folders 0555, files 0444). */
function makeReadOnly(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) makeReadOnly(full);
    else fs.chmodSync(full, 0o444);
  }
  // 0555 still lets the folder be listed and entered, but nothing in it can be created, renamed or
  // deleted, which also rules out setting a file aside.
  fs.chmodSync(dir, 0o555);
}

function makeWritable(dir: string): void {
  // A test may have removed the folder already, and then there is nothing to restore.
  if (!fs.existsSync(dir)) return;
  fs.chmodSync(dir, 0o755);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) makeWritable(full);
    else fs.chmodSync(full, 0o644);
  }
}

/** A root test run plays an ordinary account, for which permissions hold. */
const ORDINARY_USER = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

describe('a read-only installation', () => {
  /** `stored`: a number of playlists, the text of a file that holds no database, or null for no file */
  function readOnlyInstallation(stored: number | string | null): { dataDir: string; databases: string; file: string } {
    const made = installation();
    // Created in advance, because the host could not add them once the folder is read-only.
    for (const folder of ['playlist_files', 'picked_files', 'updates']) fs.mkdirSync(path.join(made.dataDir, folder));
    if (typeof stored === 'number') writeStoredDatabase(made.file, stored);
    else if (typeof stored === 'string') fs.writeFileSync(made.file, stored);
    // Comes last, after all files are written. It also opens the 0700 folder from mkdtemp to
    // reading by other accounts, which a host running as another user needs.
    makeReadOnly(made.dataDir);
    return made;
  }

  it('reads the stored playlists, refuses changes, and tells the page', async () => {
    const { dataDir, databases, file } = readOnlyInstallation(40);
    const stored = fs.readFileSync(file);
    // Root is not held back by permission bits, so under root the host gets another account;
    // otherwise the option is undefined.
    const host = await hostOn(dataDir, { user: ORDINARY_USER });
    const page = await connect(host);
    const opened = await page.open();
    expect(opened.notices).toEqual(['read_only']);
    // MIN compares text, and a space sorts before digits, so 'Playlist 0 …' comes first among the
    // 40 names.
    expect(await page.rows(opened.db, 'SELECT COUNT(*), MIN(name) FROM playlists')).toEqual([[40, `Playlist 0 ${'x'.repeat(80)}`]]);
    const refused = await page.failure('execute', { db: opened.db, sql: 'INSERT INTO playlists (name) VALUES (?)', params: ['new'] });
    expect(refused).toMatchObject({ kind: 'sql' });
    // Matched by its beginning because SQLite has longer variants of this code, such as
    // SQLITE_READONLY_DIRECTORY.
    expect(refused.code).toMatch(/^SQLITE_READONLY/);
    // every page hears it: it holds as long as the folder stays so
    const other = await connect(host);
    expect((await other.open()).notices).toEqual(['read_only']);
    page.close();
    other.close();
    expect(fs.readFileSync(file)).toEqual(stored);
    // A lone entry shows that no journal, shared-memory file or set-aside copy was left beside the
    // database.
    expect(fs.readdirSync(databases)).toEqual([DB_NAME]);
  });

  it('with an unreadable database leaves it in place, and answers an empty one that refuses changes', async () => {
    const { dataDir, databases } = readOnlyInstallation('not a database\n'.repeat(300));
    const host = await hostOn(dataDir, { user: ORDINARY_USER });
    const page = await connect(host);
    const opened = await page.open();
    // Both conditions hold at once and both are reported, in this order.
    expect(opened.notices).toEqual(['unreadable', 'read_only']);
    expect((await page.failure('execute', { db: opened.db, sql: 'CREATE TABLE t (x)' })).code).toBe('SQLITE_READONLY');
    page.close();
    // Setting aside means renaming, which a read-only folder does not permit, so the original name
    // must still be the sole entry.
    expect(fs.readdirSync(databases)).toEqual([DB_NAME]);
  });

  it('with no database yet answers an empty one that refuses changes', async () => {
    const { dataDir } = readOnlyInstallation(null);
    const host = await hostOn(dataDir, { user: ORDINARY_USER });
    const page = await connect(host);
    const opened = await page.open();
    expect(opened.notices).toEqual(['read_only']);
    // sqlite_master exists even in an empty database, so a count of 0 shows that queries work and
    // no table is present.
    expect(await page.rows(opened.db, "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'")).toEqual([[0]]);
    const refused = await page.failure('execute', { db: opened.db, sql: 'CREATE TABLE playlists (id INTEGER PRIMARY KEY)' });
    expect(refused).toMatchObject({ kind: 'sql', code: 'SQLITE_READONLY' });
    page.close();
  });
});

describe('the app on an unreadable database', () => {
  it('shows once that the stored playlists could not be read', async () => {
    const { dataDir, file } = installation();
    fs.writeFileSync(file, 'garbage '.repeat(1000));
    const host = await hostOn(dataDir);
    // Taken from the app's own table, so the test follows any change of wording.
    const text = STORAGE_NOTICE_TEXTS.unreadable;

    const page = await openApp(host);
    const notice = page.locator('.kv-message-bar__text', { hasText: text });
    await notice.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (window as TestWindow).__korvaneTest!.databaseNotices())).toEqual(['unreadable']);
    // Once gone it does not come back: nothing else was queued behind it.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    // Counts bars with whatever text, so a different message shown next would be noticed too.
    expect(await page.locator('.kv-message-bar').count()).toBe(0);

    // The next start of the page finds an ordinary database.
    await page.reload();
    // The reload discards the old window, and the test hook is absent until the app has started
    // again, hence the optional access.
    await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true);
    expect(await page.evaluate(() => (window as TestWindow).__korvaneTest!.databaseNotices())).toEqual([]);
    // Two frames give a notice raised at start the time to be drawn; counting at once could find 0
    // merely because it was too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.locator('.kv-message-bar').count()).toBe(0);
  });
});
