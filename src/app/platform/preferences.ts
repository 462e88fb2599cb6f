import type { PrefValue } from '../../shared/bridge_protocol';

export type { PrefValue };

/**
 * The persistent typed key-value store. Reads are synchronous from a copy
 * loaded at start; a write is visible to the next read at once and the returned
 * promise settles when it is on disk.
 */
export interface PreferenceStore {
  get(key: string): PrefValue | undefined;
  getBool(key: string): boolean | undefined;
  /** whole numbers only */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** settles when every write made so far is on disk */
  flush(): Promise<void>;
}
