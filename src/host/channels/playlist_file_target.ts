import path from 'node:path';
import { BridgeError } from '../../shared/bridge_protocol.js';
import { isAtomicWriteTemp, writeFileAtomicFrom } from '../atomic_write.js';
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

/**
 * Writes a body that arrives in pieces atomically (the old content stays until
 * the new one is whole), each piece as it comes, the folder made when missing;
 * answers its size.
 */
export async function writePlaylistFileFrom(paths: DataPaths, file: string, pieces: AsyncIterable<Uint8Array>): Promise<number> {
  try {
    await makeOwnerFolder(paths.playlistFiles);
  } catch (error) {
    throw fsFailure(error);
  }
  try {
    return await writeFileAtomicFrom(file, pieces);
  } catch (error) {
    // A failure of the body (too large, cut, damaged) is the answer's; one of the disk is a files failure.
    if (error instanceof BridgeError) throw error;
    throw isFsError(error) ? fsFailure(error) : error;
  }
}

function isFsError(error: unknown): boolean {
  return typeof (error as NodeJS.ErrnoException | null)?.code === 'string' && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}
