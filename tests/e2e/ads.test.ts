/*
 * Checks how ad placements and program blocks are drawn, and that markup from an ad cannot act on
 * the app around it. The placements are stored as preferences before the host starts, and the
 * operator server sends an empty configuration. All tests share one host and one page: openScreen
 * replaces the screen shown, and the assertions then read boxes, attributes or the inside of a web
 * view frame. The tests therefore depend on order, as the banner tests read the screen their own
 * beforeAll opened.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot, openApp, type TestWindow } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';

browserTestHooks();

/**
 * Keyed by preference name, one entry per way of drawing: plain text, HTML without a script, HTML
 * with a script, and an SDK unit. The HTML entry without a script mixes harmless tags with ones
 * that must be removed or contained, and each id in it is looked up by an assertion below.
 */
const PLACEMENTS = {
  ad_config_home: { visible: true, type: 'text', text_content: 'Promo tonight', tv_width: 480, tv_height: 60 },
  ad_config_playlists: {
    visible: true,
    type: 'html',
    tv_width: 520,
    tv_height: 80,
    html_content:
      '<b>Bold</b> offer <a id="js-link" href="javascript:window.__pwned=1">open</a>' +
      '<img id="bad-img" src="/no-such-image.png" onerror="window.__pwned=2"><a id="web-link" href="https://shop.example.invalid/">shop</a>' +
      '<style>body{display:none}</style>' +
      '<form id="bad-form" action="/#taken-over"><input name="q"><button>go</button></form>' +
      '<div id="fixed-corner" style="position:fixed;right:0;bottom:0;width:10px;height:10px;background:red;pointer-events:none"></div>',
  },
  ad_config_player: {
    visible: true,
    type: 'html',
    tv_width: 600,
    tv_height: 100,
    html_content: '<div id="scripted">waiting</div><script>document.getElementById("scripted").textContent = "Script ran";</script>',
  },
  ad_config_player_fullscreen: { visible: true, admob_android_unit_id: 'unit-fs', sizing_enabled: false },
};

let api: OperatorServer;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  // The operator's server sends nothing new: the stored placements stay in force.
  api = await startOperatorServer({ mobileConfig: {} });
  // Each placement is stored as a JSON string under its own key, not as a nested object.
  host = await startHost({
    apiBaseUrl: api.url,
    prefs: Object.fromEntries(Object.entries(PLACEMENTS).map(([key, value]) => [key, JSON.stringify(value)])),
  });
  page = await openApp(host, { viewport: { width: 1280, height: 720 } });
});

// The page's context is closed before the host that serves it, and the API server that the host
// talks to goes last.
afterAll(async () => {
  await page?.context().close();
  await host?.stop();
  await api?.close();
});

