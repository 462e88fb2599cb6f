/*
 * Drives the playlists screen state through a fake database, fake dialogs and recorded navigation,
 * with no real interface. A test usually builds a harness, lets pending promises run with settle,
 * and then runs the queued frame steps, because the first focus is given only after a frame.
 * shownHarness is used where the test starts from a screen already shown. The tests then call the
 * state's underscore methods directly and read back its fields and the harness's messages, dialogs
 * and navigation. The fake database can fail or hold its reads, which makes the error and overlap
 * cases repeatable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BUSY_MESSAGE,
  FILE_NOT_EDITABLE_MESSAGE,
  INVALID_PLAYLIST_MESSAGE,
  LOAD_ERROR_MESSAGE,
  REMOTE_UPDATED_MESSAGE,
} from '../../../../src/app/screens/playlists/playlists_messages';
import { REMOTE_REFRESH_LIMIT_MS } from '../../../../src/app/screens/playlists/playlist_silent_refresh';
import { channelCountText } from '../../../../src/app/screens/playlists/playlist_stats_cache';
import { channelsNamed, FakeDatabase, harness, playlistOf, settle, shownHarness } from './playlists_fakes';

// One test below replaces the timeout functions. Without this reset, even after a failed
// assertion, the tests that follow would run on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from 0, so this is 10 March 2025 minus the given days: older(0) is 10 March and
 * older(2) is 8 March. A larger argument therefore sorts lower in a list ordered by most recent
 * access.
 */
const older = (days: number) => ({ lastAccessed: new Date(2025, 2, 10 - days) });

/** A URL playlist (1), a file playlist (2), a code playlist (3), most recent first in that order. */
function threeKinds(): FakeDatabase {
  // Playlist 3 gets no channels on purpose: the count tests expect it to read 0, not to stay
  // unknown. The file playlist sits in the middle, so one move down from the start reaches the row
  // that has no Edit action.
  return new FakeDatabase(
    playlistOf(1, 'Web', 'url', 'http://p.test/web.m3u', older(0)),
    playlistOf(2, 'Disk', 'file', '/data/picked_files/disk.m3u', older(1)),
    playlistOf(3, 'Code', 'code:12345678', 'http://p.test/code.m3u', older(2)),
  )
    .withChannels(1, channelsNamed('a', 'b', 'c'))
    .withChannels(2, channelsNamed('d'));
}

describe('reading the list', () => {
  it('shows the loader, then the rows most recent first, with the first row focused after the frame', async () => {
    const h = harness(threeKinds());
    // Checked before anything is awaited: the loading flag must be up as soon as the state exists,
    // or an empty list would show for a moment.
    expect(h.state._isLoading).toBe(true);
    await settle();
    expect(h.state._isLoading).toBe(false);
    expect(h.state._playlists.map((p) => p.name)).toEqual(['Web', 'Disk', 'Code']);
    expect(h.state._playlistFocusNodes).toHaveLength(3);
    // The rows exist in the state but have not been drawn yet, so no node holds the focus until
    // the frame step runs.
    expect(h.focusedRow()).toBe(-1);
    h.flushFrames();
    expect(h.focusedRow()).toBe(0);
    expect([h.state._focusedIndex, h.state._focusedActionIndex, h.state._focusArea]).toEqual([0, 0, 'list']);
  });

  it('shows the error view when the store cannot be read; Retry reads it again', async () => {
    const database = threeKinds();
    database.failRead = true;
    const h = harness(database);
    await settle();
    expect(h.state._errorMessage).toBe(LOAD_ERROR_MESSAGE);
    expect(h.state._isLoading).toBe(false);
    database.failRead = false;
    // Retry is the same method as the first reading, so a successful run also has to clear the
    // message the failure left behind.
    await h.state._loadPlaylists();
    expect(h.state._errorMessage).toBeNull();
    expect(h.state._playlists).toHaveLength(3);
  });

  it('keeps its focus nodes across readings, creating or releasing only the difference', async () => {
    const database = threeKinds();
    const h = await shownHarness(database);
    const [first, second, third] = h.state._playlistFocusNodes;
    // Going from three records to two must detach the surplus third node and leave the first two
    // in use; disposing later releases the rest. A node left attached would outlive its row.
    database.records = database.records.slice(0, 2);
    await h.state._loadPlaylists();
    expect(h.state._playlistFocusNodes).toEqual([first, second]);
    expect(third!.isAttached).toBe(false);
    h.state.dispose();
    expect(h.state._playlistFocusNodes).toHaveLength(0);
    expect(first!.isAttached).toBe(false);
  });

  it('drops a reading that a later one overtook', async () => {
    const database = threeKinds();
    const h = await shownHarness(database);
    // Both readings hang together, and the store shrinks from three records to one between the two
    // calls. Whatever the first one brings back, the list must end as the second one saw it.
    database.holdReads = true;
    const slow = h.state._loadPlaylists();
    database.records = database.records.slice(0, 1);
    const fast = h.state._loadPlaylists();
    database.releaseReads();
    await Promise.all([slow, fast]);
    expect(h.state._playlists.map((p) => p.name)).toEqual(['Web']);
  });
});

