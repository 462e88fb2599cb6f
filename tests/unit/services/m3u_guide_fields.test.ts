/*
 * Checks that guide addresses in a playlist's header, and the tvg-id and tvg-name of its entries,
 * come through the reading paths intact. Header cases feed encoded text to the address reader,
 * then one playlist goes through the worker job, called in process, and through the parser. For
 * the entries, one playlist and one table of expected rows serve the byte reader, the text reader
 * and the column round trip, so a path that differs fails against the same values.
 */
import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { decodeChannelColumns, encodeChannelColumns } from '../../../src/app/services/m3u_channel_columns';
import { readGuideAddresses, splitAddressList } from '../../../src/app/services/m3u_header_fields';
import { parseBytes } from '../../../src/app/services/m3u_byte_parser';
import { parseContent } from '../../../src/app/services/m3u_content_parser';
import type { ParseReply } from '../../../src/app/services/m3u_parse_messages';
import { runParseJob } from '../../../src/app/services/m3u_parse_job';
import { M3uParser } from '../../../src/app/services/m3u_parser';

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('guide addresses of the playlist header', () => {
  // The order of the result is part of each expectation. In the repeats case url-tvg gives 1.xml
  // and x-tvg-url gives 2.xml and 1.xml again; the first place wins, so the list is 1.xml, 2.xml.
  // Inside a quoted value the other kind of quote protects commas, which keeps "ids=1,2" in one
  // address.
  it.each([
    ['one url-tvg', '#EXTM3U url-tvg="http://epg.test/a.xml.gz"', ['http://epg.test/a.xml.gz']],
    ['x-tvg-url', '#EXTM3U x-tvg-url="http://epg.test/a.xml"', ['http://epg.test/a.xml']],
    ['a comma-separated list, spaces around', '#EXTM3U url-tvg=" http://a.test/1.xml , http://b.test/2.xml.gz "', ['http://a.test/1.xml', 'http://b.test/2.xml.gz']],
    ['both attributes, in order, repeats once', '#EXTM3U url-tvg="http://a.test/1.xml" x-tvg-url="http://b.test/2.xml,http://a.test/1.xml"', ['http://a.test/1.xml', 'http://b.test/2.xml']],
    ['a quoted item keeps its commas', `#EXTM3U url-tvg="'http://a.test/epg?ids=1,2',http://b.test/2.xml"`, ['http://a.test/epg?ids=1,2', 'http://b.test/2.xml']],
    ['single quotes around the value', `#EXTM3U x-tvg-url='http://a.test/1.xml,"http://b.test/x?c=1,2"'`, ['http://a.test/1.xml', 'http://b.test/x?c=1,2']],
    ['an unquoted value', '#EXTM3U url-tvg=http://a.test/1.xml,http://b.test/2.xml tvg-shift=0', ['http://a.test/1.xml', 'http://b.test/2.xml']],
    ['names without case', '#EXTM3U URL-TVG="http://a.test/1.xml"', ['http://a.test/1.xml']],
    ['an empty value', '#EXTM3U url-tvg="" x-tvg-url=', []],
    ['blank items', '#EXTM3U url-tvg=",, ,http://a.test/1.xml,"', ['http://a.test/1.xml']],
    ['no attribute', '#EXTM3U', []],
    ['no header', '#EXTINF:-1,A\nhttp://s/a', []],
    ['a byte-order mark and Windows line ends', '\ufeff#EXTM3U url-tvg="http://a.test/1.xml"\r\n#EXTINF:-1,A\r\nhttp://s/a', ['http://a.test/1.xml']],
    ['a header after the first entry is not read', '#EXTM3U\n#EXTINF:-1,A\nhttp://s/a\n#EXTM3U url-tvg="http://late.test/x.xml"', []],
    ['an unclosed quote runs to the line end', '#EXTM3U url-tvg="http://a.test/1.xml', ['http://a.test/1.xml']],
  ])('%s', (_case, text, expected) => {
    expect(readGuideAddresses(bytesOf(text))).toEqual(expected);
  });

  it('drops items holding spaces (no address has them)', () => {
    // The item is dropped whole, not cut at the space; spaces around an item are only trimmed, as
    // the table above shows.
    expect(splitAddressList('http://a.test/x y.xml,http://b.test/2.xml')).toEqual(['http://b.test/2.xml']);
  });

  it('come with the channels from the worker job and from the parser', async () => {
    const bytes = bytesOf('#EXTM3U url-tvg="http://a.test/1.xml,http://b.test/2.xml"\n#EXTINF:-1 tvg-id="a.fr",A\nhttp://s/a\n');
    const replies: ParseReply[] = [];
    // The replies are read right after this call with no await, so the job has to send its result
    // before it returns.
    runParseJob({ type: 'parse', bytes, wantProgress: false }, (reply) => replies.push(reply));
    const result = replies.find((reply) => reply.type === 'result');
    // The type check narrows the reply union and turns a missing result into false, which fails
    // the comparison instead of throwing.
    expect(result?.type === 'result' && result.guideUrls).toEqual(['http://a.test/1.xml', 'http://b.test/2.xml']);
    const parsed = await M3uParser.parsePlaylistFromBytes(bytes);
    expect(parsed.guideUrls).toEqual(['http://a.test/1.xml', 'http://b.test/2.xml']);
    expect(parsed.channels.map((c) => c.tvgId)).toEqual(['a.fr']);
  });
});

