import {
  BridgeError,
  type BridgeFailure,
  type ChannelName,
  type EventHeader,
  type RequestHeader,
  type ResponseHeader,
} from '../shared/bridge_protocol.js';
import { log } from './log.js';

/** What a channel handler answers: a result, optionally with bytes. */
export interface HandlerAnswer {
  result?: unknown;
  bytes?: Uint8Array;
}

/** One page's connection, as the channel handlers see it. */
export interface ConnectionContext {
  readonly id: number;
  /** pushes an event to this page */
  emit(channel: ChannelName, name: string, data?: unknown, bytes?: Uint8Array): void;
  /** runs when the page goes away (socket closed); handlers release what the page held */
  onClose(cleanup: () => void | Promise<void>): void;
  readonly closed: boolean;
}

export type ChannelHandler = (
  method: string,
  args: unknown,
  bytes: Uint8Array | undefined,
  connection: ConnectionContext,
) => HandlerAnswer | Promise<HandlerAnswer>;

export type SendFn = (header: ResponseHeader | EventHeader, bytes?: Uint8Array) => void;

/** Turns any thrown value into a failure that keeps its kind and its text. */
export function toFailure(error: unknown): BridgeFailure {
  if (error instanceof BridgeError) return error.toFailure();
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string'
      ? { kind: 'internal', message: error.message, code }
      : { kind: 'internal', message: error.message };
  }
  return { kind: 'internal', message: String(error) };
}

class Connection implements ConnectionContext {
  closed = false;
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  constructor(
    readonly id: number,
    private readonly send: SendFn,
  ) {}
  emit(channel: ChannelName, name: string, data?: unknown, bytes?: Uint8Array): void {
    if (this.closed) return;
    this.send({ type: 'event', channel, name, data }, bytes);
  }
  onClose(cleanup: () => void | Promise<void>): void {
    if (this.closed) void cleanup();
    else this.cleanups.push(cleanup);
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        log('Bridge', `cleanup failed for connection ${this.id}: ${toFailure(error).message}`);
      }
    }
  }
}

/**
 * Routes requests from pages to the channel handlers and answers each with the
 * request's id. The WebSocket server and the in-process transport of the tests
 * both sit on top of it, so the tests run the very code the page reaches.
 */
export class BridgeDispatcher {
  private readonly handlers = new Map<ChannelName, ChannelHandler>();
  private readonly connections = new Set<Connection>();
  private nextConnectionId = 1;

  register(channel: ChannelName, handler: ChannelHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  openConnection(send: SendFn): ConnectionContext & { close(): Promise<void> } {
    const connection = new Connection(this.nextConnectionId++, send);
    this.connections.add(connection);
    connection.onClose(() => {
      this.connections.delete(connection);
    });
    return connection;
  }

  /** Sends an event to every open page. */
  broadcast(channel: ChannelName, name: string, data?: unknown): void {
    for (const connection of this.connections) connection.emit(channel, name, data);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  async handle(connection: ConnectionContext, header: RequestHeader, bytes: Uint8Array | undefined, send: SendFn): Promise<void> {
    const handler = this.handlers.get(header.channel);
    let response: ResponseHeader;
    let responseBytes: Uint8Array | undefined;
    try {
      if (!handler) throw new BridgeError('bad_request', `unknown channel ${String(header.channel)}`);
      const answer = await handler(header.method, header.args, bytes, connection);
      response = { type: 'response', id: header.id, ok: true, result: answer.result };
      responseBytes = answer.bytes;
    } catch (error) {
      response = { type: 'response', id: header.id, ok: false, error: toFailure(error) };
    }
    if (!connection.closed) send(response, responseBytes);
  }

  /** Closes every connection (host shutdown): open transactions roll back. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.connections].map((c) => c.close()));
  }
}
