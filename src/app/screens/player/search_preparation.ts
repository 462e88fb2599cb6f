import type { Disposable } from '../../ui/disposable_store';
import { FrameStep } from '../../ui/frame_step';

/** How long one slice of the build may run: a frame stays well within its time with it. */
export const SEARCH_SLICE_MS = 4;

/**
 * Builds the search over the channel names a slice after each drawn frame,
 * from when the list is first shown, so that neither a frame nor the search
 * dialog's first keystroke waits for the whole build.
 */
export class SearchPreparation implements Disposable {
  private readonly _step = new FrameStep(() => this._slice());

  /** `prepare(timeUp)` builds until `timeUp()` and answers whether the search is built. */
  constructor(
    private readonly _prepare: (timeUp: () => boolean) => boolean,
    private readonly _sliceMs = SEARCH_SLICE_MS,
  ) {}

  get pending(): boolean {
    return this._step.pending;
  }

  /** Goes on building after the next frame, unless that is already asked for. */
  start(): void {
    if (!this._step.pending) this._step.schedule();
  }

  dispose(): void {
    this._step.dispose();
  }

  private _slice(): void {
    const until = performance.now() + this._sliceMs;
    if (!this._prepare(() => performance.now() >= until)) this._step.schedule();
  }
}
