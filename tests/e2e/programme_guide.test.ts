/*
 * These tests open the player with the provider's playlist and its gzip guide, then check the
 * programme data in the preview strip, the full-screen banner and the guide grid. Expected titles
 * are not written down: they are computed from the clock with the same function the guide fixture
 * offers, by channel id and slot start. Each test opens the player on a fresh playlist id, walks
 * to a channel with the Down key, and only then reads or opens anything. Most readers return
 * functions, so that expect.poll can repeat them while the page catches up.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { programmeTitle } from '../../tools/fixtures/xmltv_guide';
import { keepScreenshot, openApp } from '../support/browser';
import type { RunningHost } from '../support/host_process';
import { animationsSettled, expectFocus, openPlayer, playerTestHooks, previewName } from '../support/player_e2e';
import { press } from '../support/remote_keys';

/**
 * Filled in by the callback given to playerTestHooks below; the helpers read them when called, so
 * none may be used while the file is loading.
 */
let provider: IptvProvider;
let host: RunningHost;
let page: Page;

// The outer parentheses make this a destructuring assignment to the three variables above; without
// them the braces would open a function body.
playerTestHooks((world) => ({ provider, host, page } = world));

const SLOT_MS = 30 * 60_000;
/** The fixture guide's programme of `channelId` running now (30-minute slots), and the next one. */
const nowTitle = (channelId: string) => programmeTitle(channelId, Math.floor(Date.now() / SLOT_MS) * SLOT_MS);
/**
 * With the clock at 10:47, rounding down gives the slot of 10:30, and one slot more gives 11:00,
 * the start of the next programme.
 */
const nextTitle = (channelId: string) => programmeTitle(channelId, Math.floor(Date.now() / SLOT_MS) * SLOT_MS + SLOT_MS);

/**
 * Goes up with each withGuide call (400, 401 and so on), so no two openings in this file share a
 * playlist id.
 */
let playlistId = 400;
/** The provider's playlist with its guide (the gzip file of its header) loaded first. */
const withGuide = () => ({ playlistUrl: provider.playlistUrl, guideUrls: [provider.gzipGuideUrl], playlistId: playlistId++ });

/**
 * Returns a reader, not a value: pass it to expect.poll to wait, or call it at once for a single
 * reading. A missing element gives null, which differs from an element with empty text.
 */
const text = (p: Page, selector: string) => () => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
/**
 * Also a reader; it gives 0 when nothing matches, which lets a test poll for something to be
 * absent.
 */
const count = (p: Page, selector: string) => () => p.evaluate((s) => document.querySelectorAll(s).length, selector);

/** Down until the preview shows `name` (the list is sorted by name; at most the whole list). */
async function selectChannel(p: Page, name: string): Promise<void> {
  // The name is checked before each press, so a channel already selected costs no key. The walk
  // goes down only: a channel above the current one is not found this way, and the limit of 12
  // presses keeps a wrong name from looping on.
  for (let i = 0; i < 12 && (await previewName(p)()) !== name; i++) {
    await press(p, 'ArrowDown');
    await p.waitForTimeout(0);
  }
  // Waits for the preview to catch up with the last press, and makes the test fail here if the
  // name was never reached.
  await expect.poll(previewName(p)).toBe(name);
}

/** Waits until the grid is the top screen and its key listener holds the input focus. */
async function gridReady(p: Page): Promise<void> {
  // A grid still sliding in counts as well, since keys reach it once its listener has the focus.
  // With no grid or no listener around it the result is false, and the wait goes on.
  await p.waitForFunction(() => {
    const grid = document.querySelector('.kv-route--top [data-testid="guide-grid"], .kv-route--entering [data-testid="guide-grid"]');
    return grid !== null && grid.closest('.tv-remote-listener')?.contains(document.activeElement) === true;
  });
}

/** A remote key the keyboard has no name for, sent as the page would get it from a TV remote. */
async function remoteKey(p: Page, key: string, keyCode: number): Promise<void> {
  await p.evaluate(
    ({ key, keyCode }) => {
      // Sent to the focused element so that the event bubbles through the same listeners as a real
      // key; the body stands in when nothing has the focus.
      const target = document.activeElement ?? document.body;
      for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, keyCode, bubbles: true, cancelable: true }));
    },
    { key, keyCode },
  );
}

/**
 * An entering route counts too, so a change of screen is seen before its animation has ended.
 */
