import { describe, expect, it } from 'vitest';
import { ChannelTableBuilder } from '../../../src/app/models/channel_table';
import { M3uChannel, type M3uChannelInit } from '../../../src/app/models/m3u_channel';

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
    expect(() => ((a as { name: string }).name = 'x')).toThrow();
  });

  it('holds an empty list', () => {
    expect(tableOf([]).channels()).toEqual([]);
  });
});
