/*
 * Changes the simulated network under a running host and checks that the icon in the app's header,
 * and the dialog it opens, show the matching text. The network is set through the host's data
 * folder, and the page is polled until the change has travelled through the host to the label. It
 * is one long test because each step starts from the network, focus and dialog state the step
 * before it left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot, openApp, type TestWindow } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { press } from '../support/remote_keys';
import { NETWORKS, simulateNetwork } from '../support/simulated_network';

browserTestHooks();

let operator: OperatorServer;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  operator = await startOperatorServer({ mobileConfig: {} });
  host = await startHost({ apiBaseUrl: operator.url });
  // Set before the page opens, so the first label to wait for is already decided.
  simulateNetwork(host.dataDir, NETWORKS.wifi);
});

afterAll(async () => {
  // Taken down from the outside in: the page uses the host, and the host was given the operator
  // server's address.
  await page?.context().close();
  await host?.stop();
  await operator?.close();
});

/**
 * A function rather than a value, so expect.poll can read the label afresh on each try.
 */
const label = () => page.getByTestId('connection-status-icon').innerText();

/** Opens the header holding the icon; keys reach it once the frame after the first has been drawn. */
async function openIcon(): Promise<void> {
  page = await openApp(host);
  await page.evaluate(() => (window as TestWindow).__korvaneTest!.openScreen('shell', { screen: 'connection_icon' }));
  await page.getByTestId('connection-status-icon').waitFor({ state: 'visible' });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

describe('the connection status icon', () => {
  it('follows the network the host reports, and tells about it in its dialog', async () => {
    await openIcon();
    await expect.poll(label).toBe('WiFi');
    simulateNetwork(host.dataDir, NETWORKS.mobile);
    await expect.poll(label).toBe('Mobile');
    // Coming from 'Mobile', the return to 'WiFi' has to be a real update and not the first label
    // left standing.
    simulateNetwork(host.dataDir, NETWORKS.wifiAndVpn);
    await expect.poll(label).toBe('WiFi');
    simulateNetwork(host.dataDir, NETWORKS.ethernet);
    await expect.poll(label).toBe('Ethernet');

    await press(page, 'ArrowRight'); // the header's one control takes the focus
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).toBe('connection-status-icon');
    await press(page, 'Enter');
    const dialog = page.getByTestId('connection-info');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.getByTestId('connection-info-status').innerText()).toBe('Connected');
    expect(await page.getByTestId('connection-info-type').innerText()).toBe('Ethernet');
    expect(await page.getByTestId('connection-info-warning').count()).toBe(0);
    await press(page, 'Enter');
    // Without waiting for removal, the next wait for a visible dialog could be met by this one on
    // its way out.
    await dialog.waitFor({ state: 'detached' });

    simulateNetwork(host.dataDir, NETWORKS.none);
    await expect.poll(label).toBe('No Connection');
    // No arrow key this time: focus has to be back on the icon after the dialog closed.
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.getByTestId('connection-info-status').innerText()).toBe('Disconnected');
    expect(await page.getByTestId('connection-info-warning').innerText()).toBe(
      'No internet connection detected. Channel playback may be affected.',
    );
    // The dialog keeps the type of the moment it was opened.
    simulateNetwork(host.dataDir, NETWORKS.wifi);
    // The label shows that the change has arrived; only then does an unchanged dialog prove
    // anything.
    await expect.poll(label).toBe('WiFi');
    expect(await page.getByTestId('connection-info-type').innerText()).toBe('No Connection');
    await keepScreenshot(page, 'connection-info-disconnected');
  });
});
