/*
 * Drives the player's browse layout with remote keys and checks row selection, paging, typed
 * channel numbers, the header, back navigation and favourites. The hook at the top fills the
 * shared provider, host and page variables, and tests open the player through `fresh`, which gives
 * every opening an unused playlist id. Helpers such as `selectedRow(page)` return a function:
 * handed to `expect.poll` it is retried until the page catches up, called directly it is read
 * once. The layout cases open a page of their own, since each needs another viewport.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { keepScreenshot, openApp } from '../support/browser';
import type { RunningHost } from '../support/host_process';
import { expectFocus, messageText, openPlayer, playerTestHooks, previewName, selectedRow, selectedRowVisible } from '../support/player_e2e';
import { hold, press } from '../support/remote_keys';

let provider: IptvProvider;
let host: RunningHost;
let page: Page;

// The callback assigns to the module variables by destructuring, so the tests must read them when
// they run and not while the file loads.
playerTestHooks((world) => ({ provider, host, page } = world));

/** 120 made-up channels "Channel 001" .. on the provider's live HLS channel, in 20 groups. */
const generated = (count = 120) => ({ count, streamUrl: provider.channelUrl('hls') });

/** Each opening is a playlist of its own, so no last channel or filter carries over from an earlier test. */
let playlistId = 100;
/**
 * The id is written after the spread, so it overrides one passed in `args`.
 */
const fresh = (args: Parameters<typeof openPlayer>[1]) => ({ ...args, playlistId: playlistId++ });

/**
 * Takes the first element in document order that is either the top route or one still entering,
 * and gives null when there is none.
 */
const activeRoute = (p: Page) => () => p.evaluate(() => document.querySelector('.kv-route--top, .kv-route--entering')?.getAttribute('data-route') ?? null);

describe('browse layout', () => {
  it.each([
    { width: 1280, height: 720, scale: 1, compact: false },
    { width: 960, height: 540, scale: 0.75, compact: false },
    { width: 854, height: 480, scale: 480 / 720, compact: true },
  ])('$width × $height: lengths follow the scale $scale, compact $compact', async ({ width, height, scale, compact }) => {
    // The shared page keeps its own viewport. This one belongs to the case and is closed at the
    // end of it.
    const sized = await openApp(host, { viewport: { width, height } });
    await openPlayer(sized, fresh({ playlistUrl: provider.playlistUrl, generated: generated(1500) }));
    await expect.poll(previewName(sized)).not.toBeNull();
    // Lengths are read once the page's entry animations have ended (endless ones, like a spinner, excepted).
    await sized.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    const measured = await sized.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const header = rect('[data-testid="player-header"]');
      const list = rect('[data-testid="channel-list"]');
      const preview = rect('[data-testid="preview"]');
      return {
        compact: document.querySelector('.player-page--compact') !== null,
        row: rect('.player-row-slot').height,
        logo: rect('.player-row .player-logo-fallback').width,
        headerTop: header.top,
        listTop: list.top - header.bottom,
        listLeft: list.left,
        gap: preview.left - list.right,
        share: list.width / (list.width + preview.width),
        numberColumn: rect('.player-row__number').width,
      };
    });
    // Expected heights: 80 × 1 = 80 px at 720 lines, 80 × 0.75 = 60 px at 540, and 66 × 480 / 720
    // = 44 px in the compact layout.
    const rowExtent = (compact ? 66 : 80) * scale;
    expect(measured.compact).toBe(compact);
    expect(measured.row).toBeCloseTo(rowExtent, 1);
    expect(measured.logo).toBeCloseTo((compact ? 40 : 48) * scale, 1);
    expect(measured.headerTop).toBeCloseTo(12 * scale, 1);
    expect(measured.listTop).toBeCloseTo(12 * scale, 1);
    expect(measured.listLeft).toBeCloseTo(12 * scale, 1);
    expect(measured.gap).toBeCloseTo(12 * scale, 1);
    // The share leaves the gap out: list width over list plus preview, not over the page width.
    expect(measured.share).toBeCloseTo(0.4, 2);
    // more than 1000 channels: four digits in a 48 s column
    expect(measured.numberColumn).toBeCloseTo(48 * scale, 1);
    expect(await selectedRow(sized)()).toBe('0001 Channel 0001');
    await keepScreenshot(sized, `player-browse-${width}x${height}`);
    // A typed channel number's banner stands over the preview's video and covers nothing of the information strip.
    await press(sized, 'Digit7');
    await expect.poll(() => sized.getByTestId('channel-banner').getAttribute('data-shown')).toBe('true');
    // The banner brings animations of its own, so the wait is repeated. Measured half-way through
    // a movement, its box would not be the final one.
    await sized.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity).map((animation) => animation.finished.catch(() => undefined))));
    const banner = await sized.evaluate(() => {
      const box = (element: Element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      // Elements without an area are dropped, so the length check below proves that something
      // visible was compared.
      const strip = [...document.querySelectorAll('[data-testid="info-strip"] *')].map(box).filter((b) => b.right > b.left && b.bottom > b.top);
      return { banner: box(document.querySelector('[data-testid="channel-banner"]')!), video: box(document.querySelector('[data-testid="preview-video"]')!), strip };
    });
    // The comparisons are strict: boxes that merely share an edge do not overlap.
    const overlaps = (a: typeof banner.banner, b: typeof banner.banner) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // Without this check an empty strip would pass the overlap test with nothing compared.
    expect(banner.strip.length).toBeGreaterThan(0);
    expect(banner.strip.filter((b) => overlaps(banner.banner, b))).toEqual([]);
    expect(banner.banner.top).toBeGreaterThanOrEqual(banner.video.top);
    expect(banner.banner.bottom).toBeLessThanOrEqual(banner.video.bottom);
    // Zero digits of precision allows a difference of less than half a pixel between the two
    // centres.
    expect((banner.banner.left + banner.banner.right) / 2).toBeCloseTo((banner.video.left + banner.video.right) / 2, 0);
    await sized.context().close();
  });
});

