import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import type { GuideGridRequest } from '../../../../src/app/screens/guide/guide_grid_state';
import { GUIDE_RETRY_MS, GuideNowNext, PROGRAMME_BANNER_MS, PROGRESS_TICK_MS } from '../../../../src/app/screens/player/guide_now_next';
import { PlayerKeyNavigation } from '../../../../src/app/screens/player/player_key_navigation';
import { guideIdKey, guideNameKey } from '../../../../src/app/services/guide_match_keys';
import { channelsNamed, FAKED_TIMERS, openPlayerScreen, type OpenedPlayerScreen } from '../../../support/player_screen_harness';
import { FakeGuide, MINUTE, programme } from '../guide/guide_fakes';

const NOW = Date.UTC(2026, 2, 10, 20, 10);
const EIGHT = Date.UTC(2026, 2, 10, 20, 0);

const news = new M3uChannel({ name: 'News HD', url: 'http://iptv.test/news', tvgId: 'news.fr' });
const sport = new M3uChannel({ name: 'Sport', url: 'http://iptv.test/sport' });
const plain = new M3uChannel({ name: 'Unknown', url: 'http://iptv.test/unknown' });
const programChannel = new M3uChannel({ name: 'News HD', url: 'program://5', group: 'PROGRAMS' });

function guideOfTwo(): FakeGuide {
  return new FakeGuide(
    new Map([
      [guideIdKey('news.fr'), [programme('Evening news', EIGHT, 30, 'Headlines'), programme('Weather', EIGHT + 30 * MINUTE, 15)]],
      [guideNameKey('Sport'), [programme('Match', EIGHT + 60 * MINUTE, 90)]],
    ]),
  );
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('now and next on the current channel', () => {
  let piece: GuideNowNext;
  let guide: FakeGuide;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
    vi.setSystemTime(NOW);
    guide = guideOfTwo();
    piece = new GuideNowNext({ guide });
    notified = 0;
    piece.addListener(() => notified++);
  });

  afterEach(() => {
    piece.dispose();
    vi.useRealTimers();
  });

  const follow = (channel: M3uChannel | undefined, fullScreen = false, controlsShown = false) => piece.follow({ channel, fullScreen, controlsShown });

  it.each([
    ['by tvg-id', news, 'Evening news', 'Weather'],
    ['by name, nothing on now yet', sport, undefined, 'Match'],
    ['nothing for a channel without a guide', plain, undefined, undefined],
    ['nothing for a program channel, whatever its name', programChannel, undefined, undefined],
  ])('%s', async (_, channel, now, next) => {
    follow(channel);
    await settle();
    expect([piece.current?.title, piece.next?.title]).toEqual([now, next]);
    expect(piece.hasGuide).toBe(now !== undefined || next !== undefined);
  });

  it('reads once per channel, not on every change of the screen', async () => {
    for (let i = 0; i < 5; i++) follow(news);
    await settle();
    expect(guide.nowAndNextCalls).toHaveLength(1);
  });

  it('reads again at the programme boundary: at 20:30 the weather is on, nothing after it', async () => {
    follow(news);
    await settle();
    await vi.advanceTimersByTimeAsync(20 * MINUTE + 1_000);
    expect([piece.current?.title, piece.next?.title]).toEqual(['Weather', undefined]);
  });

  it('moves the progress on every 30 s while a programme is on', async () => {
    follow(news);
    await settle();
    const before = notified;
    await vi.advanceTimersByTimeAsync(3 * PROGRESS_TICK_MS);
    expect(notified - before).toBe(3);
  });

  it('a channel change drops the programmes of the one before at once, and its late answer too', async () => {
    guide.hold();
    follow(news);
    follow(sport);
    expect(piece.hasGuide).toBe(false);
    guide.release();
    await settle();
    expect([piece.current?.title, piece.next?.title]).toEqual([undefined, 'Match']);
  });

  it('a failed read shows nothing, is logged and is tried again later', async () => {
    const logs: string[] = [];
    piece.dispose();
    piece = new GuideNowNext({ guide, log: (line) => logs.push(line) });
    guide.failing = true;
    follow(news);
    await settle();
    expect(piece.hasGuide).toBe(false);
    expect(logs).toHaveLength(1);
    guide.failing = false;
    await vi.advanceTimersByTimeAsync(GUIDE_RETRY_MS);
    expect(piece.current?.title).toBe('Evening news');
  });

  it('a channel without a guide is asked again later: a guide may have been loaded meanwhile', async () => {
    follow(plain);
    await settle();
    guide.programmes.set(guideNameKey('Unknown'), [programme('Late film', EIGHT, 120)]);
    await vi.advanceTimersByTimeAsync(GUIDE_RETRY_MS);
    expect(piece.current?.title).toBe('Late film');
  });

  describe('the full-screen banner', () => {
    it.each([
      ['entering full screen shows it', () => follow(news, true, true), true],
      ['the browse layout never shows it', () => follow(sport), false],
      [
        'a channel change in full screen shows it again',
        () => {
          follow(news, true);
          vi.advanceTimersByTime(PROGRAMME_BANNER_MS);
          follow(sport, true);
        },
        true,
      ],
      [
        'the control bar coming up shows it again',
        () => {
          follow(news, true);
          vi.advanceTimersByTime(PROGRAMME_BANNER_MS);
          follow(news, true, true);
        },
        true,
      ],
      [
        'leaving full screen hides it at once',
        () => {
          follow(news, true);
          follow(news, false);
        },
        false,
      ],
    ])('%s', (_, steps, shown) => {
      follow(news);
      steps();
      expect(piece.bannerVisible.value).toBe(shown);
    });

    it('goes after 5 s', () => {
      follow(news, true);
      vi.advanceTimersByTime(PROGRAMME_BANNER_MS - 1);
      expect(piece.bannerVisible.value).toBe(true);
      vi.advanceTimersByTime(1);
      expect(piece.bannerVisible.value).toBe(false);
    });
  });
});

