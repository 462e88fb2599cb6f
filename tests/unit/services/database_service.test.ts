/*
 * Runs DatabaseService against real SQLite files and real folders on a Node platform, covering the
 * schema and its upgrades, storage notices, playlists, channels, favourites and the stored
 * playlist copies. A test starts a host, uses the service's methods, and then checks the result
 * through the service, through its own SQL connection, or by a read-only look at the file. The
 * host and the static service instance are shared by the whole suite, so start and stop always go
 * together. Old database files must be in place before start, because the upgrade happens when the
 * service opens them.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { Playlist } from '../../../src/app/models/playlist';
import { DATABASE_NAME, DatabaseService } from '../../../src/app/services/database_service';
import { BridgeError } from '../../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

let node: NodePlatform | null = null;
/**
 * Set only by tests that need to know their folder or prepare it beforehand. Null means there is
 * nothing here for afterEach to remove.
 */
let ownDataDir: string | null = null;

/**
 * Without a folder the platform gets no dataDir and settles on one itself, which tests can read
 * from node.dataDir. The old static instance is dropped before a new one is asked for, so a
 * restart never reuses a closed connection.
 */
async function start(dataDir?: string): Promise<DatabaseService> {
  node = await createNodePlatform(dataDir === undefined ? {} : { dataDir });
  DatabaseService.resetInstanceForTests();
  return DatabaseService.instance;
}

/**
 * Can be called with no host running, so tests may stop early to look at the file and afterEach
 * may stop again.
 */
async function stop(): Promise<void> {
  DatabaseService.resetInstanceForTests();
  await node?.close();
  node = null;
}

beforeEach(() => {
  ownDataDir = null;
});

afterEach(async () => {
  // Comes before the removal, because the host holds the database file in that folder open.
  await stop();
  if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
});

/**
 * Remembers one folder only, so a test calls it at most once; a second call would replace the path
 * that afterEach removes.
 */
function freshDataDir(): string {
  ownDataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-db-test-'));
  return ownDataDir;
}

function dbFile(dataDir: string): string {
  return path.join(dataDir, 'databases', DATABASE_NAME);
}

function playlist(name: string, overrides: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  // The overrides are spread last and so win over the defaults. The fixed UTC dates keep the
  // stored integers the same in every time zone.
  return new Playlist({
    name,
    source: 'url',
    path: `http://example.test/${name}.m3u`,
    dateAdded: new Date(Date.UTC(2024, 0, 1)),
    lastAccessed: new Date(Date.UTC(2024, 0, 1)),
    ...overrides,
  });
}

function channel(name: string, url = `http://stream.test/${encodeURIComponent(name)}`, extra: { logo?: string; group?: string } = {}): M3uChannel {
  return new M3uChannel({ name, url, ...extra });
}

function channels(count: number, prefix = 'C'): M3uChannel[] {
  // The number is padded to six digits so that byte order is also number order; unpadded, C10
  // would sort before C2. Addresses depend on prefix and index alone, so two calls with the same
  // prefix repeat them.
  return Array.from({ length: count }, (_, i) => channel(`${prefix}${String(i).padStart(6, '0')}`, `http://s.test/${prefix}/${i}`, { group: `G${i % 7}` }));
}

