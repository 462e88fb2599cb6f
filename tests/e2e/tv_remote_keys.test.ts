/*
 * Presses, holds and releases remote keys and game pad buttons on a probe screen and compares the
 * callbacks it recorded. All tests share one host and one page, so each begins with openProbe,
 * which replaces the screen, clears the record and waits for the focus. The callbacks named there
 * decide what the screen listens to, and the tests read the recorded names back through events.
 * Anything a test changes on the page itself, such as the fake game pad, has to be undone before
 * the next one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestHooks, openApp, type TestWindow } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { hold, press, type RemoteKeyName } from '../support/remote_keys';

browserTestHooks();

let api: LoopbackServer;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  api = await startLoopbackServer({});
  host = await startHost({ apiBaseUrl: `${api.url}/api` });
  page = await openApp(host);
});

afterAll(async () => {
  // Closing the context takes the page with it, before the host that serves it goes away.
  await page?.context().close();
  await host?.stop();
  await api?.close();
});

interface ProbeArgs {
  useFocusTraversal?: boolean;
  /**
   * Names of the callbacks to register, such as 'onSelect'; the same names appear in the recorded
   * events, with digits written as 'onDigit:7'.
   */
  callbacks: string[];
}

/** Opens the key-probe screen (which clears the recorded events) and waits until it alone is shown and holds the focus. */
async function openProbe(args: ProbeArgs): Promise<void> {
  // The arguments are handed over separately because the function runs in the browser and cannot
  // see variables of the test.
  await page.evaluate((probeArgs) => (window as TestWindow).__korvaneTest!.openScreen('key_probe', probeArgs), {
    useFocusTraversal: args.useFocusTraversal ?? false,
    callbacks: args.callbacks,
  });
  // While one probe replaces another, both can be in the document. Waiting for a single one that
  // holds the focus keeps a key from reaching the screen that is leaving.
  await page.waitForFunction(() => {
    const probes = document.querySelectorAll('.key-probe');
    return probes.length === 1 && document.activeElement !== null && probes[0].parentElement!.contains(document.activeElement);
  });
}

const events = (): Promise<string[]> => page.evaluate(() => [...(window as TestWindow).__korvaneTest!.events]);
const focusedTestId = (): Promise<string | null> => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('short presses', () => {
  // Where a long-press callback is registered too, a short press must run the short one alone.
  // Digit0 has both onDigit and onZero registered, and onZero takes it without an 'onDigit:0'.
  it.each<{ key: RemoteKeyName; callbacks: string[]; expected: string[] }>([
    { key: 'Enter', callbacks: ['onSelect', 'onSelectLongPress'], expected: ['onSelect'] },
    { key: 'Digit7', callbacks: ['onDigit', 'onDigitLongPress'], expected: ['onDigit:7'] },
    { key: 'Digit0', callbacks: ['onDigit', 'onZero'], expected: ['onZero'] },
    { key: 'Escape', callbacks: ['onBack'], expected: ['onBack'] },
    { key: 'MediaPlayPause', callbacks: ['onPlayPause'], expected: ['onPlayPause'] },
    { key: 'AudioVolumeMute', callbacks: ['onMute'], expected: ['onMute'] },
    { key: 'ContextMenu', callbacks: ['onMenu'], expected: ['onMenu'] },
    { key: 'ArrowUp', callbacks: ['onUp', 'onUpLongPress'], expected: ['onUp'] },
    { key: 'ArrowDown', callbacks: ['onDown'], expected: ['onDown'] },
  ])('$key runs $expected', async ({ key, callbacks, expected }) => {
    await openProbe({ callbacks });
    await press(page, key);
    // The whole list is compared, so a second or unexpected callback fails the case as well.
    await expect.poll(events).toEqual(expected);
  });
});

