import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';
import type { Socket } from 'node:net';
import type { buildConnector } from 'undici';
import { BridgeError } from '../../shared/bridge_protocol.js';
import { classifyIpAddress, type AddressClass, type AddressClassifier } from './address_class.js';
import { bareHostname } from './outbound_address.js';
import { ADDRESS_REFUSED_CODE } from './outbound_failures.js';

/**
 * How far a request may reach: "any" address (a playlist may name a LAN or
 * loopback server directly), or "public" ones only, once a public server has
 * redirected the request (the browser's private-network rule).
 */
export type NetworkReach = 'any' | 'public';

export interface NetworkGuardOptions {
  /** decides where an IP address leads; tests let a loopback fixture play a public server */
  classify?: AddressClassifier;
}

const LOCAL_CLASSES: ReadonlySet<AddressClass> = new Set(['loopback', 'unspecified']);

function refused(message: string): BridgeError {
  return new BridgeError('forbidden', message, ADDRESS_REFUSED_CODE);
}

/**
 * The relay's rules for its upstream connections: never the host's own
 * server, and nothing but public addresses once a public server redirected.
 * Each rule is applied where the address is known: before a request for an
 * address written as an IP, in the name lookup for a name, and on every
 * socket once it has connected (the one check no lookup trick can pass).
 */
export class NetworkGuard {
  private readonly classify: AddressClassifier;
  private readonly ownPorts = new Set<number>();

  constructor(options: NetworkGuardOptions = {}) {
    this.classify = options.classify ?? classifyIpAddress;
  }

  /** A port the host's own server listens on (learnt from the requests it receives). */
  noteOwnPort(port: number | undefined): void {
    if (port) this.ownPorts.add(port);
  }

  /** Why a connection to `ip`:`port` is refused under `reach`, or null when it may go ahead. */
  refusal(ip: string, port: number, reach: NetworkReach): BridgeError | null {
    const kind = this.classify(ip);
    if (this.ownPorts.has(port) && (LOCAL_CLASSES.has(kind) || isOwnInterfaceAddress(ip))) {
      return refused('The relay does not fetch from the host itself');
    }
    if (reach === 'public' && kind !== 'public') {
      return refused(`A public server redirected to a ${kind.replace('_', '-')} address`);
    }
    return null;
  }

  /** Refuses at once an address written as an IP that the rules refuse (no connection is made). */
  checkBeforeRequest(url: URL, reach: NetworkReach): void {
    const host = bareHostname(url);
    if (net.isIP(host) === 0) return;
    const refusal = this.refusal(host, portOf(url), reach);
    if (refusal) throw refusal;
  }

  /** Whether the server of `url` is on the internet: its IP, or any address its name resolves to. */
  async isPublicServer(url: URL): Promise<boolean> {
    const host = bareHostname(url);
    if (net.isIP(host) !== 0) return this.classify(host) === 'public';
    try {
      const addresses = await dns.promises.lookup(host, { all: true });
      return addresses.some((entry) => this.classify(entry.address) === 'public');
    } catch {
      // The name has answered a moment ago; if it cannot be resolved now, assume the stricter case.
      return true;
    }
  }

  /** A name lookup that keeps only the addresses `reach` allows, and fails when none is left. */
  lookup(reach: NetworkReach): net.LookupFunction {
    return (hostname, options, callback) => {
      dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
        if (error) return callback(error, '', 0);
        const allowed = reach === 'public' ? addresses.filter((entry) => this.classify(entry.address) === 'public') : addresses;
        if (allowed.length === 0) {
          const kind = addresses.length > 0 ? this.classify(addresses[0].address) : 'reserved';
          return callback(refused(`A public server redirected to a ${kind.replace('_', '-')} address`), '', 0);
        }
        if (options.all) callback(null, allowed);
        else callback(null, allowed[0].address, allowed[0].family);
      });
    };
  }

  /** Wraps a connector so that every new socket is checked against the rules once it has connected. */
  connector(base: buildConnector.connector, reach: NetworkReach): buildConnector.connector {
    return (options, callback) => {
      base(options, (error, socket) => {
        if (error || !socket) return callback(error ?? new Error('no socket'), null);
        const refusal = this.refusal((socket as Socket).remoteAddress ?? '', (socket as Socket).remotePort ?? 0, reach);
        if (!refusal) return callback(null, socket);
        socket.destroy();
        callback(refusal, null);
      });
    };
  }
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** The machine's own interface addresses also reach a server that listens on every address. */
function isOwnInterfaceAddress(ip: string): boolean {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.address === ip) return true;
    }
  }
  return false;
}
