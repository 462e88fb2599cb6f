import { readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { BridgeError, type PrefValue } from '../../shared/bridge_protocol.js';
import { writeFileAtomic } from '../atomic_write.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
import { DataFolderError, setAside } from '../data_paths.js';
import { log } from '../log.js';

export const PREFS_FILE_NAME = 'shared_prefs.json';

/** true for the four value types of the store: boolean, safe integer, text, list of texts. */
export function isPrefValue(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isSafeInteger(value);
    default:
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** The changes one file write carries: each key's value before the first of them. */
interface WriteBatch {
  readonly before: Map<string, PrefValue | undefined>;
  readonly done: Promise<void>;
}

/**
 * The "prefs" channel: the preference file `<data>/shared_prefs.json`, one JSON
 * object of key -> value, read whole at start and rewritten whole (atomically)
 * after each change. Writes run one after another; a change answers when a
 * write holding it is on disk. A write that fails undoes its changes (so what
 * is read is what a restart reads) and fails every call it carried.
 */
export class PrefsChannel {
  readonly file: string;
  /** a Map, so that any text (even "__proto__") is an ordinary key */
  private readonly values = new Map<string, PrefValue>();
  /** the last write (or the last one queued); never rejects */
  private chain: Promise<void> = Promise.resolve();
  /** a write queued but not begun: later changes ride on it */
  private queued: WriteBatch | null = null;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, PREFS_FILE_NAME);
    this.readAtStart();
  }

  readonly handler: ChannelHandler = (method, args): HandlerAnswer | Promise<HandlerAnswer> => {
    switch (method) {
      case 'load':
        return { result: { values: this.snapshot() } };
      case 'set': {
        const { key, value } = (args ?? {}) as { key?: unknown; value?: unknown };
        checkKey(key);
        if (!isPrefValue(value)) {
          throw new BridgeError('bad_request', `The value of ${key} must be a boolean, a whole number, a text or a list of texts`);
        }
        // Applied before the first wait, so changes take effect in the order they arrived.
        return this.change(key, Array.isArray(value) ? [...value] : value).then(() => ({ result: null }));
      }
      case 'remove': {
        const { key } = (args ?? {}) as { key?: unknown };
        checkKey(key);
        if (!this.values.has(key)) return { result: { removed: false } };
        return this.change(key, undefined).then(() => ({ result: { removed: true } }));
      }
      default:
        throw new BridgeError('bad_request', `unknown method ${String(method)} on channel prefs`);
    }
  };

  /** The current values (a copy, on an object without a prototype so that no key is special). */
  snapshot(): Record<string, PrefValue> {
    const copy = Object.create(null) as Record<string, PrefValue>;
    for (const [key, value] of this.values) copy[key] = Array.isArray(value) ? [...value] : value;
    return copy;
  }

  /** Settles when the last write asked for so far is on disk (the host calls it on shutdown). */
  flush(): Promise<void> {
    return this.chain;
  }

  /** Sets (or, with undefined, removes) one key and answers when a write holding the change is on disk. */
  private change(key: string, value: PrefValue | undefined): Promise<void> {
    const batch = this.queued ?? this.queueWrite();
    if (!batch.before.has(key)) batch.before.set(key, this.values.get(key));
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return batch.done.catch((error: unknown) => {
      const code = (error as NodeJS.ErrnoException).code;
      throw new BridgeError('io', `the preference ${key} could not be saved: ${(error as Error).message}`, code);
    });
  }

  private queueWrite(): WriteBatch {
    const before = new Map<string, PrefValue | undefined>();
    const done = this.chain.then(() => {
      this.queued = null;
      return writeFileAtomic(this.file, JSON.stringify(this.snapshot(), null, 2) + '\n');
    });
    const batch: WriteBatch = { before, done };
    this.queued = batch;
    this.chain = done.then(
      () => undefined,
      (error: unknown) => {
        log('Prefs', `writing ${this.file} failed: ${(error as Error).message}`);
        this.undo(batch);
      },
    );
    return batch;
  }

  /**
   * Puts back the values a failed write held. A key changed again since (in the
   * write queued behind it) keeps its newer value; should that write fail too,
   * it goes back to the value before both.
   */
  private undo(failed: WriteBatch): void {
    const later = this.queued;
    for (const [key, before] of failed.before) {
      if (later?.before.has(key)) later.before.set(key, before);
      else if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
    }
  }

  private readAtStart(): void {
    let text: string;
    try {
      if (!statSync(this.file).isFile()) {
        setAside(this.file, 'not-a-file');
        return;
      }
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      if (error instanceof DataFolderError) throw error;
      throw new DataFolderError(`the preference file ${this.file} cannot be read: ${(error as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('the file does not hold a JSON object');
    } catch (error) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      renameSync(this.file, aside);
      log('Prefs', `${this.file} is unreadable (${(error as Error).message}); kept as ${path.basename(aside)}, starting empty`);
      return;
    }
    // JSON.parse makes every key, "__proto__" too, an own property.
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (isPrefValue(value)) this.values.set(key, value);
      else log('Prefs', `ignoring ${key}: not a boolean, whole number, text or list of texts`);
    }
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new BridgeError('bad_request', 'A preference key must be a non-empty text');
}
