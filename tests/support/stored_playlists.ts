import { M3uChannel } from '../../src/app/models/m3u_channel';
import { Playlist } from '../../src/app/models/playlist';
import { DatabaseService } from '../../src/app/services/database_service';
import { createNodePlatform } from './node_platform';

/** A playlist to store before a host starts on the same installation folder. */
export interface StoredPlaylistSeed {
  name: string;
  /** "url" by default */
  source?: string;
  path: string;
  /** when it was last opened: the most recent one is the start-up's first choice */
  lastAccessed: Date;
  /** when it was added; `lastAccessed` by default */
  dateAdded?: Date;
  channels: readonly M3uChannel[];
  /** stored as the playlist's raw copy (its `localFilePath`) as an import keeps it */
  localFileBytes?: Uint8Array;
}

/** Runs `work` with the app's own database service over the installation at `dataDir` (no host may be running on it). */
async function withDatabase<T>(dataDir: string, work: (database: DatabaseService) => Promise<T>): Promise<T> {
  const node = await createNodePlatform({ dataDir });
  DatabaseService.resetInstanceForTests();
  try {
    return await work(DatabaseService.instance);
  } finally {
    DatabaseService.resetInstanceForTests();
    await node.close();
  }
}

/** Stores the playlists and their channels as the app does; answers their ids, in the given order. */
export function storePlaylists(dataDir: string, seeds: readonly StoredPlaylistSeed[]): Promise<number[]> {
  return withDatabase(dataDir, async (database) => {
    const ids: number[] = [];
    for (const shape of seeds) {
      const id = await database.savePlaylist(
        new Playlist({ name: shape.name, source: shape.source ?? 'url', path: shape.path, dateAdded: shape.dateAdded ?? shape.lastAccessed, lastAccessed: shape.lastAccessed }),
      );
      if (shape.channels.length > 0) await database.savePlaylistChannels(id, shape.channels);
      if (shape.localFileBytes) {
        const localFilePath = await database.savePlaylistFileBytes(id, shape.localFileBytes);
        const stored = (await database.getAllPlaylists()).find((playlist) => playlist.id === id)!;
        await database.updatePlaylist(stored.copyWith({ localFilePath }));
      }
      ids.push(id);
    }
    return ids;
  });
}

/** The stored playlists, most recent first. */
export function readPlaylists(dataDir: string): Promise<Playlist[]> {
  return withDatabase(dataDir, (database) => database.getAllPlaylists());
}

/** The channel count of every stored playlist, by id. */
export function readChannelCounts(dataDir: string): Promise<Map<number, number>> {
  return withDatabase(dataDir, (database) => database.getPlaylistChannelCounts());
}

/** `count` channels on one stream, "Channel 0001" ..., each with its own query so they differ. */
export function channelsOn(streamUrl: string, count: number): M3uChannel[] {
  const digits = String(count).length;
  return Array.from(
    { length: count },
    (_, i) =>
      new M3uChannel({
        name: `Channel ${String(i + 1).padStart(digits, '0')}`,
        url: `${streamUrl}${streamUrl.includes('?') ? '&' : '?'}channel=${i + 1}`,
        group: `Group ${String((i % 20) + 1).padStart(2, '0')}`,
      }),
  );
}
