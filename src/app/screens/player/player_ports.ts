import type { NativeExoPlayerController } from '../../components/native_exo_player_controller';
import type { GuideLookup } from '../guide/guide_ports';
import type { FavoritesStore } from './favorite_toggles';
import type { OpenGuideGrid } from './guide_grid_opening';
import type { QualityFilter } from './quality_filter';

/**
 * What the player's state asks of the screen around it and of the services
 * it works with: dialogs, the bottom message bar, leaving for the home screen,
 * the configuration sync and the interstitial ads. The view supplies the
 * first three; each is optional so the state also runs without a view.
 */

export type MessageTone = 'plain' | 'success' | 'error';

export interface PlayerMessages {
  /** Queues a message at the bottom of the screen for `durationMs`. */
  show(text: string, durationMs: number, tone: MessageTone): void;
}

/** What a dialog reads of the player and the changes it reports back while it is open. */
export interface PlayerDialogTarget {
  readonly _visibleGroups: readonly string[];
  readonly _allGroups: readonly string[];
  readonly _selectedGroup: string;
  readonly _qualityFilter: QualityFilter;
  readonly _disabledGroups: ReadonlySet<string>;
  readonly _searchQuery: string;
  _setGroupVisibility(group: string, visible: boolean): void;
  _onSearchTextChanged(text: string): void;
}

export interface PlayerDialogs {
  /** the entry of `_visibleGroups` chosen, or undefined when closed without a choice */
  _showGroupSelectionDialog(target: PlayerDialogTarget): Promise<string | undefined>;
  /** the quality chosen, or undefined */
  _showQualitySelectionDialog(target: PlayerDialogTarget): Promise<QualityFilter | undefined>;
  /** Applies each box change at once through `_setGroupVisibility`; settles when closed. */
  openGroupVisibility(target: PlayerDialogTarget): Promise<void>;
  /**
   * Reports each change of the text through `_onSearchTextChanged`; settles with
   * the text it was closed with (Search, Enter, Clear gives ""), or undefined.
   */
  openSearch(target: PlayerDialogTarget): Promise<string | undefined>;
}

export interface PlayerNavigation {
  /** Replaces every screen, this one included, by a new home screen. */
  replaceWithHome(): void;
  /** Shows the programme guide grid over the player; without it Menu and the guide key do nothing. */
  openGuide?: OpenGuideGrid;
}

/** Refreshes the server's configuration into the preference store; never fails. */
export interface PlayerConfigSync {
  syncFromLaravel(): Promise<void>;
}

/** The periodic interstitials while the player is in the foreground. */
export interface PlayerInterstitialAds {
  readonly isRunning: boolean;
  start(): Promise<void>;
  stop(): void;
}

/** Stand-ins for the player state's neighbours; each left out is the app's own. */
export interface EnhancedPlayerScreenOptions {
  dialogs?: PlayerDialogs;
  /** the bottom message bar; the app's by default */
  messages?: PlayerMessages;
  navigation?: PlayerNavigation;
  /** the native player's controller; a new one by default */
  playerController?: NativeExoPlayerController;
  /** picks random channels; Math.random by default */
  random?: () => number;
  /** where favourites are kept; the playlist database by default */
  database?: FavoritesStore;
  /** the interstitials while the screen is in the foreground; a new service by default */
  interstitialAds?: PlayerInterstitialAds;
  /** the sync run at start; the server's configuration by default */
  configSync?: PlayerConfigSync;
  /** the programme guide (now and next); the process-wide guide by default */
  guide?: GuideLookup;
  /**
   * When the opening began (milliseconds since 1970), when a screen before
   * this one read the channels under its own loader: the page loader's
   * minimum time counts from there, so it runs beside the read. Now by default.
   */
  openingSince?: number;
}
