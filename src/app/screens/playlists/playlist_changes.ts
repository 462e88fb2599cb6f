import type { Playlist } from '../../models/playlist';
import { exceptionText } from '../../services/app_exception';
import { editPlaylistAddress } from './playlist_edit';
import { reloadPlaylistContent } from './playlist_reload';
import { deleteConfirmationText } from './playlist_row_texts';
import { BUSY_MESSAGE, editOutcomeMessage, LOAD_ERROR_MESSAGE, RELOADED_MESSAGE } from './playlists_messages';
import type { PlaylistsScreenOptions } from './playlists_ports';

/** A playlist record read from the store (it has an id). */
export type StoredPlaylist = Playlist & { id: number };

export interface PlaylistChangesContext extends Pick<PlaylistsScreenOptions, 'database' | 'sources' | 'dialogs' | 'log' | 'guides' | 'pickGuideFile'> {
  now(): Date;
  /** the screen is still shown after a wait */
  isShown(): boolean;
  /** a reload runs (the list is not on screen) */
  isBusy(): boolean;
  showStatus(text: string): void;
}

/**
 * The changes the playlists screen makes to one stored playlist: reload its
 * content, edit its address and guide settings, delete it. Each tells the user
 * how it went and answers whether the store changed, so the list is read
 * again; a failure leaves what was stored before.
 */
export class PlaylistChanges {
  constructor(private readonly _context: PlaylistChangesContext) {}

  async reload(playlist: StoredPlaylist): Promise<boolean> {
    const { database, sources, now, log, showStatus } = this._context;
    try {
      const reloaded = await reloadPlaylistContent(playlist, database, sources, now);
      this._loadGuides(reloaded.playlist);
      showStatus(RELOADED_MESSAGE);
      return true;
    } catch (error) {
      log('[Playlists] reload of ' + playlist.name + ' failed: ' + exceptionText(error));
      showStatus(LOAD_ERROR_MESSAGE);
      return false;
    }
  }

  async edit(playlist: StoredPlaylist): Promise<boolean> {
    const { database, dialogs, log, now, isShown, pickGuideFile, showStatus } = this._context;
    const outcome = await editPlaylistAddress(playlist, {
      database,
      dialogs,
      log,
      now,
      isShown,
      pickGuideFile,
      showStatus,
      onGuideChanged: (updated) => this._loadGuides(updated),
    });
    const message = editOutcomeMessage(outcome);
    if (message !== null) showStatus(message);
    return outcome === 'stored';
  }

  /** After the confirmation; a reload started while it was open finishes first, so nothing of it outlives the record. */
  async delete(playlist: StoredPlaylist): Promise<boolean> {
    const { database, dialogs, log, isShown, isBusy, showStatus } = this._context;
    const confirmed = await dialogs.confirmDelete(deleteConfirmationText(playlist.name));
    if (!confirmed || !isShown()) return false;
    if (isBusy()) {
      showStatus(BUSY_MESSAGE);
      return false;
    }
    try {
      await database.deletePlaylist(playlist.id);
      return true;
    } catch (error) {
      log('[Playlists] delete of ' + playlist.name + ' failed: ' + exceptionText(error));
      return false;
    }
  }

  /** The playlist's guides load in the background, one at a time; a failure keeps the guide stored before. */
  private _loadGuides(playlist: Playlist): void {
    const { guides, log } = this._context;
    if (!guides) return;
    guides.loadForPlaylist(playlist).catch((error: unknown) => log('[Playlists] guide of ' + playlist.name + ' not loaded: ' + exceptionText(error)));
  }
}
