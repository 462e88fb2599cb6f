/*
 * Checks the size rules of the player screen as plain calculations from a width, height or list
 * length to a scale, row height, label or column width. The screen scale feeds the other sizes, so
 * a change to it shifts the row and header figures as well.
 */
import { describe, expect, it } from 'vitest';
import {
  _channelNumberLabel,
  _uiScale,
  browseLayoutMetrics,
  channelNumberColumnWidth,
  headerScale,
  isCompactScreen,
} from '../../../../src/app/screens/player/player_layout_metrics';

describe('screen scale and compact variant', () => {
  // The scale is height / 720 held between 0.65 and 1, so 540 gives 0.75 and 400 gives 0.65 rather
  // than 0.56. Being low or being narrow is each enough for compact: 1000 × 519 and 899 × 700 both
  // are.
  it.each([
    { width: 1280, height: 720, scale: 1.0, compact: false },
    { width: 1920, height: 1080, scale: 1.0, compact: false },
    { width: 960, height: 540, scale: 0.75, compact: false },
    { width: 854, height: 480, scale: 480 / 720, compact: true },
    { width: 1000, height: 519, scale: 519 / 720, compact: true },
    { width: 899, height: 700, scale: 700 / 720, compact: true },
    { width: 800, height: 400, scale: 0.65, compact: true },
    { width: 640, height: 360, scale: 0.65, compact: true },
  ])('$width × $height: s = $scale, compact $compact', ({ width, height, scale, compact }) => {
    expect(_uiScale({ width, height })).toBeCloseTo(scale, 6);
    expect(isCompactScreen({ width, height })).toBe(compact);
  });

  it('a screen without a size yet gets the smallest scale', () => {
    expect(_uiScale({ width: 0, height: 0 })).toBe(0.65);
  });
});

describe('channel row height', () => {
  // A row is 80 px times the scale, or 66 px in the compact variant: 854 × 480 gives 66 × 2/3 =
  // 44.
  it.each([
    { width: 1280, height: 720, extent: 80 },
    { width: 960, height: 540, extent: 60 },
    { width: 854, height: 480, extent: 66 * (480 / 720) },
    { width: 640, height: 360, extent: 66 * 0.65 },
  ])('$width × $height: a row is $extent high', ({ width, height, extent }) => {
    const { row } = browseLayoutMetrics({ width, height });
    expect(row.extent).toBeCloseTo(extent, 6);
    // The total must equal its parts, or rows would drift from the scroll offsets computed from
    // it.
    expect(row.extent).toBeCloseTo(row.logoSide + 2 * row.innerPaddingY + 2 * row.outerMarginY, 9);
  });
});

describe('channel numbers', () => {
  // The label is index + 1, padded to three digits up to 1000 channels and to four above.
  it.each([
    { index: 4, length: 10, label: '005' },
    { index: 0, length: 1000, label: '001' },
    { index: 999, length: 1000, label: '1000' },
    { index: 0, length: 1001, label: '0001' },
    { index: 4, length: 1500, label: '0005' },
    { index: 1000, length: 1001, label: '1001' },
    { index: 99_999, length: 100_000, label: '100000' },
  ])('row $index of $length reads $label', ({ index, length, label }) => {
    expect(_channelNumberLabel(index, length)).toBe(label);
  });

  it('the number column widens for lists over 1000 channels', () => {
    expect(channelNumberColumnWidth(1000, 1)).toBe(40);
    expect(channelNumberColumnWidth(1001, 1)).toBe(48);
    expect(channelNumberColumnWidth(1001, 0.75)).toBe(36);
  });
});

describe('header scale', () => {
  // The header shrinks once less than 1080 × s px is available. The lower limit of 0.68 applies to
  // that ratio, not to the result: 0.75 × 600/810 is about 0.56.
  it.each([
    { scale: 1, width: 1200, h: 1 },
    { scale: 1, width: 1080, h: 1 },
    { scale: 1, width: 900, h: 900 / 1080 },
    { scale: 1, width: 500, h: 0.68 },
    { scale: 0.75, width: 810, h: 0.75 },
    { scale: 0.75, width: 600, h: 0.75 * (600 / 810) },
  ])('s $scale with $width px available gives h $h', ({ scale, width, h }) => {
    expect(headerScale(scale, width)).toBeCloseTo(h, 6);
  });
});
