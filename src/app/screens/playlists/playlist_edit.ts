import type { Playlist } from '../../models/playlist';
import { exceptionText } from '../../services/app_exception';
import { TextController } from '../../ui/text_controller';
import { editedAddress, editFieldsOf } from './playlist_edit_address';
import { GuideFileChoice, isAcceptedGuideUrl, type PickGuideFile } from './playlist_guide_fields';
import type { EditFieldControllers, PlaylistsDatabase, PlaylistsDialogs } from './playlists_ports';

/** How an edit ended: closed without saving, nothing to save, a guide address that is none, saved, or the store refused it. */
export type EditOutcome = 'cancelled' | 'invalid' | 'invalid_guide_url' | 'stored' | 'not_stored';

export interface EditContext {
  database: PlaylistsDatabase;
  dialogs: PlaylistsDialogs;
  now: () => Date;
  log(line: string): void;
  /** the screen is still shown once the dialog has closed */
  isShown(): boolean;
  pickGuideFile?: PickGuideFile;
  /** a message while the dialog is open (a picked file that is no guide) */
  showStatus(text: string): void;
  /** the record was stored with other guide settings than before */
  onGuideChanged?(playlist: Playlist): void;
}

/**
 * The edit dialog over fields prefilled from the playlist's address and its
 * guide settings; on "Enregistrer" the address (typed, or rebuilt from the
 * credentials), the guide URL and the guide file are stored with a fresh
 * access time. The fields live as long as the dialog.
 */
export async function editPlaylistAddress(playlist: Playlist & { id: number }, context: EditContext): Promise<EditOutcome> {
  const prefilled = editFieldsOf(playlist.path);
  const fields: EditFieldControllers = {
    url: new TextController(prefilled.url),
    host: new TextController(prefilled.host),
    username: new TextController(prefilled.username),
    password: new TextController(prefilled.password),
    guideUrl: new TextController(playlist.guideUrlOverride),
    guideFile: new GuideFileChoice(playlist.guideFilePath, context.pickGuideFile, (text) => context.showStatus(text)),
  };
  try {
    const save = await context.dialogs.showEdit(fields);
    if (!save || !context.isShown()) return 'cancelled';
    const address = editedAddress({ url: fields.url.text, host: fields.host.text, username: fields.username.text, password: fields.password.text });
    if (address === '') return 'invalid';
    const guideUrl = fields.guideUrl.text.trim();
    if (!isAcceptedGuideUrl(guideUrl)) return 'invalid_guide_url';
    const guideFilePath = fields.guideFile.path;
    try {
      // The record is read again so a silent refresh that renamed it meanwhile is kept.
      const stored = (await context.database.getAllPlaylists()).find((candidate) => candidate.id === playlist.id);
      if (!stored) return 'not_stored';
      const updated = stored.copyWith({ path: address, lastAccessed: context.now(), guideUrlOverride: guideUrl, guideFilePath: guideFilePath ?? null });
      await context.database.updatePlaylist(updated);
      if (updated.guideUrlOverride !== stored.guideUrlOverride || updated.guideFilePath !== stored.guideFilePath) context.onGuideChanged?.(updated);
      return 'stored';
    } catch (error) {
      context.log('[Playlists] edit of ' + playlist.name + ' not stored: ' + exceptionText(error));
      return 'not_stored';
    }
  } finally {
    for (const field of Object.values(fields)) field.dispose();
  }
}