describe('channel counts', () => {
  it('come from one counting query for every row, and stay cached until the list is read again', async () => {
    const database = threeKinds();
    const h = await shownHarness(database);
    // The first request for a count returns at once with a placeholder and starts the query. The
    // two requests that follow come before anything is awaited, so they have to share that query.
    expect(channelCountText(h.state._getPlaylistStats(1))).toBe('Channels: ...');
    h.state._getPlaylistStats(2);
    h.state._getPlaylistStats(3);
    await settle();
    expect(database.countQueries).toBe(1);
    expect([1, 2, 3].map((id) => channelCountText(h.state._getPlaylistStats(id)))).toEqual(['Channels: 3', 'Channels: 1', 'Channels: 0']);
    // Moving the focus asks for the counts again but must not query again; the total stays at one
    // until the list is re-read.
    h.state._moveVertical(1);
    h.state._getPlaylistStats(1);
    expect(database.countQueries).toBe(1);

    // Reading the list again empties the cache, so the next request costs a second query and finds
    // the two channels that row 3 now has.
    database.withChannels(3, channelsNamed('x', 'y'));
    await h.state._loadPlaylists();
    h.state._getPlaylistStats(3);
    await settle();
    expect(database.countQueries).toBe(2);
    expect(channelCountText(h.state._getPlaylistStats(3))).toBe('Channels: 2');
  });

  it('show "Channels: ?" when counting fails', async () => {
    const database = threeKinds();
    database.failCount = true;
    const h = await shownHarness(database);
    h.state._getPlaylistStats(1);
    await settle();
    expect(channelCountText(h.state._getPlaylistStats(1))).toBe('Channels: ?');
  });

  it('from before a new reading never land in the new cache', async () => {
    const database = threeKinds();
    const h = await shownHarness(database);
    // This starts a query against the old cache. The list is then read again before its answer has
    // been used, so the old count of 3 for row 1 must not end up in the new cache.
    h.state._getPlaylistStats(1);
    database.withChannels(1, channelsNamed('only'));
    await h.state._loadPlaylists();
    const entry = h.state._getPlaylistStats(1);
    await settle();
    // The entry object taken earlier stays pending even after the count has arrived: a result
    // replaces the entry in the cache and does not change it in place. Callers must ask again to
    // see the new text.
    expect(entry.status).toBe('pending');
    expect(channelCountText(h.state._getPlaylistStats(1))).toBe('Channels: 1');
  });
});