/** What a direct look at the file shows (read-only, beside the host's connection). */
function peek<T>(dataDir: string, work: (db: Database.Database) => T): T {
  // A wrong path throws here rather than leaving an empty database behind, and the look cannot
  // change what it checks.
  const db = new Database(dbFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/**
 * Columns in the order a newly created table has them. A file upgraded from version 1 or 2 holds
 * the same names in another order, because an added column goes to the end.
 */
const V3_COLUMNS = {
  playlists: ['id', 'name', 'source', 'path', 'localFilePath', 'dateAdded', 'lastAccessed'],
  favorites: ['id', 'name', 'url', 'logo', 'groupName', 'favoriteList', 'dateAdded'],
  playlist_channels: ['id', 'playlistId', 'name', 'url', 'logo', 'groupName'],
};
/** Schema 4 adds the guide columns last, and the guide tables. */
const V4_ADDED = {
  playlists: ['guideUrls', 'guideUrlOverride', 'guideFilePath'],
  favorites: [] as string[],
  playlist_channels: ['tvgId', 'tvgName'],
};
/**
 * The guide columns stand at the end, which is also where an upgrade adds them, so one list fits
 * both a fresh file and an upgraded schema 3 file.
 */
const V4_COLUMNS = {
  playlists: [...V3_COLUMNS.playlists, ...V4_ADDED.playlists],
  favorites: V3_COLUMNS.favorites,
  playlist_channels: [...V3_COLUMNS.playlist_channels, ...V4_ADDED.playlist_channels],
};
/** Schema 5 adds the table of kept channel answers. */
const V5_COLUMNS = { ...V4_COLUMNS, playlist_channel_packs: ['playlistId', 'answer', 'pack'] };
/**
 * In name order, as the query sorts them. The autoindex is one that SQLite makes itself for a
 * uniqueness constraint on guide_sources.
 */
const GUIDE_INDEXES = [
  { name: 'guide_channel_keys_by_source', tbl_name: 'guide_channel_keys' },
  { name: 'guide_programmes_by_channel_time', tbl_name: 'guide_programmes' },
  { name: 'sqlite_autoindex_guide_sources_1', tbl_name: 'guide_sources' },
];

describe('DatabaseService schema', () => {
  it('creates a fresh database at version 5 with the three tables, the guide tables and the kept channel answers', async () => {
    const dataDir = freshDataDir();
    const service = await start(dataDir);
    await service.getAllPlaylists();
    await stop();
    peek(dataDir, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      for (const [table, columns] of Object.entries(V5_COLUMNS)) expect(columnsOf(db, table)).toEqual(columns);
      for (const table of ['playlist_channels', 'playlist_channel_packs']) {
        // An array given to toMatchObject must also match in length, so this proves one foreign
        // key per table and not just that the expected one is among them.
        const fks = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { table: string; from: string; to: string; on_delete: string }[];
        expect(fks).toMatchObject([{ table: 'playlists', from: 'playlistId', to: 'id', on_delete: 'CASCADE' }]);
      }
      // No index on the store's tables besides the one the UNIQUE constraint implies; the guide's own.
      const indexes = db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as { name: string; tbl_name: string }[];
      expect(indexes.filter((index) => !index.tbl_name.startsWith('guide_'))).toEqual([{ name: 'sqlite_autoindex_favorites_1', tbl_name: 'favorites' }]);
      expect(indexes.filter((index) => index.tbl_name.startsWith('guide_'))).toEqual(GUIDE_INDEXES);
      // Names the tables whose ids are never given out twice. playlist_channel_packs is not among
      // them.
      const autoincrement = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name").all();
      expect(autoincrement).toEqual([{ name: 'favorites' }, { name: 'guide_sources' }, { name: 'playlist_channels' }, { name: 'playlists' }]);
    });
  });

  it('keeps the file under <data>/databases and reopens it without recreating', async () => {
    const dataDir = freshDataDir();
    let service = await start(dataDir);
    const id = await service.savePlaylist(playlist('one'));
    await stop();
    expect(existsSync(dbFile(dataDir))).toBe(true);
    service = await start(dataDir);
    expect((await service.getAllPlaylists()).map((p) => [p.id, p.name])).toEqual([[id, 'one']]);
  });

  it('gives concurrent first uses the same connection', async () => {
    const service = await start();
    // The three reads begin before any of them has finished opening. Comparing with toBe asks for
    // the same object, so a second opening racing the first would show.
    const [a, b, c] = await Promise.all([service.database, service.database, service.database]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await service.database).toBe(a);
    expect(DatabaseService.instance).toBe(service);
  });

  it('switches foreign-key enforcement on', async () => {
    const service = await start();
    const db = await service.database;
    // SQLite holds this setting per connection and not in the file, so it has to be asked through
    // the service's own connection.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  /** The version 1 schema: the three tables without favoriteList and localFilePath. */
  function writeVersion1(dataDir: string, version: 1 | 2): void {
    // This runs before any host exists, so nothing has made the databases folder yet.
    mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
    const db = new Database(dbFile(dataDir));
    db.exec(`
      CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, source TEXT NOT NULL,
        path TEXT NOT NULL, dateAdded INTEGER NOT NULL, lastAccessed INTEGER NOT NULL);
      CREATE TABLE favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, url TEXT NOT NULL UNIQUE,
        logo TEXT, groupName TEXT, dateAdded INTEGER NOT NULL);
      CREATE TABLE playlist_channels (id INTEGER PRIMARY KEY AUTOINCREMENT, playlistId INTEGER NOT NULL, name TEXT NOT NULL,
        url TEXT NOT NULL, logo TEXT, groupName TEXT, FOREIGN KEY (playlistId) REFERENCES playlists (id) ON DELETE CASCADE);
    `);
    // Version 2 is version 1 with this one column added at the end. localFilePath is still absent
    // from both.
    if (version === 2) db.exec('ALTER TABLE favorites ADD COLUMN favoriteList TEXT');
    // The first row of a new AUTOINCREMENT table gets id 1, which the two channel rows below refer
    // to.
    db.prepare('INSERT INTO playlists (name, source, path, dateAdded, lastAccessed) VALUES (?, ?, ?, ?, ?)').run('Old', 'url', 'http://old.test/a.m3u', 1000, 2000);
    db.prepare('INSERT INTO playlist_channels (playlistId, name, url, logo, groupName) VALUES (?, ?, ?, ?, ?)').run(1, 'Beta', 'http://s/b', null, 'News');
    // Alpha goes in after Beta, so a read that gives Alpha first has sorted by name.
    db.prepare('INSERT INTO playlist_channels (playlistId, name, url, logo, groupName) VALUES (?, ?, ?, ?, ?)').run(1, 'Alpha', 'http://s/a', 'http://l/a.png', null);
    // Shares its address with the channel Beta, which must therefore read back as a favourite
    // after the upgrade.
    db.prepare('INSERT INTO favorites (name, url, logo, groupName, dateAdded) VALUES (?, ?, ?, ?, ?)').run('Beta', 'http://s/b', null, 'News', 3000);
    // Without this the file would report 0, SQLite's default, and not the version being tested.
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  it.each([
    [1, ['favoriteList', 'localFilePath']],
    [2, ['localFilePath']],
  ] as [1 | 2, string[]][])('upgrades a version %i database, adding %j and keeping its rows', async (version, added) => {
    const dataDir = freshDataDir();
    writeVersion1(dataDir, version);
    // Checks the starting point: if the old file already had the added columns, the test would
    // show nothing about the upgrade.
    const before = peek(dataDir, (db) => ({ playlists: columnsOf(db, 'playlists'), favorites: columnsOf(db, 'favorites') }));
    expect(before.playlists).not.toContain('localFilePath');
    expect(before.favorites.includes('favoriteList')).toBe(version === 2);

    const service = await start(dataDir);
    const playlists = await service.getAllPlaylists();
    // The dates come back as the integers inserted above, and localFilePath, which the old row
    // never had, reads as null.
    expect(playlists.map((p) => p.toMap())).toEqual([
      { id: 1, name: 'Old', source: 'url', path: 'http://old.test/a.m3u', localFilePath: null, dateAdded: 1000, lastAccessed: 2000 },
    ]);
    expect((await service.getPlaylistChannels(1)).map(String)).toEqual([
      'M3uChannel{name: Alpha, url: http://s/a, logo: http://l/a.png, group: null, isFavorite: false, favoriteList: null}',
      'M3uChannel{name: Beta, url: http://s/b, logo: null, group: News, isFavorite: true, favoriteList: null}',
    ]);
    // The added columns work.
    await service.updatePlaylist(playlists[0].copyWith({ localFilePath: '/copy' }));
    await service.addToFavorites(channel('Alpha', 'http://s/a'));
    await stop();

    peek(dataDir, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      expect(columnsOf(db, 'playlist_channel_packs')).toEqual(V5_COLUMNS.playlist_channel_packs);
      const playlistColumns = columnsOf(db, 'playlists');
      const favoriteColumns = columnsOf(db, 'favorites');
      // Compared as sorted sets, because the upgraded tables have their added columns at the end:
      // favoriteList now follows dateAdded, while a fresh table has it before.
      expect([...playlistColumns].sort()).toEqual([...V4_COLUMNS.playlists].sort());
      expect([...favoriteColumns].sort()).toEqual([...V3_COLUMNS.favorites].sort());
      // Added columns stand last in their tables, the schema 4 ones after the older ones.
      expect(playlistColumns.slice(-V4_ADDED.playlists.length)).toEqual(V4_ADDED.playlists);
      expect(columnsOf(db, 'playlist_channels')).toEqual(V4_COLUMNS.playlist_channels);
      // Three guide columns come last, so this looks at index -4, the place just before them.
      if (added.includes('localFilePath')) expect(playlistColumns.at(-1 - V4_ADDED.playlists.length)).toBe('localFilePath');
      if (added.includes('favoriteList')) expect(favoriteColumns.at(-1)).toBe('favoriteList');
      // Shows that updatePlaylist wrote into the column that the upgrade had just added.
      expect(db.prepare('SELECT localFilePath FROM playlists').all()).toEqual([{ localFilePath: '/copy' }]);
      expect(db.prepare('SELECT url, favoriteList FROM favorites ORDER BY url').all()).toEqual([
        { url: 'http://s/a', favoriteList: null },
        { url: 'http://s/b', favoriteList: null },
      ]);
      // Both channel rows came through the added guide columns and the two upgrades.
      expect(db.prepare('SELECT COUNT(*) AS n FROM playlist_channels').get()).toEqual({ n: 2 });
    });
  });
});

describe('DatabaseService storage notices', () => {
  it('starts afresh on an unreadable file and passes the notice on once, to a listener that came later too', async () => {
    const dataDir = freshDataDir();
    mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
    // 1500 bytes of text without the header that SQLite expects at the start of a database file.
    writeFileSync(dbFile(dataDir), 'not a database '.repeat(100));
    const service = await start(dataDir);
    expect(await service.getAllPlaylists()).toEqual([]);
    const heard: string[] = [];
    service.addStorageNoticeListener((notice) => heard.push(notice));
    // The file was opened by the call above, before this listener existed. The notice was held
    // back and is delivered at once as the listener is added.
    expect(heard).toEqual(['unreadable']);
    const id = await service.savePlaylist(playlist('after'));
    expect((await service.getAllPlaylists()).map((p) => p.id)).toEqual([id]);
    // Later reads and writes do not deliver the notice again.
    expect(heard).toEqual(['unreadable']);
    // The damaged file's name lives on with a suffix beside the new database, which took over the
    // original name.
    expect(readdirSync(path.join(dataDir, 'databases')).some((name) => name.startsWith(`${DATABASE_NAME}.corrupt-`))).toBe(true);
  });

  it('tells listeners present at the opening, and a second service on the same host hears nothing', async () => {
    const dataDir = freshDataDir();
    mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
    writeFileSync(dbFile(dataDir), Buffer.alloc(4096, 7));
    const service = await start(dataDir);
    const heard: string[] = [];
    // Added before the first use of the database, so this listener is already there when the
    // opening finds the damage.
    service.addStorageNoticeListener((notice) => heard.push(notice));
    await service.database;
    expect(heard).toEqual(['unreadable']);
    // Only the service is replaced here; the host keeps running, with the database already opened
    // afresh and the notice already passed on.
    DatabaseService.resetInstanceForTests();
    const second = DatabaseService.instance;
    const heardBySecond: string[] = [];
    second.addStorageNoticeListener((notice) => heardBySecond.push(notice));
    await second.getAllPlaylists();
    expect(heardBySecond).toEqual([]);
  });

  it('hears nothing on an ordinary database', async () => {
    const service = await start();
    const heard: string[] = [];
    service.addStorageNoticeListener((notice) => heard.push(notice));
    await service.getAllPlaylists();
    expect(heard).toEqual([]);
  });
});

describe('DatabaseService playlists', () => {
  it('saves, reads, finds and updates playlists with integer columns', async () => {
    const service = await start();
    const a = await service.savePlaylist(playlist('a', { source: 'code:12345678' }));
    const b = await service.savePlaylist(playlist('b', { source: 'file', path: '/picked/b.m3u', localFilePath: '/copy/b' }));
    // Ids in a fresh database count up from 1 in the order of saving.
    expect([a, b]).toEqual([1, 2]);

    expect((await service.findPlaylistBySource('code:12345678'))?.name).toBe('a');
    expect((await service.findPlaylistBySource('file'))?.toMap()).toMatchObject({ id: b, path: '/picked/b.m3u', localFilePath: '/copy/b' });
    expect(await service.findPlaylistBySource('code:00000000')).toBeUndefined();

    const stored = (await service.findPlaylistBySource('file'))!;
    // A date five milliseconds before 1970 is stored as -5, so the column must take negative
    // numbers and give them back unchanged.
    await service.updatePlaylist(stored.copyWith({ name: 'B2', path: '/other.m3u', localFilePath: '/copy/b2', lastAccessed: new Date(-5) }));
    const updated = (await service.findPlaylistBySource('file'))!;
    // Starts from the old map and replaces four fields, so a change to the id, the source or
    // dateAdded would fail here as well.
    expect(updated.toMap()).toEqual({ ...stored.toMap(), name: 'B2', path: '/other.m3u', localFilePath: '/copy/b2', lastAccessed: -5 });

    // No row with that id: nothing changes.
    const before = (await service.getAllPlaylists()).map((p) => p.toMap());
    // The other fields are those of a real playlist. Only the id may decide which row is written,
    // so nothing may be matched by source or path.
    await service.updatePlaylist(stored.copyWith({ id: 99, name: 'ghost' }));
    expect((await service.getAllPlaylists()).map((p) => p.toMap())).toEqual(before);
    // A playlist that was never saved has no id to find its row by. The call rejects, unlike the
    // one with an unknown id, which passes quietly.
    await expect(service.updatePlaylist(playlist('no id'))).rejects.toThrow(/id/);

    const db = await service.database;
    // typeof gives the storage class of each value, which would show a date stored as text or as a
    // real number even though it reads back alike.
    expect(await db.query('SELECT typeof(id) AS i, typeof(dateAdded) AS d, typeof(lastAccessed) AS l FROM playlists')).toEqual([
      { i: 'integer', d: 'integer', l: 'integer' },
      { i: 'integer', d: 'integer', l: 'integer' },
    ]);
  });

  it('lists the most recently accessed first; updatePlaylistAccess moves a playlist to the top', async () => {
    const service = await start();
    // Saved from oldest to newest, so the expected order is the reverse of the insertion order and
    // cannot come about by chance.
    const old = await service.savePlaylist(playlist('old', { lastAccessed: new Date(Date.UTC(2020, 0, 1)) }));
    const mid = await service.savePlaylist(playlist('mid', { lastAccessed: new Date(Date.UTC(2022, 0, 1)) }));
    const recent = await service.savePlaylist(playlist('recent', { lastAccessed: new Date(Date.UTC(2023, 0, 1)) }));
    expect((await service.getAllPlaylists()).map((p) => p.id)).toEqual([recent, mid, old]);

    const before = Date.now();
    await service.updatePlaylistAccess(old);
    const all = await service.getAllPlaylists();
    expect(all.map((p) => p.id)).toEqual([old, recent, mid]);
    // The service takes the time itself, so the test can only bound it between a clock reading
    // before the call and one after.
    expect(all[0].lastAccessed.getTime()).toBeGreaterThanOrEqual(before);
    expect(all[0].lastAccessed.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('never reuses a deleted playlist id', async () => {
    const service = await start();
    const first = await service.savePlaylist(playlist('a'));
    await service.deletePlaylist(first);
    // The table is empty at this point, so SQLite would hand out 1 again without AUTOINCREMENT.
    // Reuse would matter because stored copies are named by playlist id.
    expect(await service.savePlaylist(playlist('b'))).toBe(first + 1);
  });
});

describe('DatabaseService channels', () => {
  it('counts playlists and channels with the figures that reading them gives', async () => {
    const service = await start();
    expect(await service.countPlaylistsAndChannels()).toEqual({ playlists: 0, channels: 0 });
    expect(await service.getPlaylistChannelCounts()).toEqual(new Map());
    const a = await service.savePlaylist(playlist('a'));
    const b = await service.savePlaylist(playlist('b'));
    const empty = await service.savePlaylist(playlist('empty'));
    await service.savePlaylistChannels(a, channels(450, 'A'));
    // The same address twice in one playlist counts twice, as the rows read do.
    await service.savePlaylistChannels(b, [...channels(3, 'B'), ...channels(2, 'B')]);
    const db = await service.database;
    // Rows of a playlist that no longer exists (written while enforcement was off) are no playlist's channels.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('INSERT INTO playlist_channels (playlistId, name, url) VALUES (?, ?, ?)', [999, 'orphan', 'http://o']);
    await db.execute('PRAGMA foreign_keys = ON');

    let read = 0;
    for (const stored of await service.getAllPlaylists()) read += (await service.getPlaylistChannels(stored.id!)).length;
    // 450 from the first playlist, 3 + 2 from the second and none from the empty one. The orphan
    // row belongs to no listed playlist and is left out.
    expect(read).toBe(455);
    expect(await service.countPlaylistsAndChannels()).toEqual({ playlists: 3, channels: 455 });
    const perPlaylist = await service.getPlaylistChannelCounts();
    // A playlist without channels has no entry in the map, so a caller gets undefined and has to
    // supply the 0.
    expect([perPlaylist.get(a), perPlaylist.get(b), perPlaylist.get(empty)]).toEqual([450, 5, undefined]);

  });

  it("counts every playlist's channels in one grouped query, the same figures as reading them", async () => {
    const service = await start();
    const many = await service.savePlaylist(playlist('many'));
    const few = await service.savePlaylist(playlist('few'));
    const none = await service.savePlaylist(playlist('none'));
    const cleared = await service.savePlaylist(playlist('cleared'));
    await service.savePlaylistChannels(many, channels(450, 'M'));
    // the same address twice in one playlist counts twice
    await service.savePlaylistChannels(few, [channel('x', 'http://same'), channel('y', 'http://same'), channel('z')]);
    await service.savePlaylistChannels(cleared, channels(5));
    // This playlist had rows and lost them. It must count like one that never had any.
    await service.savePlaylistChannels(cleared, []);
    // Removes the 450 channels with the playlist, so the map must hold no entry for its id.
    await service.deletePlaylist(many);
    const deletedAgain = await service.savePlaylist(playlist('after'));
    await service.savePlaylistChannels(deletedAgain, channels(2));

    const counts = await service.getPlaylistChannelCounts();
    // The missing entries of the two playlists without channels are read as 0 here and must match
    // the length of an empty list.
    for (const id of [few, none, cleared, deletedAgain]) {
      expect(counts.get(id) ?? 0).toBe((await service.getPlaylistChannels(id)).length);
    }
    // sort() without a comparer goes by text, here '2,3' before '5,2', which suits these one-digit
    // ids. The exact list also proves that no entry is left for the deleted or the empty
    // playlists.
    expect([...counts.entries()].sort()).toEqual([
      [few, 3],
      [deletedAgain, 2],
    ]);
  });

  it('returns the channels in byte order of their names, with logo and group', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    // Mixes digits, both cases, an underscore, accented letters and two characters whose order
    // differs between UTF-8 and UTF-16. The index becomes the address, and odd indices also get a
    // logo and a group.
    const names = ['a', 'Z', 'É', 'z', 'b', '_', 'Éa', 'e', '10', '9', '\uFF21', '\u{1D538}', 'A'];
    await service.savePlaylistChannels(
      id,
      names.map((name, i) => channel(name, `http://s/${i}`, i % 2 ? { logo: `http://l/${i}`, group: `G${i}` } : {})),
    );
    const read = await service.getPlaylistChannels(id);
    // An independent reference: the UTF-8 bytes of the names are compared directly, not the
    // strings, whose default order goes by UTF-16 units.
    const byteOrder = [...names].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect(read.map((c) => c.name)).toEqual(byteOrder);
    // Text order puts '10' before '9', and the underscore lies between the capitals and the small
    // letters.
    expect(byteOrder.slice(0, 7)).toEqual(['10', '9', 'A', 'Z', '_', 'a', 'b']);
    // É takes two bytes in UTF-8, the first of them 0xC3, which is above the single byte 0x7A of
    // z.
    expect(byteOrder.indexOf('É')).toBeGreaterThan(byteOrder.indexOf('z'));
    // Byte order, not UTF-16 code unit order: U+FF21 comes before U+1D538.
    expect(byteOrder.indexOf('\uFF21')).toBeLessThan(byteOrder.indexOf('\u{1D538}'));
    // 'b' has index 4, so it was saved without logo and group. Both come back as undefined, not as
    // the null that the columns hold.
    const b = read.find((c) => c.name === 'b')!;
    expect([b.url, b.logo, b.group, b.isFavorite]).toEqual(['http://s/4', undefined, undefined, false]);
    // 'Z' has index 1, an odd one, so its logo and group must still be attached to it after
    // sorting.
    const z = read.find((c) => c.name === 'Z')!;
    expect([z.url, z.logo, z.group]).toEqual(['http://s/1', 'http://l/1', 'G1']);
  });

  it.each([
    ['', 'plain texts'],
    ['\u001f', 'a name holding the column separator (read row by row instead)'],
  ])('reads every field and favourite flag the same with %j: %s', async (mark) => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    const stored = [
      new M3uChannel({ name: `b${mark}`, url: 'http://s/live/1.ts', logo: 'http://l/1.png', group: 'News', tvgId: 'one.fr', tvgName: 'One' }),
      new M3uChannel({ name: 'a 📺', url: 'http://s/live/2.ts', group: '' }),
      new M3uChannel({ name: 'c', url: 'http://s/play?id=3', logo: '', tvgName: '' }),
    ];
    await service.savePlaylistChannels(id, stored);
    await service.addToFavorites(stored[1]);
    const read = await service.getPlaylistChannels(id);
    // Puts the fields that are compared into one array, including the two guide fields that the
    // text form of a channel does not show.
    const fields = (c: M3uChannel) => [c.name, c.url, c.logo, c.group, c.isFavorite, c.tvgId, c.tvgName];
    // Expected in name order: the saved middle entry, marked as favourite, comes first, then 'b'
    // and 'c'. The values are taken from the saved objects, so an absent field and an empty text
    // must each come back as they went in.
    expect(read.map(fields)).toEqual([stored[1].copyWith({ isFavorite: true }), stored[0], stored[2]].map(fields));
  });

  it('reports 450 channels as (200, 450), (400, 450), (450, 450) and replaces the old rows', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    const other = await service.savePlaylist(playlist('other'));
    await service.savePlaylistChannels(other, channels(3, 'O'));
    await service.savePlaylistChannels(id, channels(10, 'OLD'));
    const progress: [number, number][] = [];
    // Rows go in by slices of 200 and the callback hears the running total: 200, then 400, then
    // 450 after the last slice of 50.
    await service.savePlaylistChannels(id, channels(450), (saved, total) => progress.push([saved, total]));
    expect(progress).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
    const read = await service.getPlaylistChannels(id);
    expect(read).toHaveLength(450);
    // Every name begins with C, so none of the ten OLD rows is left among the 450.
    expect(read.every((c) => c.name.startsWith('C'))).toBe(true);
    expect(await service.getPlaylistChannels(other)).toHaveLength(3);
  });

  it('keeps duplicate addresses within a playlist', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    await service.savePlaylistChannels(id, [channel('A', 'http://same'), channel('B', 'http://same')]);
    // Channels have no uniqueness rule on the address; the favourites table, in contrast, keeps
    // one row per address.
    expect((await service.getPlaylistChannels(id)).map((c) => [c.name, c.url])).toEqual([
      ['A', 'http://same'],
      ['B', 'http://same'],
    ]);
  });

  it('clears the channels for an empty list and reports (0, 0) once', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    await service.savePlaylistChannels(id, channels(5));
    const progress: [number, number][] = [];
    await service.savePlaylistChannels(id, [], (saved, total) => progress.push([saved, total]));
    expect(progress).toEqual([[0, 0]]);
    expect(await service.getPlaylistChannels(id)).toEqual([]);
  });

  it('leaves the old channel rows when the last slice fails a constraint', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    await service.savePlaylistChannels(id, channels(3, 'OLD'));
    const list = channels(450);
    // Index 449 lies in the third slice, so two full slices have gone in before the null name is
    // refused.
    list[449] = new M3uChannel({ name: null as unknown as string, url: 'http://s/broken' });
    const progress: [number, number][] = [];
    await expect(service.savePlaylistChannels(id, list, (saved, total) => progress.push([saved, total]))).rejects.toMatchObject({
      kind: 'sql',
      message: expect.stringMatching(/NOT NULL/),
    });
    // Progress tells what has been sent, not what will stay: both reports were made although the
    // whole save is rolled back. The failing slice reports nothing.
    expect(progress).toEqual([
      [200, 450],
      [400, 450],
    ]);
    // The old rows had already been replaced inside the transaction, so they are back only because
    // all of it was undone.
    expect((await service.getPlaylistChannels(id)).map((c) => c.name)).toEqual(['OLD000000', 'OLD000001', 'OLD000002']);
    // The database is free again.
    await service.savePlaylistChannels(id, channels(2, 'NEW'));
    expect((await service.getPlaylistChannels(id)).map((c) => c.name)).toEqual(['NEW000000', 'NEW000001']);
  });

  it('leaves the old rows when the first slice fails while later slices are already on their way', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    await service.savePlaylistChannels(id, channels(2, 'OLD'));
    const list = channels(2000);
    // Every slice fails, so the batches already sent after the first one fail as well.
    for (let i = 10; i < list.length; i += 200) list[i] = new M3uChannel({ name: 'broken', url: null as unknown as string });
    const progress: number[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Collects promise rejections that nobody handles. Several batches fail here, and the save
    // passes on just one failure, so the others must be caught inside it.
    process.on('unhandledRejection', onUnhandled);
    try {
      await expect(service.savePlaylistChannels(id, list, (saved) => progress.push(saved))).rejects.toMatchObject({ kind: 'sql' });
      // Gives the batches still on their way time to fail while the handler is listening;
      // otherwise a late rejection would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Taken off even when an expectation throws, so the handler does not swallow rejections in
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // The first slice already failed, so not even (200, 2000) may be reported.
    expect(progress).toEqual([]);
    expect((await service.getPlaylistChannels(id)).map((c) => c.name)).toEqual(['OLD000000', 'OLD000001']);
  });

  it('rolls back when the progress callback throws', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    await service.savePlaylistChannels(id, channels(2, 'OLD'));
    await expect(
      service.savePlaylistChannels(id, channels(1000), (saved) => {
        // Throws at the second report, when two slices of new rows stand in the open transaction.
        // An error from the caller's own code must undo them just as an SQL error does.
        if (saved === 400) throw new Error('screen closed');
      }),
    ).rejects.toThrow('screen closed');
    expect(await service.getPlaylistChannels(id)).toHaveLength(2);
  });

  it('stores a slice as rows of its own with every column', async () => {
    const service = await start();
    const id = await service.savePlaylist(playlist('p'));
    // One more than a full slice, so both a slice of 200 rows and one of a single row are written.
    const list = channels(201);
    await service.savePlaylistChannels(id, list);
    const db = await service.database;
    const rows = await db.query('SELECT playlistId, name, url, logo, groupName FROM playlist_channels ORDER BY id');
    // Ordered by id, the rows must follow the given list, which shows that the values of a slice
    // did not shift between rows or columns. The logo was not given and is stored as null.
    expect(rows).toEqual(list.map((c) => ({ playlistId: id, name: c.name, url: c.url, logo: null, groupName: c.group })));
  });

  it('refuses channels of a playlist that does not exist (foreign key)', async () => {
    const service = await start();
    await expect(service.savePlaylistChannels(42, channels(1))).rejects.toMatchObject({ kind: 'sql', message: expect.stringMatching(/FOREIGN KEY/) });
  });
});

