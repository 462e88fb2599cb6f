/** Sizes of the home screen and the add-playlist panel, from the screen's size in logical pixels. */

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const HOME_MARGIN = 18;
export const CARD_GAP = 16;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** The logo: 22 % of the available width within 180-420, 16 % of the screen height within 88-150. */
export function logoSize(availableWidth: number, screenHeight: number): { width: number; height: number } {
  return { width: clamp(availableWidth * 0.22, 180, 420), height: clamp(screenHeight * 0.16, 88, 150) };
}

export interface ActionCardMetrics {
  readonly width: number;
  readonly height: number;
  /** card width / 220 within 0.58-1.12 */
  readonly scale: number;
  readonly iconSize: number;
  readonly titleSize: number;
  readonly badgeSize: number;
}

/** Three cards share the available width; 116 high on screens narrower than 900, else 132. */
export function actionCardMetrics(availableWidth: number, screenWidth: number): ActionCardMetrics {
  const width = Math.max(0, (availableWidth - 2 * CARD_GAP) / 3);
  const scale = clamp(width / 220, 0.58, 1.12);
  return {
    width,
    height: screenWidth < 900 ? 116 : 132,
    scale,
    iconSize: 36 * scale,
    titleSize: 14.5 * scale,
    badgeSize: 12 * scale,
  };
}

export interface ImportPanelMetrics {
  readonly scale: number;
  readonly buttonHeight: number;
  readonly gap: number;
}

/** The panel body's steps: by width (narrower than 520, than 700, else), and low screens (under 640 high) first. */
export function importPanelMetrics({ width, height }: ScreenSize): ImportPanelMetrics {
  const step = width < 520 ? 0 : width < 700 ? 1 : 2;
  const low = height < 640;
  return {
    scale: [0.68, 0.78, 0.85][step]!,
    buttonHeight: low ? 54 : [60, 68, 78][step]!,
    gap: low ? 6 : [8, 12, 16][step]!,
  };
}
