/*
 * Boots the app against a loopback server that has no endpoints, and checks the loader's
 * background as well as how a change of colour or style is applied and kept. bootApp pairs a new
 * host with a page, and each test stops its host in a finally block and expects exit code 0.
 * Backgrounds are compared through computed styles, so the stored integer colours appear as rgb()
 * text. The restart test runs two hosts one after the other on one data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestHooks, keepScreenshot, openApp, type TestWindow } from '../support/browser';
import { readPrefsFile, startHost, type StartHostOptions } from '../support/host_process';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';

browserTestHooks();

/** The system's own server, kept on loopback: it knows no endpoint. */
let api: LoopbackServer;

beforeAll(async () => {
  api = await startLoopbackServer({});
});

afterAll(async () => {
  await api?.close();
});

/**
 * The API address is left out of the options because it always points at the loopback server. If
 * the page fails to open, the caller never receives the host and could not stop it, so it is
 * stopped here before the error is passed on.
 */
async function bootApp(options: Omit<StartHostOptions, 'apiBaseUrl'> = {}) {
  const host = await startHost({ ...options, apiBaseUrl: `${api.url}/api` });
  try {
    return { host, page: await openApp(host) };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

function background(page: Page) {
  return page.locator('#app .app-background').first();
}

/**
 * Reads the resolved style rather than the style attribute: colours come back as rgb(), and a
 * background without an image reads "none".
 */
function backgroundStyle(page: Page): Promise<{ kind: string | null; color: string; image: string }> {
  return background(page).evaluate((element) => {
    const style = getComputedStyle(element);
    return { kind: element.getAttribute('data-background'), color: style.backgroundColor, image: style.backgroundImage };
  });
}

describe('the start-up screen', () => {
  // Stored colours are ARGB integers. In 0xff2e7d32 the leading ff is the alpha, and 2e, 7d, 32
  // are 46, 125, 50. The other two rows store no usable colour or style and must both end at the
  // same default blue on a plain background.
  it.each([
    { case: 'a stored green', prefs: { primary_color_value: 0xff2e7d32 }, color: 'rgb(46, 125, 50)', screenshot: 'loader-normal' },
    { case: 'an empty preference store', prefs: undefined, color: 'rgb(21, 101, 192)' },
    { case: 'an unknown background style', prefs: { background_style: 'Dégradé' }, color: 'rgb(21, 101, 192)' },
  ])('shows the loader on a plain background with $case', async ({ prefs, color, screenshot }) => {
    const { host, page } = await bootApp({ prefs });
    try {
      await page.locator('.rov-ovazar-loader').waitFor({ state: 'visible' });
      expect(await backgroundStyle(page)).toEqual({ kind: 'normal', color, image: 'none' });
      if (screenshot) await keepScreenshot(page, screenshot);
    } finally {
      // Being in finally, the stop also happens after a failed assertion. Code 0 means the host
      // shut down in an orderly way and did not crash.
      expect(await host.stop()).toBe(0);
    }
  });

  it('shows the loader on the gradient of the stored colour', async () => {
    const { host, page } = await bootApp({ prefs: { primary_color_value: 0xff2e7d32, background_style: 'gradient' } });
    try {
      await page.locator('.rov-ovazar-loader').waitFor({ state: 'visible' });
      const style = await backgroundStyle(page);
      expect(style.kind).toBe('gradient');
      expect(style.image).toContain('linear-gradient(');
      expect(style.image).toContain('radial-gradient(');
      // The middle stop of the linear layer is the primary colour itself.
      expect(style.image).toContain('rgb(46, 125, 50) 46%');
      expect(await background(page).getAttribute('style')).toContain('gradient(');
      await keepScreenshot(page, 'loader-gradient');
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });
});

describe('an appearance change', () => {
  let dataDir: string;

  beforeAll(() => {
    // One directory for both boots of the test below; it is the only thing that carries the
    // settings from the first host to the second.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-boot-'));
  });

  afterAll(() => {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('redraws the background at once and is still there after a restart', async () => {
    const first = await bootApp({ dataDir, prefs: { primary_color_value: 0xff2e7d32 } });
    try {
      await first.page.evaluate(() => (window as TestWindow).__korvaneTest!.setPrimaryColor(0xff6a1b9a));
      // 6a, 1b, 9a are 106, 27, 154. Polling is needed because the fill passes through colours in
      // between before it reaches this one.
      await expect.poll(() => backgroundStyle(first.page)).toEqual({ kind: 'normal', color: 'rgb(106, 27, 154)', image: 'none' });
      // The plain fill follows the theme's 200 ms colour change like the rest of the app.
      const transition = await background(first.page).evaluate((element) => {
        const style = getComputedStyle(element);
        return { property: style.transitionProperty, duration: style.transitionDuration };
      });
      // Both computed values are comma-separated lists, as several properties may have
      // transitions, so each is split and searched for the one entry that matters.
      expect(transition.property.split(', ')).toContain('background-color');
      expect(transition.duration.split(', ')).toEqual(expect.arrayContaining(['0.2s']));
      await first.page.evaluate(() => (window as TestWindow).__korvaneTest!.setBackgroundStyle('gradient'));
      await expect.poll(async () => (await backgroundStyle(first.page)).kind).toBe('gradient');
    } finally {
      expect(await first.host.stop()).toBe(0);
    }
    // Read after the first host has exited, so the file is in its final state and no process is
    // still writing to it.
    expect(readPrefsFile(dataDir)).toMatchObject({ primary_color_value: 0xff6a1b9a, background_style: 'gradient' });

    // No preferences are passed this time: the purple and the gradient can only come from what the
    // first run saved.
    const second = await bootApp({ dataDir });
    try {
      const style = await backgroundStyle(second.page);
      expect(style.kind).toBe('gradient');
      expect(style.image).toContain('rgb(106, 27, 154) 46%');
    } finally {
      expect(await second.host.stop()).toBe(0);
    }
  });
});