describe('DatabaseService favourites', () => {
  it('shares a favourite across playlists by address', async () => {
    const service = await start();
    const p1 = await service.savePlaylist(playlist('p1'));
    const p2 = await service.savePlaylist(playlist('p2'));
    await service.savePlaylistChannels(p1, [channel('France 24', 'http://s/f24'), channel('Other', 'http://s/o1')]);
    await service.savePlaylistChannels(p2, [channel('FRANCE 24 HD', 'http://s/f24'), channel('Else', 'http://s/o2')]);

    const [first] = await service.getPlaylistChannels(p1);
    // The copy is already flagged when it is passed in. What counts is the favourites row, since
    // the flags below come from fresh reads.
    await service.addToFavorites(first.copyWith({ isFavorite: true }));
    const flags = async (id: number) => (await service.getPlaylistChannels(id)).map((c) => [c.name, c.isFavorite]);
    expect(await flags(p1)).toEqual([
      ['France 24', true],
      ['Other', false],
    ]);
    // 'Else' sorts first, so the flagged channel is second in this playlist. It was never marked
    // there itself.
    expect(await flags(p2)).toEqual([
      ['Else', false],
      ['FRANCE 24 HD', true],
    ]);

    await service.removeFromFavorites('http://s/f24');
    expect((await flags(p2)).every(([, fav]) => fav === false)).toBe(true);
  });

  it('keeps one row per address; marking again replaces it with a new id and date', async () => {
    const service = await start();
    const db = await service.database;
    await service.addToFavorites(channel('A', 'http://s/a', { logo: 'http://l/a', group: 'G' }));
    // Read by SQL on the service's own connection, since the test needs the id and the date of the
    // favourites row itself.
    const [before] = await db.query('SELECT id, name, url, logo, groupName, favoriteList, dateAdded FROM favorites');
    // Dates are in milliseconds, and two calls within the same one would get equal values. The
    // pause makes the later date strictly greater.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await service.addToFavorites(channel('A renamed', 'http://s/a'));
    const rows = await db.query('SELECT id, name, url, logo, groupName, favoriteList, dateAdded FROM favorites');
    expect(rows).toHaveLength(1);
    expect(before).toMatchObject({ name: 'A', logo: 'http://l/a', groupName: 'G', favoriteList: null });
    // Nothing of the old row is carried over: the second channel has no logo or group, so both
    // become null although the first had them.
    expect(rows[0]).toMatchObject({ name: 'A renamed', url: 'http://s/a', logo: null, groupName: null, favoriteList: null });
    expect(rows[0].id).toBeGreaterThan(before.id as number);
    expect(rows[0].dateAdded).toBeGreaterThan(before.dateAdded as number);
  });
});

