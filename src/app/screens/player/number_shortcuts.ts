/** What the digits held down on the remote run. */
export interface NumberShortcutActions {
  _handleZero(): void;
  _showGroupMenu(): Promise<void>;
  _showQualityMenu(): Promise<void>;
  _showGroupVisibilityDialog(): Promise<void>;
  _toggleAllFavorites(): void;
  _showSearchDialog(): Promise<void>;
  _handleRandomChannel(): void;
  _cycleVideoFitMode(): void;
  _toggleBrightnessLock(): void;
}

/** Runs the shortcut of a held digit: 0 home, 1 groups, 2 quality, 3 hidden groups, 4 favourites, 5 search, 6 random, 7 fit, 8 brightness; 9 nothing. */
export function runNumberShortcut(digit: number, actions: NumberShortcutActions): void {
  switch (digit) {
    case 0:
      actions._handleZero();
      break;
    case 1:
      void actions._showGroupMenu();
      break;
    case 2:
      void actions._showQualityMenu();
      break;
    case 3:
      void actions._showGroupVisibilityDialog();
      break;
    case 4:
      actions._toggleAllFavorites();
      break;
    case 5:
      void actions._showSearchDialog();
      break;
    case 6:
      actions._handleRandomChannel();
      break;
    case 7:
      actions._cycleVideoFitMode();
      break;
    case 8:
      actions._toggleBrightnessLock();
      break;
    default:
      break;
  }
}
