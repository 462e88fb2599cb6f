import { M3uChannel } from '../models/m3u_channel';
import { Playlist } from '../models/playlist';
import type { FilesFacility } from '../platform/files';
import {
  CREATE_PLAYLISTS,
  CREATE_FAVORITES,
  CREATE_PLAYLIST_CHANNELS,
  UPGRADE_TO_2,
  UPGRADE_TO_3,
  UPGRADE_TO_4,
  UPGRADE_TO_5,
  INSERT_PLAYLIST,
  UPDATE_PLAYLIST,
  UPDATE_PLAYLIST_ACCESS,
  SELECTS_5,
  SELECTS_4,
  SELECTS_3,
  DELETE_CHANNEL_PACK,
  SELECT_LOCAL_FILE_PATH,
  DELETE_PLAYLIST,
  COUNT_PLAYLISTS_AND_CHANNELS,
  COUNT_CHANNELS_PER_PLAYLIST,
  DELETE_CHANNELS,
  UPSERT_FAVORITE,
  DELETE_FAVORITE,
  channelRangeParams,
} from './database_statements';
import { channelNameBounds } from './database_channel_ranges';
import { readChannelTable } from './database_channel_rows';
import { channelSliceStatements, type SavedChannels } from './database_channel_column_save';
import { debugLog } from './debug_log';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlExecutor, SqlOpenNotice, SqlValue } from '../platform/sql';

export type StorageNotice = SqlOpenNotice;
export type StorageNoticeListener = (notice: StorageNotice) => void;

/** The database file, opened by plain name inside the platform's databases folder. */
export const DATABASE_NAME = 'korvane_player.db';
/** The schema version this code creates and upgrades to. */
export const DATABASE_VERSION = 5;
/** Channels per insert batch in `savePlaylistChannels`. */
export const CHANNEL_BATCH_SIZE = 200;

/**
 * Batches `savePlaylistChannels` keeps on their way at once: the page prepares the
 * next slices while the host runs the current one, instead of one round trip idle
 * per slice (100,000 channels over a WebSocket to a host process: about 0.5 s
 * instead of 1.2 s; see tools/benchmarks/database_benchmark.ts).
 */
const BATCHES_IN_FLIGHT = 3;

export type SaveProgress = (saved: number, total: number) => void;


