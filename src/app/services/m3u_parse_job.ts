import { columnBuffers, encodeChannelColumns } from './m3u_channel_columns';
import { parseBytes } from './m3u_byte_parser';
import { readGuideAddresses } from './m3u_header_fields';
import type { ParseReply, ParseRequest } from './m3u_parse_messages';

export type PostReply = (reply: ParseReply, transfer?: Transferable[]) => void;

/** Progress messages at most this often; the last values always follow at the end. */
export const PROGRESS_INTERVAL_MS = 100;

/** One parse inside the worker: decode, parse, answer with the channels in bulk. */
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
    const columns = encodeChannelColumns(channels);
    post({ type: 'result', columns, guideUrls }, columnBuffers(columns));
  } catch (error) {
    post({ type: 'failure', message: error instanceof Error ? error.message : String(error) });
  }
}
