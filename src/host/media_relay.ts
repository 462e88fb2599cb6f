import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { BridgeError, MEDIA_PATH, TOKEN_PARAM } from '../shared/bridge_protocol.js';
import { MEDIA_RELAY_CHANNEL, SESSION_PARAM, URL_PARAM } from '../shared/media_relay_protocol.js';
import type { ConnectionContext } from './bridge_dispatcher.js';
import { nativeModuleFromMethods, type NativeModule } from './channels/native_channel.js';
import type { HostRoute } from './host_server.js';
import { sameSecret } from './launch_session.js';
import { log, maskCredentials } from './log.js';
import { checkSessionHeaders, refuse, relayedAnswerHeaders, upstreamRequestHeaders } from './media_relay_headers.js';
import type { AddressClassifier } from './outbound/address_class.js';
import { NetworkGuard } from './outbound/network_guard.js';
import { parseOutboundAddress } from './outbound/outbound_address.js';
import { DEFAULT_CONNECT_TIMEOUT_MS, OutboundClient } from './outbound/outbound_client.js';
import { httpFailure } from './outbound/outbound_failures.js';
import { nextRequestAfter, type NextRequest } from './media_relay_lookahead.js';
import { PrefetchBudget, PrefetchedObject, type BodyTap } from './media_relay_prefetch.js';

export interface MediaRelayOptions {
  /** 15 s by default, as for every host request */
  connectTimeoutMs?: number;
  /** the wait for the upstream's status line and headers; 15 s by default */
  headersTimeoutMs?: number;
  /** the longest pause between two body chunks; 30 s by default (live streams never end) */
  bodyTimeoutMs?: number;
  /** upstream requests one session may have running at once; 12 by default */
  maxRequestsPerSession?: number;
  /** where an IP address leads (tests let a loopback fixture play a public server) */
  classifyAddress?: AddressClassifier;
  /** how long an object fetched ahead waits for the engine's request; 3 s by default, 1 s at most for a playlist */
  lookaheadLifeMs?: number;
  /** the most one object fetched ahead holds in memory; 8 MiB by default */
  lookaheadObjectBytes?: number;
  /** the most every object fetched ahead holds together; 32 MiB by default */
  lookaheadTotalBytes?: number;
}

interface RelaySession {
  readonly headers: Record<string, string>;
  /** the upstream requests of this session still running */
  readonly running: Set<AbortController>;
  /** objects fetched ahead, by upstream address; each answers one request */
  readonly ahead: Map<string, PrefetchedObject>;
  /** what this session has fetched ahead already: each kind once, two objects at most */
  readonly lookedAhead: Set<NextRequest['kind']>;
  open: boolean;
}

/** An engine runs a playlist, a segment or two and a key at once; more is a loop or a storm. */
const DEFAULT_MAX_REQUESTS_PER_SESSION = 12;
const SESSION_CLOSED = 'closed-session';
/** A live playlist changes every target duration: one fetched ahead is only good right away. */
const PLAYLIST_LIFE_MS = 1_000;
const MAX_PLAYLIST_BYTES = 1024 * 1024;

/**
 * The media relay: the page's video engine sends every request of a stream
 * here; the host fetches it with the headers the player was given and pipes
 * the answer back, status and ranges untouched. Sessions (one per source) carry
 * the headers and let the page cut every request of a source at once. The
 * relay fetches media only: never from the host itself, never into a private
 * network after a public server's redirect, a bounded number of requests per
 * session, and its answers cannot run as a page. As a playlist goes by, the
 * relay fetches ahead what the engine will ask next (see `lookAhead`), so a
 * channel change costs the extra hop once rather than for every request.
 */
export class MediaRelay {
  private readonly sessions = new Map<string, RelaySession>();
  /** sessions by the page connection that opened them, closed when the page goes */
  private readonly sessionsByPage = new Map<number, Set<string>>();
  private readonly guard: NetworkGuard;
  private readonly client: OutboundClient;
  private readonly maxRequestsPerSession: number;
  private readonly lookaheadLifeMs: number;
  private readonly lookaheadObjectBytes: number;
  private readonly lookaheadBudget: PrefetchBudget;
  private upstreamRequests = 0;
  private closed = false;

