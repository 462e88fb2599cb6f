/*
 * Checks the mapping from one primary colour, given as a 32-bit ARGB number, to a table of CSS
 * custom properties. Some values carry the primary at different opacities, others stay the same
 * whatever the primary is.
 */
import { describe, expect, it } from 'vitest';
import { buildThemeVariables } from '../../../src/app/ui/theme';

describe('buildThemeVariables', () => {
  // 0xff1565c0 splits into alpha ff, then 15, 65 and c0, which are 21, 101 and 192 in decimal; the
  // top bar reuses these channels at 0.72. The black row shows the same variables following the
  // primary down to 0, 0, 0 while the white text stays.
  it.each([
    {
      primary: 0xff1565c0,
      expected: {
        '--primary': 'rgba(21, 101, 192, 1)',
        '--primary-rgb': '21, 101, 192',
        '--on-primary': 'rgba(255, 255, 255, 1)',
        '--on-secondary': 'rgba(21, 101, 192, 1)',
        '--surface': 'rgba(21, 101, 192, 1)',
        '--topbar-bg': 'rgba(21, 101, 192, 0.72)',
        '--dialog-bg': 'rgba(21, 101, 192, 0.94)',
        '--sheet-bg': 'rgba(21, 101, 192, 0.94)',
        '--dialog-border': 'rgba(255, 255, 255, 0.18)',
        '--dialog-body': 'rgba(255, 255, 255, 0.7)',
        '--button-filled-bg': 'rgba(21, 101, 192, 1)',
        '--button-outlined-border': 'rgba(255, 255, 255, 0.72)',
        '--field-fill': 'rgba(255, 255, 255, 0.08)',
        '--field-hint': 'rgba(255, 255, 255, 0.54)',
        '--field-border-enabled': 'rgba(255, 255, 255, 0.38)',
        '--field-border-focused': 'rgba(255, 255, 255, 1)',
        '--text-title-small': 'rgba(255, 255, 255, 0.7)',
        '--screen-bg': 'transparent',
      },
    },
    {
      primary: 0xff000000,
      expected: {
        '--primary': 'rgba(0, 0, 0, 1)',
        '--primary-rgb': '0, 0, 0',
        '--topbar-bg': 'rgba(0, 0, 0, 0.72)',
        '--dialog-bg': 'rgba(0, 0, 0, 0.94)',
        '--sheet-bg': 'rgba(0, 0, 0, 0.94)',
        '--on-primary': 'rgba(255, 255, 255, 1)',
        '--message-bar-fg': 'rgba(0, 0, 0, 1)',
      },
    },
  ])('maps the theme table for $primary', ({ primary, expected }) => {
    // A partial match: the builder may return further variables, but each one listed must have
    // exactly this string.
    expect(buildThemeVariables(primary)).toMatchObject(expected);
  });

  it('only depends on the primary colour for the primary-derived values', () => {
    const blue = buildThemeVariables(0xff1565c0);
    const black = buildThemeVariables(0xff000000);
    // Keeps the names whose value is equal under both primaries, which are those that don't follow
    // the colour.
    const same = Object.keys(blue).filter((k) => blue[k] === black[k]);
    expect(same).toContain('--dialog-border');
    expect(same).not.toContain('--primary');
    expect(Object.keys(blue).every((k) => k.startsWith('--'))).toBe(true);
  });
});
