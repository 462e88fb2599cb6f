import type { DataFolders, FileStat } from '../../shared/bridge_protocol';

export type { DataFolders, FileStat };

/**
 * The app's private files. Paths are absolute paths inside the installation
 * folder (see `folders`); anything outside it is refused by the host.
 */
export interface FilesFacility {
  folders(): Promise<DataFolders>;
  readBytes(path: string): Promise<Uint8Array>;
  /** up to `length` bytes (at most 4 MB) from `offset`: fewer at the end of the file, none past it */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** written atomically: a temporary file beside it, flushed, then renamed over it */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** true when something was deleted */
  delete(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  makeDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}
