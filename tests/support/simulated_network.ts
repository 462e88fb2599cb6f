import fs from 'node:fs';
import path from 'node:path';
import type { InterfaceTable } from '../../src/host/channels/connectivity_channel';
import { SIMULATED_INTERFACES_FILE } from '../../src/host/simulated_network';

/**
 * Networks for a host in test mode: `simulateNetwork(host.dataDir, NETWORKS.mobile)`
 * makes the host report that network (its connectivity poll runs every 250 ms in
 * test mode, so every page hears the change within a poll).
 */
export const NETWORKS = {
  wifi: { lo: [loopback()], wlan0: [ipv4('192.168.1.20', 'aa:bb:cc:00:00:01')] },
  ethernet: { lo: [loopback()], eth0: [ipv4('10.0.0.7', 'aa:bb:cc:00:00:02')] },
  mobile: { lo: [loopback()], wwan0: [ipv4('100.64.0.9', '00:00:00:00:00:00')] },
  /** wifi listed first, a VPN tunnel beside it */
  wifiAndVpn: { lo: [loopback()], wlan0: [ipv4('192.168.1.20', 'aa:bb:cc:00:00:01')], tun0: [ipv4('10.8.0.2', '00:00:00:00:00:00')] },
  none: { lo: [loopback()] },
} satisfies Record<string, InterfaceTable>;

function loopback() {
  return { address: '127.0.0.1', family: 'IPv4', internal: true, mac: '00:00:00:00:00:00' };
}

function ipv4(address: string, mac: string) {
  return { address, family: 'IPv4', internal: false, mac };
}

/** Writes the table the host reads instead of the system's interfaces (a rename, so never half a file). */
export function simulateNetwork(dataDir: string, table: InterfaceTable): void {
  const target = path.join(dataDir, SIMULATED_INTERFACES_FILE);
  const temporary = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(table));
  fs.renameSync(temporary, target);
}

/** Gives the host its real interfaces back. */
export function endNetworkSimulation(dataDir: string): void {
  fs.rmSync(path.join(dataDir, SIMULATED_INTERFACES_FILE), { force: true });
}
