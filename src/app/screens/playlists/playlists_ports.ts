import type { M3uChannel } from '../../models/m3u_channel';
import type { Playlist } from '../../models/playlist';
import type { ParsedPlaylist } from '../../services/m3u_parser';
import type { TextController } from '../../ui/text_controller';
import type { Cancel } from '../../ui/timers';
import type { GuideFileChoice, PickGuideFile } from './playlist_guide_fields';

/** What the playlists screen reaches outside itself, so its state is tested with fakes. */

/** The playlist store as the playlists screen uses it (the process-wide `DatabaseService`). */
export interface PlaylistsDatabase {
  getAllPlaylists(): Promise<Playlist[]>;
  getPlaylistChannelCounts(): Promise<Map<number, number>>;
  savePlaylistChannels(playlistId: number, channels: readonly M3uChannel[]): Promise<void>;
  savePlaylistFileBytes(playlistId: number, bytes: Uint8Array): Promise<string>;
  updatePlaylist(playlist: Playlist): Promise<void>;
  updatePlaylistAccess(playlistId: number): Promise<void>;
  deletePlaylist(playlistId: number): Promise<void>;
}

/** The silent refresh of remote playlists; answers how many it refreshed. */
export interface PlaylistsRefresher {
  refreshRemotePlaylistsSilently(playlists: readonly Playlist[]): Promise<number>;
}

/** Where a reload gets a playlist's raw bytes and its channels. */
export interface PlaylistSources {
  /** the bytes of the file at `path`, or null when there is no file the app may read there */
  readFile(path: string): Promise<Uint8Array | null>;
  /** one GET of `address`, whatever its status */
  download(address: string): Promise<{ statusCode: number; bodyBytes: Uint8Array }>;
  /** the channels and header guide addresses of raw playlist bytes (the bytes stay intact) */
  parse(bytes: Uint8Array): Promise<ParsedPlaylist>;
}

export interface PlaylistsNavigation {
  /** puts the loader screen for `playlist` on top of this one; settles once the user is back */
  openLoader(playlist: Playlist): Promise<unknown>;
  /** replaces every screen shown so far with a new home screen */
  goHome(): void;
}

/** An entry of the options sheet. */
export type PlaylistOption = 'open' | 'reload' | 'edit' | 'delete';

/** The texts of the edit dialog and its guide file, created for one dialog. */
export interface EditFieldControllers {
  readonly url: TextController;
  readonly host: TextController;
  readonly username: TextController;
  readonly password: TextController;
  /** the "Guide URL"; empty keeps the header's addresses */
  readonly guideUrl: TextController;
  readonly guideFile: GuideFileChoice;
}

/** Loads a playlist's programme guides (in the background; failures keep the guide stored before). */
export interface PlaylistGuides {
  loadForPlaylist(playlist: Playlist): Promise<unknown>;
}

export interface PlaylistsDialogs {
  /** the options sheet; answers the chosen entry, or undefined when it closed without a choice */
  showOptions(playlist: Playlist, entries: readonly PlaylistOption[]): Promise<PlaylistOption | undefined>;
  /** the edit dialog over the four fields; true on "Enregistrer" */
  showEdit(fields: EditFieldControllers): Promise<boolean>;
  /** the delete confirmation with `text`; true only on "Delete" */
  confirmDelete(text: string): Promise<boolean>;
}

/** The list's vertical scroll, as the view hands it over. */
export interface PlaylistsScroller {
  /** scrolls over `durationMs` so the row's top edge sits at `share` of the visible height, as far as the list can scroll */
  scrollRowTo(index: number, share: number, durationMs: number): void;
}

export interface PlaylistsScreenOptions {
  database: PlaylistsDatabase;
  refresher: PlaylistsRefresher;
  sources: PlaylistSources;
  navigation: PlaylistsNavigation;
  dialogs: PlaylistsDialogs;
  messages: { show(text: string, durationMs: number): void };
  log(line: string): void;
  /** the screen's place in the stack is still there */
  isRouteShown?: () => boolean;
  afterNextFrame?: (step: () => void) => Cancel;
  /** now, for the access times written (tests give a fixed clock) */
  now?: () => Date;
  /** the programme guides, loaded after a reload and a changed guide setting; none when absent */
  guides?: PlaylistGuides;
  /** picks a guide file for the edit dialog; the dialog offers no file when absent */
  pickGuideFile?: PickGuideFile;
}
