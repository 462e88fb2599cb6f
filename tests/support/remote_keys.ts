import type { Page } from 'playwright-core';

/**
 * Keys a TV remote, a keyboard or a game pad mapped by the platform sends, by
 * the names Playwright's keyboard knows (they arrive in the page as real
 * trusted KeyboardEvents with `key`, `code` and `keyCode` filled in).
 * Playwright's numeric keypad behaves as with Num Lock off (Numpad7 is "Home"),
 * so keypad digits are left out.
 */
export type RemoteKeyName =
  | 'Enter'
  | 'Space'
  | 'Escape'
  | 'Backspace'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | `Digit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`
  | 'MediaPlayPause'
  | 'MediaTrackNext'
  | 'MediaTrackPrevious'
  | 'AudioVolumeMute'
  | 'ContextMenu'
  | 'PageUp'
  | 'PageDown';

/** A short press: keydown then keyup. */
export async function press(page: Page, key: RemoteKeyName): Promise<void> {
  await page.keyboard.press(key);
}

/** Puts a key down without releasing it. */
export async function pressDown(page: Page, key: RemoteKeyName): Promise<void> {
  await page.keyboard.down(key);
}

/** Releases a key put down by `pressDown` or left down. */
export async function release(page: Page, key: RemoteKeyName): Promise<void> {
  await page.keyboard.up(key);
}

export interface HoldOptions {
  /** auto-repeat keydowns (repeat = true) every this many ms while held; 0 sends none */
  repeatEveryMs?: number;
}

/**
 * Holds a key the way a remote does: one keydown, auto-repeat keydowns while
 * held (Playwright marks a keydown of a key already down as a repeat), and a
 * keyup once `ms` have passed since the first keydown. The hold time is the
 * input itself, so it is measured on the clock, not waited for as a condition.
 */
export async function hold(page: Page, key: RemoteKeyName, ms: number, { repeatEveryMs = 50 }: HoldOptions = {}): Promise<void> {
  const started = Date.now();
  await page.keyboard.down(key);
  try {
    if (repeatEveryMs > 0) {
      // Repeats follow a fixed schedule from the first keydown, so slow round trips do not stretch the hold.
      for (let next = started + repeatEveryMs; next < started + ms; next += repeatEveryMs) {
        await sleepUntil(next);
        if (Date.now() >= started + ms) break;
        await page.keyboard.down(key);
      }
    }
    await sleepUntil(started + ms);
  } finally {
    await page.keyboard.up(key);
  }
}

function sleepUntil(deadline: number): Promise<void> {
  const wait = deadline - Date.now();
  return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
}
