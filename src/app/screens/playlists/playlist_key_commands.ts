import type { Playlist } from '../../models/playlist';
import type { PlaylistFocus } from './playlist_focus_moves';
import { FILE_NOT_EDITABLE_MESSAGE } from './playlists_messages';
import type { PlaylistOption } from './playlists_ports';
import { actionAt, isFilePlaylist } from './playlist_row_texts';

/** What OK or a digit asks of the playlists screen, as a plain value. */
export type PlaylistCommand =
  | { readonly kind: 'home' }
  | { readonly kind: 'run'; readonly entry: PlaylistOption; readonly playlist: Playlist }
  | { readonly kind: 'status'; readonly text: string }
  | { readonly kind: 'none' };

const NONE: PlaylistCommand = { kind: 'none' };

/** OK: the home button goes home; on a row, the focused action button runs, or the row opens. */
export function selectCommand(focus: PlaylistFocus, playlist: Playlist | undefined): PlaylistCommand {
  if (focus.area === 'home') return { kind: 'home' };
  if (!playlist) return NONE;
  return { kind: 'run', playlist, entry: focus.area === 'actions' ? actionAt(playlist, focus.action) : 'open' };
}

/**
 * A digit: 0 goes home; on the focused playlist 1 reloads, 2 edits (a file
 * playlist cannot be edited: a message says so), 3 deletes; other digits and
 * an empty list do nothing.
 */
export function digitCommand(digit: number, playlist: Playlist | undefined): PlaylistCommand {
  if (digit === 0) return { kind: 'home' };
  if (!playlist) return NONE;
  switch (digit) {
    case 1:
      return { kind: 'run', playlist, entry: 'reload' };
    case 2:
      return isFilePlaylist(playlist) ? { kind: 'status', text: FILE_NOT_EDITABLE_MESSAGE } : { kind: 'run', playlist, entry: 'edit' };
    case 3:
      return { kind: 'run', playlist, entry: 'delete' };
    default:
      return NONE;
  }
}
