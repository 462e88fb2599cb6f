/*
 * Writes one playlist with several line ends and encodings and compares the parsed channels with a
 * fixed list. In channelsOf the bytes take three routes: decoded to text and then parsed, parsed
 * as bytes, and through the public parseFromBytes. The text route is the reference that the other
 * two must equal. The progress calls that the tests check come from the byte route.
 */
import { describe, expect, it } from 'vitest';
import type { M3uChannel } from '../../../src/app/models/m3u_channel';
import { parseBytes } from '../../../src/app/services/m3u_byte_parser';
import { M3uParser } from '../../../src/app/services/m3u_parser';

// Line ends and text encodings that editors and old exports write: the
// playlist must give the channels its UTF-8, "\n" form gives.

const MARK = '\u2726\u25cf\u2726'; // ✦●✦

/**
 * Reduces channels to plain objects with the four compared fields. toEqual treats an undefined
 * field like a missing one, but still tells undefined from ''.
 */
const fields = (channels: M3uChannel[]) => channels.map(({ name, url, logo, group }) => ({ name, url, logo, group }));

const LINES = [
  '#EXTM3U',
  `#EXTINF:-1,${MARK}| SPORT |${MARK}`,
  'http://marker',
  '#EXTINF:-1 tvg-logo="http://l/1.png" group-title="Actualités",Télé 1',
  'http://s/1',
  '#EXTINF:-1,قناة الجزيرة 😀',
  '#EXTVLCOPT:http-user-agent=x',
  'http://s/2',
  '#EXTINF:-1,FR| TF1',
  'http://s/3',
];

/**
 * Four "#EXTINF" lines give three channels: the marker and its address add none, but "SPORT"
 * becomes the group of later entries without a group-title. "Actualités" holds for its own entry
 * only, and the bar in "FR| TF1" does not make it a marker.
 */
const EXPECTED = [
  { name: 'Télé 1', url: 'http://s/1', logo: 'http://l/1.png', group: 'Actualités' },
  { name: 'قناة الجزيرة 😀', url: 'http://s/2', logo: undefined, group: 'SPORT' },
  { name: 'FR| TF1', url: 'http://s/3', logo: undefined, group: 'SPORT' },
];

function utf16(text: string, order: 'le' | 'be', withMark = true): Uint8Array {
  // Spreading and joining leaves the code units as they are, so an emoji still counts as two units
  // and an unpaired surrogate survives.
  const units = [...(withMark ? '\ufeff' : ''), ...text].join('');
  const bytes = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i++) {
    const unit = units.charCodeAt(i);
    // "é" (U+00E9) becomes E9 00 in little-endian and 00 E9 in big-endian order; the mark U+FEFF
    // becomes FF FE or FE FF.
    const [first, second] = order === 'le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff];
    bytes[2 * i] = first;
    bytes[2 * i + 1] = second;
  }
  return bytes;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The channels through the public parser, checked against the text reading and with the progress calls. */
async function channelsOf(bytes: Uint8Array) {
  const calls: number[][] = [];
  const fromText = fields(M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes)));
  const fromBytes = fields(parseBytes(bytes, (parsed, total) => calls.push([parsed, total])));
  // The parser gets a copy, so the caller's bytes stay as they were. For a subarray, slice also
  // gives a buffer of just the view's length.
  const channels = fields(await M3uParser.parseFromBytes(bytes.slice()));
  expect(fromBytes).toEqual(fromText);
  expect(channels).toEqual(fromText);
  return { channels, calls };
}

