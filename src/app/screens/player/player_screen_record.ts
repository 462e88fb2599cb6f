/*
 * Forwards flat names to the pieces held in `parts`. Each read goes to the owning piece at that
 * moment and nothing is stored here, so a getter gives the current value but does not announce
 * changes. The subclass has to supply `parts` before a getter is used. Read-only covers the names
 * alone: several getters hand out live timers, notifiers and controllers, and calling those acts
 * on the piece itself.
 */
import type { M3uChannel } from '../../models/m3u_channel';
import { ChangeNotifier } from '../../ui/listenable';
import type { ChannelBrowsing } from './channel_browsing';
import type { ChannelListPosition } from './channel_list_position';
import type { ChannelNumberEntry } from './channel_number_entry';
import type { ChannelSwitching } from './channel_switching';
import type { PlayerDeviceHolds } from './device_holds';
import type { FavoriteToggles, FavoritesStore } from './favorite_toggles';
import type { GuideGridOpening } from './guide_grid_opening';
import type { GuideNowNext } from './guide_now_next';
import type { HeaderFocus } from './header_focus';
import type { PlayerDialogFlow } from './player_dialog_flow';
import type { PlayerFullScreen } from './player_full_screen';
import type { PlayerPlayback } from './player_playback';
import type { PlayerInterstitialAds } from './player_ports';
import type { PlayerScreenParts } from './player_screen_parts';
import { DEFAULT_VIDEO_HEADERS } from './player_timing';
import type { PlayerVolume } from './player_volume';

/**
 * The player screen's record under the names the views and the key
 * navigation read, taken from the pieces that own each field. Read-only:
 * each piece alone writes its fields, through its operations.
 */
export abstract class PlayerScreenRecord extends ChangeNotifier {
  /** the pieces, one per concern; each writes its own fields */
  abstract readonly parts: PlayerScreenParts;

  /**
   * Until `parts` is set, this getter and those below fail on an undefined value, so they are not
   * for use while the pieces are still being built.
   */
  get browsing(): ChannelBrowsing { return this.parts.browsing; }
  get playback(): PlayerPlayback { return this.parts.playback; }
  get switching(): ChannelSwitching { return this.parts.switching; }
  get volume(): PlayerVolume { return this.parts.volume; }
  get holds(): PlayerDeviceHolds { return this.parts.holds; }
  get channelNumber(): ChannelNumberEntry { return this.parts.channelNumber; }
  get headerFocus(): HeaderFocus { return this.parts.headerFocus; }
  get listPosition(): ChannelListPosition { return this.parts.listPosition; }
  get fullScreen(): PlayerFullScreen { return this.parts.fullScreen; }
  get dialogFlow(): PlayerDialogFlow { return this.parts.dialogFlow; }
  get favorites(): FavoriteToggles { return this.parts.favorites; }
  get guideNowNext(): GuideNowNext { return this.parts.guideNowNext; }
  get guideGrid(): GuideGridOpening { return this.parts.guideGrid; }
  get _databaseService(): FavoritesStore { return this.parts.database; }
  get _interstitialAdService(): PlayerInterstitialAds { return this.parts.interstitialAds; }

