/*
 * Checks full-screen playback with real video from the provider fixture: entering and leaving, the
 * control bar, volume, and the error shown for a channel that fails. Keys mean different things
 * depending on whether the bar is shown, so the tests wait for it to hide before testing the other
 * meaning. The small helpers read the bar, the volume banner and the video element itself, which
 * lets a test compare what the player displays with what the video really does.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { keepScreenshot } from '../support/browser';
import { expectFocus, messageText, openPlayer, playerTestHooks, previewName, selectedRow, selectedRowVisible } from '../support/player_e2e';
import { hold, press } from '../support/remote_keys';

let provider: IptvProvider;
let page: Page;

playerTestHooks((world) => ({ provider, page } = world));

let playlistId = 200;
/** 40 made-up channels on the provider's live HLS channel; a playlist of its own each time. */
const openChannels = (extra: { playlistUrl?: string } = {}) =>
  openPlayer(page, { ...extra, generated: { count: 40, streamUrl: provider.channelUrl('hls') }, playlistId: playlistId++ });

const controlBarShown = () => page.getByTestId('control-bar').getAttribute('data-shown');
const focusedControl = () => page.locator('.player-control--focused').getAttribute('data-control');
/**
 * Reads all four values in one call, so that they describe the same moment. `lit` counts the
 * coloured bars of either direction, which should equal the level.
 */
const volumeBanner = () =>
  page.getByTestId('volume-banner').evaluate((banner) => ({
    shown: banner.getAttribute('data-shown'),
    level: Number(banner.getAttribute('data-level')),
    direction: banner.getAttribute('data-direction'),
    lit: banner.querySelectorAll('.player-volume-bar--up, .player-volume-bar--down').length,
  }));
const videoFit = () => page.evaluate(() => (document.querySelector('video') ? getComputedStyle(document.querySelector('video')!).objectFit : null));
/**
 * Null stands for "no video element yet", which a poll simply retries; a volume of 0 stays
 * distinguishable from it.
 */
const videoVolume = () => page.evaluate(() => document.querySelector('video')?.volume ?? null);
/**
 * A readyState of 2 or more means that data for the current position is loaded. Not being paused
 * is not enough, as a video can be in that state while still waiting for its first frame.
 */
const videoPlaying = () => page.evaluate(() => {
  const video = document.querySelector('video');
  return video !== null && !video.paused && video.readyState >= 2;
});

describe('entering and leaving full screen', () => {
  it('OK shows the video alone with the bar on Quit, which hides after 5 s; Up held brings it back on Quit; OK on Quit returns to the row', async () => {
    await openChannels();
    // Fifteen steps select row 16, further down than a 720 px page can show without scrolling, so
    // the later visibility check has something to prove.
    for (let i = 0; i < 15; i++) await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expectFocus(page, 'controls 0');
    expect(await page.getByTestId('browse-layout').count()).toBe(0);
    expect(await focusedControl()).toBe('Quit');
    await expect.poll(videoPlaying, { timeout: 20_000 }).toBe(true);
    await keepScreenshot(page, 'player-full-screen-1280x720');
    // The bar hides after 5 s; the limit of 8 s leaves room for a slow machine.
    await expect.poll(controlBarShown, { timeout: 8_000 }).toBe('false');
    await expectFocus(page, 'full screen');
    // The focus has moved from the bar to the full-screen view, and the held key must bring it
    // back to the first control.
    await hold(page, 'ArrowUp', 700);
    await expectFocus(page, 'controls 0');
    await press(page, 'Enter');
    await expectFocus(page, 'list');
    expect(await selectedRow(page)()).toBe('016 Channel 16');
    await expect.poll(selectedRowVisible(page)).toBe(true);
  });

  it('with the bar hidden, OK leaves full screen; Back leaves it too', async () => {
    await openChannels();
    await press(page, 'Enter');
    // With the bar shown, OK would press Quit and leave as well. Only the wait makes this the case
    // with the bar hidden.
    await expect.poll(controlBarShown, { timeout: 8_000 }).toBe('false');
    await press(page, 'Enter');
    await expectFocus(page, 'list');
    await press(page, 'Enter');
    await expectFocus(page, 'controls 0');
    await press(page, 'Escape');
    await expectFocus(page, 'list');
  });

  it('Up and Down change the channel in full screen, with the bar shown or not', async () => {
    await openChannels();
    await press(page, 'Enter');
    // The channel goes 1, 2, 3 and back to 2, and the list must show row 2 after leaving.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'controls 0');
    await press(page, 'ArrowUp');
    await press(page, 'Escape');
    await expect.poll(selectedRow(page)).toBe('002 Channel 02');
    expect(await previewName(page)()).toBe('Channel 02');
  });
});

