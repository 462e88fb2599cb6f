import type { Disposable } from '../../ui/disposable_store';
import { afterNextFrame, type Cancel } from '../../ui/timers';

/** How long one slice of the build may run at most: a frame stays well within its time beside it. */
export const SEARCH_SLICE_MS = 4;
/** A page that is never idle gets a slice this soon, and one after each frame from then on. */
const IDLE_WAIT_LIMIT_MS = 500;

interface IdleDeadline {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}
type IdleScheduler = {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Builds the search over the channel names a slice at a time, from when the
 * list is first shown: in the page's idle time between frames (after a drawn
 * frame where there is no idle callback), so that neither a frame nor the
 * search dialog's first keystroke waits for the whole build.
 */
export class SearchPreparation implements Disposable {
  private _cancel: Cancel | undefined;
  private _disposed = false;

  /** `prepare(timeUp)` builds until `timeUp()` and answers whether the search is built. */
  constructor(
    private readonly _prepare: (timeUp: () => boolean) => boolean,
    private readonly _sliceMs = SEARCH_SLICE_MS,
  ) {}

  get pending(): boolean {
    return this._cancel !== undefined;
  }

  /** Goes on building in the next idle time, unless that is already asked for. */
  start(): void {
    this._request(false);
  }

  /** On a page that was found never idle (its idle callback came by the time limit), the build goes on after each drawn frame instead. */
  private _request(busy: boolean): void {
    if (this._cancel !== undefined || this._disposed) return;
    const idle = globalThis as IdleScheduler;
    if (!busy && typeof idle.requestIdleCallback === 'function') {
      const handle = idle.requestIdleCallback(
        (deadline) => {
          // Idle time left bounds the slice; a callback that came by the time limit has none, and gets the whole slice.
          const budget = deadline.didTimeout ? this._sliceMs : Math.min(this._sliceMs, Math.max(1, deadline.timeRemaining()));
          this._slice(budget, deadline.didTimeout);
        },
        { timeout: IDLE_WAIT_LIMIT_MS },
      );
      this._cancel = () => idle.cancelIdleCallback?.(handle);
    } else {
      this._cancel = afterNextFrame(() => this._slice(this._sliceMs, busy));
    }
  }

  dispose(): void {
    this._disposed = true;
    this._cancel?.();
    this._cancel = undefined;
  }

  private _slice(budgetMs: number, busy: boolean): void {
    this._cancel = undefined;
    if (this._disposed) return;
    const until = performance.now() + budgetMs;
    if (!this._prepare(() => performance.now() >= until)) this._request(busy);
  }
}
