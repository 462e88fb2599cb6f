import type { BridgeFailure } from '../../shared/bridge_protocol.js';
import type { PackedAnswer } from './sql_kept_answers.js';

/** What the packing thread is asked: one read, already checked and bound, on a database file the host opened. */
export interface PackBuildRequest {
  id: number;
  file: string;
  sql: string;
  params: unknown[];
  /**
   * false for a part of an answer that other parts follow: its payload's
   * deflate stream is flushed to a byte boundary without ending, so the
   * parts' payloads laid end to end are one stream
   */
  last: boolean;
  /**
   * each text deflated on its own (never ending the stream), so that the
   * host can lay the texts of several answers in another order
   */
  chunked?: boolean;
}

/** An answer whose payload is its texts each deflated on its own: text i's bytes end at `textEnds[i]`. */
export interface ChunkedAnswer extends PackedAnswer {
  textEnds: number[];
}

/** The thread's reply: the answer as `query_packed` gives it (its payload deflated), or why there is none. */
export type PackBuildReply =
  | { id: number; answer: PackedAnswer | ChunkedAnswer; buildMs: number; failure?: undefined }
  | { id: number; failure: BridgeFailure; answer?: undefined };
