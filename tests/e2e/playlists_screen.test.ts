/*
 * These browser tests drive the playlists screen by remote keys alone, against a local IPTV
 * provider and a local operator server that stay up for the whole file. Most tests seed an
 * installation with three stored playlists whose remote entries lag behind the provider, so
 * opening the screen sets off a silent refresh. Tests that seed those playlists wait for its
 * message before sending keys, because the refresh changes the rows they go on to check. Focus,
 * messages and overlays are then read back from the page as plain values and polled until they
 * match.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot } from '../support/browser';
import {
  counts,
  expectMessage,
  focusedText,
  installationWith,
  messageBarEmpty,
  openPlaylists,
  overlayCount,
  overlayReady,
  remoteFocus,
  rows,
  watchMessages,
  writePickedFile,
} from '../support/playlists_e2e';
import { press, type RemoteKeyName } from '../support/remote_keys';
import { channelsOn } from '../support/stored_playlists';

browserTestHooks();

/**
 * Both are assigned in beforeAll, so whatever reads them (m3u, threeKinds) may run only inside a
 * test, not while the file is being loaded.
 */
let provider: IptvProvider;
let operator: OperatorServer;

beforeAll(async () => {
  provider = await startIptvProvider();
  operator = await startOperatorServer();
});
afterAll(async () => {
  // The optional calls cover a failed start: if the operator server never came up, its variable is
  // still undefined and the provider must still be closed.
  await operator?.close();
  await provider?.close();
});

/**
 * Months count from zero and the time is local: month 2 is March, which the row shows as
 * 03/03/2025 09:05.
 */
const ADDED = new Date(2025, 2, 3, 9, 5);
/**
 * Read once, so the offsets of 1, 2 and 3 seconds in threeKinds give a fixed order of last access.
 */
const now = Date.now();
/**
 * Each entry gets its own query (f=0, f=1 and so on), so the channels differ by URL although all
 * point at the same stream.
 */
const m3u = (count: number) => '#EXTM3U\n' + Array.from({ length: count }, (_, i) => `#EXTINF:-1,File ${i + 1}\n${provider.channelUrl('hls')}?f=${i}\n`).join('');

/** A URL playlist, a file playlist and a code playlist, most recent first; the remote ones are behind on the provider (8 channels). */
function threeKinds(dataDir: string) {
  // The file holds two channels, the same number as the stored record, so the count of this row
  // reads 2 before and after a reload.
  const picked = writePickedFile(dataDir, 'disk.m3u', m3u(2));
  return [
    { name: 'Web list', path: provider.playlistUrl, dateAdded: ADDED, lastAccessed: new Date(now - 1_000), channels: channelsOn(provider.channelUrl('hls'), 3) },
    { name: 'Disk list', source: 'file', path: picked, lastAccessed: new Date(now - 2_000), dateAdded: new Date(2024, 11, 31, 23, 59), channels: channelsOn(provider.channelUrl('hls'), 2) },
    { name: 'Code list', source: 'code:12345678', path: `${provider.playlistUrl}?code`, lastAccessed: new Date(now - 3_000), dateAdded: ADDED, channels: channelsOn(provider.channelUrl('hls'), 1) },
  ];
}

async function keys(page: Page, ...names: RemoteKeyName[]): Promise<void> {
  // One press at a time, each awaited, since where a key leads depends on the focus the one before
  // it left.
  for (const name of names) await press(page, name);
}

