import type { M3uChannel } from '../../models/m3u_channel';
import type { Playlist } from '../../models/playlist';
import type { Pref } from '../../services/preference_keys';
import type { Direction } from '../../ui/focus_geometry';
import type { FocusNode } from '../../ui/focus_node';
import type { Cancel } from '../../ui/timers';
import type { ImportControllers, ImportFocusNodes, ImportTriggers } from './add_playlist_panel_ports';
import type { AddPlaylistPanelState } from './add_playlist_panel_state';

/** What the home screen's state needs of its neighbours. */

/**
 * The import flows as the home screen composes them: the field contents, the
 * running flag, the counters and the flows themselves. They draw their own
 * progress and error dialogs; listeners hear every change of what the home
 * screen shows (the running flag, the counters).
 */
export interface HomeImportFlows extends ImportControllers, ImportTriggers {
  readonly _isLoading: boolean;
  readonly _channelCount: number;
  readonly _playlistCount: number;
  _refreshChannelsCounter(): Promise<void>;
  _showErrorDialog(message: string, debugDetails?: string): void;
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** What the home screen lends the flows it creates. */
export interface ImportFlowsHost {
  /** the home screen is still shown */
  isShown(): boolean;
  /** after the current frame, the focus goes to "ADD FILE" */
  focusHomeDefault(): void;
  /** puts the playlists screen on top; resolves once the user is back */
  openPlaylists(): Promise<void>;
  /** the access-code field's focus (the eighth digit takes the focus off it) */
  readonly accessCodeFocusNode: FocusNode;
  /** the forms' fields and buttons (a failed import gives the focus back to the one it was started from) */
  readonly focusNodes: ImportFocusNodes;
}

export interface HomeNavigation {
  /** puts the playlists screen on top of the home screen; resolves once the user is back */
  openPlaylists(): Promise<void>;
  /** puts the settings screen on top of the home screen */
  openSettings(): void;
  /** the player on `channels`, in place of every screen shown so far */
  openPlayer(channels: M3uChannel[], playlistId: number): void;
}

/** An open add-playlist panel. */
export interface PanelHandle {
  /** settles when the panel has gone, by any means */
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface HomeDialogs {
  /** shows the guide; settles when it is closed */
  showGuide(): Promise<unknown>;
  /** shows the add-playlist panel over the home screen */
  openAddFilePanel(panel: AddPlaylistPanelState): PanelHandle;
}

/** The drawn screen's focus traversal, handed over by the view. */
export interface HomeFocusTraversal {
  moveFocus(direction: Direction): boolean;
  /** the focused control performs the action a tap would; false when nothing focused has one */
  activateFocusedControl(): boolean;
}

export interface HomeScreenOptions {
  database: {
    getAllPlaylists(): Promise<Playlist[]>;
    getPlaylistChannels(playlistId: number): Promise<M3uChannel[]>;
  };
  navigation: HomeNavigation;
  dialogs: HomeDialogs;
  createImportFlows(host: ImportFlowsHost): HomeImportFlows;
  readBool(pref: Pref<'bool', boolean>): boolean;
  clipboard: { readText(): Promise<string | null> };
  messages: { show(text: string, durationMs: number): void };
  log(line: string): void;
  /** the screen's place in the stack is still there (its route is shown) */
  isRouteShown?: () => boolean;
  afterNextFrame?: (step: () => void) => Cancel;
}
