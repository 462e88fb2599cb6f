/*
 * Builds channel tables in two ways, row by row through ChannelTableBuilder and in one go from
 * joined text columns, and checks that the channels read back equal the rows put in. tableOf and
 * joinedOf prepare the two inputs from the same kind of rows, and debug texts and field lists do
 * the comparing. The joined way answers undefined when its columns, marks or separator do not fit
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTableBuilder } from '../../../src/app/models/channel_table';
import { channelTableFromJoinedColumns, type JoinedChannelColumns } from '../../../src/app/models/joined_channel_columns';
import { M3uChannel, type M3uChannelInit } from '../../../src/app/models/m3u_channel';

/**
 * The rows mix addresses with a slash, with = and with neither, and one that ends in a slash. An
 * absent logo or group stands beside '' because the two must come back as different values.
 */
const ROWS: M3uChannelInit[] = [
  { name: 'First without a separator', url: 'udp-stream' },
  { name: 'FR | TF1 HD', url: 'http://a.test/live/u/p/101.ts', logo: 'http://logos.test/tf1.png', group: 'France', isFavorite: true },
  { name: 'BBC One', url: 'http://a.test/live/u/p/102.ts' },
  { name: 'Télé Sud', url: 'http://b.test/play?channel=7', group: 'France' },
  { name: 'أخبار 24', url: 'rtmp-no-separator', logo: '', group: '' },
  { name: '', url: '', group: 'Empty' },
  { name: 'Trailing', url: 'http://a.test/live/u/p/', logo: 'http://logos.test/' },
];

function tableOf(rows: readonly M3uChannelInit[]) {
  const builder = new ChannelTableBuilder();
  // No tvgId or tvgName is passed here, so rows carrying them are tested through the joined
  // columns.
  for (const row of rows) builder.add(row.name, row.url, row.logo, row.group, row.isFavorite ?? false);
  return builder.build();
}

describe('ChannelTable', () => {
  it('gives back every field of every row, absent values included', () => {
    const channels = tableOf(ROWS).channels();
    expect(channels.map(String)).toEqual(ROWS.map((row) => String(new M3uChannel(row))));
    expect(channels.map((c) => [c.name, c.url, c.logo, c.group, c.isFavorite])).toEqual(
      ROWS.map((row) => [row.name, row.url, row.logo, row.group, row.isFavorite ?? false]),
    );
  });

  it('copies a record into a plain channel with another favourite flag, leaving the record as it was', () => {
    // Skips the first row to take the second, the one favourite in ROWS, so that the copy's false
    // differs from the record's true.
    const [, first] = tableOf(ROWS).channels();
    const copy = first.copyWith({ isFavorite: false });
    expect([copy instanceof M3uChannel, String(copy), first.isFavorite]).toEqual([
      true,
      String(new M3uChannel({ ...ROWS[1], isFavorite: false })),
      true,
    ]);
  });

  it('keeps its records immutable and distinct', () => {
    const table = tableOf(ROWS);
    const [a, b] = table.channels();
    expect(Object.isFrozen(a)).toBe(true);
    expect(a).not.toBe(b);
    // Assigning to a frozen object throws because modules run in strict mode; in sloppy code it
    // would be ignored silently.
    expect(() => ((a as { name: string }).name = 'x')).toThrow();
  });

  it('holds an empty list', () => {
    expect(tableOf([]).channels()).toEqual([]);
  });
});

