/** The remote focus of the playlists screen and its moves, as plain values. */

/** Where the remote focus is: the home button of the title bar, a row, or an action button of the focused row. */
export type PlaylistFocusArea = 'home' | 'list' | 'actions';

export interface PlaylistFocus {
  readonly index: number;
  readonly action: number;
  readonly area: PlaylistFocusArea;
}

/**
 * Left and Right. `actionCount` is the focused row's (undefined with an empty
 * list, which sends the focus to the home button).
 */
export function horizontalMove(focus: PlaylistFocus, delta: -1 | 1, actionCount: number | undefined): PlaylistFocus {
  if (actionCount === undefined) return { ...focus, area: 'home' };
  switch (focus.area) {
    case 'home':
      return delta > 0 ? { ...focus, area: 'list' } : focus;
    case 'list':
      return delta < 0 ? { ...focus, area: 'home' } : { ...focus, area: 'actions', action: 0 };
    case 'actions':
      if (delta < 0) return focus.action - 1 < 0 ? { ...focus, area: 'list', action: 0 } : { ...focus, action: focus.action - 1 };
      return { ...focus, action: Math.min(focus.action + 1, actionCount - 1) };
  }
}

/**
 * Up and Down over the rows (outside the home area): the index within the
 * list, the area kept, and the action column kept where the new row has it.
 */
export function rowMove(focus: PlaylistFocus, delta: -1 | 1, rowCount: number, actionCountOf: (index: number) => number): PlaylistFocus {
  if (rowCount === 0) return focus;
  const index = Math.max(0, Math.min(focus.index + delta, rowCount - 1));
  if (index === focus.index) return focus;
  return { ...focus, index, action: Math.max(0, Math.min(focus.action, actionCountOf(index) - 1)) };
}
