import type { NativeExoPlayerController } from '../../components/native_exo_player_controller';
import type { M3uChannel } from '../../models/m3u_channel';
import { DisposableStore } from '../../ui/disposable_store';
import { SingleTimer } from '../../ui/single_timer';
import { classifyPlaybackError } from './playback_error';
import { DEFAULT_VIDEO_HEADERS, SELECTION_DELAY_MS, START_ATTEMPTS, START_RETRY_DELAY_MS, STARTUP_WATCHDOG_MS } from './player_timing';
import { isProgramChannel } from './program_channels';

export interface PlayerPlaybackOptions {
  controller: NativeExoPlayerController;
  /** the channel a start plays: the current one (the first listed when the position is off the list), or none */
  channelToStart: () => M3uChannel | undefined;
  /** a start went through: the screen remembers its channel */
  onStarted: () => void;
  /** each new source gets the volume heard now */
  applyVolume: () => void;
  redraw: () => void;
  /** the app is in the background at creation: nothing starts until it returns */
  inBackground?: boolean;
}

let nextPlayerViewKey = 1;

/**
 * What the native player plays and how a start that fails is recovered:
 * the selection delay, bounded start retries, the start-up watchdog, the
 * loading and error state that follows the controller, pause and resume.
 * Only one start is retried at a time, and a reset of the attempts also
 * drops a retry still pending, so a channel that plays is never started again
 * behind the user's back.
 */
export class PlayerPlayback {
  readonly controller: NativeExoPlayerController;
  /** the identity of the native player view, so it survives redraws and layout switches */
  readonly playerViewKey = `native_player#${nextPlayerViewKey++}`;
  readonly watchdogTimer: SingleTimer;
  readonly scheduleTimer: SingleTimer;
  readonly retryTimer: SingleTimer;
  private _activeStreamUrl: string | undefined = undefined;
  private _isPlayerLoading = false;
  private _playerError: string | undefined = undefined;
  private _isBuffering = false;
  private _pausedByUser = false;
  private _retryCount = 0;
  private _inBackground: boolean;
  /** counts sources handed to the player, so a late pause or failure does not act on a newer one */
  private _sourceGeneration = 0;
  /** the source the watchdog watches */
  private _watchedUrl: string | undefined = undefined;
  private _stopListening: (() => void) | undefined = undefined;
  private readonly _store = new DisposableStore();

  constructor(private readonly _options: PlayerPlaybackOptions) {
    this.controller = _options.controller;
    this._inBackground = _options.inBackground ?? false;
    this.watchdogTimer = this._store.register(new SingleTimer(() => this._watchdogFired()));
    this.scheduleTimer = this._store.register(new SingleTimer(() => void this.initializePlayer()));
    this.retryTimer = this._store.register(new SingleTimer(() => void this.initializePlayer()));
  }

  get activeStreamUrl(): string | undefined {
    return this._activeStreamUrl;
  }
  get isPlayerLoading(): boolean {
    return this._isPlayerLoading;
  }
  get playerError(): string | undefined {
    return this._playerError;
  }
  get isBuffering(): boolean {
    return this._isBuffering;
  }
  get pausedByUser(): boolean {
    return this._pausedByUser;
  }
  /** consecutive failed starts of the current channel */
  get retryCount(): number {
    return this._retryCount;
  }
  get inBackground(): boolean {
    return this._inBackground;
  }
  private get _isShown(): boolean {
    return !this._store.isDisposed;
  }

  /** Starts the channel to start; a program channel pauses the player instead (its content is drawn). */
  async initializePlayer(): Promise<void> {
    // Nothing starts while the app is in the background; the return to the foreground starts the channel.
    if (!this._isShown || this._inBackground) return;
    const channel = this._options.channelToStart();
    if (channel === undefined) return;
    if (isProgramChannel(channel)) {
      await this.disposeVideoControllers();
      if (!this._isShown) return;
      this._isPlayerLoading = false;
      this._isBuffering = false;
      this._playerError = undefined;
      this._options.redraw();
      return;
    }
    const firstStart = this._activeStreamUrl === undefined;
    this._isPlayerLoading = firstStart;
    this._playerError = undefined;
    this._options.redraw();
    const attempt = this._initializeExoPlayer(channel.url, firstStart);
    const generation = this._sourceGeneration;
    try {
      await attempt;
    } catch (error) {
      // A start overtaken by a newer source is not retried: the newer one is what plays now.
      if (generation === this._sourceGeneration) this._startFailed(error);
      return;
    }
    if (!this._isShown) return;
    this._options.onStarted();
    this.resetAttempts();
  }