/**
 * The local store: playlists, their channels, the favourites and a raw
 * copy of each playlist file. One process-wide instance; it holds no cache of
 * rows, only the open connection. It catches nothing: every database or file
 * failure reaches the caller.
 */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  /** The process-wide instance, created on first use. */
  static get instance(): DatabaseService {
    return (DatabaseService._instance ??= new DatabaseService());
  }

  /** Tests only: forgets the instance (and with it the connection) so the next use opens afresh. */
  static resetInstanceForTests(): void {
    DatabaseService._instance = null;
  }

  /** The opening connection; shared by concurrent first uses. */
  private _database: Promise<SqlDatabase> | null = null;
  /** the reads that fit the opened file's schema */
  private _selects = SELECTS_5;
  private _noticeListeners: StorageNoticeListener[] = [];
  /** notices heard while nobody listened, given to the first listener */
  private _pendingNotices: StorageNotice[] = [];
  /** each notice is passed on once for the life of the instance (a reopening after a failure repeats them) */
  private readonly _noticesPassedOn = new Set<StorageNotice>();

  /**
   * Hears what the platform had to do to open the store (an unreadable file set
   * aside, a read-only folder), each notice once. Returns the unsubscribe function.
   */
  addStorageNoticeListener(listener: StorageNoticeListener): () => void {
    this._noticeListeners = [...this._noticeListeners, listener];
    const pending = this._pendingNotices;
    this._pendingNotices = [];
    for (const notice of pending) listener(notice);
    return () => {
      this._noticeListeners = this._noticeListeners.filter((l) => l !== listener);
    };
  }

  private _passOnNotices(notices: readonly StorageNotice[]): void {
    for (const notice of notices) {
      if (this._noticesPassedOn.has(notice)) continue;
      this._noticesPassedOn.add(notice);
      if (this._noticeListeners.length === 0) this._pendingNotices = [...this._pendingNotices, notice];
      for (const listener of this._noticeListeners) {
        try {
          listener(notice);
        } catch (error) {
          debugLog(`[Database] a storage notice listener failed: ${String(error)}`);
        }
      }
    }
  }

  /** The open connection: opened on first use, then the same one. */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      const opening = this._initDatabase();
      this._database = opening;
      // A failed opening is not kept: the next operation tries again.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const db = await platform().sql.open(DATABASE_NAME);
    this._passOnNotices(db.notices);
    // Nothing can be created or upgraded in a read-only store: it is read as it stands.
    if (db.notices.includes('read_only')) {
      const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
      // (nothing can be kept in it either)
      this._selects = version > 0 && version < 4 ? SELECTS_3 : SELECTS_4;
      return db;
    }
    this._selects = SELECTS_5;
    // The host already opens with enforcement on; stating it keeps the cascade independent of the host.
    await db.execute('PRAGMA foreign_keys = ON');
    const rows = await db.query('PRAGMA user_version');
    const oldVersion = Number(rows[0]?.user_version ?? 0);
    if (oldVersion === DATABASE_VERSION) return db;
    if (oldVersion > DATABASE_VERSION) {
      // A database written by a newer version: left as it is (its tables hold at least ours).
      return db;
    }
    await db.transaction(async (tx) => {
      if (oldVersion === 0) await this._createTables(tx, DATABASE_VERSION);
      else await this._onUpgrade(tx, oldVersion, DATABASE_VERSION);
      // PRAGMA takes no parameters; the version is this file's integer constant.
      await tx.execute(`PRAGMA user_version = ${Math.trunc(DATABASE_VERSION)}`);
    });
    return db;
  }

  /** The three tables of schema 3, then the later additions: a fresh file equals an upgraded one. */
  private async _createTables(database: SqlExecutor, version: number): Promise<void> {
    await database.execute(CREATE_PLAYLISTS);
    await database.execute(CREATE_FAVORITES);
    await database.execute(CREATE_PLAYLIST_CHANNELS);
    await this._onUpgrade(database, 3, version);
  }

  private async _onUpgrade(database: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) await database.execute(UPGRADE_TO_2);
    if (oldVersion < 3) await database.execute(UPGRADE_TO_3);
    if (oldVersion < 4) for (const statement of UPGRADE_TO_4) await database.execute(statement);
    if (oldVersion < 5) for (const statement of UPGRADE_TO_5) await database.execute(statement);
  }

  // ---- playlists ----

  /** Inserts the playlist (without id) and answers its new id. */
  async savePlaylist(playlist: Playlist): Promise<number> {
    const db = await this.database;
    const result = await db.execute(INSERT_PLAYLIST, playlistColumnValues(playlist));
    return result.lastInsertRowid;
  }

  /** Rewrites every column of the row with the playlist's id; no row changes when none has that id. */
  async updatePlaylist(playlist: Playlist): Promise<void> {
    if (playlist.id === undefined) throw new Error('updatePlaylist needs a stored playlist (one with an id)');
    const db = await this.database;
    await db.execute(UPDATE_PLAYLIST, [...playlistColumnValues(playlist).slice(1), playlist.id]);
  }

  /** Sets `lastAccessed` of the playlist to now. */
  async updatePlaylistAccess(playlistId: number): Promise<void> {
    const db = await this.database;
    await db.execute(UPDATE_PLAYLIST_ACCESS, [Date.now(), playlistId]);
  }

  /** Every playlist, most recently accessed first. */
  async getAllPlaylists(): Promise<Playlist[]> {
    const db = await this.database;
    const rows = await db.query(this._selects.allPlaylists);
    return rows.map((row) => Playlist.fromMap(row));
  }

  /** The first playlist whose source equals the text, or undefined. */
  async findPlaylistBySource(source: string): Promise<Playlist | undefined> {
    const db = await this.database;
    const rows = await db.query(this._selects.playlistBySource, [source]);
    return rows.length === 0 ? undefined : Playlist.fromMap(rows[0]);
  }

  /**
   * Deletes the playlist, its channel rows and their kept answer (cascade) and its stored copy. The row
   * is deleted inside a transaction that commits only after the copy is gone, so
   * a failure deleting the copy leaves both the record and the copy in place.
   */
  async deletePlaylist(playlistId: number): Promise<void> {
    const db = await this.database;
    const files = platform().files;
    await db.transaction(async (tx) => {
      const rows = await tx.query(SELECT_LOCAL_FILE_PATH, [playlistId]);
      const localFilePath = rows[0]?.localFilePath;
      await tx.execute(DELETE_PLAYLIST, [playlistId]);
      if (typeof localFilePath === 'string' && localFilePath !== '' && (await isOwnFile(files, localFilePath))) {
        await files.delete(localFilePath);
      }
    });
  }

  // ---- channels ----

  /**
   * The playlist's channels in byte order of their names, each with its
   * favourite flag: records of a table held by column, read as whole columns.
   */
  async getPlaylistChannels(playlistId: number): Promise<M3uChannel[]> {
    return (await readChannelTable(await this.database, this._selects, playlistId)).channels();
  }

  /**
   * How many playlists are stored and how many channels they hold together
   * (what `getAllPlaylists` and `getPlaylistChannels` of each would give, counted
   * by the engine instead of read).
   */
  async countPlaylistsAndChannels(): Promise<{ playlists: number; channels: number }> {
    const db = await this.database;
    const [row] = await db.query(COUNT_PLAYLISTS_AND_CHANNELS);
    return { playlists: Number(row?.playlists ?? 0), channels: Number(row?.channels ?? 0) };
  }

  /** The number of channels of each playlist that has any, by playlist id. */
  async getPlaylistChannelCounts(): Promise<Map<number, number>> {
    const db = await this.database;
    const rows = await db.query(COUNT_CHANNELS_PER_PLAYLIST);
    return new Map(rows.map((row) => [Number(row.playlistId), Number(row.channels)]));
  }

  /**
   * Replaces the playlist's channel rows in one transaction (all or nothing),
   * inserting 200 rows per batch and reporting `onProgress(saved, total)` after
   * each batch; an empty list reports (0, 0) once. Favourite flags are not stored here.
   * The channels may be the parser's columns, read in place.
   */
  async savePlaylistChannels(playlistId: number, channels: SavedChannels, onProgress?: SaveProgress): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      // The kept answer of the old rows goes with them, in the same transaction.
      await tx.execute(DELETE_CHANNEL_PACK, [playlistId]);
      await tx.execute(DELETE_CHANNELS, [playlistId]);
      const total = channels.length;
      if (total === 0) {
        onProgress?.(0, 0);
        return;
      }
      // Asked for after the drop above, so that it stands: built once this transaction has ended.
      this._keepChannelsSoon(db, playlistId, channels);
      // Up to BATCHES_IN_FLIGHT batches are on their way at once (the engine runs them
      // in order); each answer, in order, adds its slice and reports progress.
      const inFlight: { done: Promise<unknown>; size: number }[] = [];
      let saved = 0;
      const settleOldest = async (): Promise<void> => {
        const { done, size } = inFlight.shift()!;
        await done;
        saved += size;
        onProgress?.(saved, total);
      };
      try {
        for (let start = 0; start < total; start += CHANNEL_BATCH_SIZE) {
          const end = Math.min(start + CHANNEL_BATCH_SIZE, total);
          const done = tx.batch(channelSliceStatements(playlistId, channels, start, end));
          done.catch(() => undefined); // handled below, in order; not an unhandled rejection meanwhile
          inFlight.push({ done, size: end - start });
          if (inFlight.length >= BATCHES_IN_FLIGHT) await settleOldest();
        }
        while (inFlight.length > 0) await settleOldest();
      } catch (error) {
        // The later batches still answer before the rollback; wait for them, then fail with the first failure.
        await Promise.allSettled(inFlight.map((batch) => batch.done));
        throw error;
      }
    });
  }

  /**
   * The first opening after a save would otherwise build the kept answer of
   * the new rows itself (the engine's sorted read of them all): the store
   * builds it in the background as soon as the save's transaction ends (when
   * it rolls back, the old answer is back and nothing is built), and an
   * opening that comes before it is done waits for it. Not awaited; a failure
   * only leaves that work to the opening.
   */
  private _keepChannelsSoon(db: SqlDatabase, playlistId: number, channels: SavedChannels): void {
    const kept = this._selects.keptJoinedChannels;
    if (kept === undefined) return;
    // A long list is read in ranges of its names at once, each range's sort a share of the whole one.
    const bounds = channelNameBounds(channels);
    const ranges = bounds.length === 0 ? undefined : channelRangeParams(bounds);
    db.keepPackedSoon(kept, [playlistId], ranges).catch((error: unknown) => debugLog(`[Database] the channels of playlist ${playlistId} are not kept in the background: ${String(error)}`));
  }

  // ---- stored playlist copies ----

  /**
   * Stores the raw bytes as "playlist_" + id + ".m3u8" in the playlist_files folder
   * and answers the copy's path. The files facility writes atomically (a temporary
   * file of its own, flushed, then moved onto the name; leftovers of a crash are
   * swept at the next start), so the old copy is replaced only once the new bytes
   * are complete, and a failed write leaves it untouched.
   */
  async savePlaylistFileBytes(playlistId: number, bytes: Uint8Array): Promise<string> {
    const target = await this.savePlaylistFileWith(playlistId, async (path) => {
      await platform().files.writeBytes(path, bytes);
      return true;
    });
    return target!;
  }

  /**
   * The same stored copy, its content written by `write` (a download the device
   * writes into the file itself, so the bytes never pass through the app):
   * `write` gets the copy's path and answers whether it wrote it, atomically.
   * Answers the copy's path, or undefined when nothing was written (an old copy
   * then stays as it was).
   */
  async savePlaylistFileWith(playlistId: number, write: (target: string) => Promise<boolean>): Promise<string | undefined> {
    const files = platform().files;
    const directory = (await files.folders()).playlistFiles;
    if (!(await files.exists(directory))) await files.makeDirectory(directory);
    const target = joinPath(directory, 'playlist_' + playlistId + '.m3u8');
    if (!(await write(target))) return undefined;
    await removeOldTemporaryCopy(files, target + '.tmp');
    return target;
  }

  // ---- favourites ----

  /** Marks the channel's address as a favourite (a fresh row replaces one with the same address). */
  async addToFavorites(channel: M3uChannel): Promise<void> {
    const db = await this.database;
    await db.execute(UPSERT_FAVORITE, [channel.name, channel.url, channel.logo ?? null, channel.group ?? null, null, Date.now()]);
  }

  /** Removes the favourite row of that address. */
  async removeFromFavorites(url: string): Promise<void> {
    const db = await this.database;
    await db.execute(DELETE_FAVORITE, [url]);
  }
}

