import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { Agent, request, type Dispatcher } from 'undici';
import { BridgeError, MEDIA_PATH, TOKEN_PARAM, type FailureKind } from '../shared/bridge_protocol.js';
import {
  FAILURE_HEADER,
  FAILURE_STATUS_PREFIX,
  FINAL_URL_HEADER,
  MEDIA_RELAY_CHANNEL,
  SESSION_PARAM,
  URL_PARAM,
} from '../shared/media_relay_protocol.js';
import type { ConnectionContext } from './bridge_dispatcher.js';
import {
  CREDENTIAL_HEADERS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MAX_REDIRECTS,
  httpFailure,
  REDIRECT_STATUSES,
  withoutHeaders,
} from './channels/http_channel.js';
import { nativeModuleFromMethods, type NativeModule } from './channels/native_channel.js';
import { sameSecret } from './host_server.js';
import type { HostRoute } from './host_services.js';
import { log, maskCredentials } from './log.js';

export interface MediaRelayOptions {
  /** 15 s by default, as for every host request */
  connectTimeoutMs?: number;
  /** the wait for the upstream's status line and headers; 15 s by default */
  headersTimeoutMs?: number;
  /** the longest pause between two body chunks; 30 s by default (live streams never end) */
  bodyTimeoutMs?: number;
}

interface RelaySession {
  readonly headers: Record<string, string>;
  /** the upstream requests of this session still running */
  readonly running: Set<AbortController>;
}

/** Hop-by-hop and framing headers are the relay's own business on each side. */
const HOP_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'upgrade', 'keep-alive', 'expect', 'te', 'trailer', 'proxy-connection']);
/** What the engine may need from the upstream's answer. */
const PASSED_RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding', 'last-modified', 'etag', 'age'];
const SESSION_CLOSED = 'closed-session';

/**
 * The media relay: the page's video engine sends every request of a stream
 * here; the host fetches it with the headers the player was given and pipes
 * the answer back, status and ranges untouched. Sessions (one per source) carry
 * the headers and let the page cut every request of a source at once.
 */
export class MediaRelay {
  private readonly sessions = new Map<string, RelaySession>();
  /** sessions by the page connection that opened them, closed when the page goes */
  private readonly sessionsByPage = new Map<number, Set<string>>();
  private readonly agent: Agent;
  private upstreamRequests = 0;
  private closed = false;

  constructor(options: MediaRelayOptions = {}) {
    const connectTimeout = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.agent = new Agent({
      connect: { timeout: connectTimeout },
      headersTimeout: options.headersTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      bodyTimeout: options.bodyTimeoutMs ?? 30_000,
      keepAliveTimeout: 10_000,
    });
  }

  /** Upstream requests running now (a test-facing figure: every one of them ends when its page request or session does). */
  get openUpstreamRequests(): number {
    return this.upstreamRequests;
  }

  get openSessions(): number {
    return this.sessions.size;
  }

  /** Starts a session whose requests carry `headers`; its id goes into every relay address. */
  openSession(headers: Record<string, string>, page?: ConnectionContext): string {
    if (this.closed) throw new BridgeError('closed', 'the media relay is closed');
    const id = crypto.randomBytes(16).toString('base64url');
    this.sessions.set(id, { headers: { ...headers }, running: new Set() });
    if (page) {
      let owned = this.sessionsByPage.get(page.id);
      if (!owned) {
        owned = new Set();
        this.sessionsByPage.set(page.id, owned);
        page.onClose(() => {
          for (const session of this.sessionsByPage.get(page.id) ?? []) this.closeSession(session);
          this.sessionsByPage.delete(page.id);
        });
      }
      owned.add(id);
    }
    return id;
  }

