/*
 * Drives the player page in a real browser with remote keys and reads back how it is drawn: entry
 * animations, ad slots and the focus mark. The hooks fill the shared `provider` and `page`; each
 * test then opens the player itself on a generated playlist with an id of its own. What is drawn
 * is read by functions that run inside the page and return plain data, so the constants they need
 * are passed in as arguments. Keys and reads alternate: a test waits for focus and animations to
 * settle before it looks at computed styles.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { keepScreenshot } from '../support/browser';
import { animationsSettled, dialogReady, expectFocus, openPlayer, playerTestHooks, previewName } from '../support/player_e2e';
import { hold, press } from '../support/remote_keys';

let provider: IptvProvider;
let page: Page;

// Both variables are unset until the hook runs, so read them inside tests or functions called from
// tests, not at the top level. The parentheses make the braces a destructuring assignment; without
// them the pattern would not parse.
playerTestHooks((world) => ({ provider, page } = world));

let playlistId = 700;
/**
 * Counts up at each call, 700, then 701 and so on, so no two calls in this file share a playlist
 * id.
 */
const generated = (count = 30) => ({ generated: { count, streamUrl: provider.channelUrl('hls') }, playlistId: playlistId++ });

/**
 * `page.evaluate` can hand back data but not functions, so the log and the stop function stay on
 * the page's window between calls. A document load in between would drop both.
 */
type LogWindow = Window & { __transitions?: string[]; __stopTransitions?: () => void };

/**
 * Notes, from now on, every animation class the page's switchers give: the
 * loader entering, the page content entering, and the information strips
 * entering (the first one drawn, and any later one).
 */
async function recordTransitions(): Promise<void> {
  await page.evaluate(() => {
    const log: string[] = [];
    let firstStrip: Element | null = null;
    const note = (entry: string) => {
      // Notes an entry once: the log tells which kinds of entry happened, not how often.
      if (!log.includes(entry)) log.push(entry);
    };
    // Searches the document as it stands after a batch of changes, not the mutation records. A
    // class added and removed again within one task would go unnoticed.
    const look = () => {
      if (document.querySelector('.player-page--enter [data-testid="player-page-loader"]')) note('loader entered');
      if (document.querySelector('.player-page--enter [data-testid="player-page-content"]')) note('content entered');
      const strips = document.querySelectorAll('.player-info-strip__channel > .player-switcher-child');
      if (!firstStrip && strips.length > 0) firstStrip = strips[0];
      for (const strip of strips) {
        if (!strip.classList.contains('player-info-strip--enter')) continue;
        note(strip === firstStrip ? 'first strip entered' : 'later strip entered');
      }
    };
    const observer = new MutationObserver(look);
    // Watches both ways a class can show up: on a newly inserted element (`childList`) and on one
    // already in the document (`attributes`).
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    (window as LogWindow).__transitions = log;
    (window as LogWindow).__stopTransitions = () => observer.disconnect();
  });
}

const transitions = () => page.evaluate(() => [...((window as LogWindow).__transitions ?? [])]);

describe('transitions', () => {
  it('the page loader and the first information strip come without an entry animation; the content and later strips come with theirs', async () => {
    // Has to come before the player opens: the loader and the first strip are drawn during
    // opening, and their entries would otherwise be missed.
    await recordTransitions();
    await openPlayer(page, generated());
    await expect.poll(previewName(page)).toBe('Channel 01');
    await press(page, 'ArrowDown');
    await expect.poll(previewName(page)).toBe('Channel 02');
    await expect.poll(transitions).toContain('later strip entered');
    await page.evaluate(() => (window as LogWindow).__stopTransitions?.());
    // The proof lies in what is missing: neither "loader entered" nor "first strip entered" may be
    // in the log. Sorting makes the order of the notes irrelevant, and the observer was stopped
    // first so that the list no longer grows.
    expect((await transitions()).sort()).toEqual(['content entered', 'later strip entered']);
  });
});

describe('ad placements without a stored setting', () => {
  it('count as switched on: the inline slot is drawn in the information strip, the ad block in full screen', async () => {
    await openPlayer(page, generated());
    await expect.poll(previewName(page)).toBe('Channel 01');
    expect(await page.locator('[data-testid="info-strip"] [data-testid="inline-ad"]').count()).toBe(1);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('full-screen-ad').count()).toBe(1);
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('full-screen').count()).toBe(0);
  });
});

/** The focus mark's colour (amber); no other look of the player uses it. */
const FOCUS_MARK = 'rgb(255, 179, 0)';

