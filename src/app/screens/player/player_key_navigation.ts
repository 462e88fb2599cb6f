import type { EnhancedPlayerScreenState } from '../enhanced_player_screen_state';
import { wholeRowsInView } from './channel_list_window';
import { clampHeaderIndex, HEADER_ORDER, type HeaderKey } from './header_focus';
import type { PlayerFullScreen } from './player_full_screen';
import type { PlayerNavigation } from './player_ports';

export { HEADER_ORDER, type HeaderKey } from './header_focus';

/**
 * Where the remote focus is on the player screen and what every key does
 * there. The screen does not use the platform's focus traversal: the remote
 * focus is entirely the state's fields, and the views draw it.
 */

/** Volume steps of the arrows: a short press in full screen, and a long press anywhere. */
export const VOLUME_STEP_SHORT = 0.05;
export const VOLUME_STEP_LONG = 0.1;

/** Page moves of Left and Right: whole rows in view, within these bounds; 8 before the list was laid out. */
export const PAGE_SIZE_MIN = 6;
export const PAGE_SIZE_MAX = 18;
export const PAGE_SIZE_UNKNOWN = 8;

export type PlayerFocusState =
  | { readonly kind: 'list' }
  | { readonly kind: 'header'; readonly index: number }
  | { readonly kind: 'fullScreen' }
  | { readonly kind: 'controls'; readonly index: number };

export function playerFocusState(state: EnhancedPlayerScreenState): PlayerFocusState {
  if (state._isFullScreen) {
    return state._fullScreenControlsVisible ? { kind: 'controls', index: state._fullScreenControlIndex } : { kind: 'fullScreen' };
  }
  return state._headerFocusIndex === undefined ? { kind: 'list' } : { kind: 'header', index: state._headerFocusIndex };
}

/** Whether the header item `key` is highlighted (remote focus, pointer or platform focus). */
export function isHeaderItemHighlighted(state: EnhancedPlayerScreenState, key: HeaderKey): boolean {
  return state.headerFocus.isHighlighted(key);
}

export interface PlayerKeyNavigationOptions {
  /** leaves the player: every screen is replaced by the home screen */
  navigation?: PlayerNavigation;
  /** the clock `_ignoreSelectUntil` is compared with; Date.now by default */
  now?: () => number;
}

/** The key handlers of the player screen and the focus moves behind them. */
export class PlayerKeyNavigation {
  private readonly _navigation: PlayerNavigation | undefined;
  private readonly _now: () => number;

  constructor(
    private readonly _state: EnhancedPlayerScreenState,
    options: PlayerKeyNavigationOptions = {},
  ) {
    this._navigation = options.navigation;
    this._now = options.now ?? Date.now;
  }

  /** entering and leaving full screen, and its control bar */
  get fullScreen(): PlayerFullScreen {
    return this._state.fullScreen;
  }

  get focusState(): PlayerFocusState {
    return playerFocusState(this._state);
  }

  // ---- the listener's callbacks ----

  _handleUp(): void {
    const focus = this.focusState;
    switch (focus.kind) {
      case 'list':
        if (this._state._currentIndex > 0) this._moveChannelSelection(-1);
        else this._setHeaderFocus(0);
        break;
      case 'header':
        break;
      case 'fullScreen':
      case 'controls':
        this._state._previousChannel();
        break;
    }
  }

  _handleUpLongPress(): void {
    if (this._state._isFullScreen) this.fullScreen._showFullScreenControls(0);
    else this._setHeaderFocus(0);
  }

  _handleDown(): void {
    const state = this._state;
    switch (this.focusState.kind) {
      case 'list':
        this._moveChannelSelection(1);
        break;
      case 'header':
        state._clearHeaderFocusState();
        state._redraw();
        state._scrollChannelIntoView();
        break;
      case 'fullScreen':
      case 'controls':
        state._nextChannel();
        break;
    }
  }

  _handleLeft(): void {
    this._horizontal(-1);
  }

  _handleRight(): void {
    this._horizontal(1);
  }

  _handleLeftLongPress(): void {
    this._horizontalLongPress(-1);
  }

  _handleRightLongPress(): void {
    this._horizontalLongPress(1);
  }

  _handleSelect(): void {
    const state = this._state;
    const until = state._ignoreSelectUntil;
    // The release of the OK that closed a dialog arrives here as a short press: it is not a new one.
    if (until !== undefined && this._now() < until) return;
    const focus = this.focusState;
    switch (focus.kind) {
      case 'list':
        if (this._retryShownError()) return;
        state._scrollChannelIntoView();
        this.fullScreen._enterFullScreen();
        break;
      case 'header':
        this._activateHeaderFocus();
        break;
      case 'fullScreen':
        if (this._retryShownError()) return;
        this.fullScreen._exitFullScreen();
        break;
      case 'controls':
        this.fullScreen._activateFullScreenControl();
        break;
    }
  }

