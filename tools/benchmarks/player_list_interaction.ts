// What the player's channel list costs while it is used: Down held at a
// remote's key-repeat rate, search keystrokes to the redrawn list, and a
// favourite mark set and taken back. Each measurement gives every sample, so
// the report can show median, 95th percentile and longest.
import type { Page } from 'playwright-core';
import { hold, press } from '../../tests/support/remote_keys';

/** a TV remote repeats a held key about 30 times a second */
export const KEY_REPEAT_MS = 33;
export const HOLD_MS = 5_000;

/**
 * Keystrokes as a viewer types them: a whole name and a group, each narrowed
 * letter by letter and taken back with Backspace. Against names like
 * "Channel 0000042" in groups "Group 07", every keystroke changes the query.
 */
const TYPED = ['channel 0042', 'group 07', '4711', 'nel 1'] as const;
export const SEARCH_KEYS: readonly string[] = TYPED.flatMap((text) => [...text, ...Array<string>(text.length).fill('Backspace')]);

/** The field's text after each of `SEARCH_KEYS`. */
export const SEARCH_TEXTS: readonly string[] = (() => {
  let text = '';
  return SEARCH_KEYS.map((key) => (text = key === 'Backspace' ? text.slice(0, -1) : text + key));
})();

export interface DownHoldSamples {
  rowsMoved: number;
  /** every frame's length while the key was held, idle frames included */
  frames: number[];
  /** each key's time from its event to the end of the frame after its work */
  keyPaints: number[];
}

export interface SearchSamples {
  /** each keystroke's time from its event to the end of the first frame that shows its answer */
  keystrokes: number[];
  /** every frame's length while typing */
  frames: number[];
}

export interface FavoriteSamples {
  /** the longest frame of each toggle, from the long press to the redrawn heart */
  longestFrames: number[];
}

type InteractionWindow = Window & {
  __interaction?: { recording: boolean; frames: number[]; keyPaints: number[]; keystrokes: number[] };
};

/** Records frame lengths while `recording` is set (the page keeps the samples). */
async function startFrameRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = { recording: true, frames: [] as number[], keyPaints: [] as number[], keystrokes: [] as number[] };
    (window as InteractionWindow).__interaction = bench;
    let last = performance.now();
    const frame = (now: number) => {
      if (!bench.recording) return;
      bench.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

async function stopFrameRecording(page: Page): Promise<{ frames: number[]; keyPaints: number[]; keystrokes: number[] }> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    const bench = (window as InteractionWindow).__interaction!;
    bench.recording = false;
    return { frames: bench.frames, keyPaints: bench.keyPaints, keystrokes: bench.keystrokes };
  });
}

/** Holds Down at the key-repeat rate, recording every frame's length and each key's time to the next drawn frame. */
export async function holdDown(page: Page): Promise<DownHoldSamples> {
  const before = await selectedNumber(page);
  await startFrameRecording(page);
  await page.evaluate(() => {
    const bench = (window as InteractionWindow).__interaction!;
    // A key's way to the screen: from the key event to the end of the next frame after its work.
    window.addEventListener(
      'keydown',
      (event) => {
        if (!bench.recording || event.key !== 'ArrowDown') return;
        const at = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => bench.keyPaints.push(performance.now() - at), 0));
      },
      { capture: true },
    );
  });
  await hold(page, 'ArrowDown', HOLD_MS, { repeatEveryMs: KEY_REPEAT_MS });
  const { frames, keyPaints } = await stopFrameRecording(page);
  return { rowsMoved: (await selectedNumber(page)) - before, frames, keyPaints };
}

/** Marks the current channel as a favourite (OK held) and takes the mark back, recording the frames of each toggle. */
export async function toggleFavoriteTwice(page: Page): Promise<FavoriteSamples> {
  const heart = page.locator('.player-row-slot[data-selected] .player-row__favorite');
  const longestFrames: number[] = [];
  for (let round = 0; round < 2; round++) {
    const before = await heart.getAttribute('data-favorite');
    await startFrameRecording(page);
    // Held past the 2 s long press with room to spare: released early, OK would open full screen instead.
    await hold(page, 'Enter', 2_600, { repeatEveryMs: 0 });
    await page.waitForFunction((was) => document.querySelector('.player-row-slot[data-selected] .player-row__favorite')?.getAttribute('data-favorite') !== was, before, { timeout: 20_000 });
    const { frames } = await stopFrameRecording(page);
    // The hold's first 2 s are idle frames before the long press.
    longestFrames.push(Math.max(...frames));
  }
  return { longestFrames };
}

/**
 * Opens the search (digit 5 held) and types: for each keystroke, the time
 * from the key event to the end of the first frame at which the list shows
 * the answer to the text in the field.
 */
export async function searchKeystrokes(page: Page): Promise<SearchSamples> {
  await hold(page, 'Digit5', 3_200, { repeatEveryMs: 0 });
  await page.waitForFunction(() => document.activeElement?.closest('[data-testid="search-dialog"]') !== null && document.activeElement?.tagName === 'INPUT');
  await startFrameRecording(page);
  await page.evaluate(() => {
    const bench = (window as InteractionWindow).__interaction!;
    const input = document.activeElement as HTMLInputElement;
    const list = document.querySelector<HTMLElement>('[data-testid="channel-list"]')!;
    window.addEventListener(
      'keydown',
      (event) => {
        if (!bench.recording) return;
        const at = event.timeStamp;
        // The field holds the keystroke's text by the next frame; the list may answer in a later one.
        const look = () => {
          if (list.dataset.search === input.value.trim()) setTimeout(() => bench.keystrokes.push(performance.now() - at), 0);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true },
    );
  });
  for (const key of SEARCH_KEYS) {
    const count = await page.evaluate(() => (window as InteractionWindow).__interaction!.keystrokes.length);
    if (key === 'Backspace') await press(page, 'Backspace');
    else await page.keyboard.type(key);
    await page.waitForFunction((n) => (window as InteractionWindow).__interaction!.keystrokes.length > n, count, { timeout: 10_000 });
  }
  const { frames, keystrokes } = await stopFrameRecording(page);
  return { keystrokes, frames };
}

async function selectedNumber(page: Page): Promise<number> {
  const label = await page.locator('.player-row-slot[data-selected] .player-row__number').textContent();
  return Number(label);
}
