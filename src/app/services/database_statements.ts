import type { DroppableKeptQuery, SqlValue } from '../platform/sql';
import { GUIDE_SCHEMA_STATEMENTS } from './guide_schema';

// Every SQL text below is a constant of this file; every value is a bound parameter.
export const CREATE_PLAYLISTS =
  'CREATE TABLE playlists (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'name TEXT NOT NULL, ' +
  'source TEXT NOT NULL, ' +
  'path TEXT NOT NULL, ' +
  'localFilePath TEXT, ' +
  'dateAdded INTEGER NOT NULL, ' +
  'lastAccessed INTEGER NOT NULL)';
export const CREATE_FAVORITES =
  'CREATE TABLE favorites (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'name TEXT NOT NULL, ' +
  'url TEXT NOT NULL UNIQUE, ' +
  'logo TEXT, ' +
  'groupName TEXT, ' +
  'favoriteList TEXT, ' +
  'dateAdded INTEGER NOT NULL)';
export const CREATE_PLAYLIST_CHANNELS =
  'CREATE TABLE playlist_channels (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'playlistId INTEGER NOT NULL, ' +
  'name TEXT NOT NULL, ' +
  'url TEXT NOT NULL, ' +
  'logo TEXT, ' +
  'groupName TEXT, ' +
  'FOREIGN KEY (playlistId) REFERENCES playlists (id) ON DELETE CASCADE)';
/**
 * Each playlist's channels as the joined read answers them (without favourite
 * marks), kept by the engine: built by the first read after a change, dropped
 * by every write of the playlist's channels in the same transaction.
 */
export const CREATE_PLAYLIST_CHANNEL_PACKS =
  'CREATE TABLE playlist_channel_packs (' +
  'playlistId INTEGER PRIMARY KEY, ' +
  'answer TEXT NOT NULL, ' +
  'pack BLOB NOT NULL, ' +
  'FOREIGN KEY (playlistId) REFERENCES playlists (id) ON DELETE CASCADE)';

export const UPGRADE_TO_2 = 'ALTER TABLE favorites ADD COLUMN favoriteList TEXT';
export const UPGRADE_TO_3 = 'ALTER TABLE playlists ADD COLUMN localFilePath TEXT';
/** Schema 4: the programme guide (the playlists' guide addresses, the channels' guide ids, the guide tables). */
export const UPGRADE_TO_4: readonly string[] = [
  'ALTER TABLE playlists ADD COLUMN guideUrls TEXT',
  'ALTER TABLE playlists ADD COLUMN guideUrlOverride TEXT',
  'ALTER TABLE playlists ADD COLUMN guideFilePath TEXT',
  'ALTER TABLE playlist_channels ADD COLUMN tvgId TEXT',
  'ALTER TABLE playlist_channels ADD COLUMN tvgName TEXT',
  ...GUIDE_SCHEMA_STATEMENTS,
];
/** Schema 5: the kept answers of the joined channel read. */
export const UPGRADE_TO_5: readonly string[] = [CREATE_PLAYLIST_CHANNEL_PACKS];

const PLAYLIST_COLUMNS = 'id, name, source, path, localFilePath, dateAdded, lastAccessed, guideUrls, guideUrlOverride, guideFilePath';
export const INSERT_PLAYLIST =
  'INSERT INTO playlists (id, name, source, path, localFilePath, dateAdded, lastAccessed, guideUrls, guideUrlOverride, guideFilePath) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Every column but the id, which is the row's own: setting the key, even to its
 * own value, makes the engine look through every channel row for ones that
 * point to it (no index on playlistId), tens of milliseconds per 100,000.
 */
export const UPDATE_PLAYLIST =
  'UPDATE playlists SET name = ?, source = ?, path = ?, localFilePath = ?, dateAdded = ?, lastAccessed = ?, ' +
  'guideUrls = ?, guideUrlOverride = ?, guideFilePath = ? WHERE id = ?';
