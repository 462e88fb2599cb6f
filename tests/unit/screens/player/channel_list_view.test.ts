import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { ChannelListView } from '../../../../src/app/screens/player/channel_list_view';

const channel = (name: string) => new M3uChannel({ name, url: `http://x/${name}` });

describe('ChannelListView', () => {
  const programs = [channel('Promo')];
  const channels = [channel('A'), channel('B'), channel('C')];
  const view = new ChannelListView(programs, channels, Int32Array.of(2, 0));

  it('lists the programs, then the channels at the kept places', () => {
    expect([view.length, view.toArray().map((c) => c.name)]).toEqual([3, ['Promo', 'C', 'A']]);
  });

  it.each([-1, 3, 1.5, Number.NaN])('has nothing at %s', (index) => {
    expect(view.at(index)).toBeUndefined();
  });

  it('reads the entry the playlist holds now', () => {
    const list = [channel('A')];
    const live = new ChannelListView([], list, Int32Array.of(0));
    list[0] = list[0].copyWith({ isFavorite: true });
    expect([live.at(0)?.isFavorite, live.findIndex((c) => c.isFavorite)]).toEqual([true, 0]);
  });
});
