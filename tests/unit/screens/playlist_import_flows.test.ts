/*
 * Drives playlist imports by web address, server credentials, access code and picked file, and
 * checks what ends up stored, shown and requested. A typical test fills a text controller, awaits
 * a load method of the flows, then reads the result back from the database, the recording screen
 * and the request lists of the loopback servers. The servers start once and are shared by the
 * tests, while the platform, the HTTP and database singletons, the flows and the screen are
 * renewed before each test. Tests that need a stubbed collaborator or hand-driven frames build
 * another flows and screen pair over the same node platform.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../../../src/app/models/playlist';
import { DatabaseService } from '../../../src/app/services/database_service';
import { HttpService } from '../../../src/app/services/http_service';
import type { PlaylistImportFlows } from '../../../src/app/screens/home/playlist_import_flows';
import type { FocusNode } from '../../../src/app/ui/focus_node';
import { startIptvProvider, type IptvProvider } from '../../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../../tools/fixtures/operator_server';
import { generateChannels } from '../../support/generated_channels';
import { createTestImportFlows, numberedPlaylist, type RecordingImportScreen } from '../../support/import_flows_harness';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback_server';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

/**
 * Months count from zero here, so this is 3 March 2025, 9:05:42 in local time.
 */
const NOW = new Date(2025, 2, 3, 9, 5, 42);
/**
 * The name expected for an import made at NOW: day, month and hour carry no leading zero, the
 * minute does, and the 42 seconds are dropped.
 */
const NAME = 'KORVANE PLAYER LIST 3/3/2025 9:05';
const enc = (text: string) => new TextEncoder().encode(text);

/**
 * Assigned in the hooks below, so code that runs while the tests are being collected must not read
 * these variables directly; the case tables reach them through functions.
 */
let node: NodePlatform;
let server: LoopbackServer;
let operator: OperatorServer;
let provider: IptvProvider;
let closedPort: number;
let flows: PlaylistImportFlows;
let screen: RecordingImportScreen;
/** answers of "/once-then-fails.m3u": the first is the playlist, later ones 500 */
let onceThenFailsCalls = 0;

/**
 * Finds a port on which a connection should be refused: listening on port 0 makes the system pick
 * a free one, which is then released.
 */
async function closedLoopbackPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Has to be read while the probe still listens, because address() returns null once the server
  // is closed.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  closedPort = await closedLoopbackPort();
  // Must be up before the operator server, whose answers embed server.url.
  server = await startLoopbackServer({
    '/three.m3u': numberedPlaylist(3),
    '/450.m3u': numberedPlaylist(450),
    '/empty.m3u': '#EXTM3U\n',
    '/with-guide.m3u': '#EXTM3U url-tvg="http://127.0.0.1:9/a.xml,http://127.0.0.1:9/b.xml.gz"\n#EXTINF:-1 tvg-id="one.tv",One\nhttp://127.0.0.1:9/one\n',
    '/once-then-fails.m3u': (_request, response) => {
      onceThenFailsCalls++;
      // Decides by call number, so the parsing request succeeds and the request for the raw copy,
      // which comes second, fails.
      if (onceThenFailsCalls === 1) response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(numberedPlaylist(2));
      else response.writeHead(500).end('down');
    },
  });
  // The space and the ampersand are deliberate: both have to be encoded before they can stand in a
  // query string.
  provider = await startIptvProvider({ username: 'demo user', password: 'p&ss word' });
  // Two usable codes and four bad answers: an array instead of an object, a link of blanks only,
  // text that is not JSON, and a name that is a number. A code that is not listed, such as
  // 99999999, serves as the unknown one.
  operator = await startOperatorServer({
    accessCodes: {
      '12345678': { download_url: `${server.url}/three.m3u`, name: '  Family list ' },
      '22222222': { status: 200, body: JSON.stringify({ download_url: 'three-on-api.m3u' }) },
      '33333333': { status: 200, body: '[1, 2]' },
      '44444444': { status: 200, body: JSON.stringify({ name: 'no link', download_url: '   ' }) },
      '55555555': { status: 200, body: 'this is not json' },
      '66666666': { status: 200, body: JSON.stringify({ download_url: `${server.url}/three.m3u`, name: 42 }) },
    },
  });
});

afterAll(async () => {
  await Promise.all([server.close(), operator.close(), provider.close()]);
});