export const UPDATE_PLAYLIST_ACCESS = 'UPDATE playlists SET lastAccessed = ? WHERE id = ?';
// "id DESC" only orders playlists opened in the same millisecond (newest record first).
/** The reads of a schema 3 file that stays as it is (opened read-only, so never upgraded). */
const PLAYLIST_COLUMNS_3 = 'id, name, source, path, localFilePath, dateAdded, lastAccessed';
// Equal names stay in the order they were stored (the row id): one order, however often or in how many parts it is read.
const channels4 = (range = '') =>
  `SELECT name, url, logo, groupName, tvgId, tvgName FROM playlist_channels WHERE playlistId = ?${range} ORDER BY name ASC, id ASC`;
const CHANNELS_4 = channels4();
const CHANNELS_3 = 'SELECT name, url, logo, groupName FROM playlist_channels WHERE playlistId = ? ORDER BY name ASC, id ASC';
/** One range of the names, in the same order: from its low bound (null: the first name) to before its high bound (null: past the last). */
const CHANNELS_4_RANGE = channels4(' AND (? IS NULL OR name >= ?) AND (? IS NULL OR name < ?)');

/** Between two rows' texts in the joined channel columns: the unit separator, which channel texts do not hold. */
export const JOINED_SEPARATOR = '\u001f';

const joined = (column: string) => `group_concat(ifnull(${column}, ''), char(31))`;
const absent = (column: string) => `group_concat(${column} IS NULL, '')`;
/** The joined read's columns, in the order of its row, each with what joins two ranges' values of it (null: they add up). */
const JOINED: readonly (readonly [column: string, join: string | null])[] = [
  ['count(*) AS rows', null],
  [`${joined('name')} AS names`, JOINED_SEPARATOR],
  [`${joined('url')} AS urls`, JOINED_SEPARATOR],
  [`${joined('logo')} AS logos`, JOINED_SEPARATOR],
  [`${joined('groupName')} AS groups`, JOINED_SEPARATOR],
  [`${joined('tvgId')} AS tvgIds`, JOINED_SEPARATOR],
  [`${joined('tvgName')} AS tvgNames`, JOINED_SEPARATOR],
  [`${absent('logo')} AS logoAbsent`, ''],
  [`${absent('groupName')} AS groupAbsent`, ''],
  [`${absent('tvgId')} AS tvgIdAbsent`, ''],
  [`${absent('tvgName')} AS tvgNameAbsent`, ''],
];
const JOINED_COLUMNS: readonly string[] = JOINED.map(([column]) => column);

export interface StoreSelects {
  allPlaylists: string;
  playlistBySource: string;
  channels: string;
  joinedChannels: string;
  /** the joined read with its answer kept, where the schema has the table for it */
  keptJoinedChannels?: DroppableKeptQuery;
}
/** Drops a playlist's kept channel answer: every write of its channels runs it, in the same transaction. */
export const DELETE_CHANNEL_PACK = 'DELETE FROM playlist_channel_packs WHERE playlistId = ?';
/** Schema 4 as it stands (a read-only file): every read, none kept. */
export const SELECTS_4: StoreSelects = {
  allPlaylists: `SELECT ${PLAYLIST_COLUMNS} FROM playlists ORDER BY lastAccessed DESC, id DESC`,
  playlistBySource: `SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE source = ? LIMIT 1`,
  channels: CHANNELS_4,
  joinedChannels: joinedChannelsSql(CHANNELS_4),
};
export const SELECTS_5: StoreSelects = {
  ...SELECTS_4,
  keptJoinedChannels: {
    sql: SELECTS_4.joinedChannels,
    keptSql: 'SELECT answer, pack FROM playlist_channel_packs WHERE playlistId = ?',
    keepSql: 'INSERT OR REPLACE INTO playlist_channel_packs (playlistId, answer, pack) VALUES (?, ?, ?)',
    dropSql: DELETE_CHANNEL_PACK,
    parts: joinedChannelsParts(CHANNELS_4),
    ranged: { sql: joinedChannelsSql(CHANNELS_4_RANGE), joins: JOINED.map(([, join]) => join) },
  },
};

