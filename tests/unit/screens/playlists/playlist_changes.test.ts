/*
 * Drives the reload, edit and delete actions of the playlists screen state over in-memory fakes,
 * then checks the functions that build row texts, edited addresses and scroll offsets by calling
 * them directly. A screen test seeds a FakeDatabase, lets shownHarness bring the list to a read
 * state with its first row focused, starts an action and compares the write log, the records and
 * the messages shown. Edit and delete stop at a dialog, so their promise is kept without awaiting
 * it, the dialog is answered, and the promise is awaited after that; awaiting it first would never
 * end. Focus changes are queued for the next frame and show up after flushFrames.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_URL_MESSAGE,
  LOAD_ERROR_MESSAGE,
  RELOADED_MESSAGE,
  UPDATED_MESSAGE,
} from '../../../../src/app/screens/playlists/playlists_messages';
import { editedAddress, editFieldsOf } from '../../../../src/app/screens/playlists/playlist_edit_address';
import { _formatDateTime, _playlistCode, _playlistTypeLabel } from '../../../../src/app/screens/playlists/playlist_row_texts';
import { rowScrollOffset } from '../../../../src/app/screens/playlists/views/list_scroll';
import { channelsNamed, FakeDatabase, m3u, playlistOf, settle, shownHarness, type Harness } from './playlists_fakes';

/**
 * The same path that FakeDatabase.savePlaylistFileBytes returns for id 2, so a reload that stores
 * a new copy leaves the record pointing at this file.
 */
const COPY = '/data/playlist_files/playlist_2.m3u8';
const PICKED = '/data/picked_files/disk.m3u';

/**
 * Web was accessed on 10 March and Disk on 9 March (months count from 0), and the fake sorts the
 * latest first, so Web is `_playlists[0]`. The delete tests rely on that order.
 */
function store(): FakeDatabase {
  return new FakeDatabase(
    playlistOf(1, 'Web', 'url', 'http://p.test/web.m3u', { lastAccessed: new Date(2025, 2, 10) }),
    playlistOf(2, 'Disk', 'file', PICKED, { localFilePath: COPY, lastAccessed: new Date(2025, 2, 9) }),
  )
    .withChannels(1, channelsNamed('old web'))
    .withChannels(2, channelsNamed('old disk'));
}

const names = (database: FakeDatabase, id: number) => database.channels.get(id)!.map((c) => c.name);

/**
 * Runs one reload and checks the loading flag around it. The awaited promise must resolve even
 * when the reload fails, because the failure tests go through here too and look for a message, not
 * for a rejection.
 */
async function reload(h: Harness, id: number): Promise<void> {
  const playlist = h.state._playlists.find((p) => p.id === id)!;
  const running = h.state._reloadPlaylist(playlist);
  // Checked before anything is awaited, so the flag has to be raised in the synchronous part of
  // the reload.
  expect(h.state._isLoading).toBe(true);
  await running;
  expect(h.state._isLoading).toBe(false);
}

