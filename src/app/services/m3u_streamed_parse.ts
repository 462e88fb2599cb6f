import { ChannelColumnList } from './m3u_channel_column_list';
import { encodeChannelColumns } from './m3u_channel_columns';
import type { ChannelParsedCallback } from './m3u_channel_collector';
import { parseBytesInPage, startParseWorker, type ParsedPlaylistColumns } from './m3u_parse_in_worker';
import type { ParseReply, StreamedParseRequest } from './m3u_parse_messages';

/** A parse fed a download's body piece by piece while it comes. */
export interface StreamedColumnParse {
  /** before the first piece: the body's whole length */
  begin(byteLength: number): void;
  /** the next piece; the parse keeps it (the caller must not change it afterwards) */
  add(bytes: Uint8Array): void;
  /** every piece given: the channels, as the parser's column parts, and the header's guide addresses */
  finish(): Promise<ParsedPlaylistColumns>;
  /** the download failed: the parse stops and its answer is dropped */
  cancel(): void;
}

/**
 * Starts a parse whose bytes come later, piece by piece: the worker starts at
 * once (beside the download) and parses each piece's whole lines as it comes,
 * so most of the playlist is parsed when its last byte arrives. Pieces wait on
 * the page until the worker has shown it runs; where workers are missing or it
 * does not start, the pieces are joined and parsed on the calling thread.
 * Progress comes with 0 as the total until the last byte has come.
 */
export function startStreamedColumnParse(onChannelParsed?: ChannelParsedCallback): StreamedColumnParse {
  const channels = new ChannelColumnList();
  const waiting: StreamedParseRequest[] = [];
  let worker = startParseWorker();
  let state: 'starting' | 'running' | 'in page' | 'over' = worker ? 'starting' : 'in page';
  let ended = false;
  let resolveParse!: (parsed: ParsedPlaylistColumns) => void;
  let rejectParse!: (error: unknown) => void;
  const answer = new Promise<ParsedPlaylistColumns>((resolve, reject) => {
    resolveParse = resolve;
    rejectParse = reject;
  });
  // Nobody may be waiting yet when it fails: the failure is handed on by `finish`.
  answer.catch(() => undefined);

  const stop = (): void => {
    state = 'over';
    worker?.terminate();
    worker = null;
  };
  const fail = (error: unknown): void => {
    stop();
    rejectParse(error);
  };
  const send = (request: StreamedParseRequest): void => {
    if (state === 'running') worker!.postMessage(request, request.type === 'bytes' ? [request.bytes.buffer] : []);
    else if (state !== 'over') waiting.push(request);
  };
  const parseInPage = (): void => {
    state = 'over';
    const pieces = waiting.flatMap((request) => (request.type === 'bytes' ? [request.bytes] : []));
    waiting.length = 0;
    parseBytesInPage(joined(pieces), onChannelParsed).then((parsed) => {
      channels.append(encodeChannelColumns(parsed.channels));
      resolveParse({ channels, guideUrls: parsed.guideUrls });
    }, rejectParse);
  };

  if (worker) {
    worker.onmessage = (event: MessageEvent<ParseReply>) => {
      if (state === 'over') return;
      const reply = event.data;
      try {
        switch (reply.type) {
          case 'ready':
            state = 'running';
            for (const request of waiting.splice(0)) send(request);
            return;
          case 'progress':
            onChannelParsed?.(reply.parsed, reply.total);
            return;
          case 'part':
            channels.append(reply.columns);
            return;
          case 'result':
            stop();
            channels.append(reply.columns);
            resolveParse({ channels, guideUrls: reply.guideUrls ?? [] });
            return;
          case 'failure':
            fail(new Error(reply.message));
        }
      } catch (error) {
        // A progress callback that throws ends the parse, as it does on the calling thread.
        fail(error);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (state === 'starting') {
        // It never ran: every piece is still here.
        worker?.terminate();
        worker = null;
        state = 'in page';
        if (ended) parseInPage();
        return;
      }
      fail(new Error(event.message || 'The playlist parser stopped'));
    };
    worker.onmessageerror = () => fail(new Error('The playlist parser sent an unreadable answer'));
  }

  return {
    begin: (byteLength) => send({ type: 'begin', byteLength, wantProgress: onChannelParsed !== undefined }),
    add: (bytes) => send({ type: 'bytes', bytes: ownBuffer(bytes) }),
    finish() {
      if (!ended) {
        ended = true;
        if (state === 'in page') parseInPage();
        else send({ type: 'end' });
      }
      return answer;
    },
    cancel() {
      if (state === 'over') return;
      waiting.length = 0;
      fail(new Error('The playlist download was given up'));
    },
  };
}

/** The piece in a buffer of its own, so it can be handed to the worker without the rest of a larger buffer. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
