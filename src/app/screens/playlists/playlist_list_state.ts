/*
 * Keeps the list a screen draws and tells its listeners when it changes. `load` fills the list
 * from the store, and `open` looks its index up in that list. Both wait on the store, then check
 * that the screen is still shown before they change state or notify. A failure is logged even when
 * the screen has gone, but reaches `error` only while it is shown.
 */
import type { M3uChannel } from '../../models/m3u_channel';
import type { Playlist } from '../../models/playlist';
import { exceptionText } from '../../services/app_exception';
import { ChangeNotifier } from '../../ui/listenable';

export interface PlaylistListStore {
  getAllPlaylists(): Promise<Playlist[]>;
  updatePlaylistAccess(playlistId: number): Promise<void>;
  getPlaylistChannels(playlistId: number): Promise<M3uChannel[]>;
}

export interface PlaylistListOptions {
  database: PlaylistListStore;
  /** the player on the playlist's channels, in place of every screen */
  openPlayer(channels: M3uChannel[], playlistId: number): void;
  /** the screen is still shown */
  isShown(): boolean;
  log(line: string): void;
}

export const NO_CHANNELS_MESSAGE = 'No channels found in this playlist.';
export const OPEN_FAILED_MESSAGE = 'Could not open playlist.';

/**
 * The stored playlists by name, most recent first, and opening one in the
 * player (marked most recent, its channels read).
 */
export class PlaylistListState extends ChangeNotifier {
  playlists: readonly Playlist[] = [];
  loaded = false;
  /** a short failure text shown under the list, '' when none */
  error = '';

  /**
   * True while one `open` runs: a second press during its waits is dropped, not queued, so the
   * player is not opened twice.
   */
  private _opening = false;
  private _disposed = false;

  constructor(private readonly _options: PlaylistListOptions) {
    super();
  }

  private get _shown(): boolean {
    return !this._disposed && this._options.isShown();
  }

  async load(): Promise<void> {
    try {
      const playlists = await this._options.database.getAllPlaylists();
      if (!this._shown) return;
      this.playlists = playlists;
      this.error = '';
    } catch (error) {
      this._options.log(`[Playlists] reading the playlists failed: ${exceptionText(error)}`);
      if (!this._shown) return;
      this.error = OPEN_FAILED_MESSAGE;
    }
    // Also reached after a failure: `loaded` means a reading has ended, and the earlier
    // `playlists` stay in place.
    this.loaded = true;
    this.notifyListeners();
  }

  async open(index: number): Promise<void> {
    const playlist = this.playlists[index];
    // An index outside the list gives undefined and ends here; an id of 0 passes.
    if (!playlist || playlist.id === undefined || this._opening) return;
    this._opening = true;
    try {
      // Marked before the channels are read, so a playlist that proves empty still counts as
      // accessed.
      await this._options.database.updatePlaylistAccess(playlist.id);
      const channels = await this._options.database.getPlaylistChannels(playlist.id);
      if (!this._shown) return;
      if (channels.length === 0) {
        this.error = NO_CHANNELS_MESSAGE;
        this.notifyListeners();
        return;
      }
      this._options.openPlayer(channels, playlist.id);
    } catch (error) {
      this._options.log(`[Playlists] opening the playlist failed: ${exceptionText(error)}`);
      if (!this._shown) return;
      this.error = OPEN_FAILED_MESSAGE;
      this.notifyListeners();
    } finally {
      // Runs after the early returns too; otherwise one empty playlist would block later opens.
      this._opening = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this.removeAllListeners();
  }
}
