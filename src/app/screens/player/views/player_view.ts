import type { EnhancedPlayerScreenState } from '../../enhanced_player_screen_state';
import type { PlayerKeyNavigation } from '../player_key_navigation';
import type { BrowseLayoutMetrics, ScreenSize } from '../player_layout_metrics';

/** What every part of the player's drawing reads: the state, the key navigation and this redraw's lengths. */
export interface PlayerView {
  readonly state: EnhancedPlayerScreenState;
  readonly keys: PlayerKeyNavigation;
  readonly screen: ScreenSize;
  readonly metrics: BrowseLayoutMetrics;
}
