/*
 * Swaps the global `Worker` for a scripted fake and checks how `loadGuideFileInWorker` settles.
 * The fake runs its script once after construction and again after a posted message, so a script
 * tells the phase by `received`: still empty means the worker has yet to say it is ready. The
 * tests then look at the summary or error that came back and at whether the worker was ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuideLoadFailure } from '../../../src/app/services/guide_load_failure';
import { GuideWorkerUnavailable, loadGuideFileInWorker } from '../../../src/app/services/guide_load_in_worker';
import type { GuideLoadReply, GuideLoadRequest } from '../../../src/app/services/guide_load_messages';
import type { GuideFileJob } from '../../../src/app/services/guide_file_load';

const LINK = { bridgeAddress: 'ws://127.0.0.1:1/bridge?token=t' };
const JOB: GuideFileJob = { file: { path: '/data/playlist_files/guide_download.xml', size: 10 }, address: 'http://x/guide.xml', now: 1, limits: { maxBytes: 100 }, database: 'korvane_player.db' };
const SUMMARY = { channels: 1, programmes: 2, outsideWindow: 0, assumedUtc: 0, skipped: {} };

interface Scripted {
  received: GuideLoadRequest[];
  reply(message: GuideLoadReply): void;
  fail(message: string): void;
}

/** A worker that answers the page as `script` says, in turn with the page's messages. */
function installWorker(script: (worker: Scripted) => void) {
  // Collects the workers as they are constructed, so a test can still inspect what was posted and
  // whether `terminate` ran after the load has settled.
  const made: ScriptedWorker[] = [];
  class ScriptedWorker {
    onmessage: ((event: MessageEvent<GuideLoadReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    received: GuideLoadRequest[] = [];
    terminated = false;
    constructor() {
      made.push(this);
      // Waits for a microtask because the creator can set `onmessage` and `onerror` only once the
      // constructor has returned; a reply sent from here directly would meet null handlers and be
      // dropped by `?.`.
      queueMicrotask(() => script(this));
    }
    postMessage(request: GuideLoadRequest) {
      // Recorded before the script runs, so the script sees a length of 1 and moves on from
      // 'ready' to its second answer.
      this.received.push(request);
      queueMicrotask(() => script(this));
    }
    terminate() {
      this.terminated = true;
    }
    reply(message: GuideLoadReply) {
      this.onmessage?.({ data: message } as MessageEvent<GuideLoadReply>);
    }
    fail(message: string) {
      this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
    }
  }
  vi.stubGlobal('Worker', ScriptedWorker);
  return made;
}

afterEach(() => vi.unstubAllGlobals());

describe('loadGuideFileInWorker', () => {
  it('hands the worker its link and job once it is ready, and answers its summary', async () => {
    const workers = installWorker((worker) => (worker.received.length === 0 ? worker.reply({ type: 'ready' }) : worker.reply({ type: 'done', summary: SUMMARY })));
    expect(await loadGuideFileInWorker(LINK, JOB)).toEqual(SUMMARY);
    expect(workers[0].received).toEqual([{ type: 'load', link: LINK, job: JOB }]);
    expect(workers[0].terminated).toBe(true);
  });

  // The two `fail` rows differ in timing alone: an error before 'ready' means the worker is
  // unavailable, while one after the job was posted comes back as an ordinary error with its own
  // message.
  it.each<[string, (worker: Scripted) => void, (error: unknown) => void]>([
    ['the host refuses its connection', (w) => (w.received.length === 0 ? w.reply({ type: 'ready' }) : w.reply({ type: 'unavailable', message: 'refused' })), (e) => expect(e).toBeInstanceOf(GuideWorkerUnavailable)],
    ['its script does not load', (w) => w.fail('no script'), (e) => expect(e).toBeInstanceOf(GuideWorkerUnavailable)],
    ['the guide does not read', (w) => (w.received.length === 0 ? w.reply({ type: 'ready' }) : w.reply({ type: 'failure', kind: 'format', message: 'bad' })), (e) => expect(e).toEqual(new GuideLoadFailure('format', 'bad'))],
    ['the store fails', (w) => (w.received.length === 0 ? w.reply({ type: 'ready' }) : w.reply({ type: 'failure', kind: 'internal', message: 'disk full' })), (e) => expect([e instanceof GuideLoadFailure, e instanceof GuideWorkerUnavailable, (e as Error).message]).toEqual([false, false, 'disk full'])],
    ['it stops after it began', (w) => (w.received.length === 0 ? w.reply({ type: 'ready' }) : w.fail('crashed')), (e) => expect([e instanceof GuideWorkerUnavailable, (e as Error).message]).toEqual([false, 'crashed'])],
  ])('fails when %s, and ends the worker', async (_case, script, check) => {
    const workers = installWorker(script);
    // Turns the rejection into a value; if the load resolved instead, `check` would get the
    // summary and fail on it.
    check(await loadGuideFileInWorker(LINK, JOB).catch((error: unknown) => error));
    expect(workers[0].terminated).toBe(true);
  });

  it('is unavailable where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    await expect(loadGuideFileInWorker(LINK, JOB)).rejects.toBeInstanceOf(GuideWorkerUnavailable);
  });
});
