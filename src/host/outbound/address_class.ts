import net from 'node:net';

/**
 * Where an IP address leads, in the browser's private-network terms: "public"
 * is the internet; everything else is this machine or its local networks.
 */
export type AddressClass = 'public' | 'private' | 'loopback' | 'link_local' | 'unspecified' | 'reserved';

/** Decides the class of an IP address (a text); a text that is no IP address is "reserved". */
export type AddressClassifier = (ip: string) => AddressClass;

const RANGES: readonly [AddressClass, 'ipv4' | 'ipv6', string, number][] = [
  ['unspecified', 'ipv4', '0.0.0.0', 8],
  ['loopback', 'ipv4', '127.0.0.0', 8],
  ['private', 'ipv4', '10.0.0.0', 8],
  ['private', 'ipv4', '172.16.0.0', 12],
  ['private', 'ipv4', '192.168.0.0', 16],
  // carrier-grade NAT and the benchmarking range stay inside an operator's or a lab's network
  ['private', 'ipv4', '100.64.0.0', 10],
  ['private', 'ipv4', '198.18.0.0', 15],
  ['link_local', 'ipv4', '169.254.0.0', 16],
  ['reserved', 'ipv4', '192.0.0.0', 24],
  ['reserved', 'ipv4', '224.0.0.0', 4], // multicast
  ['reserved', 'ipv4', '240.0.0.0', 4], // future use and the broadcast address
  ['unspecified', 'ipv6', '::', 128],
  ['loopback', 'ipv6', '::1', 128],
  ['private', 'ipv6', 'fc00::', 7], // unique local
  ['link_local', 'ipv6', 'fe80::', 10],
  ['private', 'ipv6', 'fec0::', 10], // the former site-local range
  ['reserved', 'ipv6', 'ff00::', 8], // multicast
];

const BLOCKS = new Map<AddressClass, net.BlockList>();
for (const [kind, family, network, prefix] of RANGES) {
  let block = BLOCKS.get(kind);
  if (!block) BLOCKS.set(kind, (block = new net.BlockList()));
  block.addSubnet(network, prefix, family);
}

/** "::ffff:127.0.0.1" and "::ffff:7f00:1" reach the IPv4 address inside them. */
function embeddedIpv4(ip: string): string | null {
  const match = /^::ffff:(?:0:)?(.+)$/i.exec(ip);
  if (!match) return null;
  if (net.isIPv4(match[1])) return match[1];
  const words = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(match[1]);
  if (!words) return null;
  const high = parseInt(words[1], 16);
  const low = parseInt(words[2], 16);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

export const classifyIpAddress: AddressClassifier = (text) => {
  const ip = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = net.isIP(ip);
  if (family === 0) return 'reserved';
  const inner = family === 6 ? embeddedIpv4(ip) : null;
  const [address, type] = inner ? [inner, 'ipv4' as const] : [ip, family === 4 ? ('ipv4' as const) : ('ipv6' as const)];
  for (const [kind, block] of BLOCKS) {
    if (block.check(address, type)) return kind;
  }
  return 'public';
};
