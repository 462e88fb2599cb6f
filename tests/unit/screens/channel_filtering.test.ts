/*
 * Checks ChannelFilter against a plain reference filter and against lists worked out by hand. The
 * randomised and stored-table tests feed the same programs, channels and settings to both filters
 * and compare whole results; the smaller tests pin one rule each with a few named channels.
 * Several tests keep one ChannelFilter over many update calls, because what it may carry from one
 * call to the next is part of what is tested. Those calls often pass the same array with an entry
 * replaced, so the filter has to notice changes inside a list it has already seen.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTableBuilder } from '../../../src/app/models/channel_table';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { ChannelFilter, type ChannelFilterSettings } from '../../../src/app/screens/player/channel_filtering';
import { programChannel } from '../../../src/app/screens/player/program_channels';
import { QUALITY_FILTERS } from '../../../src/app/screens/player/quality_filter';
import { generateChannels, seededRandom } from '../../support/generated_channels';
import { plainFilterChannels, plainResultOf } from '../../support/plain_channel_filter';

/**
 * Settings that hide nothing: no search, no hidden group, the pseudo group '__all__', any quality,
 * ascending names. Tests spread this object and override single fields, so a changed default
 * shifts the expectations of most tests below.
 */
const DEFAULTS: ChannelFilterSettings = {
  searchQuery: '',
  showFavoritesOnly: false,
  disabledGroups: new Set(),
  selectedGroup: '__all__',
  qualityFilter: 'all',
  sortAscending: true,
};

/**
 * The default address is derived from the name, so a quality word in the name also stands in the
 * address. Tests about matching on the address pass their own.
 */
const ch = (name: string, group?: string, url = `http://x/${encodeURIComponent(name)}`, isFavorite = false) =>
  new M3uChannel({ name, url, group, isFavorite });

const names = (channels: Iterable<M3uChannel>) => [...channels].map((channel) => channel.name);

