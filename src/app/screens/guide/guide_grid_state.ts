import type { M3uChannel } from '../../models/m3u_channel';
import { KEEP_AFTER_MS, KEEP_BEFORE_MS } from '../../services/guide_collector';
import { channelGuideKey } from '../../services/guide_match_keys';
import { DisposableStore } from '../../ui/disposable_store';
import { ChangeNotifier } from '../../ui/listenable';
import { SingleTimer } from '../../ui/single_timer';
import { isProgramChannel } from '../player/program_channels';
import { cellAt, cellsBetween, cellTime, floorToSlot, SLOT_MS, type CellTime, type GuideCell } from './guide_grid_cells';
import type { GuideLookup } from './guide_ports';

/** The rows' channels in list order: a plain array, or the player's filtered list. */
export interface GuideChannels {
  readonly length: number;
  at(index: number): M3uChannel | undefined;
}
import { GuideRowsCache } from './guide_rows_cache';

/** About two hours are in view: four half-hour columns. */
export const VISIBLE_SPAN_MS = 4 * SLOT_MS;
/** A held Left or Right pages by this much. */
export const PAGE_MS = 2 * 60 * 60_000;
/** Fast Forward and Rewind move by a day. */
export const DAY_MS = 24 * 60 * 60_000;
/** The current time marker moves on this often. */
export const CLOCK_TICK_MS = 30_000;
/** Rows in view before the view has measured itself. */
export const DEFAULT_ROWS_IN_VIEW = 6;

/** What the player hands the grid: its current list, in its order, and the channel it plays. */
export interface GuideGridRequest {
  readonly channels: GuideChannels;
  readonly currentIndex: number;
  /** the name the player shows for a channel */
  nameOf(channel: M3uChannel): string;
}

export interface GuideGridOptions extends GuideGridRequest {
  guide: GuideLookup;
  /** OK on a programme on now: the player plays the channel */
  play(channel: M3uChannel): void;
  /** Back: the grid closes without a choice */
  close(): void;
  now?: () => number;
  log?: (line: string) => void;
}

/** One drawn cell: where it stands in the view (fractions of the visible span) and how it looks. */
export interface GridCellView {
  readonly cell: GuideCell;
  readonly left: number;
  readonly width: number;
  readonly time: CellTime;
  readonly focused: boolean;
}

/** One drawn row. */
export interface GridRowView {
  readonly row: number;
  readonly number: number;
  readonly name: string;
  readonly focused: boolean;
  /** false while its programmes are being read */
  readonly loaded: boolean;
  readonly cells: readonly GridCellView[];
}

/** The focused cell, with its channel, for the details above the grid. */
export interface FocusedProgrammeView {
  readonly channelName: string;
  readonly number: number;
  readonly cell: GuideCell;
  readonly time: CellTime;
}

/**
 * The programme guide grid: the player's channels as rows by time in
 * half-hour columns, about two hours in view. The focus is a row and a
 * time; arrows move by programme and by channel, a held Left/Right pages
 * by two hours, Fast Forward and Rewind by a day, always within the kept
 * guide (12 hours back to 7 days ahead). Only the rows in view (and a
 * margin) are read from the guide. OK on a programme on now plays its
 * channel; Back closes. Plain state: it tells its listeners to redraw.
 */
export class GuideGridState extends ChangeNotifier {
  readonly channels: GuideChannels;
  private readonly _options: GuideGridOptions;
  private readonly _now: () => number;
  private readonly _store = new DisposableStore();
  private readonly _cache: GuideRowsCache;
  /** the match keys of the rows reached so far (undefined: the channel cannot have a guide) */
  private readonly _keys = new Map<number, string | undefined>();
  private readonly _clock = this._store.register(new SingleTimer(() => this._tick()));
  private _nowMs: number;
  private _windowStart: number;
  private _focusedRow: number;
  /** the time the focus keeps when it moves between rows */
  private _focusTime: number;
  private _firstRow = 0;
  private _rowsInView = DEFAULT_ROWS_IN_VIEW;

