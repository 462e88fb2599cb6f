import type { WorkerHostLink } from '../platform/worker_host';
import type { GuideParseSummary } from './guide_collector';
import type { GuideFileJob } from './guide_file_load';
import type { GuideFailureKind } from './guide_load_failure';

/** Page to guide load worker: the one job, and the link it reaches the host with. */
export type GuideLoadRequest = { type: 'load'; link: WorkerHostLink; job: GuideFileJob };

/** Guide load worker to page. */
export type GuideLoadReply =
  | { type: 'ready' }
  /** the worker could not reach the host: nothing was read or stored */
  | { type: 'unavailable'; message: string }
  | { type: 'done'; summary: GuideParseSummary }
  | { type: 'failure'; kind: GuideFailureKind | 'internal'; message: string };
