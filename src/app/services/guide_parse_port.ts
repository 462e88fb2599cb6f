import type { GuideParseSummary } from './guide_collector';
import { GuideLoadFailure } from './guide_load_failure';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide_parse_messages';
import { parseGuide } from './guide_parse_job';

// The worker's side of a guide parse, over any pair of message functions: it
// asks for each piece of bytes when it is ready for it and waits for each batch
// to be taken before sending the next, so neither side piles data up.

export type PostGuideReply = (reply: GuideWorkerReply, transfer?: Transferable[]) => void;

type Waiter = (request: GuideWorkerRequest) => void;

export class GuideParsePort {
  // Two waits can be open at once (a gzip guide's bytes are fed while a batch waits to be taken):
  // each message goes to the wait it answers; an abort ends both.
  private waitingForChunk: Waiter | null = null;
  private waitingForStored: Waiter | null = null;
  private running = false;

  constructor(private readonly post: PostGuideReply) {}

  /** Every message from the page. */
  receive(request: GuideWorkerRequest): void {
    if (request.type === 'start') {
      if (!this.running) void this.run(request.now, request.maxBytes);
      return;
    }
    const forChunk = request.type === 'chunk' || request.type === 'end' || request.type === 'abort' ? this.waitingForChunk : null;
    const forStored = request.type === 'stored' || request.type === 'abort' ? this.waitingForStored : null;
    if (forChunk) this.waitingForChunk = null;
    if (forStored) this.waitingForStored = null;
    forChunk?.(request);
    forStored?.(request);
  }

  private nextChunk(): Promise<GuideWorkerRequest> {
    return new Promise((resolve) => (this.waitingForChunk = resolve));
  }

  private nextStored(): Promise<GuideWorkerRequest> {
    return new Promise((resolve) => (this.waitingForStored = resolve));
  }

  private async *chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      const answer = this.nextChunk();
      this.post({ type: 'need' });
      const request = await answer;
      if (request.type === 'chunk') yield request.bytes;
      else if (request.type === 'abort') throw new GuideLoadFailure(request.kind, request.message);
      else return;
    }
  }

  private async run(now: number, maxBytes: number): Promise<void> {
    this.running = true;
    let summary: GuideParseSummary;
    try {
      summary = await parseGuide(this.chunks(), {
        now,
        limits: { maxBytes },
        onBatch: async (batch) => {
          const taken = this.nextStored();
          this.post({ type: 'batch', batch });
          const answer = await taken;
          if (answer.type === 'abort') throw new GuideLoadFailure(answer.kind, answer.message);
        },
      });
    } catch (error) {
      const kind = error instanceof GuideLoadFailure ? error.kind : 'internal';
      this.post({ type: 'failure', kind, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    this.post({ type: 'done', summary });
  }
}
