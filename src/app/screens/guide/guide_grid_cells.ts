import type { GuideProgramme } from '../../models/guide_programme';

// The cells of one guide row: its programmes in time order, and between them
// (or where the row has no guide at all) empty half-hour slots, so that the
// focus always has somewhere to stand and moves by at most half an hour
// where nothing is known.

/** The grid's column: half an hour. */
export const SLOT_MS = 30 * 60_000;

export interface GuideCell {
  readonly start: number;
  readonly stop: number;
  /** undefined for a slot without programme information */
  readonly programme: GuideProgramme | undefined;
}

export type CellTime = 'past' | 'now' | 'future';

/** The start of the half hour `ms` lies in, on the local clock (a zone 45 minutes off still gets :00 and :30 marks). */
export function floorToSlot(ms: number): number {
  const zoneOffsetMs = new Date(ms).getTimezoneOffset() * 60_000;
  return Math.floor((ms - zoneOffsetMs) / SLOT_MS) * SLOT_MS + zoneOffsetMs;
}

/** Whether the cell ran before `now`, runs at `now` or comes after. */
export function cellTime(cell: GuideCell, now: number): CellTime {
  if (cell.stop <= now) return 'past';
  return cell.start <= now ? 'now' : 'future';
}

function emptySlotAt(ms: number): GuideCell {
  const start = floorToSlot(ms);
  return { start, stop: start + SLOT_MS, programme: undefined };
}

/**
 * The index of the first programme whose stop lies after `ms` (programmes in
 * start order, not overlapping once stored; a stray overlap is read in order).
 */
function firstEndingAfter(programmes: readonly GuideProgramme[], ms: number): number {
  let low = 0;
  let high = programmes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (programmes[middle]!.stop <= ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The cell at time `ms`: the programme running then, else the empty slot (cut where a programme begins or ends). */
export function cellAt(programmes: readonly GuideProgramme[], ms: number): GuideCell {
  const index = firstEndingAfter(programmes, ms);
  const following = programmes[index];
  if (following !== undefined && following.start <= ms) return { start: following.start, stop: following.stop, programme: following };
  const slot = emptySlotAt(ms);
  const before = index > 0 ? programmes[index - 1]!.stop : -Infinity;
  const start = Math.max(slot.start, before);
  const stop = Math.min(slot.stop, following?.start ?? Infinity);
  return { start, stop, programme: undefined };
}

/** The cells that overlap [from, to), in time order. */
export function cellsBetween(programmes: readonly GuideProgramme[], from: number, to: number): GuideCell[] {
  const cells: GuideCell[] = [];
  let at = from;
  // A row can only hold so many cells in a window: a guard against a loop that would not advance.
  for (let guard = 0; at < to && guard < 10_000; guard++) {
    const cell = cellAt(programmes, at);
    cells.push(cell);
    at = Math.max(cell.stop, at + 1);
  }
  return cells;
}
