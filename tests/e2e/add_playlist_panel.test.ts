/*
 * Drives the add-playlist panel in a real browser through remote-key presses and checks its card
 * selector, its four forms, the keyboard hints of their fields, and where digits go. Two operator
 * servers are started once and shared: one with the default configuration, one offering just URL
 * and login. A test gets its own host and data directory from home(), which registers both in
 * module-level arrays that afterEach empties. Within a test, the panel has to be fully closed
 * before it is opened again, because openForm counts its Right presses from the first card.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOperatorServer, SAMPLE_MOBILE_CONFIG, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot } from '../support/browser';
import { addFilePrefs, focusedTestId, freshDataDir, highlightedCards, openHome, selectorCards, settled, type HomeWorld } from '../support/home_e2e';
import { press, type RemoteKeyName } from '../support/remote_keys';

browserTestHooks();

let operator: OperatorServer;
let urlAndLogin: OperatorServer;
const dirs: string[] = [];
const worlds: HomeWorld[] = [];

/**
 * Which modes the second server offers. The same object also goes into the stored preferences
 * through addFilePrefs, so the two sources cannot drift apart.
 */
const URL_AND_LOGIN = { file: false, code: false, url: true, credentials: true };

beforeAll(async () => {
  operator = await startOperatorServer();
  // The operator's configuration agrees with the stored one: the sync at start keeps it.
  urlAndLogin = await startOperatorServer({ mobileConfig: { ...SAMPLE_MOBILE_CONFIG, app: { ...SAMPLE_MOBILE_CONFIG.app, add_file: URL_AND_LOGIN } } });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: a server that never started is still
  // undefined here, and an exception would hide the first error.
  await operator?.close();
  await urlAndLogin?.close();
});

