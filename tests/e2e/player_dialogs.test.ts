/*
 * Checks the player's four dialogs: group, quality, group visibility and search. A test opens a
 * playlist, reaches the dialog through a header item or a held digit, waits for `dialogReady`,
 * then sends keys and reads the result from the header labels, the channel count and the focus.
 * The recurring concern is which element gets the focus after closing, and that the closing OK
 * does not also act on the list beneath. The provider's eight channels give the expected counts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IptvProvider } from '../../tools/fixtures/iptv_provider';
import { keepScreenshot } from '../support/browser';
import { animationsSettled, dialogReady, expectFocus, openPlayer, playerTestHooks } from '../support/player_e2e';
import { hold, press } from '../support/remote_keys';

let provider: IptvProvider;
let page: Page;

playerTestHooks((world) => ({ provider, page } = world));

/**
 * Raised on every opening, so filters stored for one playlist do not reach the next test.
 */
let playlistId = 300;
/** The provider's eight channels, in the groups Broken (4), Movies (1) and Test Patterns (3). */
const openProviderPlaylist = () => openPlayer(page, { playlistUrl: provider.playlistUrl, playlistId: playlistId++ });

const groupCount = () => page.getByTestId('group-count').textContent();
/**
 * Returns a function, so that `expect.poll` can read the label again; calling it with a second
 * pair of brackets reads it once.
 */
const headerText = (key: string) => () => page.locator(`[data-header-key="${key}"] .player-header-item__label`).textContent();
const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
/**
 * Counts overlays of every kind, so zero means that no dialog is left in the document.
 */
const dialogCount = () => page.locator('.kv-overlay').count();

/** From the list: Up held to "home", then Right to header item `index`. */
async function focusHeader(index: number): Promise<void> {
  // A held Up ends on item 0 from whichever row is selected, which makes the number of Right
  // presses equal to the index. The focus check stops the test here if a press was lost.
  await hold(page, 'ArrowUp', 700);
  for (let i = 0; i < index; i++) await press(page, 'ArrowRight');
  await expectFocus(page, `header ${index}`);
}

describe('group selection', () => {
  it('opens on the selected group; the OK that picks a group applies it and returns to the list without going full screen', async () => {
    await openProviderPlaylist();
    await focusHeader(1);
    await press(page, 'Enter');
    const dialog = page.getByTestId('group-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    // Being in the document is not enough: keys sent before the dialog is ready might not reach
    // it.
    await dialogReady(page);
    expect(await dialog.locator('.player-select-row__label').allTextContents()).toEqual(['Tous', 'Broken', 'Movies', 'Test Patterns']);
    await expect.poll(focusedText).toBe('Tous');
    // The picture is taken only after the opening animation, so that it shows the finished dialog.
    await animationsSettled(page, '.kv-overlay');
    await keepScreenshot(page, 'player-group-dialog');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(focusedText).toBe('Movies');
    await press(page, 'Enter');
    await expect.poll(dialogCount).toBe(0);
    await expect.poll(headerText('group')).toBe('Groups: Movies');
    expect(await groupCount()).toBe('1');
    await expectFocus(page, 'list');
    // OK in the list means full screen, so the browse layout still being there shows that the
    // press was used up by the dialog.
    expect(await page.getByTestId('browse-layout').count()).toBe(1);
  });

  it('Back closes it without a change, the focus staying on "group"', async () => {
    await openProviderPlaylist();
    await focusHeader(1);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('group-dialog').count()).toBe(1);
    await dialogReady(page);
    // Moves the focus off the selected row, so that the checks below prove that moving alone
    // applies nothing.
    await press(page, 'ArrowDown');
    await press(page, 'Escape');
    await expect.poll(dialogCount).toBe(0);
    await expectFocus(page, 'header 1');
    expect(await headerText('group')()).toBe('Groups: Tous');
    expect(await groupCount()).toBe('8');
  });

  it('with the 10th group selected, the list opens scrolled by 384 px', async () => {
    // Twenty groups make the list long enough to scroll, which the provider's three groups would
    // not.
    await openPlayer(page, { generated: { count: 60, streamUrl: provider.channelUrl('hls'), groups: 20 }, playlistId: playlistId++ });
    await focusHeader(1);
    await press(page, 'Enter');
    await dialogReady(page);
    await expect.poll(focusedText).toBe('Tous');
    // "Tous" is the row at index 0, so ten steps down end on the tenth group.
    for (let i = 0; i < 10; i++) await press(page, 'ArrowDown');
    await expect.poll(focusedText).toBe('Group 10');
    await press(page, 'Enter');
    await expect.poll(headerText('group')).toBe('Groups: Group 10');
    // A held 1 opens the same dialog straight from the list, without a walk through the header.
    await hold(page, 'Digit1', 3_300, { repeatEveryMs: 0 });
    await dialogReady(page);
    await expect.poll(focusedText).toBe('Group 10');
    expect(await page.locator('.player-choice-dialog__list--groups').evaluate((list) => list.scrollTop)).toBe(384);
    await press(page, 'Escape');
    await expect.poll(dialogCount).toBe(0);
  });
});

