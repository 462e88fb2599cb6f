/** Cancels a scheduled step; calling it again, or after the step ran, does nothing. */
export type Cancel = () => void;

/**
 * Runs `callback` after the next frame has been drawn: requestAnimationFrame,
 * then a macrotask (so the frame is painted before the step runs). Where there
 * is no requestAnimationFrame (Node, tests) or the page is hidden (no frames are
 * drawn then), it falls back to setTimeout(0). Returns the cancel function.
 */
export function afterNextFrame(callback: () => void): Cancel {
  let cancelled = false;
  let frame: number | undefined;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timeout = undefined;
    if (!cancelled) callback();
  };
  const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number }).requestAnimationFrame;
  const hidden =
    typeof document !== 'undefined' && (document as { visibilityState?: string }).visibilityState === 'hidden';
  if (typeof raf === 'function' && !hidden) {
    frame = raf(() => {
      frame = undefined;
      if (!cancelled) timeout = setTimeout(run, 0);
    });
  } else {
    timeout = setTimeout(run, 0);
  }
  return () => {
    if (cancelled) return;
    cancelled = true;
    if (frame !== undefined) globalThis.cancelAnimationFrame?.(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
}

/** One timer of a `TimerGroup`. */
export interface TimerHandle {
  /** true while the timer may still fire (a one-shot timer that has not fired, an interval not cancelled) */
  readonly active: boolean;
  cancel(): void;
}

/**
 * The timers of one screen or component. Every timer goes through the global
 * setTimeout / setInterval at the moment it is started (so `vi.useFakeTimers()`
 * controls it); `cancelAll()` (or `dispose()`) clears every pending one.
 * After `dispose()` new timers are refused: they are created inactive and never fire.
 * Steps after the next frame go through `frameScheduler` (tests hand in one they drive).
 */
export class TimerGroup {
  private readonly _pending = new Set<Cancel>();
  private _disposed = false;

  constructor(private readonly _frameScheduler: (callback: () => void) => Cancel = afterNextFrame) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** number of timers that may still fire */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** A one-shot timer. */
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._track((finish) => {
      const id = setTimeout(() => {
        finish();
        callback();
      }, delayMs);
      return () => clearTimeout(id);
    });
  }

  /** A repeating timer; runs until cancelled. */
  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this._track(() => {
      const id = setInterval(callback, periodMs);
      return () => clearInterval(id);
    });
  }

  /** `afterNextFrame`, owned by the group. */
  afterNextFrame(callback: () => void): TimerHandle {
    return this._track((finish) =>
      this._frameScheduler(() => {
        finish();
        callback();
      }),
    );
  }

  /** A promise that resolves after `delayMs`; it never resolves when the group is cancelled first. */
  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, delayMs);
    });
  }

  cancelAll(): void {
    const pending = [...this._pending];
    this._pending.clear();
    for (const cancel of pending) cancel();
  }

  dispose(): void {
    this._disposed = true;
    this.cancelAll();
  }

  private _track(start: (finish: () => void) => Cancel): TimerHandle {
    if (this._disposed) return { active: false, cancel() {} };
    let active = true;
    let stop: Cancel = () => {};
    const entry: Cancel = () => {
      if (!active) return;
      active = false;
      this._pending.delete(entry);
      stop();
    };
    const finish = () => {
      active = false;
      this._pending.delete(entry);
    };
    this._pending.add(entry);
    stop = start(finish);
    return {
      get active() {
        return active;
      },
      cancel: entry,
    };
  }
}