describe('held keys', () => {
  it('Enter held 2.2 s runs the long press and no select', async () => {
    await openProbe({ callbacks: ['onSelect', 'onSelectLongPress'] });
    await hold(page, 'Enter', 2200);
    await expect.poll(events).toContain('onSelectLongPress');
    // hold has returned and the long press is recorded by now, so a select caused by the release
    // would show up as an extra entry.
    expect(await events()).toEqual(['onSelectLongPress']);
  });

  it('ArrowDown held runs onDown on the press and on the repeats', async () => {
    await openProbe({ callbacks: ['onDown'] });
    // 600 ms with a repeat every 50 ms gives room for about twelve repeats. Asking for more than
    // three events proves the repeats count and leaves slack for a slow machine.
    await hold(page, 'ArrowDown', 600, { repeatEveryMs: 50 });
    const seen = await events();
    expect(seen.length).toBeGreaterThan(3);
    // The set folds the repeats together, so any other callback among them would show.
    expect(new Set(seen)).toEqual(new Set(['onDown']));
  });

  it('ArrowUp held 700 ms with onUpLongPress runs the long press exactly once and no onUp', async () => {
    await openProbe({ callbacks: ['onUp', 'onUpLongPress'] });
    await hold(page, 'ArrowUp', 700);
    await expect.poll(events).toContain('onUpLongPress');
    expect(await events()).toEqual(['onUpLongPress']);
  });
});

describe('focus', () => {
  it('a digit typed in a focused text field lands in the field, while Back still reaches the screen', async () => {
    await openProbe({ callbacks: ['onDigit', 'onBack'] });
    const field = page.getByTestId('probe-text');
    await field.focus();
    await press(page, 'Digit7');
    await expect.poll(() => field.inputValue()).toBe('7');
    // onDigit is registered, so an empty record means the field kept the digit for itself.
    expect(await events()).toEqual([]);
    await press(page, 'Escape');
    await expect.poll(events).toEqual(['onBack']);
  });

  it('with focus traversal and no arrow callbacks, ArrowRight moves the focus to the next button', async () => {
    await openProbe({ useFocusTraversal: true, callbacks: [] });
    await page.getByTestId('probe-a').focus();
    await press(page, 'ArrowRight');
    await expect.poll(focusedTestId).toBe('probe-b');
    await press(page, 'ArrowRight');
    await expect.poll(focusedTestId).toBe('probe-c');
    await press(page, 'ArrowLeft');
    await expect.poll(focusedTestId).toBe('probe-b');
    // Moving the focus between the buttons must not be reported as a callback.
    expect(await events()).toEqual([]);
  });
});

describe('game pad', () => {
  interface FakePadWindow {
    /**
     * The pad lives on window so that later evaluate calls can change the same object that
     * getGamepads returns.
     */
    __fakePad?: { index: number; connected: boolean; buttons: { pressed: boolean; value: number }[] };
  }

  /** Sets game pad button A (0) or B (1) and waits two frames, so the listeners' poll has seen it. */
  const setButton = (index: 0 | 1, down: boolean): Promise<void> =>
    page.evaluate(
      ([button, pressed]) =>
        new Promise<void>((resolve) => {
          // The button entry is replaced inside the existing array, so the next poll of the pad
          // reads the new state.
          (window as FakePadWindow).__fakePad!.buttons[button] = { pressed, value: pressed ? 1 : 0 };
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        }),
      [index, down] as const,
    );

  it.each([
    { name: 'A', button: 0 as const },
    { name: 'B', button: 1 as const },
  ])('$name held while the screen is replaced is no press on the new screen, and its release runs nothing', async ({ button }) => {
    await openProbe({ callbacks: ['onSelect', 'onBack'] });
    await page.evaluate(() => {
      const pad = { index: 0, connected: true, buttons: [0, 1].map(() => ({ pressed: false, value: 0 })) };
      (window as FakePadWindow).__fakePad = pad;
      // An own property hides the browser's getGamepads. It must be configurable, or the delete in
      // the cleanup would fail.
      Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [pad] });
      window.dispatchEvent(new Event('gamepadconnected'));
    });
    try {
      await setButton(button, true);
      // The button is still down while this screen takes over, and opening it clears the record.
      // Anything recorded from here on was heard by the new screen.
      await openProbe({ callbacks: ['onSelect', 'onBack'] });
      await setButton(button, false);
      // A tap of B afterwards shows the new screen hears the game pad at all.
      await setButton(1, true);
      await setButton(1, false);
      await expect.poll(events).toContain('onBack');
      // Exactly one onBack, from the tap. In the B case, counting the held button or its release
      // as a press would add a second one; in the A case it would add an onSelect.
      expect(await events()).toEqual(['onBack']);
    } finally {
      await page.evaluate(() => {
        // Removing the own property brings the browser's getGamepads back for whatever uses the
        // shared page next.
        delete (navigator as { getGamepads?: unknown }).getGamepads;
        delete (window as FakePadWindow).__fakePad;
      });
    }
  });
});