describe('browse and zap', () => {
  it('Down and Up move the selection row by row, the preview following; Up on the first row reaches the header', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(selectedRow(page)).toBe('003 Channel 003');
    await expect.poll(previewName(page)).toBe('Channel 003');
    await press(page, 'ArrowUp');
    await expect.poll(selectedRow(page)).toBe('002 Channel 002');
    // From row 2 the first Up selects row 1 and the second leaves the list for the header.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    await expectFocus(page, 'header 0');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'list');
    // The trip to the header leaves the selection alone, so Down comes back to row 1 and does not
    // move on to row 2.
    expect(await selectedRow(page)()).toBe('001 Channel 001');
  });

  it('holding Down runs through the list at the key-repeat rate, the selected row always in view', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    await hold(page, 'ArrowDown', 1_200, { repeatEveryMs: 40 });
    // With 120 channels the row text begins with a three-digit number: "031 Channel 031" gives 31.
    // At one repeat per 40 ms, 1,200 ms has room for about 30 steps, so the bound of 15 tolerates
    // a slow machine.
    const reached = Number((await selectedRow(page)())!.slice(0, 3));
    expect(reached).toBeGreaterThan(15);
    await expect.poll(selectedRowVisible(page)).toBe(true);
    // the row is scrolled to the top of the list
    const rowTop = await page.evaluate(
      () =>
        document.querySelector('.player-row-slot[data-selected]')!.getBoundingClientRect().top -
        document.querySelector('[data-testid="channel-list-scroller"]')!.getBoundingClientRect().top,
    );
    // Less than a pixel of difference is allowed, as scroll positions and row heights can be
    // fractional.
    expect(Math.abs(rowTop)).toBeLessThan(1);
  });

  it('Left and Right move by the rows in view and stop at the ends', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    // Works out the expected page size from the real layout: whole rows that fit, kept between 6
    // and 18. A 600 px list with 80 px rows gives floor(7.5) = 7, so Right goes from row 1 to row
    // 8.
    const page_ = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="channel-list-scroller"]')!.clientHeight;
      const row = document.querySelector('.player-row-slot')!.getBoundingClientRect().height;
      return Math.min(18, Math.max(6, Math.floor(list / row)));
    });
    await press(page, 'ArrowRight');
    await expect.poll(selectedRow(page)).toBe(`${String(1 + page_).padStart(3, '0')} Channel ${String(1 + page_).padStart(3, '0')}`);
    // The first Left undoes the Right; the second has nowhere to go and must stay on row 1.
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await expect.poll(selectedRow(page)).toBe('001 Channel 001');
    // The last row is 119 rows away. Even the smallest page of 6 covers 20 × 6 = 120, so the end
    // is reached at any page size, and surplus presses must not wrap round.
    for (let i = 0; i < 20; i++) await press(page, 'ArrowRight');
    await expect.poll(selectedRow(page)).toBe('120 Channel 120');
    await expect.poll(selectedRowVisible(page)).toBe(true);
  });

  it('a typed channel number shows its banner and selects the channel 1.2 s after the last digit', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    await press(page, 'Digit1');
    await press(page, 'Digit2');
    await expect.poll(() => page.getByTestId('channel-banner').textContent()).toBe('Channel 12');
    // Read once on purpose: the digits are still pending, so the selection must not have moved
    // yet. A poll here could not show that.
    expect(await selectedRow(page)()).toBe('001 Channel 001');
    await expect.poll(selectedRow(page), { timeout: 5_000 }).toBe('012 Channel 012');
    await expect.poll(selectedRowVisible(page)).toBe(true);
    // No channel has the number 0, so the banner reports it as not found, hides again, and the
    // selection stays on row 12.
    await press(page, 'Digit0');
    await expect.poll(() => page.getByTestId('channel-banner').textContent(), { timeout: 5_000 }).toBe('Channel 0 introuvable');
    await expect.poll(() => page.getByTestId('channel-banner').getAttribute('data-shown'), { timeout: 6_000 }).toBe('false');
    expect(await selectedRow(page)()).toBe('012 Channel 012');
  });
});

