import { BridgeError } from '../../shared/bridge_protocol.js';

/**
 * Parses an address the host is asked to fetch (relative ones against `base`,
 * as a redirect's Location); only http and https with a host go out.
 */
export function parseOutboundAddress(text: unknown, base?: URL): URL {
  if (typeof text !== 'string' || text === '') throw new BridgeError('malformed_address', 'Invalid URL', 'ERR_INVALID_URL');
  let url: URL;
  try {
    url = new URL(text, base);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new BridgeError('malformed_address', (error as Error).message, typeof code === 'string' ? code : 'ERR_INVALID_URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BridgeError('malformed_address', `Unsupported URL scheme "${url.protocol}": only http and https are accepted`, 'ERR_UNSUPPORTED_SCHEME');
  }
  if (url.hostname === '') throw new BridgeError('malformed_address', 'Invalid URL: no host', 'ERR_INVALID_URL');
  return url;
}

/** The host name of an address as the resolver and the socket see it ("[::1]" is "::1"). */
export function bareHostname(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}