describe('reload', () => {
  it('of a URL playlist replaces its channels, keeps the raw copy, stamps the record and moves it to the top', async () => {
    const database = store();
    const h = await shownHarness(database);
    h.sources.answers.set('http://p.test/web.m3u', { statusCode: 200, body: m3u('new 1', 'new 2') });
    await reload(h, 1);
    expect(names(database, 1)).toEqual(['new 1', 'new 2']);
    // The order matters: updatePlaylist replaces the whole record, so a record written after the
    // access stamp could put the older access time back and undo the move to the top.
    expect(database.writes).toEqual(['channels', 'copy', 'record', 'access']);
    expect(new TextDecoder().decode(database.copies.get(1))).toBe(m3u('new 1', 'new 2'));
    expect(database.record(1)!.localFilePath).toBe('/data/playlist_files/playlist_1.m3u8');
    expect(database.record(1)!.source).toBe('url');
    expect(h.messages).toEqual([RELOADED_MESSAGE]);
    h.flushFrames();
    expect(h.state._focusedIndex).toBe(0);
  });

  it('of a file playlist reads the picked file; with that file gone, its stored copy', async () => {
    const database = store();
    const h = await shownHarness(database);
    // Both files exist and hold different channels, so the result tells which one was read: the
    // picked file comes before the copy.
    h.sources.files.set(PICKED, m3u('picked'));
    h.sources.files.set(COPY, m3u('copy'));
    await reload(h, 2);
    expect(names(database, 2)).toEqual(['picked']);
    // The first reload stored its bytes in `database.copies`, which is not linked to
    // `sources.files`. The text under COPY is therefore still the one set above, and the second
    // reload yields 'copy', not 'picked'.
    h.sources.files.delete(PICKED);
    await reload(h, 2);
    expect(names(database, 2)).toEqual(['copy']);
    expect(h.messages).toEqual([RELOADED_MESSAGE, RELOADED_MESSAGE]);
  });

  // Each row gives the playlist id and a step that prepares the failure. An empty step is enough
  // twice: with no file set readFile returns null, and with no answer set the fake download
  // throws. The 404 row carries a body with a channel in it, so the status code alone has to stop
  // the reload.
  it.each([
    ['a file playlist with neither its file nor its copy', 2, () => {}],
    ['a download answered 404', 1, (h: Harness) => h.sources.answers.set('http://p.test/web.m3u', { statusCode: 404, body: m3u('x') })],
    ['a download without channels', 1, (h: Harness) => h.sources.answers.set('http://p.test/web.m3u', { statusCode: 200, body: 'garbage' })],
    ['an unreachable server', 1, () => {}],
    ['an address that is not a web address', 1, (h: Harness) => (h.sources.download = async () => Promise.reject(new TypeError('Invalid URL')))],
  ] as const)('fails on %s: "Load error. Please retry." and nothing stored', async (_what, id, arrange) => {
    const database = store();
    const h = await shownHarness(database);
    arrange(h);
    const before = database.record(id);
    await reload(h, id);
    expect(h.messages).toEqual([LOAD_ERROR_MESSAGE]);
    expect(database.writes).toEqual([]);
    // The fake swaps in a new object when a record is written, so the same object here means that
    // no write replaced it.
    expect(database.record(id)).toBe(before);
    expect(names(database, id)).toEqual([id === 1 ? 'old web' : 'old disk']);
    expect(h.state._playlists).toHaveLength(2);
    // the rows come back after the loading view: the focused one takes the input focus again
    h.state._playlistFocusNodes.forEach((node) => node.unfocus());
    h.flushFrames();
    // All nodes were just unfocused, so the focus can come back only through a step that was
    // waiting for the frame.
    expect(h.focusedRow()).toBe(h.state._focusedIndex);
  });

  it('that fails storing the copy keeps the new channels and says it failed', async () => {
    const database = store();
    const h = await shownHarness(database);
    h.sources.answers.set('http://p.test/web.m3u', { statusCode: 200, body: m3u('fresh') });
    // The fake throws before it keeps the copy, but the channels were written one step earlier and
    // nothing rolls them back. The reload thus ends half done: new channels, and the old record
    // without a new copy path.
    database.failWrite = 'copy';
    await reload(h, 1);
    expect(names(database, 1)).toEqual(['fresh']);
    expect(h.messages).toEqual([LOAD_ERROR_MESSAGE]);
  });

  it('keeps a name a silent refresh wrote while it ran', async () => {
    const database = store();
    const h = await shownHarness(database);
    // The record changes in the store during the download, after the reload was handed its own
    // Playlist object. Writing that older object back would restore the name 'Web', so the reload
    // has to build on the record as it stands after the download.
    h.sources.download = async () => {
      database.records = database.records.map((r) => (r.id === 1 ? r.copyWith({ name: 'Renamed by refresh' }) : r));
      return { statusCode: 200, bodyBytes: new TextEncoder().encode(m3u('a')) };
    };
    await reload(h, 1);
    expect(database.record(1)!.name).toBe('Renamed by refresh');
  });
});

