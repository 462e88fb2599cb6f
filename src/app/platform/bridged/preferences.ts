import { BridgeError, type PrefValue } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { PreferenceStore } from '../preferences';

/**
 * The preference store: an in-memory copy loaded once from the host, read
 * synchronously; a write changes the copy at once and is sent to the host,
 * which applies the writes in the order they were made and answers each when
 * it is on disk. A write the host could not save is taken back out of the copy,
 * so the page never shows a value that a restart would not find.
 */
export class BridgedPreferenceStore implements PreferenceStore {
  /** a Map, so that any text (even "__proto__") is an ordinary key */
  private readonly values: Map<string, PrefValue>;
  private readonly pending = new Set<Promise<unknown>>();
  /** per key, the writes not yet answered, oldest first, each with the value it replaced */
  private readonly unsaved = new Map<string, { before: PrefValue | undefined }[]>();

  private constructor(
    private readonly transport: BridgeTransport,
    values: Record<string, PrefValue>,
  ) {
    this.values = new Map(Object.entries(values));
  }

  /** Loads the whole store from the host. */
  static async load(transport: BridgeTransport): Promise<BridgedPreferenceStore> {
    const { result } = await transport.request<{ values: Record<string, PrefValue> }>('prefs', 'load');
    return new BridgedPreferenceStore(transport, result.values ?? {});
  }

  get(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return refused(key, 'a boolean');
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return refused(key, 'a whole number');
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return refused(key, 'a text');
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return refused(key, 'a list of texts');
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, () => this.transport.request('prefs', 'remove', { key }));
  }

  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private write(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== 'string' || key === '') return Promise.reject(new BridgeError('bad_request', 'A preference key must be a non-empty text'));
    return this.change(key, value, () => this.transport.request('prefs', 'set', { key, value }));
  }

  /** Changes the copy at once; takes the change back when the host answers that it failed. */
  private change(key: string, value: PrefValue | undefined, send: () => Promise<unknown>): Promise<void> {
    const entry = { before: this.values.get(key) };
    let writes = this.unsaved.get(key);
    if (!writes) this.unsaved.set(key, (writes = []));
    writes.push(entry);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const settle = (failed: boolean): void => {
      const list = this.unsaved.get(key) ?? [];
      const index = list.indexOf(entry);
      if (index < 0) return;
      list.splice(index, 1);
      if (list.length === 0) this.unsaved.delete(key);
      if (!failed) return;
      // A newer write of the key keeps its value; if it fails too, it goes back to what was before both.
      if (index < list.length) list[index].before = entry.before;
      else if (entry.before === undefined) this.values.delete(key);
      else this.values.set(key, entry.before);
    };
    return this.track(
      send().then(
        () => settle(false),
        (error: unknown) => {
          settle(true);
          throw error;
        },
      ),
    );
  }

  /**
   * The returned promise settles when the write is on disk. It already has a
   * handler, so a write nobody waits for does not become an unhandled rejection;
   * its failure is logged instead.
   */
  private track(request: Promise<unknown>): Promise<void> {
    const done = request.then(() => undefined);
    this.pending.add(done);
    done.then(
      () => this.pending.delete(done),
      (error: unknown) => {
        this.pending.delete(done);
        console.warn('[Prefs] a preference write failed:', error instanceof Error ? error.message : error);
      },
    );
    return done;
  }
}

function refused(key: string, what: string): Promise<never> {
  return Promise.reject(new BridgeError('bad_request', `The value of ${key} must be ${what}`));
}
