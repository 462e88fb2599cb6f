import { STATUS_CODES } from 'node:http';
import { BridgeError, type HttpRequestArgs, type HttpResponseResult } from '../../shared/bridge_protocol.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
import { log, maskCredentials } from '../log.js';
import { parseOutboundAddress } from '../outbound/outbound_address.js';
import { OutboundClient } from '../outbound/outbound_client.js';
import { httpFailure } from '../outbound/outbound_failures.js';
import { readDecodedBody } from '../outbound/response_body.js';

export interface HttpChannelOptions {
  connectTimeoutMs?: number;
}

/**
 * The "http" channel: one request, the full response as bytes, through the
 * host's outbound client (keep-alive, 15 s connection limit, standard
 * certificate checks, redirects followed by the host). A request without a
 * time limit waits as long as its connection lives; one with a limit is cut
 * when it passes, whichever hop or body chunk it is waiting for.
 */
export class HttpChannel {
  private readonly client: OutboundClient;

  constructor(options: HttpChannelOptions = {}) {
    this.client = new OutboundClient({ connectTimeoutMs: options.connectTimeoutMs });
  }

  readonly handler: ChannelHandler = (method, args, bytes) => {
    if (method !== 'request') throw new BridgeError('bad_request', `unknown method ${String(method)} on channel http`);
    return this.request(args as HttpRequestArgs, bytes);
  };

  /** Host shutdown: lets running requests end for a moment, then cuts them. */
  close(): Promise<void> {
    return this.client.close(1000);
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
      const bytes = await readDecodedBody(answer, { maxBytes: args.maxBodyBytes });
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