  /** Starts the channel now, or once the selection has rested for 180 ms. */
  schedule(immediate: boolean): void {
    this.scheduleTimer.stop();
    if (immediate) void this.initializePlayer();
    else this.scheduleTimer.start(SELECTION_DELAY_MS);
  }

  /** Fresh attempts for a newly chosen channel: the count and any retry still pending go. */
  resetAttempts(): void {
    this._retryCount = 0;
    this.retryTimer.stop();
  }

  /** The app left the foreground: starts are held back from now on. */
  enterBackground(): void {
    this._inBackground = true;
  }

  /** The app is back: starts are allowed again, with fresh attempts. */
  returnToForeground(): void {
    this._inBackground = false;
    this.resetAttempts();
  }

  /** Pause or resume; the picture follows the native player. */
  togglePlayPause(): void {
    if (this.controller.isPlaying) {
      this.controller.pause().catch(() => {});
      this._pausedByUser = true;
    } else {
      this.resumePlayback();
    }
  }

  resumePlayback(): void {
    this.controller.play().catch(() => {});
    this._pausedByUser = false;
  }

  /** Follows the controller: loading until ready, then its error text if it has one. */
  handleExoPlayerChanged(): void {
    if (!this._isShown) return;
    const controller = this.controller;
    const error = controller.errorMessage ?? undefined;
    this._isPlayerLoading = controller.isReady ? false : error === undefined;
    this._isBuffering = controller.isBuffering;
    this._playerError = error;
    this._options.redraw();
  }

  /** Stops playback of the current source (pauses it), and with `release` lets go of the controller too. */
  async disposeVideoControllers(release = false): Promise<void> {
    this.watchdogTimer.stop();
    this.scheduleTimer.stop();
    this.retryTimer.stop();
    this._stopListening?.();
    this._stopListening = undefined;
    const controller = this.controller;
    const generation = this._sourceGeneration;
    try {
      await controller.pause();
    } catch {
      // No native view (or it is gone): nothing is playing.
    }
    if (release) controller.dispose();
    if (this._sourceGeneration === generation) this._activeStreamUrl = undefined;
  }

  dispose(): void {
    if (this._store.isDisposed) return;
    this._store.dispose();
    void this.disposeVideoControllers(true);
  }

  private async _initializeExoPlayer(url: string, showLoader: boolean): Promise<void> {
    this.watchdogTimer.stop();
    if (showLoader && this._isShown && !this._isPlayerLoading) {
      this._isPlayerLoading = true;
      this._options.redraw();
    }
    this._stopListening ??= this.controller.addListener(() => this.handleExoPlayerChanged());
    this._activeStreamUrl = url;
    this._sourceGeneration += 1;
    await this.controller.setSource(url, { ...DEFAULT_VIDEO_HEADERS });
    if (!this._isShown) return;
    this._startPlayerStartupWatchdog(url);
    this._pausedByUser = false;
    this._options.applyVolume();
  }

  /** One native retry 8 s after `url` was set, if it is still the source and still not ready. */
  private _startPlayerStartupWatchdog(url: string): void {
    this._watchedUrl = url;
    this.watchdogTimer.start(STARTUP_WATCHDOG_MS);
  }

  private _watchdogFired(): void {
    if (this._pausedByUser || this.controller.isReady || this._activeStreamUrl !== this._watchedUrl) return;
    this.controller.retry().catch(() => {});
  }

  private _startFailed(error: unknown): void {
    if (!this._isShown) return;
    if (this._retryCount >= START_ATTEMPTS - 1) {
      this._playerError = classifyPlaybackError(error);
      this._isPlayerLoading = false;
      this._options.redraw();
      this._retryCount = 0;
      return;
    }
    this._retryCount += 1;
    this.retryTimer.start(START_RETRY_DELAY_MS);
  }
}
