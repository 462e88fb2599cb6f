/**
 * The player screen's lengths. Every length is scaled to the screen so the
 * same layout reads well on a phone, a tablet and a TV; small screens get a
 * compact variant. Plain arithmetic, shared by the views and the key navigation.
 */

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The shorter side that gives the scale 1.0. */
const REFERENCE_SHORT_SIDE = 720;
export const MIN_UI_SCALE = 0.65;
export const MAX_UI_SCALE = 1.0;

/** Below either of these the compact variant is used. */
const COMPACT_BELOW_HEIGHT = 520;
const COMPACT_BELOW_WIDTH = 900;

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The scale s: the shorter side over 720, kept within 0.65 .. 1.0. */
export function _uiScale(screen: ScreenSize): number {
  const shortSide = Math.min(screen.width, screen.height);
  if (!(shortSide > 0)) return MIN_UI_SCALE;
  return clampNumber(shortSide / REFERENCE_SHORT_SIDE, MIN_UI_SCALE, MAX_UI_SCALE);
}

export function isCompactScreen(screen: ScreenSize): boolean {
  return screen.height < COMPACT_BELOW_HEIGHT || screen.width < COMPACT_BELOW_WIDTH;
}

/** The lengths of one channel row, already multiplied by the scale. */
export interface ChannelRowMetrics {
  readonly logoSide: number;
  readonly textSize: number;
  /** margin above and below a row */
  readonly outerMarginY: number;
  /** space above and below the row's content */
  readonly innerPaddingY: number;
  /** margin left and right */
  readonly outerMarginX: number;
  /** space left and right inside the row */
  readonly innerPaddingX: number;
  /** gap between number, logo and name */
  readonly gap: number;
  /** the height of a row: logo + 2 × inner space + 2 × outer margin */
  readonly extent: number;
}

export function channelRowMetrics(scale: number, compact: boolean): ChannelRowMetrics {
  const logoSide = (compact ? 40 : 48) * scale;
  const outerMarginY = (compact ? 5 : 6) * scale;
  const innerPaddingY = (compact ? 8 : 10) * scale;
  return {
    logoSide,
    textSize: (compact ? 15 : 16) * scale,
    outerMarginY,
    innerPaddingY,
    outerMarginX: (compact ? 8 : 10) * scale,
    innerPaddingX: (compact ? 10 : 12) * scale,
    gap: (compact ? 8 : 10) * scale,
    extent: logoSide + 2 * innerPaddingY + 2 * outerMarginY,
  };
}

/** Lists longer than this number their rows with four digits. */
const THREE_DIGIT_LIMIT = 1000;

/** The number shown for the row at `index`: its position from 1, zero-padded to 3 digits, or 4 in lists over 1000. */
export function _channelNumberLabel(index: number, listLength: number): string {
  return String(index + 1).padStart(listLength > THREE_DIGIT_LIMIT ? 4 : 3, '0');
}

/** Width of the number column of a row. */
export function channelNumberColumnWidth(listLength: number, scale: number): number {
  return (listLength > THREE_DIGIT_LIMIT ? 48 : 40) * scale;
}

/** The header's own scale h: s times the room available against a 1080 s wide header, within 0.68 .. 1.0. */
export function headerScale(scale: number, availableWidth: number): number {
  if (!(availableWidth > 0)) return scale * 0.68;
  return scale * clampNumber(availableWidth / (1080 * scale), 0.68, 1.0);
}

/** The lengths of the browse layout that do not belong to a row. */
export interface BrowseLayoutMetrics {
  readonly scale: number;
  readonly compact: boolean;
  readonly row: ChannelRowMetrics;
  /** margin around everything, gap under the header and between the two panels */
  readonly margin: number;
  readonly panelRadius: number;
  /** the information strip under the preview's video */
  readonly infoStripHeight: number;
  readonly infoLogoSide: number;
  readonly inlineAdHeight: number;
}

export function browseLayoutMetrics(screen: ScreenSize): BrowseLayoutMetrics {
  const scale = _uiScale(screen);
  const compact = isCompactScreen(screen);
  return {
    scale,
    compact,
    row: channelRowMetrics(scale, compact),
    margin: 12 * scale,
    panelRadius: 16 * scale,
    infoStripHeight: (compact ? 62 : 72) * scale,
    infoLogoSide: (compact ? 36 : 44) * scale,
    inlineAdHeight: (compact ? 50 : 56) * scale,
  };
}
