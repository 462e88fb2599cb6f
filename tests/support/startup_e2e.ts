import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { launchBrowser, pageErrors, type TestWindow } from './browser';
import type { HostSession } from './host_process';

/** The screens whose first appearance the start-up tests time, by their test id. */
export const TIMED_SCREENS = ['startup-loader', 'update-prompt', 'home-screen', 'player-page-content'] as const;
export type TimedScreen = (typeof TIMED_SCREENS)[number];

type TimelineWindow = TestWindow & { __startupTimeline?: Partial<Record<TimedScreen, number>> };

/**
 * Opens the app of `host` in a fresh context, with a watcher installed before
 * the page's own scripts run: it notes (performance.now()) when each timed
 * screen first appears, so the splash can be measured from its first frame.
 */
export async function openAppWatchingStartup(host: { url: string; session?: HostSession }, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport });
  if (host.session) {
    await context.addCookies([{ name: host.session.name, value: host.session.value, url: host.url, httpOnly: true, sameSite: 'Strict' }]);
  }
  onTestFinished(() => context.close());
  await context.addInitScript((ids: readonly string[]) => {
    const timeline: Record<string, number> = {};
    (window as unknown as { __startupTimeline: Record<string, number> }).__startupTimeline = timeline;
    const look = () => {
      for (const id of ids) {
        if (timeline[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) timeline[id] = performance.now();
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  }, TIMED_SCREENS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.url);
  try {
    await page.waitForFunction(() => (window as TestWindow).__korvaneTest?.ready === true, undefined, { timeout: 30_000 });
  } catch (error) {
    throw new Error(`the app did not get ready: ${(error as Error).message}; page errors: ${[...errors, ...pageErrors(page)].join(' | ') || 'none'}`);
  }
  return page;
}

/** When each timed screen first appeared, in ms since the page's start. */
export function startupTimeline(page: Page): Promise<Partial<Record<TimedScreen, number>>> {
  return page.evaluate(() => ({ ...((window as TimelineWindow).__startupTimeline ?? {}) }));
}

/** Waits until the screen with `testId` is on screen. */
export async function waitForScreen(page: Page, testId: TimedScreen | string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
}

/** The playing position of the only video element; -1 when there is none or more than one. */
export const videoTime = (page: Page) => (): Promise<number> =>
  page.evaluate(() => {
    const videos = document.querySelectorAll('video');
    return videos.length === 1 ? videos[0].currentTime : -1;
  });