  constructor(options: MediaRelayOptions = {}) {
    this.guard = new NetworkGuard({ classify: options.classifyAddress });
    this.client = new OutboundClient({
      connectTimeoutMs: options.connectTimeoutMs,
      headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      bodyTimeoutMs: options.bodyTimeoutMs ?? 30_000,
      guard: this.guard,
    });
    this.maxRequestsPerSession = options.maxRequestsPerSession ?? DEFAULT_MAX_REQUESTS_PER_SESSION;
    this.lookaheadLifeMs = options.lookaheadLifeMs ?? 3_000;
    this.lookaheadObjectBytes = options.lookaheadObjectBytes ?? 8 * 1024 * 1024;
    this.lookaheadBudget = new PrefetchBudget(options.lookaheadTotalBytes ?? 32 * 1024 * 1024);
  }

  /** Objects fetched ahead and not yet claimed, and the bytes they hold (test-facing figures). */
  get lookahead(): { objects: number; bytes: number } {
    let objects = 0;
    for (const session of this.sessions.values()) objects += session.ahead.size;
    return { objects, bytes: this.lookaheadBudget.usedBytes };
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
    this.sessions.set(id, { headers: { ...headers }, running: new Set(), ahead: new Map(), lookedAhead: new Set(), open: true });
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
    session.open = false;
    for (const owned of this.sessionsByPage.values()) owned.delete(id);
    const closed = new BridgeError('closed', 'the media session was closed', SESSION_CLOSED);
    for (const object of session.ahead.values()) object.drop(closed);
    session.ahead.clear();
    for (const controller of session.running) controller.abort(closed);
  }

  /** The native module the page opens and closes sessions with. */
  readonly nativeModule: NativeModule = nativeModuleFromMethods(MEDIA_RELAY_CHANNEL, {
    openSession: (args, connection) => ({ session: this.openSession(checkSessionHeaders(args.headers), connection) }),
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
    await this.client.close();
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
      upstream = parseOutboundAddress(url.searchParams.get(URL_PARAM));
    } catch (error) {
      return refuse(response, 400, 'malformed_address', (error as Error).message);
    }
    const range = incoming.headers.range;
    const ahead = method === 'GET' && range === undefined ? session.ahead.get(upstream.href) : undefined;
    if (ahead) {
      session.ahead.delete(upstream.href);
      if (await this.answerFetchedAhead(session, ahead, upstream, response)) return;
      if (!session.open) return refuse(response, 410, 'closed', 'the media session was closed');
    }
    if (session.running.size >= this.maxRequestsPerSession) {
      log('Media', `${method} ${maskCredentials(upstream.href)} -> busy: ${session.running.size} requests of the session running`);
      return refuse(response, 503, 'busy', `The media session already has ${session.running.size} requests running`, { 'Retry-After': '1' });
    }
    // Whatever address and port the host's own server answered on is out of the relay's reach.
    this.guard.noteOwnPort(incoming.socket.localPort);

    const shown = maskCredentials(upstream.href);
    const { controller, finish } = this.track(session);
    // The page abandoning its request (a new source, a seek, a closed view) cuts the upstream request.
    response.once('close', () => {
      if (!response.writableFinished) controller.abort(new BridgeError('closed', 'the page abandoned the request'));
    });

    const headers = upstreamRequestHeaders(session.headers, range);
    let answer: Dispatcher.ResponseData;
    let finalUrl: URL;
    try {
      ({ answer, url: finalUrl } = await this.client.exchange({ method, url: upstream, headers, signal: controller.signal }));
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
      return refuse(response, failure.kind === 'forbidden' ? 403 : 502, failure.kind, maskCredentials(failure.message));
    }

    log('Media', `${method} ${shown} -> ${answer.statusCode}`);
    if (response.destroyed) {
      answer.body.destroy();
      finish();
      return;
    }
    response.writeHead(answer.statusCode, relayedAnswerHeaders(answer.headers, finalUrl));
    if (method === 'HEAD') {
      answer.body.destroy();
      response.end();
      finish();
      return;
    }
    const tap = range === undefined ? this.playlistTap(session, answer.statusCode, answer.headers, finalUrl) : undefined;
    pipeBody(answer.body, response, controller.signal, finish, tap);
  }

  /** One upstream request of `session`, counted until `finish`. */
  private track(session: RelaySession): { controller: AbortController; finish: () => void } {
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
    return { controller, finish };
  }

