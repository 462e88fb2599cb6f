/*
 * Runs the playlists screen against a local provider and operator server and checks reload, edit,
 * delete and the loader view. Each test seeds its own installation with stored playlists, drives
 * the screen mostly by remote keys, then compares what is shown with what is stored in the data
 * directory. The two servers live for the whole file, so the provider's request log grows from
 * test to test. Opening the screen starts a silent refresh of playlists with web addresses; tests
 * that use such addresses wait for its message, while others use paths that are not web addresses
 * to keep it out.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot, type TestWindow } from '../support/browser';
import {
  copyPath,
  counts,
  expectMessage,
  focusedText,
  installationWith,
  messageBarEmpty,
  names,
  openPlaylists,
  overlayCount,
  overlayReady,
  transitionDone,
  watchMessages,
  writePickedFile,
} from '../support/playlists_e2e';
import { press, type RemoteKeyName } from '../support/remote_keys';
import { channelsOn, readChannelCounts, readPlaylists } from '../support/stored_playlists';

browserTestHooks();

/** The provider's server credentials carry a space and an ampersand, so the edit dialog has something to decode. */
const USERNAME = 'jo m';
const PASSWORD = 'p&ss=1';
let provider: IptvProvider;
let operator: OperatorServer;

beforeAll(async () => {
  provider = await startIptvProvider({ username: USERNAME, password: PASSWORD });
  operator = await startOperatorServer();
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: a server that never started is
  // skipped and the other one is still closed.
  await operator?.close();
  await provider?.close();
});

/**
 * Taken once, so that the ages given to `at` are measured from the same moment. The screen lists
 * the most recent first: `at(1_000)` stands above `at(2_000)`.
 */
const now = Date.now();
/** The provider's server-credentials address, its query values encoded. */
const credentialsUrl = () =>
  `${provider.url}/get.php?username=${encodeURIComponent(USERNAME)}&password=${encodeURIComponent(PASSWORD)}&type=m3u_plus&output=mpegts`;
/**
 * `m3u('Copy', 2)` gives the header and two entries, "Copy 1" and "Copy 2", whose addresses end in
 * `?Copy=0` and `?Copy=1`. The query keeps the addresses distinct though they lead to one stream.
 */
const m3u = (prefix: string, count: number) =>
  '#EXTM3U\n' + Array.from({ length: count }, (_, i) => `#EXTINF:-1,${prefix} ${i + 1}\n${provider.channelUrl('hls')}?${prefix}=${i}\n`).join('');
const encoder = new TextEncoder();
const at = (ago: number) => new Date(now - ago);

async function keys(page: Page, ...names: RemoteKeyName[]): Promise<void> {
  for (const name of names) await press(page, name);
}

/** From a field of the edit dialog, Down to the buttons, then Left or Right to `label`, by remote keys only. */
async function focusDialogButton(page: Page, label: string): Promise<void> {
  // Asked before each Down, so the loop below stops at the first button reached. Its limit of 9
  // presses ends the search if no button ever gets the focus.
  const onButton = () => page.evaluate(() => document.activeElement?.classList.contains('playlists-dialog-button') ?? false);
  // Down from the URL field past the credentials and the guide's field and file buttons.
  for (let i = 0; i < 9 && !(await onButton()); i++) await press(page, 'ArrowDown');
  // Tries up to two steps right, then up to two left, and presses nothing once the label has the
  // focus. A button left of the landing place is thus found on the way back.
  for (const key of ['ArrowRight', 'ArrowLeft'] as const) {
    for (let i = 0; i < 2 && (await focusedText(page)()) !== label; i++) await press(page, key);
  }
  // The loops give up silently, so this line is what reports a button that was not reached.
  expect(await focusedText(page)()).toBe(label);
}

/**
 * Returns a reader instead of a value so that `expect.poll` can ask again. The index is an
 * attribute and therefore text, which is why `toRow` compares it with `String(row)`.
 */
const focusedRow = (page: Page) => () => page.locator('[data-testid="playlist-row"][data-focused]').getAttribute('data-index');

