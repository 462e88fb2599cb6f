import type { ComponentChild } from 'preact';
import { ChangeNotifier } from './listenable';

export type OverlayKind = 'dialog' | 'sheet';

/** What sits behind an overlay: a dimmed veil (default) or a transparent one that still catches taps. */
export type BarrierStyle = 'dim' | 'transparent';

/** Draws an overlay's content; `close` ends it with a value, `entry` offers `refresh()` and more. */
export type OverlayBuilder<T> = (close: (value?: T) => void, entry: OverlayEntry<T>) => ComponentChild;

export interface OverlayOptions {
  kind?: OverlayKind;
  /** true: a tap on the barrier does not close it (and neither does `dismissTop`) */
  modal?: boolean;
  barrier?: BarrierStyle;
  /** extra CSS class for the overlay element */
  className?: string;
  /** accessible name of the dialog */
  label?: string;
  /** called synchronously right after the entry left the stack, before its result is delivered */
  onClosed?: (entry: OverlayEntry<any>) => void;
}

let nextOverlayId = 1;

/** One open dialog or sheet. */
export class OverlayEntry<T = unknown> {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly modal: boolean;
  readonly barrier: BarrierStyle;
  readonly className: string;
  readonly label: string;
  /** resolves with the value given to `close`, or undefined */
  readonly result: Promise<T | undefined>;
  private _open = true;
  private _version = 0;
  private _resolve!: (value: T | undefined) => void;

  constructor(
    private readonly _stack: OverlayStack,
    readonly builder: OverlayBuilder<T>,
    private readonly _options: OverlayOptions,
  ) {
    this.id = nextOverlayId++;
    this.kind = _options.kind ?? 'dialog';
    this.modal = _options.modal ?? false;
    this.barrier = _options.barrier ?? 'dim';
    this.className = _options.className ?? '';
    this.label = _options.label ?? '';
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** grows on each `refresh()`; the view redraws the content when it changes */
  get version(): number {
    return this._version;
  }

  get stack(): OverlayStack {
    return this._stack;
  }

  /** Closes this overlay with `value` (undefined: no value). False when it was already closed. */
  close(value?: T): boolean {
    return this._stack.close(this, value);
  }

  /** Asks the view to draw the content again (the builder runs again). */
  refresh(): void {
    if (!this._open) return;
    this._version++;
    this._stack._changed();
  }

  /** @internal used by OverlayStack */
  _finish(): void {
    this._open = false;
    try {
      this._options.onClosed?.(this);
    } catch (error) {
      console.error('[ui] overlay onClosed failed:', error);
    }
  }

  /** @internal used by OverlayStack */
  _deliver(value: T | undefined): void {
    this._resolve(value);
  }
}

/**
 * The open dialogs and sheets of one layer (a screen, or the app), the last one
 * on top. Plain state: the view (`OverlayLayer`) draws it.
 */
export class OverlayStack extends ChangeNotifier {
  private _entries: OverlayEntry<any>[] = [];

  get entries(): readonly OverlayEntry<any>[] {
    return this._entries;
  }

  get top(): OverlayEntry<any> | null {
    return this._entries.length > 0 ? this._entries[this._entries.length - 1] : null;
  }

  get isEmpty(): boolean {
    return this._entries.length === 0;
  }

  open<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): OverlayEntry<T> {
    const entry = new OverlayEntry<T>(this, builder, options);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** Closes `entry` with `value`. False when it is not open in this stack. */
  close<T>(entry: OverlayEntry<T>, value?: T): boolean {
    const index = this._entries.indexOf(entry);
    if (index < 0 || !entry.isOpen) return false;
    this._entries = [...this._entries.slice(0, index), ...this._entries.slice(index + 1)];
    entry._finish();
    this.notifyListeners();
    entry._deliver(value);
    return true;
  }

  /** Closes the top overlay with `value`; false when there is none. */
  closeTop(value?: unknown): boolean {
    const top = this.top;
    return top ? this.close(top, value) : false;
  }

  /**
   * A tap on the barrier behind `entry`: closes it with no value unless it is
   * modal. Returns whether it closed.
   */
  barrierTap(entry: OverlayEntry<any>): boolean {
    if (entry.modal || !entry.isOpen) return false;
    return this.close(entry, undefined);
  }

  /** The Back / Escape action: closes the top overlay with no value unless it is modal. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top || top.modal) return false;
    return this.close(top, undefined);
  }

  /** Closes every overlay (top first) with no value. */
  closeAll(): void {
    while (this._entries.length > 0) this.close(this._entries[this._entries.length - 1], undefined);
  }

  /** @internal an entry asks for a redraw */
  _changed(): void {
    this.notifyListeners();
  }
}
