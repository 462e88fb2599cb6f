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
}

interface RelaySession {
  readonly headers: Record<string, string>;
  /** the upstream requests of this session still running */
  readonly running: Set<AbortController>;
}

/** An engine runs a playlist, a segment or two and a key at once; more is a loop or a storm. */
const DEFAULT_MAX_REQUESTS_PER_SESSION = 12;
const SESSION_CLOSED = 'closed-session';

/**
 * The media relay: the page's video engine sends every request of a stream
 * here; the host fetches it with the headers the player was given and pipes
 * the answer back, status and ranges untouched. Sessions (one per source) carry
 * the headers and let the page cut every request of a source at once. The
 * relay fetches media only: never from the host itself, never into a private
 * network after a public server's redirect, a bounded number of requests per
 * session, and its answers cannot run as a page.
 */
export class MediaRelay {
  private readonly sessions = new Map<string, RelaySession>();
  /** sessions by the page connection that opened them, closed when the page goes */
  private readonly sessionsByPage = new Map<number, Set<string>>();
  private readonly guard: NetworkGuard;
  private readonly client: OutboundClient;
  private readonly maxRequestsPerSession: number;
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
    if (session.running.size >= this.maxRequestsPerSession) {
      log('Media', `${method} ${maskCredentials(upstream.href)} -> busy: ${session.running.size} requests of the session running`);
      return refuse(response, 503, 'busy', `The media session already has ${session.running.size} requests running`, { 'Retry-After': '1' });
    }
    // Whatever address and port the host's own server answered on is out of the relay's reach.
    this.guard.noteOwnPort(incoming.socket.localPort);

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

    const headers = upstreamRequestHeaders(session.headers, incoming);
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
    pipeBody(answer.body, response, controller.signal, finish);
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
