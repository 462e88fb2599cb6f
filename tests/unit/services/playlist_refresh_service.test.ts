/*
 * Runs the playlist refresh service end to end against a loopback HTTP server and the database
 * service, then reads the database, the saved copy and the debug log to see what a refresh left
 * behind. One server lives for the whole run, while the reply table, the request list, the
 * platform, the database and the log capture are module variables that start() renews. Each test
 * therefore has to await start() before it stores a playlist or sets a reply. From there the path
 * is the same: store old channels, choose replies by path, run the refresh, read the result back.
 */
import type { ServerResponse } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { Playlist } from '../../../src/app/models/playlist';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { DatabaseService } from '../../../src/app/services/database_service';
import { HttpService } from '../../../src/app/services/http_service';
import { PLAYLIST_REFRESH_LIMIT_MS, PlaylistRefreshService } from '../../../src/app/services/playlist_refresh_service';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback_server';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

/** The operator's API and the IPTV provider in one loopback server; answers set per test. */
let server: LoopbackServer;
/**
 * Reply function by request path. The server looks in this variable at the moment a request
 * arrives, so replacing the map in start() takes effect without restarting the server. A path
 * without an entry is answered with 404.
 */
let answers: Map<string, (response: ServerResponse) => void>;
let node: NodePlatform;
let db: DatabaseService;
let log: ReturnType<typeof captureDebugLog>;

const m3u = (...names: string[]): string => '#EXTM3U\n' + names.map((name) => `#EXTINF:-1 group-title="News",${name}\nhttp://streams.test/${encodeURIComponent(name)}\n`).join('');

/**
 * The reply stays in the table, so a second request for the same path within a test gets the same
 * answer.
 */
function answer(path: string, status: number, body: string, contentType = 'text/plain; charset=utf-8'): void {
  answers.set(path, (response) => response.writeHead(status, { 'Content-Type': contentType }).end(body));
}

/** The request for `path` is held until the returned function sends the answer. */
function holdAnswer(path: string, body: string): () => void {
  let held: ServerResponse | null = null;
  // Covers both orders of events: a request that comes before the release is parked in held, and
  // one that comes after it is answered at once. Without the flag a late request would be parked
  // with nobody left to answer it.
  let release = false;
  answers.set(path, (response) => {
    if (release) response.writeHead(200).end(body);
    else held = response;
  });
  return () => {
    release = true;
    (held as ServerResponse | null)?.writeHead(200).end(body);
  };
}

const requested = (): string[] => server.requests.map((request) => request.path);

beforeAll(async () => {
  server = await startLoopbackServer((_request, response, recorded) => {
    // The key is the path as the server records it, still percent-encoded, so a file name with a
    // space has to be registered with %20.
    const reply = answers.get(recorded.path);
    if (reply) reply(response);
    else response.writeHead(404).end('Not found');
  });
});
afterAll(() => server.close());

/**
 * Gives a test its own platform, database and empty request list. The platform comes first and the
 * database instance is reset before it is fetched, so db is not the instance of the previous test.
 */
async function start(): Promise<void> {
  answers = new Map();
  // Emptied in place because the array belongs to the server; the tests only hold it through
  // server.requests.
  server.requests.length = 0;
  node = await createNodePlatform({ apiBaseUrlOverride: `${server.url}/api` });
  DatabaseService.resetInstanceForTests();
  HttpService.installInstance(null);
  db = DatabaseService.instance;
  log = captureDebugLog();
}

afterEach(async () => {
  // Two tests fake setTimeout. The real one has to be back before the platform is closed and
  // before the next test starts, or code that waits on a timer would hang.
  vi.useRealTimers();
  log.stop();
  DatabaseService.resetInstanceForTests();
  await node.close();
});

/**
 * Months count from 0, so these are 1 January and 1 June 2024. Both lie in the past and differ
 * from each other, so a refresh that wrote the current time or mixed up the two fields would show.
 */
const ADDED = new Date(Date.UTC(2024, 0, 1));
const OPENED = new Date(Date.UTC(2024, 5, 1));