describe('header', () => {
  it('Up held reaches "home"; Left and Right walk the ten items and stop at both ends; Down returns to the list', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    // Moving to row 2 first lets the end of the test tell a kept selection from one reset to the
    // first row.
    await press(page, 'ArrowDown');
    await hold(page, 'ArrowUp', 700);
    await expectFocus(page, 'header 0');
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'header 0');
    const seen: string[] = [];
    // Starting on item 0, nine presses reach item 9 and the tenth stays there. That is why "mute"
    // is recorded twice and "home" not at all.
    for (let i = 0; i < 10; i++) {
      await press(page, 'ArrowRight');
      seen.push((await page.locator('.player-header-item--remote-focus').getAttribute('data-header-key'))!);
    }
    expect(seen).toEqual(['group', 'quality', 'selector', 'favorites', 'search', 'random', 'screen', 'brightness', 'mute', 'mute']);
    await expectFocus(page, 'header 9');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'list');
    expect(await selectedRow(page)()).toBe('002 Channel 002');
  });

  it('OK on "random" picks another channel and keeps the focus there; OK on "mute" mutes', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    await hold(page, 'ArrowUp', 700);
    for (let i = 0; i < 6; i++) await press(page, 'ArrowRight');
    await expectFocus(page, 'header 6');
    await press(page, 'Enter');
    // This relies on the random pick never being the current channel; if it could be, the check
    // would fail now and then.
    await expect.poll(selectedRow(page)).not.toBe('001 Channel 001');
    await expectFocus(page, 'header 6');
    // The focus stayed on item 6, so three more steps reach "mute" at item 9.
    for (let i = 0; i < 3; i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(messageText(page)).toBe('Sound muted');
    await expect.poll(() => page.locator('[data-header-key="mute"]').getAttribute('data-active')).toBe('true');
    await expectFocus(page, 'header 9');
  });

  it('Back in the list, and OK on "home", leave the player for the home screen', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    await press(page, 'Escape');
    await expect.poll(activeRoute(page)).toBe('home');
    // Back has already left the player, so it has to be opened again for the second way out.
    await openPlayer(page, fresh({ generated: generated() }));
    await hold(page, 'ArrowUp', 700);
    await press(page, 'Enter');
    await expect.poll(activeRoute(page)).toBe('home');
  });
});

