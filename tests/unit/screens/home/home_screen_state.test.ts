/*
 * Checks the home screen's state: where the focus goes at start-up and after a dialog closes, what
 * keys and digits open, which import modes are offered, and how the channels player gets its data.
 * A test prepares fakes, builds the state over them, triggers an action and lets timers and
 * promises settle before reading the events, errors and focus labels left behind. Dialogs and
 * screens opened by the state stay pending until the test closes them, so the moment before and
 * the moment after can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { Playlist } from '../../../../src/app/models/playlist';
import {
  HomeScreenState,
  INVALID_PLAYLIST_MESSAGE,
  NO_CHANNELS_MESSAGE,
  NO_PLAYLIST_MESSAGE,
  PLAYER_FAILED_MESSAGE,
} from '../../../../src/app/screens/home/home_screen_state';
import { attachFakeControl, homeFakes, type HomeFakes } from '../../../support/home_fakes';

/**
 * The id may be undefined, to stand for a playlist that has none. Both dates are equal, so "most
 * recent" in these tests comes from the position in the stored list, not from a date.
 */
function playlist(id: number | undefined, name = `P${id}`): Playlist {
  return new Playlist({ id, name, source: 'url', path: 'http://x/', dateAdded: new Date(0), lastAccessed: new Date(0) });
}

const channel = (n: number) => new M3uChannel({ name: `C${n}`, url: `http://s/${n}` });

interface World extends HomeFakes {
  state: HomeScreenState;
  focused: string[];
}

/**
 * The prepare step runs before the state is constructed, so stored values and replaced functions
 * are in place from the beginning. The state is not started here; tests of the start-up call
 * start() themselves.
 */
