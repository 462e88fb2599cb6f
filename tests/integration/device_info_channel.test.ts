import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InterfaceTable } from '../../src/host/channels/connectivity_channel';
import { DEVICE_INFO_CHANNEL, deviceNetworkFacts } from '../../src/host/native/device_info_module';
import { SIMULATED_INTERFACES_FILE } from '../../src/host/simulated_network';
import { ConnectivityService, type ConnectionType } from '../../src/app/services/connectivity_service';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { endNetworkSimulation, NETWORKS, simulateNetwork } from '../support/simulated_network';

const v4 = (address: string, mac = 'aa:aa:aa:aa:aa:aa', internal = false) => ({ address, family: 'IPv4', internal, mac });
const v6 = (address: string) => ({ address, family: 'IPv6', internal: false, mac: 'bb:bb:bb:bb:bb:bb' });

let env: NodePlatform | null = null;
afterEach(async () => {
  ConnectivityService.installInstance(null);
  await env?.close();
  env = null;
});

describe('device network facts', () => {
  const cases: [string, InterfaceTable, object][] = [
    ['nothing at all', {}, {}],
    ['loopback only', { lo: [v4('127.0.0.1', '00:00:00:00:00:00', true)] }, {}],
    ['the first IPv4 interface', { lo: [v4('127.0.0.1', '', true)], eth0: [v4('10.0.0.2', '11:22:33:44:55:66')], wlan0: [v4('192.168.1.3')] }, { ip: '10.0.0.2', mac: '11:22:33:44:55:66', interface: 'eth0' }],
    ['an IPv6-only interface is passed over', { eth0: [v6('2a01::1')], wlan0: [v4('192.168.1.3')] }, { ip: '192.168.1.3', mac: 'aa:aa:aa:aa:aa:aa', interface: 'wlan0' }],
    ['the first address of the interface', { eth0: [v6('2a01::1'), v4('10.0.0.2'), v4('10.0.0.3')] }, { ip: '10.0.0.2', mac: 'aa:aa:aa:aa:aa:aa', interface: 'eth0' }],
    ['no hardware address (all zeros)', { tun0: [v4('10.8.0.2', '00:00:00:00:00:00')] }, { ip: '10.8.0.2', interface: 'tun0' }],
    ['family written as a number', { eth0: [{ address: '10.0.0.9', family: 4, internal: false }] }, { ip: '10.0.0.9', interface: 'eth0' }],
  ];
  it.each(cases)('%s', (_label, table, facts) => {
    expect(deviceNetworkFacts(table)).toEqual(facts);
  });

  it('"getInfo" answers this machine\'s facts as texts (or nothing for a missing fact)', async () => {
    env = await createNodePlatform();
    const answer = (await env.platform.nativeChannels.channel(DEVICE_INFO_CHANNEL).invoke('getInfo')) as Record<string, unknown>;
    for (const value of Object.values(answer)) expect(typeof value).toBe('string');
    expect(Object.keys(answer).every((key) => ['ip', 'mac', 'interface'].includes(key))).toBe(true);
  });
});

describe('a simulated network in test mode', () => {
  it('stands for the interfaces: device facts, interface list and kinds', async () => {
    env = await createNodePlatform({ hostTestMode: true });
    simulateNetwork(env.dataDir, NETWORKS.wifiAndVpn);
    expect(await env.platform.nativeChannels.channel(DEVICE_INFO_CHANNEL).invoke('getInfo')).toEqual({ ip: '192.168.1.20', mac: 'aa:bb:cc:00:00:01', interface: 'wlan0' });
    expect(await env.platform.connectivity.check()).toEqual(['wifi', 'vpn']);
    expect((await env.platform.connectivity.interfaces!()).map((entry) => `${entry.name} ${entry.address}`)).toEqual([
      'lo 127.0.0.1',
      'wlan0 192.168.1.20',
      'tun0 10.8.0.2',
    ]);
  });

  it('a change reaches ConnectivityService\'s stream without a request from the page', async () => {
    env = await createNodePlatform({ hostTestMode: true });
    simulateNetwork(env.dataDir, NETWORKS.wifi);
    const service = new ConnectivityService(env.platform.connectivity);
    expect(await service.getCurrentConnectivity()).toBe('wifi');
    service.initialize();
    const heard: ConnectionType[] = [];
    service.connectivityStream.listen((type) => heard.push(type));

    simulateNetwork(env.dataDir, NETWORKS.mobile);
    await expect.poll(() => heard, { timeout: 5_000, interval: 20 }).toEqual(['mobile']);
    simulateNetwork(env.dataDir, NETWORKS.none);
    await expect.poll(() => heard, { timeout: 5_000, interval: 20 }).toEqual(['mobile', 'none']);
    expect(await service.getCurrentConnectivity()).toBe('none');
  });

  it('keeps the last kinds while the file is unreadable, and gives the real interfaces back when it goes', async () => {
    env = await createNodePlatform({ hostTestMode: true });
    simulateNetwork(env.dataDir, NETWORKS.ethernet);
    expect(await env.platform.connectivity.check()).toEqual(['ethernet']);
    writeFileSync(path.join(env.dataDir, SIMULATED_INTERFACES_FILE), '{ half a');
    expect(await env.platform.connectivity.check()).toEqual(['ethernet']);
    endNetworkSimulation(env.dataDir);
    const real = await env.platform.connectivity.check();
    expect(real.length).toBeGreaterThan(0);
  });

  it('is ignored outside test mode', async () => {
    env = await createNodePlatform();
    simulateNetwork(env.dataDir, { wwan0: [v4('100.64.0.1')] });
    expect(await env.platform.connectivity.check()).not.toContain('mobile');
  });
});
