import type { EnhancedPlayerScreenState } from '../enhanced_player_screen_state';
import type { QualityFilter } from './quality_filter';

/**
 * What the player's state asks of the screen around it: dialogs, the bottom
 * message bar and leaving for the home screen. The view supplies them; each
 * is optional so the state also runs without a view.
 */

export type MessageTone = 'plain' | 'success' | 'error';

export interface PlayerMessages {
  /** Queues a message at the bottom of the screen for `durationMs`. */
  show(text: string, durationMs: number, tone: MessageTone): void;
}

export interface PlayerDialogs {
  /** the entry of `_visibleGroups` chosen, or undefined when closed without a choice */
  _showGroupSelectionDialog(state: EnhancedPlayerScreenState): Promise<string | undefined>;
  /** the quality chosen, or undefined */
  _showQualitySelectionDialog(state: EnhancedPlayerScreenState): Promise<QualityFilter | undefined>;
  /** Applies each box change at once through `_setGroupVisibility`; settles when closed. */
  openGroupVisibility(state: EnhancedPlayerScreenState): Promise<void>;
  /**
   * Reports each change of the text through `_onSearchTextChanged`; settles with
   * the text it was closed with (Search, Enter, Clear gives ""), or undefined.
   */
  openSearch(state: EnhancedPlayerScreenState): Promise<string | undefined>;
}

export interface PlayerNavigation {
  /** Replaces every screen, this one included, by a new home screen. */
  replaceWithHome(): void;
}
