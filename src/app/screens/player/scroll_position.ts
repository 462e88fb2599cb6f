/** What a drawn scrolling list offers to the holder of its position. */
export interface ScrollViewport {
  /** visible height in logical pixels */
  readonly viewportExtent: number;
  /** the largest offset the list can scroll to */
  readonly maxScrollExtent: number;
  readonly offset: number;
  jumpTo(offset: number): void;
}

/**
 * The scroll position of the channel list, kept by the screen's state so it
 * survives redraws and layout switches. The drawn list attaches itself while
 * it is on screen.
 */
export class ScrollPositionHolder {
  private _viewport: ScrollViewport | null = null;
  private _lastOffset = 0;
  private _disposed = false;

  /** true while a drawn list is attached */
  get hasClients(): boolean {
    return this._viewport !== null;
  }

  get viewport(): ScrollViewport | null {
    return this._viewport;
  }

  /** the attached list's offset, or the last one known */
  get offset(): number {
    return this._viewport?.offset ?? this._lastOffset;
  }

  attach(viewport: ScrollViewport): void {
    if (this._disposed) return;
    this._viewport = viewport;
  }

  /** Detaches `viewport` if it is the attached one, keeping its offset for the next list. */
  detach(viewport: ScrollViewport): void {
    if (this._viewport !== viewport) return;
    this._lastOffset = viewport.offset;
    this._viewport = null;
  }

  jumpTo(offset: number): void {
    this._lastOffset = offset;
    this._viewport?.jumpTo(offset);
  }

  dispose(): void {
    this._disposed = true;
    this._viewport = null;
  }
}