/** A stored playlist with two stored channels. */
async function stored(name: string, source: string, path: string): Promise<Playlist> {
  const id = await db.savePlaylist(new Playlist({ name, source, path, dateAdded: ADDED, lastAccessed: OPENED }));
  await db.savePlaylistChannels(id, [new M3uChannel({ name: 'Old A', url: 'http://old/a' }), new M3uChannel({ name: 'Old B', url: 'http://old/b' })]);
  // Returns the record as the database gives it, with its id, not the object that was passed in.
  // Later comparisons then start from what was really saved.
  return (await db.getAllPlaylists()).find((playlist) => playlist.id === id)!;
}

/**
 * Fetches the record and its channels anew by id, since the playlist object a test holds is only a
 * picture from before the refresh. The playlist must still exist.
 */
async function reread(playlist: Playlist): Promise<{ playlist: Playlist; channels: string[] }> {
  const now = (await db.getAllPlaylists()).find((candidate) => candidate.id === playlist.id)!;
  return { playlist: now, channels: (await db.getPlaylistChannels(playlist.id!)).map((channel) => channel.name) };
}

describe('PlaylistRefreshService.refreshPlaylistSilently', () => {
  it('replaces channels, raw copy, name and address; keeps source and times; logs the count', async () => {
    await start();
    const playlist = await stored('Sports', 'url', `${server.url}/sports.m3u`);
    answer('/sports.m3u', 200, m3u('Zeta', 'Alpha', 'Mid'));
    // Read once, so the store keeps the old list's answer: the refresh must not leave it to be read.
    expect((await reread(playlist)).channels).toEqual(['Old A', 'Old B']);

    expect(await new PlaylistRefreshService().refreshPlaylistSilently(playlist)).toBe(true);

    const after = await reread(playlist);
    // Channels come back ordered by name although the server sent Zeta, Alpha, Mid.
    expect(after.channels).toEqual(['Alpha', 'Mid', 'Zeta']);
    expect(after.playlist.name).toBe('Sports');
    expect(after.playlist.path).toBe(`${server.url}/sports.m3u`);
    expect(after.playlist.source).toBe('url');
    expect(after.playlist.dateAdded).toEqual(ADDED);
    expect(after.playlist.lastAccessed).toEqual(OPENED);
    // The raw copy on disk keeps the server's text and its order, unlike the channel list read
    // from the database.
    expect(readFileSync(after.playlist.localFilePath!, 'utf8')).toBe(m3u('Zeta', 'Alpha', 'Mid'));
    expect(log.lines).toEqual(['[PlaylistRefresh] Sports: 3 channels updated']);
  });

  it.each([
    { what: 'a new header guide address replaces the old one', header: '#EXTM3U url-tvg="http://guides.test/new.xml"', guides: ['http://guides.test/new.xml'] },
    { what: 'a header without a guide leaves none', header: '#EXTM3U', guides: [] },
  ])('$what', async ({ header, guides }) => {
    await start();
    // Saved directly, not through stored(), because the record needs an old guide address for the
    // refresh to replace or clear.
    const id = await db.savePlaylist(new Playlist({ name: 'Guide', source: 'url', path: `${server.url}/guide.m3u`, guideUrls: ['http://guides.test/old.xml'] }));
    const playlist = (await db.getAllPlaylists()).find((candidate) => candidate.id === id)!;
    // Swaps only the header line: replace with a text pattern changes the first match, and the
    // channel lines stay as they are.
    answer('/guide.m3u', 200, m3u('Alpha').replace('#EXTM3U', header));

    expect(await new PlaylistRefreshService().refreshPlaylistSilently(playlist)).toBe(true);

    expect((await reread(playlist)).playlist.guideUrls).toEqual(guides);
  });

  it('answers false without a request for a playlist without id, a file playlist, or a path without host', async () => {
    await start();
    const service = new PlaylistRefreshService();
    const cases = [
      new Playlist({ name: 'unsaved', source: 'url', path: `${server.url}/a.m3u` }),
      await stored('Local', 'file', '/data/picked_files/list.m3u'),
      await stored('Bare', 'url', '/storage/list.m3u'),
      await stored('No host', 'url', 'file:///storage/list.m3u'),
      await stored('Text', 'url', 'just some words'),
    ];
    // The playlist name is passed as the assertion message, so a failure in the loop tells which
    // case broke.
    for (const playlist of cases) expect(await service.refreshPlaylistSilently(playlist), playlist.name).toBe(false);
    // The unsaved playlist points at the running server, so a request made in spite of its missing
    // id would be recorded here.
    expect(requested()).toEqual([]);
  });

  it('keeps the access time of a playlist opened while its refresh was downloading', async () => {
    await start();
    const playlist = await stored('Opened meanwhile', 'url', `${server.url}/late.m3u`);
    const release = holdAnswer('/late.m3u', m3u('New'));
    const refresh = new PlaylistRefreshService().refreshPlaylistSilently(playlist);
    // Waits until the download request has arrived, which puts the access update below in the
    // middle of the refresh. Updating earlier would not test the overlap.
    await vi.waitFor(() => expect(requested()).toContain('/late.m3u'), { timeout: 10_000 });
    await db.updatePlaylistAccess(playlist.id!);
    const opened = (await reread(playlist)).playlist.lastAccessed;
    release();
    expect(await refresh).toBe(true);
    const after = await reread(playlist);
    expect(after.channels).toEqual(['New']);
    // The playlist object given to the refresh still carries the June time. Writing that object
    // back whole would undo the access recorded in the meantime.
    expect(after.playlist.lastAccessed).toEqual(opened);
  });

  it.each([
    { case: 'an error status', reply: [500, 'oops'], message: 'Exception: HTTP 500' },
    { case: 'a playlist without channels', reply: [200, '#EXTM3U\n'], message: 'Exception: Remote playlist is empty' },
  ])('fails on $case and leaves channels, name, address and copy as they were', async ({ reply, message }) => {
    await start();
    const playlist = await stored('Cinema', 'url', `${server.url}/cinema.m3u`);
    answer('/cinema.m3u', reply[0] as number, reply[1] as string);
    // Turns the rejection into a value to compare. If the refresh succeeded instead, the value
    // would be true and its text "true" would not match the message.
    const error = await new PlaylistRefreshService().refreshPlaylistSilently(playlist).catch((e: unknown) => e);
    expect(String(error)).toBe(message);
    const after = await reread(playlist);
    expect(after.channels).toEqual(['Old A', 'Old B']);
    // Compares the whole mapped record, so a failed refresh may not alter a single mapped field,
    // the times included.
    expect(after.playlist.toMap()).toEqual(playlist.toMap());
  });
});