describe('quality selection', () => {
  it('rows Tous to UHD; a quality nothing matches empties the list, Tous fills it again; a held 2 opens it too', async () => {
    await openProviderPlaylist();
    await focusHeader(2);
    await press(page, 'Enter');
    const dialog = page.getByTestId('quality-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialogReady(page);
    expect(await dialog.locator('.player-select-row__label').allTextContents()).toEqual(['Tous', 'SD', 'HD', 'FHD', 'UHD']);
    // Two steps: "Tous" to "SD", then "SD" to "HD".
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(focusedText).toBe('HD');
    await press(page, 'Enter');
    await expect.poll(headerText('quality')).toBe('Quality: HD');
    await expect.poll(() => page.locator('.player-list-empty').textContent()).toBe('No channels');
    // The list takes the focus even when it has no rows, so the held 2 that follows still reaches
    // the player.
    await expectFocus(page, 'list');
    await hold(page, 'Digit2', 3_300, { repeatEveryMs: 0 });
    await dialogReady(page);
    await expect.poll(focusedText).toBe('HD');
    // The dialog reopened on "HD", two rows below "Tous".
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(headerText('quality')).toBe('Quality: Tous');
    expect(await groupCount()).toBe('8');
    expect(await page.getByTestId('browse-layout').count()).toBe(1);
  });
});

describe('group visibility', () => {
  it('each box change applies at once while the dialog stays; Close closes it and leaves the focus on "Hide/Show"', async () => {
    await openProviderPlaylist();
    await focusHeader(3);
    await press(page, 'Enter');
    const dialog = page.getByTestId('visibility-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialogReady(page);
    expect(await dialog.locator('.player-check-row__label').allTextContents()).toEqual(['Broken', 'Movies', 'Test Patterns']);
    // The first box, "Broken", has the focus. Clearing it hides that group's four channels: 8 − 4
    // = 4.
    await press(page, 'Enter');
    await expect.poll(groupCount).toBe('4');
    // Reads the live checked state of the boxes, not the attribute, which would keep its initial
    // value.
    expect(await dialog.locator('.player-check-row__box').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked))).toEqual([
      false,
      true,
      true,
    ]);
    await animationsSettled(page, '.kv-overlay');
    await keepScreenshot(page, 'player-visibility-dialog');
    // The focus is still on the first box: two steps pass the other boxes and the third lands on
    // the button.
    for (let i = 0; i < 3; i++) await press(page, 'ArrowDown');
    await expect.poll(focusedText).toBe('Close');
    await press(page, 'Enter');
    await expect.poll(dialogCount).toBe(0);
    await expectFocus(page, 'header 3');
    expect(await page.locator('[data-header-key="selector"]').getAttribute('data-active')).toBe('true');
    // Closing reverts nothing: the count stays as the cleared box left it.
    expect(await groupCount()).toBe('4');
  });
});

describe('search', () => {
  it('narrows the list while typing; Back keeps the text; Clear removes it and returns to the list', async () => {
    await openProviderPlaylist();
    await focusHeader(5);
    await press(page, 'Enter');
    const field = page.getByTestId('search-dialog').locator('input');
    await dialogReady(page);
    // Typing goes to whatever has the focus, so the field must have it before the first character.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Channel name, group or URL');
    // The search also covers group names; "pat" leaves three channels, as many as the group Test
    // Patterns holds.
    await page.keyboard.type('pat');
    await expect.poll(groupCount).toBe('3');
    // A digit is also a channel key in the player. Inside the field it must count as text: "pat4"
    // matches nothing, and the banner checked below stays hidden.
    await page.keyboard.type('4');
    await expect.poll(groupCount).toBe('0');
    await press(page, 'Backspace');
    await expect.poll(groupCount).toBe('3');
    expect(await page.getByTestId('channel-banner').getAttribute('data-shown')).toBe('false');
    await press(page, 'Escape');
    await expect.poll(dialogCount).toBe(0);
    await expectFocus(page, 'header 5');
    expect(await groupCount()).toBe('3');
    expect(await page.locator('[data-header-key="search"]').getAttribute('data-active')).toBe('true');

    await press(page, 'Enter');
    await dialogReady(page);
    // The dialog was closed and opened again; the locator finds the new field, which must start
    // with the kept text.
    await expect.poll(() => field.inputValue()).toBe('pat');
    // Down leaves the text field for the buttons and Left moves on to "Clear".
    await press(page, 'ArrowDown');
    await press(page, 'ArrowLeft');
    await expect.poll(focusedText).toBe('Clear');
    await press(page, 'Enter');
    await expect.poll(dialogCount).toBe(0);
    await expectFocus(page, 'list');
    expect(await groupCount()).toBe('8');
  });

  it('the keyboard\'s search action applies the text and returns to the list', async () => {
    await openProviderPlaylist();
    // A held 5 is the shortcut to the search dialog.
    await hold(page, 'Digit5', 3_300, { repeatEveryMs: 0 });
    const field = page.getByTestId('search-dialog').locator('input');
    await dialogReady(page);
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('clip');
    await press(page, 'Enter');
    await expect.poll(dialogCount).toBe(0);
    await expectFocus(page, 'list');
    expect(await groupCount()).toBe('1');
    // The Enter that confirms the text must not reach the list, where it would open full screen.
    expect(await page.getByTestId('browse-layout').count()).toBe(1);
  });
});
