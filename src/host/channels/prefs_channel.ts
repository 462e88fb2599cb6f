import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { BridgeError, type PrefValue } from '../../shared/bridge_protocol.js';
import { writeFileAtomic } from '../atomic_write.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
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

/**
 * The "prefs" channel: the preference file `<data>/shared_prefs.json`, one JSON
 * object of key -> value, read whole at start and rewritten whole (atomically)
 * after each change. Writes run one after another; a change answers when a
 * write holding it is on disk.
 */
export class PrefsChannel {
  readonly file: string;
  private readonly values = new Map<string, PrefValue>();
  /** the last write (or the last one queued); never rejects */
  private chain: Promise<void> = Promise.resolve();
  /** a write queued but not begun: later changes ride on it */
  private queued: Promise<void> | null = null;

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
        this.values.set(key, Array.isArray(value) ? [...value] : value);
        return this.persist().then(() => ({ result: null }));
      }
      case 'remove': {
        const { key } = (args ?? {}) as { key?: unknown };
        checkKey(key);
        if (!this.values.delete(key)) return { result: { removed: false } };
        return this.persist().then(() => ({ result: { removed: true } }));
      }
      default:
        throw new BridgeError('bad_request', `unknown method ${String(method)} on channel prefs`);
    }
  };

  /** The current values (a copy). */
  snapshot(): Record<string, PrefValue> {
    const copy: Record<string, PrefValue> = {};
    for (const [key, value] of this.values) copy[key] = Array.isArray(value) ? [...value] : value;
    return copy;
  }

  /** Settles when the last write asked for so far is on disk (the host calls it on shutdown). */
  flush(): Promise<void> {
    return this.chain;
  }

  private persist(): Promise<void> {
    if (!this.queued) {
      const write = this.chain.then(() => {
        this.queued = null;
        return writeFileAtomic(this.file, JSON.stringify(this.snapshot(), null, 2) + '\n');
      });
      this.queued = write;
      this.chain = write.catch((error: unknown) => {
        log('Prefs', `writing ${this.file} failed: ${(error as Error).message}`);
      });
    }
    return this.queued.catch((error: unknown) => {
      const code = (error as NodeJS.ErrnoException).code;
      throw new BridgeError('io', (error as Error).message, code);
    });
  }

  private readAtStart(): void {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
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
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (isPrefValue(value)) this.values.set(key, value);
      else log('Prefs', `ignoring ${key}: not a boolean, whole number, text or list of texts`);
    }
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new BridgeError('bad_request', 'A preference key must be a non-empty text');
}
