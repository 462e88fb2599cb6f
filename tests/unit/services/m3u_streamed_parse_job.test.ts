/*
 * Feeds StreamedParseJob a playlist cut at chosen offsets and checks that its joined replies equal
 * a parse of the whole bytes. stream plays the worker's part: it creates the job, adds the slices
 * in order, ends it, and sorts the replies into channels, guide addresses and progress pairs. Its
 * clock moves 1000 ms per reading, so progress does not depend on how fast the test runs. The
 * reference channels and the expected total both come from M3uParser.
 */
import { describe, expect, it } from 'vitest';
import type { M3uChannel } from '../../../src/app/models/m3u_channel';
import { decodeChannelColumns } from '../../../src/app/services/m3u_channel_columns';
import type { ParseReply } from '../../../src/app/services/m3u_parse_messages';
import { RESULT_PART_SIZE } from '../../../src/app/services/m3u_parse_job';
import { M3uParser } from '../../../src/app/services/m3u_parser';
import { StreamedParseJob } from '../../../src/app/services/m3u_streamed_parse_job';

const MARK = '\u2726\u25cf\u2726';

/** Entries with markers, mis-decoded names, CRLF line ends, a lone CR, an address without its entry and a header with a guide. */
function playlistText(entries: number): string {
  const lines = ['\ufeff#EXTM3U url-tvg="http://guide/a.xml"', `#EXTINF:-1,${MARK}| SPORT |${MARK}`, 'http://marker/ignored'];
  for (let i = 0; i < entries; i++) {
    const group = i % 4 === 1 ? ` group-title="FR ${i % 7}"` : '';
    lines.push(`#EXTINF:-1 tvg-logo="http://logo/${i}.png"${group},${i % 5 === 0 ? 'TÃ©lÃ©' : 'قناة'} ${i} 😀`, `http://s/${i}`);
    if (i % 97 === 0) lines.push('#EXTVLCOPT:x', 'http://orphan');
  }
  // The last entry is split by lone "\r" and ends without a line end, so only the end of the bytes
  // completes it.
  return lines.join('\r\n') + '\r#EXTINF:-1,Last\rhttp://last';
}

const fields = (channels: M3uChannel[]) => channels.map(({ name, url, logo, group }) => ({ name, url, logo, group }));

/** Feeds `bytes` to a job cut at `cuts` (offsets), as the worker would receive them. */
function stream(bytes: Uint8Array, cuts: number[], wantProgress = true, announced = bytes.byteLength) {
  const replies: ParseReply[] = [];
  let clock = 0;
  const job = new StreamedParseJob({ type: 'begin', byteLength: announced, wantProgress }, (reply) => replies.push(reply), () => (clock += 1000));
  let from = 0;
  // The cuts must be in ascending order. The full length is added as the last one, so an empty
  // list gives a single piece holding everything.
  for (const cut of [...cuts, bytes.byteLength]) {
    job.add(bytes.slice(from, cut));
    from = cut;
  }
  job.end();
  // Parts and the result are joined in the order they were sent, which is also the order of the
  // channels.
  const channels = replies.flatMap((reply) => (reply.type === 'part' || reply.type === 'result' ? decodeChannelColumns(reply.columns) : []));
  const result = replies.find((reply) => reply.type === 'result');
  const progress = replies.flatMap((reply) => (reply.type === 'progress' ? [[reply.parsed, reply.total]] : []));
  return { replies, channels, guideUrls: result?.type === 'result' ? result.guideUrls : undefined, progress };
}