describe('edit', () => {
  // The user name decodes to "jürgen m" (%C3%BC is ü, + is a space) and the password to
  // "p&ss=word". Its & and = would split the query if a rebuilt address did not encode them again.
  const CREDENTIALS = 'http://iptv.test:8080/get.php?username=j%C3%BCrgen+m&password=p%26ss%3Dword&type=m3u_plus&output=mpegts';

  // Opens the edit dialog for the first playlist. The running edit is returned inside an object on
  // purpose: returned bare from an async function it would be awaited, and that wait would not end
  // before the dialog is answered. The settle gives the state time to reach showEdit, which sets
  // `editFields`.
  async function editFirst(database: FakeDatabase) {
    const h = await shownHarness(database);
    const editing = h.state._editPlaylist(h.state._playlists[0]!);
    await settle();
    return { h, editing, fields: h.dialogs.editFields! };
  }

  it('prefills the host with its port and the decoded credentials; saving unchanged keeps the same values', async () => {
    const database = new FakeDatabase(playlistOf(1, 'Server', 'url', CREDENTIALS));
    const { h, editing, fields } = await editFirst(database);
    expect([fields.url.text, fields.host.text, fields.username.text, fields.password.text]).toEqual([
      CREDENTIALS,
      'http://iptv.test:8080',
      'jürgen m',
      'p&ss=word',
    ]);
    h.dialogs.answer(true);
    await editing;
    // Compares the parsed parts instead of the text, so another spelling of the same encoding
    // would still pass.
    const saved = new URL(database.record(1)!.path);
    expect([saved.origin, saved.pathname, saved.searchParams.get('username'), saved.searchParams.get('password')]).toEqual([
      'http://iptv.test:8080',
      '/get.php',
      'jürgen m',
      'p&ss=word',
    ]);
    // This is the harness's fixed clock, not the 2030 date that the fake's updatePlaylistAccess
    // sets, so the edit stamps the time within the record it writes.
    expect(database.record(1)!.lastAccessed).toEqual(new Date(2026, 0, 2, 10, 0));
    expect(database.record(1)!.source).toBe('url');
    expect(h.messages).toEqual([UPDATED_MESSAGE]);
  });

  it('with all three credentials filled, ignores whatever the URL field holds', async () => {
    const database = new FakeDatabase(playlistOf(1, 'Code', 'code:12345678', 'http://p.test/x.m3u'));
    const { h, editing, fields } = await editFirst(database);
    fields.url.setText('http://ignored.test/list.m3u');
    fields.host.setText(' my.host/path/ ');
    fields.username.setText('u');
    fields.password.setText('p w');
    h.dialogs.answer(true);
    await editing;
    expect(database.record(1)!.path).toBe('http://my.host/path//get.php?username=u&password=p+w&type=m3u_plus&output=mpegts');
    expect(database.record(1)!.source).toBe('code:12345678');
  });

  it('with an empty URL field and a credentials field empty says "URL invalide" and stores nothing', async () => {
    const database = new FakeDatabase(playlistOf(1, 'Web', 'url', 'http://p.test/x.m3u'));
    const { h, editing, fields } = await editFirst(database);
    // Blanks count as empty. The stored path has no credentials, so the password field stays
    // empty, and neither the URL nor the three credentials can give an address.
    fields.url.setText('   ');
    fields.host.setText('http://h.test');
    fields.username.setText('u');
    h.dialogs.answer(true);
    await editing;
    expect(h.messages).toEqual([INVALID_URL_MESSAGE]);
    expect(database.writes).toEqual([]);
  });

  it('"Annuler" or a tap outside changes nothing; a store failure shows nothing and keeps the record', async () => {
    const database = new FakeDatabase(playlistOf(1, 'Web', 'url', 'http://p.test/x.m3u'));
    const cancelled = await editFirst(database);
    cancelled.fields.url.setText('http://new.test/');
    cancelled.h.dialogs.answer(false);
    await cancelled.editing;
    expect(database.writes).toEqual([]);

    database.failWrite = 'record';
    // A second harness over the same database, so its message list starts empty and the empty list
    // below speaks for this failed edit alone.
    const failing = await editFirst(database);
    failing.fields.url.setText('http://new.test/');
    failing.h.dialogs.answer(true);
    await failing.editing;
    expect(failing.h.messages).toEqual([]);
    expect(database.record(1)!.path).toBe('http://p.test/x.m3u');
  });
});