  /** Answers from an object fetched ahead; false when it has no answer to give and the request goes upstream itself. */
  private async answerFetchedAhead(session: RelaySession, ahead: PrefetchedObject, upstream: URL, response: ServerResponse): Promise<boolean> {
    const claimed = await ahead.claim();
    if (!claimed) return false;
    log('Media', `GET ${maskCredentials(upstream.href)} -> ${claimed.statusCode}, fetched ahead`);
    const { controller } = ahead;
    if (response.destroyed) {
      controller.abort(new BridgeError('closed', 'the page abandoned the request'));
      return true;
    }
    response.once('close', () => {
      if (!response.writableFinished) controller.abort(new BridgeError('closed', 'the page abandoned the request'));
    });
    response.writeHead(claimed.statusCode, relayedAnswerHeaders(claimed.headers, claimed.finalUrl));
    const tap = this.playlistTap(session, claimed.statusCode, claimed.headers, claimed.finalUrl);
    claimed.pipeTo(response, (body) => pipeBody(body, response, controller.signal, ahead.options.onEnded, tap), tap);
    return true;
  }

  /** Reads a relayed playlist on its way to the page, for what the engine will ask next. */
  private playlistTap(session: RelaySession, status: number, headers: Record<string, string | string[] | undefined>, finalUrl: URL): BodyTap | undefined {
    // A session's last look ahead is its start segment: the playlist's reloads are left alone.
    if (status !== 200 || session.lookedAhead.has('segment') || !isPlaylist(headers['content-type'], finalUrl)) return undefined;
    const chunks: Buffer[] = [];
    let bytes = 0;
    return {
      observe(chunk) {
        bytes += chunk.length;
        if (bytes <= MAX_PLAYLIST_BYTES) chunks.push(chunk);
      },
      end: () => {
        if (bytes <= MAX_PLAYLIST_BYTES) this.lookAhead(session, Buffer.concat(chunks).toString('utf8'), finalUrl);
      },
    };
  }

  /**
   * Fetches what the engine asks right after `playlist`, once per kind and
   * session, through the same checks as every request and within the
   * session's bound (one place is left for the engine's own requests).
   */
  private lookAhead(session: RelaySession, playlist: string, playlistUrl: URL): void {
    if (!session.open) return;
    const next = nextRequestAfter(playlist, playlistUrl);
    if (!next || session.lookedAhead.has(next.kind)) return;
    const href = next.url.href;
    if (session.ahead.has(href) || session.running.size >= this.maxRequestsPerSession - 1) return;
    session.lookedAhead.add(next.kind);
    const { controller, finish } = this.track(session);
    const exchange = this.client.exchange({ method: 'GET', url: next.url, headers: upstreamRequestHeaders(session.headers), signal: controller.signal });
    const object = new PrefetchedObject(exchange, controller, {
      budget: this.lookaheadBudget,
      maxObjectBytes: this.lookaheadObjectBytes,
      onEnded: finish,
      onComplete: next.kind === 'variant' ? (body, finalUrl) => this.lookAhead(session, body.toString('utf8'), finalUrl) : undefined,
    });
    session.ahead.set(href, object);
    const life = next.kind === 'variant' ? Math.min(PLAYLIST_LIFE_MS, this.lookaheadLifeMs) : this.lookaheadLifeMs;
    setTimeout(() => {
      if (session.ahead.get(href) !== object) return;
      session.ahead.delete(href);
      object.drop(new BridgeError('closed', 'nothing asked for what was fetched ahead'));
    }, life).unref();
  }
}

/** A playlist by its type, or by its name when the server gives no useful type. */
function isPlaylist(contentType: string | string[] | undefined, url: URL): boolean {
  const type = Array.isArray(contentType) ? contentType[0] : contentType;
  if (type && /mpegurl/i.test(type)) return true;
  return /\.m3u8$/i.test(url.pathname);
}

/**
 * Streams the upstream body to the page, never holding more than the socket
 * buffers. An upstream failure cuts the page's response (a truncated body is an
 * error); a closed session ends it cleanly, since the page has let go of it.
 */
function pipeBody(body: Readable, response: ServerResponse, signal: AbortSignal, done: () => void, tap?: BodyTap): void {
  const sessionClosed = (): boolean => signal.aborted && (signal.reason as BridgeError | undefined)?.code === SESSION_CLOSED;
  body.on('data', (chunk: Buffer) => {
    tap?.observe(chunk);
    if (!response.write(chunk)) body.pause();
  });
  response.on('drain', () => body.resume());
  body.once('end', () => {
    response.end();
    done();
    tap?.end();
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
