import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, onTestFinished } from 'vitest';
import { launchChromium } from './chromium_launch';
import { PROJECT_ROOT, type HostSession } from './host_process';

export const SCREENSHOT_DIR = path.join(PROJECT_ROOT, 'test-output', 'e2e');
const APP_READY_TIMEOUT_MS = 30_000;

let shared: Promise<Browser> | null = null;

/** One headless Chromium per test file, launched on first use (closed by `browserTestHooks`). */
export function launchBrowser(): Promise<Browser> {
  if (!shared) {
    const launching = launchChromium();
    shared = launching;
    launching.catch(() => {
      if (shared === launching) shared = null;
    });
  }
  return shared;
}

/** Closes the shared Chromium (an afterAll of a file that wants it gone early). */
export async function closeBrowser(): Promise<void> {
  const launched = shared;
  shared = null;
  if (launched) await (await launched).close();
}

/** Pages still open, for the failure screenshots. */
const openPages = new Set<Page>();
/** Uncaught errors of each page since it opened. */
const errorsOf = new WeakMap<Page, string[]>();

/** The uncaught errors a page has thrown so far. */
export function pageErrors(page: Page): string[] {
  return errorsOf.get(page) ?? [];
}

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  /** a session cookie the browser holds before it opens `url` (the host's, after its launch address) */
  session?: HostSession;
}

/**
 * A page in a context of its own (fresh storage). Opened inside a test, it is
 * closed when the test finishes; opened in a hook, the caller closes its context.
 */
export async function openPage(url: string, options: OpenPageOptions = {}): Promise<Page> {
  const browser = await launchBrowser();
  const context: BrowserContext = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 720 } });
  if (options.session) {
    await context.addCookies([{ name: options.session.name, value: options.session.value, url, httpOnly: true, sameSite: 'Strict' }]);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  errorsOf.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  openPages.add(page);
  page.once('close', () => openPages.delete(page));
  closeWithCurrentTest(context);
  await page.goto(url);
  return page;
}

/**
 * The app served by `host`, once its root is drawn (test mode's `__korvaneTest.ready`),
 * in a browser holding the session the host's launch address gave.
 */
export async function openApp(host: { url: string; session?: HostSession }, options: OpenPageOptions = {}): Promise<Page> {
  return waitForAppReady(await openPage(host.url, { session: host.session, ...options }));
}

/** Waits until the app in `page` has drawn its root; answers the page. */
export async function waitForAppReady(page: Page): Promise<Page> {
  try {
    await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true, undefined, { timeout: APP_READY_TIMEOUT_MS });
  } catch (error) {
    const shown = await page
      .locator('#app')
      .innerText()
      .catch(() => '');
    throw new Error(
      `the app did not get ready: ${(error as Error).message}\npage errors: ${pageErrors(page).join(' | ') || 'none'}\n#app text: ${shown || '(empty)'}`,
    );
  }
  return page;
}

function closeWithCurrentTest(context: BrowserContext): void {
  try {
    onTestFinished(() => context.close());
  } catch {
    // not inside a test: the caller owns the context
  }
}

/** Saves a screenshot the test wants to keep: test-output/e2e/<name>.png. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${fileNameOf(name)}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The browser hooks of a test file; call once at its top. Every open page is
 * kept as test-output/e2e/<test name>.png when a test fails, and Chromium is
 * closed after the file's last test.
 */
export function browserTestHooks(): void {
  afterAll(closeBrowser);
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    const name = task.fullTestName ?? task.name;
    const pages = [...openPages].filter((page) => !page.isClosed());
    await Promise.all(pages.map((page, index) => keepScreenshot(page, index === 0 ? name : `${name} (${index + 1})`).catch(() => undefined)));
  });
}

function fileNameOf(name: string): string {
  return name.replace(/[^\w.-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 150) || 'screenshot';
}

/** What test mode adds to the page. */
export interface KorvaneTestHooks {
  ready: boolean;
  openScreen(name: string, args?: object): void;
  setPrimaryColor(argb: number): Promise<void>;
  setBackgroundStyle(style: string): Promise<void>;
  databaseNotices(): Promise<readonly string[]>;
  /** stores a playlist's channels again as they are; answers how long the save took, in ms */
  resavePlaylistChannels(playlistId: number): Promise<number>;
  events: string[];
}

/** `window` as seen from a page function (cast inside `page.evaluate` callbacks). */
export type TestWindow = Window & { __korvaneTest?: KorvaneTestHooks };
