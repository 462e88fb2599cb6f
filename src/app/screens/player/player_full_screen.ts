import type { EnhancedPlayerScreenState } from '../enhanced_player_screen_state';
import { TimerGroup } from '../../ui/timers';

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

/** Switches the brightness lock, as the header, the control bar and the digit 8 do. */
export function toggleBrightnessLock(state: EnhancedPlayerScreenState): void {
  void (state._brightnessLocked ? state._unlockBrightness() : state._lockBrightness());
}

/**
 * Entering and leaving full screen, and the control bar shown over the video
 * for a few seconds. Works on the player's state; its own timers stop with
 * `dispose` and every one of them checks that the screen is still shown.
 */
export class PlayerFullScreen {
  private readonly _timers = new TimerGroup();

  constructor(private readonly _state: EnhancedPlayerScreenState) {}

  _enterFullScreen(): void {
    const state = this._state;
    if (!state.isShown || state._filteredChannels.length === 0) return;
    state._clearHeaderFocusState();
    state._isFullScreen = true;
    state._fullScreenControlsVisible = true;
    state._fullScreenControlIndex = 0;
    state._redraw();
    this._resumePlayback();
    this._showFullScreenControls(0);
  }

  _exitFullScreen(): void {
    const state = this._state;
    if (!state.isShown) return;
    state._fullScreenControlsTimer?.cancel();
    state._fullScreenControlsTimer = undefined;
    state._clearHeaderFocusState();
    state._isFullScreen = false;
    state._fullScreenControlsVisible = false;
    state._redraw();
    state._channelBannerVisible.value = false;
    state._channelBannerTimer?.cancel();
    state._channelBannerTimer = undefined;
    this._resumePlayback();
    state._scrollChannelIntoView();
    this._timers.setTimeout(() => {
      if (state.isShown && !state._isFullScreen) state._scrollChannelIntoView();
    }, EXIT_SECOND_SCROLL_MS);
  }

  /** Shows the bar for 5 s, focusing `focusIndex` when given (else keeping the focused control). */
  _showFullScreenControls(focusIndex?: number): void {
    const state = this._state;
    if (!state.isShown || !state._isFullScreen) return;
    state._fullScreenControlsVisible = true;
    state._fullScreenControlIndex = clampControl(focusIndex ?? state._fullScreenControlIndex);
    state._redraw();
    state._fullScreenControlsTimer?.cancel();
    state._fullScreenControlsTimer = this._timers.setTimeout(() => {
      state._fullScreenControlsTimer = undefined;
      if (!state.isShown || !state._isFullScreen) return;
      state._fullScreenControlsVisible = false;
      state._redraw();
    }, FULL_SCREEN_CONTROLS_MS);
  }

  /** Moves the control focus; it stops at both ends. */
  _moveFullScreenControl(delta: number): void {
    this._showFullScreenControls(clampControl(this._state._fullScreenControlIndex + delta));
  }

  _tapFullScreenControl(index: number): void {
    const state = this._state;
    if (!state.isShown) return;
    state._fullScreenControlIndex = clampControl(index);
    state._redraw();
    this._activateFullScreenControl();
  }

  /** Runs the focused control; the bar stays (its timer restarts) unless the control was Quit. */
  _activateFullScreenControl(): void {
    const state = this._state;
    if (!state.isShown) return;
    this._showFullScreenControls();
    switch (FULL_SCREEN_CONTROLS[clampControl(state._fullScreenControlIndex)]) {
      case 'quit':
        this._exitFullScreen();
        break;
      case 'resolution':
        state._cycleVideoFitMode();
        break;
      case 'brightness':
        toggleBrightnessLock(state);
        break;
      case 'volume':
        state._toggleMute();
        break;
    }
  }

  dispose(): void {
    this._timers.dispose();
  }

  /** Entering or leaving full screen resumes playback, also after the user paused it. */
  private _resumePlayback(): void {
    const state = this._state;
    state._pausedByUser = false;
    state._playerController.play().catch(() => {});
  }
}
