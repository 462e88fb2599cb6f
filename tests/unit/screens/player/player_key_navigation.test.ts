/*
 * Runs the key handlers of the player screen against an opened screen state and checks focus,
 * current channel, volume, video fit and the calls that reach the player. A test opens a screen
 * with `open`, may bring it to a starting focus with `enter`, then calls handlers on the
 * navigation object and reads the result back from the state. The screen sits in a module variable
 * so that the hook after each test can close it. Timed behaviour is stepped by advancing the fake
 * timers, so the order of presses and advances is part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EnhancedPlayerScreenState } from '../../../../src/app/screens/enhanced_player_screen_state';
import { EXIT_SECOND_SCROLL_MS, FULL_SCREEN_CONTROLS_MS } from '../../../../src/app/screens/player/player_full_screen';
import { HEADER_ORDER, PlayerKeyNavigation, playerFocusState } from '../../../../src/app/screens/player/player_key_navigation';
import type { ScrollViewport } from '../../../../src/app/screens/player/scroll_position';
import { channelsNamed, numberedChannels, openPlayerScreen, until, type OpenedPlayerScreen } from '../../../support/player_screen_harness';

/** The drawn channel list as the state sees it: a visible height and a scroll range over rows of 80 px. */
class ListViewport implements ScrollViewport {
  offset = 0;
  readonly jumps: number[] = [];
  constructor(
    readonly viewportExtent: number,
    private readonly _rows: number,
    private readonly _extent = 80,
  ) {}
  /**
   * Never negative: 30 rows of 80 px in an 800 px view leave 2400 - 800 = 1600 px to scroll, while
   * 5 rows give 0 instead of -400.
   */
  get maxScrollExtent(): number {
    return Math.max(0, this._rows * this._extent - this.viewportExtent);
  }
  /**
   * Stores the offset as given, without limiting it to the scroll range, so a test sees exactly
   * the position the state asked for.
   */
  jumpTo(offset: number): void {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

/**
 * Holds one screen at a time: a second `open` within a test would replace the first, which the
 * hook below would then not close.
 */
let screen: OpenedPlayerScreen | null = null;
let keys: PlayerKeyNavigation | null = null;

afterEach(async () => {
  keys = null;
  // Still null when a test fails before its screen has opened, hence the optional call; the reset
  // afterwards keeps a later hook from closing the same screen twice.
  await screen?.close();
  screen = null;
});

interface Opened {
  s: OpenedPlayerScreen;
  state: EnhancedPlayerScreenState;
  nav: PlayerKeyNavigation;
  list: ListViewport | null;
}

/** A player on `count` channels whose list shows `visibleRows` rows of 80 px (none: never laid out). */
async function open(count = 30, visibleRows: number | null = 10, channels = numberedChannels(count)): Promise<Opened> {
  // `count` also sizes the list viewport below, so a caller that passes its own channels has to
  // pass their number as `count` too.
  screen = await openPlayerScreen({ channels });
  const state = screen.state;
  // Leaving for the home screen becomes a counter here, which lets a test check that it happened,
  // and how often, without any real navigation.
  keys = new PlayerKeyNavigation(state, { navigation: { replaceWithHome: () => screen!.homeRequests.count++ } });
  let list: ListViewport | null = null;
  if (visibleRows !== null) {
    list = new ListViewport(visibleRows * 80, count);
    // Has to agree with the default row height of `ListViewport`; otherwise the offsets the state
    // computes would not match the rows of the list. With `visibleRows` null neither the height
    // nor the list is given, which is the case of a list never laid out.
    state._reportChannelItemExtent(80);
    state._channelListController.attach(list);
  }
  return { s: screen, state, nav: keys, list };
}

/** The focus state in words: "list", "header 3", "full screen", "controls 1". */
function focusOf(state: EnhancedPlayerScreenState): string {
  const focus = playerFocusState(state);
  if (focus.kind === 'header') return `header ${focus.index}`;
  if (focus.kind === 'controls') return `controls ${focus.index}`;
  return focus.kind === 'fullScreen' ? 'full screen' : 'list';
}

type Start = 'list' | `header ${number}` | 'full screen' | `controls ${number}`;

/** Puts the screen in a focus state with channel 6 (index 5) current. */
async function enter(o: Opened, start: Start): Promise<void> {
  o.state._selectChannel(5);
  if (start.startsWith('header')) o.nav._setHeaderFocus(Number(start.split(' ')[1]));
  if (start === 'full screen' || start.startsWith('controls')) {
    // Entering puts the focus on control 0, so moving by n afterwards lands on control n. For
    // plain "full screen" the whole display time of the bar is waited out instead, which hides it.
    o.nav.fullScreen._enterFullScreen();
    if (start === 'full screen') await vi.advanceTimersByTimeAsync(FULL_SCREEN_CONTROLS_MS);
    else o.nav.fullScreen._moveFullScreenControl(Number(start.split(' ')[1]));
  }
  // Checks the starting point itself, so that a broken setup fails here and is not mistaken for a
  // wrong reaction to the key.
  expect(focusOf(o.state)).toBe(start);
}

type Key = 'Up' | 'UpHeld' | 'Down' | 'Left' | 'LeftHeld' | 'Right' | 'RightHeld' | 'OK' | 'OKHeld' | 'Back';

function press(nav: PlayerKeyNavigation, key: Key): void {
  // Typed as a full record over `Key`, so adding a key without a handler does not compile.
  const handlers: Record<Key, () => void> = {
    Up: () => nav._handleUp(),
    UpHeld: () => nav._handleUpLongPress(),
    Down: () => nav._handleDown(),
    Left: () => nav._handleLeft(),
    LeftHeld: () => nav._handleLeftLongPress(),
    Right: () => nav._handleRight(),
    RightHeld: () => nav._handleRightLongPress(),
    OK: () => nav._handleSelect(),
    OKHeld: () => nav._handleSelectLongPress(),
    Back: () => nav._handleBack(),
  };
  handlers[key]();
}

/**
 * What a key press should leave behind. A field left out of a table row is not compared, so a row
 * names just the values that matter for it.
 */
interface Effect {
  focus?: string;
  /** the current channel's position afterwards */
  index?: number;
  volume?: number;
  home?: number;
  fit?: string;
}

describe('what each key does, by focus state', () => {
  // The figures follow from the start, with index 5 current and volume 1. A page is 10 rows here,
  // so Right gives 5 + 10 = 15, and Left would give -5 and stops at 0. Held Left takes 0.1 off the
  // volume, a short Left in full screen 0.05, and held Right leaves it at its maximum of 1.
  it.each<{ start: Start; key: Key; then: Effect }>([
    // channel list, on row 6 of 30, 10 rows in view
    { start: 'list', key: 'Up', then: { focus: 'list', index: 4 } },
    { start: 'list', key: 'UpHeld', then: { focus: 'header 0', index: 5 } },
    { start: 'list', key: 'Down', then: { focus: 'list', index: 6 } },
    { start: 'list', key: 'Left', then: { focus: 'list', index: 0 } },
    { start: 'list', key: 'Right', then: { focus: 'list', index: 15 } },
    { start: 'list', key: 'LeftHeld', then: { focus: 'list', index: 5, volume: 0.9 } },
    { start: 'list', key: 'RightHeld', then: { focus: 'list', index: 5, volume: 1 } },
    { start: 'list', key: 'OK', then: { focus: 'controls 0', index: 5 } },
    { start: 'list', key: 'Back', then: { focus: 'list', home: 1 } },
    // header, on "selector"
    { start: 'header 3', key: 'Up', then: { focus: 'header 3' } },
    { start: 'header 3', key: 'UpHeld', then: { focus: 'header 0' } },
    { start: 'header 3', key: 'Down', then: { focus: 'list', index: 5 } },
    { start: 'header 3', key: 'Left', then: { focus: 'header 2' } },
    { start: 'header 3', key: 'Right', then: { focus: 'header 4' } },
    { start: 'header 3', key: 'LeftHeld', then: { focus: 'header 3', volume: 0.9 } },
    { start: 'header 3', key: 'OKHeld', then: { focus: 'header 3', home: 0 } },
    { start: 'header 3', key: 'Back', then: { home: 1 } },
    // full screen, control bar hidden
    { start: 'full screen', key: 'Up', then: { focus: 'full screen', index: 4 } },
    { start: 'full screen', key: 'Down', then: { focus: 'full screen', index: 6 } },
    { start: 'full screen', key: 'UpHeld', then: { focus: 'controls 0' } },
    { start: 'full screen', key: 'Left', then: { focus: 'full screen', volume: 0.95 } },
    { start: 'full screen', key: 'LeftHeld', then: { focus: 'full screen', volume: 0.9 } },
    { start: 'full screen', key: 'OK', then: { focus: 'list', index: 5 } },
    { start: 'full screen', key: 'OKHeld', then: { focus: 'controls 0' } },
    { start: 'full screen', key: 'Back', then: { focus: 'list', home: 0 } },
    // full screen, control bar shown with "Resolution" focused
    { start: 'controls 1', key: 'Up', then: { focus: 'controls 1', index: 4 } },
    { start: 'controls 1', key: 'Down', then: { focus: 'controls 1', index: 6 } },
    { start: 'controls 1', key: 'UpHeld', then: { focus: 'controls 0' } },
    { start: 'controls 1', key: 'Left', then: { focus: 'controls 0', volume: 1 } },
    { start: 'controls 1', key: 'Right', then: { focus: 'controls 2' } },
    { start: 'controls 1', key: 'LeftHeld', then: { focus: 'controls 1', fit: 'cover', volume: 1 } },
    { start: 'controls 1', key: 'RightHeld', then: { focus: 'controls 1', fit: 'cover', volume: 1 } },
    { start: 'controls 1', key: 'OK', then: { focus: 'controls 1', fit: 'cover' } },
    { start: 'controls 1', key: 'OKHeld', then: { focus: 'controls 1', fit: 'cover' } },
    { start: 'controls 1', key: 'Back', then: { focus: 'list', fit: 'contain' } },
  ])('$start, $key', async ({ start, key, then }) => {
    const o = await open();
    await enter(o, start);
    press(o.nav, key);
    // Read straight after the press with no timer advanced, so the effects in the table have to be
    // synchronous. The volume is rounded to two decimals because repeated steps of 0.05 or 0.1 are
    // not exact in floating point.
    const seen: Effect = {
      focus: focusOf(o.state),
      index: o.state._currentIndex,
      volume: Math.round(o.state._volume * 100) / 100,
      home: o.s.homeRequests.count,
      fit: o.state._videoFitMode,
    };
    expect(seen).toMatchObject(then);
  });

  it('Up on the first row goes to "home"; Down from any header item comes back to the row, scrolled to the top', async () => {
    const o = await open(30);
    o.nav._handleUp();
    expect(focusOf(o.state)).toBe('header 0');
    expect(o.state._listActionHighlights.get('home')).toBe(true);
    // Row 13 current and the list scrolled away from it, the focus on "screen".
    o.state._selectChannel(12);
    // Lets scrolling started by the selection finish first. Otherwise it could still run after the
    // jump to 0 and the final check would not show that Down did the scrolling.
    await vi.advanceTimersByTimeAsync(1);
    o.list!.jumpTo(0);
    o.nav._moveHeaderFocus(7);
    expect(focusOf(o.state)).toBe('header 7');
    o.nav._handleDown();
    await vi.advanceTimersByTimeAsync(1);
    expect(focusOf(o.state)).toBe('list');
    // Row 13 has 12 rows above it, so its top is at 960 px, within the 1600 px this list can
    // scroll.
    expect(o.list!.offset).toBe(12 * 80);
  });

  it('a long OK in the list marks the channel as a favourite, a second one removes the mark', async () => {
    const o = await open(5);
    o.nav._handleSelectLongPress();
    // The mark is set asynchronously, so the test waits for the message before it looks at the
    // channel or presses again; a second press before that could still see the old mark.
    await until(() => o.s.messages.length === 1, 'the favourite message');
    expect(o.state._currentChannel?.isFavorite).toBe(true);
    o.nav._handleSelectLongPress();
    await until(() => o.s.messages.length === 2, 'the second message');
    expect(o.s.messages.map((m) => [m.text, m.tone])).toEqual([
      ['Channel added to favorites', 'success'],
      ['Channel removed from favorites', 'error'],
    ]);
  });

  it('keys on an empty list move nothing and OK does not go full screen', async () => {
    const o = await open(0, 10);
    // Up is left out because it does act on an empty list: it moves to the header, as checked at
    // the end.
    for (const key of ['Down', 'Left', 'Right', 'OK', 'OKHeld'] as const) press(o.nav, key);
    expect(focusOf(o.state)).toBe('list');
    expect(o.state._currentIndex).toBe(0);
    o.nav._handleUp();
    expect(focusOf(o.state)).toBe('header 0');
  });
});

describe('header', () => {
  // Covers both ends and the middle: a move past item 0 or item 9 stays there instead of wrapping
  // round, and a larger step such as 4 - 3 lands on 1.
  it.each([
    { from: 0, delta: -1, to: 0 },
    { from: 9, delta: 1, to: 9 },
    { from: 4, delta: 1, to: 5 },
    { from: 4, delta: -3, to: 1 },
  ])('from $from by $delta stops at $to, with that item alone highlighted', async ({ from, delta, to }) => {
    const o = await open(3);
    o.nav._setHeaderFocus(from);
    o.nav._moveHeaderFocus(delta);
    expect(o.state._headerFocusIndex).toBe(to);
    // Highlights are kept in four places: two flags and two maps. Collecting the lit ones from all
    // of them shows a highlight left behind on the previous item, which checking the target alone
    // would miss.
    const highlighted = [
      o.state._groupButtonHighlighted && 'group',
      o.state._qualityButtonHighlighted && 'quality',
      ...[...o.state._listActionHighlights].filter(([, on]) => on).map(([key]) => key),
      ...[...o.state._iconHintHighlights].filter(([, on]) => on).map(([key]) => key),
    ].filter(Boolean);
    expect(highlighted).toEqual([HEADER_ORDER[to]]);
  });

  it.each([
    { index: 1, opened: ['group'], focus: 'header 1' },
    { index: 2, opened: ['quality'], focus: 'header 2' },
    { index: 3, opened: ['visibility'], focus: 'header 3' },
    { index: 5, opened: ['search'], focus: 'header 5' },
  ])('OK on item $index opens its dialog and leaves the focus to it', async ({ index, opened, focus }) => {
    const o = await open(3, 10, channelsNamed('News | One', 'News | Two', 'Sports | Three'));
    o.nav._setHeaderFocus(index);
    o.nav._handleSelect();
    // Advancing by 0 ms moves no clock but lets pending promises and due timers run, which the
    // dialog needs before it counts as opened.
    await vi.advanceTimersByTimeAsync(0);
    expect(o.s.dialogs.opened).toEqual(opened);
    expect(focusOf(o.state)).toBe(focus);
  });

  // `enter` makes index 5 current first, so the check for "random" means that the pick must differ
  // from the channel already playing.
  it.each<{ key: (typeof HEADER_ORDER)[number]; check: (state: EnhancedPlayerScreenState) => unknown; expected: unknown }>([
    { key: 'favorites', check: (state) => state._showFavoritesOnly, expected: true },
    { key: 'random', check: (state) => state._currentIndex !== 5, expected: true },
    { key: 'screen', check: (state) => state._videoFitMode, expected: 'cover' },
    { key: 'mute', check: (state) => state._isMuted, expected: true },
  ])('OK on "$key" acts and keeps the focus on it', async ({ key, check, expected }) => {
    const o = await open(10);
    // Looked up by name, so these cases keep working if the header items change places.
    const index = HEADER_ORDER.indexOf(key);
    await enter(o, `header ${index}`);
    o.nav._handleSelect();
    expect(check(o.state)).toBe(expected);
    expect(focusOf(o.state)).toBe(`header ${index}`);
  });

  it('OK on "brightness" switches the lock off and on, the focus staying on it', async () => {
    const o = await open(3);
    expect(o.state._brightnessLocked).toBe(true);
    o.nav._setHeaderFocus(8);
    o.nav._handleSelect();
    // The switch completes asynchronously, so both directions are waited for; the second press
    // must come after the first change has arrived.
    await until(() => !o.state._brightnessLocked, 'the unlock');
    expect(focusOf(o.state)).toBe('header 8');
    o.nav._handleSelect();
    await until(() => o.state._brightnessLocked, 'the lock');
  });

  it('OK on "home" pauses the player and leaves for the home screen', async () => {
    const o = await open(3);
    o.nav._setHeaderFocus(0);
    o.nav._handleSelect();
    expect(o.s.homeRequests.count).toBe(1);
    // The home request is counted at once, but the player lets go of its source later, so the
    // pause is checked after this wait.
    await until(() => o.state._activeStreamUrl === undefined, 'the player to let go of its source');
    expect(o.s.native.callsOf('pause').length).toBeGreaterThan(0);
  });
});

describe('page moves', () => {
  // The results fit a page of as many rows as are in view, held between 6 and 18: 10 stays 10, 4
  // and 0.5 become 6, and 25 becomes 18. A list that was never laid out pages by 8.
  it.each([
    { rows: 10, pages: 10 },
    { rows: 4, pages: 6 },
    { rows: 25, pages: 18 },
    { rows: 0.5, pages: 6 },
    { rows: null, pages: 8 },
  ])('$rows rows in view page by $pages', async ({ rows, pages }) => {
    const o = await open(100, rows);
    o.nav._handleRight();
    expect(o.state._currentIndex).toBe(pages);
    o.nav._handleLeft();
    expect(o.state._currentIndex).toBe(0);
  });

  it('Right near the end stops on the last row, and again does nothing', async () => {
    const o = await open(100, 10);
    // From index 94 a page of 10 would reach 104, so the move is cut to the last index, 99.
    o.state._selectChannel(94);
    o.nav._handleRight();
    expect(o.state._currentIndex).toBe(99);
    // Set up after the first move so that it records the second alone. The spy still calls the
    // real method, so the unchanged index is a true result as well.
    const selections = vi.spyOn(o.state, '_selectChannel');
    o.nav._handleRight();
    expect(o.state._currentIndex).toBe(99);
    expect(selections).not.toHaveBeenCalled();
  });

  it('moving through the list starts only the channel the selection rests on', async () => {
    const o = await open(30, 10);
    // Opening the screen may already have started sources, so just those added from here on are
    // compared.
    const before = o.s.sources().length;
    for (let i = 0; i < 5; i++) {
      o.nav._handleDown();
      // Shorter than the 180 ms a selection must rest before its channel starts, so each Down
      // comes before the previous channel gets going. Five moves from index 0 end on index 5,
      // which is "Channel 06".
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(180);
    expect(o.s.sources().slice(before)).toEqual(['http://iptv.test/Channel%2006']);
  });
});

describe('OK after a dialog', () => {
  it('the OK release that picked a group does not go full screen; a later OK does', async () => {
    const o = await open(5);
    // The answer the group dialog will give, set before the dialog is opened.
    o.s.dialogs.group = '__all__';
    o.nav._setHeaderFocus(1);
    o.nav._handleSelect();
    await vi.advanceTimersByTimeAsync(0);
    expect(focusOf(o.state)).toBe('list');
    // No time has passed since the dialog closed, so this press counts as the release of the OK
    // that made the choice and is dropped. After 180 ms the same press works.
    o.nav._handleSelect();
    expect(o.state._isFullScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(180);
    o.nav._handleSelect();
    expect(o.state._isFullScreen).toBe(true);
  });

  it('a long OK is not held back', async () => {
    const o = await open(5);
    await enter(o, 'full screen');
    await o.state._showGroupMenu();
    // Confirms that short presses are being held back at this moment; without it the long press
    // would prove nothing.
    expect(o.state._ignoreSelectUntil! > Date.now()).toBe(true);
    o.nav._handleSelectLongPress();
    expect(focusOf(o.state)).toBe('controls 0');
  });
});

describe('full screen', () => {
  it('shows the bar with Quit focused, hides it after 5 s, and Up held brings it back on Quit', async () => {
    const o = await open(5);
    o.nav._handleSelect();
    expect(focusOf(o.state)).toBe('controls 0');
    o.nav._handleRight();
    // One millisecond short of the limit the bar must still be there; the next advance completes
    // the time exactly.
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_CONTROLS_MS - 1);
    expect(focusOf(o.state)).toBe('controls 1');
    await vi.advanceTimersByTimeAsync(1);
    expect(focusOf(o.state)).toBe('full screen');
    // The focused control is remembered while the bar is hidden, so landing on 0 afterwards shows
    // that Up held resets it to Quit.
    expect(o.state._fullScreenControlIndex).toBe(1);
    o.nav._handleUpLongPress();
    expect(focusOf(o.state)).toBe('controls 0');
  });

  it('Right stops on Volume', async () => {
    const o = await open(5);
    o.nav._handleSelect();
    // One press more than needed: the fourth would go past index 3 and has to stay there.
    for (let i = 0; i < 4; i++) o.nav._handleRight();
    expect(focusOf(o.state)).toBe('controls 3');
  });

  it('each control action restarts the 5 s timer', async () => {
    const o = await open(5);
    await enter(o, 'controls 1');
    await vi.advanceTimersByTimeAsync(4_000);
    o.nav._handleSelect();
    // By now 8 s have passed since the bar appeared but 4 s since the press, so it is visible only
    // if the press restarted the time. One more second completes the 5 s.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(o.state._fullScreenControlsVisible).toBe(true);
    expect(o.state._videoFitMode).toBe('cover');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(o.state._fullScreenControlsVisible).toBe(false);
  });

  it('entering and leaving resume playback, also after the user paused it', async () => {
    const o = await open(5);
    // Reports the player as playing first, so that the toggle below is a pause by the user.
    o.s.native.emit('state', { playing: true });
    o.state._togglePlayPause();
    expect(o.state._pausedByUser).toBe(true);
    const plays = () => o.s.native.callsOf('play').length;
    const before = plays();
    o.nav._handleSelect();
    expect(plays()).toBe(before + 1);
    expect(o.state._pausedByUser).toBe(false);
    o.nav._handleBack();
    expect(plays()).toBe(before + 2);
  });

  it('leaving hides the channel banner at once and scrolls the list twice, the second time 120 ms later', async () => {
    const o = await open(30);
    o.state._selectChannel(9);
    o.nav._handleSelect();
    o.state._handleChannelNumberDigit(4);
    expect(o.state._channelBannerVisible.value).toBe(true);
    // Placed after the selection and the entry to full screen, so the counts cover the scrolls
    // made on leaving and no earlier ones.
    const scrolls = vi.spyOn(o.state, '_scrollChannelIntoView');
    o.nav._handleBack();
    expect(o.state._channelBannerVisible.value).toBe(false);
    expect(scrolls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(EXIT_SECOND_SCROLL_MS);
    expect(scrolls).toHaveBeenCalledTimes(2);
    expect(o.list!.offset).toBe(9 * 80);
  });

  it('the second scroll is skipped when full screen was entered again meanwhile', async () => {
    const o = await open(30);
    o.nav._handleSelect();
    o.nav._handleBack();
    // The recorded arguments tell scrolls apart: a call with no attempt number, or with 0, is a
    // new scroll, and a higher number is a retry.
    const scrolls = vi.spyOn(o.state, '_scrollChannelIntoView');
    o.nav.fullScreen._enterFullScreen();
    await vi.advanceTimersByTimeAsync(EXIT_SECOND_SCROLL_MS);
    // Only the retries of the first scroll run (the list is not on screen); no new scroll starts.
    expect(scrolls.mock.calls.filter(([attempt]) => (attempt ?? 0) === 0)).toEqual([]);
  });

  it('the hide timer does nothing once the screen is closed', async () => {
    const o = await open(5);
    o.nav._handleSelect();
    // Closes the screen while the hide timer is still pending. The bar flag staying true shows
    // that the timer did not touch the state afterwards.
    o.state.dispose();
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_CONTROLS_MS);
    expect(o.state._fullScreenControlsVisible).toBe(true);
  });
});

/** The native player reports the same failure three times: the player area shows the error text and Retry. */
function failNatively(o: Opened): void {
  for (let i = 0; i < 3; i++) o.s.native.emit('error', { category: 'connection' });
  // Compared exactly, including the space at the end of the text.
  expect(o.state._playerError).toBe('check your connection or Wifi ');
}

describe('a failed channel', () => {
  it.each<Start>(['list', 'full screen'])('OK in "%s" presses Retry instead of moving the focus', async (start) => {
    const o = await open(5);
    await enter(o, start);
    failNatively(o);
    // Watched from after the failure, so starts made while opening or entering do not count and
    // the single call belongs to OK.
    const starts = vi.spyOn(o.state, '_initializePlayer');
    o.nav._handleSelect();
    expect(starts).toHaveBeenCalledTimes(1);
    expect(focusOf(o.state)).toBe(start);
  });

  // Control 0 is Quit, so OK leaves for the list although the error is showing: a visible bar
  // takes precedence over Retry.
  it('with the control bar shown, OK still runs the focused control', async () => {
    const o = await open(5);
    await enter(o, 'controls 0');
    failNatively(o);
    o.nav._handleSelect();
    expect(focusOf(o.state)).toBe('list');
  });
});