/**
 * Whether the path names an existing file the app may delete. Only a file: the
 * facility's delete would also take a whole folder. A path the platform refuses
 * as outside the app's data (a record from a moved installation) is not the
 * app's to delete; it must not make the playlist undeletable.
 */
async function isOwnFile(files: FilesFacility, path: string): Promise<boolean> {
  try {
    return (await files.stat(path)).isFile;
  } catch (error) {
    if ((error as { kind?: unknown }).kind === 'forbidden') return false;
    throw error;
  }
}

/**
 * Earlier versions wrote the copy to "playlist_N.m3u8.tmp" first; one left by an
 * interrupted save is removed once the copy is whole (only a file: nothing else
 * of that name is this store's).
 */
async function removeOldTemporaryCopy(files: FilesFacility, temporary: string): Promise<void> {
  try {
    if ((await files.stat(temporary)).isFile) await files.delete(temporary);
  } catch {
    // Nothing there, or not reachable: nothing to remove.
  }
}

/** The playlist's columns in the order of PLAYLIST_COLUMNS, as the insert and the update bind them. */
function playlistColumnValues(playlist: Playlist): SqlValue[] {
  const map = playlist.toMap();
  const guide = playlist.guideMap();
  return [map.id, map.name, map.source, map.path, map.localFilePath, map.dateAdded, map.lastAccessed, guide.guideUrls, guide.guideUrlOverride, guide.guideFilePath];
}

/** Joins a folder and a file name with the folder's own separator (the app has no path module). */
function joinPath(directory: string, name: string): string {
  const separator = directory.includes('/') || !directory.includes('\\') ? '/' : '\\';
  return directory.endsWith(separator) ? directory + name : directory + separator + name;
}