/** Moves the row focus down to row `row`. */
async function toRow(page: Page, row: number): Promise<void> {
  // Moves down only. For a row above the focused one no key is pressed, and the poll at the end
  // fails.
  const from = Number(await focusedRow(page)());
  for (let i = from; i < row; i++) await press(page, 'ArrowDown');
  await expect.poll(focusedRow(page)).toBe(String(row));
}

describe('reload', () => {
  it('of each kind: URL and code from the provider, a file from its copy once its picked file is gone; neither: an error, channels kept', async () => {
    // Filled inside the callback, because the data directory is not known before the installation
    // is being prepared.
    let gonePicked = '';
    const { page, dataDir, ids } = await installationWith(
      (dir) => {
        // The channel counts show which source a reload used: 1 is the seeded list, 5 would be the
        // picked file, 4 is the raw copy.
        gonePicked = writePickedFile(dir, 'gone.m3u', m3u('Picked', 5));
        return [
          // not web addresses: the silent refresh leaves them alone
          { name: 'Copy only', source: 'file', path: gonePicked, lastAccessed: at(1_000), channels: channelsOn('http://s.test/a', 1), localFileBytes: encoder.encode(m3u('Copy', 4)) },
          { name: 'Nothing left', source: 'file', path: `${dir}/picked_files/never.m3u`, lastAccessed: at(2_000), channels: channelsOn('http://s.test/b', 3) },
          { name: 'Not an address', path: 'just some text', lastAccessed: at(3_000), channels: channelsOn('http://s.test/c', 2) },
          { name: 'Web', path: `${provider.url}/missing-for-now.m3u`, lastAccessed: at(4_000), channels: channelsOn('http://s.test/d', 1) },
        ];
      },
      { apiBaseUrl: operator.url },
    );
    // Removed before the screen opens, so the reload finds the recorded path empty and has to fall
    // back to the copy.
    fs.rmSync(gonePicked);
    // Watching starts before the screen opens, so that a message shown early is not missed.
    const messages = await watchMessages(page);
    await openPlaylists(page);
    await expect.poll(counts(page)).toEqual(['Channels: 1', 'Channels: 3', 'Channels: 2', 'Channels: 1']);

    // the copy: 4 channels; the reloaded playlist moves to the top (it is already there)
    await keys(page, 'Digit1');
    await expectMessage(messages, 'Playlist reloaded');
    await expect.poll(counts(page)).toEqual(['Channels: 4', 'Channels: 3', 'Channels: 2', 'Channels: 1']);

    // The row number doubles as the number of the error awaited: rows 1, 2 and 3 bring the first,
    // second and third. This works because a failed reload moves no row.
    for (const row of [1, 2, 3]) {
      await toRow(page, row);
      await keys(page, 'Digit1');
      await expectMessage(messages, 'Load error. Please retry.', row);
      // The next reload starts only after the loading mark of this one is gone.
      await expect.poll(() => page.getByTestId('playlists-loading').count()).toBe(0);
    }
    expect(await names(page)()).toEqual(['Copy only', 'Nothing left', 'Not an address', 'Web']);
    await expect.poll(counts(page)).toEqual(['Channels: 4', 'Channels: 3', 'Channels: 2', 'Channels: 1']);
    expect(fs.existsSync(copyPath(dataDir, ids[0]!))).toBe(true);
  });

  it('of a URL playlist and of a code playlist downloads their address again', async () => {
    const { page, ids, dataDir } = await installationWith(
      () => [
        { name: 'Code', source: 'code:87654321', path: credentialsUrl(), lastAccessed: at(1_000), channels: channelsOn('http://s.test/a', 1) },
        { name: 'Web', path: provider.playlistUrl, lastAccessed: at(2_000), channels: channelsOn('http://s.test/b', 1) },
      ],
      { apiBaseUrl: operator.url },
    );
    const messages = await watchMessages(page);
    await openPlaylists(page);
    // The silent refresh downloads the same two addresses. Counting before it has finished would
    // mix its requests with those of the reloads.
    await expectMessage(messages, 'Remote playlists updated');
    // Earlier requests, also those of other tests, stay in the provider's log; what comes after
    // this position belongs to the reloads.
    const requestsBefore = provider.requests.length;
    await toRow(page, 1);
    await keys(page, 'Digit1');
    await expectMessage(messages, 'Playlist reloaded');
    // the reloaded playlist is the most recent now
    await expect.poll(names(page)).toEqual(['Web', 'Code']);
    // One Down is enough: "Web" moved to the top and took the focus along, so "Code" is now the
    // row below.
    await keys(page, 'ArrowDown', 'Digit1');
    await expectMessage(messages, 'Playlist reloaded', 2);
    await expect.poll(names(page)).toEqual(['Code', 'Web']);
    // Cuts off the query, so `/get.php?username=...` is compared as `/get.php`. Playlist requests
    // must match exactly, one download per reload; guide requests may repeat or come in either
    // order, hence the set and the sorting below.
    const requested = () => provider.requests.slice(requestsBefore).map((r) => r.url.split('?')[0]!);
    expect(requested().filter((url) => !url.startsWith('/epg'))).toEqual(['/playlist.m3u', '/get.php']);
    // and the guides the new header names load after it, in the background
    await expect.poll(() => [...new Set(requested().filter((url) => url.startsWith('/epg')))].sort()).toEqual(['/epg.xml', '/epg.xml.gz']);
    const stored = await readPlaylists(dataDir);
    expect(stored.map((p) => [p.source, p.localFilePath])).toEqual([
      ['code:87654321', copyPath(dataDir, ids[0]!)],
      ['url', copyPath(dataDir, ids[1]!)],
    ]);
  });
});

