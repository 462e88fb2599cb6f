/*
 * Pins the sizes computed for the home screen's cards, logo and import panel with worked screen
 * sizes, covering the values between the limits and those held at them.
 */
import { describe, expect, it } from 'vitest';
import { actionCardMetrics, importPanelMetrics, logoSize } from '../../../../src/app/screens/home/home_layout_metrics';

describe('the home screen sizes', () => {
  // The widths fit three cards sharing the space left after 32: (818 - 32) / 3 = 262. Scale is
  // width / 220 held between 0.58 and 1.12, so 262 / 220, about 1.19, becomes 1.12.
  it.each([
    // screen width, available width -> card width, height, scale
    [854, 818, 262, 116, 262 / 220],
    [1280, 1244, 404, 132, 1.12],
    [480, 444, 137.33, 116, 0.62],
    [320, 284, 84, 116, 0.58],
  ])('cards on a %i-wide screen', (screenWidth, available, width, height, scale) => {
    const metrics = actionCardMetrics(available, screenWidth);
    expect(metrics.width).toBeCloseTo(width, 1);
    expect(metrics.height).toBe(height);
    expect(metrics.scale).toBeCloseTo(Math.min(Math.max(scale, 0.58), 1.12), 2);
    expect(metrics.iconSize).toBeCloseTo(36 * metrics.scale);
    expect(metrics.titleSize).toBeCloseTo(14.5 * metrics.scale);
    expect(metrics.badgeSize).toBeCloseTo(12 * metrics.scale);
  });

  // Width follows 22% of the available width, height 16% of the screen height, both limited: 2500
  // would give 550 but stops at 420.
  it.each([
    [818, 480, { width: 180, height: 88 }],
    [1244, 720, { width: 1244 * 0.22, height: 115.2 }],
    [2500, 1440, { width: 420, height: 150 }],
  ])('the logo for %i × %i', (available, height, size) => {
    expect(logoSize(available, height)).toEqual(size);
  });

  // Scale depends on width; heights 480 and 600 give the compact button and gap even where the
  // width differs.
  it.each([
    [{ width: 500, height: 800 }, { scale: 0.68, buttonHeight: 60, gap: 8 }],
    [{ width: 650, height: 800 }, { scale: 0.78, buttonHeight: 68, gap: 12 }],
    [{ width: 1280, height: 720 }, { scale: 0.85, buttonHeight: 78, gap: 16 }],
    [{ width: 854, height: 480 }, { scale: 0.85, buttonHeight: 54, gap: 6 }],
    [{ width: 500, height: 600 }, { scale: 0.68, buttonHeight: 54, gap: 6 }],
    [{ width: 700, height: 640 }, { scale: 0.85, buttonHeight: 78, gap: 16 }],
  ])('the panel body on %o', (screen, metrics) => {
    expect(importPanelMetrics(screen)).toEqual(metrics);
  });
});
