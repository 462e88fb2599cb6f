import { argbToCss, argbToRgba, type Argb } from './color';

/** The primary colour of a first start: opaque 0xFF1565C0, a medium blue. */
export const DEFAULT_PRIMARY_ARGB: Argb = 0xff1565c0;

const WHITE = 0xffffffff;
/** "error red" of the colour scheme */
const ERROR_RED = 0xfff44336;

/** Length of the transition when the theme colours change, in milliseconds (kept in step with theme.css). */
export const THEME_TRANSITION_MS = 200;

/**
 * The CSS custom properties of the theme for the primary colour
 * P. Values are CSS colour texts ("rgba(r, g, b, a)"), except --primary-rgb
 * ("r, g, b", for rgba(var(--primary-rgb), x) with an opacity of one's own).
 */
export function buildThemeVariables(primaryArgb: Argb): Record<string, string> {
  const p = primaryArgb >>> 0;
  const { r, g, b } = argbToRgba(p);
  const white = (opacity = 1) => argbToCss(WHITE, opacity);
  const primary = (opacity = 1) => argbToCss(p, opacity);
  return {
    // colour scheme (dark)
    '--primary': primary(),
    '--primary-rgb': `${r}, ${g}, ${b}`,
    '--on-primary': white(),
    '--secondary': white(),
    '--on-secondary': primary(),
    '--error': argbToCss(ERROR_RED),
    '--on-error': white(),
    '--surface': primary(),
    '--on-surface': white(),
    // screens and bars
    '--screen-bg': 'transparent',
    '--topbar-bg': primary(0.72),
    '--topbar-fg': white(),
    // dialogs and sheets
    '--dialog-bg': primary(0.94),
    '--dialog-border': white(0.18),
    '--dialog-title': white(),
    '--dialog-body': white(0.7),
    '--sheet-bg': primary(0.94),
    '--barrier': 'rgba(0, 0, 0, 0.54)',
    // buttons
    '--button-filled-bg': primary(),
    '--button-filled-fg': white(),
    '--button-outlined-fg': white(),
    '--button-outlined-border': white(0.72),
    '--button-text-fg': white(),
    // text fields
    '--field-fill': white(0.08),
    '--field-label': white(),
    '--field-hint': white(0.54),
    '--field-border': white(0.7),
    '--field-border-enabled': white(0.38),
    '--field-border-focused': white(),
    '--field-icon': white(0.7),
    // text styles
    '--text-title': white(),
    '--text-body': white(),
    '--text-title-small': white(0.7),
    '--text-body-small': white(0.7),
    // message bar (inverse surface: white, text in P)
    '--message-bar-bg': white(),
    '--message-bar-fg': primary(),
    // focus ring
    '--focus-ring': white(),
    '--focus-glow': white(0.45),
  };
}

/** Sets the theme's custom properties on `element` (usually the document's root element). */
export function applyTheme(element: HTMLElement, primaryArgb: Argb): void {
  const vars = buildThemeVariables(primaryArgb);
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
  element.style.setProperty('color-scheme', 'dark');
}