describe("the platform's back navigation", () => {
  it('never closes the screen: in full screen it leaves full screen, in the list it goes home', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    await press(page, 'Enter');
    await expectFocus(page, 'controls 0');
    // This is the browser's own history step, not the Escape key that the other tests use for
    // Back.
    await page.goBack();
    await expectFocus(page, 'list');
    // The player is opened on the route named "test", so this value means the first step back left
    // only full screen.
    expect(await activeRoute(page)()).toBe('test');
    await page.goBack();
    await expect.poll(activeRoute(page)).toBe('home');
    // The address is still the host's own, so neither step back took the browser out of the app.
    expect(page.url()).toBe(host.url);
  });
});

describe('favourites', () => {
  it('holding OK marks the selected channel, holding it again removes the mark', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    const favorites = page.locator('[data-header-key="favorites"]');
    // With no favourites yet, the header item is marked as disabled.
    expect(await favorites.getAttribute('aria-disabled')).toBe('true');
    expect(await page.locator('.player-row__hint').textContent()).toBe('HOLD OK FAV');
    await hold(page, 'Enter', 2_300, { repeatEveryMs: 0 });
    await expect.poll(messageText(page)).toBe('Channel added to favorites');
    await expect.poll(() => page.locator('.player-row-slot[data-selected] .player-row__favorite').getAttribute('data-favorite')).toBe('true');
    expect(await page.locator('.player-row__hint').textContent()).toBe('HOLD OK REMOVE');
    // The attribute is removed altogether once a favourite exists, so null is expected here, not
    // "false".
    expect(await favorites.getAttribute('aria-disabled')).toBeNull();
    expect(await favorites.getAttribute('data-active')).toBe('true');
    // A short OK in the list opens full screen. The focus still being on the list shows that
    // releasing the long press did not count as one.
    await expectFocus(page, 'list');
    await hold(page, 'Enter', 2_300, { repeatEveryMs: 0 });
    await expect.poll(() => page.locator('.player-row-slot[data-selected] .player-row__favorite').getAttribute('data-favorite')).toBe('false');
    await expect.poll(messageText(page), { timeout: 6_000 }).toBe('Channel removed from favorites');
  });

  it('the favourites-only switch lists the favourites alone and back again, from the header and from a held 4', async () => {
    await openPlayer(page, fresh({ generated: generated() }));
    // Marks rows 2 and 4: one Down and a long OK, then two Downs and another long OK.
    await press(page, 'ArrowDown');
    await hold(page, 'Enter', 2_300, { repeatEveryMs: 0 });
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await hold(page, 'Enter', 2_300, { repeatEveryMs: 0 });
    // Both marks must be in place before the header is used, or the filtered list could come up
    // short.
    await expect.poll(() => page.locator('.player-row__favorite[data-favorite="true"]').count()).toBe(2);
    await hold(page, 'ArrowUp', 700);
    for (let i = 0; i < 4; i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('group-count').textContent()).toBe('2');
    // Refiltering the list must not pull the focus away, since the next OK presses the same item
    // to switch back.
    await expectFocus(page, 'header 4');
    expect(await page.locator('.player-row__name').allTextContents()).toEqual(['Channel 002', 'Channel 004']);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('group-count').textContent()).toBe('120');
    // The filter is off again at this point, so the count falling from 120 to 2 can only come from
    // the held key.
    await hold(page, 'Digit4', 3_300, { repeatEveryMs: 0 });
    await expect.poll(() => page.getByTestId('group-count').textContent()).toBe('2');
  });
});
