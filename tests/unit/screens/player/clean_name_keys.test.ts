import { describe, expect, it } from 'vitest';
import { ChannelTableBuilder, TableChannel, type JoinedTexts } from '../../../../src/app/models/channel_table';
import { channelTableFromJoinedColumns } from '../../../../src/app/models/joined_channel_columns';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { getCleanChannelName } from '../../../../src/app/screens/player/channel_names';
import { ChannelColumns } from '../../../../src/app/screens/player/channel_columns';
import { cleanNameKeyReader, cleanNameKeysAscending, preparedNames } from '../../../../src/app/screens/player/clean_name_keys';

/** Names that a fast way could get wrong: prefixes, blanks of every kind, letters whose lower case moves places. */
const TRICKY = [
  'Channel 1',
  'FR | TF1 HD',
  '|FR| M6',
  'UK: BBC One',
  'Sky - News',
  'A / B',
  '✦●✦| SPORTS |✦●✦',
  '24/7 US Movies',
  '24/7 Cartoons',
  'US CNN',
  'US\u00a0CNN',
  'fr\ttf1',
  'ÉA Télé',
  '日本 テレビ',
  ' Lead blank',
  'Trail blank ',
  'No-break\u00a0',
  '\u3000Wide',
  '\ufeffMarked',
  'Ab',
  'A',
  '',
  'ＦＵＬＬ',
  'Ünïcödé',
];

function viaBuilder(names: readonly string[]) {
  const builder = new ChannelTableBuilder();
  for (const name of names) builder.add(name, 'u', undefined, undefined, false);
  return builder.build();
}

function viaJoinedColumns(names: readonly string[]) {
  const rows = names.length;
  const empty = '\u001f'.repeat(rows - 1);
  const absent = '1'.repeat(rows);
  return channelTableFromJoinedColumns({
    rows,
    separator: '\u001f',
    names: names.join('\u001f'),
    urls: names.map((_, i) => `http://a.test/${i}`).join('\u001f'),
    logos: empty,
    groups: empty,
    tvgIds: empty,
    tvgNames: empty,
    logoAbsent: absent,
    groupAbsent: absent,
    tvgIdAbsent: absent,
    tvgNameAbsent: absent,
    favorites: new Set(),
  })!;
}

/** Names put together from the pieces the cleaning looks for, from a fixed seed. */
function mixedNames(count: number): string[] {
  const pieces = ['FR', 'us', ' ', '|', ' - ', ': ', ' / ', '24/7', 'a', 'Z', 'é', '\u00a0', '✦●✦', 'x1', '-', '/'];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, () => Array.from({ length: 1 + (next() % 6) }, () => pieces[next() % pieces.length]).join(''));
}

/** Every row's key, as the name order reads them. */
function cleanNameKeys(names: JoinedTexts): string[] {
  const keyAt = cleanNameKeyReader(preparedNames(names));
  return Array.from({ length: names.length }, (_, row) => keyAt(row));
}

describe('the clean-name keys of a column', () => {
  const lists: [string, string[]][] = [
    ['tricky names', TRICKY],
    ['a name whose lower case is longer', [...TRICKY, 'İstanbul TV']],
    ['capital sigmas, at the end and the start of names', [...TRICKY, 'ΟΔΥΣΣΕΑΣ', 'xyzΣ', 'Beta', 'a', 'Σ is next']],
    ['names put together from the cleaning’s pieces', mixedNames(3000)],
  ];
  it.each(lists)('gives each name its lower-cased clean name: %s', (_, names) => {
    const expected = names.map((name) => getCleanChannelName(name).toLowerCase());
    expect(cleanNameKeys(viaBuilder(names).names)).toEqual(expected);
    expect(cleanNameKeys(viaJoinedColumns(names).names)).toEqual(expected);
  });

  it.each(lists)('tells whether the keys come in order: %s', (_, names) => {
    const keyOf = (name: string) => getCleanChannelName(name).toLowerCase();
    const inKeyOrder = [...names].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0));
    // a key that is the start of the one before is less than it
    const oneOut = [...inKeyOrder, `${keyOf(inKeyOrder.at(-1)!).slice(0, -1) || 'a'}`];
    expect([names, inKeyOrder, oneOut].map((list) => [cleanNameKeysAscending(preparedNames(viaBuilder(list).names)), cleanNameKeysAscending(preparedNames(viaJoinedColumns(list).names))])).toEqual([
      [false, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe('TableChannel.tableOf', () => {
  it('finds the table only for its own rows, whole and in order', () => {
    const table = viaBuilder(['a', 'b', 'c']);
    const channels = table.channels();
    const [a, b, c] = channels;
    expect([
      TableChannel.tableOf(channels) === table,
      TableChannel.tableOf([a, b]),
      TableChannel.tableOf([b, a, c]),
      TableChannel.tableOf([a, b, new M3uChannel({ name: 'c', url: 'u' })]),
      TableChannel.tableOf([]),
    ]).toEqual([true, undefined, undefined, undefined, undefined]);
  });
});

describe('ChannelColumns of a table', () => {
  it('finds the same facts in the table’s columns as channel by channel', () => {
    const builder = new ChannelTableBuilder();
    const rows: [string, string | undefined, boolean][] = [
      ['FR | TF1 HD', undefined, false],
      ['✦●✦| SPORTS |✦●✦', undefined, false],
      ['Eurosport', 'Sports', true],
      ['BBC One', '  ', false],
      ['UK: BBC Two', '  ', false],
      ['✦ star', ' Sports ', false],
      ['Canal+', 'sports', true],
      ['Plain', undefined, false],
    ];
    for (const [name, group, favorite] of rows) builder.add(name, `http://a.test/${name}`, undefined, group, favorite);
    const table = builder.build().channels();
    const plain = table.map((channel) => channel.copyWith());
    const factsOf = (channels: M3uChannel[]) => {
      const columns = new ChannelColumns();
      columns.refresh(channels, false);
      return {
        labels: columns.labelsInListOrder(),
        groups: channels.map((_, place) => columns.groupLower(columns.groupIdAt(place))),
        markers: [...columns.markers],
        favorites: [...columns.favorites],
        favoriteCount: columns.favoriteCount,
      };
    };
    expect(factsOf(table)).toEqual(factsOf(plain));
    expect(factsOf(table).groups).toEqual(['fr', '✦●✦', 'sports', '', 'uk', 'sports', 'sports', '']);
  });
});
