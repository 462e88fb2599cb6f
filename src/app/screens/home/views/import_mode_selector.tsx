import { IMPORT_MODE_CARDS, type ImportMode } from '../import_mode';
import type { AddPlaylistPanelState } from '../add_playlist_panel_state';
import { HomeIcon, type HomeIconName } from './home_icons';

const MODE_ICONS: Record<ImportMode, HomeIconName> = {
  file: 'folderOpen',
  accessCode: 'dialpad',
  url: 'link',
  credentials: 'login',
};

/**
 * The row of offered mode cards. The highlight follows Left and Right (the
 * cards take no input focus of their own); OK or a tap opens the mode's form.
 */
export function _buildImportModeSelector(panel: AddPlaylistPanelState) {
  const offered = panel.offeredModes;
  return (
    <div class="import-selector" data-testid="import-mode-selector">
      {IMPORT_MODE_CARDS.filter((card) => offered.includes(card.mode)).map((card) =>
        _buildImportModeCard(MODE_ICONS[card.mode], card.label, card.mode, panel),
      )}
    </div>
  );
}

export function _buildImportModeCard(icon: HomeIconName, label: string, mode: ImportMode, panel: AddPlaylistPanelState) {
  const highlighted = panel._importMode === mode;
  return (
    <button
      key={mode}
      type="button"
      tabIndex={-1}
      class={`import-mode-card kv-no-focus-ring${highlighted ? ' is-highlighted' : ''}`}
      data-testid={`import-mode-${mode}`}
      data-highlighted={highlighted ? 'true' : undefined}
      onMouseDown={(event) => event.preventDefault() /* the focus stays where the remote's keys arrive */}
      onClick={() => {
        if (!panel._isLoading) panel._selectImportMode(mode);
      }}
    >
      <HomeIcon name={icon} size={highlighted ? 76 : 68} class="import-mode-card__icon" />
      <span class="import-mode-card__label">{label}</span>
    </button>
  );
}
