/*
 * Draws the playlists screen from a PlaylistsScreenState and turns remote keys, clicks and pulls
 * into calls on that state. The page holds no playlists itself: it redraws when the state
 * notifies, and the body then picks one of four views from the state's fields. While the rows are
 * mounted they lend the state a scroller, so focus moves made in the state can bring a row into
 * view. The one thing kept here is the pull gesture, which ends in the same load call as the Retry
 * button.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ConfigurableAdBanner } from '../../../components/configurable_ad_banner';
import { RovOvazarLoader } from '../../../components/pro_player_loader';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { useListenable } from '../../../ui/hooks';
import { ScaleDown } from '../../player/views/view_helpers';
import type { PlaylistsScreenState } from '../playlists_screen_state';
import { rowScrollOffset, scrollAnimator } from './list_scroll';
import { PlaylistIcon } from './playlist_icons';
import { PlaylistRow } from './playlist_row';
import './playlists_screen.css';

/** A pull past this many pixels at the top of the list reads it again. */
const PULL_TO_REFRESH_PX = 70;

/** The playlists screen as drawn: title bar, loader / error / empty view or the rows, and the banner bar. */
export function PlaylistsPage({ state }: { state: PlaylistsScreenState }) {
  // Body and the rows get the state as a plain prop and do not subscribe in this file, so this
  // subscription is what redraws them.
  useListenable(state);
  return (
    <TvRemoteListener
      autofocus
      useFocusTraversal
      class="playlists-screen"
      onSelect={() => state._activateFocusedElement()}
      onBack={() => state._goHome()}
      onZero={() => state._goHome()}
      onUp={() => state._moveVertical(-1)}
      onDown={() => state._moveVertical(1)}
      onLeft={() => state._moveHorizontal(-1)}
      onRight={() => state._moveHorizontal(1)}
      onMenu={() => state._openFocusedPlaylistOptions()}
      onDigit={(digit) => state._handleNumberAction(digit)}
    >
      <div
        class="playlists-page"
        data-testid="playlists-screen"
        data-focus-area={state._focusArea}
        data-focused-index={String(state._focusedIndex)}
        data-focused-action={String(state._focusedActionIndex)}
      >
        <header class="playlists-topbar">
          <h1 class="playlists-topbar__title">Mes Playlists</h1>
          <button
            type="button"
            tabIndex={-1}
            class={`playlists-home-button${state._focusArea === 'home' ? ' is-highlighted' : ''}`}
            data-testid="playlists-home"
            data-highlighted={state._focusArea === 'home' ? 'true' : undefined}
            aria-label="Home"
            title="Home"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => state._goHome()}
          >
            <PlaylistIcon name="home" size={24} />
          </button>
        </header>
        <div class="playlists-body">
          <Body state={state} />
        </div>
        <div class="playlists-bottom-bar">
          <ScaleDown fit="contain" deps={[]}>
            <ConfigurableAdBanner configKey="ad_config_playlists" label="" />
          </ScaleDown>
        </div>
      </div>
    </TvRemoteListener>
  );
}

/**
 * Picks the view by the first matching check, so the order matters: a running load hides an old
 * error or old rows, and a failed load with no playlists shows the error instead of the empty
 * hint.
 */
function Body({ state }: { state: PlaylistsScreenState }) {
  if (state._isLoading) {
    return (
      <div class="playlists-centre" data-testid="playlists-loading">
        <RovOvazarLoader size={36} />
      </div>
    );
  }
  // Compared with null, not by truthiness, so an empty message still gives the error view with its
  // Retry button.
  if (state._errorMessage !== null) {
    return (
      <div class="playlists-centre" data-testid="playlists-error">
        <PlaylistIcon name="error" size={48} class="playlists-centre__icon--error" />
        <p class="playlists-centre__text">{state._errorMessage}</p>
        <button type="button" class="playlists-retry" onClick={() => void state._loadPlaylists()}>
          <PlaylistIcon name="refresh" size={20} />
          Retry
        </button>
      </div>
    );
  }
  if (state._playlists.length === 0) {
    return (
      <div class="playlists-centre" data-testid="playlists-empty">
        <PlaylistIcon name="playlist" size={72} />
        <p class="playlists-centre__title">No saved playlists</p>
        <p class="playlists-centre__text">Load a playlist from home to save it</p>
      </div>
    );
  }
  // The rows are mounted only in this branch, so a reload that sets the loading flag unmounts
  // them, detaching their scroller and dropping any pull.
  return <RowList state={state} />;
}

/** The rows, scrolled by the state's focus moves; pulled down from the top, the list is read again. */
function RowList({ state }: { state: PlaylistsScreenState }) {
  const listRef = useRef<HTMLDivElement>(null);
  // The pointer that began a pull and its starting height, or null when none runs. It is a ref
  // because changing it needs no redraw.
  const pull = useRef<{ startY: number; pointerId: number } | null>(null);
  const [pulled, setPulled] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    const animator = scrollAnimator(list);
    state._attachScroller({
      scrollRowTo(index, share, durationMs) {
        const row = list.querySelector<HTMLElement>(`[data-index="${index}"]`);
        if (!row) return;
        // Holds while row and list share one offset parent. Giving the list a CSS position would
        // make row offsets relative to it, and this subtraction would then be wrong.
        const top = row.offsetTop - list.offsetTop;
        animator.animateTo(rowScrollOffset(top, list.clientHeight, share, list.scrollHeight - list.clientHeight), durationMs);
      },
    });
    // The animation stops before the scroller is withdrawn, so no later frame scrolls a list that
    // has gone.
    return () => {
      animator.cancel();
      state._attachScroller(null);
    };
  }, [state]);

  return (
    <div
      ref={listRef}
      class="playlists-list"
      data-testid="playlists-list"
      onPointerDown={(event) => {
        // A pull can begin only with the list at its very top; further down, the same drag is
        // ordinary scrolling.
        if (listRef.current?.scrollTop === 0) pull.current = { startY: event.clientY, pointerId: event.pointerId };
      }}
      onPointerMove={(event) => {
        const start = pull.current;
        if (!start || start.pointerId !== event.pointerId) return;
        // The distance stays between 0 and 91 px (70 * 1.3). Pressed at 100, a move to 150 gives
        // 50, one to 250 is cut to 91, and one to 80 gives 0.
        setPulled(Math.max(0, Math.min(event.clientY - start.startY, PULL_TO_REFRESH_PX * 1.3)));
      }}
      onPointerUp={() => {
        // Judged by the distance last drawn: 70 reloads, 69 does not, and dragging back up before
        // release calls the reload off.
        const far = pulled >= PULL_TO_REFRESH_PX;
        pull.current = null;
        setPulled(0);
        if (far) void state._loadPlaylists();
      }}
      onPointerCancel={() => {
        // A cancelled pointer, for instance when the browser takes the drag over for scrolling,
        // closes the gap without reloading.
        pull.current = null;
        setPulled(0);
      }}
    >
      <div class="playlists-pull" style={{ height: `${pulled}px` }} aria-hidden="true">
        {pulled > 0 && <PlaylistIcon name="refresh" size={24} />}
      </div>
      {state._playlists.map((playlist, index) => (
        <PlaylistRow key={playlist.id ?? `row-${index}`} state={state} playlist={playlist} index={index} />
      ))}
    </div>
  );
}
