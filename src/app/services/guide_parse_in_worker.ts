import { DEFAULT_GUIDE_LIMITS } from './guide_byte_stream';
import type { GuideParseSummary } from './guide_collector';
import { GuideLoadFailure, isGuideLoadFailure } from './guide_load_failure';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide_parse_messages';
import { parseGuide, type StoringParseOptions } from './guide_parse_job';

/**
 * Parses a guide in a module worker: the bytes go over piece by piece as the
 * worker asks for them, and its batches come back one at a time, each given to
 * `onBatch` before the next is sent. Where workers are missing or the worker
 * does not start, the parse runs on the calling thread (with plain batches).
 */
export function parseGuideInWorker(chunks: AsyncIterable<Uint8Array>, options: StoringParseOptions): Promise<GuideParseSummary> {
  if (typeof Worker === 'undefined') return parseGuide(chunks, options);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./guide_parse_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return parseGuide(chunks, options);
  }
  const input = chunks[Symbol.asyncIterator]();
  return new Promise<GuideParseSummary>((resolve, reject) => {
    let started = false;
    let settled = false;
    const send = (request: GuideWorkerRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      void input.return?.().catch(() => undefined);
      outcome();
    };
    const failed = (error: unknown) => {
      if (settled) return;
      send({ type: 'abort', kind: isGuideLoadFailure(error) ? error.kind : 'download', message: error instanceof Error ? error.message : String(error) });
      settle(() => reject(error));
    };
    // The next piece is fetched while the worker reads the one before (read ahead by one).
    let ahead: Promise<IteratorResult<Uint8Array>> | null = null;
    const fetchNext = () => {
      const next = input.next();
      next.catch(() => undefined);
      return next;
    };
    const giveNextChunk = async () => {
      try {
        const next = await (ahead ?? fetchNext());
        ahead = null;
        if (settled) return;
        if (next.done) return send({ type: 'end' });
        // A copy of its own: the piece may be a view of a larger buffer the caller still holds.
        const bytes = next.value.slice();
        send({ type: 'chunk', bytes }, [bytes.buffer]);
        ahead = fetchNext();
      } catch (error) {
        failed(error);
      }
    };
    // Batches are stored one after the other, in the order they came; each answer lets the worker send another.
    let storing: Promise<void> = Promise.resolve();
    const storeBatch = (reply: Extract<GuideWorkerReply, { type: 'batch' | 'packed' }>) => {
      storing = storing.then(async () => {
        if (settled) return;
        try {
          await options.onBatch(reply.batch);
          if (!settled) send({ type: 'stored' });
        } catch (error) {
          failed(error);
        }
      });
    };
    const signal = options.signal;
    if (signal?.aborted) failed(signal.reason);
    signal?.addEventListener('abort', () => failed(signal.reason), { once: true });
    worker.onmessage = (event: MessageEvent<GuideWorkerReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case 'ready':
          started = true;
          send({ type: 'start', now: options.now, maxBytes: (options.limits ?? DEFAULT_GUIDE_LIMITS).maxBytes, part: options.part, packFor: options.packFor });
          return;
        case 'need':
          void giveNextChunk();
          return;
        case 'batch':
        case 'packed':
          storeBatch(reply);
          return;
        case 'done':
          void storing.then(() => settle(() => resolve(reply.summary)));
          return;
        case 'failure':
          settle(() => reject(reply.kind === 'internal' ? new Error(reply.message) : new GuideLoadFailure(reply.kind, reply.message)));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (!started && !settled) {
        settled = true;
        worker.terminate();
        parseGuide({ [Symbol.asyncIterator]: () => input }, options).then(resolve, reject);
      } else {
        settle(() => reject(new Error(event.message || 'The guide reader stopped')));
      }
    };
    worker.onmessageerror = () => settle(() => reject(new Error('The guide reader sent an unreadable answer')));
  });
}
