/*
 * Drives the settings screen in a real page with remote keys and checks where the focus lands,
 * what gets drawn and which route is left on top. One operator server serves all the tests, while
 * openSettings starts a host with its own stored preferences for each test and afterEach stops it
 * again. A test then presses keys and polls the page through small reader functions, because the
 * screen answers a key press asynchronously. Focus is followed as a single index: -1 is the Back
 * button, 0 to 20 the colour circles, 21 the language tile, 22 and 23 the background tiles, 24 and
 * 25 the panels.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot, openApp, type TestWindow } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { press, type RemoteKeyName } from '../support/remote_keys';

browserTestHooks();

let operator: OperatorServer;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  // A configuration with nothing in it: the start-up's sync leaves the stored contact details alone.
  operator = await startOperatorServer({ mobileConfig: {} });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned.
  await operator?.close();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its hosts, so the next test starts with none and
  // no host is stopped twice.
  for (const host of hosts.splice(0)) await host.stop();
});

/** The settings screen of a host holding `prefs`, opened through the test hook, at `viewport`. */
async function openSettings(prefs: Record<string, unknown> = {}, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const host = await startHost({ apiBaseUrl: operator.url, prefs });
  // Registered before the page is opened, so afterEach still stops the host when opening the app
  // or the screen fails.
  hosts.push(host);
  const page = await openApp(host, { viewport });
  await page.evaluate(() => (window as TestWindow).__korvaneTest!.openScreen('shell', { screen: 'settings' }));
  await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  // The remote listener takes the keys from the frame after it is first drawn.
  await page.waitForFunction(() => document.activeElement?.closest('.tv-remote-listener') !== null);
  // The timeout is queued from inside a frame callback, so the promise resolves in a later task
  // than that frame's callbacks. Keys pressed after this find the listener ready.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return page;
}

/**
 * Returns a reader instead of a value, so expect.poll can call it again and again; a single look
 * needs the second pair of parentheses. The index comes back as attribute text, hence the
 * comparisons with strings such as '16'.
 */
const focusIndex = (page: Page) => () => page.getByTestId('settings-screen').getAttribute('data-focus-index');
/**
 * A route that is still entering counts as well, so this can name the new route before its
 * transition ends. It gives null when neither class is present.
 */
const activeRoute = (page: Page) => () =>
  page.evaluate(() => document.querySelector('.kv-route--top, .kv-route--entering')?.getAttribute('data-route') ?? null);
/**
 * Lists the checked circles in document order, so an empty array means that no palette colour is
 * marked.
 */
const checkedCircles = (page: Page) => () =>
  page.evaluate(() => [...document.querySelectorAll('.settings-circle[data-checked]')].map((el) => el.getAttribute('data-setting')));

/**
 * Colours are stored as alpha, red, green and blue bytes, from the highest to the lowest; the
 * leading ff is full opacity.
 */
const AMBER = 0xffd97706; // palette circle 16
const VIOLET = 0xff7c3aed; // palette circle 9

