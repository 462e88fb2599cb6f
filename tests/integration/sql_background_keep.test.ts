/*
 * Integration tests that ask for a kept answer ahead of its read with keepPackedSoon and check
 * what ends up in the table "kept". start() opens a platform and a database with two favorites,
 * and records the events the host reports for each build. keepPackedSoon resolves before the build
 * is done, so a test learns the end of a build from an event, or from a read that waits for it. A
 * promise from next() sees only later events, so it has to be made before the build is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DroppableKeptQuery, SqlDatabase, SqlValue } from '../../src/app/platform/sql';
import type { BackgroundKeepEvent } from '../../src/host/channels/sql_background_keeps';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';

// A kept answer built in the background, on the packing thread's own
// connection: it is kept only when no drop of it ran after it was asked for,
// and a read that comes meanwhile waits for it instead of reading beside it.

const KEPT: DroppableKeptQuery = {
  sql: 'SELECT count(*) AS n, group_concat(url, char(31)) AS urls FROM (SELECT url FROM favorites WHERE url > ? ORDER BY url)',
  keptSql: 'SELECT answer, pack FROM kept WHERE floor = ?',
  keepSql: 'INSERT OR REPLACE INTO kept (floor, answer, pack) VALUES (?, ?, ?)',
  dropSql: 'DELETE FROM kept WHERE floor = ?',
};

/**
 * Null until start() has run, so that afterEach copes with a test that failed before it had a
 * platform.
 */
let env: NodePlatform | null = null;

afterEach(async () => {
  await env?.close();
  env = null;
});

/**
 * Gives the open database, the list of events so far and a way to wait for the next one. The
 * listener is in place before any build can start, so the list misses none. The rows go in as "b"
 * then "a", which makes the ORDER BY of the read visible in the answers.
 */
async function start(options: Parameters<typeof createNodePlatform>[0] = {}): Promise<{ db: SqlDatabase; events: BackgroundKeepEvent[]; next: (outcome: BackgroundKeepEvent['outcome']) => Promise<BackgroundKeepEvent> }> {
  env = await createNodePlatform(options);
  const db = await env.platform.sql.open('korvane_player.db');
  await db.batch([
    { sql: 'CREATE TABLE favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL UNIQUE)' },
    { sql: 'CREATE TABLE kept (floor TEXT PRIMARY KEY, answer TEXT NOT NULL, pack BLOB NOT NULL)' },
    { sql: "INSERT INTO favorites (url) VALUES ('b'), ('a')" },
  ]);
  const events: BackgroundKeepEvent[] = [];
  const waiting: { outcome: string; resolve: (event: BackgroundKeepEvent) => void }[] = [];
  env.host.sql.onBackgroundKeep((event) => {
    events.push(event);
    // splice(0) moves the waiters out into a separate array, so those still waiting can be pushed
    // back during the loop without being visited twice. One event resolves every waiter for its
    // outcome.
    for (const waiter of waiting.splice(0)) {
      if (waiter.outcome === event.outcome) waiter.resolve(event);
      else waiting.push(waiter);
    }
  });
  /** the next event of that outcome */
  const next = (outcome: BackgroundKeepEvent['outcome']) => new Promise<BackgroundKeepEvent>((resolve) => waiting.push({ outcome, resolve }));
  return { db, events, next };
}

const keptRows = async (db: SqlDatabase) => (await db.query('SELECT floor FROM kept')).map((row) => row.floor);
/**
 * "answered" only says that the read of a build is done; the outcomes left here tell how the build
 * ended.
 */
const outcomes = (events: readonly BackgroundKeepEvent[]) => events.map((event) => event.outcome).filter((outcome) => outcome !== 'answered');

