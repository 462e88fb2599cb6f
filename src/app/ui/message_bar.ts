import { ChangeNotifier } from './listenable';
import { SingleTimer } from './single_timer';

/** The bar's look: the theme's (plain), green for a success, red for an error. */
export type MessageBarTone = 'plain' | 'success' | 'error';

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly tone: MessageBarTone;
}

export interface MessageOptions {
  /** how long the message stays on screen; default 4000 ms */
  durationMs?: number;
  /** default 'plain' */
  tone?: MessageBarTone;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

let nextMessageId = 1;

/**
 * The short messages at the bottom of the screen. Messages come one after
 * another, each for its own duration: `show` queues behind the current one, it
 * never replaces it. Plain state with listeners; `MessageBarView` draws `current`.
 * The timers are the global setTimeout at the moment they start (fake timers work).
 */
export class MessageBar extends ChangeNotifier {
  private _current: Message | null = null;
  private _queue: Message[] = [];
  /** ends the current message */
  private readonly _timer = new SingleTimer(() => this._advance());

  /** the message on screen, or null */
  get current(): Message | null {
    return this._current;
  }

  /** the messages waiting behind the current one */
  get queued(): readonly Message[] {
    return this._queue;
  }

  /** Queues `text`; it is shown at once when the bar is free. Returns the message. */
  show(text: string, options: MessageOptions = {}): Message {
    const duration = options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS;
    const message: Message = { id: nextMessageId++, text, durationMs: Math.max(0, duration), tone: options.tone ?? 'plain' };
    if (this._current) {
      this._queue = [...this._queue, message];
      this.notifyListeners();
    } else {
      this._start(message);
    }
    return message;
  }

  /** Hides the current message now; the next queued one (if any) takes its place. */
  hideCurrent(): void {
    if (!this._current) return;
    this._advance();
  }

  /** Removes the current message and every queued one. */
  clear(): void {
    this._timer.stop();
    const had = this._current !== null || this._queue.length > 0;
    this._current = null;
    this._queue = [];
    if (had) this.notifyListeners();
  }

  private _start(message: Message): void {
    this._current = message;
    this._timer.start(message.durationMs);
    this.notifyListeners();
  }

  private _advance(): void {
    this._timer.stop();
    const [next, ...rest] = this._queue;
    this._queue = rest;
    if (next) {
      this._start(next);
    } else {
      this._current = null;
      this.notifyListeners();
    }
  }
}

/** The app's message bar (drawn by `UiRoot`). */
export const messageBar = new MessageBar();

/** Shorthand for `messageBar.show(text, { durationMs })`. */
export function showMessage(text: string, durationMs: number = DEFAULT_MESSAGE_DURATION_MS): Message {
  return messageBar.show(text, { durationMs });
}
