/*
 * Runs the device identifier, device facts and installation report code against a Node-based
 * platform, a simulated network and a local operator server. The server is started once and
 * shared, while `start` builds a new platform per call and puts it, with its log capture, into
 * module variables that the teardown releases. Tests therefore call `start` before they touch the
 * services or read `log`. Tests that change the server's behaviour restore it in a `finally`
 * block, because the next test talks to the same server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MissingNativeMethodError } from '../../../src/app/platform/native_channels';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { DEVICE_INFO_CHANNEL, DeviceInfoService, ensureDeviceId, UNAVAILABLE } from '../../../src/app/services/device_info_service';
import { DeviceInstallationService } from '../../../src/app/services/device_installation_service';
import { HttpService } from '../../../src/app/services/http_service';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { startOperatorServer, type OperatorServer } from '../../../tools/fixtures/operator_server';
import { FakeNativeChannel } from '../../support/fake_facilities';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';
import { NETWORKS, simulateNetwork } from '../../support/simulated_network';

/**
 * The last part allows up to ten digits because the largest value below 2 ** 32, 4294967295, has
 * ten. `kor_1700000000000_7` matches.
 */
const DEVICE_ID = /^kor_\d{13}_\d{1,10}$/;

let operator: OperatorServer;
let node: NodePlatform | null = null;
/**
 * Unset until the first `start`, hence the optional call in the teardown.
 */
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  operator = await startOperatorServer();
});
afterAll(() => operator.close());
afterEach(async () => {
  // Real timers come back first, so closing the platform cannot wait on a faked timeout left by a
  // test that failed midway.
  vi.useRealTimers();
  log?.stop();
  await node?.close();
  node = null;
});

/** A host in test mode on the given network, the page platform installed. */
async function start(options: { network?: keyof typeof NETWORKS; prefs?: Record<string, PrefValue>; dataDir?: string } = {}) {
  node = await createNodePlatform({ hostTestMode: true, apiBaseUrlOverride: operator.url, prefs: options.prefs, dataDir: options.dataDir });
  // Needs the platform's data directory, so it can only follow the creation of the platform.
  simulateNetwork(node.dataDir, NETWORKS[options.network ?? 'wifi']);
  HttpService.installInstance(null);
  // Capture begins after the setup, so the exact line counts in the tests cover the service calls.
  log = captureDebugLog();
  return node;
}

/**
 * Takes a function rather than a value so that a test can also make the native call throw.
 */
const deviceInfoChannel = (answer: () => unknown) => new FakeNativeChannel(DEVICE_INFO_CHANNEL).answer('getInfo', answer);

describe('ensureDeviceId', () => {
  it('creates "kor_" + 13 digits + "_" + digits once; later and concurrent calls read it', async () => {
    await start();
    // Both calls start before either has finished, so two separately generated identifiers would
    // show up here as a mismatch.
    const [first, concurrent] = await Promise.all([ensureDeviceId(), ensureDeviceId()]);
    expect(first).toMatch(DEVICE_ID);
    expect(concurrent).toBe(first);
    expect(await ensureDeviceId()).toBe(first);
    expect(node!.platform.preferences.getString('device_id')).toBe(first);
    // Splitting `kor_1700000000000_7` on underscores puts `7` at index 2. The bound is tighter
    // than the pattern, which would also accept 9999999999.
    expect(Number(first.split('_')[2])).toBeLessThan(2 ** 32);
  });

  it.each([
    { case: 'a stored identifier is kept', stored: 'kor_1700000000000_7', kept: true },
    { case: 'an empty stored value is replaced', stored: '', kept: false },
  ])('$case', async ({ stored, kept }) => {
    await start({ prefs: { device_id: stored } });
    const id = await ensureDeviceId();
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(DEVICE_ID);
  });
});

