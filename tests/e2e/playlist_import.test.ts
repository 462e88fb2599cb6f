/*
 * Follows a playlist import from the home screen to the stored record, for the four ways in: URL,
 * server credentials, file and access code. Local servers play the provider, a plain web host and
 * the operator, and they are shared by the whole file, while each call of `home` starts an app
 * with a fresh data directory. A test opens a form by remote keys, types into the focused field,
 * then waits for the playlists screen or the error dialog and reads the database and the raw copy
 * beside the running host. Other tests cover large transfers, the progress texts and the error
 * messages.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot } from '../support/browser';
import { freshDataDir, openHome, settled, type HomeWorld } from '../support/home_e2e';
import { numberedPlaylist } from '../support/import_flows_harness';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { press } from '../support/remote_keys';
import { videoTime } from '../support/startup_e2e';
import { BRIDGE_PART_BYTES } from '../../src/shared/bridge_parts';

browserTestHooks();

const USERNAME = 'demo user';
/**
 * The space in the user name and the "&" in the password break an address that is put together
 * without encoding; encoded they read `demo+user` and `p%26ss`.
 */
const PASSWORD = 'p&ss';
const PLAYBACK_TIMEOUT_MS = 30_000;
const IMPORT_TIMEOUT_MS = 20_000;

let provider: IptvProvider;
let server: LoopbackServer;
let operator: OperatorServer;
let closedPort: number;
/**
 * Answers still owed to the page. A test takes its own out and finishes it; the clean-up destroys
 * what is left.
 */
const held: ServerResponse[] = [];
let onceThenFailsCalls = 0;
const dirs: string[] = [];
/** About 1.5 MB: its download reaches the page in several bridge messages. */
const LARGE_PLAYLIST = numberedPlaylist(20_000);
/**
 * Each app started by a test, kept so that `afterEach` can stop it even when the test failed.
 */
const worlds: HomeWorld[] = [];

/** A playlist whose first channel (in name order) plays: the provider's live HLS, then its MPEG-TS. */
function playingPlaylist(): string {
  // The empty last item gives the text its final line break. Tests compare stored copies with a
  // fresh call of this function, so it has to return the same text every time.
  return [
    '#EXTM3U',
    `#EXTINF:-1 group-title="Demo",Alpha Live HLS`,
    provider.channelUrl('hls'),
    `#EXTINF:-1 group-title="Demo",Beta Live TS`,
    provider.channelUrl('mpegts'),
    '',
  ].join('\n');
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port. Closing the probe again leaves an address where
  // nothing listens, which serves as the unreachable host.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));

  provider = await startIptvProvider({ username: USERNAME, password: PASSWORD });
  // Plain text entries are served as they are; functions write the answer themselves and can delay
  // it or change it from one request to the next.
  server = await startLoopbackServer({
    '/demo.m3u': (_request, response) => void response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(playingPlaylist()),
    '/450.m3u': numberedPlaylist(450),
    '/large.m3u': LARGE_PLAYLIST,
    '/empty.m3u': '#EXTM3U\n',
    // Held until the test lets it go: the progress dialog stays on screen meanwhile.
    '/held.m3u': (_request, response) => void held.push(response),
    '/once-then-fails.m3u': (_request, response) => {
      // The first request gets the playlist and later ones a 500, so the download that is parsed
      // succeeds and the one for the raw copy fails.
      onceThenFailsCalls++;
      if (onceThenFailsCalls === 1) response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(playingPlaylist());
      else response.writeHead(500).end('down');
    },
  });
  // Started after the web host, because the answer for code 12345678 contains that server's
  // address.
  operator = await startOperatorServer({
    accessCodes: {
      '12345678': { download_url: `${server.url}/demo.m3u`, name: 'Family list' },
      '33333333': { status: 200, body: '["not", "an", "object"]' },
      '44444444': { status: 200, body: JSON.stringify({ name: 'no link' }) },
    },
  });
});

afterAll(async () => {
  // An open answer keeps its connection alive, and a Node HTTP server finishes closing only when
  // its connections have ended.
  for (const response of held.splice(0)) response.destroy();
  await Promise.all([provider?.close(), server?.close(), operator?.close()]);
});

