import type { DatabaseService, StorageNotice } from '../services/database_service';
import type { MessageBar } from '../ui/message_bar';

/** What the user reads when the store could not be opened as it should. */
export const STORAGE_NOTICE_TEXTS: Readonly<Record<StorageNotice, string>> = {
  unreadable: "Les playlists enregistrées n'ont pas pu être lues.",
  read_only: 'Le dossier des données est en lecture seule : les modifications ne seront pas enregistrées.',
};

/** Long enough to read a sentence of two clauses from a sofa. */
export const STORAGE_NOTICE_DURATION_MS = 6000;

/**
 * Shows each storage notice of `database` once on the message bar, from the
 * moment it is known. Returns the function that stops listening.
 */
export function showStorageNotices(database: DatabaseService, bar: MessageBar): () => void {
  return database.addStorageNoticeListener((notice) => {
    bar.show(STORAGE_NOTICE_TEXTS[notice], { durationMs: STORAGE_NOTICE_DURATION_MS, tone: 'error' });
  });
}
