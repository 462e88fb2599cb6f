import type { WorkerHostLink } from '../platform/worker_host';
import type { GuideParseSummary } from './guide_collector';
import type { GuideFileJob } from './guide_file_load';
import { GuideLoadFailure } from './guide_load_failure';
import type { GuideLoadReply, GuideLoadRequest } from './guide_load_messages';

/** The load could not start in a worker (no workers, the worker did not start, the host refused its connection): nothing was read or stored. */
export class GuideWorkerUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideWorkerUnavailable';
  }
}

/**
 * Loads a guide file in a module worker that reaches the host itself
 * (src/app/guide_load_worker.ts): the page only starts it and hears its summary.
 * Rejects with `GuideWorkerUnavailable` when the worker cannot do it at all,
 * so that the caller can load the file on its own.
 */
export function loadGuideFileInWorker(link: WorkerHostLink, job: GuideFileJob): Promise<GuideParseSummary> {
  if (typeof Worker === 'undefined') return Promise.reject(new GuideWorkerUnavailable('this platform has no workers'));
  let worker: Worker;
  try {
    worker = new Worker(new URL('../guide_load_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    return Promise.reject(new GuideWorkerUnavailable(`the guide worker did not start: ${String(error)}`));
  }
  return new Promise<GuideParseSummary>((resolve, reject) => {
    let started = false;
    const settle = (outcome: () => void) => {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<GuideLoadReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case 'ready': {
          started = true;
          const request: GuideLoadRequest = { type: 'load', link, job };
          worker.postMessage(request);
          return;
        }
        case 'unavailable':
          return settle(() => reject(new GuideWorkerUnavailable(`the guide worker cannot reach the host: ${reply.message}`)));
        case 'done':
          return settle(() => resolve(reply.summary));
        case 'failure':
          return settle(() => reject(reply.kind === 'internal' ? new Error(reply.message) : new GuideLoadFailure(reply.kind, reply.message)));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const message = event.message || 'the guide worker stopped';
      settle(() => reject(started ? new Error(message) : new GuideWorkerUnavailable(message)));
    };
    worker.onmessageerror = () => settle(() => reject(new Error('the guide worker sent an unreadable answer')));
  });
}