describe('line ends', () => {
  it.each([
    ['"\\n"', '\n'],
    ['"\\r\\n" (Windows)', '\r\n'],
    ['a lone "\\r" (old Mac exports)', '\r'],
  ])('%s', async (_, separator) => {
    const { channels, calls } = await channelsOf(utf8(LINES.join(separator) + separator));
    expect(channels).toEqual(EXPECTED);
    // The total is 3 from the first call on, so the marker is not counted.
    expect(calls).toEqual([[1, 3], [2, 3], [3, 3]]);
  });

  it('mixes all three in one playlist, blank lines included', async () => {
    // Used in turn by line index. The first entry is followed by "\r\r\n", an empty line before
    // its address, and the second by "\r \r", a line holding one space. Neither may be taken for
    // the address.
    const separators = ['\r', '\r\n', '\n', '\r\r\n', '\n\r', '\r \r'];
    const text = LINES.map((line, i) => line + separators[i % separators.length]).join('');
    expect((await channelsOf(utf8(text))).channels).toEqual(EXPECTED);
  });

  // In the second row "C" comes when no entry is waiting for an address, so it is dropped. In the
  // third, the no-break space before the address has to be trimmed in the byte reading as in the
  // text reading.
  it.each([
    ['an entry and its address', '#EXTINF:-1,A\rhttp://a', [{ name: 'A', url: 'http://a', logo: undefined, group: undefined }]],
    ['a "\\r" ends the name, so the rest is the address', '#EXTINF:-1,A\rB\rC', [{ name: 'A', url: 'B', logo: undefined, group: undefined }]],
    ['a line of non-ASCII text after "\\r"', '#EXTINF:-1,A\r\u00a0http://é', [{ name: 'A', url: 'http://é', logo: undefined, group: undefined }]],
    ['a trailing "\\r" and nothing after it', '#EXTINF:-1,A\rhttp://a\r', [{ name: 'A', url: 'http://a', logo: undefined, group: undefined }]],
  ])('"\\r" alone ends a line: %s', async (_, text, expected) => {
    expect((await channelsOf(utf8(text))).channels).toEqual(expected);
  });
});

describe('UTF-16 led by its byte-order mark', () => {
  it.each([
    ['little-endian, "\\r\\n"', utf16(LINES.join('\r\n'), 'le')],
    ['big-endian, "\\r\\n"', utf16(LINES.join('\r\n'), 'be')],
    ['little-endian, "\\r"', utf16(LINES.join('\r'), 'le')],
    ['big-endian, "\\n"', utf16(LINES.join('\n'), 'be')],
  ])('%s', async (_, bytes) => {
    const { channels, calls } = await channelsOf(bytes);
    expect(channels).toEqual(EXPECTED);
    expect(calls).toEqual([[1, 3], [2, 3], [3, 3]]);
  });

  // TextDecoder drops a leading mark by default, so this pins that the decoded string still starts
  // with U+FEFF in both byte orders.
  it('keeps the mark in the decoded text, as for UTF-8', () => {
    expect(M3uParser._detectAndDecodeContent(utf16('#EXTM3U\n', 'le'))).toBe('\ufeff#EXTM3U\n');
    expect(M3uParser._detectAndDecodeContent(utf16('#EXTM3U\n', 'be'))).toBe('\ufeff#EXTM3U\n');
  });

  it('reads a cut last character and an unpaired surrogate as U+FFFD', async () => {
    const bytes = utf16('#EXTINF:-1,A\ud800B\nhttp://a\n#EXTINF:-1,C\nhttp://c', 'le');
    // The cut takes the high byte of the final "c" (63 00). The single 63 left over makes no code
    // unit and reads as U+FFFD.
    const { channels } = await channelsOf(bytes.subarray(0, bytes.length - 1));
    expect(channels.map((c) => [c.name, c.url])).toEqual([
      ['A\ufffdB', 'http://a'],
      ['C', 'http://\ufffd'],
    ]);
  });

  // In the last row a zero byte follows each ASCII letter, so "#EXTINF" never stands as an
  // unbroken run of bytes and no entry is found.
  it.each([
    // UTF-8 or Latin-1 text that merely starts with the two bytes: their UTF-16 reading holds no marker.
    ['bytes FF FE before UTF-8 text', Uint8Array.from([0xff, 0xfe, ...utf8('#EXTM3U\n#EXTINF:-1,Télé\nhttp://t')]), ['Télé']],
    ['bytes FE FF before UTF-8 text', Uint8Array.from([0xfe, 0xff, ...utf8('#EXTM3U\n#EXTINF:-1,A\nhttp://a')]), ['A']],
    // Without the mark nothing says UTF-16; the rules for UTF-8 and Latin-1 stay.
    ['UTF-16 without a mark', utf16(LINES.join('\n'), 'le', false), []],
  ])('the other decodings hold for %s', async (_, bytes, names) => {
    expect((await channelsOf(bytes)).channels.map((c) => c.name)).toEqual(names);
  });
});
