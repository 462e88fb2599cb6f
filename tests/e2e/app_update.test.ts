/*
 * Runs the update prompt at start-up from offer to installer, along with closing it, retrying
 * after a failure, and start-ups where no prompt may appear. One operator server is shared, and
 * each test sets its offer there before calling boot(), since the app asks during start-up. The
 * installs that are handed over end up in a file in the data directory, which the tests read back.
 * afterEach stops the hosts and deletes that directory, so a remembered version does not reach the
 * next test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { samplePackages, startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks, keepScreenshot } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { press } from '../support/remote_keys';
import { openAppWatchingStartup, startupTimeline, waitForScreen } from '../support/startup_e2e';

browserTestHooks();

const RECORDED_INSTALLS = 'test_installs.jsonl';
/**
 * The first argument is the package size in bytes; the first test expects the same 512 * 1024 in
 * the recorded install.
 */
const PACKAGES = samplePackages(512 * 1024, 60);

let operator: OperatorServer;
let dataDir: string | undefined;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  operator = await startOperatorServer({ mobileConfig: {}, packages: PACKAGES });
});

afterAll(async () => {
  await operator?.close();
});

afterEach(async () => {
  // Stopping comes first, then the directory goes, and finally the variable is cleared so that the
  // next boot() creates a new one.
  for (const host of hosts.splice(0)) await host.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/**
 * Sets the offer on the shared server. It stays in force until another call replaces it, so a
 * second boot in the same test is offered the same version.
 */
function offer(packageName: string, versionId = '2.0.0'): void {
  operator.setAppUpdate({ enabled: true, apk_url: operator.packageUrl(packageName), version_id: versionId, message: `Version ${versionId} is ready.` });
}

async function boot(): Promise<{ host: RunningHost; page: Page }> {
  // The directory is created on the first boot of a test and reused by later ones. That lets a
  // second start see what the first one stored.
  dataDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-update-'));
  const host = await startHost({ dataDir, apiBaseUrl: operator.url });
  hosts.push(host);
  return { host, page: await openAppWatchingStartup(host) };
}

/** The prompt is up and its main button holds the input focus, with the frame after it drawn. */
async function promptReady(page: Page): Promise<void> {
  await waitForScreen(page, 'update-prompt');
  // A key pressed before the main button has the focus would go elsewhere. The timeout inside the
  // animation frame callback then lets that frame be drawn before the test goes on.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'update-main');
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Gives a function that expect.poll can call repeatedly. A missing element yields null after one
 * second instead of an exception, so polling continues and a test can also assert that an element
 * is absent.
 */
const text = (page: Page, testId: string) => () =>
  page
    .getByTestId(testId)
    .textContent({ timeout: 1_000 })
    .catch(() => null);

/**
 * The file holds one JSON object per line. No file means nothing has been installed yet, and the
 * filter drops the empty piece after the last line break.
 */
function recordedInstalls(): unknown[] {
  const file = path.join(dataDir!, RECORDED_INSTALLS);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);
}

describe('the update prompt', () => {
  it('downloads with a moving progress, reaches the installer, and does not offer the same version again', async () => {
    offer('korvane-player.apk');
    const first = await boot();
    await promptReady(first.page);
    expect(await first.page.getByTestId('update-prompt').innerText()).toContain('Version 2.0.0 is ready.');
    expect(await text(first.page, 'update-main')()).toBe('Update application');
    await press(first.page, 'Enter');

    // A set counts distinct texts. Seeing "12%" twice adds one entry, so the size reaches two only
    // if the percentage really moved. The short interval is there to catch values before the
    // download ends.
    const percents = new Set<string>();
    await expect
      .poll(
        async () => {
          const shown = await text(first.page, 'update-progress-text')();
          if (shown && /^Downloading\.\.\. \d+%$/.test(shown)) percents.add(shown);
          return percents.size;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBeGreaterThanOrEqual(2);
    await keepScreenshot(first.page, 'update-prompt-downloading');
    await expect.poll(text(first.page, 'update-status'), { timeout: 30_000 }).toBe('Opening Android installer...');
    await expect.poll(() => recordedInstalls().length).toBe(1);
    expect(recordedInstalls()[0]).toMatchObject({ size: 512 * 1024 });
    // The first host has to be down before another one starts on the same data directory.
    await stopHost(first.host);

    const second = await boot();
    await waitForScreen(second.page, 'home-screen');
    // The server still offers 2.0.0 here. Reaching home is not enough on its own, so the timeline
    // is checked for a prompt that showed up briefly on the way.
    expect((await startupTimeline(second.page))['update-prompt']).toBeUndefined();
  });

  it('goes on to the destination after "Close"', async () => {
    offer('korvane-player.apk', '3.0.0');
    const { page } = await boot();
    await promptReady(page);
    // The focus starts on the main button, and Right moves it to "Close". Waiting for that keeps
    // Enter from starting the download.
    await press(page, 'ArrowRight');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'update-close');
    await press(page, 'Enter');
    await waitForScreen(page, 'home-screen');
  });

  it('shows a broken download, and Retry downloads again', async () => {
    // The package gets a neutral name so that its contents can be exchanged later while the
    // offered address stays the same.
    operator.setPackage('retry.apk', PACKAGES['korvane-player-broken.apk']!);
    offer('retry.apk', '4.0.0');
    const { page } = await boot();
    await promptReady(page);
    await press(page, 'Enter');
    await expect.poll(text(page, 'update-error'), { timeout: 30_000 }).toBe('Download failed. Please retry or close to skip.');
    expect(await text(page, 'update-status')()).toBe('Download failed.');
    expect(await text(page, 'update-main')()).toBe('Retry');
    await keepScreenshot(page, 'update-prompt-failed');
    // A failed download must not get as far as the installer.
    expect(recordedInstalls()).toEqual([]);

    // Same address, good contents: Retry has to fetch the package again to succeed. For this
    // package the progress text carries no percentage, unlike in the first test.
    operator.setPackage('retry.apk', PACKAGES['korvane-player-chunked.apk']!);
    await press(page, 'Enter');
    await expect.poll(text(page, 'update-progress-text')).toBe('Downloading...');
    await expect.poll(text(page, 'update-status'), { timeout: 30_000 }).toBe('Opening Android installer...');
    expect(await text(page, 'update-error')()).toBeNull();
    await expect.poll(() => recordedInstalls().length).toBe(1);
  });
});

/**
 * For stopping a host in the middle of a test. It is taken off the list first, so afterEach does
 * not stop it again. The host must still be in the list: for an unknown one indexOf gives -1, and
 * splice would then remove the last entry.
 */
async function stopHost(host: RunningHost): Promise<void> {
  hosts.splice(hosts.indexOf(host), 1);
  expect(await host.stop()).toBe(0);
}

describe('bad input on the way', () => {
  // The server outlives the tests, so a malformed offer or a hanging heartbeat would otherwise
  // carry over into the next one.
  afterEach(() => {
    operator.setAppUpdate(undefined);
    operator.setHeartbeatHangs(false);
  });

  it.each([
    { case: 'an offer whose members have the wrong types', appUpdate: { enabled: 'true', apk_url: 42, version_id: 7 } },
    { case: 'a version id that is not a text', appUpdate: { enabled: true, apk_url: 'https://127.0.0.1/app.apk', version_id: 7 } },
    { case: 'a heartbeat endpoint that never answers', appUpdate: undefined, heartbeatHangs: true },
  ])('goes home without a prompt after $case', async ({ appUpdate, heartbeatHangs }) => {
    operator.setAppUpdate(appUpdate);
    // Only the last row defines heartbeatHangs; in the others it is undefined, which the
    // comparison turns into false.
    operator.setHeartbeatHangs(heartbeatHangs === true);
    const { page } = await boot();
    await waitForScreen(page, 'home-screen');
    expect((await startupTimeline(page))['update-prompt']).toBeUndefined();
  });

  it('says the update failed when the package address is not a web address, and Close still goes on', async () => {
    operator.setAppUpdate({ enabled: true, apk_url: 'file:///etc/passwd', version_id: '9.0.0', message: '' });
    const { page } = await boot();
    await promptReady(page);
    expect(await page.getByTestId('update-prompt').innerText()).toContain('A new version is available. Please update the application.');
    await press(page, 'Enter');
    // The wording differs from the "Download failed." of a broken package: with a file address the
    // attempt fails as an update.
    await expect.poll(text(page, 'update-error')).toBe('Update failed. Please retry or close to skip.');
    expect(await text(page, 'update-main')()).toBe('Retry');
    expect(recordedInstalls()).toEqual([]);
    // The failure leaves both buttons working, so the same route over "Close" still leads to the
    // home screen.
    await press(page, 'ArrowRight');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'update-close');
    await press(page, 'Enter');
    await waitForScreen(page, 'home-screen');
  });
});