  constructor(options: GuideGridOptions) {
    super();
    this._options = options;
    this.channels = options.channels;
    this._now = options.now ?? Date.now;
    this._cache = new GuideRowsCache({
      guide: options.guide,
      keyOf: (row) => this._keyOf(row),
      onLoaded: () => this._redraw(),
      log: options.log ?? (() => undefined),
    });
    this._store.add(() => this._cache.dispose());
    this._nowMs = this._now();
    this._windowStart = floorToSlot(this._nowMs);
    this._focusTime = this._nowMs;
    this._focusedRow = Math.min(Math.max(0, options.currentIndex), Math.max(0, options.channels.length - 1));
    this._firstRow = this._clampFirstRow(this._focusedRow - 1);
    this._clock.startEvery(CLOCK_TICK_MS);
    this._loadAroundView();
  }

  get isShown(): boolean {
    return !this._store.isDisposed;
  }

  get nowMs(): number {
    return this._nowMs;
  }

  get windowStart(): number {
    return this._windowStart;
  }

  get windowEnd(): number {
    return this._windowStart + VISIBLE_SPAN_MS;
  }

  get focusedRow(): number {
    return this._focusedRow;
  }

  get firstRow(): number {
    return this._firstRow;
  }

  get rowsInView(): number {
    return this._rowsInView;
  }

  /** The half-hour marks of the view, left to right. */
  get slotStarts(): number[] {
    const marks: number[] = [];
    for (let at = this._windowStart; at < this.windowEnd; at += SLOT_MS) marks.push(at);
    return marks;
  }

  /** Where the current time marker stands (a fraction of the view), or undefined when now is out of view. */
  get nowMarker(): number | undefined {
    const share = (this._nowMs - this._windowStart) / VISIBLE_SPAN_MS;
    return share >= 0 && share < 1 ? share : undefined;
  }

  /** The focused cell: the programme (or empty slot) of the focused row at the focus time. */
  get focusedCell(): GuideCell {
    return this._cellAt(this._focusedRow, this._focusTime);
  }

  get focused(): FocusedProgrammeView | undefined {
    const channel = this.channels.at(this._focusedRow);
    if (channel === undefined) return undefined;
    const cell = this.focusedCell;
    return { channelName: this._options.nameOf(channel), number: this._focusedRow + 1, cell, time: cellTime(cell, this._nowMs) };
  }

  /** The rows in view and their cells, clipped to the view. */
  visibleRows(): GridRowView[] {
    const rows: GridRowView[] = [];
    const from = this._windowStart;
    const to = this.windowEnd;
    const focusedCell = this.focusedCell;
    const end = Math.min(this.channels.length, this._firstRow + this._rowsInView);
    for (let row = this._firstRow; row < end; row++) {
      const channel = this.channels.at(row)!;
      const programmes = this._cache.programmesOf(row, from, to);
      const cells = cellsBetween(programmes ?? [], from, to).map((cell): GridCellView => {
        const left = Math.max(cell.start, from);
        const right = Math.min(cell.stop, to);
        return {
          cell,
          left: (left - from) / VISIBLE_SPAN_MS,
          width: (right - left) / VISIBLE_SPAN_MS,
          time: cellTime(cell, this._nowMs),
          focused: row === this._focusedRow && cell.start === focusedCell.start && cell.stop === focusedCell.stop,
        };
      });
      rows.push({ row, number: row + 1, name: this._options.nameOf(channel), focused: row === this._focusedRow, loaded: programmes !== undefined, cells });
    }
    return rows;
  }

  // ---- the remote's keys ----

  /** The focus goes to the programme after the focused one; the view follows when it leaves it. */
  moveRight(): void {
    const next = this._cellAt(this._focusedRow, this.focusedCell.stop);
    if (next.start >= this._maxWindowStart() + VISIBLE_SPAN_MS) return;
    let start = this._windowStart;
    // Forward half an hour at a time until the programme ends in view, never past its start.
    while (next.stop > start + VISIBLE_SPAN_MS && start + SLOT_MS <= floorToSlot(next.start)) start += SLOT_MS;
    this._moveTo(this._focusedRow, Math.max(next.start, start), start);
  }

  /** The focus goes to the programme before the focused one; the view follows back to its start. */
  moveLeft(): void {
    const current = this.focusedCell;
    const minStart = this._minWindowStart();
    if (current.start <= minStart) return;
    const previous = this._cellAt(this._focusedRow, current.start - 1);
    let start = this._windowStart;
    while (previous.start < start && start - SLOT_MS >= minStart) start -= SLOT_MS;
    this._moveTo(this._focusedRow, Math.max(previous.start, start), start);
  }

  moveUp(): void {
    this._moveRow(-1);
  }