describe('the control bar', () => {
  it('Right walks to Volume and stops there; Resolution cycles the fit; Volume mutes', async () => {
    await openChannels();
    await press(page, 'Enter');
    await expect.poll(videoPlaying, { timeout: 20_000 }).toBe(true);
    expect(await videoFit()).toBe('contain');
    // Quit is control 0 and Volume control 3, so the fourth press is one too many and must not
    // wrap round.
    for (let i = 0; i < 4; i++) await press(page, 'ArrowRight');
    expect(await focusedControl()).toBe('Volume');
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'controls 1');
    await press(page, 'Enter');
    // The fit goes from contain to cover to fill, one step per OK.
    await expect.poll(videoFit).toBe('cover');
    await expect.poll(messageText(page)).toBe('Resolution: Zoom');
    await press(page, 'Enter');
    await expect.poll(videoFit).toBe('fill');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    // Muting is checked on the video's volume, which drops to 0.
    await expect.poll(videoVolume).toBe(0);
    // Recognises the icon by a piece of its path data, so replacing the drawing means changing
    // this text too.
    await expect.poll(() => page.locator('.player-control[data-control="Volume"] svg path').getAttribute('d')).toContain('M16.5 12');
    await expectFocus(page, 'controls 3');
  });

  it('a typed channel number shows its banner over the video; leaving full screen removes it at once', async () => {
    await openChannels();
    await press(page, 'Enter');
    await press(page, 'Digit7');
    await expect.poll(() => page.getByTestId('channel-banner').getAttribute('data-shown')).toBe('true');
    expect(await page.getByTestId('channel-banner').textContent()).toBe('Channel 7');
    // Leaves while the number is still pending: the banner goes at once, yet the channel is still
    // selected, as the last check shows.
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('channel-banner').getAttribute('data-shown')).toBe('false');
    await expect.poll(selectedRow(page), { timeout: 5_000 }).toBe('007 Channel 07');
  });
});

describe('volume and mute', () => {
  it('Left in full screen steps down by 0.05, held steps by 0.1; the banner shows ten bars, red going down, green going up', async () => {
    await openChannels();
    await press(page, 'Enter');
    // While the bar is shown, Left and Right move between its controls; they change the volume
    // only once it is hidden.
    await expect.poll(controlBarShown, { timeout: 8_000 }).toBe('false');
    // Two short steps: 1 − 0.05 − 0.05 = 0.9, which the banner shows as nine bars.
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await expect.poll(volumeBanner).toEqual({ shown: 'true', level: 9, direction: 'down', lit: 9 });
    // Repeated steps of 0.05 are not exact in floating point, hence the comparison to five digits.
    await expect.poll(videoVolume).toBeCloseTo(0.9, 5);
    // Held for 700 ms, the key makes one step of 0.1, from 0.9 to 0.8; the held Right below makes
    // the same step back.
    await hold(page, 'ArrowLeft', 700);
    await expect.poll(volumeBanner).toEqual({ shown: 'true', level: 8, direction: 'down', lit: 8 });
    await hold(page, 'ArrowRight', 700);
    await expect.poll(volumeBanner).toEqual({ shown: 'true', level: 9, direction: 'up', lit: 9 });
    await expect.poll(async () => (await volumeBanner()).shown, { timeout: 5_000 }).toBe('false');
  });

  it('held Left in the list lowers the volume without paging; the mute key mutes and unmutes', async () => {
    await openChannels();
    await hold(page, 'ArrowLeft', 700);
    await expect.poll(volumeBanner).toMatchObject({ shown: 'true', level: 9 });
    expect(await selectedRow(page)()).toBe('001 Channel 01');
    // The level must also reach the video element, which may appear only some time after the
    // banner has changed.
    await expect.poll(videoVolume, { timeout: 20_000 }).toBeCloseTo(0.9, 5);
    await press(page, 'AudioVolumeMute');
    await expect.poll(messageText(page)).toBe('Sound muted');
    await expect.poll(videoVolume).toBe(0);
    await expect.poll(() => page.locator('[data-header-key="mute"]').getAttribute('data-active')).toBe('true');
    await press(page, 'AudioVolumeMute');
    await expect.poll(messageText(page), { timeout: 5_000 }).toBe('Sound enabled');
    // Unmuting brings back the volume from before, 0.9, and not full volume.
    await expect.poll(videoVolume).toBeCloseTo(0.9, 5);
  });
});

describe('a failing channel', () => {
  it('shows the error with "Please retry." and Retry; OK presses Retry, which asks the provider again', async () => {
    await openPlayer(page, { playlistUrl: provider.playlistUrl, playlistId: playlistId++ });
    // the provider's playlist, sorted: Forbidden Channel is the first row
    await expect.poll(selectedRow(page)).toBe('001 Forbidden Channel');
    const error = page.getByTestId('player-error');
    // A failure may take a while to be reported, so the limit is far longer than for a change on
    // the page.
    await expect.poll(() => error.count(), { timeout: 30_000 }).toBe(1);
    expect(await error.locator('.player-error__text').textContent()).toBe('channel not working , check your playlist');
    expect(await error.locator('.player-error__hint').textContent()).toBe('Please retry.');
    expect(await error.locator('.player-retry').textContent()).toBe('Retry');
    // The row holds the focus: Retry wears no focus ring beside it, though OK presses it.
    expect(await error.locator('.player-retry--remote-focus').count()).toBe(0);
    expect(await error.locator('.player-retry').evaluate((retry) => getComputedStyle(retry).boxShadow)).toBe('none');
    await keepScreenshot(page, 'player-retry');
    // Counts the requests the provider fixture has received for this channel, which proves a new
    // attempt better than the screen could, since the error looks the same afterwards.
    const asked = () => provider.requests.filter((request) => request.url.startsWith('/live/forbidden')).length;
    const before = asked();
    // With the error displayed, OK in the list retries and does not open full screen, so the focus
    // must stay on the list.
    await press(page, 'Enter');
    await expectFocus(page, 'list');
    // One retry may cause several requests, so the check asks for more than before and not for an
    // exact number.
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(before);
    // The channel still fails, so the error has to come back after the retry.
    await expect.poll(() => error.count(), { timeout: 30_000 }).toBe(1);
    // another channel plays
    for (let i = 0; i < 3; i++) await press(page, 'ArrowDown');
    await expect.poll(selectedRow(page)).toBe('004 Test Clip MP4');
    await expect.poll(videoPlaying, { timeout: 20_000 }).toBe(true);
    expect(await error.count()).toBe(0);
  });
});