beforeEach(async () => {
  // Points the app's API calls at the operator fixture, which is how the access-code lookups reach
  // it.
  node = await createNodePlatform({ apiBaseUrlOverride: operator.url });
  DatabaseService.resetInstanceForTests();
  // Tests that spy on HttpService.instance spy on this object; since it is replaced for the next
  // test, their spies do not carry over.
  HttpService.installInstance(new HttpService({ connectTimeoutMs: 2_000 }));
  // The server outlives a single test, so its call counter has to be set back by hand.
  onceThenFailsCalls = 0;
  ({ flows, screen } = createTestImportFlows(node, { now: () => NOW }));
});

// Undoes the setup in reverse order, so the flows are disposed before the services and the
// platform they work with go away.
afterEach(async () => {
  flows.dispose();
  HttpService.installInstance(null);
  DatabaseService.resetInstanceForTests();
  await node.close();
});

/**
 * A function and not a constant, because the singleton is reset around each test and a kept
 * reference would point to an earlier one.
 */
const store = () => DatabaseService.instance;

async function stored() {
  return store().getAllPlaylists();
}

describe('importing by address', () => {
  it("keeps the header's guide addresses with the playlist and loads its guide in the background", async () => {
    // Ends the pair made in beforeEach before it is replaced; afterEach disposes only the pair
    // that the variables hold at that time.
    flows.dispose();
    const asked: Playlist[] = [];
    // Replaced by the promise's own resolver as soon as the guide load is asked for; until then
    // calling it does nothing.
    let finish: () => void = () => {};
    ({ flows, screen } = createTestImportFlows(node, {
      now: () => NOW,
      // never settles until told: the import does not wait for the guide
      guides: { loadForPlaylist: (playlist) => (asked.push(playlist), new Promise<void>((resolve) => (finish = resolve))) },
    }));
    flows._urlController.setText(`${server.url}/with-guide.m3u`);
    // Returns although the guide promise is still pending. If the import waited for the guide,
    // this line would hang until the test timed out.
    await flows._loadFromUrl();
    const [playlist] = await stored();
    // One header attribute carries both addresses, separated by a comma, and they are kept as two
    // entries in the same order.
    expect(playlist.guideUrls).toEqual(['http://127.0.0.1:9/a.xml', 'http://127.0.0.1:9/b.xml.gz']);
    expect((await store().getPlaylistChannels(playlist.id!)).map((c) => c.tvgId)).toEqual(['one.tv']);
    // Exactly one request for the guide, made with a playlist that already has its database id and
    // its guide addresses.
    expect(asked.map((p) => [p.id, p.guideUrls])).toEqual([[playlist.id, playlist.guideUrls]]);
    expect(screen.playlistsOpened).toBe(1);
    finish();
  });

  it('stores the trimmed address with its channels and raw copy, shows every step, then opens the playlists screen', async () => {
    // The blanks and the line break around the address must appear neither in the stored path nor
    // in the hint of the first frame.
    flows._urlController.setText(`  ${server.url}/three.m3u \n`);
    const loading: boolean[] = [];
    // Notes the loading flag at each notification, to prove that listeners hear of the start
    // before anything else.
    flows.addListener(() => loading.push(flows._isLoading));
    await flows._loadFromUrl();

    const [playlist] = await stored();
    expect([playlist.name, playlist.source, playlist.path]).toEqual([NAME, 'url', `${server.url}/three.m3u`]);
    expect(playlist.dateAdded.getTime()).toBe(NOW.getTime());
    expect((await store().getPlaylistChannels(playlist.id!)).map((c) => c.name)).toEqual(['Channel 1', 'Channel 2', 'Channel 3']);
    // The raw copy must match the served text exactly, not a playlist rebuilt from the parsed
    // channels.
    expect(readFileSync(playlist.localFilePath!, 'utf8')).toBe(numberedPlaylist(3));
    // Once to parse, once for the raw copy.
    expect(server.requests.filter((r) => r.path === '/three.m3u')).toHaveLength(2);

    expect(screen.statuses).toEqual([
      'Connexion au serveur...',
      'Analyzing playlist...',
      'Analysis completed',
      'Saving playlist...',
      'Finalizing...',
    ]);
    // Before the first answer there is nothing to measure, hence the value 0 together with an
    // indeterminate bar.
    expect(screen.frames[0]).toEqual({ status: 'Connexion au serveur...', hint: `${server.url}/three.m3u`, detail: '', value: 0, indeterminate: true });
    expect(screen.details).toContain('3 / 3 channels parsed');
    // Looks only at the tail, since the parsing details come before it. Three channels fit into
    // one batch, so the saving goes straight from 0 to 3.
    expect(screen.details.slice(-4)).toEqual(['3 channels detected', '0 / 3 channels saved', '3 / 3 channels saved', '3 channels ready']);
    expect(screen.progressOpen).toBe(false);
    expect(screen.errors).toEqual([]);
    expect(screen.messages).toEqual([{ text: `Playlist "${NAME}" saved successfully!`, durationMs: 3000 }]);
    expect(screen.playlistsOpened).toBe(1);
    expect([flows._playlistCount, flows._channelCount]).toEqual([1, 3]);
    expect(loading[0]).toBe(true);
    expect(flows._isLoading).toBe(false);
  });

  it('reports the saving of 450 channels batch by batch and ends with "450 channels ready"', async () => {
    flows._urlController.setText(`${server.url}/450.m3u`);
    await flows._loadFromUrl();
    // Skips the parsing progress, so that the list below can be compared in full.
    const from = screen.details.indexOf('450 channels detected');
    expect(screen.details.slice(from)).toEqual([
      '450 channels detected',
      '0 / 450 channels saved',
      '200 / 450 channels saved',
      '400 / 450 channels saved',
      '450 / 450 channels saved',
      '450 channels ready',
    ]);
    // Channels are saved 200 at a time: 450 gives two full batches and a last one of 50, so the
    // bar goes 0, about 0.44, about 0.89 and 1.
    const saving = screen.frames.filter((f) => f.status === 'Saving playlist...').map((f) => f.value);
    expect(saving).toEqual([0, 200 / 450, 400 / 450, 1]);
  });

  it('counts again when the user comes back from the playlists screen', async () => {
    flows._urlController.setText(`${server.url}/three.m3u`);
    await flows._loadFromUrl();
    // Saved behind the flows' back and without channels, so a new count must raise the playlists
    // from 1 to 2 and leave the channels at 3.
    const other = await store().savePlaylist(new Playlist({ name: 'other', source: 'url', path: 'http://other.test/list.m3u' }));
    await store().savePlaylistChannels(other, []);
    screen.returnFromPlaylists();
    // The recount runs in the background after the return, with no promise to await, so the
    // counter is polled.
    await vi.waitFor(() => expect(flows._playlistCount).toBe(2), { timeout: 10_000 });
    expect(flows._channelCount).toBe(3);
  });

  it('has the device download the raw copy into playlist_<id>.m3u8: the bytes of the copy never reach the app', async () => {
    // The spies call through to the real methods, so the import still runs; they only record which
    // way the bytes travel.
    const get = vi.spyOn(HttpService.instance, 'get');
    const parsedWhileComing = vi.spyOn(HttpService.instance, 'getInParts');
    const download = vi.spyOn(HttpService.instance, 'download');
    flows._urlController.setText(`${server.url}/450.m3u`);
    await flows._loadFromUrl();
    const [playlist] = await stored();
    // The file name contains the id of the stored record, so the expected path can be put together
    // only after the import.
    const copy = path.join((await node.platform.files.folders()).playlistFiles, `playlist_${playlist.id}.m3u8`);
    expect(get).not.toHaveBeenCalled();
    // The playlist is parsed from the one request that arrives in parts; the copy is a separate
    // download straight to its file.
    expect(parsedWhileComing.mock.calls.map(([url]) => url)).toEqual([`${server.url}/450.m3u`]);
    expect(download.mock.calls).toEqual([[`${server.url}/450.m3u`, copy]]);
    expect(playlist.localFilePath).toBe(copy);
    expect(readFileSync(copy, 'utf8')).toBe(numberedPlaylist(450));
  });

  it('keeps the import without a raw copy when the second download fails', async () => {
    flows._urlController.setText(`${server.url}/once-then-fails.m3u`);
    await flows._loadFromUrl();
    const [playlist] = await stored();
    // A missing raw copy is tolerated: the path stays undefined, the user sees no error and the
    // playlists screen still opens.
    expect(playlist.localFilePath).toBeUndefined();
    expect(onceThenFailsCalls).toBe(2);
    expect(screen.errors).toEqual([]);
    expect(screen.playlistsOpened).toBe(1);
    // The failed download must not leave an empty or partial file behind.
    expect(readdirSync((await node.platform.files.folders()).playlistFiles)).toEqual([]);
  });

  it('stores and counts but opens nothing, shows nothing, once the home screen has gone', async () => {
    flows._urlController.setText(`${server.url}/three.m3u`);
    // Not awaited yet, so that the screen can disappear while the import is still under way.
    const running = flows._loadFromUrl();
    screen.shown = false;
    await running;
    // Leaving the screen does not cancel the import; only what would have been shown is dropped.
    expect(await stored()).toHaveLength(1);
    expect([screen.playlistsOpened, screen.messages.length, screen.errors.length]).toEqual([0, 0, 0]);
    expect(flows._isLoading).toBe(false);
  });
});

