import { afterEach, describe, expect, it } from 'vitest';
import { BridgedConnectivity } from '../../src/app/platform/bridged/connectivity';
import type { ConnectionKind } from '../../src/app/platform/connectivity';
import { BridgeDispatcher } from '../../src/host/bridge_dispatcher';
import { classifyInterfaces, ConnectivityChannel, type InterfaceTable } from '../../src/host/channels/connectivity_channel';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { InProcessBridgeTransport } from '../support/in_process_bridge';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });
const v6 = (address: string) => ({ address, family: 'IPv6', internal: false });
const LOOPBACK = { lo: [v4('127.0.0.1', true), { address: '::1', family: 'IPv6', internal: true }] };

describe('classifyInterfaces', () => {
  const cases: [string, InterfaceTable, ConnectionKind[]][] = [
    ['nothing at all', {}, ['none']],
    ['loopback only', LOOPBACK, ['none']],
    ['ethernet eth0', { ...LOOPBACK, eth0: [v4('192.168.1.10')] }, ['ethernet']],
    ['ethernet enp3s0 (IPv6 only)', { enp3s0: [v6('2a01:e0a::1')] }, ['ethernet']],
    ['macOS en0', { en0: [v4('10.0.0.2')] }, ['ethernet']],
    ['wifi wlan0', { wlan0: [v4('192.168.1.11')] }, ['wifi']],
    ['wifi wlp2s0', { wlp2s0: [v4('192.168.1.11')] }, ['wifi']],
    ['mobile rmnet_data0', { rmnet_data0: [v4('10.1.2.3')] }, ['mobile']],
    ['mobile ccmni0', { ccmni0: [v4('10.1.2.3')] }, ['mobile']],
    ['mobile wwan0', { wwan0: [v4('10.1.2.3')] }, ['mobile']],
    ['vpn tun0', { tun0: [v4('10.8.0.2')] }, ['vpn']],
    ['vpn wg0', { wg0: [v4('10.9.0.2')] }, ['vpn']],
    ['vpn ppp0', { ppp0: [v4('10.9.0.3')] }, ['vpn']],
    ['vpn utun3', { utun3: [v6('fd00::3')] }, ['vpn']],
    ['vpn tap1', { tap1: [v4('10.9.0.4')] }, ['vpn']],
    ['other', { bond0: [v4('192.168.5.5')] }, ['other']],
    ['most important first', { tun0: [v4('10.8.0.2')], wlan0: [v4('192.168.1.11')], usb0: [v4('1.2.3.4')], eth0: [v4('192.168.1.10')], wwan0: [v4('10.1.2.3')] }, ['ethernet', 'wifi', 'mobile', 'vpn', 'other']],
    ['each kind once', { eth0: [v4('192.168.1.10')], eth1: [v4('192.168.2.10')] }, ['ethernet']],
    ['link-local addresses only', { eth0: [v4('169.254.3.4'), v6('fe80::1')] }, ['none']],
    ['internal addresses skipped', { eth0: [v4('10.0.0.1', true)] }, ['none']],
    ['container bridges skipped', { docker0: [v4('172.17.0.1')], 'br-0a1b2c': [v4('172.18.0.1')], veth12ab: [v6('fd00::9')] }, ['none']],
    ['an interface without addresses', { eth0: [] }, ['none']],
  ];
  it.each(cases)('%s', (_label, table, kinds) => {
    expect(classifyInterfaces(table)).toEqual(kinds);
  });
});

describe('connectivity channel', () => {
  let env: NodePlatform | null = null;
  afterEach(async () => {
    await env?.close();
    env = null;
  });

  it('answers the kinds of this machine through the page facility', async () => {
    env = await createNodePlatform();
    const kinds = await env.platform.connectivity.check();
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.every((kind) => ['ethernet', 'wifi', 'vpn', 'mobile', 'other', 'none'].includes(kind))).toBe(true);
  });

  it('tells every page when the kinds change, polling on its own', async () => {
    let table: InterfaceTable = { wlan0: [v4('192.168.1.11')] };
    const dispatcher = new BridgeDispatcher();
    const channel = new ConnectivityChannel(dispatcher, { intervalMs: 10, readInterfaces: () => table });
    dispatcher.register('connectivity', channel.handler);
    const pages = [new InProcessBridgeTransport(dispatcher), new InProcessBridgeTransport(dispatcher)];
    const heard: ConnectionKind[][][] = [[], []];
    const facilities = pages.map((page) => new BridgedConnectivity(page));
    const unsubscribe = facilities.map((facility, i) => facility.onChange((kinds) => heard[i].push(kinds)));
    try {
      expect(await facilities[0].check()).toEqual(['wifi']);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(heard).toEqual([[], []]); // nothing changed, nothing told

      table = { wlan0: [v4('192.168.1.11')], tun0: [v4('10.8.0.2')] };
      await expect.poll(() => heard[1].length).toBe(1);
      table = {};
      await expect.poll(() => heard[1].length).toBe(2);
      expect(heard[0]).toEqual([['wifi', 'vpn'], ['none']]);
      expect(heard[1]).toEqual([['wifi', 'vpn'], ['none']]);

      unsubscribe[0]();
      table = { eth0: [v4('192.168.1.10')] };
      expect(await facilities[1].check()).toEqual(['ethernet']); // a check notices the change at once and tells everyone
      expect(heard[1]).toEqual([['wifi', 'vpn'], ['none'], ['ethernet']]);
      expect(heard[0]).toHaveLength(2);
    } finally {
      channel.close();
      for (const page of pages) await page.close();
    }
  });
});
