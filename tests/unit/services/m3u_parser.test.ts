/*
 * Pins down how playlist entries, group markers, mis-decoded names, byte decoding and trimming
 * behave, and holds the parser's two readers to one result. Most playlist cases go through
 * readBoth, which decodes the bytes and parses the text, then reads the same bytes directly; the
 * callers compare channels and often progress calls. Tables fix single rules with their values.
 * Seeded random input covers combinations by comparing the parser with a second definition: the
 * other reader, the marker expression or a reference function.
 */
import { describe, expect, it } from 'vitest';
import type { M3uChannel } from '../../../src/app/models/m3u_channel';
import { parseBytes } from '../../../src/app/services/m3u_byte_parser';
import { M3uParser } from '../../../src/app/services/m3u_parser';
import { decodeLatin1 } from '../../../src/app/services/m3u_text_decoding';
import { trimWhitespace } from '../../../src/app/services/m3u_whitespace';
import { seededRandom } from '../../support/generated_channels';

const MARK = '\u2726\u25cf\u2726'; // ✦●✦

/**
 * Guide fields are left out, so the comparisons built on this do not cover them.
 */
const fields = (channels: M3uChannel[]) => channels.map(({ name, url, logo, group, isFavorite }) => ({ name, url, logo, group, isFavorite }));

/**
 * The channels and progress calls of a playlist's bytes, read the two ways the
 * parser can: decoded as one text, and field by field from the bytes.
 */
function readBoth(bytes: Uint8Array) {
  const textCalls: number[][] = [];
  const byteCalls: number[][] = [];
  const fromText = fields(M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes), (p, t) => textCalls.push([p, t])));
  const fromBytes = fields(parseBytes(bytes, (p, t) => byteCalls.push([p, t])));
  return { fromText, fromBytes, textCalls, byteCalls };
}

/**
 * The equality checks let the text result stand for both readers. isFavorite is dropped, so the
 * tables need not state it.
 */
function parse(lines: string[], separator = '\n') {
  const { fromText, fromBytes, textCalls, byteCalls } = readBoth(new TextEncoder().encode(lines.join(separator)));
  expect(fromBytes).toEqual(fromText);
  expect(byteCalls).toEqual(textCalls);
  return fromText.map(({ name, url, logo, group }) => ({ name, url, logo, group }));
}

// Windows-1252 at 0x80-0x9F; the five undefined bytes pass through as WHATWG decoders do.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/** A name whose UTF-8 bytes were read as Windows-1252 upstream. */
function misDecoded(text: string): string {
  // é is C3 A9 in UTF-8 and becomes "Ã©"; ل is D9 84, and 0x84 picks index 4 of the table, giving
  // "Ù„". Bytes outside 0x80-0x9F keep their value as the code point.
  return [...new TextEncoder().encode(text)].map((b) => (b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b))).join('');
}