/** The columns as the engine joins them: texts with the separator between rows, absent ones empty beside a mark. */
function joinedOf(rows: readonly M3uChannelInit[], separator = '\u001f'): JoinedChannelColumns {
  // An absent text joins as '', so the logos undefined, 'a' and '' become separator, a, separator,
  // and only the marks 100 tell the first from the last.
  const join = (pick: (row: M3uChannelInit) => string | undefined) => rows.map((row) => pick(row) ?? '').join(separator);
  const marks = (test: (row: M3uChannelInit) => boolean) => rows.map((row) => (test(row) ? '1' : '0')).join('');
  return {
    rows: rows.length,
    separator,
    names: join((row) => row.name),
    urls: join((row) => row.url),
    logos: join((row) => row.logo),
    groups: join((row) => row.group),
    tvgIds: join((row) => row.tvgId),
    tvgNames: join((row) => row.tvgName),
    logoAbsent: marks((row) => row.logo === undefined),
    groupAbsent: marks((row) => row.group === undefined),
    tvgIdAbsent: marks((row) => row.tvgId === undefined),
    tvgNameAbsent: marks((row) => row.tvgName === undefined),
    favorites: new Set(rows.filter((row) => row.isFavorite === true).map((row) => row.url)),
  };
}

/**
 * A row may leave the flag out while its channel answers false, so both are brought to false
 * before comparing.
 */
const fields = (c: M3uChannelInit) => [c.name, c.url, c.logo, c.group, c.isFavorite ?? false, c.tvgId, c.tvgName];

describe('a channel table from joined columns', () => {
  const guided: M3uChannelInit[] = [
    ...ROWS,
    { name: 'Guide 📺', url: 'http://a.test/live/u/p/103.ts', tvgId: 'g.103', tvgName: '' },
    { name: 'Same server', url: 'http://a.test/live/u/p/104.ts', group: 'France', tvgName: 'Same' },
    { name: 'No address part', url: '=', group: 'Empty' },
    // a favourite's address ends like others' and shares a server with others: only it is marked
    { name: 'Other server, same end', url: 'http://c.test/live/u/p/101.ts' },
    { name: 'Favourite without a separator', url: 'udp-favourite', isFavorite: true },
    { name: 'Favourite ending in one', url: 'http://b.test/play?channel=', isFavorite: true },
  ];

  it('holds every field the builder keeps, absent and empty texts apart', () => {
    const table = channelTableFromJoinedColumns(joinedOf(guided))!;
    expect(table.channels().map(fields)).toEqual(guided.map(fields));
    expect(table.channels().map(String)).toEqual(guided.map((row) => String(new M3uChannel(row))));
  });

  // No rows and one row of empty texts would join to the same '', so the row count has to tell
  // them apart. Sport and Spirt differ in the third letter alone.
  it.each([
    ['no rows', [] as M3uChannelInit[]],
    ['one row', [guided[1]]],
    // the two group names have the same length, first and last characters: the lookup tells them apart by the rest
    [
      'groups that look alike to the lookup',
      ['Sport 01', 'Spirt 01', 'Sport 01', 'Spirt 01', 'Spirt 01'].map((group, i) => ({ name: `C${i}`, url: `u${i}`, group })),
    ],
  ])('holds %s', (_, rows) => {
    expect(channelTableFromJoinedColumns(joinedOf(rows))!.channels().map(fields)).toEqual(rows.map(fields));
  });

  // Every case starts from good columns. guided has 13 rows, so a separator inside a name gives 14
  // names, and cutting off the first group leaves 12.
  it.each([
    ['a name holds the separator', (c: JoinedChannelColumns) => ({ ...c, names: c.names.replace('BBC One', 'BBC\u001fOne') })],
    ['an address holds the separator', (c: JoinedChannelColumns) => ({ ...c, urls: c.urls + '\u001f' })],
    ['a column has a row too few', (c: JoinedChannelColumns) => ({ ...c, groups: c.groups.slice(c.groups.indexOf('\u001f') + 1) })],
    ['a column every row leaves absent holds a text', (c: JoinedChannelColumns) => ({ ...c, tvgIdAbsent: '1'.repeat(c.rows), tvgIds: 'x' + c.tvgIds.slice(1) })],
    ['a mark column is short', (c: JoinedChannelColumns) => ({ ...c, groupAbsent: c.groupAbsent.slice(1) })],
    ['the separator is not one character', (c: JoinedChannelColumns) => ({ ...c, separator: '' })],
  ])('gives no table when %s', (_, spoil) => {
    expect(channelTableFromJoinedColumns(spoil(joinedOf(guided)))).toBeUndefined();
  });
});
