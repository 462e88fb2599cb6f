import os from 'node:os';
import { BridgeError, type ConnectionKind, type NetworkInterfaceEntry } from '../../shared/bridge_protocol.js';
import type { BridgeDispatcher, ChannelHandler } from '../bridge_dispatcher.js';
import { log } from '../log.js';

export const DEFAULT_CONNECTIVITY_POLL_MS = 3000;

/** The shape of `os.networkInterfaces()`: only the fields looked at. */
export type InterfaceTable = Record<string, readonly { address: string; family: string | number; internal: boolean; mac?: string }[] | undefined>;

/** The system's interface list. */
export const systemInterfaces = (): InterfaceTable => os.networkInterfaces() as InterfaceTable;

/** The table as one entry per address, in the table's order; families other than IPv4 and IPv6 are left out. */
export function interfaceEntries(table: InterfaceTable): NetworkInterfaceEntry[] {
  const entries: NetworkInterfaceEntry[] = [];
  for (const [name, addresses] of Object.entries(table)) {
    for (const address of addresses ?? []) {
      // Node before 18.4 wrote the family as a number.
      const family = address.family === 'IPv4' || address.family === 4 ? 'IPv4' : address.family === 'IPv6' || address.family === 6 ? 'IPv6' : null;
      if (family === null || typeof address.address !== 'string') continue;
      entries.push({ name, address: address.address, family, internal: address.internal === true, mac: typeof address.mac === 'string' ? address.mac : '' });
    }
  }
  return entries;
}

const ORDER: ConnectionKind[] = ['ethernet', 'wifi', 'mobile', 'vpn', 'other'];

/** Bridges a container or virtual-machine manager sets up on the host itself: no way out by themselves. */
const HOST_ONLY = /^(docker\d*|br-[0-9a-f]+|veth|virbr|vboxnet|vmnet|lxcbr|lxdbr|cni|flannel|podman)/i;

function kindOfInterface(name: string): ConnectionKind | null {
  const n = name.toLowerCase();
  if (n === 'lo' || n.startsWith('lo0') || n.startsWith('loopback')) return null;
  if (HOST_ONLY.test(n)) return null;
  if (/^(eth|en)/.test(n)) return 'ethernet';
  if (/^(wl|wlan)/.test(n)) return 'wifi';
  if (/^(tun|tap|wg|ppp|utun|ipsec)/.test(n)) return 'vpn';
  if (/^(wwan|rmnet|ccmni)/.test(n)) return 'mobile';
  return 'other';
}

/** An address that can reach beyond the local link (not loopback, not 169.254.x.x, not fe80::). */
function routable(address: { address: string; family: string | number; internal: boolean }): boolean {
  if (address.internal) return false;
  const a = address.address.toLowerCase();
  if (a.startsWith('127.') || a === '::1') return false;
  if (a.startsWith('169.254.')) return false;
  if (/^fe[89ab][0-9a-f]:/.test(a)) return false;
  return true;
}

/**
 * The connection kinds an interface table shows, most important first
 * (ethernet, wifi, mobile, vpn, other), each once; ['none'] when no interface
 * has an address that leads off the device.
 */
export function classifyInterfaces(table: InterfaceTable): ConnectionKind[] {
  const found = new Set<ConnectionKind>();
  for (const [name, addresses] of Object.entries(table)) {
    if (!addresses || !addresses.some(routable)) continue;
    const kind = kindOfInterface(name);
    if (kind) found.add(kind);
  }
  const kinds = ORDER.filter((kind) => found.has(kind));
  return kinds.length > 0 ? kinds : ['none'];
}

export interface ConnectivityChannelOptions {
  intervalMs?: number;
  /** the interface table source; `os.networkInterfaces` unless a test gives another */
  readInterfaces?: () => InterfaceTable;
}

/**
 * The "connectivity" channel: `check` answers the kinds now; while the host runs
 * the interfaces are polled and every page hears 'changed' {kinds} when they change.
 */
export class ConnectivityChannel {
  private current: ConnectionKind[];
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly readInterfaces: () => InterfaceTable;

  constructor(
    private readonly dispatcher: BridgeDispatcher,
    options: ConnectivityChannelOptions = {},
  ) {
    this.readInterfaces = options.readInterfaces ?? systemInterfaces;
    this.current = this.read();
    this.timer = setInterval(() => this.poll(), options.intervalMs ?? DEFAULT_CONNECTIVITY_POLL_MS);
    this.timer.unref();
  }

  readonly handler: ChannelHandler = (method) => {
    if (method === 'interfaces') return { result: { interfaces: interfaceEntries(this.readInterfaces()) } };
    if (method !== 'check') throw new BridgeError('bad_request', `unknown method ${String(method)} on channel connectivity`);
    this.poll(); // a change noticed here is told to every page too
    return { result: { kinds: [...this.current] } };
  };

  /** Reads the interfaces once and tells every page when the kinds changed. */
  poll(): void {
    const next = this.read();
    if (next.join(',') === this.current.join(',')) return;
    this.current = next;
    log('Connectivity', `now ${next.join(', ')}`);
    this.dispatcher.broadcast('connectivity', 'changed', { kinds: [...next] });
  }

  close(): void {
    clearInterval(this.timer);
  }

  private read(): ConnectionKind[] {
    try {
      return classifyInterfaces(this.readInterfaces());
    } catch (error) {
      log('Connectivity', `reading the network interfaces failed: ${(error as Error).message}`);
      return this.current ?? ['none'];
    }
  }
}
