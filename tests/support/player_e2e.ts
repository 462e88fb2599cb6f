import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { PlayerTestArgs } from '../../src/app/test_hooks/player_test_screen';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { browserTestHooks, openApp, type TestWindow } from './browser';
import { startHost, type RunningHost } from './host_process';

/** The player screen as the end-to-end tests read it from the page. */

export interface PlayerTestWorld {
  provider: IptvProvider;
  host: RunningHost;
  page: Page;
}

/**
 * The hooks of a player test file; call once at its top. Before the first
 * test an IPTV provider, a host and an app page are started and handed to
 * `ready`; after the last they are closed, then the browser.
 */
export function playerTestHooks(ready: (world: PlayerTestWorld) => void): void {
  browserTestHooks();
  const world: Partial<PlayerTestWorld> = {};
  beforeAll(async () => {
    world.provider = await startIptvProvider();
    world.host = await startHost();
    world.page = await openApp(world.host);
    ready(world as PlayerTestWorld);
  });
  afterAll(async () => {
    await world.page?.context().close();
    await world.host?.stop();
    await world.provider?.close();
  });
}

/** Opens the player on `args` and waits until its browse layout holds the input focus. */
export async function openPlayer(page: Page, args: PlayerTestArgs): Promise<void> {
  await page.evaluate((a) => (window as TestWindow).__korvaneTest!.openScreen('player', a as Record<string, unknown>), args);
  await page.waitForFunction(
    () => {
      const content = document.querySelector('[data-testid="player-page-content"]');
      const listener = content?.closest('.tv-remote-listener');
      return (
        document.querySelectorAll('[data-testid="player-page-content"]').length === 1 &&
        document.querySelector('[data-testid="player-page-loader"]') === null &&
        listener !== null &&
        listener !== undefined &&
        listener.contains(document.activeElement)
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** "list", "header 3", "full screen" or "controls 1". */
export const focusOf = (page: Page) => (): Promise<string | null> =>
  page.locator('[data-testid="player-page-content"]').getAttribute('data-focus');

/** The selected row: its number label and name, or null. */
export const selectedRow = (page: Page) => (): Promise<string | null> =>
  page.evaluate(() => {
    const row = document.querySelector('.player-row-slot[data-selected] .player-row');
    if (!row) return null;
    const number = row.querySelector('.player-row__number')?.textContent ?? '';
    const name = row.querySelector('.player-row__name')?.textContent ?? '';
    return `${number} ${name}`;
  });

/** The name in the preview's information strip (the one coming in, not one going out). */
export const previewName = (page: Page) => (): Promise<string | null> =>
  page.evaluate(() => {
    const names = document.querySelectorAll('.player-switcher-child:not([aria-hidden]) [data-testid="info-name"]');
    return names.length > 0 ? names[names.length - 1].textContent : null;
  });

/** The selected row lies wholly inside the list's visible area. */
export const selectedRowVisible = (page: Page) => (): Promise<boolean> =>
  page.evaluate(() => {
    const row = document.querySelector('.player-row-slot[data-selected] .player-row');
    const list = document.querySelector('[data-testid="channel-list-scroller"]');
    if (!row || !list) return false;
    const r = row.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5;
  });

/** The current message bar text, or null. */
export const messageText = (page: Page) => (): Promise<string | null> =>
  page.evaluate(() => document.querySelector('.kv-message-bar__text')?.textContent ?? null);

/** Waits until the remote focus reads `focus`. */
export async function expectFocus(page: Page, focus: string): Promise<void> {
  await expect.poll(focusOf(page)).toBe(focus);
}

/**
 * Waits until a dialog holds the input focus and the frame after it has been
 * drawn: the dialog's key listener starts listening once its first frame is
 * on screen, and keys sent before that would not reach it.
 */
export async function dialogReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.closest('.kv-overlay') !== null && document.activeElement !== null);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Waits until no animation or transition runs inside the first element matching `selector` (a screenshot then shows the settled look). */
export async function animationsSettled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (within) => {
      const root = document.querySelector(within);
      return root !== null && root.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running');
    },
    selector,
  );
}
