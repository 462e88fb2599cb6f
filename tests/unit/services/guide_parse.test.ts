/*
 * Feeds guide bytes to `parseGuide` as a stream of slices and checks the rows, the summary counts
 * or the kind of failure that result. `parse` flattens the column-wise batches into one object per
 * programme, and `failureOf` turns an expected rejection into a value to inspect. The time and key
 * functions that guide matching rests on are tested directly, before the parser. The parser gets a
 * fixed `NOW`, so the window of kept programmes does not move with the clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { GuideBatch } from '../../../src/app/services/guide_collector';
import { GuideLoadFailure } from '../../../src/app/services/guide_load_failure';
import { channelGuideKey, guideIdKey, guideNameKey } from '../../../src/app/services/guide_match_keys';
import { parseGuide } from '../../../src/app/services/guide_parse_job';
import { parseGuideTime } from '../../../src/app/services/guide_time';
import { programmeTitle, xmltvGuide, xmltvTime } from '../../../tools/fixtures/xmltv_guide';

const HOUR = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December: noon UTC on 20 December 2026.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Cuts the bytes without regard to tags or characters; the last piece may be shorter, and empty
 * input yields no piece, which is how the '0 bytes' case reaches the parser.
 */
async function* piecesOf(bytes: Uint8Array, size = 64 * 1024): AsyncGenerator<Uint8Array> {
  for (let from = 0; from < bytes.length; from += size) yield bytes.subarray(from, from + size);
}

/** Parses the bytes and gathers every batch's rows. */
async function parse(input: string | Uint8Array, options: { pieceSize?: number; maxBytes?: number; maxQuiet?: number } = {}) {
  // Strings are encoded as UTF-8 whatever their XML declaration says, so a test of another
  // encoding has to pass bytes.
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const batches: GuideBatch[] = [];
  const summary = await parseGuide(piecesOf(bytes, options.pieceSize), {
    now: NOW,
    limits: options.maxBytes === undefined ? undefined : { maxBytes: options.maxBytes },
    maxCharsWithoutProgress: options.maxQuiet,
    onBatch: (batch) => void batches.push(batch),
  });
  // A batch holds parallel columns: index `i` in each of them belongs to the same programme.
  const programmes = batches.flatMap((b) => b.starts.map((start, i) => ({ channel: b.channelIds[i], start, stop: b.stops[i], title: b.titles[i], description: b.descriptions[i] })));
  // Keys come flat, as key then channel id. The filter keeps the even places, and its result's
  // index `i` finds the partner at `2 * i + 1`: four entries 'id:tf1.fr', 'tf1.fr', 'name:tf1',
  // 'tf1.fr' become two pairs.
  const keys = batches.flatMap((b) => b.keys.filter((_, i) => i % 2 === 0).map((key, i) => [key, b.keys[2 * i + 1]]));
  return { summary, programmes, keys, batches };
}

async function failureOf(promise: Promise<unknown>): Promise<GuideLoadFailure> {
  // A promise that resolves gives null here, so the instance check below fails instead of letting
  // an unexpected success pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GuideLoadFailure);
  return error as GuideLoadFailure;
}