describe('the silent refresh of remote playlists', () => {
  it('runs once per screen; a refresh of at least one replaces the list and says so once', async () => {
    const database = threeKinds();
    let answer = 1;
    const h = harness(database);
    // The answer is set after the harness is built but before anything is awaited. That is early
    // enough, because the refresh starts only once the first reading has delivered a list that is
    // not empty.
    h.refreshAnswer = async () => {
      // The rename happens in the store alone, so the new name can reach the screen only if the
      // state reads the list again after the refresh.
      database.records = database.records.map((r) => (r.id === 1 ? r.copyWith({ name: 'Web renamed' }) : r));
      return answer;
    };
    await settle();
    h.flushFrames();
    expect(h.refreshCalls).toBe(1);
    expect(h.messages).toEqual([REMOTE_UPDATED_MESSAGE]);
    expect(h.state._playlists[0]!.name).toBe('Web renamed');
    // With an answer of 2, a second refresh would add a second message, so the unchanged message
    // list confirms that reading the list again does not start another one.
    answer = 2;
    await h.state._loadPlaylists();
    await settle();
    expect(h.refreshCalls).toBe(1);
    expect(h.messages).toEqual([REMOTE_UPDATED_MESSAGE]);
  });

  it('says nothing when it refreshes nothing, and is not started for an empty list', async () => {
    const h = await shownHarness(threeKinds());
    expect(h.refreshCalls).toBe(1);
    expect(h.messages).toEqual([]);
    const empty = await shownHarness(new FakeDatabase());
    expect(empty.refreshCalls).toBe(0);
    expect(empty.state._remoteRefreshStarted).toBe(false);
  });

  it('counts as nothing refreshed after 20 seconds, and a failure is ignored', async () => {
    // Only the timeout functions are faked. Promises still continue by themselves, while the time
    // limit passes exactly when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const database = threeKinds();
    // The resolver is assigned when the state calls the refresher, so finish must not be called
    // before the settle below has let the first reading complete.
    let finish!: (count: number) => void;
    const h = harness(database);
    h.refreshAnswer = () => new Promise((resolve) => (finish = resolve));
    await settle();
    vi.advanceTimersByTime(REMOTE_REFRESH_LIMIT_MS);
    // The answer of 3 comes after the limit has passed. It must neither show a message nor cause a
    // second reading, hence the single read counted below.
    finish(3);
    await settle();
    expect(h.messages).toEqual([]);
    expect(database.reads).toBe(1);

    const failing = harness(threeKinds());
    failing.refreshAnswer = async () => {
      throw new Error('offline');
    };
    await settle();
    expect(failing.messages).toEqual([]);
  });

  it('changes nothing once the screen has gone', async () => {
    const database = threeKinds();
    let finish!: (count: number) => void;
    const h = harness(database);
    h.refreshAnswer = () => new Promise((resolve) => (finish = resolve));
    await settle();
    // Disposing while the refresh is pending has to cut off its follow-up: a late answer of 1
    // would otherwise re-read the list and report to a screen that no longer exists.
    h.state.dispose();
    finish(1);
    await settle();
    expect(h.messages).toEqual([]);
    expect(database.reads).toBe(1);
  });
});

