import { Playlist } from '../models/playlist';
import { AppException } from './app_exception';
import { AppSettings } from './app_settings';
import { DatabaseService } from './database_service';
import { debugLog } from './debug_log';
import { HttpService } from './http_service';
import { M3uParser } from './m3u_parser';
import { settleWithin } from './time_limit';

/** How long `refreshRemotePlaylistsSilently` waits for one playlist before going on to the next. */
export const PLAYLIST_REFRESH_LIMIT_MS = 12_000;

/** The name and download address to use for one refresh. */
export interface _ResolvedRemotePlaylist {
  readonly name: string;
  readonly url: string;
}

export interface PlaylistRefreshServiceOptions {
  databaseService?: DatabaseService;
  httpService?: HttpService;
  /** the wait per playlist; 12 s unless a test gives another */
  perPlaylistLimitMs?: number;
}

const ACCESS_CODE = /^\d{8}$/;

/**
 * Re-downloads stored remote playlists in the background, without any user
 * interface. A refresh replaces a playlist's raw copy, channels, name and
 * address, or (when its download, parse or lookup fails) leaves the stored
 * channels, name and address as they were.
 */
export class PlaylistRefreshService {
  private readonly _databaseService: DatabaseService;
  private readonly _httpService: HttpService;
  private readonly _perPlaylistLimitMs: number;

  constructor(options: PlaylistRefreshServiceOptions = {}) {
    this._databaseService = options.databaseService ?? DatabaseService.instance;
    this._httpService = options.httpService ?? HttpService.instance;
    this._perPlaylistLimitMs = options.perPlaylistLimitMs ?? PLAYLIST_REFRESH_LIMIT_MS;
  }

  /**
   * Refreshes the remote playlists of the list (callers pass them most recent
   * first), at most `maxPlaylists` of them, strictly one after another, and
   * answers how many were refreshed. A playlist that takes longer than the limit
   * does not count and the next one starts; its own refresh goes on and may
   * still update it later. Never fails.
   */
  async refreshRemotePlaylistsSilently(playlists: readonly Playlist[], maxPlaylists?: number): Promise<number> {
    let candidates = playlists.filter((playlist) => this._isRefreshableRemote(playlist));
    if (maxPlaylists !== undefined) candidates = candidates.slice(0, Math.max(0, Math.trunc(maxPlaylists)));
    let refreshed = 0;
    for (const playlist of candidates) {
      const work = this.refreshPlaylistSilently(playlist);
      const outcome = await settleWithin(work, this._perPlaylistLimitMs);
      if (outcome.kind === 'late') {
        // Still running: a failure that comes later is logged like one in time.
        work.catch((error: unknown) => logSkipped(playlist, error));
      } else if (outcome.kind === 'failed') {
        logSkipped(playlist, outcome.error);
      } else if (outcome.value) {
        refreshed++;
      }
    }
    return refreshed;
  }

  /**
   * Refreshes one playlist: true when it was refreshed, false when it is not a
   * stored remote playlist. Fails (with the reason) when the refresh of a
   * refreshable playlist fails.
   */
  async refreshPlaylistSilently(playlist: Playlist): Promise<boolean> {
    const id = playlist.id;
    if (id === undefined || !this._isRefreshableRemote(playlist)) return false;
    const resolved = await this._resolveRemotePlaylist(playlist);
    const response = await this._httpService.get(resolved.url);
    if (!isSuccess(response.statusCode)) throw new AppException('HTTP ' + response.statusCode);
    const bytes = response.bodyBytes;
    // kept as the parser's columns: a large playlist makes no record per channel
    const { channels, guideUrls } = await M3uParser.parsePlaylistColumnsFromBytes(bytes);
    if (channels.length === 0) throw new AppException('Remote playlist is empty');
    const localFilePath = await this._databaseService.savePlaylistFileBytes(id, bytes);
    await this._databaseService.savePlaylistChannels(id, channels);
    // The row is read again: the user may have opened the playlist while it was
    // downloading, and that access time must not be written back to an older one.
    const stored = (await this._databaseService.getAllPlaylists()).find((candidate) => candidate.id === id) ?? playlist;
    // The guides follow the new header, as after a reload.
    await this._databaseService.updatePlaylist(stored.copyWith({ name: resolved.name, path: resolved.url, localFilePath, guideUrls }));
    debugLog('[PlaylistRefresh] ' + resolved.name + ': ' + channels.length + ' channels updated');
    return true;
  }

  /** Not a "file" playlist, and a path that is a web address: a scheme and a host. */
  _isRefreshableRemote(playlist: Playlist): boolean {
    if (playlist.source === 'file') return false;
    try {
      const url = new URL(playlist.path);
      return url.protocol !== '' && url.hostname !== '';
    } catch {
      return false;
    }
  }

  /** The 8 ASCII digits after "code:" (trimmed), or undefined for any other source. */
  _accessCodeFromSource(source: string): string | undefined {
    if (!source.startsWith('code:')) return undefined;
    const code = source.slice('code:'.length).trim();
    return ACCESS_CODE.test(code) ? code : undefined;
  }

  /**
   * The name and address to download: the stored ones, or for an access-code
   * playlist those the operator's server answers now. A lookup answered with an
   * error status, or with JSON that is not an object, keeps the stored ones; a
   * body that is not JSON, or a "download_url" or "name" that is not a text, fails.
   */
  async _resolveRemotePlaylist(playlist: Playlist): Promise<_ResolvedRemotePlaylist> {
    const stored: _ResolvedRemotePlaylist = { name: playlist.name, url: playlist.path };
    const code = this._accessCodeFromSource(playlist.source);
    if (code === undefined) return stored;
    const response = await this._httpService.get(AppSettings.playlistAccessCodeUrl(code));
    if (!isSuccess(response.statusCode)) return stored;
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      throw new AppException('The access-code answer is not JSON');
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return stored;
    const downloadUrl = optionalText(answer as Record<string, unknown>, 'download_url');
    const name = optionalText(answer as Record<string, unknown>, 'name');
    return {
      url: AppSettings._absoluteApiUrl(downloadUrl) ?? playlist.path,
      name: name || playlist.name,
    };
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The member trimmed, '' when absent (or null); a member of another type fails the refresh. */
function optionalText(answer: Record<string, unknown>, member: string): string {
  const value = answer[member];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppException(`The access-code answer's "${member}" is not a text`);
  return value.trim();
}

function logSkipped(playlist: Playlist, error: unknown): void {
  debugLog('[PlaylistRefresh] ' + playlist.name + ' skipped: ' + String(error));
}

