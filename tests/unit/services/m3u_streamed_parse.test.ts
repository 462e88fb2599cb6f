/*
 * Runs a streamed parse the way a download would, with pieces handed over while the worker may
 * still be starting. fakeWorkers replaces the global Worker by a class that runs the real
 * StreamedParseJob behind timers: begin, bytes and end go in, and the replies come back through
 * onmessage. feed starts the parse and adds the pieces without waiting, and finish gives the
 * channels or the failure. The stub has to be in place before the parse starts, and afterEach
 * takes it away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParseReply, ParseWorkerRequest } from '../../../src/app/services/m3u_parse_messages';
import { M3uParser } from '../../../src/app/services/m3u_parser';
import { startStreamedColumnParse } from '../../../src/app/services/m3u_streamed_parse';
import { StreamedParseJob } from '../../../src/app/services/m3u_streamed_parse_job';

/**
 * About 328 KB, so pieces of 20,000 bytes make 17. The "î" takes two bytes, so a cut can fall
 * inside a character.
 */
const TEXT = '#EXTM3U\n' + Array.from({ length: 6000 }, (_, i) => `#EXTINF:-1 group-title="G${i % 5}",Chaîne ${i}\nhttp://s/${i}\n`).join('');
const BYTES = new TextEncoder().encode(TEXT);
const WHOLE = M3uParser._parseContent(M3uParser._detectAndDecodeContent(BYTES)).map((c) => [c.name, c.url, c.group]);

/**
 * Stands in for the browser's module worker: runs the worker's streamed job in
 * this thread, answering asynchronously as a worker would. `how` decides
 * whether it starts, fails before it is ready, or fails on its first piece.
 */
function fakeWorkers(how: 'starts' | 'never starts' | 'breaks') {
  const made: { terminated: boolean; received: string[] }[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<ParseReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    private job: StreamedParseJob | null = null;
    /**
     * The same object goes into `made`, so a test sees later changes through the list it got back.
     */
    private readonly record = { terminated: false, received: [] as string[] };
    constructor() {
      made.push(this.record);
      // The delay lets the caller set its handlers first, and lets feed hand over its pieces
      // before "ready" arrives.
      setTimeout(() => {
        if (how === 'never starts') this.onerror?.({ message: 'no module', preventDefault: () => undefined } as ErrorEvent);
        else this.answer({ type: 'ready' });
      }, 5);
    }
    postMessage(request: ParseWorkerRequest): void {
      // Noted at the call and not when handled, so the list shows the order in which the messages
      // were posted.
      this.record.received.push(request.type);
      // Copied at once, as a real postMessage does, so later changes by the sender do not reach
      // the job.
      const copy = structuredClone(request);
      setTimeout(() => {
        // terminate may have been called between the post and this timer; a stopped worker handles
        // nothing more.
        if (this.record.terminated) return;
        // The job exists only from "begin" on. Timers of equal delay fire in the order they were
        // set, so "begin" is handled before the bytes and "end" after them.
        if (copy.type === 'begin') this.job = new StreamedParseJob(copy, (reply) => this.answer(reply));
        else if (copy.type === 'bytes' && how === 'breaks') this.answer({ type: 'failure', message: 'out of memory' });
        else if (copy.type === 'bytes') this.job?.add(copy.bytes);
        else if (copy.type === 'end') this.job?.end();
      }, 0);
    }
    terminate(): void {
      this.record.terminated = true;
    }
    private answer(reply: ParseReply): void {
      if (!this.record.terminated) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ParseReply>);
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return made;
}

/** Gives the bytes in pieces of `size`, as a download would, right after the parse starts. */
function feed(size: number, onParsed?: (parsed: number, total: number) => void) {
  const parse = startStreamedColumnParse(onParsed);
  parse.begin(BYTES.byteLength);
  // slice gives each piece its own buffer, so BYTES stays whole for the next test even if a
  // piece's buffer is given away.
  for (let from = 0; from < BYTES.byteLength; from += size) parse.add(BYTES.slice(from, from + size));
  return parse;
}

afterEach(() => {
  // Without this the "without workers" case could still find the fake class of an earlier test.
  vi.unstubAllGlobals();
});

describe('a parse fed a download piece by piece', () => {
  it('hands pieces given before the worker is ready over in order, then answers the channels of the whole', async () => {
    const workers = fakeWorkers('starts');
    const calls: number[][] = [];
    const { channels } = await feed(20_000, (parsed, total) => calls.push([parsed, total])).finish();
    const [worker] = workers;
    expect(channels.toChannels().map((c) => [c.name, c.url, c.group])).toEqual(WHOLE);
    expect(worker.received[0]).toBe('begin');
    // Only the first and last messages are checked by type; that the pieces between kept their
    // order shows in the channels being equal to WHOLE.
    expect(worker.received.at(-1)).toBe('end');
    expect(calls.at(-1)).toEqual([6000, 6000]);
    expect(worker.terminated).toBe(true);
  });

  // The error comes after the pieces were added, so they must have been kept until then to be
  // parsed here.
  it('parses the pieces in the page when the worker never starts', async () => {
    fakeWorkers('never starts');
    const { channels } = await feed(20_000).finish();
    expect(channels.toChannels().map((c) => [c.name, c.url, c.group])).toEqual(WHOLE);
  });

  it.each([
    ['without workers', undefined],
    ['with a worker', 'starts' as const],
  ])('%s, an empty download answers no channel', async (_what, how) => {
    // With undefined nothing is stubbed. In both cases no piece is added between begin and finish.
    if (how) fakeWorkers(how);
    const parse = startStreamedColumnParse();
    parse.begin(0);
    expect((await parse.finish()).channels.length).toBe(0);
  });

  it("fails with the worker's message when it breaks", async () => {
    fakeWorkers('breaks');
    await expect(feed(20_000).finish()).rejects.toThrow('out of memory');
  });

  it('given up on, stops the worker and answers no channel', async () => {
    const workers = fakeWorkers('starts');
    const parse = feed(20_000);
    const [worker] = workers;
    // Called before the 5 ms start delay has passed, so the worker has not answered "ready" yet.
    // finish must then reject instead of waiting for a result that cannot come.
    parse.cancel();
    await expect(parse.finish()).rejects.toThrow('given up');
    expect(worker.terminated).toBe(true);
  });
});