describe('kept answers built in the background', () => {
  it('builds and keeps the answer without a read, as the read would have', async () => {
    const { db, events, next } = await start();
    const kept = next('kept');
    // True means the build was accepted, not that it has finished; the event awaited next tells
    // that.
    expect(await db.keepPackedSoon(KEPT, [''])).toBe(true);
    await kept;
    expect(await keptRows(db)).toEqual(['']);
    // Given as kept: a row written behind it (without its drop) does not show.
    await db.execute("INSERT INTO favorites (url) VALUES ('c')");
    expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 2, urls: 'a\u001fb' }]);
    // Asked again while kept: nothing is built.
    const skipped = next('skipped');
    await db.keepPackedSoon(KEPT, ['']);
    await skipped;
    expect(outcomes(events)).toEqual(['kept', 'skipped']);
  });

  it('reads an answer in parts at once and keeps them side by side, one deflate stream', async () => {
    const { db, next } = await start();
    // With the rows "a", "b" and "c" and the floor "a", both parts see "b" and "c".
    await db.execute("INSERT INTO favorites (url) VALUES ('c')");
    const parts = [
      'SELECT count(*) AS n FROM (SELECT url FROM favorites WHERE url > ? ORDER BY url)',
      'SELECT group_concat(url, char(31)) AS urls FROM (SELECT url FROM favorites WHERE url > ? ORDER BY url)',
    ];
    const kept = next('kept');
    await db.keepPackedSoon({ ...KEPT, parts }, ['a']);
    await kept;
    const [stored] = await db.query('SELECT answer FROM kept');
    // The columns of the parts stand side by side in one row, in the order of the parts. The text
    // itself is not in the JSON, only its size: "b", the separator and "c" make 3 bytes.
    expect(stored.answer).toBe(JSON.stringify({ columns: ['n', 'urls'], rows: [[2, { utf8: 3 }]] }));
    expect(await db.queryPackedKept(KEPT, ['a'])).toEqual([{ n: 2, urls: 'b\u001fc' }]);
  });

  describe('read in ranges at once, laid end to end', () => {
    // The ranged read takes the floor first, then four parameters per range: the low bound twice
    // and the high bound twice, once for the IS NULL test and once for the comparison. A null
    // bound leaves that side open. There is one join per column, null for the count, whose values
    // are added up, and otherwise the separator that the group_concat of that column uses.
    const RANGED: DroppableKeptQuery = {
      ...KEPT,
      sql: "SELECT count(*) AS n, group_concat(url, char(31)) AS urls, group_concat(length(url), '') AS lengths FROM (SELECT url FROM favorites WHERE url > ? ORDER BY url)",
      ranged: {
        sql:
          "SELECT count(*) AS n, group_concat(url, char(31)) AS urls, group_concat(length(url), '') AS lengths " +
          'FROM (SELECT url FROM favorites WHERE url > ? AND (? IS NULL OR url >= ?) AND (? IS NULL OR url < ?) ORDER BY url)',
        joins: [null, '\u001f', ''],
      },
    };
    // Cut before "b", "bb" and "c": with urls over "a", the first range and the one from "bb" to "c" have no rows.
    const RANGES = [null, 'b', 'bb', 'c'].map((low, i, all) => [low, low, all[i + 1] ?? null, all[i + 1] ?? null]);

    // With the floor "a" the four ranges give nothing, "b", nothing, then "c" and "dd". The counts
    // 0, 1, 0 and 2 add up to 3, and the ranges without rows must not leave a stray separator.
    // With "z" each group_concat is NULL, and the joined text has to stay null as well.
    it.each([
      ['some ranges without rows', 'a', { n: 3, urls: 'b\u001fc\u001fdd', lengths: '112' }],
      ['every range without rows', 'z', { n: 0, urls: null, lengths: null }],
    ])('keeps what the one read gives, with %s', async (_, floor, row) => {
      const { db, next } = await start();
      await db.execute("INSERT INTO favorites (url) VALUES ('c'), ('dd')");
      const kept = next('kept');
      await db.keepPackedSoon(RANGED, [floor], RANGES);
      await kept;
      // The plain read runs afresh as the yardstick, and the kept answer has to match it.
      expect(await db.queryPacked(RANGED.sql, [floor])).toEqual([row]);
      expect(await db.queryPackedKept(RANGED, [floor])).toEqual([row]);
    });
  });

  it('lets a read that comes during the build wait for it, and gives what it kept', async () => {
    const { db, events } = await start();
    await db.keepPackedSoon(KEPT, ['']);
    // Nothing is awaited between the request and this read, so it arrives while the build may
    // still be running. The single "kept" event shows that one build served both.
    expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 2, urls: 'a\u001fb' }]);
    expect(outcomes(events)).toEqual(['kept']);
  });

  it('does not keep an answer whose drop ran while it was built, even when its read came first', async () => {
    const { db, events, next } = await start();
    const answered = next('answered');
    await db.keepPackedSoon(KEPT, ['']);
    // The change and its drop are in before the build's answer is stored, after its read.
    await db.transaction(async (tx) => {
      await tx.execute(KEPT.dropSql, ['']);
      await tx.execute("INSERT INTO favorites (url) VALUES ('c')");
      await answered;
    });
    // Three rows prove that the old answer was not stored, since a kept one would have been given
    // as it was.
    expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 3, urls: 'a\u001fb\u001fc' }]);
    expect(outcomes(events)).toEqual(['stale']);
  });

  it('leaves the answer to the read when the build fails, and the read keeps it', async () => {
    // The entry names a module that does not exist, so the packing thread cannot start and the
    // build fails before any SQL runs.
    const { db, next } = await start({ sqlPackThread: { entry: new URL('./no_such_packing_thread.ts', import.meta.url) } });
    const failed = next('failed');
    await db.keepPackedSoon(KEPT, ['']);
    expect(((await failed) as { error: Error }).error.message).toMatch(/packing thread/);
    expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 2, urls: 'a\u001fb' }]);
    expect(await keptRows(db)).toEqual(['']);
  });

  it('fails a build whose read fails in the thread, and keeps nothing', async () => {
    const { db, next } = await start();
    const failed = next('failed');
    // The inner sum is the smallest 64-bit integer, which has no positive counterpart, so SQLite
    // accepts the statement and abs() fails when it runs. The WHERE is there to take the one
    // parameter.
    await db.keepPackedSoon({ ...KEPT, sql: 'SELECT abs(-9223372036854775807 - 1) AS n WHERE ? IS NOT NULL' }, ['']);
    expect(((await failed) as { error: Error }).error.message).toMatch(/integer overflow/);
    expect(await keptRows(db)).toEqual([]);
  });

  it('starts no more than eight builds on their way at once', async () => {
    const { db, events } = await start();
    const floors = Array.from({ length: 9 }, (_, i) => String(i));
    // Nine different floors make nine separate answers, asked for together. The ninth is turned
    // down with false and not with an error, so a caller can simply leave the answer to the read.
    const started = await Promise.all(floors.map((floor) => db.keepPackedSoon(KEPT, [floor])));
    expect(started).toEqual([...floors.slice(0, 8).map(() => true), false]);
    await vi.waitFor(() => expect(outcomes(events)).toEqual(floors.slice(0, 8).map(() => 'kept')), { timeout: 10_000 });
    // The limit counts builds under way, not builds in total: once the eight have ended, the floor
    // that was turned down is accepted.
    expect(await db.keepPackedSoon(KEPT, ['8'])).toBe(true);
  });

  // Each row spoils one property of a valid query, and the last two also pass their own range
  // parameters. Nine parts, 17 ranges and a join of eleven characters are all over the limits.
  it.each([
    ['a read that writes', { sql: "INSERT INTO favorites (url) VALUES ('x')" }],
    ['a drop that reads', { dropSql: 'SELECT 1' }],
    ['a store that reads', { keepSql: 'SELECT 1' }],
    ['a read of another database', { sql: "ATTACH 'other.db' AS other" }],
    ['no drop', { dropSql: undefined }],
    ['parts that do not read the columns of the read', { parts: ['SELECT count(*) AS n FROM favorites WHERE ? IS NOT NULL', 'SELECT 1 AS other WHERE ? IS NOT NULL'] }],
    ['a part that writes', { parts: ["INSERT INTO favorites (url) VALUES ('x')"] }],
    ['too many parts', { parts: Array.from({ length: 9 }, () => KEPT.sql) }],
    ['ranges that do not read the columns of the read', { ranged: { sql: 'SELECT count(*) AS n WHERE ? IS NOT NULL', joins: [null] } }],
    ['ranges without a join for each column', { ranged: { sql: KEPT.sql, joins: [null] } }],
    ['a join too long', { ranged: { sql: KEPT.sql, joins: [null, ', and then '] } }],
    ['too many ranges', { ranged: { sql: KEPT.sql, joins: [null, ','] } }, Array.from({ length: 17 }, () => [])],
    ['a range parameter that is not a value', { ranged: { sql: KEPT.sql, joins: [null, ','] } }, [[{}]]],
  ])('refuses %s and builds nothing', async (_, spoilt, ranges?: unknown[][]) => {
    const { db, events } = await start();
    const refused = await db
      .keepPackedSoon({ ...KEPT, ...spoilt } as DroppableKeptQuery, [''], (ranges ?? [[]]) as SqlValue[][])
      .catch((error: unknown) => error);
    // An accepted request would give true, which has no kind, so it fails here too.
    expect((refused as BridgeError).kind).toBe('bad_request');
    // The empty event list shows that the refusal comes before a build starts; a build that had
    // started would have reported at least a failure.
    expect([await keptRows(db), events]).toEqual([[], []]);
  });

  it('refuses ranges beside parts, as another page could ask, and builds nothing', async () => {
    const { db, events } = await start();
    const { result } = await env!.transport.request<{ db: number }>('sql', 'open', { name: 'korvane_player.db' });
    // Built by hand because the request carries the ranges as one object with their SQL, joins and
    // parameters. Opening the same name again has given the id of the database that start()
    // opened.
    const both = { ...KEPT, db: result.db, params: [''], parts: [KEPT.sql], ranges: { sql: KEPT.sql, joins: [null, ','], params: [[]] } };
    const refused = await env!.transport.request('sql', 'keep_packed', both).catch((error: unknown) => error);
    expect((refused as BridgeError).kind).toBe('bad_request');
    expect([await keptRows(db), events]).toEqual([[], []]);
  });
});
