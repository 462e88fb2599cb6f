/*
 * Pins down how the next focus target is chosen from plain rectangles when moving in one of four
 * directions. A candidate must lie ahead of the origin; those overlapping it on the cross axis
 * (the band) come first, by smallest gap, and the rest are ranked by a weighted distance. The
 * first table walks a regular grid, the second isolates one rule per case. No DOM is involved, so
 * the numbers are all that decides.
 */
import { describe, expect, it } from 'vitest';
import { pickNeighbour, type Direction, type Rect } from '../../../src/app/ui/focus_geometry';

/**
 * Takes position and size but yields edges, since gaps and overlaps are measured between edges:
 * box(110, 50) spans x 110 to 210 and y 50 to 90.
 */
const box = (x: number, y: number, w = 100, h = 40): Rect => ({ left: x, top: y, right: x + w, bottom: y + h });

// A 3 x 3 grid of 100 x 40 cells, 20 px apart: rows at y 0, 60, 120; columns at x 0, 120, 240.
const grid: Record<string, Rect> = {};
['a', 'b', 'c'].forEach((row, r) =>
  [1, 2, 3].forEach((col, c) => {
    // The letter sets the row and the digit the column: 'b2' has r = 1 and c = 1, so it spans x
    // 120 to 220 and y 60 to 100.
    grid[`${row}${col}`] = box(c * 120, r * 60);
  }),
);
const all = Object.entries(grid).map(([item, rect]) => ({ item, rect }));
/**
 * The origin is left out of its own candidates, so a move can't pick the cell it starts from.
 */
const others = (name: string) => all.filter((c) => c.item !== name);

describe('pickNeighbour', () => {
  it.each<[string, Direction, string | null]>([
    ['b2', 'up', 'a2'],
    ['b2', 'down', 'c2'],
    ['b2', 'left', 'b1'],
    ['b2', 'right', 'b3'],
    ['a1', 'up', null],
    ['a1', 'left', null],
    ['c3', 'down', null],
    ['c3', 'right', null],
    ['a1', 'right', 'a2'],
    ['a3', 'down', 'b3'],
  ])('in a grid, from %s going %s picks %s', (from, direction, expected) => {
    expect(pickNeighbour(grid[from], others(from), direction)).toBe(expected);
  });

  // Worked numbers for the less obvious cases. 'near-diagonal' is only 10 px to the right but
  // starts at y 50, below the origin's bottom at 40, so the row mate 500 px away wins. Without a
  // band candidate the cross gap counts double: 30 + 2 * 60 = 150 beats 10 + 2 * 360 = 730. In the
  // tie both gaps are 100; the origin's centre is at y 50, 'middle' has its centre at 60 and
  // 'upper' at -10. The scaled-up card ends at x 210, 2 px past its neighbour's left edge at 208,
  // and that must not rule the neighbour out.
  const cases: Array<{ name: string; from: Rect; candidates: Array<[string, Rect]>; direction: Direction; expected: string | null }> = [
    {
      name: 'candidates behind or beside the origin are not in the half-plane',
      from: box(100, 100),
      candidates: [
        ['left', box(0, 100, 80)],
        ['above', box(100, 0)],
      ],
      direction: 'right',
      expected: null,
    },
    {
      name: 'overlap on the cross axis wins over a nearer candidate outside the band',
      from: box(0, 0),
      candidates: [
        ['near-diagonal', box(110, 50)],
        ['far-in-row', box(600, 10)],
      ],
      direction: 'right',
      expected: 'far-in-row',
    },
    {
      name: 'within the band the smallest gap wins',
      from: box(0, 0),
      candidates: [
        ['far', box(400, 0)],
        ['near', box(150, 0)],
      ],
      direction: 'right',
      expected: 'near',
    },
    {
      name: 'down: the candidate in the same column wins over a nearer one beside it',
      from: box(0, 100),
      candidates: [
        ['near-right', box(300, 150)],
        ['same-column-far-down', box(0, 300)],
      ],
      direction: 'down',
      expected: 'same-column-far-down',
    },
    {
      name: 'no candidate in band: the smaller weighted distance',
      from: box(0, 0, 100, 40),
      candidates: [
        ['up-right-close', box(130, -100)], // main gap 30, cross gap 60 -> 150
        ['up-right-far', box(110, -400)], // main gap 10, cross gap 360 -> 730
      ],
      direction: 'right',
      expected: 'up-right-close',
    },
    {
      name: 'ties in the band go to the closer centre on the cross axis',
      from: box(0, 0, 100, 100),
      candidates: [
        ['upper', box(200, -60, 100, 100)],
        ['middle', box(200, 10, 100, 100)],
      ],
      direction: 'right',
      expected: 'middle',
    },
    {
      name: 'a slightly overlapping neighbour (scaled-up focused card) still counts',
      from: { left: -10, top: -5, right: 210, bottom: 105 },
      candidates: [['next', box(208, 0, 200, 100)]],
      direction: 'right',
      expected: 'next',
    },
    {
      name: 'a wide row starting under the origin is not its right neighbour',
      from: box(0, 0, 50, 40),
      candidates: [['wide-row', box(0, 60, 1000, 40)]],
      direction: 'right',
      expected: null,
    },
    {
      name: 'a wide row below is the down neighbour',
      from: box(400, 0, 50, 40),
      candidates: [['wide-row', box(0, 60, 1000, 40)]],
      direction: 'down',
      expected: 'wide-row',
    },
    {
      name: 'left and up mirror right and down',
      from: box(300, 300),
      candidates: [
        ['left-row', box(100, 300)],
        ['up-col', box(300, 100)],
      ],
      direction: 'left',
      expected: 'left-row',
    },
    {
      name: 'equal candidates: the first one listed (reading order)',
      from: box(0, 0),
      candidates: [
        ['first', box(0, 100)],
        ['second', box(0, 100)],
      ],
      direction: 'down',
      expected: 'first',
    },
  ];

  it.each(cases)('$name', ({ from, candidates, direction, expected }) => {
    expect(
      pickNeighbour(
        from,
        candidates.map(([item, rect]) => ({ item, rect })),
        direction,
      ),
    ).toBe(expected);
  });
});