describe('delete', () => {
  it('asks with the name in quotation marks; only "Delete" deletes, then the list is read again', async () => {
    const database = store();
    const h = await shownHarness(database);
    const asking = h.state._deletePlaylist(h.state._playlists[0]!);
    // Read without a settle in between, so the delete must ask for confirmation before its first
    // await.
    expect(h.dialogs.deleteText).toBe('Are you sure you want to delete "Web" ?');
    h.dialogs.answer(false);
    await asking;
    expect(database.writes).toEqual([]);

    const confirming = h.state._deletePlaylist(h.state._playlists[0]!);
    h.dialogs.answer(true);
    await confirming;
    expect(database.writes).toEqual(['delete']);
    expect(h.state._playlists.map((p) => p.name)).toEqual(['Disk']);
    expect(h.messages).toEqual([]);
  });

  it('of the last playlist leaves the home button focused', async () => {
    const database = new FakeDatabase(playlistOf(1, 'Web', 'url', 'http://p.test/web.m3u'));
    const h = await shownHarness(database);
    expect(h.state._focusArea).toBe('list');
    const confirming = h.state._deletePlaylist(h.state._playlists[0]!);
    h.dialogs.answer(true);
    await confirming;
    expect(h.state._playlists).toEqual([]);
    // The move from the empty list to the home button is a step for the next frame; activating the
    // focused element then proves that the button really answers.
    h.flushFrames();
    expect(h.state._focusArea).toBe('home');
    h.state._activateFocusedElement();
    expect(h.navigation).toEqual(['home']);
  });

  it('that fails keeps the list as it was, without a message', async () => {
    const database = store();
    database.failWrite = 'delete';
    const h = await shownHarness(database);
    // Taken after the opening read, so an equal count afterwards means that the failed delete did
    // not read the list again.
    const readsBefore = database.reads;
    const confirming = h.state._deletePlaylist(h.state._playlists[0]!);
    h.dialogs.answer(true);
    await confirming;
    expect(database.reads).toBe(readsBefore);
    expect(h.state._playlists).toHaveLength(2);
    expect(h.messages).toEqual([]);
  });
});

describe('the texts of a row and of the edit dialog', () => {
  it('dates are padded, the year as it is', () => {
    expect(_formatDateTime(new Date(2025, 2, 3, 9, 5))).toBe('03/03/2025 09:05');
    expect(_formatDateTime(new Date(2025, 11, 31, 23, 59))).toBe('31/12/2025 23:59');
  });

  // The code is the trimmed text after "code:". When nothing follows the prefix there is no code,
  // yet the label still counts the playlist as remote.
  it.each([
    ['code:12345678', 'Remote playlist', '12345678'],
    ['code:  42 ', 'Remote playlist', '42'],
    ['code:', 'Remote playlist', undefined],
    ['url', 'Remote playlist', undefined],
    ['file', 'Fichier local', undefined],
  ])('source %j reads %j with code %j', (source, label, code) => {
    const playlist = playlistOf(1, 'p', source);
    expect(_playlistTypeLabel(playlist)).toBe(label);
    expect(_playlistCode(playlist)).toBe(code);
  });

  // The first address has no query and gives no host. The default port 443 is dropped while 81
  // stays, together with the brackets of the IPv6 host. The last two have a question mark but are
  // no web addresses, so they give an empty host as well.
  it.each([
    ['http://h.test/list.m3u', ''],
    ['https://h.test:443/get.php?username=a', 'https://h.test'],
    ['http://[::1]:81/get.php?username=a&password=b', 'http://[::1]:81'],
    ['not an address?x=1', ''],
    ['/data/picked_files/a.m3u?x', ''],
  ])('the host of %j is %j', (path, host) => {
    expect(editFieldsOf(path).host).toBe(host);
  });

  it('rebuilds from credentials with "http://" in front unless the host begins with "http" (case-sensitive)', () => {
    // The password mixes characters on which the standard encoders differ. encodeURIComponent
    // would leave ~*'() alone but turn a space into %20; URLSearchParams writes a space as + but
    // would escape ~'(). The expected address has + for the space and keeps ~*'() as they are.
    const fields = { url: 'u', username: 'a b', password: "é~*'()&" };
    expect(editedAddress({ ...fields, host: 'HTTP.test' })).toBe(
      "http://HTTP.test/get.php?username=a+b&password=%C3%A9~*'()%26&type=m3u_plus&output=mpegts",
    );
    expect(editedAddress({ ...fields, host: 'https://h.test/' })).toMatch(/^https:\/\/h\.test\/\/get\.php\?/);
    // One empty credential is enough to fall back to the URL field.
    expect(editedAddress({ ...fields, host: '' })).toBe('u');
  });
});

describe('the 40 % scroll of a focused row', () => {
  // The offset is the row top minus 40 % of the height, held between 0 and the maximum. With a
  // height of 500 that subtracts 200: 1000 gives 800, 100 gives -100 and so 0, 4900 gives 4700 and
  // so the maximum of 1000, and 300 gives 100, cut to 0 because the list cannot scroll.
  it.each([
    // [row top, visible height, max offset, offset]
    [1000, 500, 5000, 800],
    [100, 500, 5000, 0],
    [4900, 500, 1000, 1000],
    [300, 500, 0, 0],
  ])('a row at %i in %i px (max %i) scrolls to %i', (top, height, max, offset) => {
    expect(rowScrollOffset(top, height, 0.4, max)).toBe(offset);
  });
});
