import WebSocket from 'ws';
import {
  BRIDGE_PATH,
  TOKEN_PARAM,
  decodeMessage,
  encodeMessage,
  type BridgeFailure,
  type ChannelName,
  type ResponseHeader,
} from '../../src/shared/bridge_protocol';
import { WebSocketBridgeTransport } from '../../src/app/platform/bridge_client';
import { AnswerJoiner } from '../../src/shared/bridge_parts';

export interface BridgeAttempt {
  /** the host accepted the upgrade */
  open: boolean;
  /** the HTTP status of a refused upgrade */
  status?: number;
  socket?: WebSocket;
}

export interface BridgeAttemptOptions {
  /** omitted: no token parameter at all */
  token?: string;
  /** omitted: no Origin header */
  origin?: string;
  /** the Host header; omitted: the address connected to */
  host?: string;
}

/** Tries to open the bridge of the host at `port` as a Node client that chooses its own Origin. */
export function attemptBridge(port: number, { token, origin, host }: BridgeAttemptOptions): Promise<BridgeAttempt> {
  const query = token === undefined ? '' : `?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}${query}`, {
    ...(origin === undefined ? {} : { origin }),
    ...(host === undefined ? {} : { headers: { Host: host } }),
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ open: true, socket }));
    socket.once('unexpected-response', (_request, response) => {
      resolve({ open: false, status: response.statusCode });
      response.resume();
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

export interface BridgeAnswerFrame {
  ok: boolean;
  result?: unknown;
  error?: BridgeFailure;
  bytes?: Uint8Array;
}

/** Requests over an open bridge socket, answers (large ones joined from their parts) matched by id. */
export class BridgeSocketClient {
  private nextId = 1;
  private readonly pending = new Map<number, (answer: BridgeAnswerFrame) => void>();
  private readonly joiner = new AnswerJoiner();

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const joined = this.joiner.accept(
        decodeMessage(isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8')),
      );
      if (joined.kind === 'waiting') return;
      if (joined.kind === 'broken') {
        const settle = this.pending.get(joined.id);
        this.pending.delete(joined.id);
        settle?.({ ok: false, error: joined.error.toFailure() });
        return;
      }
      const { header, bytes } = joined.message;
      if (header.type !== 'response') return;
      const settle = this.pending.get(header.id);
      if (!settle) return;
      this.pending.delete(header.id);
      const { ok, result, error } = header as ResponseHeader;
      settle({ ok, result, error, bytes });
    });
  }

  request(channel: ChannelName, method: string, args?: unknown, bytes?: Uint8Array): Promise<BridgeAnswerFrame> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, resolve);
      const frame = encodeMessage({ header: { type: 'request', id, channel, method, args }, bytes });
      this.socket.send(frame, { binary: typeof frame !== 'string' }, (error) => {
        if (error) {
          this.pending.delete(id);
          reject(error);
        }
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The bridge of a started host, opened as its page opens it (the page token, the host's own Origin). */
export async function connectBridge(host: { port: number; token: string }): Promise<BridgeSocketClient> {
  const attempt = await attemptBridge(host.port, { token: host.token, origin: `http://127.0.0.1:${host.port}` });
  if (!attempt.open) throw new Error(`the host refused the bridge (${attempt.status})`);
  return new BridgeSocketClient(attempt.socket!);
}

/**
 * The page's own bridge client (`WebSocketBridgeTransport`) on a `ws` socket that
 * sends the page's Origin, for driving the app's services in Node against a
 * host process as its page does.
 */
export async function pageBridgeTransport(host: { port: number; token: string }): Promise<{ transport: WebSocketBridgeTransport; close(): void }> {
  const origin = `http://127.0.0.1:${host.port}`;
  class PageSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin, perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
    }
  }
  const transport = new WebSocketBridgeTransport(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(host.token)}`);
  // The transport makes its socket inside connect(), from the global the page has.
  const global = globalThis as { WebSocket?: unknown };
  const previous = global.WebSocket;
  global.WebSocket = PageSocket;
  const connecting = transport.connect();
  global.WebSocket = previous;
  const socket = await connecting;
  return { transport, close: () => socket.close() };
}
