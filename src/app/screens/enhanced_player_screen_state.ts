import type { M3uChannel } from '../models/m3u_channel';
import type { LifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { debugLog } from '../services/debug_log';
import { RemoteConfigService } from '../services/remote_config_service';
import { DisposableStore } from '../ui/disposable_store';
import { SingleTimer } from '../ui/single_timer';
import type { HeaderKey } from './player/header_focus';
import { runNumberShortcut, type NumberShortcutActions } from './player/number_shortcuts';
import { classifyPlaybackError } from './player/playback_error';
import { PlayerFeedback } from './player/player_feedback';
import type { EnhancedPlayerScreenOptions, PlayerConfigSync, PlayerNavigation } from './player/player_ports';
import { MIN_PAGE_LOADER_MS } from './player/player_timing';
import { createPlayerScreenParts, type PlayerScreenHost, type PlayerScreenParts } from './player/player_screen_parts';
import { PlayerScreenRecord } from './player/player_screen_record';
import type { ProgramItem } from './player/program_channels';
import type { QualityFilter } from './player/quality_filter';
import { SearchPreparation } from './player/search_preparation';
import { VIDEO_FIT_WORDS } from './player/video_fit_mode';

export type { IconHintKey, ListActionKey } from './player/header_focus';
export type { EnhancedPlayerScreenOptions } from './player/player_ports';
export type { QualityFilter } from './player/quality_filter';
export type { VideoFitMode } from './player/video_fit_mode';

/**
 * The state of the channel browser and player. It composes one piece per
 * concern (the list and its filters, channel switching, playback, volume and
 * fit, the device holds, the channel number, the header focus, full screen,
 * the list's position, favourites), runs the start-up sequence and follows
 * the app lifecycle. Every field is offered read-only under the name the
 * views and the key navigation know it by; each piece alone writes its own.
 * Plain state: it tells its listeners to redraw and never builds DOM.
 */
export class EnhancedPlayerScreenState extends PlayerScreenRecord implements PlayerScreenHost, NumberShortcutActions {
  /** every channel of the playlist; entries are replaced when a favourite flag changes */
  readonly channels: M3uChannel[];
  readonly playlistId: number | undefined;
  readonly parts: PlayerScreenParts;
  private _pageLoading = true;
  private readonly _store = new DisposableStore();
  private readonly _feedback: PlayerFeedback;
  private readonly _navigation: PlayerNavigation | undefined;
  private readonly _configSync: PlayerConfigSync | undefined;
  private readonly _openingSince: number | undefined;
  private readonly _pageLoaderTimer = this._store.register(new SingleTimer(() => this._endPageLoading()));
  private readonly _returnScroll = this._store.register(new SingleTimer(() => this._scrollChannelIntoView()));
  private readonly _searchPreparation = this._store.register(new SearchPreparation((timeUp, mayJoin) => this.browsing.prepareSearch(timeUp, mayJoin)));

  constructor(channels: M3uChannel[], playlistId?: number | null, options: EnhancedPlayerScreenOptions = {}) {
    super();
    this.channels = channels;
    this.playlistId = playlistId ?? undefined;
    this._feedback = new PlayerFeedback(options.messages, () => this.isShown);
    this._navigation = options.navigation;
    this._configSync = options.configSync;
    this._openingSince = options.openingSince;
    const facilities = platform();
    this.parts = createPlayerScreenParts(this, { channels, playlistId: this.playlistId, options, facilities });
    // Released in the reverse order: banners, volume and full screen first, then the lifecycle subscription,
    // the device holds, the list, the interstitials and the native player.
    this._store.register(this.playback);
    this._store.add(() => this._interstitialAdService.stop());
    this._store.register(this.listPosition);
    this._store.register(this.holds);
    this._store.register(this.guideNowNext);

    void this._initialize();
    this._forceLandscapeOrientation();
    this._store.add(facilities.lifecycle.onChange((state) => this._didChangeAppLifecycleState(state)));
    this._startOrientationTimer();
    this._store.register(this.fullScreen);
    this._store.register(this.volume);
    this._store.register(this.channelNumber);
  }

  /** false once the screen was closed (`dispose`) */
  get isShown(): boolean {
    return !this._store.isDisposed;
  }

  get _isPageLoading(): boolean {
    return this._pageLoading;
  }

  // ===================================================================
  // Start-up

  async _initialize(): Promise<void> { await this._initializeData(); }

  async _initializeData(): Promise<void> {
    const startedAt = Math.min(Date.now(), this._openingSince ?? Infinity);
    this.browsing.attachPreferences(platform().preferences);
    await this._syncRemoteConfig();
    if (!this.isShown) return;
    // In the background the interstitials wait for the return to the foreground, which starts them.
    if (!this.playback.inBackground) {
      await this._interstitialAdService.start().catch((error) => debugLog(`[Ads] Interstitial start failed: ${String(error)}`));
      if (!this.isShown) return;
    }
    this._restoreFilters();
    this._updateFilteredChannels();
    this._searchPreparation.start();
    this._restoreLastChannelSelection();
    await this._initializePlayer();
    if (!this.isShown) return;
    await this._enableWakelock();
    if (!this.isShown) return;
    await this._lockBrightness();
    if (!this.isShown) return;
    this._startBrightnessTimer();
    const remaining = MIN_PAGE_LOADER_MS - (Date.now() - startedAt);
    if (remaining > 0) this._pageLoaderTimer.start(remaining);
    else this._endPageLoading();
  }

  private _endPageLoading(): void {
    this._pageLoading = false;
    this._redraw();
  }

  /** Refreshes the server configuration (failures ignored), then reads the program items. */
  async _syncRemoteConfig(): Promise<void> {
    try {
      await (this._configSync ?? new RemoteConfigService()).syncFromLaravel();
    } catch {
      // No network or a server error: the program items stored before stay in force.
    }
    if (this.isShown) this._loadProgramConfigs();
  }

  _loadProgramConfigs(): void { this.browsing.loadProgramConfigs(); }

  _restoreLastChannelSelection(): void {
    if (!this.browsing.restoreLastChannelSelection()) return;
    this._redraw();
    this._scrollChannelIntoView();
  }

  // ---- orientation, brightness, keep-screen-on ----
  _forceLandscapeOrientation(): void { this.holds.forceLandscapeOrientation(); }
  _startOrientationTimer(): void { this.holds.startOrientationTimer(); }
  _lockBrightness(): Promise<void> { return this.holds.lockBrightness(); }
  _unlockBrightness(): Promise<void> { return this.holds.unlockBrightness(); }
  _maintainBrightness(): Promise<void> { return this.holds.maintainBrightness(); }
  _startBrightnessTimer(): void { this.holds.startBrightnessTimer(); }
  /** The digit 8, the header item and the control bar switch the lock. */
  _toggleBrightnessLock(): void { void this.holds.toggleBrightnessLock(); }
  _enableWakelock(): Promise<void> { return this.holds.enableWakelock(); }
  _disableWakelock(): Promise<void> { return this.holds.disableWakelock(); }

  // ===================================================================
  // Lifecycle

  _didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.isShown) return;
    if (state === 'resumed') {
      // A return starts with fresh attempts: failures before the trip do not count.
      this.playback.returnToForeground();
      this._forceLandscapeOrientation();
      if (this._activeStreamUrl === undefined && this._filteredChannels.length > 0) void this._initializePlayer();
      else if (!this._pausedByUser) this._playerController.play().catch(() => {});
      void this._interstitialAdService.start().catch(() => {});
      this._scrollChannelIntoView();
      return;
    }
    // inactive, hidden, paused
    this.playback.enterBackground();
    this._interstitialAdService.stop();
    void this._disposePlayerForExit();
  }

  /** Pauses the player and forgets its source, as before leaving the screen or the foreground. */
  async _disposePlayerForExit(): Promise<void> {
    // The banner would otherwise stay up with no timer left to hide it. A number being typed is still
    // committed; the channel it selects starts when the app is back in the foreground.
    this.channelNumber.hideBanner();
    await this._disposeVideoControllers(false);
  }

  _disposeVideoControllers(release = false): Promise<void> { return this.playback.disposeVideoControllers(release); }

  dispose(): void {
    if (!this.isShown) return;
    this._store.dispose();
    this.removeAllListeners();
  }

  // ===================================================================
  // Channel list: groups, filters, sort

  _updateFilteredChannels(): void { this.browsing.updateFilteredChannels(); }
  _channelGroupLabel(channel: M3uChannel): string { return this.browsing.channelGroupLabel(channel); }
  /** The clean name of a listed channel, worked out once per channel. */
  _cleanNameOf(channel: M3uChannel): string { return this.browsing.cleanNameOf(channel); }
  /** The program item shown in place of the video for a program channel. */
  _programConfigFor(channel: M3uChannel | undefined): ProgramItem | undefined { return this.browsing.programConfigFor(channel); }
  _persistFilters(): void { this.browsing.persistFilters(); }
  _restoreFilters(): void { this.browsing.restoreFilters(); }

  /** A group chosen in the group menu (also the one already selected). */
  _applyGroupChoice(group: string): void {
    if (!this.isShown) return;
    this.browsing.setFilters({ selectedGroup: group });
    this._refilterAndPreview();
    this._returnToChannelList();
  }

  _applyQualityChoice(quality: QualityFilter): void {
    if (!this.isShown) return;
    this.browsing.setFilters({ qualityFilter: quality });
    this._refilterAndPreview();
    this._returnToChannelList();
  }

  /** A group switched on or off in the group-visibility dialog. */
  _setGroupVisibility(group: string, visible: boolean): void {
    if (!this.isShown) return;
    this.browsing.setGroupVisibility(group, visible);
    this._refilterAndPreview();
    this._scrollChannelIntoView();
  }

  _toggleAllFavorites(): void {
    if (!this.isShown) return;
    this.browsing.setFilters({ showFavoritesOnly: !this._showFavoritesOnly });
    this._refilterAndPreview();
    this._scrollChannelIntoView();
  }

  /** After a filter setting changed: store the settings, narrow the list again and start whatever channel is now current. */
  private _refilterAndPreview(): void {
    this._redraw();
    this._persistFilters();
    this._updateFilteredChannels();
    this._previewCurrentChannel();
  }

  /** Narrows the list again; a new current row starts after the selection delay. */
  _refilterFollowingCurrent(): void { this.switching.refilterFollowingCurrent(); }

  /** Each change of the search text; a new current row starts after the selection delay. */
  _onSearchTextChanged(text: string): void {
    if (!this.isShown) return;
    this.browsing.setFilters({ searchQuery: text.trim() });
    this._refilterFollowingCurrent();
    this._scrollChannelIntoView();
  }

  /** The search dialog closed with Search, Enter or Clear (""). */
  _applySearchResult(text: string): void {
    if (!this.isShown) return;
    this._onSearchTextChanged(text);
    this._returnToChannelList();
  }

  // ---- dialogs (drawn by the view) ----
  _showGroupMenu(): Promise<void> { return this.dialogFlow.showGroupMenu(); }
  _showQualityMenu(): Promise<void> { return this.dialogFlow.showQualityMenu(); }
  _showGroupVisibilityDialog(): Promise<void> { return this.dialogFlow.showGroupVisibilityDialog(); }
  _showSearchDialog(): Promise<void> {
    this._searchPreparation.hurry();
    return this.dialogFlow.showSearchDialog();
  }

  // ---- focus and scrolling, as the layouts need them ----

  /** Takes the remote focus out of the header and clears every header highlight (no redraw). */
  _clearHeaderFocusState(): void { this.headerFocus.clear(); }

  /** Puts the remote focus on the header item at `index` (clamped), alone highlighted. */
  _setHeaderFocus(index: number): void {
    if (!this.isShown) return;
    this.headerFocus.focus(index);
    this._redraw();
  }

  /** The pointer or the platform focus entered or left a header item. */
  _setHeaderItemHighlight(key: HeaderKey, on: boolean): void {
    if (this.isShown && this.headerFocus.setHighlight(key, on)) this._redraw();
  }

  /** The pointer entered or left a row's favourite button. */
  _hoverChannelFavorite(index: number, inside: boolean): void {
    if (this.isShown && this.listPosition.hover(index, inside)) this._redraw();
  }

  /** The drawn list reports the height of its rows. */
  _reportChannelItemExtent(extent: number): void { this.listPosition.reportItemExtent(extent); }

  _enterFullScreen(): void { this.fullScreen._enterFullScreen(); }
  /** Entering and leaving full screen resume playback, also after the user paused it. */
  _resumePlayback(): void { this.playback.resumePlayback(); }
  _hideChannelBanner(): void { this.channelNumber.hideBanner(); }
  _exitFullScreen(): void { this.fullScreen._exitFullScreen(); }

  /** Back to the browse layout after a dialog, with the current row scrolled into view. */
  _returnToChannelList(): void {
    if (!this.isShown) return;
    this._clearHeaderFocusState();
    this.fullScreen.leaveForList();
    this._redraw();
    this._returnScroll.startAfterNextFrame();
  }

  /** After the next frame, scrolls the list so that the current row is its top row. */
  _scrollChannelIntoView(attempt = 0): void {
    const count = this._filteredChannels.length;
    if (count === 0) return;
    this.listPosition.scrollIntoView(Math.min(Math.max(this._currentIndex, 0), count - 1), attempt);
  }

  /** Leaves the player for the home screen. */
  _handleZero(): void {
    if (!this.isShown) return;
    void this._disposePlayerForExit();
    this._navigation?.replaceWithHome();
  }

  // ===================================================================
  // Playback and channel switching

  /** Starts the current channel: a program channel pauses the player instead. */
  _initializePlayer(): Promise<void> { return this.playback.initializePlayer(); }
  _handleExoPlayerChanged(): void { this.playback.handleExoPlayerChanged(); }
  _classifyPlaybackError(error: unknown): string { return classifyPlaybackError(error); }
  /** Remembers the current channel as the playlist's last one (not waited for). */
  _persistCurrentChannel(): void { this.browsing.persistCurrentChannel(); }
  _selectChannel(index: number, immediate = false): void { this.switching.selectChannel(index, immediate); }
  /** Starts the current channel now, or once the selection has rested for 180 ms. */
  _schedulePlayerForCurrentChannel(immediate: boolean): void { this.playback.schedule(immediate); }
  /** After a filter change: starts whatever channel is now current. */
  _previewCurrentChannel(): void { this.switching.previewCurrentChannel(); }
  _nextChannel(): void { this.switching.nextChannel(); }
  _previousChannel(): void { this.switching.previousChannel(); }
  _handleRandomChannel(): void { this.switching.selectRandomChannel(); }
  _selectRandomChannel(): void { this.switching.selectRandomChannel(); }

  // ---- channel number typed on the remote ----
  _handleChannelNumberDigit(digit: number): void { this.channelNumber.typeDigit(digit); }
  _commitChannelNumberSelection(): void { this.channelNumber.commit(); }
  _clearChannelNumberBuffer(): void { this.channelNumber.clear(); }
  _displayChannelBanner(text: string): void { this.channelNumber.showBanner(text); }

  // ===================================================================
  // Controls

  _changeVolume(delta: number): void {
    if (this.isShown) this.volume.change(delta);
  }

  _applyVolumeToController(): void { this.volume.applyToController(); }

  _toggleMute(): void {
    if (!this.isShown) return;
    this._showStatus(this.volume.toggleMute() ? 'Sound muted' : 'Sound enabled');
  }

  /** Pause or resume; the picture follows the native player, so no redraw. */
  _togglePlayPause(): void {
    if (this.isShown) this.playback.togglePlayPause();
  }

  _cycleVideoFitMode(): void {
    if (!this.isShown) return;
    this._showStatus('Resolution: ' + VIDEO_FIT_WORDS[this.volume.cycleFit()]);
  }

  _showStatus(text: string): void { this._feedback.status(text); }
  _showFavoriteSnackBar(added: boolean): void { this._feedback.favoriteChanged(added); }
  /** A favourite change that failed changed nothing; the user is told. */
  _reportFavoriteFailure(error: unknown): void { this._feedback.favoriteFailed(error); }

  /** Toggles of one channel run one after another, each from the flag the one before left. */
  _toggleFavorite(channel: M3uChannel): Promise<void> { return this.favorites.toggle(channel); }

  async _toggleCurrentChannelFavoriteWithFeedback(): Promise<void> {
    const channel = this._currentChannel;
    if (channel) await this._toggleFavorite(channel);
  }

  /** A digit held down on the remote. */
  _handleNumberShortcut(digit: number): void {
    if (!this.isShown) return;
    this._clearChannelNumberBuffer();
    runNumberShortcut(digit, this);
  }

  /** Asks the view to draw the record again; now and next follow the current channel. */
  _redraw(): void {
    if (!this.isShown) return;
    this.guideNowNext.follow({ channel: this._currentChannel, fullScreen: this._isFullScreen, controlsShown: this._fullScreenControlsVisible });
    this.notifyListeners();
  }
}