describe('remote focus', () => {
  it('Right, Right, Right on a file row stays on Delete (index 1); on other rows Delete is index 2', async () => {
    const h = await shownHarness(threeKinds());
    h.state._moveVertical(1);
    expect(h.focusedRow()).toBe(1);
    // The first Right leaves the list for action 0, the second reaches action 1, and the third is
    // held there because a file row has two actions. The row above has three, so the same presses
    // end at 2.
    for (let i = 0; i < 3; i++) h.state._moveHorizontal(1);
    expect([h.state._focusArea, h.state._focusedActionIndex]).toEqual(['actions', 1]);
    h.state._moveVertical(-1);
    for (let i = 0; i < 3; i++) h.state._moveHorizontal(1);
    expect([h.state._focusedIndex, h.state._focusedActionIndex]).toEqual([0, 2]);
  });

  it('Down from an Edit button onto a file row keeps index 1, which is Delete there; the column stays', async () => {
    const h = await shownHarness(threeKinds());
    h.state._moveHorizontal(1);
    h.state._moveHorizontal(1);
    expect([h.state._focusArea, h.state._focusedActionIndex]).toEqual(['actions', 1]);
    h.state._moveVertical(1);
    expect([h.state._focusedIndex, h.state._focusArea, h.state._focusedActionIndex]).toEqual([1, 'actions', 1]);
    expect(h.focusedRow()).toBe(1);
    // The index is read against the row now focused, not the one it came from. Index 1 was Edit on
    // row 0 and opens the delete dialog here; remembering the action by name would change this.
    h.state._activateFocusedElement();
    expect(h.dialogs.opened).toEqual(['delete']);
  });

  // These cases run on row 0, a URL playlist with three actions, so index 2 is its right-hand end.
  // The areas lie in the order home, list, actions, and a move past either end changes nothing.
  it.each([
    // [start area, start action, delta, area after, action after]
    ['home', 0, -1, 'home', 0],
    ['home', 0, 1, 'list', 0],
    ['list', 0, -1, 'home', 0],
    ['list', 0, 1, 'actions', 0],
    ['actions', 0, -1, 'list', 0],
    ['actions', 2, -1, 'actions', 1],
    ['actions', 1, 1, 'actions', 2],
    ['actions', 2, 1, 'actions', 2],
  ] as const)('from %s (action %i), %i goes to %s (action %i)', async (area, action, delta, areaAfter, actionAfter) => {
    const h = await shownHarness(threeKinds());
    // The start position is written straight into the fields, so each case tests one move and does
    // not depend on the moves that would lead there.
    h.state._focusArea = area;
    h.state._focusedActionIndex = action;
    h.state._moveHorizontal(delta);
    expect([h.state._focusArea, h.state._focusedActionIndex]).toEqual([areaAfter, actionAfter]);
  });

  it('stops at the ends of the list and scrolls the focused row into place', async () => {
    const h = await shownHarness(threeKinds());
    h.state._moveVertical(-1);
    expect(h.state._focusedIndex).toBe(0);
    h.state._moveVertical(1);
    h.state._moveVertical(1);
    h.state._moveVertical(1);
    expect(h.state._focusedIndex).toBe(2);
    expect(h.focusedRow()).toBe(2);
    // The third Down is refused at row 2 but still asks for a scroll to that row, which explains
    // the repeated 2. Earlier scrolls, such as the one from the refused Up, are cut off by the
    // slice.
    expect(h.scrolls.slice(-3)).toEqual([1, 2, 2]);
  });

  it('from the home button, Up or Down gives the focus back to the row it left', async () => {
    const h = await shownHarness(threeKinds());
    h.state._moveVertical(1);
    h.state._moveHorizontal(-1);
    expect(h.state._focusArea).toBe('home');
    expect(h.state.isRowFocused(1)).toBe(false);
    // Down here does not go on to row 2. The row index stays 1 while the home button has the
    // focus, and the first vertical move only hands the focus back.
    h.state._moveVertical(1);
    expect([h.state._focusArea, h.state._focusedIndex]).toEqual(['list', 1]);
  });

  it('with no playlist: the home button is focused after the frame; the arrows keep it there and OK goes home', async () => {
    const h = harness(new FakeDatabase());
    await settle();
    // Until the frame has run the area is still the list, although there is no row to focus; the
    // switch to the home button waits for the drawing.
    expect(h.state._focusArea).toBe('list');
    h.flushFrames();
    expect(h.state._focusArea).toBe('home');
    for (const move of [() => h.state._moveVertical(1), () => h.state._moveVertical(-1), () => h.state._moveHorizontal(1), () => h.state._moveHorizontal(-1)]) {
      move();
      expect(h.state._focusArea).toBe('home');
    }
    h.state._activateFocusedElement();
    expect(h.navigation).toEqual(['home']);
  });

  it('a row taking the focus by itself (a tap) becomes the focused row; the home area gives way to the list', async () => {
    const h = await shownHarness(threeKinds());
    h.state._focusArea = 'home';
    // The focus node itself reports the change, with no move method involved, so the state has to
    // update both the row index and the area from that report.
    h.state._playlistFocusNodes[2]!.requestFocus();
    expect([h.state._focusedIndex, h.state._focusArea]).toEqual([2, 'list']);
  });
});