describe('_parseContent', () => {
  // A marker makes no channel, so marker-url disappears and SPORT stays the group for A, which has
  // no group-title; B's empty attribute still wins over it. In the case with spaces around the
  // bars, the name is cleaned to SPORT while the group is the symbols, which shows that the group
  // is cut from the name before cleaning.
  it.each([
    {
      what: 'logo, group and name from the entry line',
      lines: ['#EXTM3U', '#EXTINF:-1 tvg-logo="L" group-title="News",CNN', 'stream-1'],
      channels: [{ name: 'CNN', url: 'stream-1', logo: 'L', group: 'News' }],
    },
    {
      what: 'the name is the text after the last comma',
      lines: ['#EXTINF:-1,Sky, HD', 'u'],
      channels: [{ name: 'HD', url: 'u', logo: undefined, group: undefined }],
    },
    { what: 'an entry without a comma drops its address', lines: ['#EXTINF:-1 tvg-logo="L"', 'u', '#EXTINF:-1,A', 'a'], channels: [{ name: 'A', url: 'a', logo: undefined, group: undefined }] },
    {
      what: 'a marker sets the group of later entries; an empty group-title stays empty',
      lines: ['#EXTINF:-1,' + MARK + '| SPORT |' + MARK, 'marker-url', '#EXTINF:-1,A', 'a', '#EXTINF:-1 group-title="",B', 'b', '#EXTINF:-1 group-title="X",C', 'c'],
      channels: [
        { name: 'A', url: 'a', logo: undefined, group: 'SPORT' },
        { name: 'B', url: 'b', logo: undefined, group: '' },
        { name: 'C', url: 'c', logo: undefined, group: 'X' },
      ],
    },
    {
      what: 'a later marker replaces the group; an empty one changes nothing',
      lines: ['#EXTINF:-1,' + MARK + '|A|' + MARK, '#EXTINF:-1,' + MARK + '|B|' + MARK, '#EXTINF:-1,' + MARK + '|   |' + MARK, '#EXTINF:-1,x', 'u'],
      channels: [{ name: 'x', url: 'u', logo: undefined, group: 'B' }],
    },
    {
      what: 'spaces between symbols and bars make an ordinary channel',
      lines: ['#EXTINF:-1,' + MARK + ' | SPORT | ' + MARK, 'u'],
      channels: [{ name: 'SPORT', url: 'u', logo: undefined, group: MARK }],
    },
    {
      what: 'the group from the name before "|", none when "|" comes first',
      lines: ['#EXTINF:-1,FR| TF1 HD', 'a', '#EXTINF:-1,|TF1', 'b'],
      channels: [
        { name: 'FR| TF1 HD', url: 'a', logo: undefined, group: 'FR' },
        { name: '|TF1', url: 'b', logo: undefined, group: undefined },
      ],
    },
    {
      what: 'a second entry line replaces the first; other directives keep it pending',
      lines: ['#EXTINF:-1,First', '#EXTINF:-1,Second', '#EXTVLCOPT:http-user-agent=x', '# comment', '', 'u'],
      channels: [{ name: 'Second', url: 'u', logo: undefined, group: undefined }],
    },
    { what: 'addresses without an entry are skipped', lines: ['#EXTM3U', 'orphan', '#EXTINF:-1,A', 'a', 'orphan-2'], channels: [{ name: 'A', url: 'a', logo: undefined, group: undefined }] },
    { what: 'an empty name still makes a channel', lines: ['#EXTINF:-1,', 'u'], channels: [{ name: '', url: 'u', logo: undefined, group: undefined }] },
    { what: '"#extinf:" in lower case is a comment', lines: ['#extinf:-1,A', 'a'], channels: [] },
    {
      what: 'an empty logo attribute, a logo without its closing quote',
      lines: ['#EXTINF:-1 tvg-logo="",A', 'a', '#EXTINF:-1 tvg-logo="http://x,B', 'b'],
      channels: [
        { name: 'A', url: 'a', logo: '', group: undefined },
        { name: 'B', url: 'b', logo: undefined, group: undefined },
      ],
    },
    {
      what: 'trimming takes U+0085, no-break and ideographic spaces, and the byte-order mark',
      lines: ['\ufeff#EXTM3U', '\u0085\u00a0#EXTINF:-1,\u3000Name\u0085', '\u0085 url \u2029'],
      channels: [{ name: 'Name', url: 'url', logo: undefined, group: undefined }],
    },
  ])('$what', ({ lines, channels }) => {
    expect(parse(lines)).toEqual(channels);
  });

  it('reads Windows line ends like "\\n"', () => {
    const lines = ['#EXTM3U', '#EXTINF:-1 group-title="G",A', 'a', '#EXTINF:-1,' + MARK + '|S|' + MARK, '#EXTINF:-1,B', 'b'];
    // The expected side is the same list read with "\n", so a "\r" left on an address or after a
    // marker's closing symbols shows as a difference.
    expect(parse(lines, '\r\n')).toEqual(parse(lines));
  });

  it('gives every channel isFavorite false', () => {
    expect(readBoth(new TextEncoder().encode('#EXTINF:-1,A\na')).fromBytes.map((c) => c.isFavorite)).toEqual([false]);
  });

  // The total is already complete at the first call: three named entries give 3 from the start.
  // When B is replaced by C before an address comes, B stays in the total but makes no call, so
  // the calls stop at 2 of 3.
  it.each([
    { what: 'one call per channel', text: '#EXTINF:-1,A\na\n#EXTINF:-1,B\nb\n#EXTINF:-1,C\nc', calls: [[1, 3], [2, 3], [3, 3]] },
    { what: 'an entry without an address leaves the last call below the total', text: '#EXTINF:-1,A\na\n#EXTINF:-1,B\n#EXTINF:-1,C\nc', calls: [[1, 3], [2, 3]] },
    { what: 'markers and entries without a name are not counted', text: `#EXTINF:-1,${MARK}|S|${MARK}\nm\n#EXTINF:-1\nx\n#EXTINF:-1,A\na`, calls: [[1, 1]] },
    { what: 'no calls for an empty total', text: '#EXTM3U\nurl', calls: [] },
  ])('progress: $what', ({ text, calls }) => {
    const { textCalls, byteCalls } = readBoth(new TextEncoder().encode(text));
    expect(textCalls).toEqual(calls);
    expect(byteCalls).toEqual(calls);
  });

  it('reads bytes field by field as it reads the decoded text', () => {
    const enc = (text: string) => [...new TextEncoder().encode(text)];
    // random is declared one line later; that works because oneOf is first called after both are
    // set up.
    const oneOf = <T,>(items: T[]) => items[Math.floor(random() * items.length)];
    const random = seededRandom(3);
    const spaces = [' ', '\t', '\r', '\u00a0', '\u0085', '\ufeff', '\u3000', '\u2028', ''].map(enc);
    const texts = [',', '|', 'FR|', '"', 'Name', MARK + '|', '|' + MARK, MARK, 'Ã©', 'Ø§', 'Ù„', 'é', 'ل', '😀', 'tvg-logo="'].map(enc);
    // 0xff never occurs in UTF-8, 0xc3 and 0xe2 0x9c are cut-off sequences, and 0x80 is a stray
    // continuation byte. Joined pieces can become valid again: 0xe2 0x9c followed by 0x80 is
    // U+2700.
    const invalid = [[0xff], [0xc3], [0xe2, 0x9c], [0x80], [0xd9, 0x84]];
    // Each nested test draws a new number: 30% spaces, then 85% of the remaining 70%, about 60%,
    // text pieces, and about 10% bytes from the last list.
    const run = (count: number) => Array.from({ length: count }, () => (random() < 0.3 ? oneOf(spaces) : random() < 0.85 ? oneOf(texts) : oneOf(invalid))).flat();
    const line = (): number[] => {
      const lead = random() < 0.2 ? oneOf(spaces) : [];
      const kind = random();
      // Out of 100 lines about 40 are entries, 35 addresses, 10 fixed directives and 15 loose
      // pieces. Attributes may lack the closing quote and entries the comma, so the rules for
      // incomplete lines are reached too.
      if (kind < 0.4) {
        const logo = random() < 0.5 ? [...enc(' tvg-logo="'), ...run(2), ...(random() < 0.8 ? enc('"') : [])] : [];
        const group = random() < 0.5 ? [...enc(' group-title="'), ...run(2), ...(random() < 0.8 ? enc('"') : [])] : [];
        return [...lead, ...enc('#EXTINF:-1'), ...logo, ...group, ...(random() < 0.9 ? enc(',') : []), ...run(4)];
      }
      if (kind < 0.75) return [...lead, ...enc('http://s/'), ...run(2)];
      if (kind < 0.85) return [...lead, ...enc(oneOf(['#EXTM3U', '#EXTVLCOPT:x', '#extinf:-1,a']))];
      return [...lead, ...run(3)];
    };
    let channels = 0;
    for (let round = 0; round < 2000; round++) {
      const separator = enc(oneOf(['\n', '\r\n', '\r']));
      const bytes = Uint8Array.from(Array.from({ length: 1 + Math.floor(random() * 12) }, () => [...line(), ...separator]).flat());
      const { fromText, fromBytes, textCalls, byteCalls } = readBoth(bytes);
      // The message holds the bytes as JSON, so a failing round can be replayed by itself. What
      // the right channels are is not stated; the readers only have to agree.
      expect(fromBytes, JSON.stringify([...bytes])).toEqual(fromText);
      expect(byteCalls).toEqual(textCalls);
      channels += fromText.length;
    }
    // The generator must reach the channel-making rules often.
    expect(channels).toBeGreaterThan(2000);
  });
});

