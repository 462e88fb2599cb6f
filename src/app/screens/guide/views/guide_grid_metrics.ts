import { _uiScale, isCompactScreen, type ScreenSize } from '../../player/player_layout_metrics';

/** The guide grid's lengths on a screen, scaled like the player's (the shorter side over 720). */
export interface GuideGridMetrics {
  readonly scale: number;
  readonly compact: boolean;
  /** one row's height and the space between two rows, in pixels */
  readonly rowHeight: number;
  readonly rowGap: number;
}

export function guideGridMetrics(screen: ScreenSize): GuideGridMetrics {
  const scale = _uiScale(screen);
  const compact = isCompactScreen(screen);
  // Drawn through --guide-row-h and --guide-row-gap; the floor keeps two lines of text in a row.
  return { scale, compact, rowHeight: Math.max(compact ? 40 : 48, (compact ? 54 : 64) * scale), rowGap: 6 * scale };
}

/** Whole rows that fit in `height` pixels (at least one). */
export function rowsThatFit(height: number, metrics: GuideGridMetrics): number {
  return Math.max(1, Math.floor((height + metrics.rowGap) / (metrics.rowHeight + metrics.rowGap)));
}
