import type { EditOutcome } from './playlist_edit';
import { INVALID_GUIDE_URL_MESSAGE } from './playlist_guide_fields';

/** What the playlists screen tells the user, at the bottom of the screen or in its error view. */

export const LOAD_ERROR_MESSAGE = 'Load error. Please retry.';
export const REMOTE_UPDATED_MESSAGE = 'Remote playlists updated';
export const RELOADED_MESSAGE = 'Playlist reloaded';
export const UPDATED_MESSAGE = 'Playlist updated';
export const INVALID_URL_MESSAGE = 'URL invalide';
export const FILE_NOT_EDITABLE_MESSAGE = 'Local file playlists cannot be edited.';
/** a record read without an id cannot be reloaded, edited, deleted or opened */
export const INVALID_PLAYLIST_MESSAGE = 'Invalid playlist data.';
/** an action asked for while a reload runs (the list is not on screen) */
export const BUSY_MESSAGE = 'Please wait: a playlist is being reloaded.';

/** How long a message stays at the bottom of the screen. */
export const STATUS_DURATION_MS = 2_000;

/** The message an edit ends with: none when it was closed without saving or the store refused it (that is logged). */
export function editOutcomeMessage(outcome: EditOutcome): string | null {
  switch (outcome) {
    case 'invalid':
      return INVALID_URL_MESSAGE;
    case 'invalid_guide_url':
      return INVALID_GUIDE_URL_MESSAGE;
    case 'stored':
      return UPDATED_MESSAGE;
    case 'cancelled':
    case 'not_stored':
      return null;
  }
}