describe('failures', () => {
  // Each run is a function because the table is built before the hooks have assigned flows and
  // server. The log text is a prefix, left out where only the dialog is checked.
  const cases: { name: string; run: () => Promise<void>; error: string; log?: string }[] = [
    { name: 'a blank address', run: () => typeIn(flows._urlController, '   ').then(() => flows._loadFromUrl()), error: 'Please enter a valid URL' },
    {
      name: 'a blank credentials field',
      // Host and user are filled in and the password is blanks only, so one blank field is enough
      // to refuse the import.
      run: async () => {
        flows._hostController.setText('box.test');
        flows._usernameController.setText('joe');
        flows._passwordController.setText('  ');
        await flows._loadFromCredentials();
      },
      error: 'Please enter host, username, and password.',
    },
    { name: 'a code of 7 digits', run: () => typeIn(flows._accessCodeController, '1234567').then(() => flows._loadFromAccessCode()), error: 'Please enter the 8 digit code pin.' },
    {
      name: 'a playlist answered 404',
      // The loopback server has no such route, so the download itself fails, not the parsing.
      run: () => typeIn(flows._urlController, `${server.url}/missing.m3u`).then(() => flows._loadFromUrl()),
      error: 'Could not analyze playlist.',
      log: 'Analysis error: Exception: Download error: Exception: Download error: HTTP 404',
    },
    {
      name: 'an unreachable host',
      // Uses the released port. The expected log stops at the colon, so the wording of the network
      // error after it is not checked.
      run: () => typeIn(flows._urlController, `http://127.0.0.1:${closedPort}/list.m3u`).then(() => flows._loadFromUrl()),
      error: 'Could not analyze playlist.',
      log: 'Analysis error: Exception: Network connection error: ',
    },
    {
      name: 'an address that is no address',
      run: () => typeIn(flows._urlController, 'not an address').then(() => flows._loadFromUrl()),
      error: 'Could not analyze playlist.',
      log: 'Analysis error: Exception: Invalid URL: ',
    },
    { name: 'a playlist without channels', run: () => typeIn(flows._urlController, `${server.url}/empty.m3u`).then(() => flows._loadFromUrl()), error: 'No channels found in the playlist.' },
    {
      name: 'an access code answered 404',
      // This code is not among those of the operator fixture, and the 404 is reported as an
      // invalid code.
      run: () => typeIn(flows._accessCodeController, '99999999').then(() => flows._loadFromAccessCode()),
      error: 'Could not load playlist with this code pin.',
      log: 'Code pin load error: Exception: Code pin invalide',
    },
    {
      name: 'an access-code answer that is not an object',
      // Valid JSON, but an array: parsing succeeds and the check of the answer's shape refuses it.
      run: () => typeIn(flows._accessCodeController, '33333333').then(() => flows._loadFromAccessCode()),
      error: 'Could not load playlist with this code pin.',
      log: 'Code pin load error: Exception: Réponse serveur invalide',
    },
    {
      name: 'an access-code answer that is not JSON',
      // Only the start of the JSON.parse message is compared, as the rest varies with the
      // JavaScript engine.
      run: () => typeIn(flows._accessCodeController, '55555555').then(() => flows._loadFromAccessCode()),
      error: 'Could not load playlist with this code pin.',
      log: 'Code pin load error: Exception: Unexpected token',
    },
    {
      name: 'an access-code answer whose name is no text',
      // The link in this answer is usable, yet a name that is the number 42 makes the whole answer
      // invalid.
      run: () => typeIn(flows._accessCodeController, '66666666').then(() => flows._loadFromAccessCode()),
      error: 'Could not load playlist with this code pin.',
      log: 'Code pin load error: Exception: Réponse serveur invalide',
    },
    {
      name: 'an access-code answer without "download_url"',
      // The key is present but holds three spaces, which counts as no link.
      run: () => typeIn(flows._accessCodeController, '44444444').then(() => flows._loadFromAccessCode()),
      error: 'Could not load playlist with this code pin.',
      log: 'Code pin load error: Exception: Lien playlist manquant',
    },
  ];

  it.each(cases)('$name: one error dialog, the progress closed, nothing stored, idle again', async ({ run, error, log }) => {
    // Resolves even though the import fails: the flows catch the error and turn it into a dialog
    // and a log line, so a rejection here would fail the test.
    await run();
    expect(screen.errors).toEqual([error]);
    if (log) expect(screen.logs.some((line) => line.startsWith(log))).toBe(true);
    expect(screen.progressOpen).toBe(false);
    expect(flows._isLoading).toBe(false);
    expect(flows._loadingDialogOpen).toBe(false);
    expect(await stored()).toEqual([]);
    expect(screen.playlistsOpened).toBe(0);
  });

  it('a store that refuses the channels: "Could not save playlist.", and the record without channels does not stay', async () => {
    const real = DatabaseService.instance;
    // An object whose prototype is the real service: the method given here shadows the original,
    // and other calls fall through to the real store. stored() still reads the real instance.
    ({ flows, screen } = createTestImportFlows(node, {
      database: Object.assign(Object.create(real) as DatabaseService, {
        savePlaylistChannels: async () => {
          throw new Error('disk I/O error');
        },
      }),
    }));
    flows._urlController.setText(`${server.url}/three.m3u`);
    await flows._loadFromUrl();
    expect(screen.errors).toEqual(['Could not save playlist.']);
    expect(screen.logs).toContain('Save error: Error: disk I/O error');
    // The record had been written before its channels were refused, so an empty list shows that
    // the import removed it again.
    expect(await stored()).toEqual([]);
    // The raw copy fetched meanwhile does not stay behind either.
    expect(readdirSync((await node.platform.files.folders()).playlistFiles)).toEqual([]);
    expect(flows._isLoading).toBe(false);
  });

  // The body is 209,715,200 bytes of the letter A without a single line break, so a parser that
  // waits for the end of a line gets none. The longer timeout leaves room for the transfer.
  it('a 200 MB download that is no playlist: "No channels found in the playlist." and nothing stored', async () => {
    const big = new Uint8Array(200 * 1024 * 1024).fill(0x41);
    const huge = await startLoopbackServer({ '/huge.bin': { body: big, headers: { 'Content-Type': 'application/octet-stream' } } });
    try {
      flows._urlController.setText(`${huge.url}/huge.bin`);
      await flows._loadFromUrl();
    } finally {
      // Closed in a finally block, because this server belongs to the test alone and afterAll does
      // not know it.
      await huge.close();
    }
    expect(screen.errors).toEqual(['No channels found in the playlist.']);
    expect(await stored()).toEqual([]);
    expect(flows._isLoading).toBe(false);
  }, 60_000);
});

