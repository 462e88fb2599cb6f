import type { Disposable } from './disposable_store';
import { afterNextFrame, type Cancel } from './timers';

/**
 * One callback on one timer. Starting it again cancels the pending run, so a
 * restart is always `start(delay)`, never a cancel-then-set written out by hand.
 * The global setTimeout / setInterval is read at each start, so fake timers in
 * tests control it; frames come from `scheduleFrame` (tests hand in one they
 * drive). After `dispose()` it never runs again.
 */
export class SingleTimer implements Disposable {
  private _cancel: (() => void) | undefined;
  private _disposed = false;

  constructor(
    private readonly _callback: () => void,
    private readonly _scheduleFrame: (callback: () => void) => Cancel = afterNextFrame,
  ) {}

  /** true while a run is pending (or a repetition is going on) */
  get active(): boolean {
    return this._cancel !== undefined;
  }

  /** Runs the callback once after `delayMs`, replacing any pending run. */
  start(delayMs: number): void {
    this.stop();
    if (this._disposed) return;
    const id = setTimeout(() => {
      this._cancel = undefined;
      this._callback();
    }, delayMs);
    this._cancel = () => clearTimeout(id);
  }

  /** Runs the callback every `periodMs` until stopped, replacing any pending run. */
  startEvery(periodMs: number): void {
    this.stop();
    if (this._disposed) return;
    const id = setInterval(() => this._callback(), periodMs);
    this._cancel = () => clearInterval(id);
  }

  /** Runs the callback once after the next frame has been drawn (`afterNextFrame`), replacing any pending run. */
  startAfterNextFrame(): void {
    this.stop();
    if (this._disposed) return;
    const cancel = this._scheduleFrame(() => {
      this._cancel = undefined;
      this._callback();
    });
    this._cancel = cancel;
  }

  stop(): void {
    const cancel = this._cancel;
    this._cancel = undefined;
    cancel?.();
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }
}
