/*
 * Renders a playlist as a focusable row and translates pointer and focus events into calls on the
 * screen state. The state decides which row or action is highlighted and what a tap does; the row
 * keeps just the bookkeeping of the current press. A focus node from the state is tied to the
 * row's element, so focus can be moved from either side. A press ends as a tap or as a long press,
 * not both.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Playlist } from '../../../models/playlist';
import { _formatDateTime, _isCodePlaylist, _playlistCode, _playlistTypeLabel, isFilePlaylist, playlistActions, type PlaylistAction } from '../playlist_row_texts';
import { channelCountText } from '../playlist_stats_cache';
import type { PlaylistsScreenState } from '../playlists_screen_state';
import { PlaylistIcon, type PlaylistIconName } from './playlist_icons';

/** A press held this long on a row shows its options. */
const LONG_PRESS_MS = 550;
/**
 * Compared with the horizontal and vertical distances added together: a move of 6 and 4 pixels
 * still counts as holding, 6 and 5 ends the long press.
 */
const LONG_PRESS_SLOP_PX = 10;

/**
 * The tooltip doubles as the button's `aria-label`, since the button shows nothing but an icon.
 */
const ACTION_LOOK: Record<PlaylistAction, { icon: PlaylistIconName; tooltip: string }> = {
  reload: { icon: 'refresh', tooltip: 'Recharger' },
  edit: { icon: 'edit', tooltip: 'Edit' },
  delete: { icon: 'delete', tooltip: 'Delete' },
};

/**
 * `index` must be the row's position in the state's own lists: it selects the focus node and is
 * passed back with every tap and long press.
 */
export interface PlaylistRowProps {
  state: PlaylistsScreenState;
  playlist: Playlist;
  index: number;
}

/** One stored playlist: its kind, date, name, badges and action buttons. */
export function PlaylistRow({ state, playlist, index }: PlaylistRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Can be undefined when no node exists at this index, hence the optional calls further down.
  const node = state._playlistFocusNodes[index];
  // Kept in a ref so that starting or cancelling a press doesn't render the row, and so handlers
  // from different renders share the same timer.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean; x: number; y: number }>({ timer: null, fired: false, x: 0, y: 0 });

  // Ties the element to its focus node, and does so again when the row is given another node; the
  // cleanup detaches the old one first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !node) return undefined;
    const target = { focus: () => element.focus({ preventScroll: true }), blur: () => element.blur() };
    node.attach(target);
    // An element that already has focus fires no new focus event, so the node has to be told here.
    if (element === document.activeElement) node._setHasFocus(true);
    return () => node.detach(target);
  }, [node]);

  // Leaves `fired` alone on purpose: the pointer's release runs this before the click arrives, and
  // the click still needs to know that the long press happened.
  const cancelPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Returns `cancelPress` as the cleanup, so a row removed in mid-press doesn't report a long
  // press afterwards.
  useLayoutEffect(() => cancelPress, []);

  const focused = state.isRowFocused(index);
  // Without an id there is nothing to look statistics up by, so the count badge gets the failed
  // status directly.
  const stats = playlist.id === undefined ? ({ status: 'failed' } as const) : state._getPlaylistStats(playlist.id);
  const code = _isCodePlaylist(playlist) ? _playlistCode(playlist) : undefined;
  const file = isFilePlaylist(playlist);

  return (
    <div
      ref={ref}
      class={`playlist-row${focused ? ' is-focused' : ''}`}
      tabIndex={0}
      role="button"
      data-testid="playlist-row"
      data-index={String(index)}
      data-focused={focused ? 'true' : undefined}
      onFocus={() => node?._setHasFocus(true)}
      onBlur={() => node?._setHasFocus(false)}
      onPointerDown={(event) => {
        cancelPress();
        // A long press isn't always followed by a click on the row; without this reset a leftover
        // flag would swallow the next ordinary tap.
        press.current.fired = false;
        press.current.x = event.clientX;
        press.current.y = event.clientY;
        press.current.timer = setTimeout(() => {
          // Cleared first, so a later `cancelPress` finds no timer to stop.
          press.current.timer = null;
          press.current.fired = true;
          state._longPressRow(index);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(event) => {
        // a drag (a scroll, a pull to refresh) is no long press
        if (Math.abs(event.clientX - press.current.x) + Math.abs(event.clientY - press.current.y) > LONG_PRESS_SLOP_PX) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onClick={() => {
        // Swallows the click that ends a long press. Held for 600 ms, the timer fires at 550 and
        // the click stops here; released after 200 ms, the timer is cancelled and the click goes
        // on as a tap.
        if (press.current.fired) {
          press.current.fired = false;
          return;
        }
        state._tapRow(index);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span class="playlist-row__leading">
        <PlaylistIcon name={file ? 'folder' : 'link'} size={24} />
      </span>
      <div class="playlist-row__texts">
        <div class="playlist-row__title">
          <span class="playlist-badge playlist-badge--date" data-testid="playlist-date">
            {_formatDateTime(playlist.dateAdded)}
          </span>
          <span class="playlist-row__name" data-testid="playlist-name" title={playlist.name}>
            {playlist.name}
          </span>
        </div>
        <div class="playlist-row__badges">
          <span class="playlist-badge" data-testid="playlist-type">
            <PlaylistIcon name={file ? 'folder' : 'cloud'} size={14} />
            {_playlistTypeLabel(playlist)}
          </span>
          {code !== undefined && (
            <span class="playlist-badge" data-testid="playlist-code">
              <PlaylistIcon name="pin" size={14} />
              {'Code ' + code}
            </span>
          )}
          <span class="playlist-badge" data-testid="playlist-count" data-status={stats.status}>
            <PlaylistIcon name="tv" size={14} />
            {channelCountText(stats)}
          </span>
        </div>
      </div>
      <div class="playlist-row__actions">
        {playlistActions(playlist).map((action, actionIndex) => (
          <button
            key={action}
            type="button"
            tabIndex={-1}
            class={`playlist-action playlist-action--${action}${state.isActionFocused(index, actionIndex) ? ' is-highlighted' : ''}`}
            title={ACTION_LOOK[action].tooltip}
            aria-label={ACTION_LOOK[action].tooltip}
            data-action={action}
            data-highlighted={state.isActionFocused(index, actionIndex) ? 'true' : undefined}
            onPointerDown={(event) => event.stopPropagation()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              // The button sits inside the row, so without this the click would bubble up and tap
              // the row as well. Its pointer-down is stopped for a similar reason: holding a
              // button must not start the row's long press.
              event.stopPropagation();
              state._tapAction(index, actionIndex);
            }}
          >
            <PlaylistIcon name={ACTION_LOOK[action].icon} size={22} />
          </button>
        ))}
      </div>
    </div>
  );
}