  /**
   * The same object that playback and volume drive. Pausing it directly skips playback's
   * bookkeeping: `_pausedByUser` stays false, so the watchdog would not know of the pause.
   */
  get _playerController() { return this.playback.controller; }
  /**
   * Fixed for the life of one playback piece and numbered by a module-wide counter: the first gets
   * `native_player#1`, the next `native_player#2`.
   */
  get _playerViewKey() { return this.playback.playerViewKey; }
  /**
   * Set before the player has accepted the source and kept after a failed start, so a value here
   * does not prove that anything plays. Stopping clears it, unless a newer source was set during
   * the pause.
   */
  get _activeStreamUrl() { return this.playback.activeStreamUrl; }
  get _startupWatchdogTimer() { return this.playback.watchdogTimer; }
  /**
   * Each call to `schedule` stops the earlier wait, so stepping over five channels less than 180
   * ms apart starts only the last.
   */
  get _playerScheduleTimer() { return this.playback.scheduleTimer; }
  get _currentIndex() { return this.browsing.currentIndex; }
  /**
   * A start sets this to true only if no source was active. After that the controller decides: not
   * ready and without an error text means loading.
   */
  get _isPlayerLoading() { return this.playback.isPlayerLoading; }
  /**
   * Comes either from the controller's own error text or from the third failed start in a row:
   * with three attempts allowed, a failure at retry count 2 is final.
   */
  get _playerError() { return this.playback.playerError; }
  get _searchQuery() { return this.browsing.searchQuery; }
  get _filteredChannels() { return this.browsing.filteredChannels; }
  get _programConfigs() { return this.browsing.programConfigs; }
  get _programConfigsByUrl() { return this.browsing.programConfigsByUrl; }
  get _showFavoritesOnly() { return this.browsing.showFavoritesOnly; }
  get _selectedIndexByFilter() { return this.browsing.selectedIndexByFilter; }
  get _qualityFilter() { return this.browsing.qualityFilter; }
  get _selectedGroup() { return this.browsing.selectedGroup; }
  get _visibleGroups() { return this.browsing.visibleGroups; }
  get _allGroups() { return this.browsing.allGroups; }
  get _disabledGroups() { return this.browsing.disabledGroups; }
  /**
   * A notifier and not a boolean. As an object it is truthy whatever it holds, so conditions must
   * read its `.value`.
   */
  get _volumeBannerVisible() { return this.volume.bannerVisible; }
  /**
   * Also a notifier, in whole tenths from 0 to 10: a volume of 0.9 gives 9. Only a volume step
   * writes it, so it holds 0 until the first one.
   */
  get _volumeLevel() { return this.volume.level; }
  get _volumeIncreasing() { return this.volume.increasing; }
  get _volumeBannerTimer() { return this.volume.bannerTimer; }
  get _sortAscending() { return this.browsing.sortAscending; }
  /**
   * Set by the pause toggle, and cleared by resuming or once a new source is accepted. While true
   * it keeps the watchdog from retrying.
   */
  get _pausedByUser() { return this.playback.pausedByUser; }
  get _prefs() { return this.browsing.prefs; }
  get _qualityButtonHighlighted() { return this.headerFocus.qualityHighlighted; }
  get _groupButtonHighlighted() { return this.headerFocus.groupHighlighted; }
  get _listActionHighlights() { return this.headerFocus.listActionHighlights; }
  get _iconHintHighlights() { return this.headerFocus.iconHintHighlights; }
  get _headerFocusIndex() { return this.headerFocus.index; }
  get _channelListController() { return this.listPosition.controller; }
  get _channelItemExtent() { return this.listPosition.itemExtent; }
  get _hoveredChannelIndex() { return this.listPosition.hoveredIndex; }
  get _orientationTimer() { return this.holds.orientationTimer; }
  get _brightnessTimer() { return this.holds.brightnessTimer; }
  get _savedBrightness() { return this.holds.savedBrightness; }
  get _brightnessLocked() { return this.holds.brightnessLocked; }
  /**
   * The level from 0.0 to 1.0 regardless of the mute: muted at 0.4, this still reads 0.4 while 0
   * is sent to the player.
   */
  get _volume() { return this.volume.volume; }
  /**
   * A step that leaves the volume above 0 clears the mute, even a step down: from 0.5 to 0.4 the
   * sound returns.
   */
  get _isMuted() { return this.volume.isMuted; }
  get _videoFitMode() { return this.volume.videoFitMode; }
  get _channelBannerTimer() { return this.channelNumber.bannerTimer; }
  get _channelNumberTimer() { return this.channelNumber.commitTimer; }
  get _channelNumberBuffer() { return this.channelNumber.buffer; }
  get _channelBannerText() { return this.channelNumber.bannerText; }
  get _channelBannerVisible() { return this.channelNumber.bannerVisible; }
  get _isFullScreen() { return this.fullScreen.isFullScreen; }
  get _isBuffering() { return this.playback.isBuffering; }
  get _fullScreenControlsVisible() { return this.fullScreen.controlsVisible; }
  get _fullScreenControlIndex() { return this.fullScreen.controlIndex; }
  get _fullScreenControlsTimer() { return this.fullScreen.controlsTimer; }
  get _ignoreSelectUntil() { return this.dialogFlow.ignoreSelectUntil; }
  /**
   * Runs 0, 1, 2 and returns to 0 after a success, a reset or the final failure, so 0 alone does
   * not mean that the last start worked.
   */
  get _playerRetryCount() { return this.playback.retryCount; }
  /** the channel at `_currentIndex`, or undefined */
  get _currentChannel(): M3uChannel | undefined { return this.browsing.currentChannel; }
  get _currentFilterKey(): string { return this.browsing.currentFilterKey; }
  /**
   * A new copy at each read: changing it affects neither the frozen defaults nor what playback
   * sends, and two reads are never the same object.
   */
  get _defaultVideoHeaders(): Record<string, string> { return { ...DEFAULT_VIDEO_HEADERS }; }
  /**
   * Asks the controller directly, whereas `_isBuffering` is a copy that playback takes when the
   * controller reports a change.
   */
  get _isCurrentPlayerPlaying(): boolean { return this.playback.controller.isPlaying; }
}
