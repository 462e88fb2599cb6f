import { mkdirSync, realpathSync } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { BridgeError, type DataFolders } from '../shared/bridge_protocol.js';

export const DATABASES_FOLDER = 'databases';
export const PLAYLIST_FILES_FOLDER = 'playlist_files';
export const PICKED_FILES_FOLDER = 'picked_files';
export const UPDATES_FOLDER = 'updates';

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

  /** Creates `<data>` and its folders when they are missing. */
  constructor(dataDir: string) {
    const given = path.resolve(dataDir);
    mkdirSync(given, { recursive: true, mode: 0o700 });
    this.data = realpathSync(given);
    this.alias = given === this.data ? null : given;
    this.databases = path.join(this.data, DATABASES_FOLDER);
    this.playlistFiles = path.join(this.data, PLAYLIST_FILES_FOLDER);
    this.pickedFiles = path.join(this.data, PICKED_FILES_FOLDER);
    this.updates = path.join(this.data, UPDATES_FOLDER);
    for (const folder of [this.databases, this.playlistFiles, this.pickedFiles, this.updates]) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
    }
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

function forbidden(requested: unknown, why: string): BridgeError {
  const shown = typeof requested === 'string' ? JSON.stringify(requested.replace(/\0/g, '\\0')) : String(requested);
  return new BridgeError('forbidden', `The path ${shown} ${why}`);
}
