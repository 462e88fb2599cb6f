/*
 * Connects the page's bridge clients to a host dispatcher within one process while keeping the
 * wire format in between. A request gets an id and a pending entry, passes through the encoder and
 * decoder, and goes to the dispatcher. Whatever comes back is split into frames, joined again and
 * then routed by type, to the event listeners or to the pending request.
 */
import { BridgeError, decodeMessage, encodeMessage, type BridgeMessage, type ChannelName } from '../../src/shared/bridge_protocol';
import type { BridgeDispatcher, ConnectionContext } from '../../src/host/bridge_dispatcher';
import { AnswerJoiner, encodeFrames, type AnswerReceiver } from '../../src/shared/bridge_parts';
import { BridgeEventHub, fail, settle, type BridgeAnswer, type BridgeEventListener, type BridgeTransport } from '../../src/app/platform/bridge_client';

/**
 * The page's transport without a socket: every message is still encoded and
 * decoded as a frame (a large answer as its parts, joined again), then handed
 * to the host's dispatcher in this process.
 */
export class InProcessBridgeTransport implements BridgeTransport {
  private readonly events = new BridgeEventHub();
  private readonly pending = new Map<number, { resolve(a: BridgeAnswer): void; reject(e: BridgeError): void }>();
  private readonly joiner = new AnswerJoiner();
  private nextId = 1;
  readonly connection: ConnectionContext & { close(): Promise<void> };

  constructor(private readonly dispatcher: BridgeDispatcher) {
    this.connection = dispatcher.openConnection((header, bytes) => this.deliver({ header, bytes }));
  }

  request<T>(channel: ChannelName, method: string, args?: unknown, bytes?: Uint8Array, receiver?: AnswerReceiver): Promise<BridgeAnswer<T>> {
    if (this.connection.closed) return Promise.reject(new BridgeError('closed', 'the connection to the host was closed'));
    const id = this.nextId++;
    // Registered before the request is dispatched, so the joiner knows the receiver when the first
    // part of the answer arrives.
    if (receiver) this.joiner.receive(id, receiver);
    // The round trip gives the dispatcher what the frame format can carry instead of the caller's
    // own objects.
    const frame = decodeMessage(encodeMessage({ header: { type: 'request', id, channel, method, args }, bytes }));
    return new Promise<BridgeAnswer<T>>((resolve, reject) => {
      // The entry must exist before `handle` runs, since an answer delivered during that call
      // would otherwise find no request to settle.
      this.pending.set(id, { resolve: resolve as (a: BridgeAnswer) => void, reject });
      // Narrows the decoded header to the request type for the call below.
      if (frame.header.type !== 'request') return;
      void this.dispatcher.handle(this.connection, frame.header, frame.bytes, (header, out) => this.deliver({ header, bytes: out }));
    });
  }

  on(channel: ChannelName, listener: BridgeEventListener): () => void {
    return this.events.on(channel, listener);
  }

  /** Simulates the page going away. */
  async close(): Promise<void> {
    await this.connection.close();
    // Runs after the connection has closed, so requests answered in the meantime have left the map
    // and only the unanswered ones are rejected.
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new BridgeError('closed', 'the connection to the host was closed'));
    }
  }

  private deliver(message: BridgeMessage): void {
    for (const frame of encodeFrames(message)) this.receive(frame);
  }

  private receive(frame: string | Uint8Array): void {
    const joined = this.joiner.accept(decodeMessage(frame));
    // A broken answer fails the request with its id; the others stay pending.
    if (joined.kind === 'broken') return fail(this.pending, joined.id, joined.error);
    // More parts of this answer are still to come, so there is nothing to route yet.
    if (joined.kind === 'waiting') return;
    const { header, bytes } = joined.message;
    if (header.type === 'event') this.events.dispatch(header, bytes);
    else if (header.type === 'response') settle(this.pending, header, bytes);
  }
}