describe('the settings screen', () => {
  // With 7 circles per row the rows are 0–6, 7–13 and 14–20. Up from 16 therefore passes 9 and 2
  // before it leaves the palette, and Down from 16 would be 23, past the last circle, so it goes
  // to tile 21.
  it('moves by every row of the two move tables at 7 circles per row', async () => {
    // 480 px wide: the palette gets 7 circles per row
    const page = await openSettings({ primary_color_value: AMBER }, { width: 480, height: 320 });
    expect(await focusIndex(page)()).toBe('16');
    // Each pair is a key and the index expected after it, starting from where the pair before it
    // ended. The order matters: inserting or removing a pair changes the starting point of those
    // that follow. Pairs that repeat an index, such as 25 after 25, check that the focus stays at
    // an edge.
    const walk: Array<[RemoteKeyName, number]> = [
      ['ArrowDown', 21], // circle past the last row: the language tile
      ['ArrowUp', 16], // language tile: back to the last circle
      ['ArrowUp', 9],
      ['ArrowDown', 16],
      ['ArrowLeft', 15],
      ['ArrowRight', 16],
      ['ArrowDown', 21],
      ['ArrowRight', 22],
      ['ArrowLeft', 21],
      ['ArrowLeft', 16], // language tile: Left goes to the last circle
      ['ArrowDown', 21],
      ['ArrowDown', 22],
      ['ArrowUp', 21],
      ['ArrowDown', 22],
      ['ArrowDown', 24],
      ['ArrowUp', 22],
      ['ArrowRight', 23],
      ['ArrowUp', 21],
      ['ArrowRight', 22],
      ['ArrowRight', 23],
      ['ArrowDown', 24],
      ['ArrowLeft', 23],
      ['ArrowLeft', 21],
      ['ArrowRight', 22],
      ['ArrowRight', 23],
      ['ArrowRight', 24],
      ['ArrowRight', 25],
      ['ArrowRight', 25],
      ['ArrowDown', 25],
      ['ArrowUp', 24],
      ['ArrowDown', 25],
      ['ArrowLeft', 24],
      ['ArrowUp', 22],
      ['ArrowUp', 21],
      ['ArrowUp', 16],
      ['ArrowUp', 9],
      ['ArrowUp', 2],
      ['ArrowUp', -1], // first row: the Back button
      ['ArrowUp', -1],
      ['ArrowLeft', -1],
      ['ArrowRight', 2], // Back button: the last focused circle
      ['ArrowUp', -1],
      ['ArrowDown', 2],
      ['ArrowLeft', 1],
      ['ArrowLeft', 0],
      ['ArrowLeft', 0],
    ];
    // Right runs on through the row ends, from 6 to 7 and from 13 to 14, up to the last circle.
    // The extra press after the loop has to stay on 20.
    for (let i = 1; i <= 20; i++) walk.push(['ArrowRight', i]);
    walk.push(['ArrowRight', 20]);
    for (const [key, to] of walk) {
      await press(page, key);
      // Waiting for the index before the next press keeps a slow redraw from mixing two moves.
      await expect.poll(focusIndex(page)).toBe(String(to));
    }
    // The page scrolled to the palette's share (0) while on the circles.
    await expect.poll(() => page.locator('.settings-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await press(page, 'ArrowDown');
    await expect.poll(focusIndex(page)).toBe('21');
    // The numbers name the stops on the way down; the loop uses just their count, and the poll
    // after it checks the last one.
    for (const _ of [22, 24, 25]) await press(page, 'ArrowDown');
    await expect.poll(focusIndex(page)).toBe('25');
    // The contact panel scrolls the page to its end.
    await expect
      .poll(() => page.locator('.settings-scroll').evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
      .toBeLessThanOrEqual(1);
  });

  // Focus and check mark are separate: a stored colour that is in the palette gets both, while an
  // unknown one leaves every circle unchecked and puts the focus on circle 0.
  it.each([
    { case: 'the palette colour 0xFF7C3AED', color: VIOLET, focused: '9', checked: ['9'] },
    { case: 'a colour outside the palette', color: 0xff123456, focused: '0', checked: [] },
  ])('opens with $case focused on circle $focused', async ({ color, focused, checked }) => {
    const page = await openSettings({ primary_color_value: color });
    expect(await focusIndex(page)()).toBe(focused);
    expect(await page.locator(`.settings-circle[data-setting="${focused}"]`).getAttribute('data-focused')).toBe('true');
    expect(await checkedCircles(page)()).toEqual(checked);
  });

  it('redraws the whole app with a chosen colour and background, and keeps them', async () => {
    const page = await openSettings({ primary_color_value: VIOLET });
    const background = page.locator('#app .app-background').first();
    const topBar = page.locator('.settings-topbar');
    await press(page, 'ArrowRight'); // circle 10: 0xFF9333EA
    await press(page, 'Enter');
    // 0xFF9333EA splits into 0x93 = 147, 0x33 = 51 and 0xEA = 234. The top bar uses the same three
    // values at 0.72 opacity.
    await expect.poll(() => background.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(147, 51, 234)');
    await expect.poll(() => topBar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(147, 51, 234, 0.72)');
    // The whole list is compared, so the mark must also have left circle 9, the stored colour.
    expect(await checkedCircles(page)()).toEqual(['10']);
    // At 20 circles per row, Down from circle 10 would be 30, past the last circle 20, so the
    // first press already leaves the palette.
    for (const _ of [0, 1]) await press(page, 'ArrowDown'); // language tile, then "Normal"
    await press(page, 'ArrowRight'); // "Dégradé"
    await expect.poll(focusIndex(page)).toBe('23');
    await press(page, 'Enter');
    await expect.poll(() => background.getAttribute('data-background')).toBe('gradient');
    // A locator's innerText fails when several elements match, so this also requires a single
    // checked tile.
    expect(await page.locator('.settings-tile[data-checked]').innerText()).toBe('Dégradé');
  });

  it('says the language comes later, shows the device and the contact, and does nothing on the panels', async () => {
    const page = await openSettings({ contact_website: 'https://operator.invalid/help', contact_whatsapp_display: '+33 1 02 03 04 05' });
    // 20 circles per row at 1280 px: circle 0, circle 20, then the language tile
    await press(page, 'ArrowDown');
    await expect.poll(focusIndex(page)).toBe('20');
    await press(page, 'ArrowDown');
    await expect.poll(focusIndex(page)).toBe('21');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('.kv-message-bar__text').textContent()).toBe('Language settings will be added later.');
    // The white space in the pattern absorbs whatever layout break innerText puts between label
    // and value.
    await expect.poll(() => page.getByTestId('settings-device').innerText()).toMatch(/Device ID\s+kor_\d{13}_\d+/);
    expect(await page.getByTestId('settings-device').innerText()).toMatch(/Platform\s+android/);
    expect(await page.getByTestId('settings-contact').innerText()).toMatch(/Site web\s+https:\/\/operator\.invalid\/help\s+WhatsApp\s+\+33 1 02 03 04 05/);
    // From the language tile the three presses pass 22 and 24 and end on 25.
    for (const _ of [0, 1, 2]) await press(page, 'ArrowDown');
    await expect.poll(focusIndex(page)).toBe('25');
    // Enter is tried on the contact panel and then on the device panel. Neither may move the focus
    // or open another route, so the index is still 24 and the route still 'test'.
    await press(page, 'Enter');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(focusIndex(page)).toBe('24');
    expect(await activeRoute(page)()).toBe('test');
  });

  it.each([
    { way: 'the 0 key', go: (page: Page) => press(page, 'Digit0') },
    { way: 'Back', go: (page: Page) => press(page, 'Escape') },
    { way: "the platform's back", go: (page: Page) => page.goBack().then(() => undefined) },
    {
      way: 'OK on the Back button',
      // Up reaches the Back button from the first row of circles only. The poll makes sure the
      // focus is there before Enter, which would otherwise choose a circle.
      go: async (page: Page) => {
        await press(page, 'ArrowUp');
        await expect.poll(focusIndex(page)).toBe('-1');
        await press(page, 'Enter');
      },
    },
  ])('returns home with a fresh stack by $way', async ({ go }) => {
    const page = await openSettings();
    await press(page, 'ArrowRight');
    await go(page);
    await expect.poll(activeRoute(page)).toBe('home');
    // A single route element means that the settings route was removed and not just covered by
    // home.
    expect(await page.locator('.kv-route').count()).toBe(1);
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  });

  it.each([
    { width: 1280, height: 720, focus: 'circle', keys: ['ArrowRight', 'ArrowRight'] as RemoteKeyName[] },
    { width: 1280, height: 720, focus: 'tile', keys: ['ArrowDown', 'ArrowDown', 'ArrowDown'] as RemoteKeyName[] },
    { width: 854, height: 480, focus: 'circle', keys: ['ArrowRight'] as RemoteKeyName[] },
    { width: 854, height: 480, focus: 'panel', keys: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'] as RemoteKeyName[] },
  ])('keeps a screenshot at $width×$height with a focused $focus', async ({ width, height, focus, keys }) => {
    const page = await openSettings({ primary_color_value: 0xff1565c0 }, { width, height });
    for (const key of keys) await press(page, key);
    // Exactly one focused element must be left, so a picture never shows two highlights or none.
    await expect.poll(() => page.locator('[data-focused="true"]').count()).toBe(1);
    // The focus transitions and the scroll have settled: nothing runs and the scroll held still since the last look.
    await page.waitForFunction(
      () => {
        const scroll = document.querySelector('.settings-scroll')!.scrollTop;
        // The last position is kept on window because the function runs afresh at each look and
        // has no memory of its own.
        const seen = window as unknown as { __lastScrollTop?: number };
        // At the first look the stored value is undefined and cannot equal a number, so at least
        // two looks 100 ms apart are needed.
        const still = seen.__lastScrollTop === scroll;
        seen.__lastScrollTop = scroll;
        return still && document.getAnimations().every((a) => a.playState !== 'running');
      },
      undefined,
      { polling: 100 },
    );
    // Size and focus kind together make the name unique among the cases, for example
    // settings-854x480-panel.
    await keepScreenshot(page, `settings-${width}x${height}-${focus}`);
  });
});