describe('edit', () => {
  it('prefills the port and decoded credentials, keeps them when saved unchanged, rebuilds from credentials, refuses an empty result', async () => {
    const { page, dataDir, ids } = await installationWith(
      () => [{ name: 'Server', path: credentialsUrl(), lastAccessed: at(1_000), channels: channelsOn('http://s.test/a', 1) }],
      { apiBaseUrl: operator.url },
    );
    const messages = await watchMessages(page);
    await openPlaylists(page);
    await expectMessage(messages, 'Remote playlists updated');
    // A locator is resolved each time it is used, so the same helper finds the fields of every
    // newly opened dialog.
    const field = (name: string) => page.locator(`[data-testid="playlist-edit-dialog"] input[name="${name}"]`);

    await keys(page, 'Digit2');
    await overlayReady(page, 'playlist-edit-dialog');
    expect(await field('host').inputValue()).toBe(`http://127.0.0.1:${provider.port}`);
    expect(await field('username').inputValue()).toBe(USERNAME);
    expect(await field('password').inputValue()).toBe(PASSWORD);
    expect(await field('password').getAttribute('type')).toBe('password');
    // A message still on screen would end up in the screenshot.
    await messageBarEmpty(page);
    await keepScreenshot(page, 'playlists-edit-1280x720');
    await page.setViewportSize({ width: 854, height: 480 });
    await keepScreenshot(page, 'playlists-edit-854x480');
    // Back to the first size, so that the key steps that follow run in the layout they started in.
    await page.setViewportSize({ width: 1280, height: 720 });
    await focusDialogButton(page, 'Enregistrer');
    await keys(page, 'Enter');
    await expectMessage(messages, 'Playlist updated');
    // Parsed instead of compared as text: a space may be written `%20` or `+`, and `searchParams`
    // reads both as "jo m".
    let saved = new URL((await readPlaylists(dataDir))[0]!.path);
    expect([saved.host, saved.pathname, saved.searchParams.get('username'), saved.searchParams.get('password')]).toEqual([
      `127.0.0.1:${provider.port}`,
      '/get.php',
      USERNAME,
      PASSWORD,
    ]);

    // all three credentials filled: the URL field is ignored
    await keys(page, 'Digit2');
    await overlayReady(page, 'playlist-edit-dialog');
    await field('url').fill('http://ignored.test/list.m3u');
    await field('host').fill('127.0.0.1:9');
    await field('username').fill('new user');
    await focusDialogButton(page, 'Enregistrer');
    await keys(page, 'Enter');
    await expectMessage(messages, 'Playlist updated', 2);
    saved = new URL((await readPlaylists(dataDir))[0]!.path);
    // The password was not touched, so the prefilled `p&ss=1` has to come back encoded as
    // `p%26ss%3D1`, and the space of "new user" as `+`. An encoding slip would split the password
    // into two query values.
    expect(saved.href).toBe(`http://127.0.0.1:9/get.php?username=new+user&password=${encodeURIComponent(PASSWORD)}&type=m3u_plus&output=mpegts`);

    // an empty URL and one credentials field empty: "URL invalide", nothing stored
    await keys(page, 'Digit2');
    await overlayReady(page, 'playlist-edit-dialog');
    await field('url').fill('');
    // Host and user name are still filled: one missing credential is enough for the three not to
    // be used, and the empty URL then leaves nothing to save.
    await field('password').fill('');
    await focusDialogButton(page, 'Enregistrer');
    await keys(page, 'Enter');
    await expectMessage(messages, 'URL invalide');
    expect((await readPlaylists(dataDir))[0]!.path).toBe(saved.href);
    // Seeded with one channel, the playlist has 8 by now; neither the save with another address
    // nor the refused one takes them away.
    expect((await readChannelCounts(dataDir)).get(ids[0]!)).toBe(8);
  });
});