const topRoute = (p: Page) => () => p.evaluate(() => document.querySelector('.kv-route--top, .kv-route--entering')?.getAttribute('data-route') ?? null);

describe('now and next', () => {
  it('the preview strip shows the programme on now with its times and progress, and the next one; nothing for a channel without a guide', async () => {
    await openPlayer(page, withGuide());
    await selectChannel(page, 'Test Pattern HLS');
    await expect.poll(text(page, '[data-testid="guide-now"] .player-guide-now__title')).toBe(nowTitle('hls'));
    // Read once without polling, as the title of the programme on now has already arrived.
    expect(await text(page, '[data-testid="guide-next"] .player-guide-next__title')()).toBe(nextTitle('hls'));
    expect(await text(page, '[data-testid="guide-now"] .player-guide-now__times')()).toMatch(/^\d\d:[03]0 - \d\d:[03]0$/);
    const progress = Number(await page.locator('[data-testid="guide-now"] [role="progressbar"]').getAttribute('aria-valuenow'));
    // The exact value depends on the minute the test runs, so only its range can be checked.
    expect(progress).toBeGreaterThanOrEqual(0);
    expect(progress).toBeLessThanOrEqual(100);
    // By name: the clip has no tvg-id, the guide calls it "TEST CLIP MP4 HD".
    await press(page, 'ArrowUp');
    await expect.poll(previewName(page)).toBe('Test Clip MP4');
    await expect.poll(text(page, '[data-testid="guide-now"] .player-guide-now__title')).toBe(nowTitle('clip.vod'));
    // The list is sorted by name: Silent Channel, Test Clip MP4, Test Pattern HLS. This second Up
    // therefore lands on the channel that has no guide, and the whole guide block must go.
    await press(page, 'ArrowUp');
    await expect.poll(previewName(page)).toBe('Silent Channel');
    await expect.poll(count(page, '[data-testid="info-guide"]')).toBe(0);
  });

  it('full screen shows the programme banner on entering it, and again on a channel change', async () => {
    await openPlayer(page, withGuide());
    await selectChannel(page, 'Test Pattern TS');
    await press(page, 'Enter');
    await expectFocus(page, 'controls 0');
    await expect.poll(() => page.locator('[data-testid="programme-banner"]').getAttribute('data-shown')).toBe('true');
    expect(await text(page, '[data-testid="programme-banner"] .player-guide-now__title')()).toBe(nowTitle('mpegts'));
    expect(await text(page, '[data-testid="programme-banner"] .player-programme-banner__name')()).toBe('Test Pattern TS');
    // The banner has to hide by itself first; otherwise the "true" read after the channel change
    // could be left over from entering full screen.
    await expect.poll(() => page.locator('[data-testid="programme-banner"]').getAttribute('data-shown'), { timeout: 8_000 }).toBe('false');
    await press(page, 'ArrowUp'); // the channel before: Test Pattern HLS Multi
    await expect.poll(text(page, '[data-testid="programme-banner"] .player-guide-now__title')).toBe(nowTitle('hls_master'));
    expect(await page.locator('[data-testid="programme-banner"]').getAttribute('data-shown')).toBe('true');
    await press(page, 'Escape');
    await expectFocus(page, 'list');
  });
});

