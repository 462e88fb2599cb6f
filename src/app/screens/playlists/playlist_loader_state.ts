import type { M3uChannel } from '../../models/m3u_channel';
import type { Playlist } from '../../models/playlist';
import { AppException, exceptionText } from '../../services/app_exception';
import { ChangeNotifier } from '../../ui/listenable';

export const NO_CHANNELS_MESSAGE = 'This playlist has no channels';
export const NO_ID_MESSAGE = 'Invalid playlist data.';

/** What the loader screen shows: the pending view, the error view with the failure's text, or the player. */
export type LoaderDisplay =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'done'; readonly channels: M3uChannel[]; readonly playlistId: number; readonly openingSince: number };

export interface PlaylistLoaderOptions {
  database: {
    updatePlaylistAccess(playlistId: number): Promise<void>;
    getPlaylistChannels(playlistId: number): Promise<M3uChannel[]>;
  };
  navigation: {
    /** whether a screen lies beneath this one */
    hasScreenBeneath(): boolean;
    /** closes this screen; the one beneath shows again */
    close(): void;
    /** puts a new home screen in this screen's place */
    replaceWithHome(): void;
  };
}

/**
 * The step between the playlists screen and the player: marks the playlist
 * as the most recently used, reads its channels once, and then either hands
 * them to the player or shows why it could not.
 */
export class PlaylistLoaderScreenState extends ChangeNotifier {
  readonly _channelsFuture: Promise<M3uChannel[]>;
  _display: LoaderDisplay = { kind: 'pending' };
  /** when the load began: the player's page loader counts its minimum from here */
  private readonly _openingSince = Date.now();
  private _disposed = false;

  constructor(
    readonly playlist: Playlist,
    private readonly _options: PlaylistLoaderOptions,
  ) {
    super();
    this._channelsFuture = this._loadChannels();
    this._channelsFuture.then(
      (channels) => this._show({ kind: 'done', channels, playlistId: playlist.id!, openingSince: this._openingSince }),
      (error: unknown) => this._show({ kind: 'failed', text: exceptionText(error) }),
    );
  }

  async _loadChannels(): Promise<M3uChannel[]> {
    const id = this.playlist.id;
    if (id === undefined) throw new AppException(NO_ID_MESSAGE);
    await this._options.database.updatePlaylistAccess(id);
    const channels = await this._options.database.getPlaylistChannels(id);
    if (channels.length === 0) throw new AppException(NO_CHANNELS_MESSAGE);
    return channels;
  }

  /** Back, 0 and "Back": the screen beneath, or a new home screen when the loader is alone. */
  _goHome(): void {
    if (this._disposed) return;
    const { navigation } = this._options;
    if (navigation.hasScreenBeneath()) navigation.close();
    else navigation.replaceWithHome();
  }

  dispose(): void {
    this._disposed = true;
    this.removeAllListeners();
  }

  private _show(display: LoaderDisplay): void {
    if (this._disposed) return;
    this._display = display;
    this.notifyListeners();
  }
}
