/**
 * The maths of the channel list's window: which rows of a fixed-height list
 * are in view at a scroll offset, and how the list's logical offsets map onto
 * the browser's scroll container. Only the rows in view are ever built, so a
 * list of any length costs the same to draw.
 */

/** Rows built above and below the visible ones, so a fast scroll does not show gaps. */
export const OVERSCAN_ROWS = 4;

/**
 * The tallest scroll content handed to the browser. Chromium stops laying out
 * beyond about 33.5 million pixels; longer lists are drawn in a shorter
 * container whose offsets are stretched onto the list's.
 */
export const MAX_NATIVE_CONTENT_EXTENT = 16_000_000;

export interface ListGeometry {
  /** height of one row; 0 before the first layout */
  readonly itemExtent: number;
  readonly itemCount: number;
  /** visible height of the list */
  readonly viewportExtent: number;
}

export interface RowRange {
  /** first row built */
  readonly first: number;
  /** one past the last row built */
  readonly end: number;
}

export function contentExtent(geometry: ListGeometry): number {
  return Math.max(0, geometry.itemCount) * Math.max(0, geometry.itemExtent);
}

/** The largest offset the list can scroll to. */
export function maxScrollOffset(geometry: ListGeometry): number {
  return Math.max(0, contentExtent(geometry) - Math.max(0, geometry.viewportExtent));
}

export function clampScrollOffset(offset: number, geometry: ListGeometry): number {
  return Math.min(maxScrollOffset(geometry), Math.max(0, offset));
}

/** The rows that overlap the viewport at `offset`, widened by `overscan` rows on each side. */
export function visibleRowRange(offset: number, geometry: ListGeometry, overscan = OVERSCAN_ROWS): RowRange {
  const { itemExtent, itemCount, viewportExtent } = geometry;
  if (itemCount <= 0 || !(itemExtent > 0)) return { first: 0, end: 0 };
  const top = clampScrollOffset(offset, geometry);
  const firstVisible = Math.floor(top / itemExtent);
  const endVisible = Math.ceil((top + Math.max(0, viewportExtent)) / itemExtent);
  return {
    first: Math.max(0, firstVisible - overscan),
    end: Math.min(itemCount, Math.max(endVisible, firstVisible + 1) + overscan),
  };
}

/** How many whole rows fit in the viewport; 0 when either length is unknown. */
export function wholeRowsInView(viewportExtent: number, itemExtent: number): number {
  if (!(viewportExtent > 0) || !(itemExtent > 0)) return 0;
  return Math.floor(viewportExtent / itemExtent);
}

/**
 * Logical list offsets against the browser's scroll offsets. Up to
 * `MAX_NATIVE_CONTENT_EXTENT` the two are the same; beyond it the browser's
 * range is shorter and each of its pixels stands for several of the list's.
 */
export class ScrollMapping {
  readonly logicalMax: number;
  readonly nativeContentExtent: number;
  readonly nativeMax: number;

  constructor(geometry: ListGeometry, maxNativeContent = MAX_NATIVE_CONTENT_EXTENT) {
    const content = contentExtent(geometry);
    const viewport = Math.max(0, geometry.viewportExtent);
    this.logicalMax = maxScrollOffset(geometry);
    this.nativeContentExtent = Math.min(content, Math.max(maxNativeContent, viewport));
    this.nativeMax = Math.max(0, this.nativeContentExtent - viewport);
  }

  get isStretched(): boolean {
    return this.logicalMax > this.nativeMax;
  }

  toLogical(nativeOffset: number): number {
    const native = Math.min(this.nativeMax, Math.max(0, nativeOffset));
    if (!this.isStretched) return native;
    return this.nativeMax > 0 ? (native / this.nativeMax) * this.logicalMax : 0;
  }

  toNative(logicalOffset: number): number {
    const logical = Math.min(this.logicalMax, Math.max(0, logicalOffset));
    if (!this.isStretched) return logical;
    return this.logicalMax > 0 ? (logical / this.logicalMax) * this.nativeMax : 0;
  }
}
