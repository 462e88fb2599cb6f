import { DisposableStore } from '../../ui/disposable_store';
import { SingleTimer } from '../../ui/single_timer';

/** The full-screen control bar, left to right. */
export const FULL_SCREEN_CONTROLS = ['quit', 'resolution', 'brightness', 'volume'] as const;
export type FullScreenControl = (typeof FULL_SCREEN_CONTROLS)[number];
const LAST_CONTROL = FULL_SCREEN_CONTROLS.length - 1;

/** How long the control bar stays after the last control action. */
export const FULL_SCREEN_CONTROLS_MS = 5_000;
/** Leaving full screen scrolls the list once more this much later, when the layout has surely settled. */
export const EXIT_SECOND_SCROLL_MS = 120;

function clampControl(index: number): number {
  return Math.min(LAST_CONTROL, Math.max(0, Math.trunc(index) || 0));
}

/** What full screen asks of the screen around it. */
export interface FullScreenHost {
  readonly isShown: boolean;
  /** full screen needs at least one listed channel */
  readonly _filteredChannels: readonly unknown[];
  _clearHeaderFocusState(): void;
  _redraw(): void;
  /** entering and leaving resume playback, also after the user paused it */
  _resumePlayback(): void;
  _hideChannelBanner(): void;
  _scrollChannelIntoView(): void;
  _cycleVideoFitMode(): void;
  _toggleBrightnessLock(): void;
  _toggleMute(): void;
}

/**
 * Entering and leaving full screen, and the control bar shown over the video
 * for a few seconds. It alone writes the full-screen fields; its timers stop
 * with `dispose`.
 */
export class PlayerFullScreen {
  readonly controlsTimer: SingleTimer;
  private _isFullScreen = false;
  private _controlsVisible = false;
  private _controlIndex = 0;
  private readonly _store = new DisposableStore();
  private readonly _secondScroll: SingleTimer;

  constructor(private readonly _host: FullScreenHost) {
    this.controlsTimer = this._store.register(
      new SingleTimer(() => {
        if (!this._isFullScreen) return;
        this._controlsVisible = false;
        this._host._redraw();
      }),
    );
    this._secondScroll = this._store.register(
      new SingleTimer(() => {
        if (!this._isFullScreen) this._host._scrollChannelIntoView();
      }),
    );
  }

  get isFullScreen(): boolean {
    return this._isFullScreen;
  }
  get controlsVisible(): boolean {
    return this._controlsVisible;
  }
  get controlIndex(): number {
    return this._controlIndex;
  }
  private get _isShown(): boolean {
    return this._host.isShown && !this._store.isDisposed;
  }

  _enterFullScreen(): void {
    const host = this._host;
    if (!this._isShown || host._filteredChannels.length === 0) return;
    host._clearHeaderFocusState();
    this._isFullScreen = true;
    this._controlsVisible = true;
    this._controlIndex = 0;
    host._redraw();
    host._resumePlayback();
    this._showFullScreenControls(0);
  }

  _exitFullScreen(): void {
    const host = this._host;
    if (!this._isShown) return;
    this.controlsTimer.stop();
    host._clearHeaderFocusState();
    this._isFullScreen = false;
    this._controlsVisible = false;
    host._redraw();
    host._hideChannelBanner();
    host._resumePlayback();
    host._scrollChannelIntoView();
    this._secondScroll.start(EXIT_SECOND_SCROLL_MS);
  }

  /** Back to the browse layout without touching playback (after a dialog chose a filter). */
  leaveForList(): void {
    this.controlsTimer.stop();
    this._isFullScreen = false;
    this._controlsVisible = false;
  }

  /** Shows the bar for 5 s, focusing `focusIndex` when given (else keeping the focused control). */
  _showFullScreenControls(focusIndex?: number): void {
    if (!this._isShown || !this._isFullScreen) return;
    this._controlsVisible = true;
    this._controlIndex = clampControl(focusIndex ?? this._controlIndex);
    this._host._redraw();
    this.controlsTimer.start(FULL_SCREEN_CONTROLS_MS);
  }

  /** Moves the control focus; it stops at both ends. */
  _moveFullScreenControl(delta: number): void {
    this._showFullScreenControls(clampControl(this._controlIndex + delta));
  }

  _tapFullScreenControl(index: number): void {
    if (!this._isShown) return;
    this._controlIndex = clampControl(index);
    this._host._redraw();
    this._activateFullScreenControl();
  }

  /** Runs the focused control; the bar stays (its timer restarts) unless the control was Quit. */
  _activateFullScreenControl(): void {
    const host = this._host;
    if (!this._isShown) return;
    this._showFullScreenControls();
    switch (FULL_SCREEN_CONTROLS[clampControl(this._controlIndex)]) {
      case 'quit':
        this._exitFullScreen();
        break;
      case 'resolution':
        host._cycleVideoFitMode();
        break;
      case 'brightness':
        host._toggleBrightnessLock();
        break;
      case 'volume':
        host._toggleMute();
        break;
    }
  }

  dispose(): void {
    this._store.dispose();
  }
}
