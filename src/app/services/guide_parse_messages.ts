import type { GuideBatch, GuideParseSummary } from './guide_collector';
import type { GuideFailureKind } from './guide_load_failure';
import type { GuidePart } from './guide_parse_job';

/** Page to guide worker. */
export type GuideWorkerRequest =
  | { type: 'start'; now: number; maxBytes: number; part?: GuidePart }
  /** the next piece of the guide's bytes (handed over, not copied), or its end */
  | { type: 'chunk'; bytes: Uint8Array }
  | { type: 'end' }
  /** the page failed to give the bytes: the parse stops with that failure */
  | { type: 'abort'; kind: GuideFailureKind; message: string }
  /** the last batch is on its way to the store: the worker may send the next */
  | { type: 'stored' };

/** Guide worker to page. */
export type GuideWorkerReply =
  | { type: 'ready' }
  | { type: 'need' }
  | { type: 'batch'; batch: GuideBatch }
  | { type: 'done'; summary: GuideParseSummary }
  | { type: 'failure'; kind: GuideFailureKind | 'internal'; message: string };
