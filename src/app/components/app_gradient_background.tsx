import type { ComponentChildren } from 'preact';
import { argbToCss, argbToHsl, hslToArgb, type Argb } from '../ui/color';

/** The colour with its lightness shifted by `delta` (clamped to 0.08..0.92) and its saturation eased by 2 %. */
export function _shiftLightness(colour: Argb, delta: number): Argb {
  const { h, s, l, a } = argbToHsl(colour);
  const lightness = Math.min(0.92, Math.max(0.08, l + delta));
  const saturation = Math.min(1, Math.max(0, s * 0.98));
  return hslToArgb({ h, s: saturation, l: lightness }, a);
}

/** Alignment units (-1..1 across the box) as a CSS position. */
const percent = (v: number): string => `${Math.round(((v + 1) / 2) * 1000) / 10}%`;
const alignment = (x: number, y: number): string => `${percent(x)} ${percent(y)}`;

/** The CSS background of the app: a plain fill, or the three gradient layers (top layer first). */
export function appBackgroundCss(primary: Argb, useGradient: boolean): string {
  if (!useGradient) return argbToCss(primary);
  const linear = `linear-gradient(to left, ${argbToCss(_shiftLightness(primary, 0.18))} 0%, ${argbToCss(primary)} 46%, ${argbToCss(
    _shiftLightness(primary, -0.18),
  )} 100%)`;
  // Radial radii are fractions of the box's shortest side; the box is the screen.
  const glow = `radial-gradient(circle 112vmin at ${alignment(0.86, -0.78)}, rgba(255, 255, 255, 0.16), rgba(255, 255, 255, 0))`;
  const shade = `radial-gradient(circle 105vmin at ${alignment(-0.84, 0.78)}, rgba(0, 0, 0, 0.22), rgba(0, 0, 0, 0))`;
  return `${shade}, ${glow}, ${linear}`;
}

export interface AppGradientBackgroundProps {
  primaryColor: Argb;
  useGradient: boolean;
  children?: ComponentChildren;
}

/** Fills the screen behind its content with the app background. */
export function AppGradientBackground({ primaryColor, useGradient, children }: AppGradientBackgroundProps) {
  return (
    <div
      class="app-background kv-theme-transition"
      data-background={useGradient ? 'gradient' : 'normal'}
      style={{ position: 'absolute', inset: 0, background: appBackgroundCss(primaryColor, useGradient), overflow: 'hidden' }}
    >
      {children}
    </div>
  );
}