describe('DatabaseService stored copies', () => {
  const enc = (text: string) => new TextEncoder().encode(text);

  it('stores the raw bytes as playlist_<id>.m3u8; a second save leaves one copy with the second bytes', async () => {
    const service = await start();
    const folders = await node!.platform.files.folders();
    // These bytes are not valid UTF-8, since 0xff never occurs in it, so a copy that passed
    // through a text would come out different.
    const raw = Uint8Array.from([0xef, 0xbb, 0xbf, 0x23, 0x45, 0xff, 0x00, 0x0a]);
    const target = await service.savePlaylistFileBytes(7, raw);
    expect(target).toBe(path.join(folders.playlistFiles, 'playlist_7.m3u8'));
    // The copies lie in a folder beside databases, both directly under the data folder.
    expect(path.dirname(target)).toBe(path.join(path.dirname(folders.databases), 'playlist_files'));
    expect(new Uint8Array(readFileSync(target))).toEqual(raw);

    expect(await service.savePlaylistFileBytes(7, enc('#EXTM3U\nsecond\n'))).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('#EXTM3U\nsecond\n');
    // The listing must show this name alone, so neither a second copy nor a temporary file is left
    // after two saves.
    expect(readdirSync(folders.playlistFiles)).toEqual(['playlist_7.m3u8']);
  });

  it('creates the playlist_files folder when it is missing', async () => {
    const service = await start();
    const folders = await node!.platform.files.folders();
    // The folder was there after the start, so it is removed to show that a save makes it again.
    rmSync(folders.playlistFiles, { recursive: true });
    const target = await service.savePlaylistFileBytes(1, enc('x'));
    expect(readFileSync(target, 'utf8')).toBe('x');
  });

  it('leaves the old copy whole when the write fails', async () => {
    const service = await start();
    const target = await service.savePlaylistFileBytes(3, enc('old bytes'));
    const files = node!.platform.files;
    // Keeps the real method for putting back. It is bound because it would lose its object once
    // taken off it.
    const write = files.writeBytes.bind(files);
    // The device's write refuses (a full disk): the facility's atomic write never touched the name.
    files.writeBytes = async () => {
      throw new BridgeError('io', 'ENOSPC: no space left on device', 'ENOSPC');
    };
    try {
      await expect(service.savePlaylistFileBytes(3, enc('new bytes'))).rejects.toMatchObject({ kind: 'io' });
    } finally {
      // Runs even if the expectation fails, so the platform does not keep the refusing method
      // while the host is closed.
      files.writeBytes = write;
    }
    expect(readFileSync(target, 'utf8')).toBe('old bytes');
  });

  it('writes the copy straight to its name: no ".tmp" of its own, and one left by an interrupted earlier save goes', async () => {
    const service = await start();
    const folders = await node!.platform.files.folders();
    mkdirSync(folders.playlistFiles, { recursive: true });
    // The name is the one of the copy with '.tmp' added, and it belongs to the same playlist id
    // that is saved next.
    const leftover = path.join(folders.playlistFiles, 'playlist_4.m3u8.tmp');
    writeFileSync(leftover, 'half a playlist');
    const target = await service.savePlaylistFileBytes(4, enc('whole'));
    expect(readFileSync(target, 'utf8')).toBe('whole');
    // The leftover is gone and no new temporary file has taken its place.
    expect(readdirSync(folders.playlistFiles)).toEqual(['playlist_4.m3u8']);

    // A folder of that name is not a leftover of this store: it stays.
    mkdirSync(target + '.tmp');
    // A file inside makes the folder's survival visible in its content as well, not just in its
    // name.
    writeFileSync(path.join(target + '.tmp', 'keep'), 'k');
    await service.savePlaylistFileBytes(4, enc('again'));
    expect(readFileSync(target, 'utf8')).toBe('again');
    expect(readFileSync(path.join(target + '.tmp', 'keep'), 'utf8')).toBe('k');
  });

  it('deletePlaylist removes the row, its channels (cascade) and its copy, and keeps favourites and other playlists', async () => {
    const service = await start();
    const keep = await service.savePlaylist(playlist('keep'));
    const gone = await service.savePlaylist(playlist('gone'));
    await service.savePlaylistChannels(keep, channels(3, 'K'));
    // 250 channels take two slices, so the deletion has to reach rows from both.
    await service.savePlaylistChannels(gone, channels(250, 'G'));
    const keepCopy = await service.savePlaylistFileBytes(keep, enc('keep'));
    const goneCopy = await service.savePlaylistFileBytes(gone, enc('gone'));
    const stored = (await service.getAllPlaylists()).find((p) => p.id === gone)!;
    // Puts the path of the copy into the record before the deletion, the same field that the other
    // deletion tests set.
    await service.updatePlaylist(stored.copyWith({ localFilePath: goneCopy }));
    const [favourite] = await service.getPlaylistChannels(gone);
    // The favourites table has no playlist column, so a favourite marked from this playlist must
    // outlive it.
    await service.addToFavorites(favourite);

    await service.deletePlaylist(gone);

    expect((await service.getAllPlaylists()).map((p) => p.id)).toEqual([keep]);
    expect(existsSync(goneCopy)).toBe(false);
    expect(existsSync(keepCopy)).toBe(true);
    const db = await service.database;
    // Counted in the table itself, since a service read is not bound to show leftover rows.
    expect(await db.query('SELECT COUNT(*) AS n FROM playlist_channels WHERE playlistId = ?', [gone])).toEqual([{ n: 0 }]);
    expect(await service.getPlaylistChannels(keep)).toHaveLength(3);
    expect(await db.query('SELECT url FROM favorites')).toEqual([{ url: favourite.url }]);
  });

  it('deletePlaylist without a stored copy, with a copy already gone, or of an unknown id', async () => {
    const service = await start();
    const plain = await service.savePlaylist(playlist('plain'));
    // The path lies inside the data folder but no file is there, so removing the copy finds
    // nothing and must not fail.
    const missing = await service.savePlaylist(playlist('missing', { localFilePath: path.join(node!.dataDir, 'playlist_files', 'nothing.m3u8') }));
    const empty = await service.savePlaylist(playlist('empty', { localFilePath: '' }));
    await service.deletePlaylist(plain);
    await service.deletePlaylist(missing);
    await service.deletePlaylist(empty);
    // No playlist has this id. The call resolves without an error and changes nothing.
    await service.deletePlaylist(12345);
    expect(await service.getAllPlaylists()).toEqual([]);
  });

  it('deletePlaylist never deletes a folder named by localFilePath', async () => {
    const service = await start();
    const folders = await node!.platform.files.folders();
    writeFileSync(path.join(folders.playlistFiles, 'other.m3u8'), 'other');
    // The record points at the whole folder of copies. A removal that went down into it would take
    // the copy of another playlist along.
    const id = await service.savePlaylist(playlist('p', { localFilePath: folders.playlistFiles }));
    await service.deletePlaylist(id);
    expect(await service.getAllPlaylists()).toEqual([]);
    expect(readFileSync(path.join(folders.playlistFiles, 'other.m3u8'), 'utf8')).toBe('other');
  });

  it('deletePlaylist of a record whose copy lies outside the data folder deletes the record only', async () => {
    const service = await start();
    // This folder is only a place outside: start was called without one, so the host's data folder
    // is another. afterEach removes it like any other.
    const outside = freshDataDir();
    // The file has the very name a stored copy of playlist 1 would have, so only its location
    // tells that it must stay.
    const file = path.join(outside, 'playlist_1.m3u8');
    writeFileSync(file, 'x');
    const id = await service.savePlaylist(playlist('moved', { localFilePath: file }));
    await service.deletePlaylist(id);
    expect(await service.getAllPlaylists()).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});

describe('DatabaseService schema 4 upgrade of a schema 3 file', () => {
  /** Written by the store of schema 3: two playlists, four channels, two favourites. */
  const SCHEMA_3_FIXTURE = path.resolve('tests/fixtures/schema3_korvane_player.db');

  // Call it before start. The tests work on a copy because opening the file upgrades it, and the
  // fixture has to stay at schema 3.
  function copyFixture(dataDir: string): void {
    mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
    writeFileSync(dbFile(dataDir), readFileSync(SCHEMA_3_FIXTURE));
  }

  it('keeps every playlist, channel and favourite, and the new columns and tables work', async () => {
    const dataDir = freshDataDir();
    copyFixture(dataDir);
    // Checks that the fixture really is at schema 3, without which the rest would not show an
    // upgrade.
    expect(peek(dataDir, (db) => db.pragma('user_version', { simple: true }))).toBe(3);

    const service = await start(dataDir);
    const playlists = await service.getAllPlaylists();
    // Playlist 2 comes first because it was accessed two seconds after playlist 1.
    expect(playlists.map((p) => p.toMap())).toEqual([
      { id: 2, name: 'Local file', source: 'file', path: '/picked/local.m3u', localFilePath: '/copies/playlist_2.m3u8', dateAdded: 1767323046000, lastAccessed: 1767323047000 },
      { id: 1, name: 'News pack', source: 'url', path: 'http://provider.test/news.m3u', localFilePath: null, dateAdded: 1767323045000, lastAccessed: 1767323045000 },
    ]);
    // The old rows have no guide values, so each playlist reads with an empty list of addresses
    // and no file path.
    expect(playlists.map((p) => [p.guideUrls, p.guideUrlOverride, p.guideFilePath])).toEqual([
      [[], '', undefined],
      [[], '', undefined],
    ]);
    // tvgId is undefined for each row, since schema 3 had no column for it, while the favourite
    // flag still follows the address.
    expect((await service.getPlaylistChannels(1)).map((c) => [c.name, c.url, c.logo, c.group, c.isFavorite, c.tvgId])).toEqual([
      ['Al Jazeera', 'http://s.test/aj', undefined, 'News', false, undefined],
      ['France 24', 'http://s.test/f24', 'http://l.test/f24.png', 'News', true, undefined],
      ['Sport 1 HD', 'http://s.test/sport1', undefined, undefined, false, undefined],
    ]);
    expect((await service.getPlaylistChannels(2)).map((c) => [c.name, c.isFavorite])).toEqual([['Movies', true]]);

    // The guide columns are written and read back.
    await service.updatePlaylist(playlists[1].copyWith({ guideUrls: ['http://epg.test/a.xml.gz', 'http://epg.test/b.xml'], guideUrlOverride: 'http://mine.test/epg.xml' }));
    // Replaces the three channels of playlist 1 by one that carries guide values. Its address is
    // that of an old favourite, so it reads back flagged.
    await service.savePlaylistChannels(1, [new M3uChannel({ name: 'France 24', url: 'http://s.test/f24', tvgId: 'France24.fr', tvgName: 'France 24' })]);
    const [channel] = await service.getPlaylistChannels(1);
    expect([channel.tvgId, channel.tvgName, channel.isFavorite]).toEqual(['France24.fr', 'France 24', true]);
    const updated = (await service.getAllPlaylists()).find((p) => p.id === 1)!;
    expect([updated.guideUrls, updated.guideUrlOverride]).toEqual([['http://epg.test/a.xml.gz', 'http://epg.test/b.xml'], 'http://mine.test/epg.xml']);
    await stop();

    peek(dataDir, (db) => {
      // Opening a schema 3 file takes it through to 5 and does not stop at 4.
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      // toEqual on the lists checks the order too, so the added columns stand at the end as in a
      // fresh file.
      for (const [table, columns] of Object.entries(V5_COLUMNS)) expect(columnsOf(db, table)).toEqual(columns);
      // Both favourites are still there, although the save above replaced the channels of one
      // playlist.
      expect(db.prepare('SELECT url FROM favorites ORDER BY url').all()).toEqual([{ url: 'http://s.test/f24' }, { url: 'http://s.test/movies' }]);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'guide_%' ORDER BY name").all()).toEqual([
        { name: 'guide_channel_keys' },
        { name: 'guide_programmes' },
        { name: 'guide_sources' },
      ]);
    });
  });

  it('reopens an upgraded file without upgrading again', async () => {
    const dataDir = freshDataDir();
    copyFixture(dataDir);
    // Reading the playlists makes the service open the file, and with that upgrade it, before the
    // host is stopped.
    await (await start(dataDir)).getAllPlaylists();
    await stop();
    const service = await start(dataDir);
    // SQLite refuses to add a column that already exists, so repeating such a step on this file
    // would end in an error and not in these two names.
    expect((await service.getAllPlaylists()).map((p) => p.name)).toEqual(['Local file', 'News pack']);
  });
});
