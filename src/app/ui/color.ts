/** Colours are 32-bit ARGB integers: alpha in bits 24-31, red 16-23, green 8-15, blue 0-7. */
export type Argb = number;

export interface Rgba {
  a: number; // 0..255
  r: number;
  g: number;
  b: number;
}

export interface Hsl {
  h: number; // degrees 0..360
  s: number; // 0..1
  l: number; // 0..1
}

export function argbToRgba(argb: Argb): Rgba {
  const v = argb >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

export function rgbaToArgb({ a, r, g, b }: Rgba): Argb {
  // Each channel is masked to its low byte, so 256 wraps to 0 instead of clamping to 255. Shifting
  // an alpha of 128 or more sets the sign bit; the final `>>> 0` makes the result non-negative
  // again.
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** CSS text for a colour, optionally with its opacity multiplied by `opacity`. */
export function argbToCss(argb: Argb, opacity = 1): string {
  const { a, r, g, b } = argbToRgba(argb);
  // Rounded to three decimals: alpha 128 at opacity 0.5 gives 0.251.
  const alpha = Math.round((a / 255) * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const delta = max - min;
  const l = (max + min) / 2;
  // Greys have no hue and keep 0, which also avoids dividing by a zero delta.
  let h = 0;
  if (delta !== 0) {
    if (max === rn) h = 60 * (((gn - bn) / delta) % 6);
    else if (max === gn) h = 60 * ((bn - rn) / delta + 2);
    else h = 60 * ((rn - gn) / delta + 4);
  }
  // The red branch goes negative when blue exceeds green: (255, 0, 128) gives about -30, stored as
  // 330.
  if (h < 0) h += 360;
  // Black and white would make the divisor 0.
  const s = l === 0 || l === 1 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, Math.max(0, s)), l };
}

export function hslToRgb({ h, s, l }: Hsl): { r: number; g: number; b: number } {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  // Any hue is accepted, negative ones too: -30 becomes 330, so `hp` is 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  let r1 = 0;
  let g1 = 0;
  let b1 = 0;
  if (hp < 1) [r1, g1, b1] = [chroma, x, 0];
  else if (hp < 2) [r1, g1, b1] = [x, chroma, 0];
  else if (hp < 3) [r1, g1, b1] = [0, chroma, x];
  else if (hp < 4) [r1, g1, b1] = [0, x, chroma];
  else if (hp < 5) [r1, g1, b1] = [x, 0, chroma];
  else [r1, g1, b1] = [chroma, 0, x];
  // Shifts all three channels equally to reach the lightness. Hue 30, s 1, l 0.5 has chroma 1, x
  // 0.5 and m 0, giving (255, 128, 0).
  const m = l - chroma / 2;
  return { r: Math.round((r1 + m) * 255), g: Math.round((g1 + m) * 255), b: Math.round((b1 + m) * 255) };
}

export function argbToHsl(argb: Argb): Hsl & { a: number } {
  const { a, r, g, b } = argbToRgba(argb);
  return { ...rgbToHsl(r, g, b), a };
}

/**
 * `alpha` is 0..255, not a fraction.
 */
export function hslToArgb(hsl: Hsl, alpha: number): Argb {
  return rgbaToArgb({ a: alpha, ...hslToRgb(hsl) });
}