function makeHome(prepare: (fakes: HomeFakes) => void = () => {}): World {
  const fakes = homeFakes();
  prepare(fakes);
  const state = new HomeScreenState(fakes.options);
  const focused: string[] = [];
  // The nodes must be attached for their focus to be recorded: the first three cards and the two
  // buttons add their label to the list when they gain it.
  for (const node of [...state._actionCardFocusNodes.slice(0, 3), state._guideButtonFocusNode, state._settingsButtonFocusNode]) attachFakeControl(node, focused);
  // Spreading copies references, so the event list and the object holding the shown flag are still
  // the ones used by the fakes. Changing shown.value through the world therefore reaches them.
  return { ...fakes, state, focused };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  it('focuses "ADD FILE" now and after the first frame, reads the counters and the offered modes', async () => {
    const world = makeHome();
    expect(world.state._channelCount).toBe(0);
    expect(world.state._playlistCount).toBe(0);
    world.state.start();
    await vi.runAllTimersAsync();
    // The label appears twice because start-up asks for the card in two steps, both of which run
    // here without a key press between them. The next test shows both being given up.
    expect(world.focused).toEqual(['card 0', 'card 0']);
    expect(world.flows().calls).toEqual(['counters']);
    expect(world.state._countersRead).toBe(true);
    expect(world.state._visibleImportModes).toEqual(['file', 'accessCode', 'url', 'credentials']);
  });

  it('an arrow pressed before the first frames keeps its focus: the start-up steps on "ADD FILE" end', async () => {
    const world = makeHome();
    world.state.start();
    // Pressed before any timer or promise has run. No traversal is attached, so the arrow itself
    // focuses nothing, and the empty list proves that both start-up steps were dropped.
    world.state._moveHomeFocus('up');
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual([]);
  });

  it('an arrow pressed after the counters found no playlist keeps its focus: their return to "ADD FILE" is dropped', async () => {
    const world = makeHome();
    world.state.start();
    await vi.runAllTimersAsync();
    world.focused.length = 0;
    // the import flows ask for "ADD FILE" when the counters read no playlist
    world.flows().host!.focusHomeDefault();
    // The arrow cancels the request that is pending at that moment and no later one: asking again
    // below, with no arrow after it, does bring the focus to the card.
    world.state._moveHomeFocus('up');
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual([]);
    world.flows().host!.focusHomeDefault();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual(['card 0']);
  });

  // A missing preference counts as visible, and false hides its mode. With all four hidden the
  // list would be empty, so the access code remains as the one way to import.
  it.each([
    ['all four absent', {}, ['file', 'accessCode', 'url', 'credentials']],
    ['file and code hidden', { add_file_by_file_visible: false, add_file_by_code_visible: false }, ['url', 'credentials']],
    [
      'all four hidden: the access code alone',
      { add_file_by_file_visible: false, add_file_by_code_visible: false, add_file_by_url_visible: false, add_file_by_credentials_visible: false },
      ['accessCode'],
    ],
  ] as const)('offered modes: %s', async (_name, stored, modes) => {
    const world = makeHome((fakes) => {
      for (const [key, value] of Object.entries(stored)) fakes.prefs.set(key, value);
    });
    await world.state._loadAppConfigPreferences();
    expect(world.state._visibleImportModes).toEqual(modes);
  });

  it('a highlighted mode no longer offered gives way to the first offered one; a failing read keeps the four', async () => {
    const world = makeHome((fakes) => {
      fakes.prefs.set('add_file_by_url_visible', false);
      fakes.prefs.set('add_file_by_file_visible', false);
    });
    // Before the preferences are read the highlight is url. Hiding url and file leaves accessCode
    // and credentials, and the first of them takes over the highlight.
    expect(world.state._importMode).toBe('url');
    await world.state._loadAppConfigPreferences();
    expect(world.state._importMode).toBe('accessCode');

    const failing = makeHome((fakes) => {
      // Throws at once instead of rejecting. The load must still complete, keep the four modes and
      // leave a log entry, or a broken store would take away the ways to import.
      fakes.options.readBool = () => {
        throw new Error('store gone');
      };
    });
    await failing.state._loadAppConfigPreferences();
    expect(failing.state._visibleImportModes).toEqual(['file', 'accessCode', 'url', 'credentials']);
    expect(failing.events.some((e) => e.startsWith('log [Home]'))).toBe(true);
  });

  it('disposal releases the flows, the panel and every focus node; later steps do nothing', async () => {
    const world = makeHome();
    world.state.start();
    // Disposed while the start-up steps are still waiting, so running the timers afterwards tests
    // that none of them touches the focus.
    world.state.dispose();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual([]);
    expect(world.flows().disposed).toBe(true);
    expect(world.state._actionCardFocusNodes.every((node) => !node.isAttached)).toBe(true);
    expect(world.state.isShown).toBe(false);
  });
});

describe('digits', () => {
  // Digits 3 to 6 lead to the same action, the channels player. No playlist is stored, so it stops
  // after reading the list, and that read is the event that shows it ran. Message events are
  // filtered out to compare the actions alone.
  it.each([
    [1, ['panel']],
    [2, ['playlists']],
    [3, ['read playlists']],
    [4, ['read playlists']],
    [5, ['read playlists']],
    [6, ['read playlists']],
    [7, ['settings']],
    [8, ['guide']],
    [0, []],
    [9, []],
  ] as const)('%i', async (digit, events) => {
    const world = makeHome();
    world.state._runHomeActionByDigit(digit);
    await vi.runAllTimersAsync();
    expect(world.events.filter((e) => !e.startsWith('message'))).toEqual(events);
  });

  // One digit for each kind of action is tried; the loading flag must stop them before the first
  // event, including the read of the playlists.
  it('do nothing while an import runs', async () => {
    const world = makeHome();
    world.flows()._isLoading = true;
    for (const digit of [1, 2, 3, 7, 8]) world.state._runHomeActionByDigit(digit);
    await vi.runAllTimersAsync();
    expect(world.events).toEqual([]);
  });

  it('2: the counters are read again once the user is back from the playlists screen', async () => {
    const world = makeHome();
    world.state._runHomeActionByDigit(2);
    await vi.runAllTimersAsync();
    // start() was not called, so no counter read is expected yet. The playlists screen is still
    // open here, and the read must wait for the return: playlists may have changed in the
    // meantime.
    expect(world.flows().calls).toEqual([]);
    world.returnFromPlaylists();
    await vi.runAllTimersAsync();
    expect(world.flows().calls).toEqual(['counters']);
  });
});