describe('group markers', () => {
  // An undefined capture means it is not compared, not that there is none. U+0085 is outside
  // JavaScript's \s and so stays in the capture. Three spaces between the bars leave one, because
  // the capture needs at least one character; for the same reason "||" is no marker. The capture
  // runs to the last closing bar and symbols, as in the row with B.
  it.each([
    [MARK + '| SPORT |' + MARK, true, 'SPORT'],
    [MARK + '|SPORT|' + MARK, true, 'SPORT'],
    [MARK + '|\u0085SPORT\u0085|' + MARK, true, '\u0085SPORT\u0085'],
    [MARK + '| A |' + MARK + ' B |' + MARK, true, 'A |' + MARK + ' B'],
    [MARK + '|   |' + MARK, true, ' '],
    ['  ' + MARK + '|S|' + MARK + '  ', true, undefined],
    [MARK + ' | SPORT | ' + MARK, false, undefined],
    [MARK + '||' + MARK, false, undefined],
    [MARK + '|' + MARK, false, undefined],
    [MARK + '| A\rB |' + MARK, false, undefined],
    ['x' + MARK + '|S|' + MARK, false, undefined],
  ])('%j is a marker: %s (capture %j)', (name, isMarker, capture) => {
    expect(M3uParser._isGroupMarkerName(name)).toBe(isMarker);
    if (capture !== undefined) expect(M3uParser._extractGroupMarker(name)).toBe(capture);
  });

  it('matches exactly what the marker expression matches', () => {
    const pieces = [MARK + '|', '|' + MARK, MARK, '|', ' ', '\t', '\r', '\u2028', '\u0085', 'a', 'b'];
    const random = seededRandom(7);
    const regex = M3uParser._groupMarkerRegex;
    for (let i = 0; i < 20_000; i++) {
      let name = random() < 0.7 ? MARK + '|' : '';
      const count = Math.floor(random() * 7);
      for (let j = 0; j < count; j++) name += pieces[Math.floor(random() * pieces.length)];
      if (random() < 0.7) name += '|' + MARK;
      // For a name that is no marker the right side is undefined, so the method must return
      // undefined there and not null or an empty string.
      expect(M3uParser._extractGroupMarker(name), JSON.stringify(name)).toBe(regex.exec(name)?.[1]);
    }
  });
});

