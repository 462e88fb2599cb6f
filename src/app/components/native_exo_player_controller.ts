import type { NativeChannel } from '../platform/native_channels';
import { nativeExoPlayerChannelName } from '../platform/native_exoplayer_view';
import { debugLog } from '../services/debug_log';
import { MutableDisposable, toDisposable } from '../ui/disposable_store';
import { ChangeNotifier } from '../ui/listenable';
import { keptNativeViewChannel } from './kept_native_views';
import {
  PLAYBACK_ERROR_TEXT,
  playbackErrorCategory,
  playbackErrorCategoryFromText,
  type PlaybackErrorCategory,
} from './playback_error_text';

export type { PlaybackErrorCategory } from './playback_error_text';

/** Finds the call channel of a native view by its name. */
export type NativeChannelOpener = (name: string) => NativeChannel;

/** Error events of one source shown as buffering before the message appears. */
const ERRORS_BEFORE_MESSAGE = 3;

/**
 * The app's side of the native player: sends commands over the view's call
 * channel and turns the player's events into `isReady`, `isBuffering`,
 * `isPlaying` and `errorMessage`. Commands given before the view exists are
 * remembered and replayed when it attaches.
 */
export class NativeExoPlayerController extends ChangeNotifier {
  _channel: NativeChannel | null = null;
  _url: string | null = null;
  _headers: Record<string, string> = {};
  _fit = 'contain';
  _volume = 1.0;
  isReady = false;
  isBuffering = false;
  isPlaying = false;
  errorMessage: string | null = null;
  /** what `errorMessage` was chosen by: the failure's category, and the HTTP status it carried */
  errorCategory: PlaybackErrorCategory | null = null;
  errorHttpStatus: number | null = null;
  _errorCount = 0;

  /** the subscription to the attached view's events */
  private readonly _viewEvents = new MutableDisposable();
  private _disposed = false;

  constructor(private readonly _openChannel: NativeChannelOpener = keptNativeViewChannel) {
    super();
  }

  /** Binds the controller to native view `viewId`, then replays the source, the fit and the volume, in that order. */
  async attach(viewId: number): Promise<void> {
    if (this._disposed) return;
    this._viewEvents.clear();
    const channel = this._openChannel(nativeExoPlayerChannelName(viewId));
    this._channel = channel;
    this._viewEvents.value = toDisposable(
      channel.onEvent((method, args) => {
        try {
          this._handleNativeEvent(method, args);
        } catch (error) {
          debugLog(`[NativeExoPlayer] ${error instanceof Error ? error.message : String(error)}`);
        }
      }),
    );
    if (this._url !== null) await this.setSource(this._url, this._headers);
    await this.setFit(this._fit);
    await this.setVolume(this._volume);
  }

  /**
   * Forgets the channel of view `viewId` when that view has gone away, so that
   * commands are remembered for the next view instead of sent to none.
   */
  detach(viewId: number): void {
    if (this._channel?.name !== nativeExoPlayerChannelName(viewId)) return;
    this._viewEvents.clear();
    this._channel = null;
  }

  async setSource(url: string, headers: Record<string, string>): Promise<void> {
    this._url = url;
    this._headers = headers;
    this._clearError();
    this._errorCount = 0;
    this.isReady = false;
    this.isBuffering = true;
    this.notifyListeners();
    await this._send('setSource', { url, headers });
  }

  async play(): Promise<void> {
    await this._send('play');
  }

  async pause(): Promise<void> {
    await this._send('pause');
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1.0, Math.max(0.0, volume));
    this._volume = clamped;
    await this._send('setVolume', { volume: clamped });
  }

  async setFit(fit: string): Promise<void> {
    this._fit = fit;
    await this._send('setFit', { fit });
  }

  async retry(): Promise<void> {
    this._clearError();
    this.isBuffering = true;
    this.notifyListeners();
    await this._send('retry');
  }

  /** Stops listening to the native side and drops every listener; the native view releases its player itself. */
  dispose(): void {
    this._disposed = true;
    this._viewEvents.dispose();
    this._channel = null;
    this.removeAllListeners();
  }

  /** One call from the native player; throws for a "state" whose argument is not a map of booleans. */
  _handleNativeEvent(method: string, args: unknown): null {
    switch (method) {
      case 'ready':
        this.isReady = true;
        this.isBuffering = false;
        this._clearError();
        this._errorCount = 0;
        this.notifyListeners();
        return null;
      case 'state':
        this._applyState(args);
        this.notifyListeners();
        return null;
      case 'error':
        this._errorCount += 1;
        this.isBuffering = true;
        if (this._errorCount >= ERRORS_BEFORE_MESSAGE) {
          this.isBuffering = false;
          this._showError(args);
        }
        this.notifyListeners();
        return null;
      default:
        return null;
    }
  }

  _playbackErrorCategory(error: unknown): PlaybackErrorCategory {
    return playbackErrorCategory(error);
  }

  _categoryFromText(text: string): PlaybackErrorCategory {
    return playbackErrorCategoryFromText(text);
  }

  _messageForPlaybackError(error: unknown): string {
    return PLAYBACK_ERROR_TEXT[this._playbackErrorCategory(error)];
  }

  private _showError(error: unknown): void {
    const category = this._playbackErrorCategory(error);
    this.errorCategory = category;
    this.errorHttpStatus = httpStatusOf(error);
    this.errorMessage = PLAYBACK_ERROR_TEXT[category];
  }

  private _clearError(): void {
    this.errorMessage = null;
    this.errorCategory = null;
    this.errorHttpStatus = null;
  }

  private _applyState(args: unknown): void {
    if (!isMap(args)) throw new Error('"state" needs a map of booleans');
    for (const key of ['buffering', 'playing', 'ready'] as const) {
      if (key in args && typeof args[key] !== 'boolean') throw new Error(`"state" value "${key}" must be a boolean`);
    }
    if (typeof args.buffering === 'boolean') this.isBuffering = args.buffering;
    if (typeof args.playing === 'boolean') this.isPlaying = args.playing;
    if (typeof args.ready === 'boolean') this.isReady = args.ready;
    if (this.isReady) this._clearError();
  }

  private async _send(method: string, args?: Record<string, unknown>): Promise<void> {
    const channel = this._channel;
    if (!channel) return;
    await channel.invoke(method, args);
  }

}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The HTTP status an error map carries, under its typed name or the native one. */
function httpStatusOf(error: unknown): number | null {
  if (!isMap(error)) return null;
  for (const status of [error.httpStatus, error.responseCode]) {
    if (typeof status === 'number' && Number.isInteger(status) && status > 0) return status;
  }
  return null;
}