describe('the guide grid', () => {
  it('opens with Menu on the current channel, moves by programme and channel, and OK on a programme on now plays its channel', async () => {
    await openPlayer(page, withGuide());
    await selectChannel(page, 'Test Pattern HLS');
    await press(page, 'ContextMenu');
    await gridReady(page);
    const details = text(page, '[data-testid="guide-details-title"]');
    await expect.poll(details).toBe(nowTitle('hls'));
    expect(await page.locator('[data-testid="guide-details"]').getAttribute('data-time')).toBe('now');
    expect(await count(page, '[data-testid="guide-now-marker"]')()).toBe(1);
    // Exactly one focused cell, and it is the one on now.
    expect(await count(page, '.guide-cell[data-focused]')()).toBe(1);
    // The moves trace a loop: right to the next programme, down to the next channel at the same
    // time, left back to what is on now. Only there does OK play.
    await press(page, 'ArrowRight');
    await expect.poll(details).toBe(nextTitle('hls'));
    expect(await page.locator('[data-testid="guide-details"]').getAttribute('data-time')).toBe('future');
    await press(page, 'Enter'); // a coming programme: nothing plays, the grid stays
    expect(await topRoute(page)()).toBe('guide_grid');
    // Down keeps the place in time: from the coming programme of one channel to the coming
    // programme of the next, not to the one on now.
    await press(page, 'ArrowDown');
    await expect.poll(details).toBe(nextTitle('hls_master'));
    await press(page, 'ArrowLeft');
    await expect.poll(details).toBe(nowTitle('hls_master'));
    await press(page, 'Enter');
    // The route named "test" is the one the player was opened on, so seeing it again means the
    // grid has closed.
    await expect.poll(topRoute(page)).toBe('test');
    await expect.poll(previewName(page)).toBe('Test Pattern HLS Multi');
  });

  it('opens with the guide key and closes with Back, the player as it was', async () => {
    await openPlayer(page, withGuide());
    await selectChannel(page, 'Test Pattern TS');
    await remoteKey(page, 'Guide', 458);
    await gridReady(page);
    await expect.poll(text(page, '[data-testid="guide-details-title"]')).toBe(nowTitle('mpegts'));
    // Moves the grid's focus to another channel before Back, so that the checks below prove that
    // browsing alone does not change the channel.
    await press(page, 'ArrowDown');
    await press(page, 'Escape');
    await expect.poll(topRoute(page)).toBe('test');
    await expect.poll(previewName(page)).toBe('Test Pattern TS');
    await expectFocus(page, 'list');
  });
});

describe('screenshots', () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 854, height: 480 },
  ])('$width × $height: the preview strip, the full-screen banner and the grid, no text cut', async ({ width, height }) => {
    // A page of its own for each size, opened on the shared host; its context is closed at the end
    // of the test.
    const sized = await openApp(host, { viewport: { width, height } });
    await openPlayer(sized, withGuide());
    await selectChannel(sized, 'Test Pattern HLS');
    await expect.poll(text(sized, '[data-testid="guide-now"] .player-guide-now__title')).toBe(nowTitle('hls'));
    // Widths are measured next, so the strip must have stopped moving.
    await animationsSettled(sized, '[data-testid="info-strip"]');
    // A text is cut when its content is wider than its box. One pixel is allowed for rounding: in
    // a box of 100, content of 101 passes and 102 is reported. Returning the texts makes a failure
    // name the ones that were cut.
    const stripCut = await sized.evaluate(() =>
      [...document.querySelectorAll('[data-testid="info-guide"] span')].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
    );
    expect(stripCut).toEqual([]);
    await keepScreenshot(sized, `programme guide ${width}x${height} preview`);

    await press(sized, 'Enter');
    await expect.poll(() => sized.locator('[data-testid="programme-banner"]').getAttribute('data-shown')).toBe('true');
    await animationsSettled(sized, '[data-testid="full-screen"]');
    await keepScreenshot(sized, `programme guide ${width}x${height} full screen`);
    // Back to the list first, since the grid is opened from there.
    await press(sized, 'Escape');
    await expectFocus(sized, 'list');

    await press(sized, 'ContextMenu');
    await gridReady(sized);
    await press(sized, 'ArrowDown');
    await expect.poll(text(sized, '[data-testid="guide-details-title"]')).toBe(nowTitle('hls_master'));
    // gridReady accepts a grid that is still entering, so the end of the animation is awaited here
    // before the screenshot and the measurements.
    await sized.waitForFunction(() => document.querySelector('.kv-route--entering') === null);
    await keepScreenshot(sized, `programme guide ${width}x${height} grid`);

    // No text cut: the details' title, the ruler marks, the channel names (on up to two lines) and the cells' titles are whole.
    const cut = await sized.evaluate(() =>
      [...document.querySelectorAll('.guide-details__title, .guide-ruler__mark, .guide-row__name, .guide-details__meta span, .guide-cell__title')]
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    // The rows drawn are the rows that fit, and no more.
    const drawn = await sized.evaluate(() => {
      const body = document.querySelector('[data-testid="guide-body"]')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll('.guide-row')].map((r) => r.getBoundingClientRect());
      // Half a pixel of slack absorbs fractional layout positions at the bottom edge.
      return { rows: rows.length, inside: rows.every((r) => r.bottom <= body.bottom + 0.5) };
    });
    expect(drawn.inside).toBe(true);
    // The check above is also true for an empty list of rows, so this lower limit is what proves
    // that rows were drawn.
    expect(drawn.rows).toBeGreaterThanOrEqual(5);
    await sized.context().close();
  });
});
