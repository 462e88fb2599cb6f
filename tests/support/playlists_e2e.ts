import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { openApp, type TestWindow } from './browser';
import { startHost, type RunningHost } from './host_process';
import { storePlaylists, type StoredPlaylistSeed } from './stored_playlists';

/** The playlists screen as the end-to-end tests read it from the page. */

export interface RowReading {
  name: string;
  date: string;
  type: string;
  code: string | null;
  count: string;
  actions: string[];
}

/** A fresh installation holding `seeds` (files first written into it by `prepare`), its host and an app page. */
export async function installationWith(
  seeds: (dataDir: string) => StoredPlaylistSeed[],
  options: { apiBaseUrl: string; prepare?: (dataDir: string) => void; viewport?: { width: number; height: number } },
): Promise<{ host: RunningHost; page: Page; dataDir: string; ids: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-playlists-'));
  onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  options.prepare?.(dataDir);
  const ids = await storePlaylists(dataDir, seeds(dataDir));
  const host = await startHost({ dataDir, apiBaseUrl: options.apiBaseUrl });
  onTestFinished(() => host.stop().then(() => undefined));
  const page = await openApp(host, { viewport: options.viewport });
  return { host, page, dataDir, ids };
}

/** Writes `text` as a picked file of the installation; answers its path. */
export function writePickedFile(dataDir: string, name: string, text: string): string {
  const folder = path.join(dataDir, 'picked_files');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, text);
  return file;
}

export function copyPath(dataDir: string, id: number): string {
  return path.join(dataDir, 'playlist_files', `playlist_${id}.m3u8`);
}

/** Opens the playlists screen and waits until its list (or empty view) is drawn and holds the keys. */
export async function openPlaylists(page: Page): Promise<void> {
  await page.evaluate(() => (window as TestWindow).__korvaneTest!.openScreen('playlists'));
  await page.waitForFunction(
    () => {
      const screen = document.querySelector('[data-testid="playlists-screen"]');
      const listener = screen?.closest('.tv-remote-listener');
      const drawn = document.querySelector('[data-testid="playlist-row"][data-focused]') ?? document.querySelector('[data-testid="playlists-empty"]');
      return drawn !== null && listener?.contains(document.activeElement) === true;
    },
    undefined,
    { timeout: 30_000 },
  );
}

export const rows = (page: Page) => (): Promise<RowReading[]> =>
  page.$$eval('[data-testid="playlist-row"]', (elements) =>
    elements.map((row) => ({
      name: row.querySelector('[data-testid="playlist-name"]')?.textContent ?? '',
      date: row.querySelector('[data-testid="playlist-date"]')?.textContent ?? '',
      type: row.querySelector('[data-testid="playlist-type"]')?.textContent ?? '',
      code: row.querySelector('[data-testid="playlist-code"]')?.textContent ?? null,
      count: row.querySelector('[data-testid="playlist-count"]')?.textContent ?? '',
      actions: Array.from(row.querySelectorAll('[data-action]')).map((button) => button.getAttribute('data-action') ?? ''),
    })),
  );

export const names = (page: Page) => async (): Promise<string[]> => (await rows(page)()).map((row) => row.name);
export const counts = (page: Page) => async (): Promise<string[]> => (await rows(page)()).map((row) => row.count);

/** "list 0", "actions 2", "home 1": the remote focus as the page draws it (area, row, and the action in the actions area). */
export const remoteFocus = (page: Page) => (): Promise<string> =>
  page.evaluate(() => {
    const screen = document.querySelector('[data-testid="playlists-screen"]');
    const area = screen?.getAttribute('data-focus-area') ?? '?';
    const focusedRows = Array.from(document.querySelectorAll('[data-testid="playlist-row"][data-focused]'));
    const highlighted = document.querySelector('[data-action][data-highlighted]')?.getAttribute('data-action');
    const homeLit = document.querySelector('[data-testid="playlists-home"][data-highlighted]') !== null;
    if (area === 'home') return homeLit && focusedRows.length === 0 ? 'home' : `home? rows ${focusedRows.length}`;
    const row = focusedRows.length === 1 ? focusedRows[0].getAttribute('data-index') : `${focusedRows.length} rows`;
    return area === 'actions' ? `actions ${row} ${highlighted ?? 'none'}` : `list ${row}${highlighted ? ' ' + highlighted : ''}`;
  });

/** Every message the bar has shown since the page opened (a watcher keeps them). */
export async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    let last: Element | null = null;
    new MutationObserver(() => {
      const bar = document.querySelector('.kv-message-bar');
      if (bar && bar !== last) seen.push(bar.querySelector('.kv-message-bar__text')?.textContent ?? '');
      last = bar;
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __messages: string[] }).__messages]);
}

export async function expectMessage(messages: () => Promise<string[]>, text: string, times = 1): Promise<void> {
  await expect.poll(async () => (await messages()).filter((m) => m === text).length, { timeout: 20_000 }).toBe(times);
}

/** Waits until a dialog or the sheet holds the focus and its first frame is drawn. */
export async function overlayReady(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.closest('.kv-overlay') !== null && document.activeElement !== document.body);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

export const overlayCount = (page: Page) => () => page.locator('.kv-overlay').count();
export const focusedText = (page: Page) => () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);

/** Waits until the message bar is empty (a screenshot without a message over it). */
export async function messageBarEmpty(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.kv-message-bar').count(), { timeout: 15_000 }).toBe(0);
}

/** Waits until no screen is fading in (a screenshot of the screen as it stays). */
export async function transitionDone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.kv-route--entering').count(), { timeout: 5_000 }).toBe(0);
}