describe('the focus after a failed import', () => {
  type Nodes = RecordingImportScreen['focusNodes'];
  // Steps waiting for the next frame. The tests run them by hand, which makes the moment before a
  // frame observable.
  let frames: Array<() => void> = [];
  // Empties the queue before running the steps, so a step that queues another one leaves it for
  // the next flush.
  const flushFrames = () => {
    for (const step of frames.splice(0)) step();
  };
  // Rebuilds the flows with the manual frame queue; the overrides are spread last and so win over
  // the defaults given here.
  const withFrames = (overrides: Parameters<typeof createTestImportFlows>[1] = {}) => {
    flows.dispose();
    frames = [];
    ({ flows, screen } = createTestImportFlows(node, {
      now: () => NOW,
      afterNextFrame: (step) => {
        frames.push(step);
        // Cancels a waiting step. If it has already run, indexOf gives -1, which >>> 0 turns into
        // 4294967295, and a splice beyond the end removes nothing; a plain -1 would drop the last
        // waiting step instead.
        return () => void frames.splice(frames.indexOf(step) >>> 0, 1);
      },
      ...overrides,
    }));
  };
  /** the error dialog closes; the focus moves at the frame after, not before */
  const closeErrorThenFrame = async () => {
    // Nothing may be queued while the dialog is still open.
    expect(frames).toEqual([]);
    screen.closeErrors();
    // The step is queued only after the closing of the dialog has been noticed asynchronously,
    // hence the polling.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(screen.focused).toEqual([]);
    flushFrames();
  };
  // Runs after the outer beforeEach, whose flows are disposed and replaced here.
  beforeEach(() => withFrames());
  // startedFrom names the control focused at the start, or null for none; origin is the label the
  // screen records when the focus comes back. With nothing focused, an address import falls back
  // to the url field and a credentials import to the host field.
  const cases: { name: string; startedFrom: (nodes: Nodes) => FocusNode | null; run: () => Promise<void>; origin: string }[] = [
    { name: 'an unreachable address', startedFrom: (n) => n._urlFocusNode, run: () => typeIn(flows._urlController, `http://127.0.0.1:${closedPort}/x.m3u`).then(() => flows._loadFromUrl()), origin: 'url' },
    { name: 'a blank address, OK with nothing focused', startedFrom: () => null, run: () => flows._loadFromUrl(), origin: 'url' },
    {
      name: 'credentials submitted from the password field',
      // Tells the two rules apart: the focus goes back to the password field it came from, not to
      // the host field used as fallback.
      startedFrom: (n) => n._passwordFocusNode,
      run: async () => {
        flows._hostController.setText(`http://127.0.0.1:${closedPort}`);
        flows._usernameController.setText('joe');
        flows._passwordController.setText('secret');
        await flows._loadFromCredentials();
      },
      origin: 'password',
    },
    { name: 'blank credentials with nothing focused', startedFrom: () => null, run: () => flows._loadFromCredentials(), origin: 'host' },
    { name: 'a wrong access code', startedFrom: (n) => n._accessCodeFocusNode, run: () => typeIn(flows._accessCodeController, '99999999').then(() => flows._loadFromAccessCode()), origin: 'access code' },
  ];

  it.each(cases)('$name: once the error dialog has closed, the $origin control takes the focus again', async ({ startedFrom, run, origin }) => {
    startedFrom(screen.focusNodes)?.requestFocus();
    // Forgets the focus request just made, so that only the one after the dialog remains to be
    // compared.
    screen.focused.length = 0;
    await run();
    expect(screen.errors).toHaveLength(1);
    await closeErrorThenFrame();
    expect(screen.focused).toEqual([origin]);
  });

  it('a file that could not be picked: the load button takes the focus again', async () => {
    withFrames({
      filePicker: {
        // A picker that throws is an error with a dialog, unlike a cancelled one, which ends
        // silently.
        pickFile: async () => {
          throw new Error('no picker');
        },
      },
    });
    screen.focusNodes._fileButtonFocusNode.requestFocus();
    screen.focused.length = 0;
    await flows._pickFile();
    expect(screen.errors).toEqual(['Could not load file.']);
    await closeErrorThenFrame();
    expect(screen.focused).toEqual(['file button']);
  });

  it('a wrong code loaded by its eighth digit: the field takes the focus again, and a new code loads again', async () => {
    const lookups = (code: string) => operator.requests.filter((r) => r === `GET /api/playlists/access-code/${code}`).length;
    // The operator server keeps its requests across tests and other cases use this code too, so
    // only the difference counts.
    const before = lookups('99999999');
    flows._accessCodeController.setText('99999999');
    flows._queueAccessCodeLoadIfComplete();
    // The queued load starts in this frame step and is not returned to the caller, so its outcome
    // has to be polled.
    flushFrames();
    await vi.waitFor(() => expect(screen.errors).toEqual(['Could not load playlist with this code pin.']));
    // While the flag is still set, a further queue call starts nothing, so the second code must
    // wait until it is cleared.
    await vi.waitFor(() => expect(flows._accessCodeLoadQueued).toBe(false));
    expect(screen.textFocusReleases).toBe(1);
    await closeErrorThenFrame();
    expect(screen.focused).toEqual(['access code']);
    flows._accessCodeController.setText('12345678');
    flows._queueAccessCodeLoadIfComplete();
    flushFrames();
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    // Typing a new code must not look up the wrong one again.
    expect(lookups('99999999') - before).toBe(1);
  });

  it('an error dialog closed after the home screen has gone gives the focus to nothing', async () => {
    // The address field is still blank, so this fails at validation and opens a dialog without any
    // request.
    await flows._loadFromUrl();
    expect(screen.errors).toEqual(['Please enter a valid URL']);
    screen.shown = false;
    screen.closeErrors();
    // Absence cannot be polled for, so a few microtask turns give a pending handler the chance to
    // queue a step before the check.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(frames).toEqual([]);
    expect(screen.focused).toEqual([]);
  });
});

