import { STATUS_CODES } from 'node:http';
import { Agent, request, type Dispatcher } from 'undici';
import { BridgeError, type FailureKind, type HttpRequestArgs, type HttpResponseResult } from '../../shared/bridge_protocol.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
import { log, maskCredentials } from '../log.js';

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_REDIRECTS = 5;
/** agents kept at once: the default one and a few per-request connection limits */
const MAX_AGENTS = 8;
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that must not follow a redirect to another origin. */
export const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

export interface HttpChannelOptions {
  connectTimeoutMs?: number;
}

/**
 * The "http" channel: one request, the full response as bytes. One shared undici
 * agent (keep-alive, 15 s connection limit, standard certificate verification);
 * redirects are followed here so the final address and the limit are ours.
 */
export class HttpChannel {
  private readonly defaultConnectTimeoutMs: number;
  /** one agent per connection limit; the default one serves nearly every request */
  private readonly agents = new Map<number, Agent>();
  private closed = false;

  constructor(options: HttpChannelOptions = {}) {
    this.defaultConnectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.agentFor(this.defaultConnectTimeoutMs);
  }

  readonly handler: ChannelHandler = (method, args, bytes) => {
    if (method !== 'request') throw new BridgeError('bad_request', `unknown method ${String(method)} on channel http`);
    return this.request(args as HttpRequestArgs, bytes);
  };

  /** Host shutdown: lets running requests end for a moment, then cuts them. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(
      agents.map(async (agent) => {
        const grace = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 1000).unref());
        const outcome = await Promise.race([agent.close().then(() => 'closed' as const), grace]);
        if (outcome === 'late') await agent.destroy().catch(() => undefined);
      }),
    );
  }

  async request(args: HttpRequestArgs, body: Uint8Array | undefined): Promise<HandlerAnswer> {
    const method = typeof args?.method === 'string' && args.method !== '' ? args.method.toUpperCase() : 'GET';
    const shownUrl = maskCredentials(String(args?.url));
    try {
      const answer = await this.send(method, args, body);
      log('Http', `${method} ${shownUrl} -> ${(answer.result as HttpResponseResult).status}`);
      return answer;
    } catch (error) {
      const failure = httpFailure(error);
      log('Http', `${method} ${shownUrl} -> ${failure.kind}: ${maskCredentials(failure.message)}`);
      throw failure;
    }
  }

  private async send(method: string, args: HttpRequestArgs, body: Uint8Array | undefined): Promise<HandlerAnswer> {
    if (this.closed) throw new BridgeError('client', 'the HTTP client is closed');
    checkArgs(args);
    let url = parseAddress(args.url);
    const maxRedirects = args.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const dispatcher = this.agentFor(args.connectTimeoutMs ?? this.defaultConnectTimeoutMs);
    let headers: Record<string, string> = { ...(args.headers ?? {}) };
    let currentMethod = method;
    let currentBody: Uint8Array | undefined = body && body.byteLength > 0 ? body : undefined;

    // The whole-request limit covers every hop and the body.
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      args.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort(new BridgeError('timeout', `The request took longer than ${args.timeoutMs} ms`, 'ETIMEDOUT'));
          }, args.timeoutMs)
        : null;

    try {
      for (let redirects = 0; ; redirects++) {
        const response = await request(url, {
          dispatcher,
          method: currentMethod as Dispatcher.HttpMethod,
          headers,
          body: currentBody,
          signal: controller.signal,
        });
        const location = response.headers.location;
        if (REDIRECT_STATUSES.has(response.statusCode) && location !== undefined && maxRedirects > 0) {
          await response.body.dump().catch(() => undefined);
          if (redirects >= maxRedirects) throw new BridgeError('protocol', 'Redirect limit exceeded', 'ERR_TOO_MANY_REDIRECTS');
          const next = parseAddress(String(Array.isArray(location) ? location[0] : location), url);
          if (next.origin !== url.origin) headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
          if (
            (response.statusCode === 303 && currentMethod !== 'HEAD') ||
            ((response.statusCode === 301 || response.statusCode === 302) && currentMethod === 'POST')
          ) {
            currentMethod = currentMethod === 'HEAD' ? 'HEAD' : 'GET';
            currentBody = undefined;
            headers = withoutHeaders(headers, ['content-type', 'content-length', 'content-encoding']);
          }
          url = next;
          continue;
        }
        const bytes = new Uint8Array(await response.body.arrayBuffer());
        const result: HttpResponseResult = {
          status: response.statusCode,
          statusText: response.statusText || STATUS_CODES[response.statusCode] || '',
          headers: joinHeaders(response.headers),
          url: url.href,
        };
        return { result, bytes };
      }
    } catch (error) {
      if (timedOut) {
        throw new BridgeError('timeout', `The request took longer than ${args.timeoutMs} ms`, 'ETIMEDOUT');
      }
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  private agentFor(connectTimeoutMs: number): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (!agent) {
      // keep-alive is undici's default; certificates are verified against the standard roots.
      agent = new Agent({ connect: { timeout: connectTimeoutMs }, keepAliveTimeout: 10_000 });
      this.agents.set(connectTimeoutMs, agent);
      if (this.agents.size > MAX_AGENTS) {
        // Too many distinct limits: retire the oldest override (its running requests finish first).
        const oldest = [...this.agents.keys()].find((key) => key !== this.defaultConnectTimeoutMs && key !== connectTimeoutMs);
        if (oldest !== undefined) {
          void this.agents.get(oldest)?.close().catch(() => undefined);
          this.agents.delete(oldest);
        }
      }
    }
    return agent;
  }
}

function checkArgs(args: HttpRequestArgs): void {
  if (!args || typeof args !== 'object') throw new BridgeError('bad_request', 'a request needs its arguments');
  if (args.headers !== undefined && (typeof args.headers !== 'object' || args.headers === null || Array.isArray(args.headers))) {
    throw new BridgeError('bad_request', 'headers must be an object of texts');
  }
  for (const [key, value] of Object.entries(args.headers ?? {})) {
    if (typeof value !== 'string') throw new BridgeError('bad_request', `header ${key} must be a text`);
  }
  for (const key of ['connectTimeoutMs', 'timeoutMs', 'maxRedirects'] as const) {
    const value = args[key];
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) {
      throw new BridgeError('bad_request', `${key} must be a number of zero or more`);
    }
  }
}

/** Parses an address (relative ones against `base`); only http and https are accepted. */
function parseAddress(text: unknown, base?: URL): URL {
  if (typeof text !== 'string') throw new BridgeError('malformed_address', 'Invalid URL', 'ERR_INVALID_URL');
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

export function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !names.includes(key.toLowerCase())));
}