describe('DeviceInfoService.load', () => {
  it('takes the host\'s device facts: the first IPv4 interface other than loopback', async () => {
    await start({ network: 'wifi' });
    const info = await DeviceInfoService.load();
    expect(info).toMatchObject({ platform: 'android', ipAddress: '192.168.1.20', macAddress: 'aa:bb:cc:00:00:01', interfaceName: 'wlan0' });
    expect(info.deviceId).toMatch(DEVICE_ID);
    // An empty log tells this path from the interface fallback, which writes a line.
    expect(log.lines).toEqual([]);
  });

  it('shows "Unavailable" for the hardware address a tunnel or a modem does not have', async () => {
    await start({ network: 'mobile' });
    expect(await DeviceInfoService.load()).toMatchObject({ ipAddress: '100.64.0.9', macAddress: UNAVAILABLE, interfaceName: 'wwan0' });
  });

  // Values are trimmed before the emptiness check, so three spaces count as missing. A null answer
  // is valid too: it yields "Unavailable" without a log line and without falling back, although
  // the simulated wifi has an address.
  it.each([
    { case: 'members with spaces and no "mac"', answer: { ip: ' 10.1.2.3 ', interface: ' eth1 ' }, facts: ['10.1.2.3', UNAVAILABLE, 'eth1'] },
    { case: 'empty members', answer: { ip: '', mac: '   ', interface: '' }, facts: [UNAVAILABLE, UNAVAILABLE, UNAVAILABLE] },
    { case: 'nothing', answer: null, facts: [UNAVAILABLE, UNAVAILABLE, UNAVAILABLE] },
  ])('reads a native answer with $case', async ({ answer, facts }) => {
    await start();
    const info = await new DeviceInfoService({ channel: deviceInfoChannel(() => answer) }).load();
    expect([info.ipAddress, info.macAddress, info.interfaceName]).toEqual(facts);
    expect(log.lines).toEqual([]);
  });

  // One bad member discards the whole answer: with `ip: 10`, the usable `eth9` is dropped as well
  // and the result is `eth0` from the simulated network. The hardware address becomes
  // "Unavailable" because the fallback supplies just an address and an interface name.
  it.each([
    { case: 'a member that is not a text', answer: () => ({ ip: 10, mac: 'aa', interface: 'eth9' }) },
    { case: 'an answer that is a list', answer: () => ['10.0.0.1'] },
    {
      case: 'no native implementation',
      answer: () => {
        throw new MissingNativeMethodError(DEVICE_INFO_CHANNEL, 'getInfo');
      },
    },
  ])('falls back to the interface list after one log line for $case', async ({ answer }) => {
    await start({ network: 'ethernet' });
    const info = await new DeviceInfoService({ channel: deviceInfoChannel(answer) }).load();
    expect([info.ipAddress, info.macAddress, info.interfaceName]).toEqual(['10.0.0.7', UNAVAILABLE, 'eth0']);
    expect(log.lines).toHaveLength(1);
  });

  it('gives "Unavailable" from the fallback when no interface but loopback has an address', async () => {
    await start({ network: 'none' });
    // An ordinary error leads to the fallback just as a missing native method does.
    const failing = deviceInfoChannel(() => {
      throw new Error('native side down');
    });
    const service = new DeviceInfoService({ channel: failing });
    expect(await service._loadNetworkFallback()).toEqual({ ipAddress: UNAVAILABLE, interfaceName: UNAVAILABLE });
    expect((await service.load()).ipAddress).toBe(UNAVAILABLE);
  });
});

describe('DeviceInstallationService.reportInstallation', () => {
  it('posts the heartbeat in its key order, with the same identifier at the next start', async () => {
    // The test owns this directory, so the stored identifier outlives the first platform and can
    // be found by the second.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-heartbeat-'));
    try {
      // Empties the server's own array in place, so the waits for 1 and 2 heartbeats below count
      // from zero.
      operator.heartbeats.length = 0;
      await start({ network: 'wifi', dataDir });
      await DeviceInstallationService.reportInstallation();
      const [beat] = await operator.waitForHeartbeats(1);
      // Key order is checked separately because `toMatchObject` ignores it.
      expect(Object.keys(beat.json as object)).toEqual(['device_id', 'platform', 'ip_address', 'mac_address', 'interface_name', 'app_version']);
      expect(beat.json).toMatchObject({
        platform: 'android',
        ip_address: '192.168.1.20',
        mac_address: 'aa:bb:cc:00:00:01',
        interface_name: 'wlan0',
        app_version: 'korvaneplayer',
      });
      expect(beat.headers['content-type']).toBe('application/json');
      const id = (beat.json as { device_id: string }).device_id;
      expect(id).toMatch(DEVICE_ID);
      expect(log.lines).toEqual([]);

      // The next start of the same installation.
      log.stop();
      // `start` overwrites `node` and `log`, so the first pair must be released here; the teardown
      // would reach only the second.
      await node!.close();
      // No preferences are passed, so an equal identifier can only come from the data directory.
      await start({ dataDir });
      await DeviceInstallationService.reportInstallation();
      const beats = await operator.waitForHeartbeats(2);
      expect((beats[1].json as { device_id: string }).device_id).toBe(id);
    } finally {
      // The platform is closed before its directory is deleted, and clearing `node` keeps the
      // teardown from closing it again.
      await node?.close();
      node = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends once and logs nothing when the server answers 500', async () => {
    await start();
    operator.setHeartbeatStatus(500);
    try {
      const before = operator.requests.length;
      await DeviceInstallationService.reportInstallation();
      // Comparing the requests added since `before` with a one-element list also rules out a
      // retry.
      expect(operator.requests.slice(before)).toEqual(['POST /api/device/heartbeat']);
      expect(log.lines).toEqual([]);
    } finally {
      operator.setHeartbeatStatus(200);
    }
  });

  it('gives up on a heartbeat endpoint that hangs after 30 s, with one log line', async () => {
    await start();
    operator.setHeartbeatHangs(true);
    try {
      const before = operator.heartbeats.length;
      // Faked only after `start`, so the setup runs on real time, and limited to the two timeout
      // functions so that network traffic still flows.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let done = false;
      const report = DeviceInstallationService.reportInstallation().then(() => {
        done = true;
      });
      // The request must have reached the server before time is moved. While timers are faked,
      // `waitFor` advances them by the interval at each check, so 10 checks use up 50 ms; a short
      // interval keeps the clock below 30 s at the check after 29 s.
      await vi.waitFor(() => expect(operator.heartbeats.length).toBe(before + 1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(29_000);
      expect(done).toBe(false);
      // Brings the faked time to at least 30,000 ms, which lets the pending report settle.
      await vi.advanceTimersByTimeAsync(1_000);
      await report;
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^\[DeviceInstallation\] report skipped: /);
    } finally {
      operator.setHeartbeatHangs(false);
    }
  });
});