describe('tvg-id and tvg-name of the entries', () => {
  // Seven entry lines give six channels: the one with dropped.fr has no address before the next
  // entry replaces it, and its id must not leak into the entry after. That entry's tvg-id has no
  // closing quote and counts as absent, unlike an unclosed header value.
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="TF1.fr" tvg-name="TF1 HD" tvg-logo="L" group-title="FR",TF1',
    'http://s/tf1',
    '#EXTINF:-1 tvg-id="" tvg-name="  ",Empty values',
    'http://s/empty',
    '#EXTINF:-1 tvg-name="Only Name",Named',
    'http://s/named',
    '#EXTINF:-1 group-title="News",No guide fields',
    'http://s/none',
    '#EXTINF:-1 tvg-id="dropped.fr",Dropped entry',
    '#EXTINF:-1 tvg-id="unclosed,Unclosed quote',
    'http://s/unclosed',
    '#EXTINF:-1 tvg-id=" France24.fr ",Ø§Ù„ 24',
    'http://s/f24',
  ].join('\n');
  const expected = [
    ['TF1', 'TF1.fr', 'TF1 HD', 'L', 'FR'],
    ['Empty values', undefined, undefined, undefined, undefined],
    ['Named', undefined, 'Only Name', undefined, undefined],
    ['No guide fields', undefined, undefined, undefined, 'News'],
    ['Unclosed quote', undefined, undefined, undefined, undefined],
    ['ال 24', 'France24.fr', undefined, undefined, undefined],
  ];
  // Rows are arrays because toEqual skips object keys that are undefined; in an array, an empty
  // string in place of undefined fails.
  const fields = (channels: M3uChannel[]) => channels.map((c) => [c.name, c.tvgId, c.tvgName, c.logo, c.group]);

  it.each([
    ['the byte reader', (text: string) => parseBytes(bytesOf(text))],
    ['the text reader', (text: string) => parseContent(text)],
  ])('%s keeps them beside the other fields', (_reader, parse) => {
    expect(fields(parse(playlist))).toEqual(expected);
  });

  it('a line starting with a byte-order mark is read by the text rules, guide fields included', () => {
    expect(fields(parseBytes(bytesOf('\ufeff#EXTINF:-1 tvg-id="x.fr",X\nhttp://s/x')))).toEqual([['X', 'x.fr', undefined, undefined, undefined]]);
  });

  it('cross from the worker in the columns, absent told from present', () => {
    const channels = parseBytes(bytesOf(playlist));
    expect(fields(decodeChannelColumns(encodeChannelColumns(channels)))).toEqual(expected);
  });

  it('are kept by copyWith', () => {
    // Only isFavorite is passed, so both guide fields have to come from the source channel.
    const channel = new M3uChannel({ name: 'A', url: 'u', tvgId: 'a.fr', tvgName: 'A HD' }).copyWith({ isFavorite: true });
    expect([channel.tvgId, channel.tvgName, channel.isFavorite]).toEqual(['a.fr', 'A HD', true]);
  });
});
