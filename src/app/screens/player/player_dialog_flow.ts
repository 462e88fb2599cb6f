import { ALL_GROUPS } from '../../services/preference_keys';
import type { PlayerDialogs, PlayerDialogTarget } from './player_ports';
import { IGNORE_SELECT_AFTER_DIALOG_MS } from './player_timing';
import type { QualityFilter } from './quality_filter';

export interface PlayerDialogFlowOptions {
  dialogs: PlayerDialogs | undefined;
  /** what the dialogs read and report their changes to */
  target: PlayerDialogTarget;
  isShown: () => boolean;
  applyGroupChoice: (group: string) => void;
  applyQualityChoice: (quality: QualityFilter) => void;
  applySearchResult: (text: string) => void;
  /** the clock of `ignoreSelectUntil`; Date.now by default */
  now?: () => number;
}

/**
 * Opens the player's four dialogs and applies what they answer. After a
 * selection dialog closes, however it closes, a short OK is held back for a
 * moment: it is the release of the key that closed it.
 */
export class PlayerDialogFlow {
  private _ignoreSelectUntil: number | undefined = undefined;
  private readonly _now: () => number;

  constructor(private readonly _options: PlayerDialogFlowOptions) {
    this._now = _options.now ?? Date.now;
  }

  /** milliseconds since the epoch before which a short Select does nothing */
  get ignoreSelectUntil(): number | undefined {
    return this._ignoreSelectUntil;
  }

  async showGroupMenu(): Promise<void> {
    const choice = await this._chooseInMenu((dialogs, target) => dialogs._showGroupSelectionDialog(target));
    if (choice !== undefined) this._options.applyGroupChoice(choice);
  }

  async showQualityMenu(): Promise<void> {
    const choice = await this._chooseInMenu((dialogs, target) => dialogs._showQualitySelectionDialog(target));
    if (choice !== undefined) this._options.applyQualityChoice(choice);
  }

  /** Only when there is a group to hide. */
  async showGroupVisibilityDialog(): Promise<void> {
    const { dialogs, target } = this._options;
    if (!dialogs || !this._options.isShown()) return;
    if (target._allGroups.every((group) => group === ALL_GROUPS)) return;
    await dialogs.openGroupVisibility(target);
  }

  async showSearchDialog(): Promise<void> {
    const { dialogs, target } = this._options;
    if (!dialogs || !this._options.isShown()) return;
    const result = await dialogs.openSearch(target);
    if (result !== undefined) this._options.applySearchResult(result);
  }

  private async _chooseInMenu<T>(open: (dialogs: PlayerDialogs, target: PlayerDialogTarget) => Promise<T | undefined>): Promise<T | undefined> {
    const { dialogs, target } = this._options;
    if (!dialogs || !this._options.isShown()) return undefined;
    try {
      return await open(dialogs, target);
    } finally {
      this._ignoreSelectUntil = this._now() + IGNORE_SELECT_AFTER_DIALOG_MS;
    }
  }
}
