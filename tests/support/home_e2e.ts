import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, type TestWindow } from './browser';
import { startHost, type RunningHost } from './host_process';

/** A fresh installation folder, removed by the caller. */
export function freshDataDir(prefix = 'korvane-home-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Which add-playlist modes the stored configuration offers (the preference keys the sync writes). */
export function addFilePrefs(modes: { file: boolean; code: boolean; url: boolean; credentials: boolean }): Record<string, boolean> {
  return {
    add_file_by_file_visible: modes.file,
    add_file_by_code_visible: modes.code,
    add_file_by_url_visible: modes.url,
    add_file_by_credentials_visible: modes.credentials,
  };
}

export interface HomeWorld {
  host: RunningHost;
  page: Page;
}

/** Starts a host on `dataDir` and opens a new home screen in place of every screen. */
export async function openHome(
  options: { dataDir: string; apiBaseUrl: string; prefs?: Record<string, unknown>; viewport?: { width: number; height: number } },
): Promise<HomeWorld> {
  const host = await startHost({ dataDir: options.dataDir, apiBaseUrl: options.apiBaseUrl, prefs: options.prefs });
  try {
    const page = await openApp(host, { viewport: options.viewport });
    await page.evaluate(() => (window as TestWindow).__korvaneTest!.openScreen('home'));
    await homeReady(page);
    return { host, page };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

/** Waits until a home screen is drawn, has read its counters and has the focus on "ADD FILE". */
export async function homeReady(page: Page): Promise<void> {
  await page.locator('[data-testid="home-screen"][data-counters-read="true"]').waitFor({ state: 'visible' });
  await expect.poll(() => highlightedCards(page)).toEqual([0]);
  // The first card is drawn highlighted a moment before the page's focus lands on it: keys wait for the focus.
  await expect.poll(() => focusedTestId(page)).toBe('home-card-0');
}

/** The indexes of the highlighted action cards. */
export function highlightedCards(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="home-card-"][data-highlighted="true"]')).map((el) =>
      Number((el as HTMLElement).dataset.testid!.replace('home-card-', '')),
    ),
  );
}

/** The mode cards of the selector, by label, and the highlighted one. */
export async function selectorCards(page: Page): Promise<{ labels: string[]; highlighted: string | null }> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('.import-mode-card'));
    const highlighted = cards.find((card) => card.dataset.highlighted === 'true');
    return { labels: cards.map((card) => card.textContent ?? ''), highlighted: highlighted?.textContent ?? null };
  });
}

/** The test id of the focused element (or of the nearest element around it that has one). */
export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement?.closest('[data-testid]') as HTMLElement | null)?.dataset.testid ?? null);
}

/** Waits until no CSS transition or animation runs (a screenshot shows the settled look). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length))
    .toBe(0);
}
