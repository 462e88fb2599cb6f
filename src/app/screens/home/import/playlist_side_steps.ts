import type { Playlist } from '../../../models/playlist';
import { exceptionText } from '../../../services/app_exception';
import * as texts from './import_texts';
import type { PlaylistImportFlowsOptions } from './import_ports';

// The steps around an import whose failures are only logged: the raw copy kept
// beside a stored playlist, its guides, and the clean-up after a failed import.

type SideStepPorts = Pick<PlaylistImportFlowsOptions, 'database' | 'files' | 'http' | 'guides'>;
type Log = (line: string) => void;

/**
 * Starts keeping the raw playlist beside the record: the picked file read
 * again, or the address downloaded once more, written into the copy by the
 * device (only a 200-299 answer is kept). It runs beside the channel save; the
 * answer is the copy's path, or undefined when nothing was kept. A failure is
 * only logged.
 */
export function startLocalCopy(ports: SideStepPorts, id: number, source: string, path: string, log: Log): Promise<string | undefined> {
  return writeRawCopy(ports, id, source, path).catch((error: unknown) => {
    log(texts.LOCAL_COPY_ERROR_PREFIX + exceptionText(error));
    return undefined;
  });
}

/** Names the kept copy in the stored record. A failure is only logged. */
export async function recordLocalCopy(ports: SideStepPorts, record: Playlist, localFilePath: string, log: Log): Promise<void> {
  try {
    await ports.database.updatePlaylist(record.copyWith({ localFilePath }));
  } catch (error) {
    log(texts.LOCAL_COPY_ERROR_PREFIX + exceptionText(error));
  }
}

/** A copy kept for an import that then failed goes too: no file stays without its record. */
export async function dropLocalCopy({ files }: SideStepPorts, copy: Promise<string | undefined>, log: Log): Promise<void> {
  const localFilePath = await copy;
  if (localFilePath === undefined) return;
  try {
    await files.delete(localFilePath);
  } catch (error) {
    log(texts.LOCAL_COPY_ERROR_PREFIX + exceptionText(error));
  }
}

/** The stored copy's path, or undefined when there was nothing to keep. */
async function writeRawCopy({ database, files, http }: SideStepPorts, id: number, source: string, path: string): Promise<string | undefined> {
  if (source === 'file') {
    if (!(await files.exists(path))) return undefined;
    return database.savePlaylistFileBytes(id, await files.readBytes(path));
  }
  if (path.trim() === '') return undefined;
  return database.savePlaylistFileWith(id, async (target) => {
    const answer = await http.download(path, target);
    return answer.written && answer.statusCode >= 200 && answer.statusCode <= 299;
  });
}

/** The new playlist's guides load in the background: the import never waits for them, and a failure is only logged. */
export function loadGuides({ guides }: SideStepPorts, playlist: Playlist, log: Log): void {
  if (!guides || playlist.guideUrls.length === 0) return;
  guides.loadForPlaylist(playlist).catch((error: unknown) => log(`[Import] the guide of ${playlist.name} was not loaded: ${exceptionText(error)}`));
}

/** Removes the record of an import whose channels could not be stored. */
export async function forgetRecord({ database }: SideStepPorts, id: number, log: Log): Promise<void> {
  try {
    await database.deletePlaylist(id);
  } catch (error) {
    log(`[Import] the record of a failed import could not be removed: ${exceptionText(error)}`);
  }
}

/** Removes the host's copy of a picked file that no playlist refers to. */
export async function deletePickedCopy({ files }: SideStepPorts, path: string, log: Log): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    log(`[Import] the copy of the picked file could not be removed: ${exceptionText(error)}`);
  }
}