describe('OK and Back', () => {
  // The nodes are given as functions because they belong to a state that exists once the test has
  // built it.
  it.each([
    ['"Guide"', (state: HomeScreenState) => state._guideButtonFocusNode, ['guide']],
    ['"Setting"', (state: HomeScreenState) => state._settingsButtonFocusNode, ['settings']],
    ['ADD FILE', (state: HomeScreenState) => state._actionCardFocusNodes[0]!, ['panel']],
    ['PLAYLIST', (state: HomeScreenState) => state._actionCardFocusNodes[1]!, ['playlists']],
    ['CHANNELS', (state: HomeScreenState) => state._actionCardFocusNodes[2]!, ['read playlists']],
  ] as const)('OK on %s', async (_name, node, events) => {
    const world = makeHome();
    node(world.state).requestFocus();
    world.state._handleHomeSelect();
    await vi.runAllTimersAsync();
    expect(world.events.filter((e) => !e.startsWith('message'))).toEqual(events);
  });

  it('OK with nothing focused puts the focus on "ADD FILE"; on another control it acts as a tap', async () => {
    const world = makeHome();
    world.state._handleHomeSelect();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual(['card 0']);

    // The card must lose the focus first, or OK would open the panel. The traversal then answers
    // true, so OK stops there; the focus list keeps its single entry, which shows that the
    // fallback to "ADD FILE" was not used again.
    world.state._actionCardFocusNodes[0]!.unfocus();
    let activations = 0;
    world.state._attachFocusTraversal({ moveFocus: () => false, activateFocusedControl: () => (activations++, true) });
    world.state._handleHomeSelect();
    await vi.runAllTimersAsync();
    expect(activations).toBe(1);
    expect(world.focused).toEqual(['card 0']);
  });

  // The empty event list matters as much as the focus: Back on the home screen triggers no action
  // of its own.
  it('Back never leaves: the focus goes to "ADD FILE"', async () => {
    const world = makeHome();
    world.state._actionCardFocusNodes[2]!.requestFocus();
    world.state._confirmCloseApp();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual(['card 2', 'card 0']);
    expect(world.events).toEqual([]);
  });

  it('the guide closed puts the focus on "ADD FILE"', async () => {
    const world = makeHome();
    void world.state._showGuideDialog();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual([]);
    world.closeGuide();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual(['card 0']);
  });

  // The opener has to be noted while it still holds the focus, since it has lost it by the time
  // the guide closes. Only the "Guide" button gets it back; from the other two openers, reached
  // with digit 8, the focus goes to the first card.
  it.each([
    ['the "Guide" button gives the focus back to it', (state: HomeScreenState) => state._guideButtonFocusNode, 'Guide'],
    ['"Setting" (digit 8) puts the focus on "ADD FILE"', (state: HomeScreenState) => state._settingsButtonFocusNode, 'card 0'],
    ['CHANNELS (digit 8) puts the focus on "ADD FILE"', (state: HomeScreenState) => state._actionCardFocusNodes[2]!, 'card 0'],
  ] as const)('the guide opened from %s once closed', async (_name, opener, label) => {
    const world = makeHome();
    opener(world.state).requestFocus();
    world.focused.length = 0;
    void world.state._showGuideDialog();
    opener(world.state)._setHasFocus(false); // the guide takes the focus
    await vi.runAllTimersAsync();
    world.closeGuide();
    await vi.runAllTimersAsync();
    expect(world.focused).toEqual([label]);
  });

  it('the panel opens on the selector and, once closed, the focus goes to "ADD FILE"; a second opening waits for the first to close', async () => {
    const world = makeHome();
    void world.state._openAddFileModal();
    // Called while the first panel is still open. The check follows without waiting, and the
    // single "panel" event shows that the second call opened nothing.
    void world.state._openAddFileModal();
    expect(world.events).toEqual(['panel']);
    expect(world.state._importFormOpen).toBe(false);
    expect(world.state._importMode).toBe('file');
    // Opens a form inside the panel so that closing has something to reset: afterwards the form
    // must be closed again and the focus back on the first card.
    world.state._panel._selectImportMode('url');
    world.closePanel();
    await vi.runAllTimersAsync();
    expect(world.state._importFormOpen).toBe(false);
    expect(world.focused.at(-1)).toBe('card 0');
  });

  // Pointer and focus count independently, so two cards can be highlighted at once: card 1 by the
  // pointer and card 2 by its focus. Removing the pointer clears card 1.
  it('the highlight of a card follows its focus and the mouse pointer', () => {
    const world = makeHome();
    world.state._setCardHovered(1, true);
    world.state._actionCardFocusNodes[2]!.requestFocus();
    expect([0, 1, 2].map((i) => world.state._isCardHighlighted(i))).toEqual([false, true, true]);
    world.state._setCardHovered(1, false);
    expect(world.state._isCardHighlighted(1)).toBe(false);
  });
});