/**
 * Returns a promise only so that the case tables can chain the load with then; the text itself is
 * set at once.
 */
async function typeIn(controller: { setText(text: string): void }, text: string): Promise<void> {
  controller.setText(text);
}

describe('importing with server credentials', () => {
  it('builds the provider address with the values encoded, in order, and masks the password in the hint', async () => {
    // Path, query, fragment and outer blanks must all go: just scheme, host and port remain in the
    // stored address.
    flows._hostController.setText(` ${provider.url}/some/path?x=1#frag `);
    flows._usernameController.setText('demo user');
    flows._passwordController.setText('p&ss word');
    await flows._loadFromCredentials();
    const [playlist] = await stored();
    // The space becomes + and the ampersand %26; left as it is, the ampersand would end the
    // password parameter after its first letter.
    expect(playlist.path).toBe(`${provider.url}/get.php?username=demo+user&password=p%26ss+word&type=m3u_plus&output=mpegts`);
    expect(playlist.source).toBe('url');
    expect(screen.errors).toEqual([]);
    expect(screen.frames[0].hint).toBe(`${provider.url}/get.php?username=demo+user&password=••••&type=m3u_plus&output=mpegts`);
    // Looks through every frame, not just the first, and the next check does the same for the
    // logs.
    expect(screen.frames.some((frame) => frame.hint.includes('p%26ss'))).toBe(false);
    expect(screen.logs.join('\n')).not.toContain('p%26ss');
  });
});