describe('ChannelFilter', () => {
  it('gives what the plain filter gives, over many settings and one filter reused for all of them', () => {
    const channels = generateChannels(3000, 7);
    const programs = [programChannel({ id: 2, channel_name: 'Promo B' }), programChannel({ id: 1, channel_name: 'promo a' })];
    const filter = new ChannelFilter();
    // Channels and settings come from fixed seeds, so a failing round comes back on the next run.
    // An extra random() call anywhere in the loop shifts the settings of the rounds after it.
    const random = seededRandom(3);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    for (let round = 0; round < 150; round++) {
      const settings: ChannelFilterSettings = {
        searchQuery: pick(['', '', 'bbc', 'FR', 'sports', 'é', '1', 'zzz']),
        showFavoritesOnly: random() < 0.3,
        disabledGroups: new Set(random() < 0.4 ? [pick(['sports', 'news', 'fr', 'programs', 'unknown'])] : []),
        selectedGroup: pick(['__all__', '__all__', 'Sports', 'sports', 'FR', 'PROGRAMS', 'Gone']),
        qualityFilter: pick(QUALITY_FILTERS),
        sortAscending: random() < 0.6,
      };
      // Happens in rounds 9, 19 and so on up to 149. The array stays the same object with the same
      // length, so a filter that compares just those two would go on using the old flag.
      if (round % 10 === 9) {
        // A favourite toggle: the list gets a copy with the flag inverted.
        const index = Math.floor(random() * channels.length);
        channels[index] = channels[index].copyWith({ isFavorite: !channels[index].isFavorite });
      }
      // Rounds 0, 3, 6 and so on pass no programs, so the reused filter has to drop the program
      // rows and take them up again between calls.
      const usePrograms = round % 3 !== 0 ? programs : [];
      // The settings serve as the failure message. The set is spread into an array first, because
      // JSON.stringify turns a Set into {} and the hidden group would be lost.
      expect(plainResultOf(filter.update(usePrograms, channels, settings)), JSON.stringify({ ...settings, disabledGroups: [...settings.disabledGroups] })).toEqual(
        plainFilterChannels(usePrograms, channels, settings),
      );
    }
  });

  it.each([
    ['in list order', (list: M3uChannel[]) => list],
    // as the playlist database gives a list whose names have nothing to clean: the name order finds it sorted
    ['in clean-name order', (list: M3uChannel[]) => plainFilterChannels([], list, DEFAULTS).channels],
  ])('gives what the plain filter gives for the rows of a stored table, %s', (_, arrange) => {
    const rows = arrange(generateChannels(3000, 11));
    const builder = new ChannelTableBuilder();
    for (const row of rows) builder.add(row.name, row.url, row.logo, row.group, row.isFavorite);
    const channels = builder.build().channels();
    const filter = new ChannelFilter();
    // The builder receives field values and not the row objects, so both sides are turned into
    // strings before they are compared.
    const listed = (result: { channels: readonly M3uChannel[] }) => ({ ...result, channels: result.channels.map(String) });
    for (const settings of [DEFAULTS, { ...DEFAULTS, sortAscending: false }, { ...DEFAULTS, searchQuery: 'fr' }, { ...DEFAULTS, selectedGroup: 'Sports' }]) {
      expect(listed(plainResultOf(filter.update([], channels, settings)))).toEqual(listed(plainFilterChannels([], rows, settings)));
    }
  });

  it('follows a channel that changes its name in place', () => {
    const channels = [ch('B'), ch('A'), ch('C')];
    const filter = new ChannelFilter();
    expect(names(filter.update([], channels, DEFAULTS).channels)).toEqual(['A', 'B', 'C']);
    // Replaces the entry at index 0 in the same array. The new name has to move the row from
    // second to last place and also bring in the group News, which the filter has not met before.
    channels[0] = ch('News | Z');
    const result = filter.update([], channels, DEFAULTS);
    expect(names(result.channels)).toEqual(['A', 'C', 'News | Z']);
    expect(result.allGroups).toEqual(['__all__', 'News']);
  });

  it('finds the quality of a channel renamed after the first quality filter', () => {
    const channels = [ch('Alpha HD'), ch('Bravo')];
    const filter = new ChannelFilter();
    const hd = { ...DEFAULTS, qualityFilter: 'hd' as const };
    expect(names(filter.update([], channels, hd).channels)).toEqual(['Alpha HD']);
    // The first call has already judged 'Bravo' as not HD. If that verdict were kept by position,
    // 'Bravo FHD' would be missing from both lists below.
    channels[1] = ch('Bravo FHD');
    expect(names(filter.update([], channels, hd).channels)).toEqual(['Alpha HD', 'Bravo FHD']);
    expect(names(filter.update([], channels, { ...hd, qualityFilter: 'fhd' }).channels)).toEqual(['Bravo FHD']);
  });

  describe('groups', () => {
    it.each([
      { what: 'sorted without regard to case, distinct by spelling', groups: ['b', 'A', 'a', 'C'], programs: false, expected: ['A', 'a', 'b', 'C'] },
      { what: 'a playlist group spelled Programs moved to the front', groups: ['News', 'Programs', 'Apple'], programs: false, expected: ['Programs', 'Apple', 'News'] },
      { what: 'PROGRAMS of the program items first', groups: ['Art', 'Zoo'], programs: true, expected: ['PROGRAMS', 'Art', 'Zoo'] },
    ])('$what', ({ groups, programs, expected }) => {
      const channels = groups.map((group, i) => ch(`Channel ${i}`, group));
      const working = programs ? [programChannel({ id: 1, channel_name: 'Promo' })] : [];
      expect(new ChannelFilter().update(working, channels, DEFAULTS).allGroups).toEqual(['__all__', ...expected]);
    });

    it('lists a marker entry never, but collects its label', () => {
      // The marker carries no group, so its label is the text before the first bar, '✦●✦', and not
      // the word SPORTS between the bars.
      const result = new ChannelFilter().update([], [ch('✦●✦| SPORTS |✦●✦'), ch('Arte', 'Culture')], DEFAULTS);
      expect(names(result.channels)).toEqual(['Arte']);
      expect(result.allGroups).toEqual(['__all__', 'Culture', '✦●✦']);
    });

    // Hidden and selected groups match without regard to case, so 'news' covers both News and
    // news. allGroups still lists a hidden group, and effectiveGroup keeps the spelling of the
    // setting instead of taking that of the label. Kids 1 has no label, so hiding a group does not
    // touch it.
    it.each([
      { what: 'a hidden group leaves the menu and the list', disabled: ['news'], selected: '__all__', effective: '__all__', listed: ['Arte', 'Kids 1'] },
      { what: 'hiding the selected group falls back to every group', disabled: ['news'], selected: 'News', effective: '__all__', listed: ['Arte', 'Kids 1'] },
      { what: 'a selected group matches labels in any case', disabled: [], selected: 'news', effective: 'news', listed: ['BBC', 'Info'] },
      { what: 'a group that no longer exists falls back', disabled: [], selected: 'Gone', effective: '__all__', listed: ['Arte', 'BBC', 'Info', 'Kids 1'] },
    ])('$what', ({ disabled, selected, effective, listed }) => {
      const channels = [ch('BBC', 'News'), ch('Info', 'news'), ch('Kids 1'), ch('Arte', 'Culture')];
      const result = new ChannelFilter().update([], channels, { ...DEFAULTS, disabledGroups: new Set(disabled), selectedGroup: selected });
      expect(result.effectiveGroup).toBe(effective);
      expect(names(result.channels)).toEqual(listed);
      expect(result.allGroups).toEqual(['__all__', 'Culture', 'News', 'news']);
    });
  });

  it('keeps program channels on top in both directions', () => {
    const programs = [programChannel({ id: 1, channel_name: 'Alpha promo' }), programChannel({ id: 2, channel_name: 'Zulu promo' })];
    const channels = [ch('Beta'), ch('Yankee'), ch('Mike')];
    const filter = new ChannelFilter();
    expect(names(filter.update(programs, channels, DEFAULTS).channels)).toEqual(['Alpha promo', 'Zulu promo', 'Beta', 'Mike', 'Yankee']);
    // Descending order is applied inside each block: the programs turn round among themselves but
    // stay above the playlist rows.
    expect(names(filter.update(programs, channels, { ...DEFAULTS, sortAscending: false }).channels)).toEqual([
      'Zulu promo',
      'Alpha promo',
      'Yankee',
      'Mike',
      'Beta',
    ]);
  });

  it.each([
    { what: 'search matches name or group in any case', settings: { searchQuery: 'bbc' }, listed: ['BBC Two', 'Movies'] },
    { what: 'search does not look at the address', settings: { searchQuery: 'secret' }, listed: [] },
    { what: 'hd also keeps FHD and UHD', settings: { qualityFilter: 'hd' as const }, listed: ['Canal FHD', 'Film UHD'] },
    { what: 'sd matches the address too', settings: { qualityFilter: 'sd' as const }, listed: ['Movies'] },
    { what: 'favourites only', settings: { showFavoritesOnly: true }, listed: ['Film UHD'] },
  ])('$what', ({ settings, listed }) => {
    // Movies serves three cases: its group holds 'bbc', while its address holds 'secret', which
    // search must ignore, and 'sd', which the quality filter must find.
    const channels = [
      ch('BBC Two', 'UK'),
      ch('Movies', 'bbc films', 'http://x/secret/sd/1'),
      ch('Canal FHD', 'FR'),
      ch('Film UHD', 'FR', 'http://x/2', true),
    ];
    expect(names(new ChannelFilter().update([], channels, { ...DEFAULTS, ...settings }).channels)).toEqual(listed);
  });
});
