import { Agent, buildConnector, request, type Dispatcher } from 'undici';
import { BridgeError } from '../../shared/bridge_protocol.js';
import type { NetworkGuard, NetworkReach } from './network_guard.js';
import { DEFAULT_MAX_REDIRECTS, redirectedHop, redirectLocation, type OutboundHop } from './redirects.js';

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
/** agents kept at once: the default one and a few per-request connection limits */
const MAX_AGENTS = 8;

export interface OutboundClientOptions {
  /** the limit for opening a connection; 15 s by default */
  connectTimeoutMs?: number;
  /** the wait for a status line and headers; 0 (the default) waits as long as the connection lives */
  headersTimeoutMs?: number;
  /** the longest pause between two body chunks; 0 (the default) waits as long as the connection lives */
  bodyTimeoutMs?: number;
  /** the rules every connection is held to (the relay's); none for the HTTP channel */
  guard?: NetworkGuard;
}

export interface OutboundRequest extends OutboundHop {
  /** redirects followed in a row; with 0 a redirect answer is the result */
  maxRedirects?: number;
  connectTimeoutMs?: number;
  signal?: AbortSignal;
  /** held against every address before it is asked, the first and each redirect's; throws to refuse it */
  checkAddress?: (url: URL) => void;
}

export interface OutboundAnswer {
  readonly answer: Dispatcher.ResponseData;
  /** the address that gave the answer, after redirects */
  readonly url: URL;
}

/**
 * The host's one way out to HTTP servers, shared by the HTTP channel and the
 * media relay: undici agents with keep-alive and standard certificate checks,
 * one per connection limit, and the redirect loop, so the final address, the
 * limit and the credential rules are the host's own.
 */
export class OutboundClient {
  private readonly agents = new Map<string, Agent>();
  private readonly defaultConnectTimeoutMs: number;
  private closed = false;

  constructor(private readonly options: OutboundClientOptions = {}) {
    this.defaultConnectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  }

  /** Sends `first` and follows its redirects; the answer's body is the caller's to read or drop. */
  async exchange(first: OutboundRequest): Promise<OutboundAnswer> {
    if (this.closed) throw new BridgeError('client', 'the HTTP client is closed');
    const maxRedirects = first.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const connectTimeoutMs = first.connectTimeoutMs ?? this.defaultConnectTimeoutMs;
    const guard = this.options.guard;
    let hop: OutboundHop = first;
    let reach: NetworkReach = 'any';
    for (let redirects = 0; ; redirects++) {
      first.checkAddress?.(hop.url);
      guard?.checkBeforeRequest(hop.url, reach);
      const answer = await request(hop.url, {
        dispatcher: this.agentFor(connectTimeoutMs, reach),
        method: hop.method as Dispatcher.HttpMethod,
        headers: hop.headers,
        body: hop.body && hop.body.byteLength > 0 ? hop.body : undefined,
        signal: first.signal,
      });
      const location = maxRedirects > 0 ? redirectLocation(answer.statusCode, answer.headers.location) : null;
      if (location === null) return { answer, url: hop.url };
      await answer.body.dump().catch(() => undefined);
      if (redirects >= maxRedirects) throw new BridgeError('protocol', 'Redirect limit exceeded', 'ERR_TOO_MANY_REDIRECTS');
      if (guard && reach === 'any' && (await guard.isPublicServer(hop.url))) reach = 'public';
      hop = redirectedHop(hop, answer.statusCode, location);
    }
  }

  /** Host shutdown: running requests get `graceMs` to end, then every connection is cut. */
  async close(graceMs = 0): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(
      agents.map(async (agent) => {
        if (graceMs > 0) {
          const grace = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), graceMs).unref());
          if ((await Promise.race([agent.close().then(() => 'closed' as const), grace])) === 'closed') return;
        }
        await agent.destroy().catch(() => undefined);
      }),
    );
  }

  private agentFor(connectTimeoutMs: number, reach: NetworkReach): Agent {
    const key = `${connectTimeoutMs}/${reach}`;
    let agent = this.agents.get(key);
    if (agent) return agent;
    agent = new Agent({
      connect: this.connector(connectTimeoutMs, reach),
      headersTimeout: this.options.headersTimeoutMs ?? 0,
      bodyTimeout: this.options.bodyTimeoutMs ?? 0,
      keepAliveTimeout: 10_000,
    });
    this.agents.set(key, agent);
    if (this.agents.size > MAX_AGENTS) {
      // Too many distinct limits: retire the oldest override (its running requests finish first).
      const defaultKeys = [`${this.defaultConnectTimeoutMs}/any`, key];
      const oldest = [...this.agents.keys()].find((candidate) => !defaultKeys.includes(candidate));
      if (oldest !== undefined) {
        void this.agents.get(oldest)?.close().catch(() => undefined);
        this.agents.delete(oldest);
      }
    }
    return agent;
  }

  private connector(timeout: number, reach: NetworkReach): buildConnector.BuildOptions | buildConnector.connector {
    const guard = this.options.guard;
    // Certificates are verified against the standard roots (undici's default).
    if (!guard) return { timeout };
    const base = buildConnector({ timeout, ...(reach === 'public' ? { lookup: guard.lookup(reach) } : {}) });
    return guard.connector(base, reach);
  }
}
