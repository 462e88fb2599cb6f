/*
 * Draws the player screen and routes remote-control input to the objects that act on it. Each
 * redraw packs the state, the key navigation, the screen size and the metrics derived from it into
 * one view value, which the builder functions receive instead of subscribing themselves. Select,
 * back, arrow and guide keys go to the key navigation, while playback, channel, mute and digit
 * keys go straight to the state. The state's loading flag picks loader or content, and its
 * full-screen flag then picks the layout inside the content.
 */
import type { ComponentChild } from 'preact';
import { RovOvazarLoader } from '../../../components/pro_player_loader';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { useListenable } from '../../../ui/hooks';
import { useRoute } from '../../../ui/navigator';
import type { EnhancedPlayerScreenState } from '../../enhanced_player_screen_state';
import type { PlayerFocusState, PlayerKeyNavigation } from '../player_key_navigation';
import { browseLayoutMetrics } from '../player_layout_metrics';
import { _buildChannelListPanel } from './channel_list_panel';
import { _buildFullScreenLayout } from './full_screen_layout';
import { ChannelBanner, VolumeBannerBand } from './player_banners';
import { _buildPlayerHeader } from './player_header';
import type { PlayerView } from './player_view';
import { _buildPreviewPanel } from './preview_panel';
import { AnimatedSwitcher } from './animated_switcher';
import { useRefuseBackNavigation, useScreenSize } from './view_helpers';
import './player_screen.css';

/** The page loader gives way to the page content (and back) over this long. */
const PAGE_TRANSITION_MS = 420;

/** The player screen's drawing: the key listener around the page loader or the page content. */
export function PlayerPage({ state, keys }: { state: EnhancedPlayerScreenState; keys: PlayerKeyNavigation }) {
  // Only the state is subscribed to here, so a focus move kept in `keys` reaches the drawing with
  // the next redraw of this page.
  useListenable(state);
  const screen = useScreenSize();
  const metrics = browseLayoutMetrics(screen);
  const view: PlayerView = { state, keys, screen, metrics };
  const screenRoute = useRoute();
  // The system's back reaches every screen in the stack; only the one on top answers it.
  useRefuseBackNavigation(() => {
    // Without a route the screen counts as current, so back still works. The hook restores its
    // guard entry before calling this, so a covered screen that ignores the event does not let the
    // browser leave.
    if (screenRoute?.isCurrent ?? true) keys._handleBack();
  });

  // Fast-forward and rewind change channel rather than seek, and a held digit takes a different
  // path from a pressed one. `render` goes by the `loading` value it is handed, not by the live
  // flag, so each side is drawn from its own data.
  return (
    <TvRemoteListener
      autofocus
      useFocusTraversal={false}
      onSelect={() => keys._handleSelect()}
      onSelectLongPress={() => keys._handleSelectLongPress()}
      onBack={() => keys._handleBack()}
      onUp={() => keys._handleUp()}
      onUpLongPress={() => keys._handleUpLongPress()}
      onDown={() => keys._handleDown()}
      onLeft={() => keys._handleLeft()}
      onLeftLongPress={() => keys._handleLeftLongPress()}
      onRight={() => keys._handleRight()}
      onRightLongPress={() => keys._handleRightLongPress()}
      onPlayPause={() => state._togglePlayPause()}
      onFastForward={() => state._nextChannel()}
      onRewind={() => state._previousChannel()}
      onMute={() => state._toggleMute()}
      onMenu={() => keys._handleGuideKey()}
      onGuide={() => keys._handleGuideKey()}
      onDigit={(digit) => state._handleChannelNumberDigit(digit)}
      onDigitLongPress={(digit) => state._handleNumberShortcut(digit)}
      class={`player-page${metrics.compact ? ' player-page--compact' : ''}`}
      style={{ '--s': String(metrics.scale) }}
    >
      <AnimatedSwitcher
        contentKey={state._isPageLoading ? 'loader' : 'content'}
        data={state._isPageLoading}
        render={(loading) => (loading ? _buildPlayerPageLoader(view) : _buildPlayerPageContent(view))}
        durationMs={PAGE_TRANSITION_MS}
        class="player-page__switcher"
        enterClass="player-page--enter"
        exitClass="player-page--exit"
      />
    </TvRemoteListener>
  );
}

export function _buildPlayerPageLoader(view: PlayerView): ComponentChild {
  // The size follows the layout scale: at a scale of 0.5 the loader is drawn at 21.
  return (
    <div class="player-page-loader" data-testid="player-page-loader">
      <div class="player-page-loader__grow">
        <RovOvazarLoader size={42 * view.metrics.scale} />
      </div>
    </div>
  );
}

/** The layout, with the channel banner and the volume banner above it. */
export function _buildPlayerPageContent(view: PlayerView): ComponentChild {
  const { state, keys } = view;
  // Both banners sit outside the layout choice, so they are present in full screen and in browsing
  // alike.
  return (
    <div class="player-page-content" data-testid="player-page-content" data-focus={describeFocus(keys.focusState)}>
      {state._isFullScreen ? _buildFullScreenLayout(view) : _buildBrowseLayout(view)}
      <ChannelBanner state={state} />
      <VolumeBannerBand state={state} />
    </div>
  );
}

/** The remote focus in words, for whoever reads the page: "list", "header 3", "full screen", "controls 1". */
function describeFocus(focus: PlayerFocusState): string {
  // There is no default branch, so under strict null checks a new focus kind without a case here
  // fails to compile.
  switch (focus.kind) {
    case 'list':
      return 'list';
    case 'header':
      return `header ${focus.index}`;
    case 'fullScreen':
      return 'full screen';
    case 'controls':
      return `controls ${focus.index}`;
  }
}

export function _buildBrowseLayout(view: PlayerView): ComponentChild {
  // No check for a missing channel is needed here, because the preview panel draws its own
  // placeholder.
  return (
    <div class="player-browse" data-testid="browse-layout">
      {_buildPlayerHeader(view)}
      <div class="player-browse__row">
        <div class="player-browse__list">{_buildChannelListPanel(view)}</div>
        <div class="player-browse__preview">{_buildPreviewPanel(view)}</div>
      </div>
    </div>
  );
}
