import type { GuideBatch, GuideParseSummary } from './guide_collector';
import type { GuideFailureKind } from './guide_load_failure';
import type { GuidePart } from './guide_parse_job';
import type { PackedGuideBatch } from './guide_store_rows';

/** Page to guide worker. */
export type GuideWorkerRequest =
  /** `packFor`: the source id to pack each batch's statements for; plain batches without it */
  | { type: 'start'; now: number; maxBytes: number; part?: GuidePart; packFor?: number }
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
  /** a batch as its packed statements (handed over, not copied) */
  | { type: 'packed'; batch: PackedGuideBatch }
  | { type: 'done'; summary: GuideParseSummary }
  | { type: 'failure'; kind: GuideFailureKind | 'internal'; message: string };
