import type { ServerResponse } from 'node:http';
import { BridgeError, type FailureKind } from '../shared/bridge_protocol.js';
import { FAILURE_HEADER, FAILURE_STATUS_PREFIX, FINAL_URL_HEADER } from '../shared/media_relay_protocol.js';

/** Hop-by-hop and framing headers are the relay's own business on each side. */
const HOP_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'upgrade', 'keep-alive', 'expect', 'te', 'trailer', 'proxy-connection']);
/** What the engine may need from the upstream's answer. */
const PASSED_RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding', 'last-modified', 'etag', 'age'];

/**
 * Every relay answer comes from the host's origin but holds what an outside
 * server sent: opened as a page it must never run (no script, no sniffing into
 * HTML, a download rather than a document). The engines read it with fetch and
 * XHR, which none of this touches.
 */
const CONTAINED_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Content-Disposition': 'attachment',
  'Cache-Control': 'no-store',
};

/** The headers a page gives when it opens a session: names and values that can go on the wire as they are. */
export function checkSessionHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new BridgeError('bad_request', 'headers must be an object of texts');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new BridgeError('bad_request', `header ${name} must be a text`);
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n\0]/.test(text)) throw new BridgeError('bad_request', `header ${name} is not a valid header`);
    headers[name] = text;
  }
  return headers;
}

/**
 * The session's headers, plus the engine's Range; a Connection header is kept
 * only in the forms the client accepts. Nothing else of the page's request
 * (its cookies, its referrer, the host's own address) goes upstream.
 */
export function upstreamRequestHeaders(sessionHeaders: Record<string, string>, range?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(sessionHeaders)) {
    const lower = name.toLowerCase();
    if (HOP_HEADERS.has(lower) || lower === 'range') continue;
    if (lower === 'connection' && !/^(keep-alive|close)$/i.test(value.trim())) continue;
    headers[name] = value;
  }
  if (range) headers.Range = range;
  return headers;
}

export function relayedAnswerHeaders(upstream: Record<string, string | string[] | undefined>, finalUrl: URL): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = { ...CONTAINED_ANSWER_HEADERS, [FINAL_URL_HEADER]: finalUrl.href };
  for (const name of PASSED_RESPONSE_HEADERS) {
    const value = upstream[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** An answer of the relay itself: the status, the kind in a header and in the status text, the message as the body. */
export function refuse(response: ServerResponse, status: number, kind: FailureKind | string, message: string, extra: Record<string, string> = {}): void {
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  response.writeHead(status, `${FAILURE_STATUS_PREFIX}${kind}`, {
    ...CONTAINED_ANSWER_HEADERS,
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    [FAILURE_HEADER]: kind,
  });
  response.end(message);
}
