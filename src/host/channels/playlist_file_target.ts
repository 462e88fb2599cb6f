import path from 'node:path';
import { BridgeError } from '../../shared/bridge_protocol.js';
import { isAtomicWriteTemp, writeFileAtomic } from '../atomic_write.js';
import { makeOwnerFolder, type DataPaths } from '../data_paths.js';
import { fsFailure } from './files_channel.js';

/**
 * A file the host may fill with a downloaded body: a plain file name directly
 * inside `<data>/playlist_files/` (the stored playlist copies). Whatever else a
 * page names (the database, the preferences, a picked file, a folder, a
 * temporary file of an atomic write) is refused before anything is fetched.
 */
export async function resolvePlaylistFileTarget(paths: DataPaths, requested: unknown): Promise<string> {
  const file = await paths.resolveInside(requested);
  const name = path.basename(file);
  if (path.dirname(file) !== paths.playlistFiles || name === '' || isAtomicWriteTemp(name)) {
    throw new BridgeError('forbidden', `A download is written only into a file of ${paths.playlistFiles}`);
  }
  return file;
}

/** Writes the body atomically (the old content stays until the new one is whole), the folder made when missing. */
export async function writePlaylistFile(paths: DataPaths, file: string, bytes: Uint8Array): Promise<void> {
  try {
    await makeOwnerFolder(paths.playlistFiles);
    await writeFileAtomic(file, bytes);
  } catch (error) {
    throw fsFailure(error);
  }
}
