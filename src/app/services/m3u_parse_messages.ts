import type { M3uChannelColumns } from './m3u_channel_columns';

/** Page to parsing worker. */
export interface ParseRequest {
  type: 'parse';
  /** handed over, not copied */
  bytes: Uint8Array;
  /** false skips the counting pass and every progress message */
  wantProgress: boolean;
}

/** Parsing worker to page. */
export type ParseReply =
  | { type: 'ready' }
  | { type: 'progress'; parsed: number; total: number }
  /** the next channels in order; more follow */
  | { type: 'part'; columns: M3uChannelColumns }
  /** the last channels in order (after the parts, if any) */
  | { type: 'result'; columns: M3uChannelColumns; guideUrls: string[] }
  | { type: 'failure'; message: string };
