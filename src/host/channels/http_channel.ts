import { STATUS_CODES } from 'node:http';
import type { Dispatcher } from 'undici';
import {
  BridgeError,
  type HttpDownloadArgs,
  type HttpDownloadResult,
  type HttpRequestArgs,
  type HttpResponseResult,
} from '../../shared/bridge_protocol.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
import type { DataPaths } from '../data_paths.js';
import { log, maskCredentials } from '../log.js';
import { parseOutboundAddress } from '../outbound/outbound_address.js';
import { OutboundClient } from '../outbound/outbound_client.js';
import { httpFailure } from '../outbound/outbound_failures.js';
import { decodedBodyPieces, readDecodedBody } from '../outbound/response_body.js';
import { resolvePlaylistFileTarget, writePlaylistFileFrom } from './playlist_file_target.js';

export interface HttpChannelOptions {
  connectTimeoutMs?: number;
  /** the installation folder; without it "download" is refused */
  paths?: DataPaths;
}

/**
 * The "http" channel, through the host's outbound client (keep-alive, 15 s
 * connection limit, standard certificate checks, redirects followed by the
 * host): "request" answers with the full response as bytes; "download" writes
 * a successful GET's body into a stored playlist copy instead, so a large body
 * never crosses the bridge. A request without a time limit waits as long as
 * its connection lives; one with a limit is cut when it passes, whichever hop
 * or body chunk it is waiting for.
 */
export class HttpChannel {
  private readonly client: OutboundClient;
  private readonly paths: DataPaths | undefined;

  constructor(options: HttpChannelOptions = {}) {
    this.client = new OutboundClient({ connectTimeoutMs: options.connectTimeoutMs });
    this.paths = options.paths;
  }

  readonly handler: ChannelHandler = (method, args, bytes) => {
    if (method === 'request') return this.request(args as HttpRequestArgs, bytes);
    if (method === 'download') return this.download(args as HttpDownloadArgs);
    throw new BridgeError('bad_request', `unknown method ${String(method)} on channel http`);
  };

  /** Host shutdown: lets running requests end for a moment, then cuts them. */
  close(): Promise<void> {
    return this.client.close(1000);
  }

  async request(args: HttpRequestArgs, body: Uint8Array | undefined): Promise<HandlerAnswer> {
    const method = methodOf(args);
    const shownUrl = maskCredentials(String(args?.url));
    try {
      const { result, bytes } = await this.send(method, args, body, (answer) => readDecodedBody(answer, { maxBytes: args.maxBodyBytes }));
      log('Http', `${method} ${shownUrl} -> ${result.status}`);
      return { result, bytes };
    } catch (error) {
      const failure = httpFailure(error);
      log('Http', `${method} ${shownUrl} -> ${failure.kind}: ${maskCredentials(failure.message)}`);
      throw failure;
    }
  }

  /**
   * A GET (the only method) whose body, when the answer is a success (200-299),
   * becomes the content of `args.target`, written atomically; any other answer
   * leaves the target as it was. The target is checked before anything is
   * fetched: a file directly inside `<data>/playlist_files/`.
   */
  async download(args: HttpDownloadArgs): Promise<HandlerAnswer> {
    const shownUrl = maskCredentials(String(args?.url));
    try {
      if (!this.paths) throw new BridgeError('bad_request', 'this host writes no downloads');
      if (args?.method !== undefined && methodOf(args) !== 'GET') throw new BridgeError('bad_request', 'a download is a GET');
      const file = await resolvePlaylistFileTarget(this.paths, args?.target);
      const paths = this.paths;
      // The body goes to the file as it arrives (a guide of hundreds of megabytes is never held); the time limit covers it.
      const { result: head, bytes: size } = await this.send('GET', args, undefined, async (answer) => {
        if (isSuccess(answer.statusCode)) return writePlaylistFileFrom(paths, file, decodedBodyPieces(answer, { maxBytes: args.maxBodyBytes }));
        await answer.body.dump().catch(() => undefined);
        return undefined;
      });
      const result: HttpDownloadResult = { ...head, written: size !== undefined, size: size ?? 0 };
      log('Http', `GET ${shownUrl} -> ${result.status}${result.written ? `, ${result.size} bytes kept` : ', nothing kept'}`);
      return { result };
    } catch (error) {
      const failure = httpFailure(error);
      log('Http', `GET ${shownUrl} (download) -> ${failure.kind}: ${maskCredentials(failure.message)}`);
      throw failure;
    }
  }

  private async send<T>(
    method: string,
    args: HttpRequestArgs,
    body: Uint8Array | undefined,
    readBody: (answer: Dispatcher.ResponseData) => Promise<T>,
  ): Promise<{ result: HttpResponseResult; bytes: T }> {
    checkArgs(args);
    const url = parseOutboundAddress(args.url);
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
      const { answer, url: answeredBy } = await this.client.exchange({
        method,
        url,
        headers: { ...(args.headers ?? {}) },
        body,
        maxRedirects: args.maxRedirects,
        connectTimeoutMs: args.connectTimeoutMs,
        signal: controller.signal,
      });
      const bytes = await readBody(answer);
      const result: HttpResponseResult = {
        status: answer.statusCode,
        statusText: answer.statusText || STATUS_CODES[answer.statusCode] || '',
        headers: joinHeaders(answer.headers),
        url: answeredBy.href,
      };
      return { result, bytes };
    } catch (error) {
      if (timedOut) throw new BridgeError('timeout', `The request took longer than ${args.timeoutMs} ms`, 'ETIMEDOUT');
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

function methodOf(args: HttpRequestArgs | undefined): string {
  return typeof args?.method === 'string' && args.method !== '' ? args.method.toUpperCase() : 'GET';
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function checkArgs(args: HttpRequestArgs): void {
  if (!args || typeof args !== 'object') throw new BridgeError('bad_request', 'a request needs its arguments');
  if (args.headers !== undefined && (typeof args.headers !== 'object' || args.headers === null || Array.isArray(args.headers))) {
    throw new BridgeError('bad_request', 'headers must be an object of texts');
  }
  for (const [key, value] of Object.entries(args.headers ?? {})) {
    if (typeof value !== 'string') throw new BridgeError('bad_request', `header ${key} must be a text`);
  }
  for (const key of ['connectTimeoutMs', 'timeoutMs', 'maxRedirects', 'maxBodyBytes'] as const) {
    const value = args[key];
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) {
      throw new BridgeError('bad_request', `${key} must be a number of zero or more`);
    }
  }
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
