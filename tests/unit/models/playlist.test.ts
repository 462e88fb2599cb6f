/*
 * Follows a Playlist through its forms: built by the constructor, written out by toMap and
 * guideMap, read back by fromMap and changed by copyWith. toMap holds the base columns and
 * guideMap the three guide columns, so a full round trip merges both maps. Absent values are
 * undefined on the object and null in a map, and dates become whole milliseconds since the epoch.
 * fromMap throws TypeError for a wrong type and RangeError for a whole number that no date can
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { Playlist } from '../../../src/app/models/playlist';

/**
 * Months count from 0, so this is 15 January. The 123 ms would be lost if dates were stored in
 * seconds.
 */
const added = new Date(Date.UTC(2024, 0, 15, 10, 30, 0, 123));
const accessed = new Date(Date.UTC(2024, 5, 1, 8, 0, 0, 999));

/**
 * Overrides are spread last, so an explicit undefined removes a default: sample({ id: undefined })
 * has no id.
 */
function sample(overrides: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  return new Playlist({
    id: 4,
    name: 'Maison',
    source: 'url',
    path: 'http://example.test/list.m3u',
    localFilePath: '/data/playlist_files/playlist_4.m3u8',
    dateAdded: added,
    lastAccessed: accessed,
    ...overrides,
  });
}

describe('Playlist.toMap', () => {
  it('has the keys in the order of the table columns', () => {
    // toEqual ignores key order in objects but not in arrays, hence the comparison of the key
    // list.
    expect(Object.keys(sample().toMap())).toEqual(['id', 'name', 'source', 'path', 'localFilePath', 'dateAdded', 'lastAccessed']);
  });

  it.each([
    ['a stored playlist', sample(), { id: 4, localFilePath: '/data/playlist_files/playlist_4.m3u8' }],
    ['a new playlist without id or copy', sample({ id: undefined, localFilePath: undefined }), { id: null, localFilePath: null }],
  ])('%s', (_what, playlist, expected) => {
    expect(playlist.toMap()).toEqual({
      name: 'Maison',
      source: 'url',
      path: 'http://example.test/list.m3u',
      dateAdded: added.getTime(),
      lastAccessed: accessed.getTime(),
      ...expected,
    });
  });

  // 1900-01-01 lies 25,567 days before the epoch, and 25,567 times 86,400,000 ms gives the
  // 2,208,988,800,000 below zero. 8.64e15 is the furthest a JavaScript Date reaches on either
  // side.
  it.each([
    ['the epoch', 0, 0],
    ['one millisecond before the epoch', -1, -1],
    ['1969-12-31T23:59:59.999Z', Date.UTC(1969, 11, 31, 23, 59, 59, 999), -1],
    ['1900-01-01', Date.UTC(1900, 0, 1), -2208988800000],
    ['the last representable instant', 8.64e15, 8.64e15],
    ['the first representable instant', -8.64e15, -8.64e15],
  ])('stores %s as whole milliseconds (%s -> %s)', (_what, ms, stored) => {
    const map = sample({ dateAdded: new Date(ms), lastAccessed: new Date(ms) }).toMap();
    expect(map.dateAdded).toBe(stored);
    expect(map.lastAccessed).toBe(stored);
    expect(Number.isInteger(map.dateAdded)).toBe(true);
  });

  it('refuses an invalid date at construction', () => {
    // new Date(NaN) does not throw by itself, so the refusal has to come from the constructor.
    expect(() => sample({ dateAdded: new Date(NaN) })).toThrow(RangeError);
  });
});

describe('Playlist.fromMap', () => {
  it.each([
    ['with every field', sample()],
    ['without id and copy', sample({ id: undefined, localFilePath: undefined })],
    ['before the epoch', sample({ dateAdded: new Date(-1), lastAccessed: new Date(-86_400_000 * 365) })],
    ['with an access code source', sample({ source: 'code:12345678', path: 'http://p.test/get.php?x=1' })],
  ])('round trip %s returns the same fields', (_what, playlist) => {
    const back = Playlist.fromMap(playlist.toMap());
    expect(back).not.toBe(playlist);
    expect(back.toMap()).toEqual(playlist.toMap());
    // toMap writes an absent id as null, so the fields are looked at too: they must be undefined
    // again, not null.
    expect([back.id, back.name, back.source, back.path, back.localFilePath]).toEqual([
      playlist.id,
      playlist.name,
      playlist.source,
      playlist.path,
      playlist.localFilePath,
    ]);
    expect(back.dateAdded.getTime()).toBe(playlist.dateAdded.getTime());
    expect(back.lastAccessed.getTime()).toBe(playlist.lastAccessed.getTime());
  });

  it('reads absent id and copy as null or missing keys', () => {
    const base = { name: 'n', source: 'file', path: '/p', dateAdded: 1, lastAccessed: 2 };
    for (const map of [base, { ...base, id: null, localFilePath: null }, { ...base, id: undefined, localFilePath: undefined }]) {
      const playlist = Playlist.fromMap(map);
      expect(playlist.id).toBeUndefined();
      expect(playlist.localFilePath).toBeUndefined();
      expect(playlist.dateAdded.getTime()).toBe(1);
    }
  });

  const good = { id: 1, name: 'n', source: 'url', path: 'p', localFilePath: null, dateAdded: 0, lastAccessed: 0 };
  // 1.5 and NaN are numbers but not whole, hence TypeError. 8.64e15 + 1 is still below 2 ** 53 and
  // so exact, one millisecond past the last date, while 2 ** 60 is past both limits.
  it.each([
    ['a float id', { id: 1.5 }, TypeError],
    ['a text id', { id: '1' }, TypeError],
    ['a boolean id', { id: true }, TypeError],
    ['a missing name', { name: undefined }, TypeError],
    ['a numeric name', { name: 5 }, TypeError],
    ['a null source', { source: null }, TypeError],
    ['a numeric path', { path: 1 }, TypeError],
    ['a numeric copy path', { localFilePath: 3 }, TypeError],
    ['a float dateAdded', { dateAdded: 1.5 }, TypeError],
    ['a text dateAdded', { dateAdded: '1700000000000' }, TypeError],
    ['a missing lastAccessed', { lastAccessed: undefined }, TypeError],
    ['a Date lastAccessed', { lastAccessed: new Date(0) }, TypeError],
    ['NaN lastAccessed', { lastAccessed: NaN }, TypeError],
    ['a dateAdded past the date range', { dateAdded: 8.64e15 + 1 }, RangeError],
    ['a lastAccessed before the date range', { lastAccessed: -8.64e15 - 1 }, RangeError],
    ['an unsafe integer', { dateAdded: 2 ** 60 }, RangeError],
  ])('refuses %s', (_what, change, kind) => {
    expect(() => Playlist.fromMap({ ...good, ...change })).toThrow(kind);
  });
});