afterEach(async () => {
  // splice(0) empties the shared array and loops over the removed items, so the next test starts
  // with none. Hosts are stopped before the directories they work in are deleted.
  for (const world of worlds.splice(0)) await world.host.stop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a host on a fresh data directory and returns its page. With onlyUrlAndLogin both the
 * server and the stored preferences switch to the reduced set of modes; otherwise no preferences
 * are passed. The directory is registered before openHome runs, so it is removed even when opening
 * fails.
 */
async function home(options: { onlyUrlAndLogin?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const dataDir = freshDataDir();
  dirs.push(dataDir);
  const world = await openHome({
    dataDir,
    apiBaseUrl: options.onlyUrlAndLogin ? urlAndLogin.url : operator.url,
    prefs: options.onlyUrlAndLogin ? addFilePrefs(URL_AND_LOGIN) : undefined,
    viewport: options.viewport,
  });
  worlds.push(world);
  return world.page;
}

const panel = (page: Page) => page.getByTestId('add-playlist-panel');
/**
 * Returns a function rather than a value, because expect.poll has to read the field anew on each
 * attempt. For a single read, call the result at once, as in fieldValue(page, id)().
 */
const fieldValue = (page: Page, testId: string) => () => page.getByTestId(testId).inputValue();

async function openPanel(page: Page): Promise<void> {
  // Key 1 opens the panel from the home screen. Inside an open panel the same key means something
  // else, so this must start from a closed one.
  await press(page, 'Digit1');
  await panel(page).waitFor({ state: 'visible' });
}

/** From a closed panel: opens it and the form `rights` cards to the right of the first one. */
async function openForm(page: Page, rights: number, mode: string): Promise<void> {
  await openPanel(page);
  // The selector opens with its first card highlighted, so the number of presses equals the card's
  // index: 2 goes from File over Code to URL.
  for (let i = 0; i < rights; i++) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await page.getByTestId(`import-form-${mode}`).waitFor({ state: 'visible' });
}

/**
 * One Escape closes the panel, from the selector as well as from a form. Waiting for the panel to
 * leave the DOM and for home card 0 to be highlighted makes sure the next key press reaches the
 * home screen.
 */
async function closePanel(page: Page): Promise<void> {
  await press(page, 'Escape');
  await expect.poll(() => panel(page).count()).toBe(0);
  await expect.poll(() => highlightedCards(page)).toEqual([0]);
}

describe('the add-playlist panel', () => {
  it('shows the four modes in order with File highlighted; forms at both TV sizes, their first control focused', async () => {
    // Each row holds the Right presses from the first card, the mode name used in the form's test
    // id, and the control that must have the focus once the form opens.
    const forms: Array<[number, string, string]> = [
      [0, 'file', 'import-file-button'],
      [1, 'accessCode', 'import-code-field'],
      [2, 'url', 'import-url-field'],
      [3, 'credentials', 'import-host-field'],
    ];
    for (const viewport of [
      { width: 1280, height: 720 },
      { width: 854, height: 480 },
    ]) {
      const page = await home({ viewport });
      const size = `${viewport.width}x${viewport.height}`;
      await openPanel(page);
      expect(await selectorCards(page)).toEqual({ labels: ['File', 'Code', 'URL', 'Login'], highlighted: 'File' });
      // The header's text starts with the digit 0, followed by white space and the title; \s+
      // accepts a line break between the two elements as well as a space.
      expect(await page.locator('.add-playlist-header').innerText()).toMatch(/^0\s+Add file$/);
      await settled(page);
      await keepScreenshot(page, `add-playlist-selector-${size}`);
      await closePanel(page);
      for (const [rights, mode, first] of forms) {
        await openForm(page, rights, mode);
        await expect.poll(() => focusedTestId(page)).toBe(first);
        await settled(page);
        await keepScreenshot(page, `add-playlist-form-${mode}-${size}`);
        await closePanel(page);
      }
      // Each pass opens its own host. It is taken off the list as it is stopped, so two hosts do
      // not run side by side and afterEach does not stop this one a second time.
      await worlds.pop()!.host.stop();
    }
  });

  it('every field asks for the right on-screen keyboard and action key', async () => {
    const page = await home();
    // getAttribute gives null for an attribute that is not there, so a maxlength of null in the
    // table below asserts that the field sets no limit.
    const attributes = (testId: string) =>
      page.getByTestId(testId).evaluate((input) => ({
        type: input.getAttribute('type'),
        inputmode: input.getAttribute('inputmode'),
        enterkeyhint: input.getAttribute('enterkeyhint'),
        maxlength: input.getAttribute('maxlength'),
      }));
    // The action key follows the field order: host and username say "next", while the last field
    // of a form says "done". The three login rows each reopen the form, since the loop closes the
    // panel after every row.
    const expected: Array<[number, string, string, Record<string, string | null>]> = [
      [1, 'accessCode', 'import-code-field', { type: 'text', inputmode: 'numeric', enterkeyhint: 'done', maxlength: '8' }],
      [2, 'url', 'import-url-field', { type: 'text', inputmode: 'url', enterkeyhint: 'done', maxlength: null }],
      [3, 'credentials', 'import-host-field', { type: 'text', inputmode: 'url', enterkeyhint: 'next', maxlength: null }],
      [3, 'credentials', 'import-username-field', { type: 'text', inputmode: 'text', enterkeyhint: 'next', maxlength: null }],
      [3, 'credentials', 'import-password-field', { type: 'password', inputmode: 'text', enterkeyhint: 'done', maxlength: null }],
    ];
    for (const [rights, mode, field, attrs] of expected) {
      await openForm(page, rights, mode);
      expect(await attributes(field)).toEqual(attrs);
      await closePanel(page);
    }
  });

  it('Up and Down on the selector do nothing; Left and Right move the highlight and wrap around', async () => {
    const page = await home();
    await openPanel(page);
    const focusBefore = await focusedTestId(page);
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowUp'] as RemoteKeyName[]) await press(page, key);
    expect(await selectorCards(page)).toEqual({ labels: ['File', 'Code', 'URL', 'Login'], highlighted: 'File' });
    expect(await focusedTestId(page)).toBe(focusBefore);
    // File is index 0 of four, so Left has to wrap to Login at index 3, and the Right after it
    // wraps back to 0.
    await press(page, 'ArrowLeft');
    await expect.poll(async () => (await selectorCards(page)).highlighted).toBe('Login');
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await selectorCards(page)).highlighted).toBe('File');
  });

  it('with only URL and credentials offered: "URL" then "Login", Right from "Login" wraps; in the URL form 1 is typed and 8 pastes', async () => {
    const page = await home({ onlyUrlAndLogin: true });
    // Clipboard access is granted per origin. Without it, the writeText call further down could be
    // rejected or wait for a permission prompt that nobody answers.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await openPanel(page);
    expect(await selectorCards(page)).toEqual({ labels: ['URL', 'Login'], highlighted: 'URL' });
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await selectorCards(page)).highlighted).toBe('Login');
    // With two cards, the first Right goes from index 0 to 1 and this one wraps from 1 to 0.
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await selectorCards(page)).highlighted).toBe('URL');
    await press(page, 'ArrowUp');
    await press(page, 'ArrowDown');
    expect((await selectorCards(page)).highlighted).toBe('URL');

    await press(page, 'Enter');
    await expect.poll(() => focusedTestId(page)).toBe('import-url-field');
    // Typed into the focused field, the digits are plain text.
    await press(page, 'Digit8');
    await expect.poll(fieldValue(page, 'import-url-field')).toBe('8');
    // Right leaves the field for the paste button: now the digits are the panel's.
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedTestId(page)).toBe('import-paste-button');
    // With the focus on the paste button, 1 is still added to the field's text, turning "8" into
    // "81". Key 8, which typed a digit a moment ago, now pastes.
    await press(page, 'Digit1');
    await expect.poll(fieldValue(page, 'import-url-field')).toBe('81');
    // The blanks around the address are deliberate: the field must end up with the trimmed
    // address, and with it in place of "81" rather than after it.
    await page.evaluate(() => navigator.clipboard.writeText('  http://127.0.0.1:9/pasted.m3u  '));
    await press(page, 'Digit8');
    await expect.poll(fieldValue(page, 'import-url-field')).toBe('http://127.0.0.1:9/pasted.m3u');
    await expect.poll(() => page.locator('.kv-message-bar').textContent()).toBe('Text pasted from clipboard');
    // Neither 1 nor 8 may have left the URL form on the way.
    expect(await page.getByTestId('import-form-url').count()).toBe(1);
    // 4 opens the login form, whose Host field is marked as the one taking digits.
    await press(page, 'Digit4');
    await page.getByTestId('import-form-credentials').waitFor({ state: 'visible' });
    await expect.poll(() => focusedTestId(page)).toBe('import-host-field');
    expect(await page.locator('.import-field--active label').textContent()).toBe('Host *');
  });

  it('in the code form, 1 to 4 are typed into the code, never switch modes; 7 digits and OK ask for 8', async () => {
    const page = await home();
    await openForm(page, 1, 'accessCode');
    await expect.poll(() => focusedTestId(page)).toBe('import-code-field');
    for (const digit of [1, 2, 3, 4]) await press(page, `Digit${digit}` as RemoteKeyName);
    await expect.poll(fieldValue(page, 'import-code-field')).toBe('1234');
    // Off the field (Up to the back arrow) the remote's digits still go into the code.
    await press(page, 'ArrowUp');
    await expect.poll(() => focusedTestId(page)).toBe('add-playlist-back');
    await settled(page);
    await keepScreenshot(page, 'add-playlist-form-accessCode-back-focused-1280x720');
    // Three more digits after the four already there make "1234123", seven in all and one short of
    // a full code.
    for (const digit of [1, 2, 3]) await press(page, `Digit${digit}` as RemoteKeyName);
    await expect.poll(fieldValue(page, 'import-code-field')).toBe('1234123');
    expect(await panel(page).getAttribute('data-mode')).toBe('accessCode');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('import-error-message').textContent()).toBe('Please enter the 8 digit code pin.');
  });

  it('a wrong code: after its error the field has the focus again, and the next digit starts a new code whose eighth loads again', async () => {
    const page = await home();
    // Counts the requests the server has seen for one code. The list grows over the whole file, so
    // the filter is by the exact code and not by the total.
    const lookups = (code: string) => operator.requests.filter((request) => request.endsWith(`/api/playlists/access-code/${code}`)).length;
    await openForm(page, 1, 'accessCode');
    await expect.poll(() => focusedTestId(page)).toBe('import-code-field');
    // The second pass begins with the field still full of "11111111". Its first 2 must replace
    // that code, and the seven after it fill the field again, which starts the second lookup.
    for (const code of ['11111111', '22222222']) {
      for (const digit of code) await press(page, `Digit${digit}` as RemoteKeyName);
      await expect.poll(() => page.getByTestId('import-error-message').textContent(), { timeout: 15_000 }).toBe('Could not load playlist with this code pin.');
      // No Enter has been pressed yet, so the eighth digit alone started the lookup, and it did so
      // exactly once.
      expect(lookups(code)).toBe(1);
      // This Enter dismisses the error. The rejected code stays in the field, and the focus
      // returns there.
      await press(page, 'Enter');
      await expect.poll(() => page.getByTestId('import-error').count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe('import-code-field');
      expect(await fieldValue(page, 'import-code-field')()).toBe(code);
    }
    // the first digit typed into the full field replaces the code; the following ones are typed after it
    await press(page, 'Digit3');
    await expect.poll(fieldValue(page, 'import-code-field')).toBe('3');
    await press(page, 'Digit4');
    await expect.poll(fieldValue(page, 'import-code-field')).toBe('34');
  });

  it('the field contents survive closing and reopening the panel; the back arrow returns to the selector on the same mode', async () => {
    const page = await home();
    await openForm(page, 2, 'url');
    await expect.poll(() => focusedTestId(page)).toBe('import-url-field');
    // Text goes in through the browser's keyboard here, since an address needs characters that the
    // remote's digit keys do not have.
    await page.keyboard.type('http://127.0.0.1:9/list.m3u');
    await expect.poll(fieldValue(page, 'import-url-field')).toBe('http://127.0.0.1:9/list.m3u');
    await closePanel(page);
    await openForm(page, 2, 'url');
    await expect.poll(fieldValue(page, 'import-url-field')).toBe('http://127.0.0.1:9/list.m3u');
    // The first click leads from the form to the selector, which must highlight URL and not fall
    // back to File. The second click, from the selector, closes the panel.
    await page.getByTestId('add-playlist-back').click();
    await expect.poll(async () => (await selectorCards(page)).highlighted).toBe('URL');
    await page.getByTestId('add-playlist-back').click();
    await expect.poll(() => panel(page).count()).toBe(0);
    await expect.poll(() => highlightedCards(page)).toEqual([0]);
  });
});
