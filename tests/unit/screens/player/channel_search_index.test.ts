import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { ChannelFilter, type ChannelFilterSettings } from '../../../../src/app/screens/player/channel_filtering';
import { ChannelSearchIndex } from '../../../../src/app/screens/player/channel_search_index';
import type { SearchLabels } from '../../../../src/app/screens/player/channel_search_text';
import { generateChannels } from '../../../support/generated_channels';
import { plainFilterChannels, plainResultOf } from '../../../support/plain_channel_filter';

/** Names and group labels as the filter hands them over: lower-cased, group '' when there is none. */
const ENTRIES: readonly [name: string, group: string][] = [
  ['FR | TF1 HD', 'France'],
  ['BBC One', ''],
  ['Télé Sud', 'Régions'],
  ['ÉCOLE TV', 'Kids'],
  ['bbc two', 'UK'],
  ['أخبار 24', 'أخبار'],
  ['', 'Empty name'],
  ['Canal+ Sport', 'Sports'],
  ['x', 'y'],
  ['Nul\u0000Inside', 'z'],
];

/** The entries' lower-cased group labels, each told once, as the list's columns give them. */
function labelsOf(entries: readonly (readonly [string, string])[]): SearchLabels {
  const told: string[] = [];
  const ids = entries.map(([, group]) => {
    const label = group.toLowerCase();
    const known = told.indexOf(label);
    return known >= 0 ? known : told.push(label) - 1;
  });
  return { idOf: (entry) => ids[entry], label: (id) => told[id] };
}

function indexOf(entries: readonly (readonly [string, string])[]): ChannelSearchIndex {
  return ChannelSearchIndex.build(entries.length, (entry) => entries[entry][0].toLowerCase(), labelsOf(entries));
}

/** The rule the index stands for: the lower-cased name or group label contains the lower-cased query. */
function plainMatches(entries: readonly (readonly [string, string])[], query: string): number[] {
  const wanted = query.toLowerCase();
  return entries.flatMap(([name, group], entry) => (name.toLowerCase().includes(wanted) || group.toLowerCase().includes(wanted) ? [entry] : []));
}

