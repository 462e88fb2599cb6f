/*
 * Integration tests for the SQL channel, from the page's database object over the bridge to a real
 * SQLite file. Each test starts with a fresh platform and three empty tables. Most go through the
 * page's database object; raw transport requests cover what that object would not send, and a
 * second transport on the same dispatcher acts as another page. While a transaction is open,
 * statements from outside it wait on the host, so tests about order hold a transaction open with
 * promises and look at what ran meanwhile.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgedSqlFacility } from '../../src/app/platform/bridged/sql';
import { packSqlStatements, type SqlDatabase } from '../../src/app/platform/sql';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { InProcessBridgeTransport } from '../support/in_process_bridge';

let env: NodePlatform;
let db: SqlDatabase;

/**
 * The tests lean on two constraints here: the cascading foreign key from channels to playlists,
 * and the unique url, which is the usual way to make a statement fail.
 */
const SCHEMA = [
  'CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)',
  'CREATE TABLE playlist_channels (id INTEGER PRIMARY KEY AUTOINCREMENT, playlistId INTEGER NOT NULL, name TEXT NOT NULL, ' +
    'FOREIGN KEY (playlistId) REFERENCES playlists (id) ON DELETE CASCADE)',
  'CREATE TABLE favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL UNIQUE, note TEXT)',
];

beforeEach(async () => {
  env = await createNodePlatform();
  db = await env.platform.sql.open('korvane_player.db');
  await db.batch(SCHEMA.map((sql) => ({ sql })));
});

afterEach(async () => {
  await env.close();
});

/**
 * Success is turned into null, so a call that should have failed but did not is caught by the
 * instance check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<BridgeError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return error as BridgeError;
}

/** resolves after the host has had the chance to answer whatever can be answered now */
const settleSoon = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The table name is put into the text because SQL cannot bind names; pass only fixed names from
 * the tests.
 */
