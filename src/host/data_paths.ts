import { chmodSync, lstatSync, mkdirSync, realpathSync, renameSync, statSync } from 'node:fs';
import { chmod, lstat, mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { BridgeError, type DataFolders } from '../shared/bridge_protocol.js';
import { log } from './log.js';

export const DATABASES_FOLDER = 'databases';
export const PLAYLIST_FILES_FOLDER = 'playlist_files';
export const PICKED_FILES_FOLDER = 'picked_files';
export const UPDATES_FOLDER = 'updates';
/** the Chromium profile of `--open`: Chromium's own files */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

/** Folders of `<data>` are the owner's alone, whatever the umask. */
export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** The data folder cannot be used as it is; the host says so in one line and stops. */
export class DataFolderError extends Error {}

/**
 * The installation folder `<data>` and the folders inside it. Every path that
 * comes from a page goes through `resolveInside`: nothing outside `<data>` is
 * ever read, written or listed.
 */
export class DataPaths {
  /** the installation folder, as its real path (no symbolic link in it) */
  readonly data: string;
  readonly databases: string;
  readonly playlistFiles: string;
  readonly pickedFiles: string;
  readonly updates: string;
  /** the folder as it was given, when it differs from its real path (an alias accepted in requests) */
  private readonly alias: string | null;

  /**
   * Creates `<data>` and its folders when they are missing, for the owner only
   * (an older installation's folders are closed too). A file where a folder
   * belongs is set aside under another name; a `<data>` that is not a folder
   * is a `DataFolderError`.
   */
  constructor(dataDir: string) {
    const given = path.resolve(dataDir);
    try {
      mkdirSync(given, { recursive: true, mode: OWNER_FOLDER_MODE });
      if (!statSync(given).isDirectory()) throw new Error('it is not a folder');
      closeToOthers(given);
    } catch (error) {
      throw new DataFolderError(`the data folder ${given} cannot be used: ${(error as Error).message}`);
    }
    this.data = realpathSync(given);
    this.alias = given === this.data ? null : given;
    this.databases = path.join(this.data, DATABASES_FOLDER);
    this.playlistFiles = path.join(this.data, PLAYLIST_FILES_FOLDER);
    this.pickedFiles = path.join(this.data, PICKED_FILES_FOLDER);
    this.updates = path.join(this.data, UPDATES_FOLDER);
    for (const folder of [this.databases, this.playlistFiles, this.pickedFiles, this.updates]) prepareFolder(folder);
  }

  folders(): DataFolders {
    return {
      data: this.data,
      databases: this.databases,
      playlistFiles: this.playlistFiles,
      pickedFiles: this.pickedFiles,
      updates: this.updates,
    };
  }

  /**
   * The absolute path for a page's path: absolute inside `<data>`, or relative
   * to `<data>`. Refused (kind 'forbidden'): a non-text or empty path, a NUL
   * byte, any ".." segment, an absolute path elsewhere, and a symbolic link at
   * any level below `<data>` (the link itself or one of the existing folders on
   * the way), since a link could lead anywhere.
   */
  async resolveInside(requested: unknown): Promise<string> {
    const relative = this.relativeParts(requested);
    let current = this.data;
    for (const part of relative) {
      current = path.join(current, part);
      let info;
      try {
        info = await lstat(current);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') break;
        throw new BridgeError('io', (error as Error).message, (error as NodeJS.ErrnoException).code);
      }
      if (info.isSymbolicLink()) throw forbidden(requested, 'goes through a symbolic link');
    }
    const target = relative.length === 0 ? this.data : path.join(this.data, ...relative);
    await this.checkRealAncestor(target, requested);
    return target;
  }

  /** true when `absolute` is `<data>` itself */
  isRoot(absolute: string): boolean {
    return absolute === this.data;
  }

  /** The segments below `<data>`, or a refusal. Purely textual. */
  private relativeParts(requested: unknown): string[] {
    if (typeof requested !== 'string' || requested.length === 0) {
      throw new BridgeError('forbidden', 'A path must be a non-empty text');
    }
    if (requested.includes('\0')) throw forbidden(requested, 'contains a NUL byte');
    const segments = requested.split(/[\\/]+/);
    if (segments.includes('..')) throw forbidden(requested, 'contains a ".." segment');
    let rest: string;
    if (path.isAbsolute(requested)) {
      const normal = path.normalize(requested);
      const base = [this.data, this.alias].find((root) => root !== null && (normal === root || normal.startsWith(root + path.sep)));
      if (base === undefined || base === null) throw forbidden(requested, 'is outside the data folder');
      rest = normal.slice(base.length);
    } else {
      rest = requested;
    }
    return rest.split(/[\\/]+/).filter((part) => part !== '' && part !== '.');
  }

  /** The deepest existing ancestor (or the target) must really lie inside `<data>`. */
  private async checkRealAncestor(target: string, requested: unknown): Promise<void> {
    let existing = target;
    for (;;) {
      try {
        const real = await realpath(existing);
        if (real !== existing) throw forbidden(requested, 'goes through a symbolic link');
        if (real !== this.data && !real.startsWith(this.data + path.sep)) throw forbidden(requested, 'is outside the data folder');
        return;
      } catch (error) {
        if (error instanceof BridgeError) throw error;
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new BridgeError('io', (error as Error).message, code);
        if (existing === this.data) throw new BridgeError('io', `the data folder ${this.data} is missing`);
        existing = path.dirname(existing);
      }
    }
  }
}

/** Creates a folder (and the missing ones on its way) for the owner only, whatever the umask. */
export async function makeOwnerFolder(folder: string): Promise<void> {
  const first = await mkdir(folder, { recursive: true, mode: OWNER_FOLDER_MODE });
  if (first === undefined) return;
  for (let current = folder; current.length >= first.length; current = path.dirname(current)) {
    await chmod(current, OWNER_FOLDER_MODE);
    if (current === first) break;
  }
}

/**
 * Makes an existing folder the owner's alone. A folder this user may not change
 * (another account's read-only installation, a read-only file system) stays as
 * it is: the databases open read-only there and the page is told.
 */
function closeToOthers(folder: string): void {
  if ((statSync(folder).mode & 0o777) === OWNER_FOLDER_MODE) return;
  try {
    chmodSync(folder, OWNER_FOLDER_MODE);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EROFS') throw error;
    log('Host', `${folder} keeps its permissions (${code}): this user may not change them`);
  }
}

/** One folder of `<data>`: an odd entry in its place is set aside, then the folder is made the owner's. */
function prepareFolder(folder: string): void {
  try {
    const info = lstatOrNull(folder);
    if (info && !info.isDirectory() && !info.isSymbolicLink()) setAside(folder, 'not-a-folder');
    mkdirSync(folder, { recursive: true, mode: OWNER_FOLDER_MODE });
    closeToOthers(folder);
  } catch (error) {
    if (error instanceof DataFolderError) throw error;
    throw new DataFolderError(`the folder ${folder} cannot be used: ${(error as Error).message}`);
  }
}

function lstatOrNull(entry: string): ReturnType<typeof lstatSync> | null {
  try {
    return lstatSync(entry);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Renames an entry that is in the way (`name.<why>-<time>`), so nothing of it
 * is lost and the host can start; answers the new path.
 */
export function setAside(entry: string, why: 'not-a-folder' | 'not-a-file'): string {
  const aside = `${entry}.${why}-${Date.now()}`;
  try {
    renameSync(entry, aside);
  } catch (error) {
    throw new DataFolderError(`${entry} is in the way and cannot be set aside: ${(error as Error).message}`);
  }
  log('Host', `${entry} was ${why === 'not-a-folder' ? 'not a folder' : 'not a file'}; kept as ${path.basename(aside)}`);
  return aside;
}

function forbidden(requested: unknown, why: string): BridgeError {
  const shown = typeof requested === 'string' ? JSON.stringify(requested.replace(/\0/g, '\\0')) : String(requested);
  return new BridgeError('forbidden', `The path ${shown} ${why}`);
}
