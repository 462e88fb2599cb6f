import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { BRIDGE_PATH, TOKEN_PARAM, decodeMessage, type PageConfig } from '../shared/bridge_protocol.js';
import { encodeFrames } from '../shared/bridge_parts.js';
import { APP_DIST } from './app_build.js';
import type { BridgeDispatcher } from './bridge_dispatcher.js';
import { log } from './log.js';
import { LaunchSession, sameSecret } from './launch_session.js';
import { injectPageConfig, NO_SESSION_PAGE } from './page_config.js';
import { serveStaticFile } from './static_files.js';
import { WEB_VIEW_PAGE, WEB_VIEW_PATH } from './web_view_page.js';

/** Bridge frames can carry whole playlists. */
const MAX_FRAME_BYTES = 512 * 1024 * 1024;

/** An extra HTTP route of the host server (the media relay); answers true when it handled the request. */
export type HostRoute = (request: IncomingMessage, response: ServerResponse, url: URL, token: string) => boolean | Promise<boolean>;

export interface HostServerOptions {
  port: number;
  dispatcher: BridgeDispatcher;
  apiBaseUrl: string;
  testMode: boolean;
  version: string;
  distDir?: string;
  /** called once, when the launch secret has been exchanged for the page's session */
  onLaunchSecretSpent?: () => void;
  /** extra routes (the media relay); answer true when handled */
  routes?: HostRoute[];
}

export interface RunningHostServer {
  /** "http://127.0.0.1:PORT/", the page once the browser holds the session */
  readonly url: string;
  /** the address a browser must open first: `url` with the one-time launch secret */
  readonly launchUrl: string;
  readonly port: number;
  readonly token: string;
  close(): Promise<void>;
}

/** The relay checks the page token with the same comparison. */
export { sameSecret };

function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // No other page may frame the app (and its token) to steer it.
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The host's one HTTP server on 127.0.0.1: the built app with the page's
 * token written into it (only for the browser that opened the launch address),
 * the bridge WebSocket, the web view page and the extra routes (media relay).
 */
export async function startHostServer(options: HostServerOptions): Promise<RunningHostServer> {
  let port = options.port;
  // The port (which names the session cookie) is known once listening.
  const session = new LaunchSession(() => port, options.onLaunchSecretSpent);
  const token = (): string => session.token;
  const distDir = options.distDir ?? APP_DIST;
  const ownOrigins = (): string[] => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  // A page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own name.
  const isOwnHost = (request: IncomingMessage): boolean =>
    [`127.0.0.1:${port}`, `localhost:${port}`].includes((request.headers.host ?? '').toLowerCase());

  const pageHtml = (): string => {
    const config: PageConfig = { token: token(), apiBaseUrl: options.apiBaseUrl, testMode: options.testMode, version: options.version };
    return injectPageConfig(fs.readFileSync(`${distDir}/index.html`, 'utf8'), config);
  };

  const server = http.createServer((request, response) => {
    void handleRequest(request, response).catch((error) => {
      log('Host', `request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end();
    });
  });

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isOwnHost(request)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    for (const route of options.routes ?? []) {
      if (await route(request, response, url, token())) return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === '/' || url.pathname === '/index.html') {
      const admission = session.admitPage(request, url);
      if (!admission.admitted) {
        response.writeHead(403, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
          'X-Content-Type-Options': 'nosniff',
        });
        response.end(request.method === 'HEAD' ? undefined : NO_SESSION_PAGE);
        return;
      }
      const body = pageHtml();
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': contentSecurityPolicy(port),
        'X-Content-Type-Options': 'nosniff',
        // The launch secret in the address goes to no other site.
        'Referrer-Policy': 'no-referrer',
        ...(admission.setCookie ? { 'Set-Cookie': admission.setCookie } : {}),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    if (url.pathname === WEB_VIEW_PATH) {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        // The page runs outside markup's scripts in an opaque origin even when opened on its own.
        'Content-Security-Policy': 'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox',
      });
      response.end(WEB_VIEW_PAGE);
      return;
    }
    if (serveStaticFile(distDir, url.pathname, response, request.method === 'HEAD')) return;
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const refuse = (status: number, reason: string): void => {
      log('Bridge', `refused a connection: ${reason}`);
      socket.write(`HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (!isOwnHost(request)) return refuse(403, `foreign host ${request.headers.host ?? '(none)'}`);
    if (url.pathname !== BRIDGE_PATH) return refuse(404, `unknown path ${url.pathname}`);
    if (!sameSecret(url.searchParams.get(TOKEN_PARAM), token())) return refuse(403, 'missing or wrong token');
    const origin = request.headers.origin;
    if (!origin || !ownOrigins().includes(origin)) return refuse(403, `foreign origin ${origin ?? '(none)'}`);
    sockets.handleUpgrade(request, socket, head, (ws) => attachBridge(ws));
  });

  function attachBridge(ws: WebSocket): void {
    const send = (header: Parameters<Parameters<BridgeDispatcher['openConnection']>[0]>[0], bytes?: Uint8Array): void => {
      if (ws.readyState !== ws.OPEN) return;
      // A large answer goes as parts the page handles one at a time, drawing between them.
      for (const frame of encodeFrames({ header, bytes })) ws.send(frame, { binary: typeof frame !== 'string' });
    };
    const connection = options.dispatcher.openConnection(send);
    log('Bridge', `page ${connection.id} connected`);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      let message;
      try {
        // ws hands a Buffer (its default binary type): read it in place, never copy a playlist-sized frame.
        const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        message = decodeMessage(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8'));
      } catch (error) {
        log('Bridge', `page ${connection.id} sent a malformed frame: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      if (message.header.type !== 'request') return;
      void options.dispatcher.handle(connection, message.header, message.bytes, send);
    });
    ws.on('close', () => {
      log('Bridge', `page ${connection.id} disconnected`);
      void connection.close();
    });
    ws.on('error', () => ws.terminate());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://127.0.0.1:${port}/`;

  return {
    url,
    launchUrl: url + (session.launchQuery() ?? ''),
    port,
    token: session.token,
    async close(): Promise<void> {
      for (const client of sockets.clients) client.close(1001, 'host stopping');
      await options.dispatcher.closeAll();
      await new Promise<void>((resolve) => {
        sockets.close(() => resolve());
      });
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