describe('on the player screen', () => {
  let opened: OpenedPlayerScreen | undefined;

  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('now and next follow the channel the player selects', async () => {
    const guide = guideOfTwo();
    opened = await openPlayerScreen({ channels: [news, sport, ...channelsNamed('Zulu')], guide });
    vi.setSystemTime(NOW);
    const { state } = opened;
    const keys = new PlayerKeyNavigation(state);
    keys._handleDown();
    keys._handleUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._currentChannel?.name).toBe('News HD');
    expect(state.guideNowNext.current?.title).toBe('Evening news');
    keys._handleDown();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.guideNowNext.current?.title, state.guideNowNext.next?.title]).toEqual([undefined, 'Match']);
  });

  it('Menu and the guide key open the grid on the player list; the channel chosen there plays at once', async () => {
    const requests: GuideGridRequest[] = [];
    let choose: (channel: M3uChannel | undefined) => void = () => undefined;
    opened = await openPlayerScreen({
      channels: [news, sport, plain],
      openGuide: (request) => {
        requests.push(request);
        return new Promise((resolve) => (choose = resolve));
      },
    });
    const { state } = opened;
    const keys = new PlayerKeyNavigation(state);
    keys._handleGuideKey();
    keys._handleGuideKey(); // a second press while the grid is up opens no second grid
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    const rows = Array.from({ length: request.channels.length }, (_, index) => request.channels.at(index)!);
    expect(rows.map((c) => c.name)).toEqual([...state._filteredChannels].map((c) => c.name));
    expect(request.currentIndex).toBe(state._currentIndex);
    const sourcesBefore = opened.sources().length;
    const target = rows.find((c) => c.name === 'Sport')!;
    choose(target);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._currentChannel).toBe(target);
    expect(opened.sources().slice(sourcesBefore)).toEqual([target.url]);
    expect(state.guideGrid.isOpen).toBe(false);
  });

  it('closing the grid without a choice changes nothing', async () => {
    opened = await openPlayerScreen({ channels: [news, sport], openGuide: async () => undefined });
    const { state } = opened;
    const before = state._currentChannel;
    const sourcesBefore = opened.sources().length;
    await state.guideGrid.open();
    expect(state._currentChannel).toBe(before);
    expect(opened.sources()).toHaveLength(sourcesBefore);
  });
});