describe('a parse fed the bytes as they come', () => {
  const bytes = new TextEncoder().encode(playlistText(3 * RESULT_PART_SIZE + 17));
  const whole = M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes));
  // Lines here are joined by "\r\n", so a cut at this offset leaves the CR at the end of one piece
  // and puts the LF at the start of the next. Read as two line ends or lost, it would show in the
  // channels.
  const lineFeed = bytes.indexOf(0x0a, 5000);
  const expectedTotal = countedEntries(bytes);

  // The 1-byte pieces split the leading mark EF BB BF over three adds. 0xD9 is the first byte of
  // letters such as "ق" (D9 82), so a cut one past it separates the two bytes.
  it.each([
    ['in one piece', []],
    ['in pieces of 64 KB', Array.from({ length: Math.floor(bytes.byteLength / 65536) }, (_, i) => (i + 1) * 65536)],
    ['in pieces of 1 byte at its start', [1, 2, 3, 4, 5, 6]],
    ['cut between CR and LF', [lineFeed]],
    ['cut just after an LF', [lineFeed + 1]],
    ['cut inside a multi-byte character', [bytes.indexOf(0xd9, 9000) + 1]],
  ])('gives the channels and guides of the whole, %s', (_what, cuts) => {
    const streamed = stream(bytes, cuts);
    expect(fields(streamed.channels)).toEqual(fields(whole));
    expect(streamed.guideUrls).toEqual(['http://guide/a.xml']);
    expect(streamed.replies.at(-1)?.type).toBe('result');
  });

  it('sends full parts while bytes still come, and the rest at the end', () => {
    const half = Math.floor(bytes.byteLength / 2);
    const { replies } = stream(bytes, [half]);
    // A total above 0 is first reported once the last byte is in, so a part found before that
    // reply was sent while bytes were still due. Half of the bytes holds about 1.5 ×
    // RESULT_PART_SIZE entries, enough for one full part.
    const firstPiece = replies.findIndex((reply) => reply.type === 'progress' && reply.total > 0);
    expect(replies.slice(0, firstPiece).some((reply) => reply.type === 'part')).toBe(true);
  });

  it('counts 0 as the total until the last byte, then the counting pass of the whole', () => {
    const { progress } = stream(bytes, [Math.floor(bytes.byteLength / 3), Math.floor((bytes.byteLength * 2) / 3)]);
    const known = progress.findIndex(([, t]) => t > 0);
    // Rules out both -1, no total ever known, and 0, a total known from the first message.
    expect(known).toBeGreaterThan(0);
    expect(progress.slice(0, known).every(([, t]) => t === 0)).toBe(true);
    expect(progress.slice(known).every(([, t]) => t === expectedTotal)).toBe(true);
    // The two numbers are taken separately, since the total is the counting pass's figure and not
    // the number of channels made.
    expect(progress.at(-1)).toEqual([whole.length, expectedTotal]);
    const parsed = progress.map(([p]) => p);
    // Sorting a copy and comparing shows that the parsed count never goes back.
    expect(parsed).toEqual([...parsed].sort((a, b) => a - b));
  });

  // All bytes are there with the first add, so no message carries the placeholder total 0.
  it('in one piece, counts first as the parse of whole bytes does', () => {
    const { progress } = stream(bytes, []);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, t]) => t === expectedTotal)).toBe(true);
  });

  it('without progress wanted, sends none', () => {
    expect(stream(bytes, [1000, 50_000], false).progress).toEqual([]);
  });

  it('keeps bytes past the announced length', () => {
    // Only 10 bytes are announced, so the job cannot rely on that number as the size of what it
    // must hold.
    expect(fields(stream(bytes, [4096, 100_000], true, 10).channels)).toEqual(fields(whole));
  });

  it('parses a UTF-16 playlist whole at the end', () => {
    const text = '#EXTM3U\n#EXTINF:-1,Une chaîne\nhttp://a\n#EXTINF:-1,قناة\nhttp://b\n';
    const utf16 = new Uint8Array(2 + text.length * 2);
    utf16.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) new DataView(utf16.buffer).setUint16(2 + i * 2, text.charCodeAt(i), true);
    // The cut at 1 splits the mark FF FE, the one at 7 splits a code unit, and the one at 30 falls
    // between two units.
    const { channels } = stream(utf16, [1, 7, 30]);
    expect(channels.map((channel) => channel.name)).toEqual(['Une chaîne', 'قناة']);
  });

  it('an empty body answers no channel', () => {
    // The loop in stream still adds one empty piece, and the job must answer with a result all the
    // same.
    const { channels, replies } = stream(new Uint8Array(0), [], true, 0);
    expect(channels).toEqual([]);
    expect(replies.at(-1)?.type).toBe('result');
  });
});

/** The expected total of the counting pass over the whole bytes. */
function countedEntries(bytes: Uint8Array): number {
  let total = 0;
  // Each call overwrites the total and the last one stays; with no channel there is no call and
  // the answer is 0.
  M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes), (_parsed, expected) => (total = expected));
  return total;
}
