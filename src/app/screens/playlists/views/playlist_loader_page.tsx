import { useLayoutEffect, useRef } from 'preact/hooks';
import { RovOvazarLoader } from '../../../components/pro_player_loader';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { useRefuseBackNavigation } from '../../player/views/view_helpers';
import type { PlaylistLoaderScreenState } from '../playlist_loader_state';
import { PlaylistIcon } from './playlist_icons';
import './playlists_screen.css';

/**
 * The loader's own views, before the player takes its place: a title bar
 * with the playlist's name, then the pending view or the error view. Back, 0,
 * the "Back" button and the system's back all leave the screen.
 */
export function PlaylistLoaderPage({ state }: { state: PlaylistLoaderScreenState }) {
  useRefuseBackNavigation(() => state._goHome());
  const display = state._display;
  return (
    <TvRemoteListener autofocus useFocusTraversal class="playlist-loader-screen" onBack={() => state._goHome()} onZero={() => state._goHome()}>
      <header class="playlists-topbar">
        <h1 class="playlists-topbar__title">{state.playlist.name}</h1>
      </header>
      {display.kind === 'failed' ? _buildError(state, display.text) : <Pending />}
    </TvRemoteListener>
  );
}

function Pending() {
  return (
    <div class="playlist-loader__centre" data-testid="playlist-loader-pending">
      <RovOvazarLoader size={36} />
      <p class="playlist-loader__title">Loading playlist...</p>
      <p class="playlist-loader__text">We are preparing your channels and player.</p>
    </div>
  );
}

export function _buildError(state: PlaylistLoaderScreenState, message: string) {
  return <ErrorView message={message} onBack={() => state._goHome()} />;
}

function ErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  const back = useRef<HTMLButtonElement>(null);
  // The one control takes the focus, so OK presses it.
  useLayoutEffect(() => back.current?.focus({ preventScroll: true }), []);
  return (
    <div class="playlist-loader__centre" data-testid="playlist-loader-error">
      <PlaylistIcon name="error" size={48} class="playlist-loader__error-icon" />
      <p class="playlist-loader__title">Could not open playlist</p>
      <p class="playlist-loader__text" data-testid="playlist-loader-message">
        {message}
      </p>
      <button ref={back} type="button" class="playlist-loader__back" data-testid="playlist-loader-back" onClick={onBack}>
        <PlaylistIcon name="arrowBack" size={20} />
        Back
      </button>
    </div>
  );
}
