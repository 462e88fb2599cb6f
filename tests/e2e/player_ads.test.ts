/*
 * Runs the real app in a browser against two local fixture servers and checks how stored ad
 * placements change the player's layout. The setup starts both servers, hands the placements to
 * the host as stored preferences, then opens one page. The single test walks that page from
 * preview to full screen and back, comparing element rectangles at each stop.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, openApp } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { openPlayer, previewName } from '../support/player_e2e';
import { press } from '../support/remote_keys';

browserTestHooks();

/** The inline slot switched off by a "visible" of "no"; the full-screen block on, with a text ad. */
const PLACEMENTS = {
  ad_config_player: { visible: 'no', type: 'text', text_content: 'Inline promo' },
  ad_config_player_fullscreen: { visible: true, type: 'text', text_content: 'Full-screen promo', tv_width: 600, tv_height: 90 },
};

let api: OperatorServer;
let provider: IptvProvider;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  // The operator's server sends nothing new: the stored placements stay in force.
  api = await startOperatorServer({ mobileConfig: {} });
  provider = await startIptvProvider();
  // Each placement is stored as a JSON string under its own key, so the map turns every object
  // into text before the host starts. The host needs the API's URL, hence the order of the starts.
  host = await startHost({ apiBaseUrl: api.url, prefs: Object.fromEntries(Object.entries(PLACEMENTS).map(([key, value]) => [key, JSON.stringify(value)])) });
  page = await openApp(host, { viewport: { width: 1280, height: 720 } });
});

afterAll(async () => {
  // Closed in reverse order of opening. The optional calls matter when the setup fails part-way,
  // because the later variables are then still undefined.
  await page?.context().close();
  await host?.stop();
  await provider?.close();
  await api?.close();
});

/**
 * toJSON makes a plain object of the rectangle, whose values can then be passed from the page to
 * the test.
 */
const rectOf = (testId: string) => page.getByTestId(testId).evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);

describe('the player ad placements', () => {
  it('draws no inline slot when its placement is switched off, the full-screen block when it is on, and lifts the channel banner above that block', async () => {
    await openPlayer(page, { generated: { count: 30, streamUrl: provider.channelUrl('hls') }, playlistId: 900 });
    await expect.poll(previewName(page)).toBe('Channel 01');
    expect(await page.getByTestId('inline-ad').count()).toBe(0);

    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('full-screen').count()).toBe(1);
    const block = page.getByTestId('full-screen-ad');
    await expect.poll(() => block.innerText()).toBe('Full-screen promo');

    await press(page, 'Digit2');
    const banner = page.getByTestId('channel-banner');
    await expect.poll(() => banner.getAttribute('data-shown')).toBe('true');
    await expect.poll(() => banner.innerText()).toContain('2');
    const blockRect = await rectOf('full-screen-ad');
    const bannerRect = await rectOf('channel-banner');
    expect(blockRect.height).toBeGreaterThan(0);
    // Vertical coordinates grow downwards, so a bottom no greater than the block's top means the
    // two do not overlap.
    expect(bannerRect.bottom).toBeLessThanOrEqual(blockRect.top);

    // Leaving full screen takes the block away, and the banner goes back to its place over the preview's video, above the information strip.
    await press(page, 'Escape');
    // The locators look their element up again on every call, so `banner` also finds the one drawn
    // in the browse layout.
    await expect.poll(() => page.getByTestId('full-screen').count()).toBe(0);
    await press(page, 'Digit3');
    await expect.poll(() => banner.getAttribute('data-shown')).toBe('true');
    await expect.poll(async () => Math.round((await rectOf('preview-video')).bottom - (await rectOf('channel-banner')).bottom)).toBe(12);
    expect((await rectOf('channel-banner')).bottom).toBeLessThanOrEqual((await rectOf('info-strip')).top);
  });
});
