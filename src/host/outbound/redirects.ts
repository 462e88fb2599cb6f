import { parseOutboundAddress } from './outbound_address.js';

export const DEFAULT_MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Headers that must not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
/** Headers that describe a body, dropped with the body when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding'];

/** One request on the way to its final answer. */
export interface OutboundHop {
  readonly url: URL;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array;
}

/**
 * The request a redirect answer asks for: the Location against the current
 * address, credentials kept on the same origin only, and the method rules
 * browsers follow (303 gives a GET, as does 301 or 302 after a POST).
 */
export function redirectedHop(hop: OutboundHop, status: number, location: string): OutboundHop {
  const url = parseOutboundAddress(location, hop.url);
  let { method, headers, body } = hop;
  if (url.origin !== hop.url.origin) headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = withoutHeaders(headers, BODY_HEADERS);
  }
  return { url, method, headers, body };
}

/** The Location of a redirect answer, or null when the answer is final. */
export function redirectLocation(status: number, location: string | string[] | undefined): string | null {
  if (!REDIRECT_STATUSES.has(status) || location === undefined) return null;
  return String(Array.isArray(location) ? location[0] : location);
}

export function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !names.includes(key.toLowerCase())));
}
