// Large answers cross the bridge in parts.
//
// A browser receives each WebSocket message in one go on its main thread, so an
// answer of several megabytes (a downloaded playlist, a file read) would hold
// the page for a frame or more. An answer whose bytes pass `BRIDGE_PART_BYTES`
// therefore travels as its header with the first part of the bytes (the header
// names the whole length in `byteLength`), then binary frames of kind 'part',
// each with the answer's id and the offset of its bytes. The page joins them
// in order into one buffer and settles the request once the last byte came.

import {
  BridgeError,
  encodeMessage,
  type BridgeHeader,
  type BridgeMessage,
  type PartHeader,
  type ResponseHeader,
} from './bridge_protocol.js';

/** The most payload bytes one bridge message carries when the host answers. */
export const BRIDGE_PART_BYTES = 512 * 1024;

/** The frames of one message: one frame, or the header's frame and its parts for a large answer. */
export function encodeFrames(message: BridgeMessage, partBytes = BRIDGE_PART_BYTES): (string | Uint8Array)[] {
  const { header, bytes } = message;
  if (header.type !== 'response' || !bytes || bytes.byteLength <= partBytes) return [encodeMessage(message)];
  const frames: (string | Uint8Array)[] = [encodeMessage({ header: { ...header, byteLength: bytes.byteLength }, bytes: bytes.subarray(0, partBytes) })];
  for (let offset = partBytes; offset < bytes.byteLength; offset += partBytes) {
    const part: PartHeader = { type: 'part', id: header.id, offset };
    frames.push(encodeMessage({ header: part, bytes: bytes.subarray(offset, offset + partBytes) }));
  }
  return frames;
}

/** What one received message means once parts are taken into account. */
export type JoinedFrame =
  /** a whole message: an event, a small answer, or the last part of a large one */
  | { kind: 'message'; message: BridgeMessage<Exclude<BridgeHeader, PartHeader>> }
  /** more parts are awaited */
  | { kind: 'waiting' }
  /** the answer to `id` cannot be completed: its request fails with `error` */
  | { kind: 'broken'; id: number; error: BridgeError };

interface Joining {
  header: ResponseHeader;
  /** the joined bytes; none when the answer goes piece by piece to a receiver */
  buffer: Uint8Array | null;
  byteLength: number;
  received: number;
}

/**
 * Takes an answer's bytes piece by piece, in order, as they arrive, instead of
 * one joined buffer (a download parsed while it comes). Each piece is the
 * receiver's to keep. The answer itself then settles without bytes.
 */
export interface AnswerReceiver {
  /** a successful answer's header: its result and its whole byte count */
  begin(result: unknown, byteLength: number): void;
  /** the next bytes */
  bytes(piece: Uint8Array): void;
}

/**
 * Joins the parts of large answers, per connection. A part that does not
 * continue its answer exactly where the last one ended (lost, repeated, out of
 * order, past the announced length) breaks that answer with a clear error
 * rather than handing on wrong bytes.
 */
export class AnswerJoiner {
  private readonly joining = new Map<number, Joining>();
  private readonly receivers = new Map<number, AnswerReceiver>();

  /** the most bytes one answer may announce */
  constructor(private readonly maxAnswerBytes = 512 * 1024 * 1024) {}

  /** The answer to request `id` goes to `receiver` as it arrives; set before the request is sent. */
  receive(id: number, receiver: AnswerReceiver): void {
    this.receivers.set(id, receiver);
  }

  accept(message: BridgeMessage): JoinedFrame {
    const { header, bytes } = message;
    if (header.type === 'part') return this.acceptPart(header, bytes ?? new Uint8Array(0));
    if (header.type !== 'response') return { kind: 'message', message: { header, bytes } };
    const receiver = this.receivers.get(header.id);
    this.receivers.delete(header.id);
    if (header.byteLength === undefined) {
      if (!receiver || !header.ok) return { kind: 'message', message: { header, bytes } };
      const whole = bytes ?? new Uint8Array(0);
      return this.handOn(header, receiver, whole.byteLength, whole) ?? { kind: 'message', message: { header } };
    }
    const first = bytes ?? new Uint8Array(0);
    const total = header.byteLength;
    if (!Number.isSafeInteger(total) || total < first.byteLength || total > this.maxAnswerBytes) {
      return broken(header.id, `announced ${String(total)} bytes, which cannot hold its first ${first.byteLength}`);
    }
    if (receiver && header.ok) {
      const failed = this.handOn(header, receiver, total, first);
      if (failed) return failed;
      this.receivers.set(header.id, receiver);
      this.joining.set(header.id, { header, buffer: null, byteLength: total, received: first.byteLength });
      return this.completeIfWhole(header.id);
    }
    const buffer = new Uint8Array(total);
    buffer.set(first);
    this.joining.set(header.id, { header, buffer, byteLength: total, received: first.byteLength });
    return this.completeIfWhole(header.id);
  }

  /** Gives the answer's head and first bytes to its receiver; a receiver that throws breaks the answer. */
  private handOn(header: ResponseHeader, receiver: AnswerReceiver, byteLength: number, first: Uint8Array): JoinedFrame | undefined {
    try {
      receiver.begin(header.result, byteLength);
      if (first.byteLength > 0) receiver.bytes(first);
      return undefined;
    } catch (error) {
      return receiverFailed(header.id, error);
    }
  }

  /** Answers still missing parts (their requests are failed by whoever drops the connection). */
  get pendingCount(): number {
    return this.joining.size;
  }

  /** The connection went away: nothing more will arrive for the answers being joined. */
  clear(): void {
    this.joining.clear();
    this.receivers.clear();
  }

  /** The request `id` failed before its answer came (it could not be sent): its receiver is dropped. */
  forget(id: number): void {
    this.receivers.delete(id);
    this.joining.delete(id);
  }

  private acceptPart(header: PartHeader, bytes: Uint8Array): JoinedFrame {
    const entry = this.joining.get(header.id);
    if (!entry) return broken(header.id, `a part at byte ${header.offset} came for no answer being received`);
    if (header.offset !== entry.received || entry.received + bytes.byteLength > entry.byteLength) {
      this.forget(header.id);
      const end = header.offset + bytes.byteLength;
      return broken(header.id, `bytes ${header.offset} to ${end} came where byte ${entry.received} of ${entry.byteLength} was due`);
    }
    if (entry.buffer) {
      entry.buffer.set(bytes, entry.received);
    } else {
      try {
        this.receivers.get(header.id)?.bytes(bytes);
      } catch (error) {
        this.forget(header.id);
        return receiverFailed(header.id, error);
      }
    }
    entry.received += bytes.byteLength;
    return this.completeIfWhole(header.id);
  }

  private completeIfWhole(id: number): JoinedFrame {
    const entry = this.joining.get(id)!;
    if (entry.received < entry.byteLength) return { kind: 'waiting' };
    this.forget(id);
    const header: ResponseHeader = { ...entry.header };
    delete header.byteLength;
    return { kind: 'message', message: entry.buffer ? { header, bytes: entry.buffer } : { header } };
  }
}

function receiverFailed(id: number, error: unknown): JoinedFrame {
  return { kind: 'broken', id, error: new BridgeError('internal', `the answer's receiver failed: ${error instanceof Error ? error.message : String(error)}`) };
}

function broken(id: number, detail: string): JoinedFrame {
  return { kind: 'broken', id, error: new BridgeError('closed', `the host's answer arrived incomplete: ${detail}`) };
}
