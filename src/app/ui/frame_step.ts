import type { Disposable } from './disposable_store';
import { afterNextFrame, type Cancel } from './timers';

/**
 * One callback run after the next drawn frame (`afterNextFrame`). Scheduling
 * it again replaces the pending run, as `SingleTimer` does for delays; after
 * `dispose()` it never runs again. Frames come from `schedule` (tests hand in one they drive).
 */
export class FrameStep implements Disposable {
  private _cancel: Cancel | undefined;
  private _disposed = false;

  constructor(
    private readonly _callback: () => void,
    private readonly _scheduleFrame: (callback: () => void) => Cancel = afterNextFrame,
  ) {}

  get pending(): boolean {
    return this._cancel !== undefined;
  }

  schedule(): void {
    this.stop();
    if (this._disposed) return;
    this._cancel = this._scheduleFrame(() => {
      this._cancel = undefined;
      this._callback();
    });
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
