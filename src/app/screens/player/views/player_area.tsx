import type { ComponentChild } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import logoUrl from '../../../assets/logo/logo.png';
import { NativeExoPlayer } from '../../../components/native_exo_player';
import { RovOvazarLoader } from '../../../components/pro_player_loader';
import { ProgramContentBlock } from '../../../components/program_content_block';
import type { EnhancedPlayerScreenState } from '../../enhanced_player_screen_state';
import { isRetryShown } from '../player_key_navigation';
import type { VideoFitMode } from '../video_fit_mode';
import { Icon } from './player_icons';
import type { PlayerView } from './player_view';

/** The fit string the native player gets: the preview forces cover, full screen follows the chosen mode. */
export function playerFitString(fitOverride: VideoFitMode | undefined, mode: VideoFitMode): string {
  if (fitOverride === 'cover') return 'cover';
  if (fitOverride === 'fill' || mode === 'fill') return 'fill';
  if (mode === 'cover') return 'cover';
  return 'contain';
}

/** The address the player area plays: the one handed to the player, else the current channel's. */
function addressToPlay(state: EnhancedPlayerScreenState): string {
  return state._activeStreamUrl ?? state._currentChannel?.url ?? '';
}

/** The player area, shared by the preview and full screen. */
export function _buildPlayer(view: PlayerView, fitOverride?: VideoFitMode): ComponentChild {
  const { state } = view;
  const program = state._programConfigFor(state._currentChannel);
  if (program) {
    return (
      <div class="player-area player-area--program">
        <ProgramContentBlock config={program} fullScreen={state._isFullScreen} />
      </div>
    );
  }
  if (state._playerError !== undefined) return <PlayerErrorView view={view} error={state._playerError} />;
  if (addressToPlay(state) === '') {
    return (
      <div class="player-area player-area--empty">
        <RovOvazarLoader size={44} />
      </div>
    );
  }
  return <PlayerVideo view={view} fit={playerFitString(fitOverride, state._videoFitMode)} />;
}

function PlayerVideo({ view, fit }: { view: PlayerView; fit: string }) {
  const { state, keys } = view;
  const controller = state._playerController;
  // Every redraw hands the fit to the player, so a new mode shows at once.
  useLayoutEffect(() => {
    if (controller._fit !== fit) controller.setFit(fit).catch(() => {});
  });
  const loading = state._isPlayerLoading || state._isBuffering;
  return (
    <div class="player-area player-area--video" data-fit={fit}>
      <NativeExoPlayer controller={controller} fit={fit} viewKey={state._playerViewKey} />
      <div
        class="player-area__tap"
        data-testid="player-tap-area"
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => {
          event.stopPropagation();
          if (state._isFullScreen) keys.fullScreen._exitFullScreen();
          else keys.fullScreen._enterFullScreen();
        }}
      />
      {loading && (
        <div class="player-area__veil" data-testid="player-loading">
          <RovOvazarLoader size={34} />
        </div>
      )}
    </div>
  );
}

function PlayerErrorView({ view, error }: { view: PlayerView; error: string }) {
  const { state, keys } = view;
  // OK on the remote presses Retry while the list or the bare video has the remote focus. Only over the
  // bare video, where nothing else wears the focus, does Retry wear it; beside a focused row it would be a second one.
  const remoteFocus = isRetryShown(state) && keys.focusState.kind === 'fullScreen';
  return (
    <div class="player-area player-area--error" data-testid="player-error">
      <Icon name="tvOff" size={48} />
      <div class="player-error__text">{error}</div>
      <div class="player-error__hint">Please retry.</div>
      <button
        type="button"
        tabIndex={-1}
        class={`player-retry${remoteFocus ? ' player-retry--remote-focus' : ''}`}
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => {
          event.stopPropagation();
          void state._initializePlayer();
        }}
      >
        <Icon name="refresh" size={18} />
        <span>Retry</span>
      </button>
    </div>
  );
}

/** The app's logo on a tile over the video; taps go through to the video. */
export function _buildKorvaneWatermark(): ComponentChild {
  return (
    <div class="player-watermark" aria-hidden="true">
      <img src={logoUrl} alt="" draggable={false} />
    </div>
  );
}
