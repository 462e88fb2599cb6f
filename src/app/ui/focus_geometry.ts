/** Directions of the remote's arrows. */
export type Direction = 'up' | 'down' | 'left' | 'right';

/** A box on screen in CSS pixels (a DOMRect fits). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface NeighbourCandidate<T> {
  rect: Rect;
  item: T;
}

/** how much more a step sideways costs than a step in the direction, for candidates outside the band */
export const CROSS_AXIS_WEIGHT = 2;
/** rounding slack, in pixels, for the half-plane test */
const SLACK = 0.5;

interface Axes {
  /** position of a rect's start and end along the direction (growing in the direction) */
  mainStart(r: Rect): number;
  mainEnd(r: Rect): number;
  crossStart(r: Rect): number;
  crossEnd(r: Rect): number;
}

const AXES: Record<Direction, Axes> = {
  right: { mainStart: (r) => r.left, mainEnd: (r) => r.right, crossStart: (r) => r.top, crossEnd: (r) => r.bottom },
  left: { mainStart: (r) => -r.right, mainEnd: (r) => -r.left, crossStart: (r) => r.top, crossEnd: (r) => r.bottom },
  down: { mainStart: (r) => r.top, mainEnd: (r) => r.bottom, crossStart: (r) => r.left, crossEnd: (r) => r.right },
  up: { mainStart: (r) => -r.bottom, mainEnd: (r) => -r.top, crossStart: (r) => r.left, crossEnd: (r) => r.right },
};

interface Scored<T> {
  item: T;
  inBand: boolean;
  score: number;
  crossCentre: number;
  index: number;
}

/**
 * The neighbour of `from` in `direction` among `candidates`, or null.
 *
 * 1. Only candidates in the half-plane of the direction count: a candidate's
 *    centre must not lie before the far edge of `from` (e.g. for "right":
 *    centre x >= from.right), and its near edge must lie beyond the near edge of
 *    `from` (for "right": left > from.left). So a neighbour may overlap `from` a
 *    little (a scaled-up focused card), but a wide row that starts under `from` is
 *    never its right neighbour.
 * 2. Candidates that overlap `from` on the cross axis (the "band": same row for
 *    left/right, same column for up/down) win over every other candidate.
 * 3. Then the smallest weighted distance: the gap along the direction plus
 *    CROSS_AXIS_WEIGHT times the gap on the cross axis (0 inside the band).
 * 4. Ties: the candidate whose centre is closer on the cross axis, then the
 *    earlier one in `candidates` (reading order when they come from the DOM).
 */
export function pickNeighbour<T>(
  from: Rect,
  candidates: readonly NeighbourCandidate<T>[],
  direction: Direction,
): T | null {
  const ax = AXES[direction];
  const fromMainStart = ax.mainStart(from);
  const fromMainEnd = ax.mainEnd(from);
  const fromCrossStart = ax.crossStart(from);
  const fromCrossEnd = ax.crossEnd(from);
  const fromCrossCentre = (fromCrossStart + fromCrossEnd) / 2;

  let best: Scored<T> | null = null;
  candidates.forEach((candidate, index) => {
    const r = candidate.rect;
    const mainStart = ax.mainStart(r);
    const mainEnd = ax.mainEnd(r);
    const mainCentre = (mainStart + mainEnd) / 2;
    if (mainCentre < fromMainEnd - SLACK) return;
    if (mainStart <= fromMainStart + SLACK) return;

    const crossStart = ax.crossStart(r);
    const crossEnd = ax.crossEnd(r);
    const overlap = Math.min(crossEnd, fromCrossEnd) - Math.max(crossStart, fromCrossStart);
    const crossGap = Math.max(0, crossStart - fromCrossEnd, fromCrossStart - crossEnd);
    const mainGap = Math.max(0, mainStart - fromMainEnd);
    const scored: Scored<T> = {
      item: candidate.item,
      inBand: overlap > 0,
      score: mainGap + CROSS_AXIS_WEIGHT * crossGap,
      crossCentre: Math.abs((crossStart + crossEnd) / 2 - fromCrossCentre),
      index,
    };
    if (!best || isBetter(scored, best)) best = scored;
  });
  return best ? (best as Scored<T>).item : null;
}

function isBetter<T>(a: Scored<T>, b: Scored<T>): boolean {
  if (a.inBand !== b.inBand) return a.inBand;
  if (a.score !== b.score) return a.score < b.score;
  if (a.crossCentre !== b.crossCentre) return a.crossCentre < b.crossCentre;
  return a.index < b.index;
}