describe('ChannelSearchIndex', () => {
  it.each([
    { what: 'the empty query keeps every entry', query: '' },
    { what: 'a plain word in any letter case', query: 'BBC' },
    { what: 'a word found only in group labels', query: 'sports' },
    { what: 'an accented letter matches itself in either case', query: 'É' },
    { what: 'an unaccented letter does not match an accented one', query: 'tele' },
    { what: 'the accented word', query: 'télé' },
    { what: 'Arabic text', query: 'أخبار' },
    { what: 'blanks and punctuation', query: ' | ' },
    { what: 'a query spanning a name and its group never matches', query: 'hdfrance' },
    { what: 'a query longer than every name and label', query: 'a query far longer than any channel name or group label' },
    { what: 'the field separator itself', query: '\u0000' },
    { what: 'a query across a character the index ends fields with', query: 'l\u0000I' },
    { what: 'one character, the last entry', query: 'y' },
    { what: 'no entry', query: 'zzz' },
  ])('$what', ({ query }) => {
    expect([...indexOf(ENTRIES).matches(query.toLowerCase())]).toEqual(plainMatches(ENTRIES, query));
  });

  it('answers typed, widened and retyped queries as a fresh index does', () => {
    const channels = generateChannels(2000, 5);
    const entries = channels.map((channel) => [channel.name, channel.group ?? ''] as const);
    const index = indexOf(entries);
    // Narrowing keystrokes, Backspace, a query that contains an earlier one in its middle, more than the index remembers.
    const typed = ['b', 'bb', 'bbc', 'bbc ', 'bbc o', 'bbc', 'b', '', 'e', 'ne', 'one', 'bbc one', '1', '12', '123', '2', '23', 'fr', 'fr ', 'r', 'bb'];
    for (const query of typed) {
      expect([...index.matches(query)], query).toEqual(plainMatches(entries, query));
    }
  });

  /** Names that share their start, hold a query twice, or hold it only in the group label. */
  const SHARED: readonly [string, string][] = [
    ...Array.from({ length: 40 }, (_, i) => [`Channel ${String(i).padStart(3, '0')}`, `Group ${i % 4}`] as [string, string]),
    ['abxabc', 'g'],
    ['ab ab', 'abc'],
    ['news', 'newsroom'],
    ['chan chan channel', 'x'],
    ['Channel', ''],
    [`${'x'.repeat(300)}qa q`, 'far'],
  ];

  it.each([
    { what: 'a name typed through the prefix every entry shares', typed: ['c', 'ch', 'cha', 'chan', 'channel', 'channel ', 'channel 0', 'channel 01', 'channel 012'] },
    { what: 'the next letter found only at a later place of the prefix', typed: ['a', 'ab', 'abc', 'abx', 'abxa'] },
    { what: 'the next letter found only in the group label', typed: ['n', 'ne', 'new', 'news', 'newsr', 'newsroom'] },
    { what: 'a later place in the name after failing at the first', typed: ['c', 'ch', 'cha', 'chan', 'chann', 'channe', 'channel'] },
    { what: 'typed, taken back and typed on differently', typed: ['g', 'gr', 'gro', 'group', 'group 3', 'group', 'group 1', 'grou', 'x', 'ab', 'b', 'bc', 'abc'] },
    { what: 'a letter first found far into a long name', typed: ['q', 'qa', 'q', 'q ', 'xq', 'xqa'] },
    { what: 'queries that grow in front as well', typed: ['l', 'el', 'nel', 'nnel', 'annel 0', 'l 0', 'el 03'] },
  ])('$what', ({ typed }) => {
    const index = indexOf(SHARED);
    for (const query of typed) expect([...index.matches(query)], query).toEqual(plainMatches(SHARED, query));
  });

  it('answers queries whose matches come in runs, far apart or only at the end, as the plain rule does', () => {
    // Numbered names in twenty groups: a query matches runs of entries, single entries far apart, nothing after some point,
    // or only in the middle thousand (each way of searching takes over from the other at a block's end).
    const entries = Array.from({ length: 3000 }, (_, i) => [`Channel ${String(i + 1).padStart(4, '0')}`, `Group ${String((i % 20) + 1).padStart(2, '0')}`] as const);
    const index = indexOf(entries);
    const typed = ['g', 'gr', 'group', 'group 0', 'group 07', 'group 1', '', '4', '47', '471', '2999', '', 'c', 'channel 0', 'channel 00', 'channel 002', 'channel 0', 'channel 3', 'channel ', 'channel 1', 'channel 2', 'l 1', 'l 2', 'n', 'ne', 'nel', 'nel 1', 'l 29', 'el 299'];
    for (const query of typed) expect([...index.matches(query)], query).toEqual(plainMatches(entries, query));
  });

  it('answers the same whether its text was built at once, a batch at a time, not yet, or all but joined when asked', () => {
    const channels = generateChannels(5000, 3);
    const entries = channels.map((channel) => [channel.name, channel.group ?? ''] as const);
    const byName = (entry: number) => entries[entry][0].toLowerCase();
    const byGroup = labelsOf(entries);
    const sliced = new ChannelSearchIndex(entries.length, byName, byGroup);
    let slices = 0;
    while (!sliced.prepare(() => true)) slices++;
    const unbuilt = new ChannelSearchIndex(entries.length, byName, byGroup);
    unbuilt.prepare(() => true);
    // Every batch done, the join held back: the first query joins the text itself.
    const joinCosts: number[] = [];
    const heldBack = new ChannelSearchIndex(entries.length, byName, byGroup);
    const heldBackPrepared = heldBack.prepare(() => false, (costMs) => (joinCosts.push(costMs), false));
    expect(slices).toBeGreaterThan(1);
    expect([unbuilt.isPrepared, heldBackPrepared, heldBack.isPrepared, joinCosts.length]).toEqual([false, false, false, 1]);
    expect(joinCosts[0]).toBeGreaterThan(0);
    for (const query of ['s', 'sp', 'spo', 'sports', 'hd', 'fr |', 'é', '']) {
      const wanted = plainMatches(entries, query);
      expect([...sliced.matches(query)], query).toEqual(wanted);
      expect([...unbuilt.matches(query)], query).toEqual(wanted);
      expect([...heldBack.matches(query)], query).toEqual(wanted);
    }
  });

  it('prepares a long list a step at a time, running each way of searching over a sample of it first, and answers as the plain rule does', () => {
    const entries = Array.from({ length: 60_000 }, (_, i) => [`Channel ${String(i + 1).padStart(5, '0')}`, `Group ${(i % 7) + 1}`] as const);
    const index = new ChannelSearchIndex(entries.length, (entry) => entries[entry][0].toLowerCase(), labelsOf(entries));
    let steps = 1;
    while (!index.prepare(() => true)) steps++;
    // The sample's steps come on top of the list's own 30 batches, the join, and the two pieces of room.
    expect(steps).toBeGreaterThan(33);
    for (const query of ['c', 'channel 0', '4', '47', 'group 3', 'nel 1', 'ne', '']) expect([...index.matches(query)], query).toEqual(plainMatches(entries, query));
  });

  it('works over an empty list', () => {
    expect([...indexOf([]).matches('a')]).toEqual([]);
  });
});