describe('importing by access code', () => {
  it('resolves the code, shows its name while downloading and stores "code:" + the code with the download address', async () => {
    // The dash is dropped: 1234-5678 is looked up and stored as 12345678.
    flows._accessCodeController.setText('1234-5678');
    await flows._loadFromAccessCode();
    const [playlist] = await stored();
    // The name sent with the code is not stored; the playlist gets the same dated name as other
    // imports.
    expect([playlist.name, playlist.source, playlist.path]).toEqual([NAME, 'code:12345678', `${server.url}/three.m3u`]);
    expect(playlist.localFilePath).toBeDefined();
    expect(screen.frames[0]).toMatchObject({ status: 'Vérification du code pin...', hint: '12345678' });
    // The fixture sends this name with blanks around it, and the hint shows it trimmed.
    expect(screen.frames.find((f) => f.status === 'Téléchargement playlist...')?.hint).toBe('Family list');
  });

  it('joins a relative download address to the API server without its "/api", and shows the code without a name', async () => {
    flows._accessCodeController.setText('22222222');
    await flows._loadFromAccessCode();
    // The operator fixture has no such playlist: the address is what matters here.
    expect(screen.frames.find((f) => f.status === 'Téléchargement playlist...')?.hint).toBe('22222222');
    expect(screen.logs.find((line) => line.startsWith('Analysis error'))).toContain('HTTP 404');
    // The lookup goes to /api/playlists/..., but the relative link is fetched from the root of the
    // same server, without the /api part.
    expect(operator.requests).toContain('GET /three-on-api.m3u');
  });

  it('the eighth digit starts the load once, after the frame, with the keyboard closed; seven digits start nothing', async () => {
    flows._accessCodeController.setText('1234567');
    flows._queueAccessCodeLoadIfComplete();
    expect(flows._accessCodeLoadQueued).toBe(false);
    const lookups = () => operator.requests.filter((r) => r === 'GET /api/playlists/access-code/12345678').length;
    // Earlier tests may have looked up the same code, so the check at the end uses the difference.
    const lookupsBefore = lookups();
    // Collects one value per notification. Equal neighbours are merged before the check, so true,
    // true, false reads as one start and one end.
    const loading: boolean[] = [];
    flows.addListener(() => {
      loading.push(flows._isLoading);
      // While it runs, a further change starts nothing.
      flows._queueAccessCodeLoadIfComplete();
    });
    flows._accessCodeController.setText('12345678');
    flows._queueAccessCodeLoadIfComplete();
    // A second call while a load is queued must not add another.
    flows._queueAccessCodeLoadIfComplete();
    expect(flows._accessCodeLoadQueued).toBe(true);
    // Queued but not started: the load waits for the next frame, so the flag and the loading state
    // differ here.
    expect(flows._isLoading).toBe(false);
    // Redraws: loading starts, the counters change while it runs, loading ends; one load.
    await vi.waitFor(() => expect(loading.filter((value, i) => i === 0 || loading[i - 1] !== value)).toEqual([true, false]), { timeout: 10_000 });
    await vi.waitFor(() => expect(flows._accessCodeLoadQueued).toBe(false), { timeout: 10_000 });
    expect(screen.textFocusReleases).toBe(1);
    expect(await stored()).toHaveLength(1);
    expect(lookups() - lookupsBefore).toBe(1);
  });

  it('a queued load does not start once the home screen has gone', async () => {
    flows._accessCodeController.setText('12345678');
    flows._queueAccessCodeLoadIfComplete();
    // Comes before the frame does, so disposing has to cancel the queued step.
    flows.dispose();
    // Waits in real time, long enough for a step that had not been cancelled to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flows._isLoading).toBe(false);
    expect(await stored()).toEqual([]);
  });
});

