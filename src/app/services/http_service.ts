import { BridgeError } from '../../shared/bridge_protocol';
import type { HttpResponseResult } from '../../shared/bridge_protocol';
import type { HttpBodySink, HttpFacility, HttpRequest, HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';
import { decodeResponseText } from './response_text';
import { withinTimeLimit } from './time_limit';

/** One finished HTTP exchange, whatever its status code. */
export type HttpServiceResponse = {
  statusCode: number;
  /** names lower-cased */
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
  /** the body decoded by the Content-Type charset (UTF-8 for JSON without one, Latin-1 otherwise) */
  body: string;
};

/** The status and headers of an answer whose body went to a sink. */
export type HttpServiceHead = {
  statusCode: number;
  /** names lower-cased */
  headers: Record<string, string>;
};

/** One finished download into a file, whatever its status code. */
export type HttpServiceDownload = {
  statusCode: number;
  /** names lower-cased */
  headers: Record<string, string>;
  /** the answer was a success and its body is now the file's content */
  written: boolean;
};

/** Failures a second attempt cannot mend. */
const NOT_RETRIED: ReadonlySet<string> = new Set(['malformed_address', 'forbidden']);

export interface HttpServiceOptions {
  /** the limit of the first GET attempt; the retry has none */
  firstAttemptTimeoutMs?: number;
  postTimeoutMs?: number;
  /** the limit for opening a connection, on every request */
  connectTimeoutMs?: number;
}

const USER_AGENT = 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36';
const ACCEPT_LANGUAGE = 'fr-FR,fr;q=0.9,en;q=0.8';

// "Connection: keep-alive" is what the host's client does anyway; it accepts the
// header and writes its own Connection line.
const GET_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': USER_AGENT,
  Accept: 'application/json, text/plain, */*',
  'Accept-Language': ACCEPT_LANGUAGE,
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
};

const POST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': USER_AGENT,
  Accept: 'application/json',
  'Accept-Language': ACCEPT_LANGUAGE,
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
  'Content-Type': 'application/json',
};

/**
 * The app's one HTTP client: playlist downloads and every call to the operator's
 * server. GET gets one bounded attempt and one retry without a limit; POST one
 * bounded attempt. The device's client parses the address, follows redirects and
 * types every failure; they are passed on untranslated (BridgeError with its
 * kind), and a malformed address is never tried twice.
 */
export class HttpService {
  private static _instance: HttpService | null = null;

  static get instance(): HttpService {
    return (HttpService._instance ??= new HttpService());
  }

  /** Puts `service` in place of the process-wide instance; null goes back to a default one on next use. */
  static installInstance(service: HttpService | null): void {
    HttpService._instance = service;
  }

  private readonly firstAttemptTimeoutMs: number;
  private readonly postTimeoutMs: number;
  private readonly connectTimeoutMs: number;

  constructor({ firstAttemptTimeoutMs = 30_000, postTimeoutMs = 30_000, connectTimeoutMs = 15_000 }: HttpServiceOptions = {}) {
    this.firstAttemptTimeoutMs = firstAttemptTimeoutMs;
    this.postTimeoutMs = postTimeoutMs;
    this.connectTimeoutMs = connectTimeoutMs;
  }

  async get(url: string): Promise<HttpServiceResponse> {
    return toServiceResponse(await this._getWithRetry(url, (request) => this._client.request(request)));
  }

  /**
   * The GET of `get` (headers, limit), its body handed to `sink` piece by piece
   * as it reaches the app. It is retried like `get` only while nothing has
   * reached the sink; pieces of an attempt given up on are dropped.
   */
  async getInParts(url: string, sink: HttpBodySink): Promise<HttpServiceHead> {
    const client = this._client;
    if (!client.requestInParts) {
      const whole = await this.get(url);
      sink.head({ status: whole.statusCode, statusText: '', headers: whole.headers, url }, whole.bodyBytes.byteLength);
      if (whole.bodyBytes.byteLength > 0) sink.part(whole.bodyBytes);
      return { statusCode: whole.statusCode, headers: whole.headers };
    }
    let current = 0;
    let begun = false;
    const send = (request: HttpRequest): Promise<HttpResponseResult> => {
      const attempt = ++current;
      return client.requestInParts!(request, {
        head: (response, byteLength) => {
          if (attempt !== current) return;
          begun = true;
          sink.head(response, byteLength);
        },
        part: (bytes) => {
          if (attempt === current) sink.part(bytes);
        },
      });
    };
    try {
      const head = await this._getWithRetry(url, send, () => !begun);
      return { statusCode: head.status, headers: head.headers };
    } finally {
      current = -1;
    }
  }

  /**
   * The same GET as `get` (headers, limit and retry), but the device writes a
   * successful (200-299) answer's body into `target`, a file of the playlist
   * files folder, and the bytes never reach the app; any other answer leaves
   * the file as it was.
   */
  async download(url: string, target: string): Promise<HttpServiceDownload> {
    const answer = await this._getWithRetry(url, (request) => this._client.download(request, target));
    return { statusCode: answer.status, headers: answer.headers, written: answer.written };
  }

  /** One bounded attempt, then one without a limit unless the first failure cannot get better. */
  private async _getWithRetry<T>(url: string, send: (request: HttpRequest) => Promise<T>, mayRetry: () => boolean = () => true): Promise<T> {
    const request: HttpRequest = { method: 'GET', url, headers: { ...GET_HEADERS }, connectTimeoutMs: this.connectTimeoutMs };
    try {
      return await clientWithin(send({ ...request, timeoutMs: this.firstAttemptTimeoutMs }), this.firstAttemptTimeoutMs);
    } catch (error) {
      // An address the client cannot use, or a file it may not write, will not get better on a second try.
      if (error instanceof BridgeError && NOT_RETRIED.has(error.kind)) throw error;
      if (!mayRetry()) throw error;
      return send(request);
    }
  }

  /** Sends `body` (JSON text) once; every failure, the time limit included, reaches the caller. */
  async post(url: string, body: string): Promise<HttpServiceResponse> {
    const request: HttpRequest = {
      method: 'POST',
      url,
      headers: { ...POST_HEADERS },
      body: new TextEncoder().encode(body),
      connectTimeoutMs: this.connectTimeoutMs,
      timeoutMs: this.postTimeoutMs,
    };
    return toServiceResponse(await clientWithin(this._client.request(request), this.postTimeoutMs));
  }

  /**
   * The device's client, reached through the current platform. It lives on the
   * device's native side for the life of the process, connections reused, so the
   * connection limit goes with every request and nothing is set up here.
   */
  private get _client(): HttpFacility {
    return platform().http;
  }
}


/**
 * The client is given the same limit and cancels the request itself; this page-side
 * limit only guards against a client that does not honour it. When it fires first
 * the client's request is not cancelled, its late answer is dropped.
 */
function clientWithin<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return withinTimeLimit(work, limitMs, 'the request', () => new BridgeError('timeout', `The request took longer than ${limitMs} ms`, 'ETIMEDOUT'));
}

/** The text is decoded on first read: playlist downloads use the bytes and never pay for a second copy. */
function toServiceResponse(response: HttpResponse): HttpServiceResponse {
  let text: string | undefined;
  return {
    statusCode: response.status,
    headers: response.headers,
    bodyBytes: response.body,
    get body(): string {
      return (text ??= decodeResponseText(response.body, response.headers['content-type']));
    },
  };
}
