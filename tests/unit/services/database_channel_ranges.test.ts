import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { channelNameBounds, RANGED_KEEP_MIN_CHANNELS } from '../../../src/app/services/database_channel_ranges';
import { ChannelColumnList } from '../../../src/app/services/m3u_channel_column_list';
import { encodeChannelColumns } from '../../../src/app/services/m3u_channel_columns';

// Where a long list's names are cut into ranges that the store reads apart:
// the bounds must be in the engine's byte order and never equal, or two
// ranges would overlap and the kept answer would repeat or lose rows.

const named = (names: readonly string[]) => names.map((name, i) => new M3uChannel({ name, url: `http://s.test/${i}` }));

function asColumns(channels: readonly M3uChannel[]): ChannelColumnList {
  const list = new ChannelColumnList();
  for (let start = 0; start < channels.length; start += 7_001) list.append(encodeChannelColumns(channels, start, Math.min(channels.length, start + 7_001)));
  return list;
}

/** A list in no order: names of ascending numbers, shuffled by a fixed step. */
const shuffled = (count: number, name: (i: number) => string) => Array.from({ length: count }, (_, i) => name((i * 7_919) % count));

describe('channelNameBounds', () => {
  it('cuts a list in no order into ranges of about the same size, the same from records and from columns', () => {
    const names = shuffled(40_000, (i) => `Channel ${String(i).padStart(5, '0')}`);
    const bounds = channelNameBounds(named(names));
    expect(bounds).toHaveLength(7);
    expect(channelNameBounds(asColumns(named(names)))).toEqual(bounds);
    const sorted = [...names].sort();
    const sizes = [...bounds, undefined].map((high, i) => sorted.filter((name) => (i === 0 || name >= bounds[i - 1]!) && (high === undefined || name < high)).length);
    for (const size of sizes) expect(size).toBeGreaterThan(40_000 / 8 / 2);
  });

  it.each([
    ['a list under the length that is read in ranges', shuffled(RANGED_KEEP_MIN_CHANNELS - 1, (i) => `C${i}`), []],
    ['one name, over and over', shuffled(30_000, () => 'News'), ['News']],
    // U+1F600 comes before U+FF21 in UTF-16, after it in UTF-8: a name beyond U+FFFF is never a bound.
    ['names beyond U+FFFF only', shuffled(30_000, (i) => `\u{1F600}${i}`), []],
  ])('gives %s the bounds it can', (_, names, bounds) => {
    expect(channelNameBounds(named(names))).toEqual(bounds);
  });

  it('takes bounds only among the names without characters beyond U+FFFF, ascending', () => {
    const names = shuffled(30_000, (i) => [`\u{1F600} ${i}`, `\uFF21 ${i}`, `Z ${i}`][i % 3]!);
    const bounds = channelNameBounds(named(names));
    expect(bounds.length).toBeGreaterThan(1);
    expect(bounds.some((bound) => bound.startsWith('\uFF21 '))).toBe(true);
    expect(bounds.every((bound) => !bound.startsWith('\u{1F600}'))).toBe(true);
    expect(bounds.every((bound, i) => i === 0 || bounds[i - 1]! < bound)).toBe(true);
  });
});