describe('importing a picked file', () => {
  it('keeps the picked file under picked_files, stores it as "file" with a raw copy', async () => {
    // Sets what the fake chooser hands over next; a test that leaves it unset gets a cancelled
    // picker.
    node.fakes.fileChooser.next = { name: 'My list.m3u', bytes: enc(numberedPlaylist(4)) };
    await flows._pickFile();
    expect(node.fakes.fileChooser.accepts).toEqual(['.m3u,.m3u8,.txt']);
    const [playlist] = await stored();
    const folders = await node.platform.files.folders();
    expect(playlist.source).toBe('file');
    // Two files are kept: the picked one, which is the playlist's path, and the raw copy in
    // localFilePath.
    expect(path.dirname(playlist.path)).toBe(folders.pickedFiles);
    expect(readFileSync(playlist.localFilePath!, 'utf8')).toBe(numberedPlaylist(4));
    expect(screen.frames[0]).toMatchObject({ status: 'Analyzing file...', hint: 'Fichier: My list.m3u' });
    expect(screen.playlistsOpened).toBe(1);
  });

  it('a cancelled picker shows nothing and leaves the screen idle', async () => {
    const loading: boolean[] = [];
    flows.addListener(() => loading.push(flows._isLoading));
    await flows._pickFile();
    // The loading flag goes on and off once, and the progress dialog never opens.
    expect(loading).toEqual([true, false]);
    expect([screen.errors, screen.progressOpenings]).toEqual([[], 0]);
  });

  it('a binary file: "No channels found in the playlist.", and neither a record nor the picked copy stays', async () => {
    // Stepping by 37 modulo 256 gives 0, 37, 74 and so on; as 37 is odd, each byte value turns up
    // once in every 256 bytes, 16 times in the 4096.
    node.fakes.fileChooser.next = { name: 'photo.m3u', bytes: Uint8Array.from({ length: 4096 }, (_, i) => (i * 37) % 256) };
    await flows._pickFile();
    expect(screen.errors).toEqual(['No channels found in the playlist.']);
    expect(await stored()).toEqual([]);
    const folders = await node.platform.files.folders();
    // The folder may not exist at all, which counts as empty.
    expect(existsSync(folders.pickedFiles) ? readdirSync(folders.pickedFiles) : []).toEqual([]);
    expect(flows._isLoading).toBe(false);
  });
});

