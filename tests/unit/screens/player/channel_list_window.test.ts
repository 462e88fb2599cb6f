import { describe, expect, it } from 'vitest';
import {
  maxScrollOffset,
  ScrollMapping,
  visibleRowRange,
  wholeRowsInView,
} from '../../../../src/app/screens/player/channel_list_window';

const geometry = (itemCount: number, itemExtent = 80, viewportExtent = 600) => ({ itemCount, itemExtent, viewportExtent });

describe('rows in view', () => {
  it.each([
    { name: 'top of a long list', offset: 0, count: 1000, overscan: 0, first: 0, end: 8 },
    { name: 'a row cut at the top and the bottom', offset: 40, count: 1000, overscan: 0, first: 0, end: 8 },
    { name: 'with overscan', offset: 800, count: 1000, overscan: 4, first: 6, end: 22 },
    { name: 'bottom of the list', offset: 1e9, count: 100, overscan: 4, first: 88, end: 100 },
    { name: 'list shorter than the view', offset: 0, count: 3, overscan: 4, first: 0, end: 3 },
    { name: 'empty list', offset: 0, count: 0, overscan: 4, first: 0, end: 0 },
  ])('$name', ({ offset, count, overscan, first, end }) => {
    expect(visibleRowRange(offset, geometry(count), overscan)).toEqual({ first, end });
  });

  it('builds nothing before the row height is known', () => {
    expect(visibleRowRange(0, geometry(100, 0))).toEqual({ first: 0, end: 0 });
  });

  it('keeps to a handful of rows for 100,000 channels wherever the list stands', () => {
    for (const offset of [0, 4_000_000, maxScrollOffset(geometry(100_000))]) {
      const { first, end } = visibleRowRange(offset, geometry(100_000));
      expect(end - first).toBeLessThanOrEqual(17);
      expect(first * 80).toBeLessThanOrEqual(offset);
    }
  });
});

describe('page size basis', () => {
  it.each([
    { viewport: 800, extent: 80, rows: 10 },
    { viewport: 799, extent: 80, rows: 9 },
    { viewport: 0, extent: 80, rows: 0 },
    { viewport: 800, extent: 0, rows: 0 },
  ])('$viewport px over $extent px rows: $rows', ({ viewport, extent, rows }) => {
    expect(wholeRowsInView(viewport, extent)).toBe(rows);
  });
});

describe('scroll mapping', () => {
  it('is the identity while the list fits the browser', () => {
    const mapping = new ScrollMapping(geometry(100_000), 16_000_000);
    expect(mapping.isStretched).toBe(false);
    expect(mapping.toNative(123_456)).toBe(123_456);
    expect(mapping.toLogical(123_456)).toBe(123_456);
  });

  it('stretches a longer list onto the browser range, both ends meeting', () => {
    const g = geometry(1_000_000);
    const mapping = new ScrollMapping(g, 16_000_000);
    expect(mapping.isStretched).toBe(true);
    expect(mapping.nativeContentExtent).toBe(16_000_000);
    expect(mapping.toNative(maxScrollOffset(g))).toBeCloseTo(mapping.nativeMax, 3);
    expect(mapping.toLogical(mapping.nativeMax)).toBeCloseTo(maxScrollOffset(g), 3);
    expect(mapping.toLogical(mapping.toNative(40_000_000))).toBeCloseTo(40_000_000, 3);
    expect(mapping.toNative(-5)).toBe(0);
  });
});