describe('_cleanChannelName', () => {
  const arabic = 'قناة الجزيرة';
  // Most mis-decoded names are repaired letter by letter from a table. What still looks garbled is
  // read again as Latin-1 bytes holding UTF-8: U+00D9 U+0084 stands for the bytes D9 84, which are
  // ل. With Ø§ beside it the table first yields U+0627, which does not fit in one byte, so the
  // second step gives up and the rest stays. ØSTFOLD stays because D8 followed by an S is not
  // valid UTF-8.
  it.each([
    ['  TF1 \t\u00a0 HD  ', 'TF1 HD'],
    [MARK + ' | SPORT | ' + MARK, 'SPORT'],
    [MARK + '|SPORT', 'SPORT'],
    ['SPORT|' + MARK, 'SPORT'],
    ['Ã©tÃ©', 'été'],
    [misDecoded('Télé à la carte, à  voir: ça, être, Noël, naïf, Müller, año, L\'Hôpital'), 'Télé à la carte, à voir: ça, être, Noël, naïf, Müller, año, L\'Hôpital'],
    // Letters the table has no row for stay as they are.
    [misDecoded('où'), 'o\u00c3\u00b9'],
    [misDecoded(arabic), arabic],
    [misDecoded('بث مباشر كرة قدم'), 'بث مباشر كرة قدم'],
    // Forms the table does not cover, as a Latin-1 reading leaves them: repaired as a whole.
    ['\u00d9\u0084', '\u0644'],
    [decodeLatin1(new TextEncoder().encode('لي')), 'لي'],
    // ...unless a letter the table already repaired stops the Latin-1 re-reading.
    ['\u00d9\u0084\u00d8\u00a7', '\u00d9\u0084\u0627'],
    // Vowel marks: ف and fatha.
    [misDecoded('فَ'), 'فَ'],
    // Real letters that only look garbled stay.
    ['ØSTFOLD TV', 'ØSTFOLD TV'],
    ['Canal § 3', 'Canal § 3'],
  ])('%j -> %j', (raw, cleaned) => {
    expect(M3uParser._cleanChannelName(raw)).toBe(cleaned);
  });

  it('agrees with the plain definition on random names', () => {
    // The definition step by step: expressions as written, the table row after row.
    // Every row that the pieces below can form.
    const rows: [string, string][] = [['Ã©', 'é'], ['Ã ', 'à'], ['Ã§', 'ç'], ['Ã±', 'ñ'], ['Ø§', 'ا'], ['Ø©', 'ة'], ['Ø±', 'ر'], ['Ù„', 'ل'], ['Ù…', 'م']];
    // Order matters: trimming comes before the symbols are stripped, since ^ and $ only match at
    // the clean edges, and the whitespace collapse comes before the table, since it makes the
    // plain-space form of à. The last step calls the parser's own helpers, so this comparison says
    // nothing about those two.
    const reference = (text: string) => {
      let name = trimWhitespace(text.replace(/\s+/g, ' '));
      name = name.replace(/^✦●✦\s*\|\s*/, '').replace(/\s*\|\s*✦●✦$/, '');
      for (const [source, result] of rows) name = name.replaceAll(source, result);
      return M3uParser._containsGarbledText(name) ? M3uParser._fixArabicEncoding(name) : name;
    };
    // Mis-decoded pairs are split into their halves, so they arise by chance and also appear
    // broken. A new piece needs every table pair it can form added to the rows above.
    const pieces = [MARK, '|', ' ', '  ', '\t', '\u0085', 'Ã', '©', 'Ø', '§', 'Ù', '„', '…', '±', 'a', 'é'];
    const random = seededRandom(11);
    for (let i = 0; i < 20_000; i++) {
      let name = '';
      for (let j = Math.floor(random() * 8); j > 0; j--) name += pieces[Math.floor(random() * pieces.length)];
      expect(M3uParser._cleanChannelName(name), JSON.stringify(name)).toBe(reference(name));
    }
  });

  // Every letter the mis-decoding table repairs, its source worked out here from the letter's UTF-8
  // bytes, so a row with a wrong character shows; plus the form of à once whitespace has collapsed.
  const REPAIRED_LETTERS = [...'éèàâçôîûüêëïöäñýÿ', ...'ابتثجحخدذرزسشصضطظعغة', ...'قكلمنهوي\u064b\u064c', ...'ف\u064d\u064e\u064f\u0650'];
  // à is C3 A0, so its mis-decoded form ends in a no-break space, which the collapse turns into a
  // plain space; the extra row gives that second form directly.
  it.each([...REPAIRED_LETTERS.map((letter) => [misDecoded(letter), letter]), ['\u00c3 ', 'à']])(
    'the mis-decoded form %j becomes %j inside a name',
    (source, letter) => {
      expect(M3uParser._cleanChannelName(`x${source}y${source}${source}z`)).toBe(`x${letter}y${letter}${letter}z`);
    },
  );

  it('repairs names inside a playlist, groups too', () => {
    const [channel] = M3uParser._parseContent(`#EXTINF:-1 group-title="${misDecoded('Séries')}",${misDecoded('Ciné  Frisson')}\nu`);
    expect([channel.name, channel.group]).toEqual(['Ciné Frisson', 'Séries']);
  });
});

