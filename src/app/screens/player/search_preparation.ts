import type { Disposable } from '../../ui/disposable_store';
import { afterNextFrame, type Cancel } from '../../ui/timers';
import type { JoinPermit } from './channel_search_text';

/** How long one slice of the build runs outside idle time: a frame stays well within its time beside it. */
export const SEARCH_SLICE_MS = 4;
/** A page that is never idle gets a slice this soon, and one after each frame from then on. */
const IDLE_WAIT_LIMIT_MS = 500;
/**
 * A last step longer than this waits for the search to be asked for, even
 * in a long idle period: a key pressed while it runs would wait for it (a
 * million channels' text takes about 20 ms to join).
 */
const LONGEST_IDLE_JOIN_MS = 8;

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
 * search dialog's first keystroke waits for the whole build. The build's
 * last step, which cannot be cut, waits for an idle period long enough for
 * it when it is short, and for the search to be asked for when it is long.
 */
export class SearchPreparation implements Disposable {
  private _cancel: Cancel | undefined;
  private _disposed = false;
  private _asked = false;

  /** `prepare(timeUp, mayJoin)` builds until `timeUp()`, its last step only when `mayJoin` grants it, and answers whether the search is built. */
  constructor(
    private readonly _prepare: (timeUp: () => boolean, mayJoin: JoinPermit) => boolean,
    private readonly _sliceMs = SEARCH_SLICE_MS,
  ) {}

  get pending(): boolean {
    return this._cancel !== undefined;
  }

  /** Goes on building in the next idle time, unless that is already asked for. */
  start(): void {
    this._request(false);
  }

  /** The search is about to be used (its dialog opened): the last step runs in the next turn, whatever its length. */
  hurry(): void {
    this._asked = true;
    this.start();
  }

  /** On a page that was found never idle (its idle callback came by the time limit), the build goes on after each drawn frame instead. */
  private _request(busy: boolean): void {
    if (this._cancel !== undefined || this._disposed) return;
    const idle = globalThis as IdleScheduler;
    if (!busy && typeof idle.requestIdleCallback === 'function') {
      const handle = idle.requestIdleCallback(
        (deadline) => {
          // A callback that came by the time limit has no idle time, and gets one slice.
          if (deadline.didTimeout) this._slice(this._sliceMs, true);
          // A later idle callback waits for the next idle period, so this one uses all of its own:
          // the browser answers no time left as soon as input or a frame is due.
          else this._run(() => deadline.timeRemaining() <= 0, (costMs) => costMs <= LONGEST_IDLE_JOIN_MS && deadline.timeRemaining() >= costMs, LONGEST_IDLE_JOIN_MS, false);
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
    const until = performance.now() + budgetMs;
    this._run(() => performance.now() >= until, (costMs) => performance.now() + costMs <= until, budgetMs, busy);
  }

  /** One turn of the build; `mayJoin` is this turn's rule for the last step, and no turn of its kind gives more than `longestJoinMs`. */
  private _run(timeUp: () => boolean, mayJoin: JoinPermit, longestJoinMs: number, busy: boolean): void {
    this._cancel = undefined;
    if (this._disposed) return;
    let waitsForSearch = false;
    const permit: JoinPermit = (costMs) => {
      const granted = this._asked || mayJoin(costMs);
      waitsForSearch = !granted && costMs > longestJoinMs;
      return granted;
    };
    if (this._prepare(timeUp, permit)) this._asked = false;
    // A last step that no later turn of this kind would grant waits for `hurry`, with no turn asked for meanwhile.
    else if (!waitsForSearch) this._request(busy);
  }
}
