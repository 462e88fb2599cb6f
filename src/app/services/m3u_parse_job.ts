import type { M3uChannel } from '../models/m3u_channel';
import type { ChannelParsedCallback } from './m3u_channel_collector';
import { columnBuffers, encodeChannelColumns } from './m3u_channel_columns';
import { parseBytes } from './m3u_byte_parser';
import { readGuideAddresses } from './m3u_header_fields';
import type { ParseReply, ParseRequest } from './m3u_parse_messages';

export type PostReply = (reply: ParseReply, transfer?: Transferable[]) => void;

/** Progress messages at most this often; the last values always follow at the end. */
export const PROGRESS_INTERVAL_MS = 100;
/**
 * Channels per answer message: the page decodes each message in a task of its
 * own (about 1 ms for 2,500 channels), so a large playlist never holds the
 * page's main thread for a whole frame or more. Small parts also keep the
 * collector's share of each step small once a million channels are held.
 */
export const RESULT_PART_SIZE = 2_500;

/** The parser's progress calls, passed on at most every `PROGRESS_INTERVAL_MS`; `flush` sends the last values when they were held back. */
export function throttledProgress(post: PostReply, now: () => number): { onChannelParsed: ChannelParsedCallback; flush(): void } {
  let parsed = 0;
  let total = 0;
  let sentParsed = 0;
  let sentTotal = 0;
  let sentAt = -Infinity;
  return {
    onChannelParsed(count, expected) {
      parsed = count;
      total = expected;
      const time = now();
      if (time - sentAt < PROGRESS_INTERVAL_MS) return;
      sentAt = time;
      sentParsed = count;
      sentTotal = expected;
      post({ type: 'progress', parsed: count, total: expected });
    },
    flush() {
      if (parsed !== sentParsed || total !== sentTotal) post({ type: 'progress', parsed, total });
      sentParsed = parsed;
      sentTotal = total;
    },
  };
}

/** Sends the full parts of `RESULT_PART_SIZE` channels from `from` on, keeping back the last 1 to `RESULT_PART_SIZE`; answers the first channel not sent. */
export function postChannelParts(channels: readonly M3uChannel[], from: number, post: PostReply): number {
  let start = from;
  for (; channels.length - start > RESULT_PART_SIZE; start += RESULT_PART_SIZE) {
    const columns = encodeChannelColumns(channels, start, start + RESULT_PART_SIZE);
    post({ type: 'part', columns }, columnBuffers(columns));
  }
  return start;
}

/** The last channels, from `from` on, with the header's guide addresses: the parse's end. */
export function postResult(channels: readonly M3uChannel[], from: number, guideUrls: string[], post: PostReply): void {
  const start = postChannelParts(channels, from, post);
  const columns = encodeChannelColumns(channels, start);
  post({ type: 'result', columns, guideUrls }, columnBuffers(columns));
}

export function postFailure(error: unknown, post: PostReply): void {
  post({ type: 'failure', message: error instanceof Error ? error.message : String(error) });
}

/** One parse inside the worker: decode, parse, answer with the channels in bulk, in parts of `RESULT_PART_SIZE`. */
export function runParseJob(request: ParseRequest, post: PostReply, now: () => number = () => performance.now()): void {
  try {
    const progress = request.wantProgress ? throttledProgress(post, now) : undefined;
    const guideUrls = readGuideAddresses(request.bytes);
    const channels = parseBytes(request.bytes, progress?.onChannelParsed);
    progress?.flush();
    postResult(channels, 0, guideUrls, post);
  } catch (error) {
    postFailure(error, post);
  }
}