describe('delete', () => {
  it('asks first; a tap outside and "Annuler" delete nothing; "Delete" removes the playlist and its raw copy', async () => {
    const { page, dataDir, ids } = await installationWith(
      () => [
        { name: 'Keep me', path: 'not-a-web-address', lastAccessed: at(1_000), channels: channelsOn('http://s.test/a', 2) },
        { name: 'Copy gone by hand', source: 'file', path: 'nowhere.m3u', lastAccessed: at(2_000), channels: channelsOn('http://s.test/b', 1), localFileBytes: encoder.encode(m3u('x', 1)) },
        { name: 'Remove me', path: 'also-not-an-address', lastAccessed: at(3_000), channels: channelsOn('http://s.test/c', 1), localFileBytes: encoder.encode(m3u('y', 1)) },
      ],
      { apiBaseUrl: operator.url },
    );
    // Takes away the raw copy while the record still names it, to show that deleting such a
    // playlist works all the same.
    fs.rmSync(copyPath(dataDir, ids[1]!));
    await openPlaylists(page);
    await toRow(page, 2);
    await keys(page, 'Digit3');
    await overlayReady(page, 'playlist-delete-dialog');
    expect(await page.locator('.playlists-dialog__text').textContent()).toBe('Are you sure you want to delete "Remove me" ?');
    expect(await page.locator('.playlists-dialog-button').allTextContents()).toEqual(['Annuler', 'Delete']);
    await keys(page, 'ArrowRight');
    await expect.poll(focusedText(page)).toBe('Delete');
    await keepScreenshot(page, 'playlists-delete-1280x720');
    await page.setViewportSize({ width: 854, height: 480 });
    await keepScreenshot(page, 'playlists-delete-854x480');
    // A point near the lower left corner of the 854x480 view, outside the dialog. "Delete" has the
    // focus at this moment, so the tap must close the dialog without setting off the focused
    // button.
    await page.mouse.click(5, 470);
    await expect.poll(overlayCount(page)).toBe(0);
    await keys(page, 'Digit3');
    await overlayReady(page, 'playlist-delete-dialog');
    // Confirms straight after opening: the focus starts on "Annuler" again, although "Delete" had
    // it when the dialog was last closed.
    await keys(page, 'Enter');
    await expect.poll(overlayCount(page)).toBe(0);
    expect(await names(page)()).toEqual(['Keep me', 'Copy gone by hand', 'Remove me']);

    await keys(page, 'ContextMenu');
    await overlayReady(page, 'playlist-options');
    // The second way to the same dialog, through the options menu, where three steps down lead to
    // "Delete". The label is checked before OK, so a changed menu order fails here and not by
    // running another option.
    await keys(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expect.poll(focusedText(page)).toBe('Delete');
    await keys(page, 'Enter');
    await overlayReady(page, 'playlist-delete-dialog');
    await keys(page, 'ArrowRight', 'Enter');
    await expect.poll(names(page)).toEqual(['Keep me', 'Copy gone by hand']);
    // Not polled: by the time the row has left the list, the file must already be gone.
    expect(fs.existsSync(copyPath(dataDir, ids[2]!))).toBe(false);

    // the one whose copy was deleted by hand goes too
    await toRow(page, 1);
    await keys(page, 'Digit3');
    await overlayReady(page, 'playlist-delete-dialog');
    await keys(page, 'ArrowRight', 'Enter');
    await expect.poll(names(page)).toEqual(['Keep me']);
    // The list on screen could be right while the record stays behind, so the store is read as
    // well.
    expect((await readPlaylists(dataDir)).map((p) => p.name)).toEqual(['Keep me']);
  });
});

describe('the loader', () => {
  it('shows the error view for an empty playlist; Back, 0 and "Back" return to the list', async () => {
    const { page } = await installationWith(
      () => [
        { name: 'Empty one', path: 'not-a-web-address', lastAccessed: at(1_000), channels: [] },
        { name: 'Other', path: 'not-a-web-address-either', lastAccessed: at(2_000), channels: channelsOn('http://s.test/a', 1) },
      ],
      { apiBaseUrl: operator.url },
    );
    await openPlaylists(page);
    // The three ways out, with `Escape` as the remote's Back and `Enter` pressing the focused
    // button. Every round opens the same first playlist, so leaving must also give the list back
    // its focus.
    for (const leave of ['Escape', 'Digit0', 'Enter'] as const) {
      await keys(page, 'Enter');
      await page.getByTestId('playlist-loader-error').waitFor();
      expect(await page.locator('[data-testid="playlist-loader-error"] p').allTextContents()).toEqual([
        'Could not open playlist',
        'Exception: This playlist has no channels',
      ]);
      expect(await page.getByTestId('playlist-loader-back').textContent()).toBe('Back');
      // One round is enough for the pictures, since the view is the same in all three.
      if (leave === 'Escape') {
        await transitionDone(page);
        await keepScreenshot(page, 'loader-error-1280x720');
        await page.setViewportSize({ width: 854, height: 480 });
        await keepScreenshot(page, 'loader-error-854x480');
        await page.setViewportSize({ width: 1280, height: 720 });
      }
      // Needed for the `Enter` round, where the key acts on whatever has the focus.
      await expect.poll(focusedText(page)).toBe('Back');
      await keys(page, leave);
      await expect.poll(() => page.getByTestId('playlist-loader-error').count()).toBe(0);
      // The list counts as returned once its route is no longer hidden; only then may the next
      // round press OK on it.
      await expect.poll(() => page.locator('[data-route="test"]').getAttribute('aria-hidden')).toBeNull();
    }
    expect(await names(page)()).toEqual(['Empty one', 'Other']);
  });

  it('draws its pending view', async () => {
    const { page } = await installationWith(() => [], { apiBaseUrl: operator.url });
    // Opens the loader through the page's test hook, fixed in its pending state. No playlist is
    // needed, hence the empty installation, and the view cannot move on before the pictures are
    // taken.
    await page.evaluate(() => (window as TestWindow).__korvaneTest!.openScreen('playlists', { loader: 'pending' }));
    await page.getByTestId('playlist-loader-pending').waitFor();
    expect(await page.locator('[data-testid="playlist-loader-pending"] p').allTextContents()).toEqual([
      'Loading playlist...',
      'We are preparing your channels and player.',
    ]);
    await transitionDone(page);
    await keepScreenshot(page, 'loader-pending-1280x720');
    await page.setViewportSize({ width: 854, height: 480 });
    await keepScreenshot(page, 'loader-pending-854x480');
  });
});
