import { NativeExoPlayerController } from '../components/native_exo_player_controller';
import type { M3uChannel } from '../models/m3u_channel';
import type { LifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { DatabaseService } from '../services/database_service';
import { debugLog } from '../services/debug_log';
import { PlayerInterstitialAdService } from '../services/player_interstitial_ad_service';
import { ALL_GROUPS, playlistPrefs, Prefs, readPref, writePref } from '../services/preference_keys';
import { RemoteConfigService } from '../services/remote_config_service';
import { ChangeNotifier } from '../ui/listenable';
import { showMessage } from '../ui/message_bar';
import { TimerGroup, type TimerHandle } from '../ui/timers';
import { channelGroupLabel, deriveGroupFromName, getCleanChannelName, isGroupMarkerName } from './player/channel_names';
import { QUALITY_BITS } from './player/channel_facts';
import { ChannelFilter, filterKey, moveProgramsGroupToTop } from './player/channel_filtering';
import { readFilterSettings, writeFilterSettings } from './player/filter_settings';
import { classifyPlaybackError } from './player/playback_error';
import type { MessageTone, PlayerDialogs, PlayerMessages, PlayerNavigation } from './player/player_ports';
import {
  BRIGHTNESS_FLOOR,
  BRIGHTNESS_PERIOD_MS,
  CHANNEL_BANNER_MS,
  CHANNEL_NUMBER_COMMIT_MS,
  DEFAULT_VIDEO_HEADERS,
  ERROR_MESSAGE_MS,
  FAVORITE_MESSAGE_MS,
  IGNORE_SELECT_AFTER_DIALOG_MS,
  LOCKED_BRIGHTNESS,
  MIN_PAGE_LOADER_MS,
  ORIENTATION_PERIOD_MS,
  SCROLL_ATTEMPTS,
  SCROLL_RETRY_MS,
  SELECTION_DELAY_MS,
  START_ATTEMPTS,
  START_RETRY_DELAY_MS,
  STARTUP_WATCHDOG_MS,
  STATUS_MESSAGE_MS,
  VOLUME_BANNER_MS,
} from './player/player_timing';
import {
  isProgramChannel,
  programChannel,
  programItemsByUrl,
  programUrl,
  readProgramConfigText,
  type ProgramItem,
} from './player/program_channels';
import type { QualityFilter } from './player/quality_filter';
import { ScrollPositionHolder } from './player/scroll_position';
import { ValueNotifier } from './player/value_notifier';
import { nextVideoFitMode, VIDEO_FIT_WORDS, type VideoFitMode } from './player/video_fit_mode';

export type { QualityFilter } from './player/quality_filter';
export type { VideoFitMode } from './player/video_fit_mode';

/** Keys of `_listActionHighlights` and `_iconHintHighlights`. */
export type ListActionKey = 'home' | 'selector' | 'favorites' | 'search' | 'random';
export type IconHintKey = 'screen' | 'brightness' | 'mute';

const LIST_ACTION_KEYS: readonly ListActionKey[] = ['home', 'selector', 'favorites', 'search', 'random'];
const ICON_HINT_KEYS: readonly IconHintKey[] = ['screen', 'brightness', 'mute'];
const LANDSCAPE = ['landscapeLeft', 'landscapeRight'] as const;

export interface EnhancedPlayerScreenOptions {
  dialogs?: PlayerDialogs;
  /** the bottom message bar; the app's by default */
  messages?: PlayerMessages;
  navigation?: PlayerNavigation;
  /** the native player's controller; a new one by default */
  playerController?: NativeExoPlayerController;
  /** picks random channels; Math.random by default */
  random?: () => number;
}

const appMessages: PlayerMessages = {
  show: (text, durationMs) => void showMessage(text, durationMs),
};

let nextPlayerViewKey = 1;

/**
 * The state of the channel browser and player: the channel list with its
 * filters, the current channel and its playback, the controls and the screen's
 * lifecycle. Plain state: it tells its listeners to redraw and never builds DOM.
 * Every timer and every continuation after a wait first checks `isShown`.
 */
export class EnhancedPlayerScreenState extends ChangeNotifier {
  /** every channel of the playlist; entries are replaced when a favourite flag changes */
  readonly channels: M3uChannel[];
  readonly playlistId: number | undefined;

  _databaseService: DatabaseService = DatabaseService.instance;
  _interstitialAdService = new PlayerInterstitialAdService();
  _playerController: NativeExoPlayerController;
  /** the identity of the native player view, so it survives redraws and layout switches */
  readonly _playerViewKey = `native_player#${nextPlayerViewKey++}`;
  _activeStreamUrl: string | undefined = undefined;
  _startupWatchdogTimer: TimerHandle | undefined = undefined;
  _playerScheduleTimer: TimerHandle | undefined = undefined;
  _currentIndex = 0;
  _isPlayerLoading = false;
  _isPageLoading = true;
  _playerError: string | undefined = undefined;
  _searchQuery = '';
  _filteredChannels: M3uChannel[] = [];
  _programConfigs: ProgramItem[] = [];
  _programConfigsByUrl = new Map<string, ProgramItem>();
  _showFavoritesOnly = false;
  _selectedIndexByFilter = new Map<string, number>();
  _qualityFilter: QualityFilter = 'all';
  _selectedGroup = ALL_GROUPS;
  _visibleGroups: readonly string[] = [ALL_GROUPS];
  _allGroups: readonly string[] = [ALL_GROUPS];
  _disabledGroups = new Set<string>();
  readonly _volumeBannerVisible = new ValueNotifier(false);
  readonly _volumeLevel = new ValueNotifier(0);
  readonly _volumeIncreasing = new ValueNotifier(true);
  _volumeBannerTimer: TimerHandle | undefined = undefined;
  _sortAscending = true;
  _pausedByUser = false;
  _prefs: PreferenceStore | undefined = undefined;
  _qualityButtonHighlighted = false;
  _groupButtonHighlighted = false;
  _listActionHighlights = new Map<ListActionKey, boolean>();
  _iconHintHighlights = new Map<IconHintKey, boolean>();
  _headerFocusIndex: number | undefined = undefined;
  readonly _channelListController = new ScrollPositionHolder();
  _channelItemExtent = 0.0;
  _hoveredChannelIndex: number | undefined = undefined;
  _orientationTimer: TimerHandle | undefined = undefined;
  _brightnessTimer: TimerHandle | undefined = undefined;
  _savedBrightness: number | undefined = undefined;
  _brightnessLocked = false;
  _volume = 1.0;
  _isMuted = false;
  _videoFitMode: VideoFitMode = 'contain';
  _channelBannerTimer: TimerHandle | undefined = undefined;
  _channelNumberTimer: TimerHandle | undefined = undefined;
  _channelNumberBuffer = '';
  readonly _channelBannerText = new ValueNotifier('');
  readonly _channelBannerVisible = new ValueNotifier(false);
  _isFullScreen = false;
  _isBuffering = false;
  _fullScreenControlsVisible = false;
  _fullScreenControlIndex = 0;
  _fullScreenControlsTimer: TimerHandle | undefined = undefined;
  /** milliseconds since the epoch before which a short Select does nothing */
  _ignoreSelectUntil: number | undefined = undefined;
  _playerRetryCount = 0;

  // ---- not part of the drawn record ----

  /** every timer of the screen: cancelled together at dispose */
  private readonly _timers = new TimerGroup();
  private readonly _filter = new ChannelFilter();
  private readonly _dialogs: PlayerDialogs | undefined;
  private readonly _messages: PlayerMessages;
  private readonly _navigation: PlayerNavigation | undefined;
  private readonly _random: () => number;
  private _isShown = true;
  private _stopLifecycle: (() => void) | undefined;
  /** the pending next attempt of a failed start */
  private _playerRetryTimer: TimerHandle | undefined = undefined;
  /** set while the app is in the background: nothing starts playing then */
  private _inBackground = false;
  /** counts sources handed to the player, so a late pause does not forget a newer one */
  private _sourceGeneration = 0;
  /** the program channels, rebuilt when the program items change */
  private _programChannels: M3uChannel[] = [];
  private readonly _onPlayerChanged = (): void => this._handleExoPlayerChanged();

  constructor(channels: M3uChannel[], playlistId?: number | null, options: EnhancedPlayerScreenOptions = {}) {
    super();
    this.channels = channels;
    this.playlistId = playlistId ?? undefined;
    this._playerController = options.playerController ?? new NativeExoPlayerController();
    this._dialogs = options.dialogs;
    this._messages = options.messages ?? appMessages;
    this._navigation = options.navigation;
    this._random = options.random ?? Math.random;

    void this._initialize();
    this._forceLandscapeOrientation();
    this._stopLifecycle = platform().lifecycle.onChange((state) => this._didChangeAppLifecycleState(state));
    this._startOrientationTimer();
  }

  /** false once the screen was closed (`dispose`) */
  get isShown(): boolean {
    return this._isShown;
  }

  /** the channel at `_currentIndex`, or undefined */
  get _currentChannel(): M3uChannel | undefined {
    const index = this._currentIndex;
    return index >= 0 && index < this._filteredChannels.length ? this._filteredChannels[index] : undefined;
  }

  get _currentFilterKey(): string {
    return filterKey(this._showFavoritesOnly, this._selectedGroup);
  }

  get _lastChannelKey(): string {
    return playlistPrefs(this.playlistId).lastChannelUrl.key;
  }

  get _defaultVideoHeaders(): Record<string, string> {
    return { ...DEFAULT_VIDEO_HEADERS };
  }

  /** A per-playlist preference key: `name`, "_" and the playlist id or "default". */
  _prefsKey(name: string): string {
    return `${name}_${this.playlistId ?? 'default'}`;
  }

  // ===================================================================
  // Start-up

  async _initialize(): Promise<void> {
    await this._initializeData();
  }

  async _initializeData(): Promise<void> {
    const startedAt = Date.now();
    this._prefs = platform().preferences;
    await this._syncRemoteConfig();
    if (!this._isShown) return;
    await this._interstitialAdService.start().catch((error) => debugLog(`[Ads] Interstitial start failed: ${String(error)}`));
    if (!this._isShown) return;
    this._restoreFilters();
    this._updateFilteredChannels();
    this._restoreLastChannelSelection();
    await this._initializePlayer();
    if (!this._isShown) return;
    await this._enableWakelock();
    if (!this._isShown) return;
    await this._lockBrightness();
    if (!this._isShown) return;
    this._startBrightnessTimer();
    const elapsed = Date.now() - startedAt;
    if (elapsed < MIN_PAGE_LOADER_MS) await this._timers.delay(MIN_PAGE_LOADER_MS - elapsed);
    if (!this._isShown) return;
    this._isPageLoading = false;
    this._redraw();
  }

  /** Refreshes the server configuration (failures ignored), then reads the program items. */
  async _syncRemoteConfig(): Promise<void> {
    try {
      await new RemoteConfigService().syncFromLaravel();
    } catch {
      // No network or a server error: the program items stored before stay in force.
    }
    if (!this._isShown) return;
    this._loadProgramConfigs();
  }

  _loadProgramConfigs(): void {
    if (!this._prefs) return;
    const reading = readProgramConfigText(readPref(Prefs.programsConfig));
    if (reading.kind === 'unchanged') return;
    this._programConfigs = reading.items;
    this._programConfigsByUrl = programItemsByUrl(reading.items);
    this._programChannels = reading.items.map(programChannel);
  }

  _restoreLastChannelSelection(): void {
    if (!this._prefs) return;
    const url = readPref(playlistPrefs(this.playlistId).lastChannelUrl);
    if (url === undefined || this._filteredChannels.length === 0) return;
    const index = this._filteredChannels.findIndex((channel) => channel.url === url);
    if (index < 0) return;
    this._currentIndex = index;
    this._selectedIndexByFilter.set(this._currentFilterKey, index);
    this._redraw();
    this._scrollChannelIntoView();
  }

  // ===================================================================
  // Orientation, brightness, keep-screen-on

  _forceLandscapeOrientation(): void {
    platform()
      .systemUi.setPreferredOrientations([...LANDSCAPE])
      .catch(() => {});
  }

  _startOrientationTimer(): void {
    this._orientationTimer?.cancel();
    this._orientationTimer = this._timers.setInterval(() => {
      if (this._isShown) this._forceLandscapeOrientation();
    }, ORIENTATION_PERIOD_MS);
  }

  async _lockBrightness(): Promise<void> {
    const brightness = platform().brightness;
    try {
      const current = await brightness.current();
      if (!this._isShown) return;
      this._savedBrightness = current;
      await brightness.set(LOCKED_BRIGHTNESS);
    } catch {
      return;
    }
    if (!this._isShown) return;
    this._brightnessLocked = true;
    this._redraw();
  }

  async _unlockBrightness(): Promise<void> {
    if (this._savedBrightness !== undefined) {
      await platform()
        .brightness.set(this._savedBrightness)
        .catch(() => {});
    }
    if (!this._isShown) return;
    this._brightnessLocked = false;
    this._redraw();
  }

  async _maintainBrightness(): Promise<void> {
    try {
      const brightness = platform().brightness;
      const current = await brightness.current();
      if (!this._isShown || !this._brightnessLocked) return;
      if (current < BRIGHTNESS_FLOOR) await brightness.set(LOCKED_BRIGHTNESS);
    } catch {
      // The next tick tries again.
    }
  }

  _startBrightnessTimer(): void {
    this._brightnessTimer?.cancel();
    this._brightnessTimer = this._timers.setInterval(() => {
      if (this._isShown && this._brightnessLocked) void this._maintainBrightness();
    }, BRIGHTNESS_PERIOD_MS);
  }

  async _enableWakelock(): Promise<void> {
    await platform()
      .keepScreenOn.enable()
      .catch(() => {});
  }

  async _disableWakelock(): Promise<void> {
    await platform()
      .keepScreenOn.disable()
      .catch(() => {});
  }

  // ===================================================================
  // Lifecycle

  _didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this._isShown) return;
    if (state === 'resumed') {
      this._inBackground = false;
      this._forceLandscapeOrientation();
      if (this._activeStreamUrl === undefined && this._filteredChannels.length > 0) {
        void this._initializePlayer();
      } else if (!this._pausedByUser) {
        this._playerController.play().catch(() => {});
      }
      void this._interstitialAdService.start().catch(() => {});
      this._scrollChannelIntoView();
      return;
    }
    // inactive, hidden, paused
    this._inBackground = true;
    this._interstitialAdService.stop();
    void this._disposePlayerForExit();
  }

  /** Pauses the player and forgets its source, as before leaving the screen or the foreground. */
  async _disposePlayerForExit(): Promise<void> {
    // The banner would otherwise stay up with no timer left to hide it. A number being typed is still
    // committed; the channel it selects starts when the app is back in the foreground.
    this._channelBannerTimer?.cancel();
    this._channelBannerTimer = undefined;
    this._channelBannerVisible.value = false;
    await this._disposeVideoControllers(false);
  }

  async _disposeVideoControllers(release = false): Promise<void> {
    this._startupWatchdogTimer?.cancel();
    this._startupWatchdogTimer = undefined;
    this._playerScheduleTimer?.cancel();
    this._playerScheduleTimer = undefined;
    this._playerRetryTimer?.cancel();
    this._playerRetryTimer = undefined;
    const controller = this._playerController;
    controller.removeListener(this._onPlayerChanged);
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
    if (!this._isShown) return;
    this._isShown = false;
    for (const timer of [
      this._orientationTimer,
      this._brightnessTimer,
      this._channelBannerTimer,
      this._channelNumberTimer,
      this._volumeBannerTimer,
      this._fullScreenControlsTimer,
    ]) {
      timer?.cancel();
    }
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    void this._disableWakelock();
    void this._unlockBrightness();
    this._channelListController.dispose();
    this._interstitialAdService.stop();
    void this._disposeVideoControllers(true);
    for (const observable of [
      this._volumeBannerVisible,
      this._volumeLevel,
      this._volumeIncreasing,
      this._channelBannerText,
      this._channelBannerVisible,
    ]) {
      observable.dispose();
    }
    this._timers.dispose();
    this.removeAllListeners();
  }

  // ===================================================================
  // Channel list: groups, filters, sort

  _updateFilteredChannels(): void {
    const result = this._filter.update(this._programChannels, this.channels, {
      searchQuery: this._searchQuery,
      showFavoritesOnly: this._showFavoritesOnly,
      disabledGroups: this._disabledGroups,
      selectedGroup: this._selectedGroup,
      qualityFilter: this._qualityFilter,
      sortAscending: this._sortAscending,
    });
    const key = this._currentFilterKey;
    const count = result.channels.length;
    const position = count === 0 ? 0 : Math.min(Math.max(this._selectedIndexByFilter.get(key) ?? 0, 0), count - 1);
    this._allGroups = result.allGroups;
    this._visibleGroups = result.visibleGroups;
    this._selectedGroup = result.effectiveGroup;
    this._filteredChannels = result.channels;
    this._currentIndex = position;
    this._redraw();
    this._persistFilters();
    if (count > 0) this._selectedIndexByFilter.set(key, position);
  }

  _channelGroupLabel(channel: M3uChannel): string {
    return channelGroupLabel(channel);
  }

  _deriveGroupFromName(name: string): string {
    return deriveGroupFromName(name);
  }

  _isGroupMarkerName(name: string): boolean {
    return isGroupMarkerName(name);
  }

  _getCleanChannelName(name: string): string {
    return getCleanChannelName(name);
  }

  /** The clean name of a listed channel, worked out once per channel. */
  _cleanNameOf(channel: M3uChannel): string {
    return this._filter.factsOf(channel).cleanName;
  }

  _matchesQuality(channel: M3uChannel): boolean {
    if (this._qualityFilter === 'all') return true;
    return (this._filter.factsOf(channel).qualityBits & QUALITY_BITS[this._qualityFilter]) !== 0;
  }

  _isProgramChannel(channel: M3uChannel | undefined): boolean {
    return isProgramChannel(channel);
  }

  _programChannel(item: ProgramItem): M3uChannel {
    return programChannel(item);
  }

  _programUrl(item: ProgramItem): string {
    return programUrl(item);
  }

  /** The program item shown in place of the video for a program channel. */
  _programConfigFor(channel: M3uChannel | undefined): ProgramItem | undefined {
    if (channel === undefined || !isProgramChannel(channel)) return undefined;
    return this._programConfigsByUrl.get(channel.url);
  }

  _moveProgramsGroupToTop(groups: string[]): string[] {
    return moveProgramsGroupToTop(groups);
  }

  _persistFilters(): void {
    if (!this._prefs) return;
    writeFilterSettings(this.playlistId, {
      qualityFilter: this._qualityFilter,
      selectedGroup: this._selectedGroup,
      showFavoritesOnly: this._showFavoritesOnly,
      sortAscending: this._sortAscending,
      disabledGroups: this._disabledGroups,
    });
  }

  _restoreFilters(): void {
    if (!this._prefs) return;
    const stored = readFilterSettings(this.playlistId);
    this._qualityFilter = stored.qualityFilter;
    this._selectedGroup = stored.selectedGroup;
    this._showFavoritesOnly = stored.showFavoritesOnly;
    this._sortAscending = stored.sortAscending;
    this._disabledGroups = stored.disabledGroups;
  }

  // ---- filter changes from the dialogs ----

  /** A group chosen in the group menu (also the one already selected). */
  _applyGroupChoice(group: string): void {
    if (!this._isShown) return;
    this._selectedGroup = group;
    this._refilterAndPreview();
    this._returnToChannelList();
  }

  _applyQualityChoice(quality: QualityFilter): void {
    if (!this._isShown) return;
    this._qualityFilter = quality;
    this._refilterAndPreview();
    this._returnToChannelList();
  }

  /** A group switched on or off in the group-visibility dialog. */
  _setGroupVisibility(group: string, visible: boolean): void {
    if (!this._isShown) return;
    const label = group.trim().toLowerCase();
    if (visible) this._disabledGroups.delete(label);
    else if (label !== '') this._disabledGroups.add(label);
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

  /** Each change of the search text: the list narrows while the player keeps playing. */
  _onSearchTextChanged(text: string): void {
    if (!this._isShown) return;
    this._searchQuery = text.trim();
    this._updateFilteredChannels();
    this._scrollChannelIntoView();
  }

  /** The search dialog closed with Search, Enter or Clear (""). */
  _applySearchResult(text: string): void {
    if (!this._isShown) return;
    this._onSearchTextChanged(text);
    this._returnToChannelList();
  }

  // ---- dialogs (drawn by the view) ----

  async _showGroupMenu(): Promise<void> {
    const choice = await this._chooseInMenu((dialogs) => dialogs._showGroupSelectionDialog(this));
    if (choice !== undefined) this._applyGroupChoice(choice);
  }

  async _showQualityMenu(): Promise<void> {
    const choice = await this._chooseInMenu((dialogs) => dialogs._showQualitySelectionDialog(this));
    if (choice !== undefined) this._applyQualityChoice(choice);
  }

  /** Waits for a selection dialog; however it closes, the OK release that closed it is not taken as a new OK. */
  private async _chooseInMenu<T>(open: (dialogs: PlayerDialogs) => Promise<T | undefined>): Promise<T | undefined> {
    const dialogs = this._dialogs;
    if (!dialogs || !this._isShown) return undefined;
    try {
      return await open(dialogs);
    } finally {
      this._ignoreSelectUntil = Date.now() + IGNORE_SELECT_AFTER_DIALOG_MS;
    }
  }

  async _showGroupVisibilityDialog(): Promise<void> {
    if (!this._dialogs || !this._isShown) return;
    if (this._allGroups.every((group) => group === ALL_GROUPS)) return;
    await this._dialogs.openGroupVisibility(this);
  }

  async _showSearchDialog(): Promise<void> {
    if (!this._dialogs || !this._isShown) return;
    const result = await this._dialogs.openSearch(this);
    if (result !== undefined) this._applySearchResult(result);
  }

  // ---- focus and scrolling, as the layouts need them ----

  /** Takes the remote focus out of the header and clears every header highlight (no redraw). */
  _clearHeaderFocusState(): void {
    this._headerFocusIndex = undefined;
    for (const key of LIST_ACTION_KEYS) this._listActionHighlights.set(key, false);
    for (const key of ICON_HINT_KEYS) this._iconHintHighlights.set(key, false);
    this._qualityButtonHighlighted = false;
    this._groupButtonHighlighted = false;
  }

  /** Back to the browse layout after a dialog, with the current row scrolled into view. */
  _returnToChannelList(): void {
    if (!this._isShown) return;
    this._clearHeaderFocusState();
    this._isFullScreen = false;
    this._fullScreenControlsVisible = false;
    this._redraw();
    this._timers.afterNextFrame(() => {
      if (this._isShown) this._scrollChannelIntoView();
    });
  }

  /** After the next frame, scrolls the list so that the current row is its top row. */
  _scrollChannelIntoView(attempt = 0): void {
    const count = this._filteredChannels.length;
    if (count === 0) return;
    const target = Math.min(Math.max(this._currentIndex, 0), count - 1);
    this._timers.afterNextFrame(() => {
      if (!this._isShown) return;
      const viewport = this._channelListController.viewport;
      if (viewport && !this._isFullScreen) {
        if (this._channelItemExtent <= 0) return;
        const wanted = Math.min(Math.max(target * this._channelItemExtent, 0), viewport.maxScrollExtent);
        if (Math.abs(wanted - viewport.offset) > 1) this._channelListController.jumpTo(wanted);
        return;
      }
      if (attempt < SCROLL_ATTEMPTS) {
        this._timers.setTimeout(() => {
          if (this._isShown) this._scrollChannelIntoView(attempt + 1);
        }, SCROLL_RETRY_MS);
      }
    });
  }

  /** Leaves the player for the home screen. */
  _handleZero(): void {
    if (!this._isShown) return;
    void this._disposePlayerForExit();
    this._navigation?.replaceWithHome();
  }

  // ===================================================================
  // Playback

  /** Starts the current channel: a program channel pauses the player instead. */
  async _initializePlayer(): Promise<void> {
    if (this._filteredChannels.length === 0 || !this._isShown) return;
    // Nothing starts while the app is in the background; the return to the foreground starts the channel.
    if (this._inBackground) return;
    const channel = this._currentChannel ?? this._filteredChannels[0];
    if (isProgramChannel(channel)) {
      await this._disposeVideoControllers();
      if (!this._isShown) return;
      this._isPlayerLoading = false;
      this._isBuffering = false;
      this._playerError = undefined;
      this._redraw();
      return;
    }
    const firstStart = this._activeStreamUrl === undefined;
    this._isPlayerLoading = firstStart;
    this._playerError = undefined;
    this._redraw();
    try {
      await this._initializeExoPlayer(channel.url, firstStart);
    } catch (error) {
      this._startFailed(error);
      return;
    }
    if (!this._isShown) return;
    this._persistCurrentChannel();
    this._playerRetryCount = 0;
  }

  private _startFailed(error: unknown): void {
    if (!this._isShown) return;
    if (this._playerRetryCount >= START_ATTEMPTS - 1) {
      this._playerError = this._classifyPlaybackError(error);
      this._isPlayerLoading = false;
      this._redraw();
      this._playerRetryCount = 0;
      return;
    }
    this._playerRetryCount += 1;
    this._playerRetryTimer?.cancel();
    this._playerRetryTimer = this._timers.setTimeout(() => {
      this._playerRetryTimer = undefined;
      if (this._isShown) void this._initializePlayer();
    }, START_RETRY_DELAY_MS);
  }

  async _initializeExoPlayer(url: string, showLoader: boolean): Promise<void> {
    this._startupWatchdogTimer?.cancel();
    this._startupWatchdogTimer = undefined;
    if (showLoader && this._isShown && !this._isPlayerLoading) {
      this._isPlayerLoading = true;
      this._redraw();
    }
    const controller = this._playerController;
    controller.removeListener(this._onPlayerChanged);
    controller.addListener(this._onPlayerChanged);
    this._activeStreamUrl = url;
    this._sourceGeneration += 1;
    await controller.setSource(url, this._defaultVideoHeaders);
    if (!this._isShown) return;
    this._startPlayerStartupWatchdog(url);
    this._pausedByUser = false;
    this._applyVolumeToController();
  }

  /** One native retry 8 s after `url` was set, if it is still the source and still not ready. */
  _startPlayerStartupWatchdog(url: string): void {
    this._startupWatchdogTimer?.cancel();
    this._startupWatchdogTimer = this._timers.setTimeout(() => {
      this._startupWatchdogTimer = undefined;
      if (!this._isShown || this._pausedByUser) return;
      const controller = this._playerController;
      if (controller.isReady || this._activeStreamUrl !== url) return;
      controller.retry().catch(() => {});
    }, STARTUP_WATCHDOG_MS);
  }

  _handleExoPlayerChanged(): void {
    if (!this._isShown) return;
    const controller = this._playerController;
    const error = controller.errorMessage ?? undefined;
    this._isPlayerLoading = controller.isReady ? false : error === undefined;
    this._isBuffering = controller.isBuffering;
    this._playerError = error;
    this._redraw();
  }

  _classifyPlaybackError(error: unknown): string {
    return classifyPlaybackError(error);
  }

  /** Remembers the current channel as the playlist's last one (not waited for). */
  _persistCurrentChannel(): void {
    const channel = this._currentChannel;
    if (!channel || !this._prefs) return;
    writePref(playlistPrefs(this.playlistId).lastChannelUrl, channel.url).catch(() => {});
  }

  _selectChannel(index: number, immediate = false): void {
    if (!this._isShown) return;
    if (!Number.isInteger(index) || index < 0 || index >= this._filteredChannels.length) return;
    this._clearHeaderFocusState();
    this._currentIndex = index;
    this._selectedIndexByFilter.set(this._currentFilterKey, index);
    this._redraw();
    this._persistCurrentChannel();
    this._playerRetryCount = 0;
    this._scrollChannelIntoView();
    this._schedulePlayerForCurrentChannel(immediate);
  }

  /** Starts the current channel now, or once the selection has rested for 180 ms. */
  _schedulePlayerForCurrentChannel(immediate: boolean): void {
    this._playerScheduleTimer?.cancel();
    this._playerScheduleTimer = undefined;
    if (immediate) {
      void this._initializePlayer();
      return;
    }
    this._playerScheduleTimer = this._timers.setTimeout(() => {
      this._playerScheduleTimer = undefined;
      if (this._isShown) void this._initializePlayer();
    }, SELECTION_DELAY_MS);
  }

  /** After a filter change: starts whatever channel is now current. */
  _previewCurrentChannel(): void {
    const count = this._filteredChannels.length;
    if (count === 0 || !this._isShown) return;
    this._currentIndex = Math.min(Math.max(this._currentIndex, 0), count - 1);
    this._selectedIndexByFilter.set(this._currentFilterKey, this._currentIndex);
    this._redraw();
    this._persistCurrentChannel();
    this._playerRetryCount = 0;
    this._schedulePlayerForCurrentChannel(true);
  }

  _nextChannel(): void {
    const count = this._filteredChannels.length;
    if (count === 0) return;
    this._selectChannel((this._currentIndex + 1) % count, this._isFullScreen);
  }

  _previousChannel(): void {
    const count = this._filteredChannels.length;
    if (count === 0) return;
    this._selectChannel((this._currentIndex + count - 1) % count, this._isFullScreen);
  }

  _handleRandomChannel(): void {
    if (this._filteredChannels.length > 0) this._selectRandomChannel();
  }

  _selectRandomChannel(): void {
    const count = this._filteredChannels.length;
    if (count === 0) return;
    let target = 0;
    if (count >= 2) {
      do {
        target = Math.min(Math.floor(this._random() * count), count - 1);
      } while (target === this._currentIndex);
    }
    this._selectChannel(target);
  }

  // ---- channel number typed on the remote ----

  _handleChannelNumberDigit(digit: number): void {
    if (!this._isShown) return;
    this._channelNumberTimer?.cancel();
    this._channelNumberBuffer += String(digit);
    this._displayChannelBanner('Channel ' + this._channelNumberBuffer);
    this._channelNumberTimer = this._timers.setTimeout(() => {
      this._channelNumberTimer = undefined;
      if (this._isShown) this._commitChannelNumberSelection();
    }, CHANNEL_NUMBER_COMMIT_MS);
  }

  _commitChannelNumberSelection(): void {
    const text = this._channelNumberBuffer;
    this._clearChannelNumberBuffer();
    if (text === '' || !this._isShown) return;
    const number = /^\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isSafeInteger(number) && number >= 1 && number <= this._filteredChannels.length) {
      this._selectChannel(number - 1);
      this._scrollChannelIntoView();
    } else {
      this._displayChannelBanner('Channel ' + text + ' introuvable');
    }
  }

  _clearChannelNumberBuffer(): void {
    this._channelNumberTimer?.cancel();
    this._channelNumberTimer = undefined;
    this._channelNumberBuffer = '';
  }

  _displayChannelBanner(text: string): void {
    if (!this._isShown) return;
    this._channelBannerTimer?.cancel();
    this._channelBannerText.value = text;
    this._channelBannerVisible.value = true;
    this._channelBannerTimer = this._timers.setTimeout(() => {
      this._channelBannerTimer = undefined;
      if (this._isShown) this._channelBannerVisible.value = false;
    }, CHANNEL_BANNER_MS);
  }

  // ===================================================================
  // Controls

  _changeVolume(delta: number): void {
    if (!this._isShown) return;
    this._volume = Math.min(Math.max(this._volume + delta, 0.0), 1.0);
    if (this._volume > 0.0 && this._isMuted) this._isMuted = false;
    this._redraw();
    this._volumeLevel.value = Math.min(Math.max(Math.round(this._volume * 10), 0), 10);
    this._volumeIncreasing.value = delta >= 0;
    this._volumeBannerVisible.value = true;
    this._applyVolumeToController();
    this._volumeBannerTimer?.cancel();
    this._volumeBannerTimer = this._timers.setTimeout(() => {
      this._volumeBannerTimer = undefined;
      if (this._isShown) this._volumeBannerVisible.value = false;
    }, VOLUME_BANNER_MS);
  }

  _applyVolumeToController(): void {
    this._playerController.setVolume(this._isMuted ? 0.0 : this._volume).catch(() => {});
  }

  _toggleMute(): void {
    if (!this._isShown) return;
    this._isMuted = !this._isMuted;
    this._redraw();
    this._applyVolumeToController();
    this._showStatus(this._isMuted ? 'Sound muted' : 'Sound enabled');
  }

  get _isCurrentPlayerPlaying(): boolean {
    return this._playerController.isPlaying;
  }

  /** Pause or resume; the picture follows the native player, so no redraw. */
  _togglePlayPause(): void {
    if (!this._isShown) return;
    if (this._isCurrentPlayerPlaying) {
      this._playerController.pause().catch(() => {});
      this._pausedByUser = true;
    } else {
      this._playerController.play().catch(() => {});
      this._pausedByUser = false;
    }
  }

  _cycleVideoFitMode(): void {
    if (!this._isShown) return;
    this._videoFitMode = nextVideoFitMode(this._videoFitMode);
    this._redraw();
    this._playerController.setFit(this._videoFitMode).catch(() => {});
    this._showStatus('Resolution: ' + VIDEO_FIT_WORDS[this._videoFitMode]);
  }

  _showStatus(text: string): void {
    this._showMessage(text, STATUS_MESSAGE_MS, 'plain');
  }

  _showFavoriteSnackBar(added: boolean): void {
    if (added) this._showMessage('Channel added to favorites', FAVORITE_MESSAGE_MS, 'success');
    else this._showMessage('Channel removed from favorites', FAVORITE_MESSAGE_MS, 'error');
  }

  private _showMessage(text: string, durationMs: number, tone: MessageTone): void {
    if (this._isShown) this._messages.show(text, durationMs, tone);
  }

  async _toggleFavorite(channel: M3uChannel): Promise<void> {
    try {
      const wasFavorite = channel.isFavorite;
      if (wasFavorite) await this._databaseService.removeFromFavorites(channel.url);
      else await this._databaseService.addToFavorites(channel);
      if (!this._isShown) return;
      const index = this.channels.findIndex((candidate) => candidate.url === channel.url);
      if (index >= 0) this.channels[index] = this.channels[index].copyWith({ isFavorite: !this.channels[index].isFavorite });
      this._updateFilteredChannels();
      this._showFavoriteSnackBar(!wasFavorite);
    } catch (error) {
      this._showMessage('Une erreur est survenue.', ERROR_MESSAGE_MS, 'plain');
      debugLog(`Favorites error: ${String(error)}`);
    }
  }

  async _toggleCurrentChannelFavoriteWithFeedback(): Promise<void> {
    const channel = this._currentChannel;
    if (channel) await this._toggleFavorite(channel);
  }

  _toggleAllFavorites(): void {
    if (!this._isShown) return;
    this._showFavoritesOnly = !this._showFavoritesOnly;
    this._refilterAndPreview();
    this._scrollChannelIntoView();
  }

  /** A digit held down on the remote. */
  _handleNumberShortcut(digit: number): void {
    if (!this._isShown) return;
    this._clearChannelNumberBuffer();
    switch (digit) {
      case 0:
        this._handleZero();
        break;
      case 1:
        void this._showGroupMenu();
        break;
      case 2:
        void this._showQualityMenu();
        break;
      case 3:
        void this._showGroupVisibilityDialog();
        break;
      case 4:
        this._toggleAllFavorites();
        break;
      case 5:
        void this._showSearchDialog();
        break;
      case 6:
        this._handleRandomChannel();
        break;
      case 7:
        this._cycleVideoFitMode();
        break;
      case 8:
        void (this._brightnessLocked ? this._unlockBrightness() : this._lockBrightness());
        break;
      default:
        break;
    }
  }

  // ===================================================================

  /** Asks the view to draw the record again. */
  _redraw(): void {
    if (this._isShown) this.notifyListeners();
  }
}