const tv = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${body}</tv>`;
/**
 * A null `stop` leaves the attribute out altogether. The title goes in unescaped, which lets tests
 * place entities and CDATA sections in it.
 */
const programme = (channel: string, start: string, stop: string | null, title = 'T') =>
  `<programme start="${start}"${stop === null ? '' : ` stop="${stop}"`} channel="${channel}"><title>${title}</title></programme>`;

// The flag beside the milliseconds says whether the text named a zone. An offset is subtracted to
// reach UTC: 12:00 +0130 is 10:30, and 12:00 -0500 is 17:00. Parts left off the end count as zero,
// so a bare date is midnight.
describe('XMLTV times', () => {
  it.each([
    ['20261220120000 +0000', Date.UTC(2026, 11, 20, 12), true],
    ['20261220120000 +0130', Date.UTC(2026, 11, 20, 10, 30), true],
    ['20261220120000 -0500', Date.UTC(2026, 11, 20, 17), true],
    ['20261220120000+01:00', Date.UTC(2026, 11, 20, 11), true],
    ['20261220120000 Z', Date.UTC(2026, 11, 20, 12), true],
    ['20261220120000 GMT', Date.UTC(2026, 11, 20, 12), true],
    ['20261220120000', Date.UTC(2026, 11, 20, 12), false],
    ['202612201200 +0100', Date.UTC(2026, 11, 20, 11), true],
    ['2026122012', Date.UTC(2026, 11, 20, 12), false],
    ['20261220', Date.UTC(2026, 11, 20), false],
    ['2026-12-20T12:00:00+01:00', Date.UTC(2026, 11, 20, 11), true],
    ['2026-12-20 12:00', Date.UTC(2026, 11, 20, 12), false],
    ['20240229120000 +0000', Date.UTC(2024, 1, 29, 12), true],
    ['20000229120000 +0000', Date.UTC(2000, 1, 29, 12), true],
    ['21000301000000 +0000', Date.UTC(2100, 2, 1), true],
    ['20260115083000 +0000', Date.UTC(2026, 0, 15, 8, 30), true],
    ['19700101000000 +0000', 0, true],
    ['19691231235959 +0000', -1000, true],
    ['20261231235959 -1400', Date.UTC(2027, 0, 1, 13, 59, 59), true],
    ['20261220120000 +1400', Date.UTC(2026, 11, 19, 22), true],
    ['20261220120060 +0000', Date.UTC(2026, 11, 20, 12, 1), true],
    ['00991220120000 +0000', Date.UTC(99, 11, 20, 12), true],
    ['20261220120000  +0100', Date.UTC(2026, 11, 20, 11), true],
  ])('%s', (text, ms, zoned) => {
    expect(parseGuideTime(text)).toEqual({ ms, zoned });
  });

  // These must give undefined, not a nearby date. 29 February is refused for 2025 and 1900 but
  // accepted above for 2024 and 2000, the century rule. Offsets end at 14:00, so +1401 fails.
  // Second 60 is accepted above at 12:00 but refused at 23:59, where it would carry into the next
  // day.
  it.each([
    '',
    'tomorrow',
    '2026122',
    '20261320120000 +0000',
    '20260231120000',
    '20261220250000',
    '20261220120000 +2500',
    '20261220120000 CET',
    '20261220120000 +0000 extra',
    '1'.repeat(100),
    '20250229120000 +0000',
    '19000229120000 +0000',
    '20261131120000 +0000',
    '20260031120000 +0000',
    '20261200120000 +0000',
    '20261220240000 +0000',
    '20261220126000 +0000',
    '20261230235960 +0000',
    '20261220120000 +1401',
    '20261220120000 +0060',
    '20261220120000 *0100',
    '2026122012000a +0000',
    '20261220120000 +01a0',
  ])(
    'refuses %j',
    (text) => {
      expect(parseGuideTime(text)).toBeUndefined();
    },
  );
});

describe('guide match keys', () => {
  // Case and spaces, the no-break space included, do not count, and a closing quality word is
  // dropped. It has to stand as a word of its own, so 'HDTV Channel' keeps its start, and a name
  // that is nothing but 'HD' stays, as no key would be left. Other signs remain: 'TF1-UHD' keeps
  // its hyphen and so does not meet 'tf1'.
  it.each([
    ['TF1 HD', 'tf1'],
    ['tf1', 'tf1'],
    ['  TF1   FHD ', 'tf1'],
    ['TF1-UHD', 'tf1-'],
    ['Canal+ SD', 'canal+'],
    ['HDTV Channel', 'hdtvchannel'],
    ['HD', 'hd'],
    ['Al Jazeera\u00a0HD', 'aljazeera'],
  ])('the name %j meets %j', (name, key) => {
    expect(guideNameKey(name)).toBe('name:' + key);
  });

  // A blank tvg-id counts as missing and falls back to the name; with a blank name as well there
  // is no key, hence undefined.
  it('a channel looks up by its tvg-id (without case), else by its name', () => {
    expect(channelGuideKey({ name: 'TF1 HD', tvgId: 'TF1.fr' })).toBe(guideIdKey('tf1.FR'));
    expect(channelGuideKey({ name: 'TF1 HD', tvgId: undefined })).toBe(guideNameKey('tf1'));
    expect(channelGuideKey({ name: 'TF1 HD', tvgId: '  ' })).toBe(guideNameKey('TF1'));
    expect(channelGuideKey({ name: ' ', tvgId: undefined })).toBeUndefined();
  });
});

describe('parseGuide', () => {
  // Hourly slots over nine days, starting a day before `NOW`: 216 per channel, more than the
  // window at both ends, so the tests see programmes dropped on either side.
  const guide = xmltvGuide({
    channels: [
      { id: 'tf1.fr', displayNames: ['TF1', 'TF1 HD'] },
      { id: 'f24.fr', displayNames: ['France 24'] },
    ],
    from: NOW - 24 * HOUR,
    hours: 9 * 24,
    slotMinutes: 60,
  });

  it('keeps the programmes from 12 hours back to 7 days ahead, with the channels\' keys', async () => {
    const { summary, programmes, keys } = await parse(guide);
    const tf1 = programmes.filter((p) => p.channel === 'tf1.fr');
    // Slots ending after NOW - 12 h and starting before NOW + 7 days.
    expect(tf1[0].start).toBe(NOW - 12 * HOUR);
    // The slot that starts exactly seven days ahead is already out, so the last one kept starts an
    // hour earlier.
    expect(tf1.at(-1)!.start).toBe(NOW + 7 * 24 * HOUR - HOUR);
    // 12 + 168 = 180 of a channel's 216 slots stay. The other 36 are 12 too early and 24 too late,
    // so the summary below counts 360 programmes and 72 outside the window.
    expect(tf1.length).toBe(12 + 7 * 24);
    // Twelve earlier slots come first, so index 12 is the one starting at `NOW`.
    expect(tf1[12]).toEqual({ channel: 'tf1.fr', start: NOW, stop: NOW + HOUR, title: programmeTitle('tf1.fr', NOW), description: null });
    expect(summary).toMatchObject({ channels: 2, programmes: 2 * tf1.length, outsideWindow: 2 * (9 * 24 - tf1.length), assumedUtc: 0, skipped: {} });
    // 'TF1' and 'TF1 HD' shorten to the same name key, and the pair appears once.
    expect(keys).toEqual([
      ['id:tf1.fr', 'tf1.fr'],
      ['name:tf1', 'tf1.fr'],
      ['id:f24.fr', 'f24.fr'],
      ['name:france24', 'f24.fr'],
    ]);
  });

  it.each([
    ['gzip', gzipSync(guide)],
    ['gzip in 7-byte pieces', gzipSync(guide)],
  ])('reads the same from %s as from plain bytes', async (name, bytes) => {
    // Three-byte pieces make tags and attributes straddle the borders, so the plain side also
    // tests that the parser carries its state from piece to piece.
    const plain = await parse(guide, { pieceSize: 3 });
    // The piece size is read from the case's name, so renaming that row would quietly return it to
    // the default size.
    const other = await parse(new Uint8Array(bytes), { pieceSize: name.includes('7-byte') ? 7 : undefined });
    expect(other.programmes).toEqual(plain.programmes);
    expect(other.summary).toEqual(plain.summary);
  });

  it('hands the rows over in batches of 500', async () => {
    const { batches } = await parse(guide);
    // Two channels of 180 kept programmes make 360 rows, below 500, so they arrive as one batch at
    // the end.
    expect(batches.map((b) => b.starts.length)).toEqual([360]);
    const big = xmltvGuide({ channels: Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, displayNames: [] })), from: NOW, hours: 90, slotMinutes: 60 });
    // 30 channels of 90 slots are 2700 rows: five full batches and a rest of 200.
    expect((await parse(big)).batches.map((b) => b.starts.length)).toEqual([500, 500, 500, 500, 500, 200]);
  });

  it('reads text in the encoding the declaration names, entities and CDATA included', async () => {
    // In Latin-1 'é' is a single byte, which is not valid UTF-8 here, so the title comes out right
    // only if the declared encoding is followed.
    const latin1 = Buffer.from(
      `<?xml version="1.0" encoding="ISO-8859-1"?><tv>${programme('a', xmltvTime(NOW), xmltvTime(NOW + HOUR), 'Télé &amp; <![CDATA[café]]> &#233;')}</tv>`,
      'latin1',
    );
    expect((await parse(new Uint8Array(latin1))).programmes.map((p) => p.title)).toEqual(['Télé & café é']);
  });

  it('ends a programme without a stop time where the next one of its channel starts', async () => {
    // The programme of 'b' lies between the two of 'a' and must not end the first. 'First'
    // therefore stops at `NOW` + 2 h, while 'Last' has no follower and is counted as `no_stop`.
    const { programmes, summary } = await parse(
      tv(programme('a', xmltvTime(NOW), null, 'First') + programme('b', xmltvTime(NOW), xmltvTime(NOW + HOUR)) + programme('a', xmltvTime(NOW + 2 * HOUR), null, 'Last')),
    );
    expect(programmes.filter((p) => p.channel === 'a')).toEqual([{ channel: 'a', start: NOW, stop: NOW + 2 * HOUR, title: 'First', description: null }]);
    expect(summary.skipped).toEqual({ no_stop: 1 });
  });

  it('leaves out programmes with bad times and counts why; times without a zone are read as UTC', async () => {
    const { programmes, summary } = await parse(
      tv(
        programme('a', xmltvTime(NOW), xmltvTime(NOW + HOUR), 'Good') +
          programme('a', xmltvTime(NOW + 2 * HOUR), xmltvTime(NOW + HOUR), 'Backwards') +
          programme('a', xmltvTime(NOW + HOUR), xmltvTime(NOW + HOUR), 'Empty') +
          programme('a', 'tomorrow', xmltvTime(NOW + HOUR), 'Odd start') +
          programme('a', xmltvTime(NOW), '2026-13-45', 'Odd stop') +
          programme('a', xmltvTime(NOW), xmltvTime(NOW + 72 * HOUR), 'Too long') +
          programme('', xmltvTime(NOW), xmltvTime(NOW + HOUR), 'No channel') +
          programme('a', xmltvTime(NOW), xmltvTime(NOW + HOUR), '') +
          programme('z', '20261220130000', '20261220140000', 'Zoneless'),
      ),
    );
    expect(programmes.map((p) => p.title)).toEqual(['Good', 'Zoneless']);
    expect(programmes[1].start).toBe(Date.UTC(2026, 11, 20, 13));
    // 'Backwards' and 'Empty' share one reason, since a stop equal to the start is refused too. An
    // unreadable stop drops the programme as an unreadable start does; it is not treated as a
    // missing stop.
    expect(summary.skipped).toEqual({ stop_before_start: 2, unreadable_time: 2, too_long: 1, no_channel: 1, no_title: 1 });
    // Counts programmes, not times: 'Zoneless' lacks a zone on both its start and its stop and
    // still adds one.
    expect(summary.assumedUtc).toBe(1);
  });

  it('cuts over-long texts', async () => {
    const { programmes } = await parse(tv(`<programme start="${xmltvTime(NOW)}" stop="${xmltvTime(NOW + HOUR)}" channel="a"><title>${'t'.repeat(5000)}</title><desc>${'d'.repeat(100_000)}</desc></programme>`));
    // The programme is kept with its texts shortened, to 500 characters for the title and 4000 for
    // the description.
    expect([programmes[0].title.length, programmes[0].description?.length]).toEqual([500, 4000]);
  });
});

describe('parseGuide refuses bad input with a typed failure', () => {
  // Made while the tests are being collected, not in a `beforeAll`, because the table of cases
  // below already needs the file's path.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'korvane-guide-'));
  const secretFile = path.join(folder, 'secret.txt');
  writeFileSync(secretFile, 'SECRET-CONTENT');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const good = programme('a', xmltvTime(NOW), xmltvTime(NOW + HOUR));

  // 'cut short' loses 20 characters, which ends the text inside the closing title tag. The nested
  // entities would grow to just 100 copies of 'lol', so the refusal is about the entities, not
  // about a size limit.
  it.each([
    ['0 bytes', '', 'empty'],
    ['garbage', 'this is not xml at all \u0000\u0001', 'format'],
    ['HTML', '<html><body>Not found</body></html>', 'format'],
    ['cut short', tv(good).slice(0, -20), 'format'],
    ['no programme', tv('<channel id="a"><display-name>A</display-name></channel>'), 'no_programmes'],
    ['only programmes outside the window', tv(programme('a', xmltvTime(NOW - 48 * HOUR), xmltvTime(NOW - 47 * HOUR))), 'no_programmes'],
    [
      'entities that expand (billion laughs)',
      `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY lol "lol"><!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">]><tv>${programme('a', xmltvTime(NOW), xmltvTime(NOW + HOUR), '&lol2;')}</tv>`,
      'format',
    ],
    ['an external entity', `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY xxe SYSTEM "file://${secretFile}">]><tv>${programme('a', xmltvTime(NOW), xmltvTime(NOW + HOUR), '&xxe;')}</tv>`, 'format'],
  ])('%s', async (_case, text, kind) => {
    const failure = await failureOf(parse(text));
    expect(failure.kind).toBe(kind);
    // Had the external entity been read, the file's text could surface in the error, so the
    // message is checked as well as the kind.
    expect(failure.message).not.toContain('SECRET');
  });

  it('a DOCTYPE naming an outside file is not followed: the guide reads as if it were not there', async () => {
    const { programmes } = await parse(`<?xml version="1.0"?><!DOCTYPE tv SYSTEM "file://${secretFile}"><tv>${good}</tv>`);
    expect(programmes.map((p) => p.title)).toEqual(['T']);
  });

  it('a gzip body cut short', async () => {
    // The 30 bytes taken off include gzip's closing checksum and length as well as the end of the
    // compressed data.
    const zipped = gzipSync(xmltvGuide({ channels: [{ id: 'a', displayNames: ['A'] }], from: NOW, hours: 48 }));
    expect((await failureOf(parse(new Uint8Array(zipped.subarray(0, zipped.length - 30))))).kind).toBe('damaged_compression');
  });

  it('a gzip header with nothing sound after it', async () => {
    // The first two bytes mark the input as gzip, so it is reported as damaged compression and not
    // as bad XML.
    expect((await failureOf(parse(new Uint8Array([0x1f, 0x8b, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])))).kind).toBe('damaged_compression');
  });

  it('more bytes than the cap, plain or once decompressed (a small bomb stops at the cap)', async () => {
    // A complete programme comes before the 3 MiB comment, so the failure cannot be for want of
    // programmes.
    const big = tv(good + `<!-- ${'x'.repeat(3 * 1024 * 1024)} -->`);
    expect((await failureOf(parse(big, { maxBytes: 1024 * 1024 }))).kind).toBe('too_large');
    const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20));
    // Shows that the compressed bytes alone are well under the 1 MiB cap, so what stops the load
    // is the count taken after decompression.
    expect(bomb.length).toBeLessThan(200 * 1024);
    const failure = await failureOf(parse(new Uint8Array(bomb), { maxBytes: 1024 * 1024 }));
    expect([failure.kind, failure.message]).toEqual(['too_large', 'the guide is larger than 1048576 bytes once decompressed']);
  });

  it.each([
    ['a text that never ends', tv(`<programme start="${xmltvTime(NOW)}" channel="a"><title>${'t'.repeat(3 * 1024 * 1024)}`)],
    ['a DOCTYPE that never ends', `<?xml version="1.0"?><!DOCTYPE tv [${'<!-- x -->'.repeat(400_000)}`],
  ])('%s is stopped once it passes the limit, not held whole', async (_case, text) => {
    const failure = await failureOf(parse(text, { maxQuiet: 1024 * 1024 }));
    expect(failure.kind).toBe('format');
    // Both texts are also broken XML and would end as 'format' anyway; the message is what proves
    // that the limit on characters without progress stopped them.
    expect(failure.message).toBe('more than 1048576 characters without a complete channel or programme');
  });
});
