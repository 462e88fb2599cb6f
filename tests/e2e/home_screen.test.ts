/*
 * Drives the home screen in a browser with remote-control keys and checks the focus, the card
 * counters, the guide, and the ways to the player and settings and back. The two fixture servers
 * are shared by the whole run of tests, while each test gets its own data folder and host through
 * `home`. That helper records both in module lists, which the hook after each test empties.
 * Expectations about focus and counters poll, since the page may update some time after a key
 * press.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { guideText } from '../../src/app/screens/home/home_guide';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot } from '../support/browser';
import { focusedTestId, freshDataDir, highlightedCards, homeReady, openHome, settled, type HomeWorld } from '../support/home_e2e';
import { hold, press, type RemoteKeyName } from '../support/remote_keys';
import { channelsOn, storePlaylists } from '../support/stored_playlists';

browserTestHooks();

let operator: OperatorServer;
let provider: IptvProvider;
/**
 * These two lists own what a test has opened. A test that stops a world itself has to take it off
 * the list, or the hook after the test would stop it again.
 */
const dirs: string[] = [];
const worlds: HomeWorld[] = [];

beforeAll(async () => {
  operator = await startOperatorServer();
  provider = await startIptvProvider();
});

afterAll(async () => {
  // The optional calls cover a failed setup: if the first server does not start, both variables
  // are still undefined here.
  await operator?.close();
  await provider?.close();
});

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. Hosts stop before the folders go, because a running host still has its data folder
  // in use.
  for (const world of worlds.splice(0)) await world.host.stop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Resolves once the frames under way and a step after the next one have run (where the screens move the focus). */
function afterFrames(page: import('playwright-core').Page): Promise<void> {
  // The first callback runs in the coming frame and the second in the frame after it. The zero
  // timeout then resolves in a task of its own, behind the work those frames' callbacks did
  // directly.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
}

/**
 * With `stored`, one playlist of 12 channels is written before the home screen opens, which gives
 * the counters 1 and 12; without it the data folder starts with no playlist. The folder is
 * recorded before anything else can fail, so it is deleted even if opening the home screen throws.
 */
async function home(options: { stored?: boolean; viewport?: { width: number; height: number } } = {}): Promise<HomeWorld> {
  const dataDir = freshDataDir();
  dirs.push(dataDir);
  if (options.stored) {
    await storePlaylists(dataDir, [
      { name: 'Provider', path: 'file-without-host', source: 'file', lastAccessed: new Date(), channels: channelsOn(provider.channelUrl('hls'), 12) },
    ]);
  }
  const world = await openHome({ dataDir, apiBaseUrl: operator.url, viewport: options.viewport });
  worlds.push(world);
  return world;
}

