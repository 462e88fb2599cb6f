/*
 * Draws the add-playlist panel from one state object and sends the remote's keys back to it. A
 * render reads the mode, the open-form flag and the loading flag from that state, and a change it
 * announces brings the next render. Key presses go the other way, each to a handler of the state.
 * For moving the focus or activating the focused control, the state is lent two functions that
 * work on the drawn page, attached while the panel is mounted.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { RovOvazarLoader } from '../../../components/pro_player_loader';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { IconButton } from '../../../ui/buttons';
import { activateFocusedControl, focusedElement, focusFirstIn, moveFocus, type Direction } from '../../../ui/focus';
import { useListenable } from '../../../ui/hooks';
import { useScreenSize } from '../../player/views/view_helpers';
import type { AddPlaylistPanelState } from '../add_playlist_panel_state';
import { importPanelMetrics, type ImportPanelMetrics } from '../home_layout_metrics';
import { HomeIcon } from './home_icons';
import { ImportForm } from './import_forms';
import { _buildImportModeSelector } from './import_mode_selector';
import './add_playlist_panel.css';

/** The add-playlist panel: its header, then the mode selector or the chosen mode's form. */
export function AddPlaylistPanel({ panel }: { panel: AddPlaylistPanelState }) {
  useListenable(panel);
  const metrics = importPanelMetrics(useScreenSize());
  const rootRef = useRef<HTMLDivElement>(null);

  // The effect depends on `panel` alone, so ordinary redraws keep the same attachment. The
  // function given here reads `rootRef` at call time, so it works on the element drawn at that
  // moment.
  useLayoutEffect(() => {
    panel._attachFocusTraversal({
      moveFocus: (direction: Direction) => {
        if (moveFocus(direction)) return true;
        // The focus strayed out of the panel's controls: its first control takes it.
        const root = rootRef.current;
        const focused = focusedElement();
        // A control inside the panel that has no neighbour in that direction keeps the focus, and
        // false reports that nothing moved. With no focus, focus outside the panel, or focus on
        // the root itself, the first control is tried. `contains` is true for the element itself,
        // hence the separate comparison with `root`.
        if (!root || (focused && root.contains(focused) && focused !== root)) return false;
        return focusFirstIn(root);
      },
      activateFocusedControl,
    });
    // Without this the state would keep functions tied to a panel that is no longer drawn.
    return () => panel._attachFocusTraversal(null);
  }, [panel]);

  const formOpen = panel._importFormOpen;
  return (
    <TvRemoteListener
      autofocus
      useFocusTraversal
      class="add-playlist-keys"
      onSelect={() => panel._handleImportSelect()}
      onBack={() => panel._close()}
      onUp={() => panel._moveImportFocusUp()}
      onDown={() => panel._moveImportFocusDown()}
      onLeft={() => panel._handleImportLeft()}
      onRight={() => panel._handleImportRight()}
      onDigit={(digit) => panel._handleImportNumber(digit)}
      onZero={() => panel._handleImportNumber(0)}
    >
      <div
        ref={rootRef}
        class="add-playlist-panel"
        data-testid="add-playlist-panel"
        data-mode={panel._importMode}
        data-form-open={formOpen ? 'true' : 'false'}
      >
        <header class="add-playlist-header">
          <span class="add-playlist-header__badge">0</span>
          <IconButton
            class="add-playlist-header__back"
            data-testid="add-playlist-back"
            title="Back"
            aria-label="Back"
            // On the selector the arrows move the highlight, never the focus: the arrow is for touch only there.
            tabIndex={formOpen ? 0 : -1}
            icon={<HomeIcon name="arrowBack" />}
            onClick={() => panel._handleBackArrow()}
          />
          <h2 class="add-playlist-header__title">Add file</h2>
        </header>
        {_buildImportPanel(panel, metrics)}
      </div>
    </TvRemoteListener>
  );
}

/** The body: the selector, or one gap then the form; the loader below while an import runs. */
export function _buildImportPanel(panel: AddPlaylistPanelState, metrics: ImportPanelMetrics) {
  // The loader sits beside the form or selector instead of replacing it, so starting an import
  // does not unmount the fields. Its spacers follow the scale while the loader stays at 36: at a
  // scale of 0.5 they are 10px and 8px high.
  return (
    <div class="add-playlist-body">
      {panel._importFormOpen ? (
        <>
          <div style={{ height: `${metrics.gap}px`, flex: '0 0 auto' }} />
          <ImportForm panel={panel} metrics={metrics} />
        </>
      ) : (
        <div class="add-playlist-body__selector">{_buildImportModeSelector(panel)}</div>
      )}
      {panel._isLoading && (
        <div class="add-playlist-loading" data-testid="add-playlist-loading">
          <div style={{ height: `${20 * metrics.scale}px` }} />
          <RovOvazarLoader size={36} />
          <div style={{ height: `${16 * metrics.scale}px` }} />
          <span class="add-playlist-loading__text">Loading...</span>
        </div>
      )}
    </div>
  );
}