async function count(table: string, on: SqlDatabase = db): Promise<number> {
  return (await on.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n as number;
}

describe('sql channel', () => {
  it('opens a plain file name inside databases/, once per file', async () => {
    expect(existsSync(path.join(env.host.paths.databases, 'korvane_player.db'))).toBe(true);
    const again = await env.platform.sql.open('korvane_player.db');
    // Written through the second handle and read through the first: both see the same data, and
    // the two raw requests show that the host gives one id per file.
    await again.execute('INSERT INTO playlists (name) VALUES (?)', ['shared']);
    expect(await db.query('SELECT name FROM playlists')).toEqual([{ name: 'shared' }]);
    const first = await env.transport.request<{ db: number }>('sql', 'open', { name: 'korvane_player.db' });
    const second = await env.transport.request<{ db: number }>('sql', 'open', { name: 'korvane_player.db' });
    expect(first.result.db).toBe(second.result.db);
  });

  // Separators of both kinds, parent folders and a NUL are all refused, as only a plain file name
  // may be opened.
  it.each(['../escape.db', 'sub/dir.db', 'a\\b.db', '..', '', 'x\0.db'])('refuses the database name %j', async (name) => {
    expect((await failure(env.platform.sql.open(name))).kind).toBe('forbidden');
  });

  it('binds every value as a parameter', async () => {
    // Spliced into the statement, this text would end the string early and drop the table. Bound
    // as a parameter it is stored and found again character for character.
    const hostile = "x'); DROP TABLE favorites; --";
    const run = await db.execute('INSERT INTO favorites (url, note) VALUES (?, ?)', [hostile, "it's \"quoted\""]);
    expect(run).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.query('SELECT url, note FROM favorites WHERE url = ?', [hostile])).toEqual([{ url: hostile, note: 'it\'s "quoted"' }]);
    expect(await count('favorites')).toBe(1);
  });

  // SQLite has no boolean type, so true and false travel as 1 and 0. A whole number has to arrive
  // as an integer although JavaScript has a single number type, while 2.5 stays real.
  it.each([
    [true, 'integer', 1],
    [false, 'integer', 0],
    [12, 'integer', 12],
    [2.5, 'real', 2.5],
    ['12', 'text', '12'],
    [null, 'null', null],
  ])('binds %j as %s', async (value, type, stored) => {
    // The value is bound twice, once for its storage class and once to come back as it was stored.
    expect(await db.query('SELECT typeof(?) AS type, ? AS value', [value, value])).toEqual([{ type, value: stored }]);
  });

  it('stores a whole number bound into a TEXT column without a fraction', async () => {
    // A TEXT column turns a number into text. The integer 12 becomes "12", whereas a real 12.0
    // would become "12.0" and no longer match.
    await db.execute('INSERT INTO favorites (url, note) VALUES (?, ?)', ['u', 12]);
    expect(await db.query('SELECT note FROM favorites')).toEqual([{ note: '12' }]);
  });

  it('enforces foreign keys and cascades deletes', async () => {
    // No playlist has the id 99. SQLite checks foreign keys only on connections where they are
    // switched on, so this failure also proves that the host's connection has them on.
    const orphan = await failure(db.execute('INSERT INTO playlist_channels (playlistId, name) VALUES (?, ?)', [99, 'orphan']));
    expect(orphan).toMatchObject({ kind: 'sql', code: 'SQLITE_CONSTRAINT_FOREIGNKEY', message: 'FOREIGN KEY constraint failed' });

    const { lastInsertRowid: id } = await db.execute('INSERT INTO playlists (name) VALUES (?)', ['P']);
    await db.batch([1, 2, 3].map((n) => ({ sql: 'INSERT INTO playlist_channels (playlistId, name) VALUES (?, ?)', params: [id, `c${n}`] })));
    expect(await count('playlist_channels')).toBe(3);
    // Only the row named by the DELETE is counted; the three channels removed by the cascade do
    // not show in changes.
    expect(await db.execute('DELETE FROM playlists WHERE id = ?', [id])).toMatchObject({ changes: 1 });
    expect(await count('playlist_channels')).toBe(0);
  });

  it('keeps the kind sql and the engine message and code', async () => {
    // Puts the url in place that the first case below collides with.
    await db.execute('INSERT INTO favorites (url) VALUES (?)', ['same']);
    const cases: [Promise<unknown>, string, string | undefined][] = [
      [db.execute('INSERT INTO favorites (url) VALUES (?)', ['same']), 'UNIQUE constraint failed: favorites.url', 'SQLITE_CONSTRAINT_UNIQUE'],
      [db.query('SELEC 1'), 'near "SELEC": syntax error', 'SQLITE_ERROR'],
      [db.query('SELECT * FROM nowhere'), 'no such table: nowhere', 'SQLITE_ERROR'],
      [db.execute('INSERT INTO favorites (name) VALUES (?)', ['x']), 'table favorites has no column named name', 'SQLITE_ERROR'],
      [db.execute('INSERT INTO favorites (url) VALUES (?)', []), 'Too few parameter values were provided', undefined],
    ];
    for (const [attempt, message, code] of cases) {
      const error = await failure(attempt);
      // The case with too few parameters carries no SQLite code, since the statement is never run,
      // so the expected failure has none either.
      expect(error.toFailure()).toEqual(code ? { kind: 'sql', message, code } : { kind: 'sql', message });
    }
  });

  it('runs a batch in order in one round trip, all or nothing', async () => {
    // The third result shows both rules of the counters: the UPDATE touches two rows, and
    // lastInsertRowid stays at 2 because an update inserts nothing.
    const results = await db.batch([
      { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE favorites SET note = ? WHERE url IN (?, ?)', params: ['n', 'a', 'b'] },
    ]);
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 2, lastInsertRowid: 2 },
    ]);
    // The second statement collides with the "a" of the first batch. The "c" before it had already
    // gone in, and has to be undone with it.
    const failed = await failure(
      db.batch([
        { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['c'] },
        { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['a'] },
      ]),
    );
    expect(failed).toMatchObject({ kind: 'sql', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.query('SELECT url FROM favorites ORDER BY url')).toEqual([{ url: 'a' }, { url: 'b' }]);
  });

  it('runs statements packed ahead as a batch does, checked alike; a payload that is no statement list is refused', async () => {
    // The statements are turned into bytes before the transaction begins, so the work inside it
    // only has to send them.
    const pack = packSqlStatements([
      { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['a'] },
      { sql: 'UPDATE favorites SET note = ? WHERE url = ?', params: ['n', 'a'] },
    ]);
    // A packed batch answers with one number instead of a list with a result for each statement.
    await db.transaction(async (tx) => expect(await tx.batchPacked(pack)).toBe(2));
    expect(await db.query('SELECT url, note FROM favorites')).toEqual([{ url: 'a', note: 'n' }]);
    const dbId = (await env.transport.request<{ db: number }>('sql', 'open', { name: 'korvane_player.db' })).result.db;
    // Sends bytes straight to the host, so that payloads the page's packing would never produce
    // can be tried.
    const sendPacked = (bytes?: Uint8Array) => env.transport.request('sql', 'batch_packed', { db: dbId }, bytes);
    // The byte 0xff never occurs in UTF-8, so the third payload is no text at all. All but the
    // last row are turned down as bad requests; the last is well formed and fails in the engine,
    // hence "sql".
    const cases: [string, Uint8Array | undefined, string][] = [
      ['no payload', undefined, 'bad_request'],
      ['not JSON', new TextEncoder().encode('INSERT INTO favorites'), 'bad_request'],
      ['not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), 'bad_request'],
      ['not a list', new TextEncoder().encode('{"sql":"DELETE FROM favorites"}'), 'bad_request'],
      ['a statement that is no object', new TextEncoder().encode('[1]'), 'bad_request'],
      ['a statement the page may not run', packSqlStatements([{ sql: "ATTACH DATABASE 'x.db' AS x" }]), 'bad_request'],
      ['a failing statement after a good one', packSqlStatements([{ sql: 'DELETE FROM favorites' }, { sql: 'INSERT INTO nowhere VALUES (1)' }]), 'sql'],
    ];
    for (const [, bytes, kind] of cases) expect((await failure(sendPacked(bytes))).kind).toBe(kind);
    // The row is still there although the last payload began with a DELETE of all favorites: a
    // packed batch is undone as a whole too.
    expect(await db.query('SELECT url, note FROM favorites')).toEqual([{ url: 'a', note: 'n' }]);
  });

  it('commits a transaction that spans several calls', async () => {
    // The second call needs the id from the first, which a single batch could not provide, as its
    // statements are all fixed before it is sent. What the work returns becomes the result of the
    // transaction.
    const id = await db.transaction(async (tx) => {
      const { lastInsertRowid } = await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['P']);
      await tx.batch([{ sql: 'INSERT INTO playlist_channels (playlistId, name) VALUES (?, ?)', params: [lastInsertRowid, 'c'] }]);
      // Inside the transaction its own uncommitted row is already visible.
      expect(await tx.query('SELECT COUNT(*) AS n FROM playlist_channels')).toEqual([{ n: 1 }]);
      return lastInsertRowid;
    });
    expect(id).toBe(1);
    expect(await count('playlist_channels')).toBe(1);
  });

  it('rolls back when the work throws, and passes the work failure on', async () => {
    await db.execute('INSERT INTO playlists (name) VALUES (?)', ['before']);
    const thrown = new Error('work failed');
    // toBe asks for the very same Error object, so the failure of the work must not be wrapped or
    // replaced by one from the rollback.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM playlists');
        await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['inside']);
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    expect(await db.query('SELECT name FROM playlists')).toEqual([{ name: 'before' }]);
  });

  it('keeps the transaction going after a failed batch inside it (only the batch is undone)', async () => {
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO favorites (url) VALUES (?)', ['kept']);
      // The second insert collides with "kept", which the transaction itself added. The failure is
      // caught inside the work, so the work ends normally and the transaction commits what came
      // before the batch.
      const error = await failure(
        tx.batch([
          { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['undone'] },
          { sql: 'INSERT INTO favorites (url) VALUES (?)', params: ['kept'] },
        ]),
      );
      expect(error.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    });
    expect(await db.query('SELECT url FROM favorites')).toEqual([{ url: 'kept' }]);
  });

  it('makes statements outside the transaction wait until it ends, in order', async () => {
    const order: string[] = [];
    // The promise constructor runs its function at once, so release is set before anything can
    // call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['in tx']);
      await held;
      await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['in tx 2']);
      order.push('tx done');
    });
    // Gives the transaction time to begin on the host; otherwise the statements below could get
    // there first and would not have to wait.
    await settleSoon();
    const outsideRead = db.query('SELECT name FROM playlists ORDER BY id').then((rows) => {
      order.push('read');
      return rows;
    });
    const outsideWrite = db.execute('INSERT INTO playlists (name) VALUES (?)', ['outside']).then(() => order.push('write'));
    const nextTx = db.transaction(async (tx) => {
      order.push('second tx');
      await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['second tx']);
    });
    await settleSoon();
    // Nothing has been noted yet: the transaction is held, and the read, the write and the second
    // transaction all queue behind it.
    expect(order).toEqual([]);
    release();
    await Promise.all([running, outsideRead, outsideWrite, nextTx]);
    // Only the first place is checked here, as the order of the rest is proved by the data.
    expect(order[0]).toBe('tx done');
    // the host ran them in arrival order once the transaction ended: the read saw its rows, then the write, then the next transaction
    expect(await outsideRead).toEqual([{ name: 'in tx' }, { name: 'in tx 2' }]);
    // Ids are given out in the order of the inserts, so sorting by id shows which write ran first
    // on the host.
    expect((await db.query('SELECT name FROM playlists ORDER BY id')).map((r) => r.name)).toEqual(['in tx', 'in tx 2', 'outside', 'second tx']);
  });

  it('rolls back the open transaction of a page that goes away, and lets the others go on', async () => {
    // A second transport on the same dispatcher is another page to the host, while both work on
    // the same database file.
    const otherPage = new InProcessBridgeTransport(env.host.dispatcher);
    const otherDb = await new BridgedSqlFacility(otherPage).open('korvane_player.db');
    let inserted!: () => void;
    const afterInsert = new Promise<void>((resolve) => (inserted = resolve));
    const abandoned = otherDb.transaction(async (tx) => {
      await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['abandoned']);
      inserted();
      await new Promise(() => {}); // the page is gone before the work ends
    });
    // Closing the page can reject this transaction, and nothing awaits it, so the handler keeps
    // that from being an unhandled rejection.
    abandoned.catch(() => undefined);
    await afterInsert;
    // Sent while the other page's transaction is open, so it cannot be answered until that one has
    // ended.
    const waiting = count('playlists');
    await settleSoon();
    await otherPage.close();
    // Zero shows that the insert was rolled back before the waiting read ran. The transaction
    // after it proves that the host no longer holds the database for the page that left.
    expect(await waiting).toBe(0);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO playlists (name) VALUES (?)', ['after']);
    });
    expect(await db.query('SELECT name FROM playlists')).toEqual([{ name: 'after' }]);
  });

  it('refuses transaction statements in plain SQL and another page using a transaction id', async () => {
    expect((await failure(db.execute('BEGIN'))).kind).toBe('bad_request');
    // Leading blanks and lower case do not hide the keyword.
    expect((await failure(db.execute('  commit'))).kind).toBe('bad_request');
    const { result: opened } = await env.transport.request<{ db: number }>('sql', 'open', { name: 'korvane_player.db' });
    const { result: begun } = await env.transport.request<{ tx: number }>('sql', 'begin', { db: opened.db });
    const otherPage = new InProcessBridgeTransport(env.host.dispatcher);
    // The id is right and the transaction open, but it belongs to the page that began it. The
    // commit below still succeeds, so the refused call has not ended it.
    const stolen = await failure(otherPage.request('sql', 'execute', { db: opened.db, tx: begun.tx, sql: 'DELETE FROM playlists' }));
    expect(stolen.kind).toBe('forbidden');
    await env.transport.request('sql', 'commit', { tx: begun.tx });
    // The two ways to end a finished transaction differ: a second commit is an error, because the
    // caller would otherwise believe something was saved, while a late rollback just reports that
    // there was nothing to undo.
    expect((await failure(env.transport.request('sql', 'commit', { tx: begun.tx }))).kind).toBe('bad_request');
    expect((await env.transport.request('sql', 'rollback', { tx: begun.tx })).result).toEqual({ rolledBack: false });
    await otherPage.close();
  });

  describe('query_packed', () => {
    it('answers the rows query gives, its texts carried as UTF-8 bytes, deflated', async () => {
      await db.execute('INSERT INTO favorites (url, note) VALUES (?, ?), (?, ?), (?, ?)', ['a', 'Télé 📺 «x»', 'b', null, 'c', '']);
      // Mixes stored columns with computed ones: an integer, a real and a joined text, so that
      // every kind of value has to come through the packed form as it does through query.
      const sql = "SELECT id, url, note, length(note) AS size, 2.5 AS half, group_concat(url, char(31)) OVER () AS joined FROM favorites ORDER BY id";
      const packed = await db.queryPacked(sql);
      expect(packed).toEqual(await db.query(sql));
      expect(packed.map((row) => row.note)).toEqual(['Télé 📺 «x»', null, '']);
      expect(packed[0].joined).toBe('a\u001fb\u001fc');
      // A fresh host numbers its databases from 1, and beforeEach has opened just one, hence the
      // fixed id.
      const { result, bytes } = await env.transport.request<{ rows: unknown[][] }>('sql', 'query_packed', { db: 1, sql: 'SELECT note FROM favorites WHERE id = 1' });
      // The row holds only the size of the text in bytes. This note has 11 UTF-16 units but takes
      // 17 bytes, so a size counted in characters would cut it short. The payload is raw deflate,
      // without a zlib header.
      expect([result.rows, inflateRawSync(bytes!).toString('utf8')]).toEqual([[[{ utf8: Buffer.byteLength('Télé 📺 «x»') }]], 'Télé 📺 «x»']);
    });

    it.each([
      ['a statement that writes', 'INSERT INTO favorites (url) VALUES (?)', 'bad_request'],
      ['a PRAGMA outside the list', 'PRAGMA journal_mode', 'bad_request'],
      ['another database', "ATTACH 'other.db' AS other", 'bad_request'],
      ['a transaction statement', 'BEGIN', 'bad_request'],
    ])('refuses %s and runs nothing', async (_, sql, kind) => {
      // Parameters go along only where the statement has a place for them, so a refusal cannot
      // stem from a wrong number of values.
      expect((await failure(db.queryPacked(sql, sql.includes('?') ? ['x'] : undefined))).kind).toBe(kind);
      expect(await count('favorites')).toBe(0);
    });

    it('waits for a transaction of another request, then reads what it committed', async () => {
      // Declared outside so that it can be awaited after the transaction. Awaiting it inside would
      // never end: the read waits for the transaction, and the transaction for the work.
      let reading: Promise<unknown> | undefined;
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO favorites (url) VALUES (?)', ['inside']);
        reading = db.queryPacked('SELECT url FROM favorites');
        await settleSoon();
        // A packed read that belongs to the transaction is answered at once, while the one from
        // outside is still waiting.
        expect(await tx.queryPacked('SELECT count(*) AS n FROM favorites')).toEqual([{ n: 1 }]);
      });
      expect(await reading).toEqual([{ url: 'inside' }]);
    });
  });

  describe('query_packed_kept', () => {
    // keptSql looks an answer up by its floor, and keepSql takes the same parameter followed by
    // the answer and its packed texts.
    const KEPT = {
      sql: "SELECT count(*) AS n, group_concat(url, char(31)) AS urls FROM (SELECT url FROM favorites WHERE url > ? ORDER BY url)",
      keptSql: 'SELECT answer, pack FROM kept WHERE floor = ?',
      keepSql: 'INSERT OR REPLACE INTO kept (floor, answer, pack) VALUES (?, ?, ?)',
    };
    // The given arguments are spread last, so each case below can replace one valid property, or
    // blank it with undefined.
    const request = (args: object) => env.transport.request<{ rows: unknown[][] }>('sql', 'query_packed_kept', { db: 1, ...KEPT, params: [''], ...args });

    // Runs after the outer beforeEach, which has already created favorites.
    beforeEach(async () => {
      await db.execute('CREATE TABLE kept (floor TEXT PRIMARY KEY, answer TEXT NOT NULL, pack BLOB NOT NULL)');
      await db.execute('INSERT INTO favorites (url) VALUES (?), (?)', ['b', 'a']);
    });

    it('answers the read and keeps it; the kept answer is given as stored until it is dropped', async () => {
      expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 2, urls: 'a\u001fb' }]);
      const [kept] = await db.query('SELECT floor, answer, length(pack) > 0 AS packed FROM kept');
      // The stored answer holds the row with the size of its text, 3 bytes for "a", the separator
      // and "b"; the text itself is in the pack.
      expect(kept).toEqual({ floor: '', answer: JSON.stringify({ columns: ['n', 'urls'], rows: [[2, { utf8: 3 }]] }), packed: 1 });
      await db.execute('INSERT INTO favorites (url) VALUES (?)', ['c']);
      // The new "c" does not show because nothing has dropped the kept answer. Keeping it true is
      // up to whoever changes the rows, which is why the DELETE below is needed before the third
      // row appears.
      expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 2, urls: 'a\u001fb' }]);
      const { bytes } = await request({});
      expect(inflateRawSync(bytes!).toString('utf8')).toBe('a\u001fb');
      await db.execute('DELETE FROM kept');
      expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 3, urls: 'a\u001fb\u001fc' }]);
    });

    it('does not keep an answer read inside a transaction, nor one a write overtook', async () => {
      await db.transaction(async (tx) => {
        expect(await tx.queryPackedKept(KEPT, [''])).toEqual([{ n: 2, urls: 'a\u001fb' }]);
      });
      // The read was answered inside the transaction, yet it has left nothing behind in the table.
      expect(await count('kept')).toBe(0);
      // The write is sent while the answer is on its way: the answer read before it is not kept.
      const reading = db.queryPackedKept(KEPT, ['']);
      // Not awaiting the read first is the point: the write has to arrive before the answer is
      // stored. Keeping that answer would go on giving two rows where there are now three.
      const writing = db.execute('INSERT INTO favorites (url) VALUES (?)', ['c']);
      await Promise.all([reading, writing]);
      expect(await count('kept')).toBe(0);
      expect(await db.queryPackedKept(KEPT, [''])).toEqual([{ n: 3, urls: 'a\u001fb\u001fc' }]);
      // With no write in its way the same read does keep its answer, so the zero above was due to
      // the overtaking write.
      expect(await count('kept')).toBe(1);
    });

    // In the row with the writing read, "AND 0" makes the lookup find nothing, so no kept answer
    // can stand in for the statement under test.
    it.each([
      ['a kept read that writes', { keptSql: "INSERT INTO favorites (url) VALUES ('x')" }],
      ['a store that reads', { keepSql: 'SELECT 1' }],
      ['a read that writes', { sql: "INSERT INTO favorites (url) VALUES ('x')", keptSql: 'SELECT answer, pack FROM kept WHERE floor = ? AND 0' }],
      ['a store in another database', { keepSql: "ATTACH 'other.db' AS other" }],
      ['a kept read of a PRAGMA outside the list', { keptSql: 'PRAGMA journal_mode' }],
      ['a store that opens a transaction', { keepSql: 'BEGIN' }],
      ['no kept read', { keptSql: undefined }],
      ['a store that is no text', { keepSql: 42 }],
    ])('refuses %s and writes nothing', async (_, spoilt) => {
      expect((await failure(request(spoilt))).kind).toBe('bad_request');
      // The two rows from beforeEach and an empty table show that no part of a refused request has
      // run.
      expect([await count('favorites'), await count('kept')]).toEqual([2, 0]);
    });
  });

  it('answers a 100,000-row query with every row', async () => {
    const { lastInsertRowid: id } = await db.execute('INSERT INTO playlists (name) VALUES (?)', ['big']);
    await db.transaction(async (tx) => {
      // Twenty batches of 5000 rows in one transaction, so no single request has to carry all the
      // statements.
      for (let start = 0; start < 100_000; start += 5000) {
        await tx.batch(
          Array.from({ length: 5000 }, (_, i) => ({
            sql: 'INSERT INTO playlist_channels (playlistId, name) VALUES (?, ?)',
            params: [id, `Channel ${String(start + i).padStart(6, '0')}`],
          })),
        );
      }
    });
    // The clock starts after the inserts, so only the query and the transfer of its rows are
    // measured. The bound of five seconds is wide, to catch a collapse and not small differences.
    const started = performance.now();
    const rows = await db.query('SELECT id, playlistId, name FROM playlist_channels WHERE playlistId = ? ORDER BY name ASC', [id]);
    const elapsed = performance.now() - started;
    expect(rows).toHaveLength(100_000);
    // The numbers in the names are padded to six digits, so sorting by name gives the order of
    // insertion: name 000000 has id 1 and name 099999 has id 100000.
    expect(rows[0]).toEqual({ id: 1, playlistId: id, name: 'Channel 000000' });
    expect(rows[99_999]).toEqual({ id: 100_000, playlistId: id, name: 'Channel 099999' });
    expect(elapsed).toBeLessThan(5000);
  });

  it('returns nothing for a query that is no reader, and runs a reader through execute', async () => {
    expect(await db.query('INSERT INTO favorites (url) VALUES (?)', ['q'])).toEqual([]);
    // The rows of a SELECT are not handed back by execute; it reports no changes and does not
    // fail.
    expect(await db.execute('SELECT * FROM favorites')).toMatchObject({ changes: 0 });
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // An empty batch is valid and gives an empty list of results.
    expect(await db.batch([])).toEqual([]);
  });
});