describe('the home screen', () => {
  it('draws the header, the three cards with their counters and the banner at both TV sizes, "ADD FILE" focused', async () => {
    for (const viewport of [
      { width: 1280, height: 720 },
      { width: 854, height: 480 },
    ]) {
      const { page } = await home({ stored: true, viewport });
      // The counters are polled because the badge may be drawn before its number is known; 1 is
      // the stored playlist and 12 its channels.
      await expect.poll(() => page.getByTestId('home-card-1-badge').textContent()).toBe('1');
      await expect.poll(() => page.getByTestId('home-card-2-badge').textContent()).toBe('12');
      expect(await page.locator('.home-card__title').allTextContents()).toEqual(['ADD FILE', 'PLAYLIST', 'CHANNELS']);
      expect(await page.getByTestId('home-settings-button').textContent()).toBe('Setting');
      expect(await page.getByTestId('home-guide-button').textContent()).toBe('Guide');
      await page.locator('[data-config-key="ad_config_home"]').waitFor({ state: 'visible' });
      await settled(page);
      await keepScreenshot(page, `home-screen-${viewport.width}x${viewport.height}`);
      // Right moves the highlight to the next card; the look follows the focus.
      await press(page, 'ArrowRight');
      await expect.poll(() => highlightedCards(page)).toEqual([1]);
      await press(page, 'ArrowUp');
      // Up moves the focus out of the card row into the header, so no card may keep the highlight.
      await expect.poll(() => highlightedCards(page)).toEqual([]);
      await settled(page);
      await keepScreenshot(page, `home-screen-header-focused-${viewport.width}x${viewport.height}`);
      // `pop` takes this pass's world off the list before it is stopped, so the hook after the
      // test skips it and the next size starts without this host running. Its data folder stays
      // listed and is deleted by the hook.
      await worlds.pop()!.host.stop();
    }
  });

  it('Back never leaves the app: the focus goes back to "ADD FILE"', async () => {
    const { page } = await home();
    // Two steps right take the focus from card 0 to card 2, so finding it on card 0 later proves
    // that Back moved it.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await expect.poll(() => highlightedCards(page)).toEqual([2]);
    await press(page, 'Escape');
    await expect.poll(() => highlightedCards(page)).toEqual([0]);
    // This is the browser's own history step, as opposed to the Escape key above. Its failure is
    // ignored because only the result counts: the home screen is still there with card 0
    // highlighted.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => highlightedCards(page)).toEqual([0]);
    expect(await page.getByTestId('home-screen').count()).toBe(1);
  });

  it('digit 8 shows the guide with its three sections; OK closes it and the focus is on "ADD FILE" again', async () => {
    const { page } = await home();
    // The focus leaves card 0 first; otherwise the last check would also pass if closing the guide
    // did nothing to the focus.
    await press(page, 'ArrowRight');
    await press(page, 'Digit8');
    const text = page.getByTestId('home-guide-text');
    await text.waitFor({ state: 'visible' });
    expect(await text.innerText()).toBe(guideText());
    expect(await page.locator('.home-guide .kv-dialog__title').textContent()).toBe('Guide');
    await settled(page);
    await keepScreenshot(page, 'home-guide-1280x720');
    await press(page, 'Enter');
    // A count of zero means the guide has left the document, which is stricter than being hidden.
    await expect.poll(() => page.getByTestId('home-guide').count()).toBe(0);
    await expect.poll(() => highlightedCards(page)).toEqual([0]);
  });

  it('without a stored playlist, CHANNELS tells to add a file first', async () => {
    const { page } = await home();
    await press(page, 'Digit4');
    await expect.poll(() => page.getByTestId('import-error-message').textContent()).toBe('No playlist found. Add a file first.');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('import-error').count()).toBe(0);
  });

  it('digits 3 to 6 open the player on the most recent playlist; its held 0 returns to a new home screen', async () => {
    const { page } = await home({ stored: true });
    // All four digits run in one page, so each pass after the first starts from the home screen
    // that the previous pass returned to.
    for (const digit of [3, 4, 5, 6]) {
      await press(page, `Digit${digit}` as RemoteKeyName);
      await page.getByTestId('player-page-content').waitFor({ state: 'visible' });
      // The whole list of routes is compared, so a home screen left in the document beneath the
      // player would show up as a second entry.
      expect(await page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual(['player']);
      // A held 0 is the player's way home.
      await hold(page, 'Digit0', 3_300);
      await homeReady(page);
      expect(await page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual(['home']);
    }
  });

  it('digit 7 opens the settings over the home screen; their Back returns to a new home screen alone', async () => {
    const { page } = await home();
    await press(page, 'Digit7');
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    await press(page, 'Escape');
    await homeReady(page);
    // Exactly one route may remain; leftover settings or a second home screen would lengthen the
    // list.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))).toEqual(['home']);
  });

  it('OK on the "Setting" header button opens the settings; on "Guide" the guide, which gives the focus back to it', async () => {
    const { page } = await home();
    // Up from "ADD FILE" reaches the nearest header button, "Setting"; Right walks to "Guide".
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedTestId(page)).toBe('home-settings-button');
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('connection-status-icon');
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('home-guide-button');
    await press(page, 'Enter');
    await page.getByTestId('home-guide').waitFor({ state: 'visible' });
    // closed by Back, then by its OK: the focus is on "Guide" again, and stays there past the frames that follow
    for (const key of ['Escape', 'Enter'] as const) {
      await press(page, key);
      await expect.poll(() => page.getByTestId('home-guide').count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe('home-guide-button');
      // The poll above succeeds at the first match. Waiting for further frames and reading once
      // more catches a late step that would move the focus away again.
      await afterFrames(page);
      expect(await focusedTestId(page)).toBe('home-guide-button');
      // Only the Escape pass reopens the guide, for the Enter pass to close. Pressing Enter works
      // for that because the focus has just been proved to be on the "Guide" button.
      if (key === 'Escape') {
        await press(page, 'Enter');
        await page.getByTestId('home-guide').waitFor({ state: 'visible' });
      }
    }
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedTestId(page)).toBe('connection-status-icon');
    await settled(page);
    // focused, the connection button wears the look of its neighbours: filled in the primary colour, white text, a glow
    const look = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        // The computed style is a live object, so its values are copied out as plain strings,
        // which can also be passed back from the page to the test.
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, color: style.color, border: `${style.borderTopWidth} ${style.borderTopColor}`, glow: style.boxShadow };
      });
    // Taken while this button has the focus. The neighbour is read after the focus has moved to
    // it, so two focused looks are compared.
    const connection = await look('connection-status-icon');
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedTestId(page)).toBe('home-settings-button');
    await settled(page);
    expect(connection).toEqual(await look('home-settings-button'));
    expect(connection.color).toBe('rgb(255, 255, 255)');
    await press(page, 'Enter');
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
  });
});