describe('ChannelFilter search keystrokes', () => {
  const base: ChannelFilterSettings = {
    searchQuery: '',
    showFavoritesOnly: false,
    disabledGroups: new Set(['kids']),
    selectedGroup: '__all__',
    qualityFilter: 'all',
    sortAscending: true,
  };

  it('lists what the plain filter lists at every keystroke, also when the other filters change in between', () => {
    const channels = generateChannels(3000, 9);
    const filter = new ChannelFilter();
    const steps: Partial<ChannelFilterSettings>[] = [
      {},
      { searchQuery: 'b' },
      { searchQuery: 'bb' },
      { searchQuery: 'bbc', qualityFilter: 'hd' },
      { searchQuery: 'bb', qualityFilter: 'hd' },
      { searchQuery: 'bb' },
      { searchQuery: 'bb', showFavoritesOnly: true },
      { searchQuery: 'b', sortAscending: false },
      { searchQuery: '' },
      { searchQuery: 'É', selectedGroup: 'Séries' },
      { searchQuery: '' },
    ];
    for (const step of steps) {
      const settings = { ...base, ...step };
      expect(plainResultOf(filter.update([], channels, settings, true)), JSON.stringify(step)).toEqual(plainFilterChannels([], channels, settings));
    }
  });

  it('sees a replaced entry when told the entries may have changed', () => {
    const channels = [new M3uChannel({ name: 'Alpha', url: 'http://x/a' }), new M3uChannel({ name: 'Bravo', url: 'http://x/b' })];
    const filter = new ChannelFilter();
    const favoritesOnly = { ...base, showFavoritesOnly: true };
    expect(filter.update([], channels, favoritesOnly).channels.length).toBe(0);
    channels[1] = channels[1].copyWith({ isFavorite: true });
    expect(filter.update([], channels, favoritesOnly).channels.toArray()).toEqual([channels[1]]);
    expect(filter.hasAnyFavorite).toBe(true);
  });

  it('lists what the plain filter lists while a name every channel starts with is typed, and the list shrinks at its end', () => {
    const channels = [
      ...Array.from({ length: 30 }, (_, i) => new M3uChannel({ name: `Channel ${String(i).padStart(3, '0')}`, url: `http://x/${i}`, group: i % 3 === 0 ? 'Kids' : 'News' })),
      new M3uChannel({ name: 'Channel 100', url: 'http://x/100', group: 'News' }),
    ];
    const filter = new ChannelFilter();
    for (const disabledGroups of [base.disabledGroups, new Set<string>()]) {
      for (const searchQuery of ['', 'c', 'ch', 'channel', 'channel 0', 'channel 00', 'channel 0', 'channel 01', 'channel', 'channel 1']) {
        const settings = { ...base, searchQuery, disabledGroups };
        expect(plainResultOf(filter.update([], channels, settings, true)), searchQuery).toEqual(plainFilterChannels([], channels, settings));
      }
    }
  });

  it('takes in a favourite mark at its place, keeping the lists that do not depend on it', () => {
    const channels = generateChannels(400, 4).map((channel) => channel.copyWith({ isFavorite: false }));
    const filter = new ChannelFilter();
    const favoritesOnly = { ...base, showFavoritesOnly: true };
    const searched = { ...base, searchQuery: 'sp' };
    const listedBefore = filter.update([], channels, searched).channels;
    expect(filter.update([], channels, favoritesOnly, true).channels.length).toBe(0);
    channels[7] = channels[7].copyWith({ isFavorite: true });
    expect(filter.favoriteChanged(channels, 7)).toBe(true);
    for (const settings of [favoritesOnly, searched, { ...favoritesOnly, searchQuery: 'sp' }, base]) {
      expect(plainResultOf(filter.update([], channels, settings, true)), JSON.stringify(settings.searchQuery)).toEqual(plainFilterChannels([], channels, settings));
    }
    expect(filter.hasAnyFavorite).toBe(true);
    // The kept list reads the entry the playlist holds now.
    const at = listedBefore.toArray().findIndex((channel) => channel.url === channels[7].url);
    if (at >= 0) expect(filter.update([], channels, searched, true).channels.at(at)).toBe(channels[7]);
  });

  it('does not take in an entry that changed more than its favourite flag', () => {
    const channels = [new M3uChannel({ name: 'Alpha', url: 'http://x/a' }), new M3uChannel({ name: 'Bravo', url: 'http://x/b' })];
    const filter = new ChannelFilter();
    filter.update([], channels, base);
    channels[1] = new M3uChannel({ name: 'Charlie', url: 'http://x/b', isFavorite: true });
    expect(filter.favoriteChanged(channels, 1)).toBe(false);
    expect(filter.favoriteChanged([...channels], 0)).toBe(false);
    expect(plainResultOf(filter.update([], channels, { ...base, searchQuery: 'charlie' }))).toEqual(plainFilterChannels([], channels, { ...base, searchQuery: 'charlie' }));
  });
});
