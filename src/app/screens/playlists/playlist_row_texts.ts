import type { Playlist } from '../../models/playlist';
import type { PlaylistOption } from './playlists_ports';

/** What a row of the playlists screen says about its playlist. */

const CODE_PREFIX = 'code:';

/** day/month/year hour:minute in local time; day, month, hour and minute on two digits. */
export function _formatDateTime(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function _isCodePlaylist(playlist: Playlist): boolean {
  return playlist.source.startsWith(CODE_PREFIX);
}

/** The access code after "code:", trimmed; undefined when not a code playlist or when nothing follows. */
export function _playlistCode(playlist: Playlist): string | undefined {
  if (!_isCodePlaylist(playlist)) return undefined;
  const code = playlist.source.slice(CODE_PREFIX.length).trim();
  return code === '' ? undefined : code;
}

export function isFilePlaylist(playlist: Playlist): boolean {
  return playlist.source === 'file';
}

export function _playlistTypeLabel(playlist: Playlist): string {
  return isFilePlaylist(playlist) ? 'Fichier local' : 'Remote playlist';
}

/** A file playlist has Reload and Delete; every other one Reload, Edit and Delete. */
export function _playlistActionCount(playlist: Playlist): number {
  return isFilePlaylist(playlist) ? 2 : 3;
}

/** The actions of a row in their order. */
export type PlaylistAction = 'reload' | 'edit' | 'delete';

export function playlistActions(playlist: Playlist): readonly PlaylistAction[] {
  return isFilePlaylist(playlist) ? ['reload', 'delete'] : ['reload', 'edit', 'delete'];
}

/** The action at `index`: 0 reload; 1 edit (delete for a file playlist); anything else delete. */
export function actionAt(playlist: Playlist, index: number): PlaylistAction {
  if (index === 0) return 'reload';
  if (index === 1 && !isFilePlaylist(playlist)) return 'edit';
  return 'delete';
}

/** The entries of the options sheet: Ouvrir, Recharger, Edit (not for a file playlist), Delete. */
export function playlistOptions(playlist: Playlist): PlaylistOption[] {
  return isFilePlaylist(playlist) ? ['open', 'reload', 'delete'] : ['open', 'reload', 'edit', 'delete'];
}

/** The text of the delete confirmation: the name between double quotation marks, then " ?". */
export function deleteConfirmationText(name: string): string {
  return `Are you sure you want to delete "${name}" ?`;
}