describe('the list', () => {
  it('shows each kind with its date, badges and count; the silent refresh brings the provider\'s new counts, once', async () => {
    const { page } = await installationWith(threeKinds, { apiBaseUrl: operator.url });
    // Watching starts before the screen opens, so that a message shown early in the refresh is not
    // missed.
    const messages = await watchMessages(page);
    await openPlaylists(page);
    await expectMessage(messages, 'Remote playlists updated');
    // The stored counts were 3, 2 and 1. The two remote lists rise to the provider's 8, while the
    // file list keeps its 2.
    await expect.poll(counts(page)).toEqual(['Channels: 8', 'Channels: 2', 'Channels: 8']);
    expect(await rows(page)()).toEqual([
      { name: 'Web list', date: '03/03/2025 09:05', type: 'Remote playlist', code: null, count: 'Channels: 8', actions: ['reload', 'edit', 'delete'] },
      { name: 'Disk list', date: '31/12/2024 23:59', type: 'Fichier local', code: null, count: 'Channels: 2', actions: ['reload', 'delete'] },
      { name: 'Code list', date: '03/03/2025 09:05', type: 'Remote playlist', code: 'Code 12345678', count: 'Channels: 8', actions: ['reload', 'edit', 'delete'] },
    ]);
    expect(await page.locator('.playlists-topbar__title').textContent()).toBe('Mes Playlists');
    // A message still on the bar would end up in the screenshot.
    await messageBarEmpty(page);
    await keepScreenshot(page, 'playlists-list-1280x720');
    await page.setViewportSize({ width: 854, height: 480 });
    // Down reaches the file row, Right its first action, which gives "actions 1 reload".
    await keys(page, 'ArrowDown', 'ArrowRight');
    await expect.poll(remoteFocus(page)).toBe('actions 1 reload');
    await keepScreenshot(page, 'playlists-list-854x480');

    // A later reading of the list (after a reload) does not refresh again.
    await keys(page, 'Digit1');
    await expectMessage(messages, 'Playlist reloaded');
    // The whole message history is counted, so a second refresh set off by the reload would make
    // this 2.
    expect((await messages()).filter((m) => m === 'Remote playlists updated')).toHaveLength(1);
    expect(operator.requests.filter((r) => r.includes('access-code/12345678'))).toHaveLength(1);
  });

  it('moves the focus by both tables, with the edge cases of file rows', async () => {
    const { page } = await installationWith(threeKinds, { apiBaseUrl: operator.url });
    const messages = await watchMessages(page);
    await openPlaylists(page);
    await expectMessage(messages, 'Remote playlists updated');
    const focus = remoteFocus(page);
    await expect.poll(focus).toBe('list 0');
    // The first Right enters the row's actions at Reload, the second moves on to Edit.
    await keys(page, 'ArrowRight', 'ArrowRight');
    await expect.poll(focus).toBe('actions 0 edit');
    // Down from Edit onto the file row: index 1, which is Delete there.
    await keys(page, 'ArrowDown');
    await expect.poll(focus).toBe('actions 1 delete');
    // Delete is the last action of the row, so Right has nowhere to go.
    await keys(page, 'ArrowRight');
    await expect.poll(focus).toBe('actions 1 delete');
    // Delete to Reload, Reload to the list, the list to the home button.
    await keys(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    await expect.poll(focus).toBe('home');
    // Right from the home button returns to the row that was left, here row 1, not to the top.
    await keys(page, 'ArrowRight');
    await expect.poll(focus).toBe('list 1');
    // Right, Right, Right on the file row stays on Delete.
    await keys(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expect.poll(focus).toBe('actions 1 delete');
    // Down keeps index 1, which is Edit on the code row with its three actions; Right then reaches
    // Delete at index 2.
    await keys(page, 'ArrowDown', 'ArrowRight');
    await expect.poll(focus).toBe('actions 2 delete');
    // Up over the file row (Delete is its index 1) to the first row: index 1 there is Edit.
    await keys(page, 'ArrowUp', 'ArrowUp');
    await expect.poll(focus).toBe('actions 0 edit');
    // Three presses are enough to get from Edit to the home button; the fourth checks that Left
    // stays there.
    await keys(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    await expect.poll(focus).toBe('home');
    await keys(page, 'ArrowDown');
    await expect.poll(focus).toBe('list 0');
    // Digit 2 on the file row opens nothing.
    await keys(page, 'ArrowDown', 'Digit2');
    await expectMessage(messages, 'Local file playlists cannot be edited.');
    // The message above proves the key was handled, so a single reading is enough to show that no
    // overlay came with it.
    expect(await overlayCount(page)()).toBe(0);
    // Home: OK on the home button.
    await keys(page, 'ArrowLeft', 'Enter');
    await page.getByTestId('home-screen').waitFor();
  });

  it('with no playlist stored: the empty view opens on the home button; the arrows keep it there', async () => {
    const { page } = await installationWith(() => [], { apiBaseUrl: operator.url });
    await openPlaylists(page);
    expect(await page.locator('[data-testid="playlists-empty"] p').allTextContents()).toEqual(['No saved playlists', 'Load a playlist from home to save it']);
    await expect.poll(remoteFocus(page)).toBe('home');
    expect(await page.getByTestId('playlists-home').getAttribute('data-highlighted')).toBe('true');
    // Right is checked by itself, as it is the key that enters the list when there are rows.
    await keys(page, 'ArrowRight');
    await expect.poll(remoteFocus(page)).toBe('home');
    await keys(page, 'ArrowUp', 'ArrowDown', 'ArrowLeft');
    await expect.poll(remoteFocus(page)).toBe('home');
    await keys(page, 'Digit0');
    await page.getByTestId('home-screen').waitFor();
  });
});

describe('the options sheet', () => {
  it('opens by Menu with the entries of the row; Back closes it; "Ouvrir" opens the player, which plays', async () => {
    const { page } = await installationWith(threeKinds, { apiBaseUrl: operator.url });
    const messages = await watchMessages(page);
    await openPlaylists(page);
    await expectMessage(messages, 'Remote playlists updated');
    // The file row comes first: its sheet has no edit entry, while the URL row further down has
    // one.
    await keys(page, 'ArrowDown', 'ContextMenu');
    await overlayReady(page, 'playlist-options');
    expect(await page.locator('[data-option]').allTextContents()).toEqual(['Ouvrir', 'Recharger', 'Delete']);
    await keys(page, 'Escape');
    // The sheet must be gone before the next arrow, which would otherwise move inside it instead
    // of in the list.
    await expect.poll(overlayCount(page)).toBe(0);
    await keys(page, 'ArrowUp', 'ContextMenu');
    await overlayReady(page, 'playlist-options');
    expect(await page.locator('[data-option]').allTextContents()).toEqual(['Ouvrir', 'Recharger', 'Edit URL / credentials', 'Delete']);
    await keys(page, 'ArrowDown');
    await expect.poll(focusedText(page)).toBe('Recharger');
    await messageBarEmpty(page);
    await keepScreenshot(page, 'playlists-options-1280x720');
    await page.setViewportSize({ width: 854, height: 480 });
    await keepScreenshot(page, 'playlists-options-854x480');
    // "Ouvrir" on the file playlist, whose channels are the provider's live HLS channel
    await keys(page, 'Escape');
    await expect.poll(overlayCount(page)).toBe(0);
    await keys(page, 'ArrowDown', 'ContextMenu');
    await overlayReady(page, 'playlist-options');
    await expect.poll(focusedText(page)).toBe('Ouvrir');
    await keys(page, 'Enter');
    await page.getByTestId('player-page-content').waitFor({ timeout: 30_000 });
    // A playback position past 0.3 seconds shows that the video really runs. Until the element
    // exists the reading is 0, so the poll goes on.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 30_000 })
      .toBeGreaterThan(0.3);
  });
});
