import {
  BridgeError,
  decodeMessage,
  encodeMessage,
  type BridgeMessage,
  type ChannelName,
  type EventHeader,
  type ResponseHeader,
} from '../../shared/bridge_protocol';
import { AnswerJoiner, type AnswerReceiver } from '../../shared/bridge_parts';

export type { AnswerReceiver };

export interface BridgeAnswer<T = unknown> {
  result: T;
  bytes?: Uint8Array;
}

export type BridgeEventListener = (name: string, data: unknown, bytes?: Uint8Array) => void;

/**
 * The one way the page's platform layer talks to the host. The page uses a
 * WebSocket; Node tests use an in-process transport over the same dispatcher.
 */
export interface BridgeTransport {
  /**
   * With a `receiver`, a successful answer's bytes go to it piece by piece as
   * they arrive, and the answer settles without bytes; a transport that cannot
   * do so answers them whole, as without one.
   */
  request<T = unknown>(channel: ChannelName, method: string, args?: unknown, bytes?: Uint8Array, receiver?: AnswerReceiver): Promise<BridgeAnswer<T>>;
  /** listens to the host's events of one channel; returns the unsubscribe function */
  on(channel: ChannelName, listener: BridgeEventListener): () => void;
}

/** Keeps listeners per channel and hands events to them. */
export class BridgeEventHub {
  private readonly listeners = new Map<ChannelName, Set<BridgeEventListener>>();
  on(channel: ChannelName, listener: BridgeEventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  dispatch(header: EventHeader, bytes?: Uint8Array): void {
    for (const listener of [...(this.listeners.get(header.channel) ?? [])]) {
      try {
        listener(header.name, header.data, bytes);
      } catch (error) {
        console.error('[Bridge] event listener failed:', error);
      }
    }
  }
}

interface Pending {
  resolve(answer: BridgeAnswer): void;
  reject(error: BridgeError): void;
}

/** The page's bridge: one WebSocket, requests matched to answers by id. */
export class WebSocketBridgeTransport implements BridgeTransport {
  private readonly events = new BridgeEventHub();
  private readonly pending = new Map<number, Pending>();
  /** large answers arrive in parts, each handled apart so the page can draw between them */
  private readonly joiner = new AnswerJoiner();
  private nextId = 1;
  private socket: WebSocket | null = null;
  private ready: Promise<WebSocket> | null = null;

  constructor(private readonly address: string) {}

  /** Opens the socket once; later calls reuse it. */
  connect(): Promise<WebSocket> {
    if (this.ready) return this.ready;
    this.ready = new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.address);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        this.socket = socket;
        resolve(socket);
      };
      socket.onerror = () => reject(new BridgeError('closed', 'the host refused the bridge connection'));
      socket.onclose = () => this.failAll('the connection to the host was closed');
      socket.onmessage = (event) => this.receive(event.data as string | ArrayBuffer);
    });
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async request<T>(channel: ChannelName, method: string, args?: unknown, bytes?: Uint8Array, receiver?: AnswerReceiver): Promise<BridgeAnswer<T>> {
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise<BridgeAnswer<T>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (a: BridgeAnswer) => void, reject });
      if (receiver) this.joiner.receive(id, receiver);
      try {
        socket.send(encodeMessage({ header: { type: 'request', id, channel, method, args }, bytes }));
      } catch (error) {
        this.pending.delete(id);
        this.joiner.forget(id);
        reject(new BridgeError('closed', error instanceof Error ? error.message : String(error)));
      }
    });
  }

  on(channel: ChannelName, listener: BridgeEventListener): () => void {
    return this.events.on(channel, listener);
  }

  /** Closes the socket; requests still waiting fail as closed. */
  close(): void {
    const socket = this.socket;
    this.failAll('the connection to the host was closed');
    socket?.close();
  }

  private receive(data: string | ArrayBuffer): void {
    let message: BridgeMessage;
    try {
      message = decodeMessage(typeof data === 'string' ? data : new Uint8Array(data));
    } catch (error) {
      console.error('[Bridge] malformed frame from the host:', error);
      return;
    }
    const joined = this.joiner.accept(message);
    if (joined.kind === 'broken') {
      fail(this.pending, joined.id, joined.error);
      return;
    }
    if (joined.kind === 'waiting') return;
    const { header, bytes } = joined.message;
    if (header.type === 'event') {
      this.events.dispatch(header, bytes);
    } else if (header.type === 'response') {
      settle(this.pending, header, bytes);
    }
  }

  private failAll(reason: string): void {
    this.socket = null;
    this.ready = null;
    this.joiner.clear();
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new BridgeError('closed', reason));
    }
  }
}

/** Rejects the request `id`, when it is still waiting. */
export function fail(pending: Map<number, Pending>, id: number, error: BridgeError): void {
  const waiting = pending.get(id);
  if (!waiting) return;
  pending.delete(id);
  waiting.reject(error);
}

/** Resolves or rejects the request a response answers. */
export function settle(pending: Map<number, Pending>, header: ResponseHeader, bytes?: Uint8Array): void {
  const waiting = pending.get(header.id);
  if (!waiting) return;
  pending.delete(header.id);
  if (header.ok) waiting.resolve({ result: header.result, bytes });
  else waiting.reject(BridgeError.from(header.error ?? { kind: 'internal', message: 'unknown failure' }));
}