afterEach(async () => {
  for (const response of held.splice(0)) response.destroy();
  // The hosts stop before their directories are removed, since a running host still has its
  // database open there. `splice(0)` empties the list while handing over its items, so nothing is
  // cleaned up twice.
  for (const world of worlds.splice(0)) await world.host.stop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function home(viewport?: { width: number; height: number }): Promise<HomeWorld> {
  const dataDir = freshDataDir('korvane-import-');
  // Noted before the app opens, so the directory is removed even if opening fails.
  dirs.push(dataDir);
  const world = await openHome({ dataDir, apiBaseUrl: operator.url, viewport });
  worlds.push(world);
  return world;
}

/**
 * The values are the steps right from the first mode of the panel: `credentials` takes three,
 * `file` none. They must follow the order in which the panel shows the modes.
 */
const MODES = { file: 0, accessCode: 1, url: 2, credentials: 3 } as const;

/** Digit 1 opens the panel; Right moves to the mode; OK opens its form. */
async function openForm(page: Page, mode: keyof typeof MODES): Promise<void> {
  await press(page, 'Digit1');
  await page.getByTestId('add-playlist-panel').waitFor({ state: 'visible' });
  for (let i = 0; i < MODES[mode]; i++) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await page.getByTestId(`import-form-${mode}`).waitFor({ state: 'visible' });
}

async function expectFocused(page: Page, testId: string): Promise<void> {
  // Polled because the focus may move a little after the view appears. An element without a test
  // id, or no focused element, reads as null.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null)).toBe(testId);
}

/** Types the address into the focused URL field and confirms with OK. */
async function importUrl(page: Page, address: string): Promise<void> {
  await openForm(page, 'url');
  // Typed text goes to whatever has the focus, so typing must wait for the field.
  await expectFocused(page, 'import-url-field');
  await page.keyboard.type(address);
  await press(page, 'Enter');
}

const playlistNames = (page: Page) => () => page.getByTestId('playlist-name').allTextContents();

/**
 * The first two date parts and the hour may have one digit, the minutes must have two: 9:07
 * matches, 9:7 does not.
 */
const GENERATED_NAME = /^KORVANE PLAYER LIST \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}$/;

/** The playlists screen lists the one new playlist, under `name` (the generated name by default). */
async function expectOnPlaylists(page: Page, name: RegExp = GENERATED_NAME): Promise<void> {
  await page.getByTestId('playlists-screen').waitFor({ state: 'visible', timeout: IMPORT_TIMEOUT_MS });
  // A list of exactly one name, so a playlist stored twice fails here too.
  await expect.poll(playlistNames(page)).toEqual([expect.stringMatching(name)]);
  await expect.poll(() => page.getByTestId('import-progress').count()).toBe(0);
}

/** OK on the first playlist opens the player, which plays its first channel. */
async function expectFirstChannelPlays(page: Page): Promise<void> {
  await expectFocused(page, 'playlist-row');
  await press(page, 'Enter');
  // A position beyond 0.5 shows that the video really runs; a loaded but stalled stream would stay
  // at 0.
  await expect.poll(videoTime(page), { timeout: PLAYBACK_TIMEOUT_MS }).toBeGreaterThan(0.5);
}

/** The stored records, read beside the host's connection. */
function storedPlaylists(dataDir: string): { name: string; source: string; path: string; localFilePath: string | null }[] {
  // Opened read-only and only if the file exists: the check cannot change the host's data, nor
  // create an empty database that would pass for "nothing stored".
  const db = new Database(path.join(dataDir, 'databases', 'korvane_player.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT name, source, path, localFilePath FROM playlists ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

async function errorDialog(page: Page): Promise<string> {
  const message = page.getByTestId('import-error-message');
  await message.waitFor({ state: 'visible', timeout: IMPORT_TIMEOUT_MS });
  // The error replaces the progress dialog: the text is returned once that one is gone. The error
  // dialog itself stays open, and the caller closes it with OK.
  await expect.poll(() => page.getByTestId('import-progress').count()).toBe(0);
  return (await message.textContent()) ?? '';
}

/** Waits for the opening animations; the running bar's endless one goes on. */
async function finiteAnimationsDone(page: Page): Promise<void> {
  // An animation without end would keep the count above 0 for ever, so those with infinite
  // iterations are left out.
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** Records every text the progress dialog shows, in order, from now on. */
async function recordProgressTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progressTexts: string[] }).__progressTexts = seen;
    const note = () => {
      for (const id of ['import-progress-status', 'import-progress-hint', 'import-progress-detail']) {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
        // A text is noted at its first appearance only, so the list gives the order in which texts
        // first came up, not how often.
        if (text !== '' && seen[seen.length - 1] !== text && !seen.includes(text)) seen.push(text);
      }
    };
    // Text can change by a new node (`childList`) or inside the existing one (`characterData`);
    // watching just one of them could miss updates.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __progressTexts: string[] }).__progressTexts]);
}

describe('each way in, from the home screen to the new playlist, by remote keys', () => {
  it('by URL (spaces around it): the playlists screen lists it, and OK plays its first channel', async () => {
    const { page, host } = await home();
    await importUrl(page, `  ${server.url}/demo.m3u  `);
    await expectOnPlaylists(page);
    const [record] = storedPlaylists(host.dataDir);
    // The address was typed with spaces on both sides and is stored without them.
    expect([record.source, record.path]).toEqual(['url', `${server.url}/demo.m3u`]);
    expect(fs.readFileSync(record.localFilePath!, 'utf8')).toBe(playingPlaylist());
    await expectFirstChannelPlays(page);
  });

  it('by server credentials: a user name with a space and a password with "&" reach the provider decoded and in order', async () => {
    const { page, host } = await home();
    await openForm(page, 'credentials');
    await expectFocused(page, 'import-host-field');
    // Typed with a path on purpose: the stored address below keeps the server's origin and puts
    // `/get.php` in place of `/panel/login.php`.
    await page.keyboard.type(`${provider.url}/panel/login.php`);
    await press(page, 'Enter');
    await expectFocused(page, 'import-username-field');
    await page.keyboard.type(USERNAME);
    await press(page, 'Enter');
    await expectFocused(page, 'import-password-field');
    await page.keyboard.type(PASSWORD);
    await press(page, 'Enter');
    await expectOnPlaylists(page);
    const [record] = storedPlaylists(host.dataDir);
    expect(record.path).toBe(`${provider.url}/get.php?username=demo+user&password=p%26ss&type=m3u_plus&output=mpegts`);
    // The provider answers 401 or 400 to wrong values or another order: both downloads were let in
    // (the playlists screen's silent refresh may ask once more).
    expect(provider.requests.filter((r) => r.url.startsWith('/get.php?username=demo+user&password=p%26ss&type=m3u_plus&output=mpegts')).length).toBeGreaterThanOrEqual(2);
    expect(record.localFilePath).not.toBeNull();
  });

  it('by file, through the browser file chooser: kept under picked_files, and OK plays its first channel', async () => {
    const { page, host } = await home();
    // Listened for before the form opens: the browser intercepts file choosers only once a listener is set up.
    const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
    await openForm(page, 'file');
    await expectFocused(page, 'import-file-button');
    await press(page, 'Enter');
    await (await chooser).setFiles({ name: 'living room.m3u8', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(playingPlaylist()) });
    await expectOnPlaylists(page);
    const [record] = storedPlaylists(host.dataDir);
    expect(record.source).toBe('file');
    // Only the directory is compared, so the name under which the file is kept stays open.
    expect(path.dirname(record.path)).toBe(path.join(host.dataDir, 'picked_files'));
    expect(fs.readFileSync(record.path, 'utf8')).toBe(playingPlaylist());
    await expectFirstChannelPlays(page);
  });

  it('by access code: 7 digits start nothing and OK says so; the eighth digit starts the load, which plays', async () => {
    const { page, host } = await home();
    await openForm(page, 'accessCode');
    await expectFocused(page, 'import-code-field');
    await page.keyboard.type('1234567');
    await press(page, 'Enter');
    expect(await errorDialog(page)).toBe('Please enter the 8 digit code pin.');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('import-error').count()).toBe(0);
    // The operator's log is shared by the whole file, so this holds only while no earlier test
    // sends an access code. A new test that does so belongs after this one, or this check must
    // count from a starting position.
    expect(operator.requests.filter((r) => r.startsWith('GET /api/playlists/access-code/'))).toEqual([]);
    await expectFocused(page, 'import-code-field');
    // One digit completes 12345678, which also shows that the first seven survived the error
    // dialog. No OK follows: the eighth digit itself starts the load.
    await page.keyboard.type('8');
    // the playlists screen's silent refresh may already have renamed it after the code's answer
    await expectOnPlaylists(page, new RegExp(`${GENERATED_NAME.source}|^Family list$`));
    const [record] = storedPlaylists(host.dataDir);
    // The record keeps both: the code as its source and, as its path, the address the operator
    // gave for it.
    expect([record.source, record.path]).toEqual(['code:12345678', `${server.url}/demo.m3u`]);
    // Once for the import; the playlists screen's silent refresh may resolve the code once more.
    expect(operator.requests.filter((r) => r === 'GET /api/playlists/access-code/12345678').length).toBeGreaterThanOrEqual(1);
    await expectFirstChannelPlays(page);
  });
});

describe('a playlist larger than one bridge message', () => {
  it('arrives whole: every channel stored in order, and the raw copy is the same bytes', async () => {
    // Guards the premise of the test: above twice the part size the text needs at least three
    // parts. If the part size grows, this fails instead of the test quietly checking a single
    // message.
    expect(Buffer.byteLength(LARGE_PLAYLIST)).toBeGreaterThan(2 * BRIDGE_PART_BYTES);
    const { page, host } = await home();
    await importUrl(page, `${server.url}/large.m3u`);
    await expectOnPlaylists(page);
    const [record] = storedPlaylists(host.dataDir);
    expect(fs.readFileSync(record.localFilePath!, 'utf8')).toBe(LARGE_PLAYLIST);
    const db = new Database(path.join(host.dataDir, 'databases', 'korvane_player.db'), { readonly: true, fileMustExist: true });
    try {
      const names = (db.prepare('SELECT name FROM playlist_channels ORDER BY id').all() as { name: string }[]).map((row) => row.name);
      expect(names.length).toBe(20_000);
      // First, middle and last row: index 9,999 must hold "Channel 10000". A lost, doubled or
      // swapped part would shift the names.
      expect([names[0], names[9_999], names[19_999]]).toEqual(['Channel 1', 'Channel 10000', 'Channel 20000']);
    } finally {
      db.close();
    }
  });
});

describe('the progress dialog', () => {
  it('shows the texts of a 450-channel import in order, from "Connexion au serveur..." to "450 channels ready"', async () => {
    const { page } = await home();
    await openForm(page, 'url');
    await page.keyboard.type(`${server.url}/450.m3u`);
    // Set up after typing but before OK starts the import; any later, and the first texts could be
    // gone already.
    const texts = await recordProgressTexts(page);
    await press(page, 'Enter');
    await expectOnPlaylists(page);
    const seen = await texts();
    const inOrder = [
      'Connexion au serveur...',
      `${server.url}/450.m3u`,
      'Analysis completed',
      '450 channels detected',
      'Saving playlist...',
      '0 / 450 channels saved',
      'Finalizing...',
      '450 channels ready',
    ];
    // Filtering keeps the expected texts in the order seen and lets counts in between, such as a
    // partial "channels saved", pass.
    expect(seen.filter((text) => inOrder.includes(text))).toEqual(inOrder);
    // Counts within a step are drawn at most once a frame: those drawn only rise, between 0 and the end.
    const saved = seen.filter((text) => / \/ 450 channels saved$/.test(text)).map((text) => Number(text.split(' ')[0]));
    expect(saved[0]).toBe(0);
    // Equal to its own sorted copy means the counts never fall. The number is the first word: "0 /
    // 450 channels saved" gives 0.
    expect(saved).toEqual([...saved].sort((a, b) => a - b));
    expect(seen.indexOf('450 channels ready')).toBeGreaterThan(seen.indexOf(`${saved[saved.length - 1]} / 450 channels saved`));
  });

  it('looks right at 1280x720 and 854x480 while the server is slow to answer', async () => {
    for (const viewport of [
      { width: 1280, height: 720 },
      { width: 854, height: 480 },
    ]) {
      const { page } = await home(viewport);
      await importUrl(page, `${server.url}/held.m3u`);
      await page.getByTestId('import-progress').waitFor({ state: 'visible' });
      // The request has reached the server and waits there, so the dialog cannot move on while it
      // is looked at.
      await expect.poll(() => held.length).toBe(1);
      expect(await page.getByTestId('import-progress-status').textContent()).toBe('Connexion au serveur...');
      // Back leaves it open: only the flow closes it.
      await press(page, 'Escape');
      await finiteAnimationsDone(page);
      expect(await page.getByTestId('import-progress').count()).toBe(1);
      await keepScreenshot(page, `import-progress-${viewport.width}x${viewport.height}`);
      // Letting the request go with a 404 turns the same import into the error case. Taking it out
      // of the list also lets the second size wait for a length of 1 again.
      held.shift()!.writeHead(404).end();
      expect(await errorDialog(page)).toBe('Could not analyze playlist.');
      await settled(page);
      await keepScreenshot(page, `import-error-${viewport.width}x${viewport.height}`);
    }
  });
});

describe('error dialogs', () => {
  // Takes a function instead of a text: the table below is built when the tests are collected,
  // before `beforeAll` has set `server` and `closedPort`.
  const viaUrl = (address: () => string) => async (page: Page) => importUrl(page, address());
  const viaCode = (code: string) => async (page: Page) => {
    await openForm(page, 'accessCode');
    // No OK is pressed, since the eighth digit starts the load.
    await page.keyboard.type(code);
  };
  it.each([
    { name: 'a playlist answered 404', run: viaUrl(() => `${server.url}/missing.m3u`), message: 'Could not analyze playlist.' },
    { name: 'an unreachable host', run: viaUrl(() => `http://127.0.0.1:${closedPort}/list.m3u`), message: 'Could not analyze playlist.' },
    { name: 'an empty playlist', run: viaUrl(() => `${server.url}/empty.m3u`), message: 'No channels found in the playlist.' },
    { name: 'an access code answered 404', run: viaCode('99999999'), message: 'Could not load playlist with this code pin.' },
    { name: 'an access-code answer that is not an object', run: viaCode('33333333'), message: 'Could not load playlist with this code pin.' },
    { name: 'an access-code answer without "download_url"', run: viaCode('44444444'), message: 'Could not load playlist with this code pin.' },
  ])('$name: "$message", OK closes it, nothing stored', async ({ run, message }) => {
    const { page, host } = await home();
    await run(page);
    expect(await errorDialog(page)).toBe(message);
    expect(await page.getByTestId('import-error').count()).toBe(1);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('import-error').count()).toBe(0);
    expect(await page.getByTestId('add-playlist-loading').count()).toBe(0);
    // The data directory is fresh, so an empty table proves that the failed import left no record
    // behind.
    expect(storedPlaylists(host.dataDir)).toEqual([]);
  });

  it('a second download that fails: the import succeeds, without a local copy', async () => {
    // Starts from 0 so that this test's first request is the one served well, even when the test
    // runs again in the same process.
    onceThenFailsCalls = 0;
    const { page, host } = await home();
    await importUrl(page, `${server.url}/once-then-fails.m3u`);
    await expectOnPlaylists(page);
    // the parse and the copy; the playlists screen's silent refresh may ask once more, and fails
    expect(onceThenFailsCalls).toBeGreaterThanOrEqual(2);
    const [record] = storedPlaylists(host.dataDir);
    // Null records that there is no raw copy. The channels came from the first download, so the
    // missing copy is no reason to show an error.
    expect(record.localFilePath).toBeNull();
    expect(await page.getByTestId('import-error').count()).toBe(0);
  });
});