describe('counters', () => {
  it('after an import, are counted while the playlists screen opens; the flow ends with them counted', async () => {
    // Assigned inside the promise constructor, which runs at once, but the compiler cannot see
    // that; hence the exclamation mark.
    let release!: () => void;
    const counting = new Promise<void>((resolve) => (release = resolve));
    const slow = createTestImportFlows(node, {
      database: Object.assign(Object.create(DatabaseService.instance) as DatabaseService, {
        // Holds back only the counting until release() is called; saving goes through the
        // prototype to the real service.
        countPlaylistsAndChannels: async () => {
          await counting;
          return DatabaseService.instance.countPlaylistsAndChannels();
        },
      }),
    });
    slow.flows._urlController.setText(`${server.url}/three.m3u`);
    let ended = false;
    // Kept unawaited: the flow cannot end before the counting is released, and awaiting it here
    // would block for good.
    const flow = slow.flows._loadFromUrl().then(() => (ended = true));
    await vi.waitFor(() => expect(slow.screen.playlistsOpened).toBe(1), { timeout: 10_000 });
    // The middle state: the playlists screen has opened and the progress dialog is closed, yet the
    // flow still counts as loading.
    expect([ended, slow.flows._isLoading, slow.flows._loadingDialogOpen]).toEqual([false, true, false]);
    release();
    await flow;
    expect([slow.flows._playlistCount, slow.flows._channelCount, slow.flows._isLoading]).toEqual([1, 3, false]);
    // This pair is local to the test, so afterEach does not dispose it.
    slow.flows.dispose();
  });

  it('count every stored playlist and channel; with none the focus goes to the first card; a failing store keeps them', async () => {
    await flows._refreshChannelsCounter();
    expect([flows._playlistCount, flows._channelCount, screen.homeFocusRequests]).toEqual([0, 0, 1]);
    const a = await store().savePlaylist(new Playlist({ name: 'a', source: 'url', path: 'http://a' }));
    await store().savePlaylistChannels(a, generateChannels(250));
    await flows._refreshChannelsCounter();
    // The focus requests stay at 1: the request was made for the empty store, and a count that
    // finds playlists adds none.
    expect([flows._playlistCount, flows._channelCount, screen.homeFocusRequests]).toEqual([1, 250, 1]);

    const failing = createTestImportFlows(node, {
      database: Object.assign(Object.create(DatabaseService.instance) as DatabaseService, {
        countPlaylistsAndChannels: async () => {
          throw new Error('locked');
        },
      }),
    });
    // A value that no count would give here, so a kept counter can be told from one set back to 0
    // or counted as 250.
    failing.flows._channelCount = 7;
    await failing.flows._refreshChannelsCounter();
    expect([failing.flows._channelCount, failing.flows._playlistCount, failing.screen.errors]).toEqual([7, 0, []]);
    failing.flows.dispose();
  });
});