describe('access-code playlists', () => {
  const CODE_PATH = '/api/playlists/access-code/12345678';

  it('download the address and use the name the server answers now; a relative address is on the API server', async () => {
    await start();
    const playlist = await stored('Old name', 'code:12345678', `${server.url}/old.m3u`);
    // The spaces around both values are trimmed. The address starts with a slash, so it resolves
    // from the server root and not below /api, and its inner space becomes %20: " /files/new
    // list.m3u " is fetched as /files/new%20list.m3u.
    answer(CODE_PATH, 200, JSON.stringify({ download_url: ' /files/new list.m3u ', name: ' New name ' }), 'application/json');
    answer('/files/new%20list.m3u', 200, m3u('One'));

    expect(await new PlaylistRefreshService().refreshPlaylistSilently(playlist)).toBe(true);
    expect(requested()).toEqual([CODE_PATH, '/files/new%20list.m3u']);
    const after = await reread(playlist);
    expect(after.playlist.name).toBe('New name');
    // The resolved address replaces the stored one, so it is also what a later refresh falls back
    // to when the lookup gives no address.
    expect(after.playlist.path).toBe(`${server.url}/files/new%20list.m3u`);
    expect(after.playlist.source).toBe('code:12345678');
    expect(log.lines).toEqual(['[PlaylistRefresh] New name: 1 channels updated']);
  });

  // A lookup that yields no usable value is not an error. The code is still asked for first, then
  // the stored address is downloaded and the stored name kept.
  it.each([
    { case: 'a 404 lookup', status: 404, body: '{"message":"Code not found"}' },
    { case: 'an answer that is not an object', status: 200, body: '["x"]' },
    { case: 'empty members', status: 200, body: '{"download_url":"  ","name":""}' },
    { case: 'absent members', status: 200, body: '{"other":1}' },
  ])('fall back to the stored address and name on $case', async ({ status, body }) => {
    await start();
    const playlist = await stored('Stored', 'code:12345678', `${server.url}/stored.m3u`);
    answer(CODE_PATH, status, body, 'application/json');
    answer('/stored.m3u', 200, m3u('S'));
    expect(await new PlaylistRefreshService().refreshPlaylistSilently(playlist)).toBe(true);
    expect(requested()).toEqual([CODE_PATH, '/stored.m3u']);
    expect((await reread(playlist)).playlist.name).toBe('Stored');
  });

  // Unlike absent or blank members, unreadable JSON or a member of the wrong type makes the
  // refresh reject. The third case has a usable address, yet the bad name stops it before the
  // download, as the single recorded request shows.
  it.each([
    { case: 'a body that is not JSON', body: '<html>down</html>' },
    { case: 'a download_url that is a number', body: '{"download_url":42,"name":"N"}' },
    { case: 'a name that is an object', body: '{"download_url":"/x.m3u","name":{"fr":"N"}}' },
  ])('fail on $case without touching the stored playlist', async ({ body }) => {
    await start();
    const playlist = await stored('Kept', 'code:12345678', `${server.url}/kept.m3u`);
    answer(CODE_PATH, 200, body, 'application/json');
    await expect(new PlaylistRefreshService().refreshPlaylistSilently(playlist)).rejects.toThrow();
    expect(requested()).toEqual([CODE_PATH]);
    expect((await reread(playlist)).channels).toEqual(['Old A', 'Old B']);
  });

  // A lookup needs exactly eight ASCII digits after the prefix. Seven digits, a letter among them,
  // nine digits or none lead straight to the stored address, without an error.
  it.each(['code:1234567', 'code:12a45678', 'code:123456789', 'code:'])('%s downloads the stored address directly', async (source) => {
    await start();
    const playlist = await stored('Direct', source, `${server.url}/direct.m3u`);
    answer('/direct.m3u', 200, m3u('D'));
    expect(await new PlaylistRefreshService().refreshPlaylistSilently(playlist)).toBe(true);
    expect(requested()).toEqual(['/direct.m3u']);
  });

  it('reads the code after "code:" trimmed, and nothing from other sources', async () => {
    await start();
    const service = new PlaylistRefreshService();
    // Spaces on both sides of the digits are dropped, while the prefix itself is matched in lower
    // case only.
    expect(service._accessCodeFromSource('code: 12345678 ')).toBe('12345678');
    expect(service._accessCodeFromSource('code:١٢٣٤٥٦٧٨')).toBeUndefined(); // Arabic-Indic digits are not ASCII
    expect(service._accessCodeFromSource('url')).toBeUndefined();
    expect(service._accessCodeFromSource('CODE:12345678')).toBeUndefined();
  });
});

