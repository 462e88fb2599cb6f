import { collectEntryLines, countEntryLines } from './m3u_byte_parser';
import { ChannelCollector } from './m3u_channel_collector';
import { readGuideAddresses } from './m3u_header_fields';
import type { StreamedParseRequest } from './m3u_parse_messages';
import { postChannelParts, postFailure, postResult, runParseJob, throttledProgress, type PostReply } from './m3u_parse_job';

const LINE_FEED = 0x0a;

type Begin = Extract<StreamedParseRequest, { type: 'begin' }>;

/**
 * A parse inside the worker whose bytes come in pieces while they are
 * downloaded: the whole lines of each piece are parsed at once, and each full
 * part of channels goes to the page, so little is left when the last byte
 * comes. The expected total is known only then: until it is, progress says
 * 0 for it; from then on, the entries seen plus those counted in the rest.
 * The channels are those of the whole bytes parsed at once: a line feed ends
 * a line whatever follows it, so a cut after one never splits a line.
 * A UTF-16 playlist (its byte-order mark leads) is parsed whole at the end.
 */
export class StreamedParseJob {
  private buffer: Uint8Array;
  private readonly announced: number;
  private received = 0;
  /** the bytes before this are parsed; it sits just after a line feed */
  private parsedTo = 0;
  /** undefined until two bytes have come */
  private utf16: boolean | undefined;
  private readonly progress: ReturnType<typeof throttledProgress> | undefined;
  private readonly collector: ChannelCollector;
  /** channels already sent to the page */
  private sent = 0;
  private finished = false;

  constructor(
    begin: Begin,
    private readonly post: PostReply,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.announced = Math.max(0, begin.byteLength);
    this.buffer = new Uint8Array(this.announced);
    this.progress = begin.wantProgress ? throttledProgress(post, now) : undefined;
    this.collector = new ChannelCollector(undefined, 0);
    this.collector.reportTo(this.progress?.onChannelParsed, 0);
  }

  add(bytes: Uint8Array): void {
    if (this.finished) return;
    try {
      this.keep(bytes);
      this.utf16 ??= this.received >= 2 ? isUtf16ByteOrderMark(this.buffer) : undefined;
      // The last piece waits for `end`, whose count comes before its channels.
      if (this.utf16 !== false || this.received >= this.announced) return;
      const cut = this.buffer.lastIndexOf(LINE_FEED, this.received - 1) + 1;
      if (cut <= this.parsedTo) return;
      collectEntryLines(this.collector, this.buffer.subarray(this.parsedTo, cut));
      this.parsedTo = cut;
      this.sent = postChannelParts(this.collector.channels, this.sent, this.post);
    } catch (error) {
      this.fail(error);
    }
  }

  /** Every byte has come: the rest is parsed and the last channels answered. */
  end(): void {
    if (this.finished) return;
    this.finished = true;
    const bytes = this.buffer.subarray(0, this.received);
    if (this.utf16 !== false) {
      runParseJob({ type: 'parse', bytes, wantProgress: this.progress !== undefined }, this.post, this.now);
      return;
    }
    try {
      const rest = bytes.subarray(this.parsedTo);
      const total = this.collector.countedEntries + countEntryLines(rest);
      if (this.progress) this.collector.reportTo(total > 0 ? this.progress.onChannelParsed : undefined, total);
      collectEntryLines(this.collector, rest);
      // The count against the total, even when no channel came after it was known.
      if (this.progress && total > 0) this.progress.onChannelParsed(this.collector.channels.length, total);
      this.progress?.flush();
      postResult(this.collector.channels, this.sent, readGuideAddresses(bytes), this.post);
    } catch (error) {
      this.fail(error);
    }
  }

  private keep(bytes: Uint8Array): void {
    const needed = this.received + bytes.byteLength;
    if (needed > this.buffer.byteLength) {
      // More than announced: the buffer grows rather than losing bytes.
      const grown = new Uint8Array(Math.max(needed, this.buffer.byteLength * 2));
      grown.set(this.buffer.subarray(0, this.received));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.received);
    this.received = needed;
  }

  private fail(error: unknown): void {
    this.finished = true;
    postFailure(error, this.post);
  }
}

function isUtf16ByteOrderMark(bytes: Uint8Array): boolean {
  return (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
}
