import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { OutboundAnswer } from './outbound/outbound_client.js';

/** Bytes held for objects fetched ahead, across every session of the relay. */
export class PrefetchBudget {
  private used = 0;

  constructor(readonly maxBytes: number) {}

  get usedBytes(): number {
    return this.used;
  }

  get spent(): boolean {
    return this.used >= this.maxBytes;
  }

  take(bytes: number): void {
    this.used += bytes;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }
}

/** Sees a relayed body go by. */
export interface BodyTap {
  observe(chunk: Buffer): void;
  end(): void;
}

/** The upstream answer of an object fetched ahead, for the page request that claims it. */
export interface ClaimedAnswer {
  readonly statusCode: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly finalUrl: URL;
  /** Writes the body: what came already at once, the rest as it comes. */
  pipeTo(response: ServerResponse, pipeRest: (body: Readable) => void, tap?: BodyTap): void;
}

export interface PrefetchOptions {
  budget: PrefetchBudget;
  /** the most one object reads ahead (give or take a chunk) */
  maxObjectBytes: number;
  /** the upstream request has ended, whichever way */
  onEnded: () => void;
  /** the whole body, once it has come within the cap (a playlist leads to the next object) */
  onComplete?: (body: Buffer, finalUrl: URL) => void;
}

/**
 * One object the relay fetched ahead for a session, answering the first page
 * request for the same address. Only a 200 answer is kept; anything else
 * leaves the page's request to go upstream itself. The body is read into
 * memory up to its cap and the relay-wide budget, then left in the socket.
 */
export class PrefetchedObject {
  private readonly chunks: Buffer[] = [];
  private buffered = 0;
  private body: Readable | null = null;
  private ended = false;
  private failed = false;
  private claimed = false;
  /** past the cap: the body waits in the connection */
  private overflowed = false;
  private finalUrl: URL | null = null;
  private readonly head: Promise<OutboundAnswer | null>;

  constructor(
    exchange: Promise<OutboundAnswer>,
    readonly controller: AbortController,
    readonly options: PrefetchOptions,
  ) {
    this.head = exchange.then(
      (answer) => this.accept(answer),
      () => {
        this.failed = true;
        options.onEnded();
        return null;
      },
    );
  }

  /** The answer, once its head has come; null when there is none to give (failed, cut, not a 200). */
  async claim(): Promise<ClaimedAnswer | null> {
    this.claimed = true;
    const outbound = await this.head;
    if (!outbound || this.failed || this.controller.signal.aborted) return null;
    const { answer, url } = outbound;
    return {
      statusCode: answer.statusCode,
      headers: answer.headers,
      finalUrl: url,
      pipeTo: (response, pipeRest, tap) => {
        for (const chunk of this.chunks) {
          tap?.observe(chunk);
          response.write(chunk);
        }
        this.release();
        if (this.ended) {
          response.end();
          tap?.end();
          return;
        }
        const body = this.body!;
        body.removeListener('data', this.hold);
        body.removeListener('end', this.markEnded);
        body.removeListener('error', this.markFailed);
        pipeRest(body);
        body.resume();
      },
    };
  }

  /** Drops the object: the upstream request is cut and the bytes given back. */
  drop(reason: unknown): void {
    if (!this.claimed) this.controller.abort(reason);
    this.release();
  }

  private accept(outbound: OutboundAnswer): OutboundAnswer | null {
    const { answer } = outbound;
    if (answer.statusCode !== 200 || this.controller.signal.aborted) {
      answer.body.dump().catch(() => undefined);
      this.options.onEnded();
      return null;
    }
    this.body = answer.body;
    this.finalUrl = outbound.url;
    answer.body.on('data', this.hold);
    answer.body.once('end', this.markEnded);
    answer.body.once('error', this.markFailed);
    return outbound;
  }

  private readonly hold = (chunk: Buffer): void => {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    this.options.budget.take(chunk.length);
    // Past a cap the rest waits in the connection (a chunk over it at most) until the object is claimed.
    if (this.buffered >= this.options.maxObjectBytes || this.options.budget.spent) {
      this.overflowed = true;
      this.body?.pause();
    }
  };

  private readonly markEnded = (): void => {
    this.ended = true;
    this.options.onEnded();
    if (this.options.onComplete && this.finalUrl && !this.overflowed) this.options.onComplete(Buffer.concat(this.chunks), this.finalUrl);
  };

  private readonly markFailed = (): void => {
    this.failed = true;
    this.options.onEnded();
    this.release();
  };

  private release(): void {
    this.options.budget.give(this.buffered);
    this.buffered = 0;
    this.chunks.length = 0;
  }
}
