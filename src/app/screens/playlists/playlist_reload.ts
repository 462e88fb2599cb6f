import type { M3uChannel } from '../../models/m3u_channel';
import type { Playlist } from '../../models/playlist';
import { AppException } from '../../services/app_exception';
import type { PlaylistsDatabase, PlaylistSources } from './playlists_ports';
import { isFilePlaylist } from './playlist_row_texts';

/** Why a reload stopped before it stored anything. */
export type ReloadFailureKind = 'no_file' | 'http_status' | 'no_channels';

export class ReloadFailure extends AppException {
  constructor(
    readonly kind: ReloadFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The raw bytes of a file playlist: the picked file at `path` (the user may
 * have changed it), else the stored copy. Nothing readable at either fails.
 */
async function fileBytes(playlist: Playlist, sources: PlaylistSources): Promise<Uint8Array> {
  const candidates = [playlist.path, playlist.localFilePath].filter((p): p is string => p !== undefined && p.trim() !== '');
  for (const path of new Set(candidates)) {
    const bytes = await sources.readFile(path);
    if (bytes !== null) return bytes;
  }
  throw new ReloadFailure('no_file', 'No playlist file to read');
}

async function downloadedBytes(playlist: Playlist, sources: PlaylistSources): Promise<Uint8Array> {
  const response = await sources.download(playlist.path);
  if (response.statusCode < 200 || response.statusCode > 299) throw new ReloadFailure('http_status', 'HTTP ' + response.statusCode);
  return response.bodyBytes;
}

export interface ReloadResult {
  readonly channels: readonly M3uChannel[];
  readonly localFilePath: string;
  /** the record as stored now, with the guide addresses of the new header */
  readonly playlist: Playlist;
}

/**
 * Reads or downloads the playlist again and stores what it holds: its channels
 * first (one transaction), then the raw copy, then the record with the copy's
 * path, the guide addresses its header names now and a fresh access time. A failure before the channels are stored
 * leaves the playlist and its channels as they were.
 */
export async function reloadPlaylistContent(
  playlist: Playlist & { id: number },
  database: PlaylistsDatabase,
  sources: PlaylistSources,
  now: () => Date,
): Promise<ReloadResult> {
  const bytes = isFilePlaylist(playlist) ? await fileBytes(playlist, sources) : await downloadedBytes(playlist, sources);
  const { channels, guideUrls } = await sources.parse(bytes);
  if (channels.length === 0) throw new ReloadFailure('no_channels', 'The playlist holds no channels');
  await database.savePlaylistChannels(playlist.id, channels);
  const localFilePath = await database.savePlaylistFileBytes(playlist.id, bytes);
  // The record is read again: a silent refresh may have renamed it meanwhile.
  const stored = (await database.getAllPlaylists()).find((candidate) => candidate.id === playlist.id) ?? playlist;
  const reloaded = stored.copyWith({ localFilePath, lastAccessed: now(), guideUrls });
  await database.updatePlaylist(reloaded);
  await database.updatePlaylistAccess(playlist.id);
  return { channels, localFilePath, playlist: reloaded };
}