/**
 * The own parameters of each range of the ranged channel read, for names cut
 * at `bounds` (ascending in the engine's byte order, no two the same): the
 * first range ends before the first bound, the last starts at the last.
 */
export function channelRangeParams(bounds: readonly string[]): SqlValue[][] {
  return [null, ...bounds].map((low, index) => {
    const high = bounds[index] ?? null;
    return [low, low, high, high];
  });
}
export const SELECTS_3: StoreSelects = {
  allPlaylists: `SELECT ${PLAYLIST_COLUMNS_3} FROM playlists ORDER BY lastAccessed DESC, id DESC`,
  playlistBySource: `SELECT ${PLAYLIST_COLUMNS_3} FROM playlists WHERE source = ? LIMIT 1`,
  channels: CHANNELS_3,
  joinedChannels: joinedChannelsSql('SELECT name, url, logo, groupName, NULL AS tvgId, NULL AS tvgName FROM playlist_channels WHERE playlistId = ? ORDER BY name ASC'),
};

/**
 * A playlist's channels as one row of whole columns (`JoinedChannelColumns`),
 * joined by the engine in the order of `rows` (its ORDER BY): each text column
 * with JOINED_SEPARATOR between rows, absent texts as empty ones beside a
 * column of absence marks. Favourites are read apart: the answer stays the
 * same when they change, so it can be kept.
 */
function joinedChannelsSql(rows: string, columns: readonly string[] = JOINED_COLUMNS): string {
  return `SELECT ${columns.join(', ')} FROM (${rows})`;
}

/**
 * The same row read in three parts at once, side by side (addresses and names;
 * logos, groups and guide ids; guide names and the absence marks): a
 * background build of a long playlist takes about half the time of one read.
 */
function joinedChannelsParts(rows: string): string[] {
  return [JOINED_COLUMNS.slice(0, 3), JOINED_COLUMNS.slice(3, 6), JOINED_COLUMNS.slice(6)].map((columns) => joinedChannelsSql(rows, columns));
}
export const SELECT_LOCAL_FILE_PATH = 'SELECT localFilePath FROM playlists WHERE id = ? LIMIT 1';
export const DELETE_PLAYLIST = 'DELETE FROM playlists WHERE id = ?';

// Counted by the engine: the same figures as reading every playlist's channels, without the rows.
export const COUNT_PLAYLISTS_AND_CHANNELS =
  'SELECT (SELECT COUNT(*) FROM playlists) AS playlists, ' +
  '(SELECT COUNT(*) FROM playlist_channels WHERE playlistId IN (SELECT id FROM playlists)) AS channels';
export const COUNT_CHANNELS_PER_PLAYLIST = 'SELECT playlistId, COUNT(*) AS channels FROM playlist_channels GROUP BY playlistId';
export const DELETE_CHANNELS = 'DELETE FROM playlist_channels WHERE playlistId = ?';
export const INSERT_CHANNELS = 'INSERT INTO playlist_channels (playlistId, name, url, logo, groupName, tvgId, tvgName) VALUES ';
export const CHANNEL_ROW = '(?, ?, ?, ?, ?, ?, ?)';
export const CHANNEL_PARAMS = 7;
/**
 * Rows per insert statement: a batch of 200 is sent as two statements of 100 rows
 * (700 parameters, under the 999 that older SQLite builds such as Android's allow).
 * Multi-row statements halve what crosses the bridge and the engine's per-statement work.
 */
export const ROWS_PER_INSERT = 100;

export const SELECT_FAVORITE_URLS = 'SELECT url FROM favorites';
export const UPSERT_FAVORITE =
  'INSERT OR REPLACE INTO favorites (name, url, logo, groupName, favoriteList, dateAdded) VALUES (?, ?, ?, ?, ?, ?)';
export const DELETE_FAVORITE = 'DELETE FROM favorites WHERE url = ?';
