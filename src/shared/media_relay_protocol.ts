// The media relay: the host fetches every request of a stream for the page's
// video engine, with the request headers the player was given.
//
// The page opens one relay session per source over the native call channel
// below, giving the headers once; every request of that source (first address,
// playlists, segments, keys, ranges) then goes to
//   /media?token=TOKEN&session=SESSION&url=<encoded upstream address>
// Closing the session cuts every request of the source still running upstream.

import { MEDIA_PATH, TOKEN_PARAM } from './bridge_protocol.js';

/** the host-side native module that opens and closes relay sessions */
export const MEDIA_RELAY_CHANNEL = 'korvane/media_relay';
export const SESSION_PARAM = 'session';
export const URL_PARAM = 'url';

/** "openSession" argument; answers `OpenSessionResult` */
export interface OpenSessionArgs {
  headers: Record<string, string>;
}
export interface OpenSessionResult {
  session: string;
}
/** "closeSession" argument */
export interface CloseSessionArgs {
  session: string;
}

/**
 * Set on an answer that the relay made itself instead of the upstream server:
 * the failure kind ("socket", "timeout", "certificate", "protocol",
 * "malformed_address", "forbidden" for an address the relay does not reach,
 * "busy" when the session has too many requests running, "closed", ...).
 * The body holds the message.
 */
export const FAILURE_HEADER = 'X-Korvane-Failure';
/** The upstream address that answered, after redirects (playlists resolve relative addresses against it). */
export const FINAL_URL_HEADER = 'X-Korvane-Url';
/** The relay's own answers also say the kind in the status text, for engines that see no headers. */
export const FAILURE_STATUS_PREFIX = 'Relay failure: ';

/** The failure kind of a relay answer from its header or its status text; null for an upstream answer. */
export function relayFailureKind(header: string | null | undefined, statusText?: string | null): string | null {
  if (header) return header;
  if (statusText?.startsWith(FAILURE_STATUS_PREFIX)) return statusText.slice(FAILURE_STATUS_PREFIX.length) || null;
  return null;
}

/** The relay address of one upstream request; `origin` is the host's ("http://127.0.0.1:PORT"). */
export function relayAddress(origin: string, token: string, session: string, upstreamUrl: string): string {
  const query = new URLSearchParams({ [TOKEN_PARAM]: token, [SESSION_PARAM]: session, [URL_PARAM]: upstreamUrl });
  return `${origin}${MEDIA_PATH}?${query.toString()}`;
}
