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

/** One parse inside the worker: decode, parse, answer with the channels in bulk, in parts of `RESULT_PART_SIZE`. */
export function runParseJob(request: ParseRequest, post: PostReply, now: () => number = () => performance.now()): void {
  try {
    let parsed = 0;
    let total = 0;
    let sentParsed = 0;
    let sentAt = -Infinity;
    const onChannelParsed = request.wantProgress
      ? (count: number, expected: number) => {
          parsed = count;
          total = expected;
          const time = now();
          if (time - sentAt < PROGRESS_INTERVAL_MS) return;
          sentAt = time;
          sentParsed = count;
          post({ type: 'progress', parsed: count, total: expected });
        }
      : undefined;
    const guideUrls = readGuideAddresses(request.bytes);
    const channels = parseBytes(request.bytes, onChannelParsed);
    if (parsed !== sentParsed) post({ type: 'progress', parsed, total });
    let start = 0;
    for (; channels.length - start > RESULT_PART_SIZE; start += RESULT_PART_SIZE) {
      const columns = encodeChannelColumns(channels, start, start + RESULT_PART_SIZE);
      post({ type: 'part', columns }, columnBuffers(columns));
    }
    const columns = encodeChannelColumns(channels, start);
    post({ type: 'result', columns, guideUrls }, columnBuffers(columns));
  } catch (error) {
    post({ type: 'failure', message: error instanceof Error ? error.message : String(error) });
  }
}
