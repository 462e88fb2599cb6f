import type { M3uChannel } from '../../models/m3u_channel';
import type { Playlist } from '../../models/playlist';
import { debugLog } from '../../services/debug_log';
import { orFallbackAfter, withinTimeLimit } from '../../services/time_limit';

/** Each database read of the start-up decision. */
export const STARTUP_READ_LIMIT_MS = 4_000;
/** The silent refresh of the most recent remote playlist. */
export const STARTUP_REFRESH_LIMIT_MS = 5_000;
/** How many remote playlists the start-up refreshes. */
export const STARTUP_REFRESH_MAX_PLAYLISTS = 1;

export type _Destination = 'home' | 'player';

export interface _StartupResult {
  readonly destination: _Destination;
  /** the playlist to open (player only) */
  readonly playlist?: Playlist;
  /** its stored channels, in the database's name order (player only) */
  readonly channels?: M3uChannel[];
}

export const HOME_RESULT: _StartupResult = Object.freeze({ destination: 'home' });

/** The reads and writes of the local store the decision needs. */
export interface StartupDatabase {
  getAllPlaylists(): Promise<Playlist[]>;
  getPlaylistChannels(playlistId: number): Promise<M3uChannel[]>;
  updatePlaylistAccess(playlistId: number): Promise<void>;
}

export interface StartupRefresher {
  refreshRemotePlaylistsSilently(playlists: readonly Playlist[], maxPlaylists?: number): Promise<number>;
}

/** The jobs of every app start that nobody waits for. */
export interface StartupBackgroundJobs {
  syncRemoteConfig(): Promise<void>;
  reportInstallation(): Promise<void>;
  showAppOpenAd(): Promise<void>;
  /** the programme guides' daily load, started once the destination is chosen; never waited for */
  loadGuidesOnceADay?(): void;
}

export interface StartupResolutionPorts {
  database: StartupDatabase;
  refresher: StartupRefresher;
  jobs: StartupBackgroundJobs;
}

/** Starts a job without waiting; whatever it does wrong stays inside it. */
function startInBackground(job: () => Promise<void>): void {
  try {
    job().catch(() => undefined);
  } catch {
    // a job that fails before its first wait is as good as a failed one
  }
}

/**
 * Where the user lands: the player on the most recent playlist that has
 * channels, or home. Any failure, a 4 s limit that passes included, gives home
 * at once (the remaining playlists are not tried).
 */
export async function _resolveStartup(ports: StartupResolutionPorts): Promise<_StartupResult> {
  const { database, jobs } = ports;
  startInBackground(() => jobs.syncRemoteConfig());
  startInBackground(() => jobs.reportInstallation());
  startInBackground(() => jobs.showAppOpenAd());
  try {
    debugLog('[Startup] loading playlists...');
    const playlists = await withinTimeLimit(database.getAllPlaylists(), STARTUP_READ_LIMIT_MS, 'getAllPlaylists');
    debugLog(`[Startup] playlists loaded: ${playlists.length}`);
    if (playlists.length === 0) return HOME_RESULT;

    await _refreshRecentRemotePlaylists(ports.refresher, playlists);

    const refreshed = await withinTimeLimit(database.getAllPlaylists(), STARTUP_READ_LIMIT_MS, 'getAllPlaylists');
    for (const playlist of refreshed) {
      const id = playlist.id;
      if (id === undefined) continue;
      debugLog(`[Startup] loading channels for ${id}`);
      const channels = await withinTimeLimit(database.getPlaylistChannels(id), STARTUP_READ_LIMIT_MS, `getPlaylistChannels(${id})`);
      debugLog(`[Startup] channels loaded: ${channels.length}`);
      if (channels.length === 0) continue;
      await database.updatePlaylistAccess(id);
      return { destination: 'player', playlist, channels };
    }
    return HOME_RESULT;
  } catch (error) {
    debugLog(`[Startup] error: ${String(error)}`);
    debugLog(error instanceof Error && error.stack ? error.stack : '(no stack trace)');
    return HOME_RESULT;
  }
}

/** Refreshes the most recent remote playlist; never stops the start-up. */
export async function _refreshRecentRemotePlaylists(refresher: StartupRefresher, playlists: readonly Playlist[]): Promise<void> {
  try {
    const count = await orFallbackAfter(
      refresher.refreshRemotePlaylistsSilently(playlists, STARTUP_REFRESH_MAX_PLAYLISTS),
      STARTUP_REFRESH_LIMIT_MS,
      0,
    );
    if (count > 0) debugLog(`[Startup] remote playlists refreshed: ${count}`);
  } catch (error) {
    debugLog(`[Startup] remote playlist refresh skipped: ${String(error)}`);
  }
}
