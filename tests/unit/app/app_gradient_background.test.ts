/*
 * Pins the colour arithmetic behind the app's background: a lightness shift, and the CSS text
 * built from one ARGB colour. Results are read back through argbToHsl, so the expectations are
 * lightness, hue and saturation rather than packed integers.
 */
import { describe, expect, it } from 'vitest';
import { _shiftLightness, appBackgroundCss } from '../../../src/app/components/app_gradient_background';
import { argbToHsl } from '../../../src/app/ui/color';

describe('_shiftLightness', () => {
  // Lightness stays between 0.08 and 0.92 here: black lowered by 0.18 stops at the floor, and
  // white raised by 0.18 comes down to the ceiling.
  it.each([
    // colour, delta, expected lightness
    [0xff000000, 0.18, 0.18],
    [0xff000000, -0.18, 0.08],
    [0xffffffff, 0.18, 0.92],
    [0xff1565c0, 0, argbToHsl(0xff1565c0).l],
  ])('%s shifted by %s has lightness %s', (colour, delta, lightness) => {
    expect(argbToHsl(_shiftLightness(colour, delta)).l).toBeCloseTo(lightness, 2);
  });

  it('keeps the hue and alpha and eases the saturation by 2 %', () => {
    const source = argbToHsl(0x801565c0);
    const shifted = argbToHsl(_shiftLightness(0x801565c0, 0.1));
    expect(shifted.a).toBe(0x80);
    expect(shifted.h).toBeCloseTo(source.h, 0);
    expect(shifted.s).toBeCloseTo(source.s * 0.98, 1);
  });
});

describe('appBackgroundCss', () => {
  it('is a plain fill without the gradient', () => {
    expect(appBackgroundCss(0xff2e7d32, false)).toBe('rgba(46, 125, 50, 1)');
  });

  it('layers shade, glow and the right-to-left gradient', () => {
    const css = appBackgroundCss(0xff000000, true);
    // Commas also separate colour channels and stops, so the split takes only those directly
    // before a gradient function.
    const layers = css.split(/,\s*(?=(?:radial|linear)-gradient)/);
    expect(layers).toHaveLength(3);
    expect(layers[0]).toContain('rgba(0, 0, 0, 0.22)');
    expect(layers[0]).toContain('at 8% 89%');
    expect(layers[1]).toContain('rgba(255, 255, 255, 0.16)');
    expect(layers[1]).toContain('at 93% 11%');
    // Black shifted up by 0.18 and down to the 0.08 floor.
    expect(layers[2]).toMatch(/^linear-gradient\(to left, rgba\(46, 46, 46, 1\) 0%, rgba\(0, 0, 0, 1\) 46%, rgba\(20, 20, 20, 1\) 100%\)$/);
  });
});