/** Names lower-cased (undici already does), repeated headers joined with ", ". */
function joinHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    joined[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_INFO',
  'EPROTO',
  'ERR_TOO_MANY_REDIRECTS',
]);
/** OpenSSL's verification results as Node names them, plus the host-name check. */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The kind of an HTTP failure, from its code (or its cause's) and its class; the text is kept as it is. */
export function httpFailure(error: unknown): BridgeError {
  if (error instanceof BridgeError) return error;
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    const kind = kindOf(current, typeof code === 'string' ? code : undefined);
    if (kind) return new BridgeError(kind, current.message, typeof code === 'string' ? code : undefined);
    current = (current as { cause?: unknown }).cause;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | undefined)?.code;
  return new BridgeError('client', message, typeof code === 'string' ? code : undefined);
}

function kindOf(error: Error, code: string | undefined): FailureKind | null {
  if (code !== undefined) {
    if (CERTIFICATE_CODES.has(code) || /^ERR_TLS_CERT/.test(code)) return 'certificate';
    if (SOCKET_CODES.has(code)) return 'socket';
    if (TIMEOUT_CODES.has(code)) return 'timeout';
    if (PROTOCOL_CODES.has(code) || code.startsWith('HPE_') || code.startsWith('ERR_SSL_')) return 'protocol';
    if (code === 'ERR_INVALID_URL') return 'malformed_address';
  }
  if (error.name === 'HTTPParserError') return 'protocol';
  if (error.name === 'TimeoutError') return 'timeout';
  return null;
}
