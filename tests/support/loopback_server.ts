import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../../tools/fixtures/listen_on_loopback';

/** One request as the server received it, body read in full. */
export interface RecordedRequest {
  method: string;
  /** path and query as sent */
  url: string;
  /** path without the query */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type LoopbackHandler = (request: IncomingMessage, response: ServerResponse, recorded: RecordedRequest) => void | Promise<void>;

/** A fixed answer; a plain string is a 200 text body. */
export interface LoopbackReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * Routes by path ("/playlist.m3u") or by method and path ("POST /device/heartbeat");
 * the method-and-path key wins. Anything unrouted answers 404.
 */
export type LoopbackRoutes = Record<string, LoopbackHandler | LoopbackReply | string>;

export interface LoopbackServerOptions {
  /** the loopback address to listen on; 127.0.0.1 by default */
  host?: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" (or the address asked for), without a trailing slash */
  readonly url: string;
  readonly port: number;
  /** every request so far, in arrival order */
  readonly requests: RecordedRequest[];
  /** stops listening and destroys every open socket (keep-alive and upgraded ones too) */
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 (or another loopback address) at a free port, for any test that needs the outside world. */
export async function startLoopbackServer(handlerOrRoutes: LoopbackHandler | LoopbackRoutes, options: LoopbackServerOptions = {}): Promise<LoopbackServer> {
  const host = options.host ?? '127.0.0.1';
  const handler = typeof handlerOrRoutes === 'function' ? handlerOrRoutes : routeHandler(handlerOrRoutes);
  const requests: RecordedRequest[] = [];

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      const recorded: RecordedRequest = {
        method: request.method ?? 'GET',
        url,
        path: url.split('?')[0],
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => handler(request, response, recorded))
        .catch((error: unknown) => {
          if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
          response.end(String(error));
        });
    });
  });
  const listener = await listenOnLoopback(server, 0, host);
  const { port } = listener;

  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    close: () => listener.close(),
  };
}

function routeHandler(routes: LoopbackRoutes): LoopbackHandler {
  return async (request, response, recorded) => {
    const route = routes[`${recorded.method} ${recorded.path}`] ?? routes[recorded.path];
    if (route === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (typeof route === 'function') return route(request, response, recorded);
    const reply: LoopbackReply = typeof route === 'string' ? { body: route } : route;
    const body = reply.body ?? '';
    response.writeHead(reply.status ?? 200, {
      'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream',
      ...reply.headers,
    });
    response.end(body);
  };
}
