/**
 * The settings screen's one focus position and how the arrows move it:
 * -1 the Back button, 0..20 the palette circles, then the tiles and panels.
 */

/** Opaque colours of the palette, in their order (32-bit ARGB). */
export const PALETTE: readonly number[] = Object.freeze([
  0xff1565c0, 0xff000000, 0xff111827, 0xff334155, 0xff0f766e, 0xff0891b2, 0xff1d4ed8,
  0xff2563eb, 0xff4338ca, 0xff7c3aed, 0xff9333ea, 0xffc026d3, 0xffdb2777, 0xffb91c1c,
  0xffdc2626, 0xffea580c, 0xffd97706, 0xffca8a04, 0xff166534, 0xff16a34a, 0xff65a30d,
]);

export const BACK_BUTTON = -1;
export const LAST_COLOR = PALETTE.length - 1;
export const LANGUAGE_TILE = 21;
export const NORMAL_TILE = 22;
export const GRADIENT_TILE = 23;
export const DEVICE_PANEL = 24;
export const CONTACT_PANEL = 25;

/** Circle size and gap of the palette, in CSS pixels. */
export const CIRCLE_SIZE = 48;
export const CIRCLE_GAP = 12;

export interface SettingsFocus {
  /** the focus position, -1..25 */
  readonly focusedIndex: number;
  /** the last focused palette circle, where moves back into the palette land */
  readonly lastColorIndex: number;
}

export const isPaletteIndex = (index: number): boolean => Number.isInteger(index) && index >= 0 && index <= LAST_COLOR;

/** The palette index of a colour, or -1 when the palette does not hold it. */
export function paletteIndexOf(argb: number): number {
  return PALETTE.indexOf(argb >>> 0);
}

/** Circles per row at an available width: floor((width + 12) / 60), clamped to 1..21. */
export function colorsPerRowFor(availableWidth: number): number {
  const fits = Math.floor((availableWidth + CIRCLE_GAP) / (CIRCLE_SIZE + CIRCLE_GAP));
  return Math.min(Math.max(Number.isFinite(fits) ? fits : 1, 1), PALETTE.length);
}

/** A move to `index`; landing on a circle also makes it the last focused one. */
function land(from: SettingsFocus, index: number, lastColorIndex = from.lastColorIndex): SettingsFocus {
  return { focusedIndex: index, lastColorIndex: isPaletteIndex(index) ? index : lastColorIndex };
}

/** Left (-1) or Right (+1). */
export function moveHorizontal(from: SettingsFocus, step: -1 | 1): SettingsFocus {
  const left = step < 0;
  const i = from.focusedIndex;
  if (isPaletteIndex(i)) return land(from, left ? Math.max(i - 1, 0) : Math.min(i + 1, LAST_COLOR));
  switch (i) {
    case BACK_BUTTON:
      return left ? from : land(from, from.lastColorIndex);
    case LANGUAGE_TILE:
      return land(from, left ? from.lastColorIndex : NORMAL_TILE);
    case NORMAL_TILE:
      return land(from, left ? LANGUAGE_TILE : GRADIENT_TILE);
    case GRADIENT_TILE:
      return land(from, left ? LANGUAGE_TILE : DEVICE_PANEL);
    case DEVICE_PANEL:
      return land(from, left ? GRADIENT_TILE : CONTACT_PANEL);
    case CONTACT_PANEL:
      return left ? land(from, DEVICE_PANEL) : from;
    default:
      return from;
  }
}

/** Up (-1) or Down (+1), with `colorsPerRow` circles in each row of the palette. */
export function moveVertical(from: SettingsFocus, step: -1 | 1, colorsPerRow: number): SettingsFocus {
  const up = step < 0;
  const i = from.focusedIndex;
  if (isPaletteIndex(i)) {
    if (up) return i - colorsPerRow < 0 ? land(from, BACK_BUTTON) : land(from, i - colorsPerRow);
    return i + colorsPerRow >= LANGUAGE_TILE ? land(from, LANGUAGE_TILE, i) : land(from, i + colorsPerRow);
  }
  switch (i) {
    case BACK_BUTTON:
      return up ? from : land(from, from.lastColorIndex);
    case LANGUAGE_TILE:
      return land(from, up ? from.lastColorIndex : NORMAL_TILE);
    case NORMAL_TILE:
    case GRADIENT_TILE:
      return land(from, up ? LANGUAGE_TILE : DEVICE_PANEL);
    case DEVICE_PANEL:
      return land(from, up ? NORMAL_TILE : CONTACT_PANEL);
    case CONTACT_PANEL:
      return up ? land(from, DEVICE_PANEL) : from;
    default:
      return from;
  }
}

/** The share of the page's maximum scroll that shows the focused element. */
export function scrollShareFor(focusedIndex: number): number {
  if (focusedIndex <= LAST_COLOR) return 0;
  if (focusedIndex === LANGUAGE_TILE) return 0.34;
  if (focusedIndex === NORMAL_TILE || focusedIndex === GRADIENT_TILE) return 0.56;
  if (focusedIndex === DEVICE_PANEL) return 0.78;
  return 1;
}
