/*
 * Starts the host on temporary data folders and watches which screen the start-up leads to: home
 * on a fresh installation, the player when a stored playlist has channels. A folder is filled
 * before the host boots and read back after it has stopped, so the two never work on it at once.
 * Restarts on the same folder show what survives, such as the device id. The operator server is
 * shared by the whole file and keeps counting heartbeats, so the test that expects exactly one and
 * then two has to come before any other that boots a host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startIptvProvider, type IptvProvider } from '../../tools/fixtures/iptv_provider';
import { startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { browserTestHooks } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { openAppWatchingStartup, startupTimeline, videoTime, waitForScreen } from '../support/startup_e2e';
import { channelsOn, readPlaylists, storePlaylists } from '../support/stored_playlists';

browserTestHooks();

/** The splash is measured from the loader's first frame, which comes a moment after the screen's creation. */
const PLAYBACK_TIMEOUT_MS = 30_000;

let operator: OperatorServer;
let provider: IptvProvider;
let dataDir: string;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  operator = await startOperatorServer();
  provider = await startIptvProvider();
});

afterAll(async () => {
  await operator?.close();
  await provider?.close();
});

afterEach(async () => {
  // The hosts stop first, because a running one may still be using the folder that is removed
  // next.
  for (const host of hosts.splice(0)) await host.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

function freshInstallation(): string {
  // Just the latest folder is remembered for removal, so a test should call this once and reuse
  // the returned path for its restarts.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-startup-'));
  return dataDir;
}

async function boot(dir: string) {
  const host = await startHost({ dataDir: dir, apiBaseUrl: operator.url });
  // Listed before the page opens, so a start-up that never finishes still gets its host stopped.
  hosts.push(host);
  return { host, page: await openAppWatchingStartup(host) };
}

async function stop(host: RunningHost): Promise<void> {
  // Taken off the list first, so afterEach does not stop it a second time. The host must be one
  // that boot listed and that is still running.
  hosts.splice(hosts.indexOf(host), 1);
  // An exit code other than 0 fails the test, so a clean shutdown is part of what each restart
  // checks.
  expect(await host.stop()).toBe(0);
}

const DEVICE_ID = /^kor_\d{13}_\d+$/;

describe('the start-up screen', () => {
  it('shows the loader for at least 5 s on a fresh installation, then home; the heartbeat keeps its device id', async () => {
    const dir = freshInstallation();
    const first = await boot(dir);
    await waitForScreen(first.page, 'home-screen');
    const timeline = await startupTimeline(first.page);
    // The timeline has an entry for a screen that was seen and undefined for one that was not.
    expect(timeline['startup-loader']).toBeDefined();
    // The 5 s run from the start-up screen's creation, which comes after the page's
    // time origin; its first frame may come later still on a busy machine.
    expect(timeline['home-screen']!).toBeGreaterThanOrEqual(5_000);
    expect(timeline['startup-loader']!).toBeLessThan(timeline['home-screen']!);
    expect(await first.page.locator('.home-card__title').allTextContents()).toEqual(['ADD FILE', 'PLAYLIST', 'CHANNELS']);

    // Polled because the heartbeat is sent on its own schedule and may arrive after home is shown.
    await expect.poll(() => operator.heartbeats.length).toBe(1);
    const sent = operator.heartbeats[0]!.json as Record<string, unknown>;
    // Compares names and order, so an added, missing or moved field fails.
    expect(Object.keys(sent)).toEqual(['device_id', 'platform', 'ip_address', 'mac_address', 'interface_name', 'app_version']);
    expect(sent.device_id).toMatch(DEVICE_ID);
    await stop(first.host);

    // Same folder, new host: the id can match the first one only if it was stored.
    const second = await boot(dir);
    await waitForScreen(second.page, 'home-screen');
    await expect.poll(() => operator.heartbeats.length).toBe(2);
    expect((operator.heartbeats[1]!.json as Record<string, unknown>).device_id).toBe(sent.device_id);
  });

  it('opens the player on the next playlist with channels when the most recent one is empty, which becomes the most recent', async () => {
    const dir = freshInstallation();
    const now = Date.now();
    // Empty was used 1 s ago and Full 60 s ago, so Empty is the most recent and is tried first.
    // The ids come back in the order of the entries.
    const [emptyId, fullId] = await storePlaylists(dir, [
      { name: 'Empty', path: 'file-without-host', source: 'file', lastAccessed: new Date(now - 1_000), channels: [] },
      { name: 'Full', path: 'file-without-host', source: 'file', lastAccessed: new Date(now - 60_000), channels: channelsOn(provider.channelUrl('hls'), 10) },
    ]);
    const { host, page } = await boot(dir);
    await waitForScreen(page, 'player-page-content');
    await expect.poll(() => page.locator('.player-row__name').first().textContent()).toBe('Channel 01');
    await stop(host);
    const stored = await readPlaylists(dir);
    // Full now stands before Empty, the reverse of the order they were stored in.
    expect(stored.map((p) => p.id)).toEqual([fullId, emptyId]);
  });

  it('lands directly in the player, playing, at the next start of the host', async () => {
    const dir = freshInstallation();
    await storePlaylists(dir, [
      { name: 'Provider', path: 'file-without-host', source: 'file', lastAccessed: new Date(), channels: channelsOn(provider.channelUrl('hls'), 3) },
    ]);
    const first = await boot(dir);
    await waitForScreen(first.page, 'player-page-content');
    await stop(first.host);

    const second = await boot(dir);
    await waitForScreen(second.page, 'player-page-content');
    const timeline = await startupTimeline(second.page);
    // Home must not have appeared even briefly on the way to the player.
    expect(timeline['home-screen']).toBeUndefined();
    await expect.poll(videoTime(second.page), { timeout: PLAYBACK_TIMEOUT_MS }).toBeGreaterThan(0.5);
    // A first position above 0.5 s could still be a stalled picture. Requiring one more second
    // from here, for example from 0.6 to beyond 1.6, shows that playback keeps running.
    const start = await videoTime(second.page)();
    await expect.poll(videoTime(second.page), { timeout: PLAYBACK_TIMEOUT_MS }).toBeGreaterThan(start + 1);
  });
});