  moveDown(): void {
    this._moveRow(1);
  }

  /** A held Left or Right: two hours back or on. */
  page(direction: -1 | 1): void {
    this._shiftTime(direction * PAGE_MS);
  }

  /** Fast Forward or Rewind: a day on or back. */
  moveDay(direction: -1 | 1): void {
    this._shiftTime(direction * DAY_MS);
  }

  /** OK: a programme on now (or a channel without information at this time) plays its channel. */
  select(): void {
    if (!this.isShown) return;
    const channel = this.channels.at(this._focusedRow);
    if (channel === undefined || cellTime(this.focusedCell, this._now()) !== 'now') return;
    this._options.play(channel);
  }

  back(): void {
    if (this.isShown) this._options.close();
  }

  /** The view measured how many whole rows it shows. */
  setRowsInView(rows: number): void {
    const count = Math.max(1, Math.floor(rows));
    if (!this.isShown || count === this._rowsInView) return;
    this._rowsInView = count;
    this._firstRow = this._clampFirstRow(this._firstRow);
    this._keepFocusedRowInView();
    this._loadAroundView();
    this._redraw();
  }

  dispose(): void {
    if (!this.isShown) return;
    this._store.dispose();
    this.removeAllListeners();
  }

  // ---- inner steps ----

  private _moveRow(delta: -1 | 1): void {
    const row = Math.min(this.channels.length - 1, Math.max(0, this._focusedRow + delta));
    if (row === this._focusedRow) return;
    this._moveTo(row, this._focusTime, this._windowStart);
  }

  private _shiftTime(delta: number): void {
    const start = this._clampWindowStart(this._windowStart + delta);
    if (start === this._windowStart) return;
    const time = Math.min(Math.max(this._focusTime + (start - this._windowStart), start), start + VISIBLE_SPAN_MS - 1);
    this._moveTo(this._focusedRow, time, start);
  }

  private _moveTo(row: number, focusTime: number, windowStart: number): void {
    if (!this.isShown) return;
    this._focusedRow = row;
    this._windowStart = this._clampWindowStart(windowStart);
    this._focusTime = Math.min(Math.max(focusTime, this._windowStart), this.windowEnd - 1);
    this._keepFocusedRowInView();
    this._loadAroundView();
    this._redraw();
  }

  private _keepFocusedRowInView(): void {
    if (this._focusedRow < this._firstRow) this._firstRow = this._focusedRow;
    else if (this._focusedRow >= this._firstRow + this._rowsInView) this._firstRow = this._focusedRow - this._rowsInView + 1;
    this._firstRow = this._clampFirstRow(this._firstRow);
  }

  private _clampFirstRow(row: number): number {
    return Math.max(0, Math.min(row, this.channels.length - this._rowsInView));
  }

  /** The kept guide: half-hour marks from 12 hours back to 7 days ahead of now. */
  private _minWindowStart(): number {
    return floorToSlot(this._nowMs - KEEP_BEFORE_MS) + SLOT_MS;
  }

  private _maxWindowStart(): number {
    return floorToSlot(this._nowMs + KEEP_AFTER_MS) - VISIBLE_SPAN_MS;
  }

  private _clampWindowStart(start: number): number {
    return Math.min(this._maxWindowStart(), Math.max(this._minWindowStart(), floorToSlot(start)));
  }

  /** The rows in view and as many again above and below, over the view and one span either side. */
  private _loadAroundView(): void {
    const rows = this._rowsInView;
    this._cache.want({
      firstRow: Math.max(0, this._firstRow - rows),
      endRow: Math.min(this.channels.length, this._firstRow + 2 * rows),
      from: this._windowStart - VISIBLE_SPAN_MS,
      to: this.windowEnd + VISIBLE_SPAN_MS,
    });
  }

  private _cellAt(row: number, at: number): GuideCell {
    return cellAt(this._cache.programmesOf(row, this._windowStart, this.windowEnd) ?? [], at);
  }

  private _keyOf(row: number): string | undefined {
    if (this._keys.has(row)) return this._keys.get(row);
    const channel = this.channels.at(row);
    const key = channel === undefined || isProgramChannel(channel) ? undefined : channelGuideKey(channel);
    this._keys.set(row, key);
    return key;
  }

  private _tick(): void {
    this._nowMs = this._now();
    this._redraw();
  }

  private _redraw(): void {
    if (this.isShown) this.notifyListeners();
  }
}