describe('_containsGarbledText', () => {
  // A lone Ø or Ù is enough, but a lone â is not, so properly decoded French words with â are not
  // sent to the second repair step.
  it.each([
    ['Ù', true],
    ['Ø', true],
    ['â€™', true],
    ['³', true],
    ['été', false],
    ['â', false],
    ['plain', false],
  ])('%j: %s', (text, garbled) => {
    expect(M3uParser._containsGarbledText(text)).toBe(garbled);
  });
});

describe('_detectAndDecodeContent', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

  // 0xe9 is é in Latin-1 but starts a three-byte sequence in UTF-8; with a plain "l" or the end
  // after it, each one becomes a single U+FFFD.
  it.each([
    { what: 'valid UTF-8', input: bytes('#EXTM3U\n#EXTINF:-1,Télé\n'), text: '#EXTM3U\n#EXTINF:-1,Télé\n' },
    { what: 'the byte-order mark stays', input: bytes([0xef, 0xbb, 0xbf], '#EXTM3U'), text: '\ufeff#EXTM3U' },
    { what: 'invalid UTF-8 with the marker: lenient UTF-8, not Latin-1', input: bytes('#EXTM3U\nT', [0xe9], 'l', [0xe9]), text: '#EXTM3U\nT\ufffdl\ufffd' },
    { what: 'no marker: lenient UTF-8', input: bytes('hello ', [0xff]), text: 'hello \ufffd' },
  ])('$what', ({ input, text }) => {
    expect(M3uParser._detectAndDecodeContent(input)).toBe(text);
  });

  it('keeps the byte-order mark out of the first line', () => {
    // The mark is still in the decoded text, so the line parser has to trim it; otherwise the line
    // would not start with #EXTINF: and A would be lost.
    const text = M3uParser._detectAndDecodeContent(bytes([0xef, 0xbb, 0xbf], '#EXTINF:-1,A\na'));
    expect(M3uParser._parseContent(text).map((c) => c.name)).toEqual(['A']);
  });

  it('reads Latin-1 with every byte as its own code point, 0x80-0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // TextDecoder's latin1 label means Windows-1252, which would turn 0x80 into €; the expected
    // code points rule that reading out.
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeLatin1(new Uint8Array(100_000).fill(0x80))).toBe('\u0080'.repeat(100_000));
  });
});

