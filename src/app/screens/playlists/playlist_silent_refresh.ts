import type { Playlist } from '../../models/playlist';
import { orFallbackAfter } from '../../services/time_limit';
import type { PlaylistsDatabase, PlaylistsRefresher } from './playlists_ports';

/** How long the screen waits for the silent refresh before counting it as nothing refreshed. */
export const REMOTE_REFRESH_LIMIT_MS = 20_000;

export interface SilentRefreshContext {
  refresher: PlaylistsRefresher;
  database: PlaylistsDatabase;
  /** the screen is still shown after a wait */
  isShown(): boolean;
}

/**
 * The silent refresh of the remote playlists among `playlists`, then the list
 * read again when it refreshed at least one. Null when nothing was refreshed,
 * the limit passed first (the refresh itself goes on), or the screen went away
 * meanwhile; a failure is thrown to the caller.
 */
export async function silentlyRefreshedList(playlists: readonly Playlist[], context: SilentRefreshContext): Promise<Playlist[] | null> {
  const refreshed = await orFallbackAfter(context.refresher.refreshRemotePlaylistsSilently(playlists), REMOTE_REFRESH_LIMIT_MS, 0);
  if (!context.isShown() || refreshed === 0) return null;
  const fresh = await context.database.getAllPlaylists();
  return context.isShown() ? fresh : null;
}