  _handleSelectLongPress(): void {
    switch (this.focusState.kind) {
      case 'list':
        void this._state._toggleCurrentChannelFavoriteWithFeedback();
        break;
      case 'header':
        break;
      case 'fullScreen':
        this.fullScreen._showFullScreenControls(0);
        break;
      case 'controls':
        this.fullScreen._activateFullScreenControl();
        break;
    }
  }

  _handleBack(): void {
    const state = this._state;
    if (!state.isShown) return;
    if (state._isFullScreen) {
      this.fullScreen._exitFullScreen();
      return;
    }
    this._navigation?.replaceWithHome();
  }

  /** Menu (the player gives it no other action) and the remote's guide key, in every focus state: the guide grid. */
  _handleGuideKey(): void {
    void this._state.guideGrid.open();
  }

  // ---- header focus ----

  _setHeaderFocus(index: number): void {
    this._state._setHeaderFocus(index);
  }

  /** Moves the header focus by `delta`; it stops at both ends. */
  _moveHeaderFocus(delta: number): void {
    this._setHeaderFocus(clampHeaderIndex((this._state._headerFocusIndex ?? 0) + delta));
  }

  _activateHeaderFocus(): void {
    const state = this._state;
    const index = clampHeaderIndex(state._headerFocusIndex ?? 0);
    switch (HEADER_ORDER[index]) {
      case 'home':
        state._handleZero();
        return;
      case 'group':
        void state._showGroupMenu();
        return;
      case 'quality':
        void state._showQualityMenu();
        return;
      case 'selector':
        void state._showGroupVisibilityDialog();
        return;
      case 'search':
        void state._showSearchDialog();
        return;
      case 'favorites':
        state._toggleAllFavorites();
        break;
      case 'random':
        state._handleRandomChannel();
        break;
      case 'screen':
        state._cycleVideoFitMode();
        break;
      case 'brightness':
        state._toggleBrightnessLock();
        break;
      case 'mute':
        state._toggleMute();
        break;
    }
    // The action may have taken the focus out of the header (a new selection does): put it back.
    this._setHeaderFocus(index);
  }

  // ---- the channel list ----

  /** Moves the selection by `delta` rows, stopping at both ends; the new channel starts after the selection delay. */
  _moveChannelSelection(delta: number): void {
    const state = this._state;
    const count = state._filteredChannels.length;
    if (count === 0) return;
    const target = Math.min(count - 1, Math.max(0, state._currentIndex + delta));
    if (target !== state._currentIndex) state._selectChannel(target);
  }

  _moveChannelSelectionByPage(direction: number): void {
    if (this._state._filteredChannels.length === 0) return;
    this._moveChannelSelection(this.pageSize * Math.sign(direction));
  }

  /** Rows moved by a page: the whole rows in view, or 8 before the list was laid out; 6 .. 18. */
  get pageSize(): number {
    const state = this._state;
    const visible = state._channelListController.viewport?.viewportExtent ?? 0;
    const extent = state._channelItemExtent;
    // A list shorter than one row still counts as laid out: its page is the smallest one.
    const rows = visible > 0 && extent > 0 ? wholeRowsInView(visible, extent) : PAGE_SIZE_UNKNOWN;
    return Math.min(PAGE_SIZE_MAX, Math.max(PAGE_SIZE_MIN, rows));
  }

  // ----

  private _horizontal(direction: -1 | 1): void {
    const focus = this.focusState;
    switch (focus.kind) {
      case 'list':
        this._moveChannelSelectionByPage(direction);
        break;
      case 'header':
        this._moveHeaderFocus(direction);
        break;
      case 'fullScreen':
        this._state._changeVolume(direction * VOLUME_STEP_SHORT);
        break;
      case 'controls':
        this.fullScreen._moveFullScreenControl(direction);
        break;
    }
  }

  private _horizontalLongPress(direction: -1 | 1): void {
    if (this.focusState.kind === 'controls') this.fullScreen._activateFullScreenControl();
    else this._state._changeVolume(direction * VOLUME_STEP_LONG);
  }

  /**
   * While the player shows a failed start with its Retry button, OK presses
   * that button: the remote has no other way to reach it.
   */
  private _retryShownError(): boolean {
    const state = this._state;
    if (!isRetryShown(state)) return false;
    void state._initializePlayer();
    return true;
  }
}

/** The player area shows the error text and its Retry button (not for a program channel, which shows its content). */
export function isRetryShown(state: EnhancedPlayerScreenState): boolean {
  return state._playerError !== undefined && state._programConfigFor(state._currentChannel) === undefined;
}