describe('OK, digits and the options sheet', () => {
  it('OK opens the focused playlist from the list, runs the action from the actions, goes home from the home button', async () => {
    const h = await shownHarness(threeKinds());
    h.state._activateFocusedElement();
    await settle();
    expect(h.navigation).toEqual(['loader Web']);
    // One Left from the list reaches the home button. The navigation record accumulates, so the
    // final check also confirms that the playlist was not opened a second time.
    h.state._moveHorizontal(-1);
    h.state._activateFocusedElement();
    expect(h.navigation).toEqual(['loader Web', 'home']);
  });

  // The columns are digit, row, then the expected navigation, dialogs and downloads. Digit 2 on
  // row 1 expects three empty lists because a file playlist cannot be edited; its status line is
  // checked separately in the body. Digit 7 has no action.
  it.each([
    [0, 0, ['home'], [], []],
    [1, 0, [], [], ['download http://p.test/web.m3u']],
    [2, 0, [], ['edit'], []],
    [3, 0, [], ['delete'], []],
    [2, 1, [], [], []],
    [7, 0, [], [], []],
  ] as const)('digit %i on row %i', async (digit, row, navigation, dialogs, downloads) => {
    const h = await shownHarness(threeKinds());
    for (let i = 0; i < row; i++) h.state._moveVertical(1);
    h.state._handleNumberAction(digit);
    await settle();
    expect(h.navigation).toEqual(navigation);
    expect(h.dialogs.opened).toEqual(dialogs);
    expect(h.sources.downloads.map((d) => `download ${d}`)).toEqual(downloads);
    if (digit === 2 && row === 1) expect(h.messages).toEqual([FILE_NOT_EDITABLE_MESSAGE]);
  });

  it('digits 1 to 3 do nothing with an empty list', async () => {
    const h = await shownHarness(new FakeDatabase());
    for (const digit of [1, 2, 3]) h.state._handleNumberAction(digit);
    await settle();
    expect([...h.dialogs.opened, ...h.messages, ...h.navigation]).toEqual([]);
  });

  it('Menu offers Ouvrir, Recharger, Edit and Delete (no Edit for a file); the choice runs once the sheet is closed', async () => {
    const h = await shownHarness(threeKinds());
    h.state._openFocusedPlaylistOptions();
    expect(h.dialogs.optionEntries).toEqual(['open', 'reload', 'edit', 'delete']);
    h.dialogs.answer('open');
    await settle();
    expect(h.navigation).toEqual(['loader Web']);
    h.state._moveVertical(1);
    h.state._openFocusedPlaylistOptions();
    expect(h.dialogs.optionEntries).toEqual(['open', 'reload', 'delete']);
    // An undefined answer stands for a sheet closed without a choice, so navigation must stay as
    // it was and no further dialog may open.
    h.dialogs.answer(undefined);
    await settle();
    expect(h.navigation).toEqual(['loader Web']);
    expect(h.dialogs.opened).toEqual(['options', 'options']);
  });

  it('a record without an id is refused with a status line, whatever is asked of it', async () => {
    const h = await shownHarness(new FakeDatabase(playlistOf(undefined, 'Broken')));
    h.state._activateFocusedElement();
    h.state._handleNumberAction(1);
    h.state._handleNumberAction(2);
    h.state._handleNumberAction(3);
    h.state._openFocusedPlaylistOptions();
    await settle();
    // Five requests are made: OK, the digits 1 to 3, and the options sheet. Each must be refused
    // by itself, so five equal messages are expected, and the sheet does not even open.
    expect(h.messages).toEqual(Array(5).fill(INVALID_PLAYLIST_MESSAGE));
    expect([...h.navigation, ...h.dialogs.opened]).toEqual([]);
  });

  it('while a reload runs, the other actions are refused with a status line', async () => {
    const database = threeKinds();
    const h = await shownHarness(database);
    let answer!: () => void;
    // Replaces the download with one that stays pending until answer is called, which keeps the
    // reload running while other actions are tried.
    h.sources.download = () =>
      new Promise((resolve) => {
        answer = () => resolve({ statusCode: 200, bodyBytes: new TextEncoder().encode('#EXTINF:-1,new\nhttp://n\n') });
      });
    const reload = h.state._reloadPlaylist(h.state._playlists[0]!);
    expect(h.state._isLoading).toBe(true);
    h.state._handleNumberAction(3);
    h.state._activateFocusedElement();
    expect(h.messages).toEqual([BUSY_MESSAGE, BUSY_MESSAGE]);
    expect(h.dialogs.opened).toEqual([]);
    // Nothing has been awaited since the reload began, so answer exists only if the download is
    // requested before the reload first yields. An await added ahead of that request would make
    // this call fail.
    answer();
    await reload;
    expect(database.record(1)).toBeDefined();
  });
});
