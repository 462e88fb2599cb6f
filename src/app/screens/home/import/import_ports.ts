import type { M3uChannel } from '../../../models/m3u_channel';
import type { Playlist } from '../../../models/playlist';
import type { FilePickerOptions, PickedFile } from '../../../platform/file_picker';
import type { SavedChannels } from '../../../services/database_channel_column_save';
import type { ChannelColumnList } from '../../../services/m3u_channel_column_list';
import type { ChannelParsedCallback } from '../../../services/m3u_parser';
import type { Cancel } from '../../../ui/timers';
import type { ImportFocusNodes } from '../add_playlist_panel_ports';

/** What the import flows ask of their neighbours, each a small part of a service or of the screen. */

/** The progress record the dialog draws (the flows' fields). */
export interface ImportProgress {
  readonly _progressValue: number;
  readonly _progressIndeterminate: boolean;
  readonly _progressStatus: string;
  readonly _progressHint: string;
  readonly _progressDetail: string;
}

/** The part of the playlist store the flows use. */
export interface ImportStore {
  savePlaylist(playlist: Playlist): Promise<number>;
  savePlaylistChannels(playlistId: number, channels: SavedChannels, onProgress?: (saved: number, total: number) => void): Promise<void>;
  savePlaylistFileBytes(playlistId: number, bytes: Uint8Array): Promise<string>;
  /** the stored copy written by `write` (given its path); undefined when `write` wrote nothing */
  savePlaylistFileWith(playlistId: number, write: (target: string) => Promise<boolean>): Promise<string | undefined>;
  updatePlaylist(playlist: Playlist): Promise<void>;
  deletePlaylist(playlistId: number): Promise<void>;
  /** the number of stored playlists and of the channels they hold, counted by the store */
  countPlaylistsAndChannels(): Promise<{ playlists: number; channels: number }>;
}

export interface ImportParser {
  parseFromUrl(url: string, onChannelParsed?: ChannelParsedCallback): Promise<M3uChannel[]>;
  parseFromFile(path: string, onChannelParsed?: ChannelParsedCallback): Promise<M3uChannel[]>;
  /** the channels with the guide addresses of the playlist's header; the flows fall back to the two above without them */
  parsePlaylistFromUrl?(url: string, onChannelParsed?: ChannelParsedCallback): Promise<{ channels: M3uChannel[]; guideUrls: string[] }>;
  parsePlaylistFromFile?(path: string, onChannelParsed?: ChannelParsedCallback): Promise<{ channels: M3uChannel[]; guideUrls: string[] }>;
  /** the same with the channels kept as the parser's columns, preferred where present */
  parsePlaylistColumnsFromUrl?(url: string, onChannelParsed?: ChannelParsedCallback): Promise<{ channels: ChannelColumnList; guideUrls: string[] }>;
  parsePlaylistColumnsFromFile?(path: string, onChannelParsed?: ChannelParsedCallback): Promise<{ channels: ChannelColumnList; guideUrls: string[] }>;
}

/** The programme guide: a stored playlist's guides are loaded in the background after its import. */
export interface ImportGuides {
  loadForPlaylist(playlist: Playlist): Promise<unknown>;
}

export interface ImportHttp {
  get(url: string): Promise<{ statusCode: number; bodyBytes: Uint8Array; readonly body: string }>;
  /** the GET of `get`, its successful body written by the device into `target`; `written` says whether it was */
  download(url: string, target: string): Promise<{ statusCode: number; written: boolean }>;
}

export interface ImportFiles {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<boolean>;
}

export interface ImportFilePicker {
  /** null when the user cancelled */
  pickFile(options: FilePickerOptions): Promise<PickedFile | null>;
}

/** The open progress dialog. */
export interface ProgressDialogHandle {
  /**
   * Redraws it with the flows' current progress fields: a new step (another
   * status line) at once, a further count of the same step at the next frame.
   */
  refresh(newStep: boolean): void;
  close(): void;
}

/** The dialogs the flows open over the home screen. */
export interface ImportDialogs {
  /** Opens the progress dialog drawing `progress`; `onGone` runs once when it goes away, by any means. */
  openProgress(progress: ImportProgress, onGone: () => void): ProgressDialogHandle;
  /** An "Error" dialog with the message and one "OK" button; settles when it has closed, by any means. */
  showError(message: string): Promise<unknown>;
}

export interface ImportNavigation {
  /** Opens the playlists screen over the home screen; settles when the user has come back. */
  openPlaylists(): Promise<unknown>;
}

export interface ImportServerAddresses {
  /** the access-code endpoint for the code */
  playlistAccessCodeUrl(code: string): string;
  /** a download address from the server made absolute (a path goes on the API server) */
  absoluteApiUrl(text: string): string | undefined;
}

export interface PlaylistImportFlowsOptions {
  database: ImportStore;
  http: ImportHttp;
  parser: ImportParser;
  files: ImportFiles;
  filePicker: ImportFilePicker;
  server: ImportServerAddresses;
  dialogs: ImportDialogs;
  navigation: ImportNavigation;
  messages: { show(text: string, durationMs: number): void };
  /** the home screen is still shown */
  isShown(): boolean;
  /** the input focus leaves the text field (the on-screen keyboard closes) */
  releaseTextFocus(): void;
  /** the home screen's focus goes to its first action card */
  focusHomeDefault(): void;
  /** the forms' fields and buttons: the one a flow was started from takes the focus back after its error dialog */
  focusNodes: ImportFocusNodes;
  /** none: no guide is loaded after an import */
  guides?: ImportGuides;
  log(line: string): void;
  now?: () => Date;
  afterNextFrame?: (step: () => void) => Cancel;
}

export interface ProgressUpdate {
  value?: number;
  indeterminate?: boolean;
  hint?: string;
  detail?: string;
}