/** Opens a test screen and waits until its page transition is over. */
async function openScreen(name: string, args: object): Promise<void> {
  // evaluate passes a single serialisable argument into the page, so the name and the arguments
  // travel as one array and are unpacked there.
  await page.evaluate(([screen, screenArgs]) => (window as TestWindow).__korvaneTest!.openScreen(screen as string, screenArgs as object), [name, args]);
  // A box measured while a transition is running could have a size or position in between. With no
  // animations at all, every() is true at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Measures an element once it is visible. Rounding to whole pixels lets callers compare with the
 * configured size even if layout yields fractions.
 */
async function boxOf(selector: string): Promise<{ width: number; height: number }> {
  const locator = page.locator(selector);
  await locator.waitFor({ state: 'visible' });
  const box = (await locator.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** The web view frame whose document holds `selector`. */
async function webViewFrameWith(selector: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      for (const frame of page.frames()) {
        // The app's own frame and any other frames are skipped by address. Several web views may
        // be open together, so the selector decides which one is meant.
        if (!frame.url().endsWith('/webview.html')) continue;
        // A frame can be detached or navigate while it is being queried. Such a failure counts as
        // "not found", and the next poll tries again.
        if ((await frame.locator(selector).count().catch(() => 0)) > 0) found = frame;
      }
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

describe('banners', () => {
  beforeAll(async () => {
    await openScreen('ad_banners', { banners: Object.keys(PLACEMENTS).map((configKey) => ({ configKey, label: 'Ads' })) });
    // nth() counts from zero, so this waits for the fourth banner, one for each entry of
    // PLACEMENTS.
    await page.locator('.configurable-ad-banner').nth(3).waitFor();
  });

  it('draws a text placement at its size', async () => {
    const box = '[data-testid="banner-ad_config_home"] .ad-banner-box';
    expect(await boxOf(box)).toEqual({ width: 480, height: 60 });
    expect(await page.locator(box).innerText()).toBe('Promo tonight');
    await keepScreenshot(page, 'ad-banners');
  });

  it('draws plain HTML at its size with handlers, script links and style sheets taken out', async () => {
    const box = '[data-testid="banner-ad_config_playlists"] .ad-banner-box';
    expect(await boxOf(box)).toEqual({ width: 520, height: 80 });
    const html = page.locator(`${box} .ad-html`);
    expect(await html.locator('b').innerText()).toBe('Bold');
    // The style sheet in the markup hides the whole body. Had it survived, the app itself would
    // disappear, which is why another banner's visibility is checked at the end.
    expect(await html.locator('style').count()).toBe(0);
    expect(await html.locator('form').count()).toBe(0);
    // The element stays and just its handler is gone. The same goes for the script link below,
    // which keeps its tag but loses its href.
    expect(await html.locator('#bad-img').getAttribute('onerror')).toBeNull();
    expect(await html.locator('#js-link').getAttribute('href')).toBeNull();
    expect(await html.locator('#web-link').evaluate((link) => [link.getAttribute('target'), link.getAttribute('rel')])).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    const before = page.url();
    await html.locator('#js-link').click();
    // One flag covers two routes: the link would set it to 1, and the broken image's error handler
    // would set it to 2.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(page.url()).toBe(before);
    expect(await page.locator('[data-testid="banner-ad_config_home"]').isVisible()).toBe(true);
  });

  // Fixed positioning normally refers to the viewport, so right:0 and bottom:0 would put this
  // square in the corner of the 1280x720 window. All four of its edges must lie within the banner
  // box instead, with half a pixel allowed for fractional layout.
  it('lays out and clips fixed-position markup inside its box, never over the app', async () => {
    const box = page.locator('[data-testid="banner-ad_config_playlists"] .ad-banner-box');
    const outer = (await box.boundingBox())!;
    const corner = (await box.locator('#fixed-corner').boundingBox())!;
    expect(corner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
    expect(corner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
    expect(corner.x + corner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    expect(corner.y + corner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  });

  it('runs markup with a script in the sandboxed web view at its size', async () => {
    const box = '[data-testid="banner-ad_config_player"] .ad-banner-box';
    expect(await boxOf(box)).toEqual({ width: 600, height: 100 });
    // Without allow-same-origin, a sandboxed document gets an opaque origin, which keeps it apart
    // from the app's storage and DOM even though the same server delivers it.
    expect(await page.locator(`${box} iframe`).getAttribute('sandbox')).not.toContain('allow-same-origin');
    const frame = await webViewFrameWith('#scripted');
    // The element starts as "waiting", so this text proves that the script ran and not merely that
    // the markup arrived.
    await expect.poll(() => frame.locator('#scripted').innerText()).toBe('Script ran');
  });

  it('shows the placeholder of an SDK placement that gets no fill', async () => {
    const box = '[data-testid="banner-ad_config_player_fullscreen"] .ad-banner-box';
    await page.locator(box).waitFor();
    expect(await page.locator(box).innerText()).toBe('Ads');
  });
});

describe('program blocks', () => {
  it.each([
    { type: 'text', config: { id: 1, type: 'text', text_content: 'Tonight: the final', tv_width: 480, tv_height: 270 }, shows: 'Tonight: the final' },
    { type: 'html', config: { id: 2, type: 'html', html_content: '<h3>Program</h3><p>Details</p>', tv_width: 480, tv_height: 270 }, shows: 'Program' },
    { type: 'admob', config: { id: 4, type: 'admob', admob_android_unit_id: 'prog-unit', tv_width: 400, tv_height: 200 }, shows: 'Program ad' },
    { type: 'html with a script', config: { id: 3, type: 'html', html_content: '<p id="program-out">…</p><script>document.getElementById("program-out").textContent = "Program script ran";</script>', tv_width: 500, tv_height: 300 }, shows: undefined },
  ])('draws a $type item in a panel of its size', async ({ type, config, shows }) => {
    await openScreen('program_block', { config, fullScreen: false });
    expect(await boxOf('.program-panel')).toEqual({ width: config.tv_width, height: config.tv_height });
    // Text inside an iframe is not part of the panel's innerText. The row with a script therefore
    // leaves shows undefined and is read through its frame.
    if (shows) await expect.poll(() => page.locator('.program-panel').innerText()).toContain(shows);
    else {
      const frame = await webViewFrameWith('#program-out');
      await expect.poll(() => frame.locator('#program-out').innerText()).toBe('Program script ran');
    }
    // Blanks in the case name become hyphens for the file name: "html with a script" gives
    // "program-html-with-a-script".
    await keepScreenshot(page, `program-${type.replace(/ /g, '-')}`);
  });

  it('draws a filled SDK banner at its exact size in full screen', async () => {
    await openScreen('program_block', {
      config: { id: 5, type: 'admob', admob_android_unit_id: 'prog-unit', tv_width: 640, tv_height: 360 },
      fullScreen: true,
      fillAds: true,
    });
    expect(await boxOf('.program-panel .test-sdk-banner')).toEqual({ width: 640, height: 360 });
    // In full screen the panel covers the whole 1280x720 viewport, while the banner inside keeps
    // its 640x360 and is not stretched.
    expect(await boxOf('.program-panel')).toEqual({ width: 1280, height: 720 });
    await keepScreenshot(page, 'program-admob-filled');
    // The page is shared with the tests that follow, so it is left on a plain text block with ad
    // filling switched off.
    await openScreen('program_block', { config: { id: 6, type: 'text', text_content: 'x' }, fullScreen: false, fillAds: false });
  });
});

describe('a script in an HTML ad', () => {
  it('cannot reach the app, its storage, its cookies or the bridge, and the app keeps working', async () => {
    // Plants one known value in storage and one in the cookies for the probe to look for, and a
    // listener that keeps the report the probe posts to its parent.
    await page.evaluate(() => {
      localStorage.setItem('secret', 'app-secret');
      document.cookie = 'secret=app-cookie';
      window.addEventListener('message', (event) => {
        const data = event.data as { korvaneProbe?: unknown } | null;
        if (data?.korvaneProbe) (window as { __probe?: unknown }).__probe = data.korvaneProbe;
      });
    });
    const before = page.url();
    // Each attempt records either the value it obtained or "blocked: " and the error's name, so
    // one refusal does not stop the rest. The host's real token is written into the bridge
    // address, so a refusal cannot be put down to a missing token. The report is posted once the
    // socket has opened or failed, by which time the other attempts are complete.
    const probe = `<p>probe</p><script>
      (function () {
        var out = {};
        function attempt(name, step) { try { out[name] = String(step()); } catch (error) { out[name] = 'blocked: ' + error.name; } }
        attempt('parentDocument', function () { return parent.document.title; });
        attempt('parentStorage', function () { return parent.localStorage.getItem('secret'); });
        attempt('storage', function () { return localStorage.getItem('secret'); });
        attempt('cookie', function () { return document.cookie; });
        attempt('navigateTop', function () { top.location.href = '/#taken-over'; return 'tried'; });
        var socket = new WebSocket('ws://' + location.host + '/bridge?token=${host.token}');
        function report(bridge) { out.bridge = bridge; parent.postMessage({ korvaneProbe: out }, '*'); }
        socket.onopen = function () { report('open'); };
        socket.onerror = function () { report('refused'); };
      })();
    </script>`;
    await openScreen('program_block', { config: { id: 9, type: 'html', html_content: probe }, fullScreen: false });
    await page.waitForFunction(() => (window as { __probe?: unknown }).__probe !== undefined, undefined, { timeout: 15_000 });
    const result = (await page.evaluate(() => (window as { __probe?: unknown }).__probe)) as Record<string, string>;

    expect(result.parentDocument).toMatch(/^blocked/);
    expect(result.parentStorage).toMatch(/^blocked/);
    expect(result.storage).toMatch(/^blocked/);
    // This accepts both outcomes, a blocked read and a readable cookie string that lacks the app's
    // value.
    expect(result.cookie).not.toContain('app-cookie');
    expect(result.bridge).toBe('refused');
    // The probe's own note on the top navigation is not asserted, because assigning the address
    // may not throw. The unchanged page address is what counts.
    expect(page.url()).toBe(before);

    // The app is still there and still reaches the host through its own bridge.
    await openScreen('ad_banners', { banners: [{ configKey: 'ad_config_home' }] });
    await expect.poll(() => page.locator('[data-testid="banner-ad_config_home"]').innerText()).toBe('Promo tonight');
    expect(await page.evaluate(() => localStorage.getItem('secret'))).toBe('app-secret');
  });
});
