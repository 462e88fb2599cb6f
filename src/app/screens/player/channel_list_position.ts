import { DisposableStore } from '../../ui/disposable_store';
import { SingleTimer } from '../../ui/single_timer';
import { SCROLL_ATTEMPTS, SCROLL_RETRY_MS } from './player_timing';
import { ScrollPositionHolder } from './scroll_position';

export interface ChannelListPositionOptions {
  /** false while the channel list is not drawn (full screen) */
  isListOnScreen: () => boolean;
}

/**
 * Where the channel list stands: its scroll position, the height of one row
 * as the drawn list reports it, the row under the pointer, and scrolling a
 * row to the top after the next drawn frame (tried again a few times while
 * the list is not on screen yet).
 */
export class ChannelListPosition {
  readonly controller = new ScrollPositionHolder();
  private _itemExtent = 0.0;
  private _hoveredIndex: number | undefined = undefined;
  private _target = 0;
  private _attempt = 0;
  private readonly _store = new DisposableStore();
  private readonly _frame: SingleTimer;
  private readonly _retry: SingleTimer;

  constructor(private readonly _options: ChannelListPositionOptions) {
    this._store.add(() => this.controller.dispose());
    this._frame = this._store.register(new SingleTimer(() => this._scrollNow()));
    this._retry = this._store.register(new SingleTimer(() => this._frame.startAfterNextFrame()));
  }

  /** height of one channel row in logical pixels; 0 until the list was laid out once */
  get itemExtent(): number {
    return this._itemExtent;
  }
  get hoveredIndex(): number | undefined {
    return this._hoveredIndex;
  }

  /** The drawn list tells the height of its rows (pages and scrolling count whole rows of it). */
  reportItemExtent(extent: number): void {
    if (Number.isFinite(extent) && extent >= 0) this._itemExtent = extent;
  }

  /** The pointer entered or left a row's favourite button; answers whether anything changed. */
  hover(index: number, inside: boolean): boolean {
    if (inside) {
      if (this._hoveredIndex === index) return false;
      this._hoveredIndex = index;
      return true;
    }
    if (this._hoveredIndex !== index) return false;
    this._hoveredIndex = undefined;
    return true;
  }

  /**
   * After the next frame, makes row `target` the top row (or as near as the
   * list's end allows). A request while one waits for its frame only updates
   * the target, so requests faster than frames (a held key) still scroll at
   * every frame.
   */
  scrollIntoView(target: number, attempt = 0): void {
    if (this._store.isDisposed) return;
    this._target = target;
    this._attempt = attempt;
    this._retry.stop();
    if (!this._frame.active) this._frame.startAfterNextFrame();
  }

  dispose(): void {
    this._store.dispose();
  }

  private _scrollNow(): void {
    const viewport = this.controller.viewport;
    if (viewport && this._options.isListOnScreen()) {
      if (this._itemExtent <= 0) return;
      const wanted = Math.min(Math.max(this._target * this._itemExtent, 0), viewport.maxScrollExtent);
      if (Math.abs(wanted - viewport.offset) > 1) this.controller.jumpTo(wanted);
      return;
    }
    if (this._attempt < SCROLL_ATTEMPTS) {
      this._attempt += 1;
      this._retry.start(SCROLL_RETRY_MS);
    }
  }
}