interface ItemLook {
  key: string;
  /** the focus mark is drawn: an outline or a ring in the mark's colour, on an element drawn at full strength */
  marked: boolean;
  /**
   * The item's own opacity, without that of its ancestors. `marked` looks at outline and shadow
   * alone, so a test that cares about full strength checks this value too.
   */
  opacity: number;
  active: boolean;
}

/** How each header item is drawn now. */
const headerLooks = (): Promise<ItemLook[]> =>
  page.evaluate((mark) => {
    return [...document.querySelectorAll<HTMLElement>('[data-header-key]')].map((item) => {
      const style = getComputedStyle(item);
      // Computed styles give colours in the `rgb(r, g, b)` form, so the mark must be written
      // exactly like that to match. An outline counts from 3 px up; a shadow counts as soon as its
      // text contains the colour.
      const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 3 && style.outlineColor === mark;
      return { key: item.dataset.headerKey!, marked: outlined || style.boxShadow.includes(mark), opacity: Number(style.opacity), active: item.dataset.active === 'true' };
    });
  }, FOCUS_MARK);

/** The rows of the open choice dialog: label, selected, emphasized, focus mark drawn. */
const dialogRowLooks = () =>
  page.evaluate((mark) => {
    return [...document.querySelectorAll<HTMLElement>('.player-select-row')].map((row) => ({
      label: row.textContent?.trim() ?? '',
      selected: row.dataset.selected === 'true',
      emphasized: row.classList.contains('player-select-row--emphasized'),
      marked: getComputedStyle(row).boxShadow.includes(mark) || getComputedStyle(row).outlineColor === mark,
    }));
  }, FOCUS_MARK);

describe('the focus from three metres', () => {
  it('in the header only the focused item wears the focus mark, at full strength even on the dimmed favourites item, unlike active items', async () => {
    await openPlayer(page, generated());
    await expect.poll(previewName(page)).toBe('Channel 01');
    await press(page, 'AudioVolumeMute'); // "mute" drawn active without the focus
    // The held key enters the header at item 0, so four steps right lead to header 4, the
    // favourites item.
    await hold(page, 'ArrowUp', 700);
    for (let i = 0; i < 4; i++) await press(page, 'ArrowRight');
    await expectFocus(page, 'header 4');
    // In the middle of a transition the computed opacity lies between 0.45 and 1, and the exact
    // checks below would fail.
    await animationsSettled(page, '[data-testid="player-header"]');
    const looks = await headerLooks();
    // the favourites item is dimmed (no favourite in the playlist), the mute item active
    expect(looks.find((look) => look.key === 'mute')).toMatchObject({ active: true, marked: false });
    // Comparing the whole list of marked keys also proves that no other item wears the mark.
    expect(looks.filter((look) => look.marked).map((look) => look.key)).toEqual(['favorites']);
    expect(looks.find((look) => look.key === 'favorites')!.opacity).toBe(1);
    await keepScreenshot(page, 'player-header-focus-on-dimmed-item');

    for (let i = 0; i < 5; i++) await press(page, 'ArrowRight');
    await expectFocus(page, 'header 9');
    await animationsSettled(page, '[data-testid="player-header"]');
    const later = await headerLooks();
    expect(later.filter((look) => look.marked).map((look) => look.key)).toEqual(['mute']);
    // Without the focus the item is dimmed again; two digits allow a difference of less than
    // 0.005.
    expect(later.find((look) => look.key === 'favorites')!.opacity).toBeCloseTo(0.45, 2);
    await keepScreenshot(page, 'player-header-focus-on-active-item');
    await press(page, 'AudioVolumeMute');
  });

  it('in the group dialog the focused row wears the focus mark and the selected one does not, though both are filled', async () => {
    await openPlayer(page, generated());
    await hold(page, 'ArrowUp', 700);
    await press(page, 'ArrowRight');
    await expectFocus(page, 'header 1');
    await press(page, 'Enter');
    await dialogReady(page);
    await press(page, 'ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Group 01');
    await animationsSettled(page, '.kv-overlay');
    const rows = await dialogRowLooks();
    // the header item behind the dialog does not wear the mark meanwhile
    expect((await headerLooks()).filter((look) => look.marked)).toEqual([]);
    // Three rows cover the cases: selected without focus, focused without selection, and neither.
    // Both of the first two are emphasized, so the mark alone tells them apart.
    expect(rows.slice(0, 3)).toEqual([
      { label: 'Tous', selected: true, emphasized: true, marked: false },
      { label: 'Group 01', selected: false, emphasized: true, marked: true },
      { label: 'Group 02', selected: false, emphasized: false, marked: false },
    ]);
    await keepScreenshot(page, 'player-group-dialog-focus-and-selection');
    await press(page, 'Escape');
    await expect.poll(() => page.locator('.kv-overlay').count()).toBe(0);
  });
});
