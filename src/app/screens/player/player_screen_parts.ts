/*
 * Assembles the player screen from its pieces and sets out what they may ask of the screen. The
 * store, controller, browsing and playback are made first, because later pieces take them as
 * arguments. One controller serves both playback and volume, and one channel array serves both
 * browsing and favourites. Other traffic between pieces passes through the host: a piece calls a
 * closure, and the closure calls the screen.
 */
import { NativeExoPlayerController } from '../../components/native_exo_player_controller';
import type { M3uChannel } from '../../models/m3u_channel';
import type { Platform } from '../../platform/platform';
import { DatabaseService } from '../../services/database_service';
import { debugLog } from '../../services/debug_log';
import { GuideService } from '../../services/guide_service';
import { PlayerInterstitialAdService } from '../../services/player_interstitial_ad_service';
import { ChannelBrowsing } from './channel_browsing';
import type { ChannelListView } from './channel_list_view';
import { ChannelListPosition } from './channel_list_position';
import { ChannelNumberEntry } from './channel_number_entry';
import { ChannelSwitching, type ChannelSwitchingHost } from './channel_switching';
import { PlayerDeviceHolds } from './device_holds';
import { FavoriteToggles, type FavoritesStore } from './favorite_toggles';
import { GuideGridOpening, type GuideGridHost } from './guide_grid_opening';
import { GuideNowNext } from './guide_now_next';
import { HeaderFocus } from './header_focus';
import { PlayerDialogFlow } from './player_dialog_flow';
import { PlayerFullScreen, type FullScreenHost } from './player_full_screen';
import { PlayerPlayback } from './player_playback';
import type { EnhancedPlayerScreenOptions, PlayerDialogTarget, PlayerInterstitialAds } from './player_ports';
import { PlayerVolume } from './player_volume';
import type { QualityFilter } from './quality_filter';

/** What the pieces ask of the screen that composes them. */
export interface PlayerScreenHost extends FullScreenHost, ChannelSwitchingHost, PlayerDialogTarget, GuideGridHost {
  readonly _currentChannel: M3uChannel | undefined;
  readonly _filteredChannels: ChannelListView;
  /**
   * Runs once a start's `setSource` has settled without an error. The stream need not be ready by
   * then, as the watchdog has only just begun to wait for it.
   */
  _persistCurrentChannel(): void;
  _applyVolumeToController(): void;
  _selectChannel(index: number, immediate?: boolean): void;
  _applyGroupChoice(group: string): void;
  _applyQualityChoice(quality: QualityFilter): void;
  _applySearchResult(text: string): void;
  _showFavoriteSnackBar(added: boolean): void;
  _reportFavoriteFailure(error: unknown): void;
  /** narrows the list again after a favourite flag changed */
  _refilterFollowingCurrent(): void;
}

/** The player screen's pieces, one per concern, and the services they work with. */
export interface PlayerScreenParts {
  readonly database: FavoritesStore;
  readonly interstitialAds: PlayerInterstitialAds;
  readonly browsing: ChannelBrowsing;
  readonly playback: PlayerPlayback;
  readonly switching: ChannelSwitching;
  readonly volume: PlayerVolume;
  readonly holds: PlayerDeviceHolds;
  readonly channelNumber: ChannelNumberEntry;
  readonly headerFocus: HeaderFocus;
  readonly listPosition: ChannelListPosition;
  readonly fullScreen: PlayerFullScreen;
  readonly dialogFlow: PlayerDialogFlow;
  readonly favorites: FavoriteToggles;
  readonly guideNowNext: GuideNowNext;
  readonly guideGrid: GuideGridOpening;
}

export interface PlayerScreenSetup {
  /**
   * The same array goes to browsing and to the favourites piece; a copy made for only one of them
   * would leave the two with different lists.
   */
  channels: M3uChannel[];
  playlistId: number | undefined;
  options: EnhancedPlayerScreenOptions;
  facilities: Platform;
}

/**
 * Builds the pieces and wires them to each other and to the screen. Every
 * callback reaches the screen when it runs, never while this builds.
 */
export function createPlayerScreenParts(host: PlayerScreenHost, setup: PlayerScreenSetup): PlayerScreenParts {
  const { channels, playlistId, options, facilities } = setup;
  // A function and not a boolean, so work that ends later asks for the state of that moment; a
  // value taken here would stay as it was during building.
  const isShown = () => host.isShown;
  const redraw = () => host._redraw();
  // The right side of `??` runs only when the option is null or undefined, so a supplied store
  // leaves `DatabaseService.instance` unread.
  const database = options.database ?? DatabaseService.instance;
  // Playback ends this controller's life: its `dispose` pauses and then disposes it, even when it
  // came in through the options. Volume only sends to it.
  const controller = options.playerController ?? new NativeExoPlayerController();
  const browsing = new ChannelBrowsing({ channels, playlistId, redraw });
  const playback = new PlayerPlayback({
    controller,
    // Asked at each start, retries included, so a retry plays the channel current at that time and
    // not necessarily the one that failed. If both are undefined, the start returns without
    // touching the player.
    channelToStart: () => host._currentChannel ?? host._filteredChannels.at(0),
    onStarted: () => host._persistCurrentChannel(),
    // Goes through the screen because the volume piece is built after playback and cannot be
    // handed to it here.
    applyVolume: () => host._applyVolumeToController(),
    redraw,
    // A screen opened while the app is not in the foreground waits for its return to play.
    inBackground: facilities.lifecycle.state !== 'resumed',
  });
  const { systemUi, brightness, keepScreenOn } = facilities;
  // The remaining pieces are created inside this literal and so cannot name one another; one that
  // needs another of them must go through `host`.
  return {
    database,
    interstitialAds: options.interstitialAds ?? new PlayerInterstitialAdService(),
    browsing,
    playback,
    switching: new ChannelSwitching({ browsing, playback, host, random: options.random ?? Math.random }),
    volume: new PlayerVolume({ controller, redraw }),
    holds: new PlayerDeviceHolds({ systemUi, brightness, keepScreenOn, redraw }),
    channelNumber: new ChannelNumberEntry({
      channelCount: () => host._filteredChannels.length,
      // Selection comes first: the scroll takes no index, so it has only the screen's state to go
      // by. `immediate` is left out, which leaves the timing of the start to the screen's default.
      selectPosition: (index) => {
        host._selectChannel(index);
        host._scrollChannelIntoView();
      },
    }),
    headerFocus: new HeaderFocus(),
    listPosition: new ChannelListPosition({ isListOnScreen: () => !host._isFullScreen }),
    fullScreen: new PlayerFullScreen(host),
    dialogFlow: new PlayerDialogFlow({
      dialogs: options.dialogs,
      target: host,
      isShown,
      applyGroupChoice: (group) => host._applyGroupChoice(group),
      applyQualityChoice: (quality) => host._applyQualityChoice(quality),
      applySearchResult: (text) => host._applySearchResult(text),
    }),
    favorites: new FavoriteToggles({
      channels,
      store: database,
      // Browsing must hear of the changed place before the list is narrowed again; in the other
      // order the refilter would run without knowledge of the change.
      onListChanged: (place) => {
        browsing.noteChannelsChanged(place);
        host._refilterFollowingCurrent();
      },
      onToggled: (added) => host._showFavoriteSnackBar(added),
      onFailed: (error) => host._reportFavoriteFailure(error),
      isShown,
    }),
    guideNowNext: new GuideNowNext({ guide: options.guide ?? GuideService.instance, log: debugLog }),
    guideGrid: new GuideGridOpening(host, options.navigation?.openGuide),
  };
}