  /** Ends a session: every request of it still running upstream is cut. */
  closeSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    for (const owned of this.sessionsByPage.values()) owned.delete(id);
    for (const controller of session.running) controller.abort(new BridgeError('closed', 'the media session was closed', SESSION_CLOSED));
  }

  /** The native module the page opens and closes sessions with. */
  readonly nativeModule: NativeModule = nativeModuleFromMethods(MEDIA_RELAY_CHANNEL, {
    openSession: (args, connection) => ({ session: this.openSession(checkHeaders(args.headers), connection) }),
    closeSession: (args) => {
      if (typeof args.session !== 'string') throw new BridgeError('bad_request', 'closeSession needs a session');
      this.closeSession(args.session);
      return null;
    },
  });

  readonly route: HostRoute = (incoming, response, url, token) => {
    if (url.pathname !== MEDIA_PATH) return false;
    void this.relay(incoming, response, url, token);
    return true;
  };

  /** Host shutdown: every session ends and the connections close. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.sessions.keys()]) this.closeSession(id);
    await this.agent.destroy().catch(() => undefined);
  }

  private async relay(incoming: IncomingMessage, response: ServerResponse, url: URL, token: string): Promise<void> {
    if (!sameSecret(url.searchParams.get(TOKEN_PARAM), token)) return refuse(response, 403, 'forbidden', 'missing or wrong token');
    const method = incoming.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return refuse(response, 405, 'bad_request', `method ${method} is not relayed`);
    }
    const session = this.sessions.get(url.searchParams.get(SESSION_PARAM) ?? '');
    if (!session) return refuse(response, 410, 'closed', 'the media session is closed or unknown');
    let upstream: URL;
    try {
      upstream = parseStreamAddress(url.searchParams.get(URL_PARAM));
    } catch (error) {
      return refuse(response, 400, 'malformed_address', (error as Error).message);
    }

    const shown = maskCredentials(upstream.href);
    const controller = new AbortController();
    session.running.add(controller);
    this.upstreamRequests++;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      session.running.delete(controller);
      this.upstreamRequests--;
    };
    // The page abandoning its request (a new source, a seek, a closed view) cuts the upstream request.
    response.once('close', () => {
      if (!response.writableFinished) controller.abort(new BridgeError('closed', 'the page abandoned the request'));
    });

    const headers = requestHeaders(session.headers, incoming);
    let answer: Dispatcher.ResponseData;
    let finalUrl: URL;
    try {
      ({ answer, finalUrl } = await this.fetchFollowingRedirects(method, upstream, headers, controller.signal));
    } catch (error) {
      finish();
      if (controller.signal.aborted) {
        const reason = controller.signal.reason as BridgeError | undefined;
        log('Media', `${method} ${shown} -> ${reason?.code === SESSION_CLOSED ? 'session closed' : 'abandoned'}`);
        if (!response.headersSent && !response.destroyed) refuse(response, 410, 'closed', 'the media session was closed');
        return;
      }
      const failure = httpFailure(error);
      log('Media', `${method} ${shown} -> ${failure.kind}: ${maskCredentials(failure.message)}`);
      return refuse(response, 502, failure.kind, maskCredentials(failure.message));
    }

    log('Media', `${method} ${shown} -> ${answer.statusCode}`);
    if (response.destroyed) {
      answer.body.destroy();
      finish();
      return;
    }
    response.writeHead(answer.statusCode, responseHeaders(answer.headers, finalUrl));
    if (method === 'HEAD') {
      answer.body.destroy();
      response.end();
      finish();
      return;
    }
    pipeBody(answer.body, response, controller.signal, finish);
  }

  private async fetchFollowingRedirects(
    method: string,
    start: URL,
    startHeaders: Record<string, string>,
    signal: AbortSignal,
  ): Promise<{ answer: Dispatcher.ResponseData; finalUrl: URL }> {
    let url = start;
    let headers = startHeaders;
    let currentMethod = method;
    for (let redirects = 0; ; redirects++) {
      const answer = await request(url, { dispatcher: this.agent, method: currentMethod as Dispatcher.HttpMethod, headers, signal });
      const location = answer.headers.location;
      if (!REDIRECT_STATUSES.has(answer.statusCode) || location === undefined) return { answer, finalUrl: url };
      await answer.body.dump().catch(() => undefined);
      if (redirects >= DEFAULT_MAX_REDIRECTS) throw new BridgeError('protocol', 'Redirect limit exceeded', 'ERR_TOO_MANY_REDIRECTS');
      const next = parseStreamAddress(String(Array.isArray(location) ? location[0] : location), url);
      if (next.origin !== url.origin) headers = withoutHeaders(headers, CREDENTIAL_HEADERS);
      if (answer.statusCode === 303 && currentMethod !== 'HEAD') currentMethod = 'GET';
      url = next;
    }
  }
}

/**
 * Streams the upstream body to the page, never holding more than the socket
 * buffers. An upstream failure cuts the page's response (a truncated body is an
 * error); a closed session ends it cleanly, since the page has let go of it.
 */
function pipeBody(body: Readable, response: ServerResponse, signal: AbortSignal, done: () => void): void {
  const sessionClosed = (): boolean => signal.aborted && (signal.reason as BridgeError | undefined)?.code === SESSION_CLOSED;
  body.on('data', (chunk: Buffer) => {
    if (!response.write(chunk)) body.pause();
  });
  response.on('drain', () => body.resume());
  body.once('end', () => {
    response.end();
    done();
  });
  body.once('error', () => {
    if (sessionClosed() && !response.destroyed) response.end();
    else response.destroy();
    done();
  });
  response.once('close', () => {
    if (!body.destroyed) body.destroy();
    done();
  });
}

/** Only http and https addresses are fetched. */
function parseStreamAddress(text: string | null, base?: URL): URL {
  if (!text) throw new BridgeError('malformed_address', 'no stream address given');
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new BridgeError('malformed_address', `not an address: ${maskCredentials(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BridgeError('malformed_address', `Unsupported URL scheme "${url.protocol}": only http and https are relayed`);
  }
  if (url.hostname === '') throw new BridgeError('malformed_address', 'Invalid URL: no host');
  return url;
}

function checkHeaders(value: unknown): Record<string, string> {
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

/** The session's headers, plus the engine's Range; a Connection header is kept only in the forms the client accepts. */
function requestHeaders(sessionHeaders: Record<string, string>, incoming: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(sessionHeaders)) {
    const lower = name.toLowerCase();
    if (HOP_HEADERS.has(lower) || lower === 'range') continue;
    if (lower === 'connection' && !/^(keep-alive|close)$/i.test(value.trim())) continue;
    headers[name] = value;
  }
  const range = incoming.headers.range;
  if (range) headers.Range = range;
  return headers;
}

function responseHeaders(upstream: Record<string, string | string[] | undefined>, finalUrl: URL): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = { 'Cache-Control': 'no-store', [FINAL_URL_HEADER]: finalUrl.href };
  for (const name of PASSED_RESPONSE_HEADERS) {
    const value = upstream[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

/** An answer of the relay itself: the status, the kind in a header and in the status text, the message as the body. */
function refuse(response: ServerResponse, status: number, kind: FailureKind | string, message: string): void {
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  response.writeHead(status, `${FAILURE_STATUS_PREFIX}${kind}`, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    [FAILURE_HEADER]: kind,
  });
  response.end(message);
}