describe('the channels player', () => {
  // The first stored playlist is the one used. In the last case playlist 2 has no channels and
  // playlist 1 has one, yet the error is shown: the player does not fall back to an older
  // playlist.
  it.each([
    ['no stored playlist', [], new Map<number, M3uChannel[]>(), NO_PLAYLIST_MESSAGE],
    ['a most recent playlist without an id', [playlist(undefined)], new Map<number, M3uChannel[]>(), INVALID_PLAYLIST_MESSAGE],
    ['a most recent playlist without channels, an older one with', [playlist(2), playlist(1)], new Map([[1, [channel(1)]]]), NO_CHANNELS_MESSAGE],
  ] as const)('%s: the error dialog', async (_name, stored, channels, message) => {
    const world = makeHome((fakes) => {
      fakes.playlists.push(...stored);
      for (const [id, list] of channels) fakes.channels.set(id, list);
    });
    await world.state._openChannelsPlayer();
    expect(world.flows().errors).toEqual([[message, undefined]]);
    expect(world.events.some((e) => e.startsWith('player'))).toBe(false);
  });

  it('a failing read: "Could not open channels player." with the failure as debug details', async () => {
    const world = makeHome((fakes) => {
      // Rejects instead of returning an empty list, which keeps a failed read apart from "no
      // playlist": the user sees a general message, and the error's string form goes along as the
      // second value.
      fakes.options.database.getAllPlaylists = () => Promise.reject(new Error('disk gone'));
    });
    await world.state._openChannelsPlayer();
    expect(world.flows().errors).toEqual([[PLAYER_FAILED_MESSAGE, 'Error: disk gone']]);
  });

  it('opens the player on the most recent playlist and its channels', async () => {
    const world = makeHome((fakes) => {
      fakes.playlists.push(playlist(7), playlist(3));
      fakes.channels.set(7, [channel(1), channel(2)]);
    });
    await world.state._openChannelsPlayer();
    // The order shows that the channels are read after the playlists and before the player opens.
    // Only playlist 7 is read; the player event carries its id and its two channels.
    expect(world.events).toEqual(['read playlists', 'read channels 7', 'player 7 (2)']);
  });

  it('a screen gone during the reads opens nothing and shows nothing', async () => {
    const world = makeHome((fakes) => {
      fakes.playlists.push(playlist(7));
      fakes.channels.set(7, [channel(1)]);
    });
    // Not awaited yet, so the reads are still under way when the screen is marked as gone. The
    // data is valid, which means that the check made after the reads is what keeps the player from
    // opening.
    const opening = world.state._openChannelsPlayer();
    world.shown.value = false;
    await opening;
    expect(world.events.some((e) => e.startsWith('player'))).toBe(false);
    expect(world.flows().errors).toEqual([]);
  });
});