describe('trimWhitespace', () => {
  it('removes U+0085 as well as the whitespace of \\s', () => {
    const all = '\t\n\v\f\r \u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u0085';
    expect(trimWhitespace(all + 'a b' + all)).toBe('a b');
    expect(trimWhitespace('\u200bx\u180e')).toBe('\u200bx\u180e');
  });
});

describe('hostile input', () => {
  it('random bytes give a list and no failure', () => {
    const random = seededRandom(42);
    for (let round = 0; round < 4; round++) {
      // Each round has 256 KiB, with one entry line at offset 0, 1000, 2000 or 3000. There is no
      // expected list: the readers must agree, and a throw from either fails the test.
      const noise = Uint8Array.from({ length: 256 * 1024 }, () => Math.floor(random() * 256));
      // Sprinkle entry lines in so the parsing rules run over the noise too.
      noise.set(new TextEncoder().encode('\n#EXTINF:-1,'), round * 1000);
      const { fromText, fromBytes } = readBoth(noise);
      expect(fromBytes).toEqual(fromText);
    }
  });

  it('a 10 MB line as an entry, as a name and as an address', () => {
    const long = 'x'.repeat(10 * 1024 * 1024);
    // The first entry has a logo without a closing quote, so the logo is undefined and the name is
    // the 10 MB after the last comma. The second has 2 to the power 20 commas, just over a
    // million, before its one-letter name.
    const { fromText, fromBytes } = readBoth(new TextEncoder().encode(`#EXTINF:-1 tvg-logo="${long},${long}\n${long}\n#EXTINF:-1,${' ,'.repeat(1 << 20)}A\nu`));
    expect(fromBytes).toEqual(fromText);
    expect(fromBytes.map((c) => [c.name.length, c.url.length, c.logo])).toEqual([
      [long.length, long.length, undefined],
      [1, 1, undefined],
    ]);
  });

  it('a million "#EXTINF:" lines', () => {
    const { fromText, fromBytes } = readBoth(new TextEncoder().encode('#EXTINF:\n'.repeat(1_000_000) + 'u'));
    expect([fromText, fromBytes]).toEqual([[], []]);
  });

  it.each([
    ['marker symbols, then 100,000 spaces', `${MARK}|a${' '.repeat(100_000)}b`],
    ['a marker with 100,000 spaces inside', `${MARK}|a${' '.repeat(100_000)}b|${MARK}`],
    ['a marker of 100,000 spaces', `${MARK}|${' '.repeat(100_000)}|${MARK}`],
    ['symbols and bars between 100,000 spaces', `${MARK}${' '.repeat(100_000)}|${' '.repeat(100_000)}x`],
  ])('%s', (_what, name) => {
    // The second entry puts U+0085 before each space. Since \s does not match it, these runs
    // cannot collapse to one space, and the later steps have to work through their full length.
    const { fromText, fromBytes } = readBoth(new TextEncoder().encode(`#EXTINF:-1,${name}\nu\n#EXTINF:-1,${name.replaceAll(' ', '\u0085 ')}\nu`));
    expect(fromBytes).toEqual(fromText);
    expect(M3uParser._cleanChannelName(name).length).toBeLessThan(20);
  });
});
