import type { GuideBatch, GuideParseSummary } from './guide_collector';
import { GuideLoadFailure } from './guide_load_failure';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide_parse_messages';
import { parseGuide, type GuidePart } from './guide_parse_job';
import { packGuideBatch } from './guide_store_rows';

// The worker's side of a guide parse, over any pair of message functions. It
// asks for the next piece of bytes as soon as one arrives (so the next is on its
// way while this one is read), and sends batches while at most a few wait to be
// taken: the reading never waits for a round trip, and neither side piles data up.
// Asked to, it packs each batch's insert statements itself, so that the page's
// main thread neither receives the rows nor encodes them for the database.

export type PostGuideReply = (reply: GuideWorkerReply, transfer?: Transferable[]) => void;

/** Batches sent and not yet taken by the page before the reading waits. */
export const BATCHES_UNTAKEN = 2;

type AbortRequest = Extract<GuideWorkerRequest, { type: 'abort' }>;
type ChunkAnswer = Extract<GuideWorkerRequest, { type: 'chunk' | 'end' | 'abort' }>;

export class GuideParsePort {
  private running = false;
  /** an abort ends every wait, the ones open now and the ones still to come */
  private aborted: AbortRequest | null = null;
  private chunkArrived: ((answer: ChunkAnswer) => void) | null = null;
  private untaken = 0;
  private batchTaken: (() => void) | null = null;

  constructor(private readonly post: PostGuideReply) {}

  /** Every message from the page. */
  receive(request: GuideWorkerRequest): void {
    switch (request.type) {
      case 'start':
        if (!this.running) void this.run(request.now, request.maxBytes, request.part, request.packFor);
        return;
      case 'chunk':
      case 'end':
        this.answerChunk(request);
        return;
      case 'stored':
        this.untaken = Math.max(0, this.untaken - 1);
        this.wakeBatchWait();
        return;
      case 'abort':
        this.aborted ??= request;
        this.answerChunk(request);
        this.wakeBatchWait();
    }
  }

  private answerChunk(answer: ChunkAnswer): void {
    const arrived = this.chunkArrived;
    this.chunkArrived = null;
    arrived?.(answer);
  }

  private wakeBatchWait(): void {
    if (this.untaken >= BATCHES_UNTAKEN && this.aborted === null) return;
    const taken = this.batchTaken;
    this.batchTaken = null;
    taken?.();
  }

  /** Asks for the next piece; the answer resolves the promise (only one request is open at a time). */
  private askForChunk(): Promise<ChunkAnswer> {
    if (this.aborted) return Promise.resolve(this.aborted);
    const answer = new Promise<ChunkAnswer>((resolve) => (this.chunkArrived = resolve));
    this.post({ type: 'need' });
    return answer;
  }

  private async *chunks(): AsyncGenerator<Uint8Array> {
    let next = this.askForChunk();
    for (;;) {
      const answer = await next;
      if (answer.type === 'abort') throw new GuideLoadFailure(answer.kind, answer.message);
      if (answer.type === 'end') return;
      next = this.askForChunk();
      yield answer.bytes;
    }
  }

  private async sendBatch(batch: GuideBatch, packFor: number | undefined): Promise<void> {
    if (packFor === undefined) {
      this.post({ type: 'batch', batch });
    } else {
      const packed = packGuideBatch(packFor, batch);
      if (packed === null) return;
      this.post({ type: 'packed', batch: packed }, [packed.pack.buffer]);
    }
    this.untaken++;
    while (this.untaken >= BATCHES_UNTAKEN && this.aborted === null) await new Promise<void>((resolve) => (this.batchTaken = resolve));
    if (this.aborted) throw new GuideLoadFailure(this.aborted.kind, this.aborted.message);
  }

  private async run(now: number, maxBytes: number, part: GuidePart = 'whole', packFor?: number): Promise<void> {
    this.running = true;
    let summary: GuideParseSummary;
    try {
      summary = await parseGuide(this.chunks(), { now, limits: { maxBytes }, part, onBatch: (batch) => this.sendBatch(batch, packFor) });
      // The last batches are taken before the end is told: the page stores them in order.
      while (this.untaken > 0 && this.aborted === null) await new Promise<void>((resolve) => (this.batchTaken = resolve));
      if (this.aborted) throw new GuideLoadFailure(this.aborted.kind, this.aborted.message);
    } catch (error) {
      const kind = error instanceof GuideLoadFailure ? error.kind : 'internal';
      this.post({ type: 'failure', kind, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    this.post({ type: 'done', summary });
  }
}