describe('Playlist.copyWith', () => {
  it('cannot clear id or localFilePath: passing nothing keeps the old value', () => {
    const playlist = sample();
    for (const copy of [playlist.copyWith(), playlist.copyWith({ id: undefined, localFilePath: undefined })]) {
      expect(copy).not.toBe(playlist);
      expect(copy.toMap()).toEqual(playlist.toMap());
    }
  });

  it.each([
    ['id', { id: 9 }, { id: 9 }],
    ['name', { name: 'Bureau' }, { name: 'Bureau' }],
    ['path', { path: 'http://other' }, { path: 'http://other' }],
    ['localFilePath', { localFilePath: '/c' }, { localFilePath: '/c' }],
    ['lastAccessed', { lastAccessed: new Date(5) }, { lastAccessed: 5 }],
  ])('changes %s only; source and dateAdded always kept', (_what, change, expected) => {
    const playlist = sample();
    // The expected map is the old one with a single value laid over it, so a change that leaks
    // into another column fails too.
    expect(playlist.copyWith(change).toMap()).toEqual({ ...playlist.toMap(), ...expected });
  });

  it('is immutable: its dates cannot be changed from outside', () => {
    const playlist = sample();
    // Freezing an object does not protect a Date inside it, because setTime still works on the
    // Date. The getters have to hand out copies.
    playlist.dateAdded.setTime(0);
    playlist.lastAccessed.setTime(0);
    expect(playlist.dateAdded.getTime()).toBe(added.getTime());
    expect(playlist.lastAccessed.getTime()).toBe(accessed.getTime());
    const given = new Date(1000);
    const other = sample({ dateAdded: given });
    // The constructor has to copy as well: holding on to the caller's Date would give 2000 here.
    given.setTime(2000);
    expect(other.dateAdded.getTime()).toBe(1000);
    expect(Object.isFrozen(playlist)).toBe(true);
  });
});

describe('Playlist guide fields', () => {
  const base = () => new Playlist({ name: 'P', source: 'url', path: 'http://p.test/a.m3u', dateAdded: new Date(0), lastAccessed: new Date(0) });

  it('default to no addresses, no override and no file, and stay out of toMap', () => {
    const playlist = base();
    expect([playlist.guideUrls, playlist.guideUrlOverride, playlist.guideFilePath]).toEqual([[], '', undefined]);
    // An empty list, an empty override and a missing file are written as null alike.
    expect(playlist.guideMap()).toEqual({ guideUrls: null, guideUrlOverride: null, guideFilePath: null });
    expect(Object.keys(playlist.toMap())).not.toContain('guideUrls');
  });

  it('go through guideMap and fromMap, addresses one per line', () => {
    // Of the five addresses two remain. The first is trimmed, '' and the repeat of the first are
    // dropped, and the one with a line break goes because the line break separates addresses in
    // the column.
    const playlist = base().copyWith({ guideUrls: [' http://a.test/1.xml ', '', 'http://b.test/2.xml.gz', 'http://a.test/1.xml', 'bad\naddress'], guideUrlOverride: ' http://mine.test/x.xml ', guideFilePath: '/picked/epg.xml.gz' });
    expect(playlist.guideMap()).toEqual({ guideUrls: 'http://a.test/1.xml\nhttp://b.test/2.xml.gz', guideUrlOverride: 'http://mine.test/x.xml', guideFilePath: '/picked/epg.xml.gz' });
    const back = Playlist.fromMap({ ...playlist.toMap(), ...playlist.guideMap() });
    expect([back.guideUrls, back.guideUrlOverride, back.guideFilePath]).toEqual([['http://a.test/1.xml', 'http://b.test/2.xml.gz'], 'http://mine.test/x.xml', '/picked/epg.xml.gz']);
  });

  it('copyWith keeps them when omitted, clears the override with "" and the file with null', () => {
    const playlist = base().copyWith({ guideUrls: ['http://a.test/1.xml'], guideUrlOverride: 'http://o.test/x.xml', guideFilePath: '/f.xml' });
    expect(playlist.copyWith({ name: 'Q' }).guideMap()).toEqual(playlist.guideMap());
    // '' and null are explicit values here, unlike a missing key, which keeps the old value.
    // guideUrls is not named and therefore stays.
    const cleared = playlist.copyWith({ guideUrlOverride: '', guideFilePath: null });
    expect([cleared.guideUrls, cleared.guideUrlOverride, cleared.guideFilePath]).toEqual([['http://a.test/1.xml'], '', undefined]);
  });

  it('fromMap refuses a guide column of the wrong type', () => {
    expect(() => Playlist.fromMap({ ...base().toMap(), guideUrls: 3 })).toThrow(TypeError);
  });
});
