import type { M3uChannelColumns } from './m3u_channel_columns';

/** Page to parsing worker. */
export interface ParseRequest {
  type: 'parse';
  /** handed over, not copied */
  bytes: Uint8Array;
  /** false skips the counting pass and every progress message */
  wantProgress: boolean;
}

/**
 * A parse whose bytes come in pieces as they are downloaded: 'begin', the
 * pieces in order ('bytes', each handed over), then 'end'.
 */
export type StreamedParseRequest =
  | { type: 'begin'; byteLength: number; wantProgress: boolean }
  | { type: 'bytes'; bytes: Uint8Array }
  | { type: 'end' };

export type ParseWorkerRequest = ParseRequest | StreamedParseRequest;

/** Parsing worker to page. */
export type ParseReply =
  | { type: 'ready' }
  | { type: 'progress'; parsed: number; total: number }
  /** the next channels in order; more follow */
  | { type: 'part'; columns: M3uChannelColumns }
  /** the last channels in order (after the parts, if any) */
  | { type: 'result'; columns: M3uChannelColumns; guideUrls: string[] }
  | { type: 'failure'; message: string };
