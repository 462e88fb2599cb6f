import type { M3uChannel } from '../models/m3u_channel';
import { ChannelColumnList } from './m3u_channel_column_list';
import { appendDecodedChannels, encodeChannelColumns, type M3uChannelColumns } from './m3u_channel_columns';
import { parseBytes } from './m3u_byte_parser';
import type { ChannelParsedCallback } from './m3u_channel_collector';
import { readGuideAddresses } from './m3u_header_fields';
import type { ParseReply, ParseRequest } from './m3u_parse_messages';

/** What a playlist's bytes hold: its channels and the guide addresses of its header. */
export interface ParsedPlaylist {
  channels: M3uChannel[];
  guideUrls: string[];
}

/** The same, its channels kept as the parser's column parts. */
export interface ParsedPlaylistColumns {
  channels: ChannelColumnList;
  guideUrls: string[];
}

export interface ParseInWorkerOptions {
  /** the caller gives up the bytes: they are handed to the worker without a copy and are empty afterwards */
  transfer?: boolean;
}

/** Parsing on the calling thread. */
export async function parseBytesInPage(bytes: Uint8Array, onChannelParsed?: ChannelParsedCallback): Promise<ParsedPlaylist> {
  const guideUrls = readGuideAddresses(bytes);
  return { channels: parseBytes(bytes, onChannelParsed), guideUrls };
}

/** The channels only: see `parsePlaylistInWorker`. */
export async function parseBytesInWorker(
  bytes: Uint8Array,
  onChannelParsed?: ChannelParsedCallback,
  options: ParseInWorkerOptions = {},
): Promise<M3uChannel[]> {
  return (await parsePlaylistInWorker(bytes, onChannelParsed, options)).channels;
}

/**
 * Parses playlist bytes in a module worker, with progress throttled to about ten
 * calls a second plus the final one. Where workers are missing or the worker does
 * not start, the parse runs on the calling thread with a call per channel.
 */
export async function parsePlaylistInWorker(
  bytes: Uint8Array,
  onChannelParsed?: ChannelParsedCallback,
  options: ParseInWorkerOptions = {},
): Promise<ParsedPlaylist> {
  let channels: M3uChannel[] = [];
  const parsed = await parseInWorker(
    bytes,
    onChannelParsed,
    options,
    (columns) => appendDecodedChannels(channels, columns),
    (inThread) => (channels = inThread),
  );
  return { channels, guideUrls: parsed.guideUrls };
}

/**
 * `parsePlaylistInWorker` with the channels left in the worker's columns: each
 * answer part is only kept, so the page's share of a large parse is a few
 * hundred small tasks and no record per channel.
 */
export async function parsePlaylistColumnsInWorker(
  bytes: Uint8Array,
  onChannelParsed?: ChannelParsedCallback,
  options: ParseInWorkerOptions = {},
): Promise<ParsedPlaylistColumns> {
  const channels = new ChannelColumnList();
  const parsed = await parseInWorker(bytes, onChannelParsed, options, (columns) => channels.append(columns), (inThread) => channels.append(encodeChannelColumns(inThread)));
  return { channels, guideUrls: parsed.guideUrls };
}

/** A new parsing worker; null where the platform has none or it cannot be made. */
export function startParseWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./m3u_parse_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** Runs the parse, handing each part of channels in order to `onColumns` (or all of them to `onChannels` on the calling thread). */
function parseInWorker(
  bytes: Uint8Array,
  onChannelParsed: ChannelParsedCallback | undefined,
  options: ParseInWorkerOptions,
  onColumns: (columns: M3uChannelColumns) => void,
  onChannels: (channels: M3uChannel[]) => void,
): Promise<{ guideUrls: string[] }> {
  const parseBytesInThread = async (bytes: Uint8Array, onChannelParsed?: ChannelParsedCallback): Promise<{ guideUrls: string[] }> => {
    const parsed = await parseBytesInPage(bytes, onChannelParsed);
    onChannels(parsed.channels);
    return { guideUrls: parsed.guideUrls };
  };
  const worker = startParseWorker();
  if (!worker) return parseBytesInThread(bytes, onChannelParsed);
  return new Promise<{ guideUrls: string[] }>((resolve, reject) => {
    // The bytes go over only once the worker has shown it runs, so a worker that
    // cannot start leaves them here for the fallback.
    let started = false;
    const finish = (): void => worker.terminate();
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      const reply = event.data;
      try {
        switch (reply.type) {
          case 'ready': {
            started = true;
            const payload = options.transfer ? bytes : bytes.slice();
            const request: ParseRequest = { type: 'parse', bytes: payload, wantProgress: onChannelParsed !== undefined };
            worker.postMessage(request, [payload.buffer]);
            return;
          }
          case 'progress':
            onChannelParsed?.(reply.parsed, reply.total);
            return;
          case 'part':
            onColumns(reply.columns);
            return;
          case 'result':
            finish();
            onColumns(reply.columns);
            resolve({ guideUrls: reply.guideUrls ?? [] });
            return;
          case 'failure':
            finish();
            reject(new Error(reply.message));
        }
      } catch (error) {
        // A progress callback that throws ends the parse, as it does on the calling thread.
        finish();
        reject(error);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish();
      if (!started) parseBytesInThread(bytes, onChannelParsed).then(resolve, reject);
      else reject(new Error(event.message || 'The playlist parser stopped'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error('The playlist parser sent an unreadable answer'));
    };
  });
}