describe('PlaylistRefreshService.refreshRemotePlaylistsSilently', () => {
  it('returns 0 for file playlists only, without any request', async () => {
    await start();
    // The second playlist has a web address but the source "file": the source decides, not the
    // look of the path.
    const files = [await stored('F1', 'file', '/x/a.m3u'), await stored('F2', 'file', `${server.url}/looks-remote.m3u`)];
    expect(await new PlaylistRefreshService().refreshRemotePlaylistsSilently(files)).toBe(0);
    expect(requested()).toEqual([]);
  });

  it('counts the refreshed ones in order; a failure is logged and the next follows', async () => {
    await start();
    const list = [
      await stored('First', 'url', `${server.url}/1.m3u`),
      await stored('Local', 'file', '/x/local.m3u'),
      await stored('Second', 'url', `${server.url}/2.m3u`),
      await stored('Third', 'url', `${server.url}/3.m3u`),
    ];
    answer('/1.m3u', 200, m3u('A'));
    answer('/2.m3u', 200, '#EXTM3U\n');
    answer('/3.m3u', 200, m3u('B', 'C'));
    // Four playlists give 2: the local one is passed over without a log line, and the one with an
    // empty list fails, which costs its place in the count but does not stop the loop.
    expect(await new PlaylistRefreshService().refreshRemotePlaylistsSilently(list)).toBe(2);
    expect(requested()).toEqual(['/1.m3u', '/2.m3u', '/3.m3u']);
    expect(log.lines).toEqual([
      '[PlaylistRefresh] First: 1 channels updated',
      '[PlaylistRefresh] Second skipped: Exception: Remote playlist is empty',
      '[PlaylistRefresh] Third: 2 channels updated',
    ]);
  });

  it('with maxPlaylists 1 tries only the first remote playlist, even when it fails', async () => {
    await start();
    const list = [await stored('Local', 'file', '/x/local.m3u'), await stored('Broken', 'url', `${server.url}/broken.m3u`), await stored('Fine', 'url', `${server.url}/fine.m3u`)];
    answer('/broken.m3u', 503, 'busy');
    answer('/fine.m3u', 200, m3u('F'));
    // The limit counts remote playlists that are tried, not those that succeed. The local entry in
    // front does not use it up, the failing one does, and the third is never requested.
    expect(await new PlaylistRefreshService().refreshRemotePlaylistsSilently(list, 1)).toBe(0);
    expect(requested()).toEqual(['/broken.m3u']);
    expect(log.lines).toEqual(['[PlaylistRefresh] Broken skipped: Exception: HTTP 503']);
  });

  it('goes on after 12 s without counting a slow playlist, which is still updated when its answer comes', async () => {
    await start();
    const slow = await stored('Slow', 'url', `${server.url}/slow.m3u`);
    const quick = await stored('Quick', 'url', `${server.url}/quick.m3u`);
    const releaseSlow = holdAnswer('/slow.m3u', m3u('Late one'));
    answer('/quick.m3u', 200, m3u('Q'));
    // Faked only after the platform and the stored playlists are ready, and before the service
    // sets its time limit. Just these two functions are replaced, so network traffic with the
    // loopback server goes on as usual while the limit passes without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const counting = new PlaylistRefreshService().refreshRemotePlaylistsSilently([slow, quick]);
    await vi.waitFor(() => expect(requested()).toEqual(['/slow.m3u']), { interval: 5, timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(PLAYLIST_REFRESH_LIMIT_MS - 1);
    // Strictly one after another: the next starts only once the limit has passed.
    expect(requested()).toEqual(['/slow.m3u']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await counting).toBe(1);
    expect(requested()).toEqual(['/slow.m3u', '/quick.m3u']);
    // Passing the limit leaves the old channels in place; the loop has merely moved on to the next
    // playlist.
    expect((await reread(slow)).channels).toEqual(['Old A', 'Old B']);

    releaseSlow();
    // The time limit ends the waiting, not the download. The late answer is still stored and
    // logged, although the count of 1 was returned long before.
    await vi.waitFor(async () => expect((await reread(slow)).channels).toEqual(['Late one']), { interval: 5, timeout: 10_000 });
    expect(log.lines).toContain('[PlaylistRefresh] Slow: 1 channels updated');
  });

  it('logs a slow playlist that fails after its limit once', async () => {
    await start();
    const slow = await stored('Slow failure', 'url', `${server.url}/slow-fail.m3u`);
    // Parked by hand because holdAnswer can only send a 200, and this case needs a failing status.
    let held: ServerResponse | null = null;
    answers.set('/slow-fail.m3u', (response) => {
      held = response;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const counting = new PlaylistRefreshService().refreshRemotePlaylistsSilently([slow]);
    await vi.waitFor(() => expect(held).not.toBeNull(), { interval: 5, timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(PLAYLIST_REFRESH_LIMIT_MS);
    expect(await counting).toBe(0);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take held for null here.
    (held as ServerResponse | null)!.writeHead(404).end('gone');
    // The whole log is compared, so neither running into the limit nor the later failure may add a
    // line of its own; only the real cause is reported, once.
    await vi.waitFor(() => expect(log.lines).toEqual(['[PlaylistRefresh] Slow failure skipped: Exception: HTTP 404']), { interval: 5, timeout: 10_000 });
    // Holds both when no copy was recorded, through the substitute path, and when a recorded path
    // has no file behind it.
    expect(existsSync((await reread(slow)).playlist.localFilePath ?? '/nonexistent')).toBe(false);
  });
});
