/*
 * Drives a complete player screen through a harness and checks what it sends to the player, the
 * preferences, the database and the device. A test usually opens a screen, calls the state's
 * underscore methods or emits player and lifecycle events, moves the fake clock forward, and then
 * reads the state and the recorded calls. Most expectations depend on exact times, such as 180 ms
 * before a selection starts, 2 s between attempts and 1,200 ms after a typed digit. The open
 * screen is kept in one variable for the whole file and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { classifyPlaybackError } from '../../../src/app/screens/player/playback_error';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { DatabaseService } from '../../../src/app/services/database_service';
import { ScriptedAdsSdk } from '../../support/scripted_ads_sdk';
import {
  channelsNamed,
  finishStartup,
  numberedChannels,
  openPlayerScreen,
  until,
  type OpenedPlayerScreen,
  type PlayerScreenSetup,
} from '../../support/player_screen_harness';

/**
 * Holds one screen at a time. A second open within the same test would overwrite the first, which
 * afterEach could then no longer close.
 */
let screen: OpenedPlayerScreen | null = null;

afterEach(async () => {
  await screen?.close();
  screen = null;
});

async function open(setup: PlayerScreenSetup): Promise<OpenedPlayerScreen> {
  screen = await openPlayerScreen(setup);
  return screen;
}

/**
 * Has to build the same address as the harness gives its named and numbered channels, because the
 * recorded sources are compared with it.
 */
const urlOf = (name: string) => `http://iptv.test/${encodeURIComponent(name)}`;
const names = (channels: Iterable<M3uChannel>) => [...channels].map((channel) => channel.name);
const grouped = (entries: [string, string][]) => entries.map(([name, group]) => new M3uChannel({ name, url: urlOf(name), group }));
/**
 * Preference entry that makes an interstitial configuration visible, so tests can watch isRunning
 * follow the screen into the background and out of it.
 */
const INTERSTITIAL = { ad_config_interstitial_player: JSON.stringify({ visible: true, type: 'admob', admob_android_unit_id: 'unit' }) };

describe('start-up', () => {
  // The loader stays for at least 800 ms, less the time already spent reading, and no shorter than
  // the sequence itself. With a step of 100 ms and a read of 500 ms it goes at 800 - 500 = 300 ms;
  // after a read of 1,500 ms the minimum is used up and the 100 ms of the step decide.
  it.each([
    { stepMs: 300, readBeforeMs: 0, clearedAt: 800 },
    { stepMs: 2_000, readBeforeMs: 0, clearedAt: 2_000 },
    // a loader that read the channels for 500 ms before: its time counts toward the minimum
    { stepMs: 100, readBeforeMs: 500, clearedAt: 300 },
    { stepMs: 100, readBeforeMs: 1_500, clearedAt: 100 },
  ])('a sequence of $stepMs ms after a read of $readBeforeMs ms keeps the page loader until $clearedAt ms', async ({ stepMs, readBeforeMs, clearedAt }) => {
    let asked = false;
    const s = await open({
      channels: numberedChannels(3),
      waitForStart: false,
      readBeforeMs,
      beforeOpen: (node) => {
        const brightness = node.fakes.brightness;
        // Bound before the method is replaced, since the replacement calls it; looking it up later
        // would find the replacement and recurse.
        const read = brightness.current.bind(brightness);
        brightness.current = async () => {
          asked = true;
          await new Promise((resolve) => setTimeout(resolve, stepMs));
          return read();
        };
      },
    });
    // Time is counted from the moment the brightness is asked for, so the slowed step lies wholly
    // inside the measured span.
    await until(() => asked, 'the brightness lock');
    await vi.advanceTimersByTimeAsync(clearedAt - 1);
    expect(s.state._isPageLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state._isPageLoading).toBe(false);
  });

  it('syncs the configuration, lists the program items first and pauses the player on a program channel', async () => {
    const s = await open({ channels: numberedChannels(2), mobileConfig: { programs: [{ id: 9, channel_name: ' Promo ' }] } });
    expect(s.configSyncs.count).toBe(1);
    // The channel shows the trimmed name 'Promo', while its configuration below still holds '
    // Promo ' as it was received.
    expect(names(s.state._filteredChannels)).toEqual(['Promo', 'Channel 01', 'Channel 02']);
    expect(s.state._visibleGroups).toEqual(['__all__', 'PROGRAMS']);
    expect(s.state._programConfigFor(s.state._currentChannel)).toEqual({ id: 9, channel_name: ' Promo ' });
    // A program channel has no stream: selecting it pauses the player and sets no source, so the
    // loading flags must be off at once instead of waiting for a ready event.
    expect(s.sources()).toEqual([]);
    expect(s.native.callsOf('pause')).toHaveLength(1);
    expect([s.state._isPlayerLoading, s.state._isBuffering, s.state._playerError]).toEqual([false, false, undefined]);

    s.state._nextChannel();
    // Selecting by moving starts the stream after 180 ms. The same wait applies on the way back,
    // where the second pause clears the active stream.
    await vi.advanceTimersByTimeAsync(180);
    expect(s.sources()).toEqual([urlOf('Channel 01')]);
    s.state._previousChannel();
    await vi.advanceTimersByTimeAsync(180);
    expect(s.native.callsOf('pause')).toHaveLength(2);
    expect(s.state._activeStreamUrl).toBeUndefined();
  });

  it('turns keep-screen-on on, locks the brightness and keeps both it and the landscape orientation up', async () => {
    const s = await open({ channels: numberedChannels(2) });
    const { brightness, keepScreenOn, systemUi } = s.node.fakes;
    expect(keepScreenOn.enabled).toBe(true);
    expect([s.state._brightnessLocked, s.state._savedBrightness, brightness.value]).toEqual([true, 0.5, 0.9]);
    const orientations = () => systemUi.calls.filter((call) => call.method === 'setPreferredOrientations');
    // Counted after start-up, so the difference of two below comes from the repeated calls during
    // the 2 s that follow.
    const before = orientations().length;
    // Plays the part of something else dimming the display. While the lock is on, the screen has
    // to bring the value back to 0.9.
    brightness.value = 0.3;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(brightness.value).toBe(0.9);
    expect(orientations().length - before).toBe(2);
    expect(orientations()[0]).toEqual({ method: 'setPreferredOrientations', orientations: ['landscapeLeft', 'landscapeRight'] });
  });

  describe('the last channel of the playlist', () => {
    it.each([
      { playlistId: 12, key: 'last_channel_url_12' },
      { playlistId: undefined, key: 'last_channel_url_default' },
    ])('is read and written under $key', async ({ playlistId, key }) => {
      // The entry for playlist 7 points at another channel. Reading under the wrong key would
      // select index 1 instead of 3.
      const s = await open({
        channels: numberedChannels(5),
        playlistId,
        prefs: { [key]: urlOf('Channel 04'), last_channel_url_7: urlOf('Channel 02') },
      });
      expect(s.state._currentIndex).toBe(3);
      expect(s.sources()).toEqual([urlOf('Channel 04')]);
      s.state._selectChannel(1);
      expect(s.node.platform.preferences.getString(key)).toBe(urlOf('Channel 02'));
    });

    it('stays where the filter put the selection when the filter hides it', async () => {
      // Only channels 03 and 04 are favourites, so the stored Channel 01 is filtered out. Index 0
      // then means the first listed row, Channel 03, and not the first of the playlist.
      const channels = numberedChannels(4).map((channel, i) => channel.copyWith({ isFavorite: i >= 2 }));
      const s = await open({ channels, playlistId: 3, prefs: { favorites_only_3: true, last_channel_url_3: urlOf('Channel 01') } });
      expect(names(s.state._filteredChannels)).toEqual(['Channel 03', 'Channel 04']);
      expect(s.state._currentIndex).toBe(0);
    });
  });

  // The screen starts with item 1, which tells "keep" from "clear": a JSON object leaves the
  // present items alone, while malformed or empty text empties them. Within a list, bad entries
  // are dropped one by one and the rest stay.
  it.each([
    { what: 'an object instead of a list keeps the items', text: '{"id":1}', urls: ['program://1'] },
    { what: 'a blank name drops the item', text: '[{"id":5,"channel_name":"   "}]', urls: [] },
    { what: 'a named item is kept under its id', text: '[{"id":5,"channel_name":"News"}]', urls: ['program://5'] },
    { what: 'malformed JSON leaves none', text: '[{"id":', urls: [] },
    { what: 'an empty text leaves none', text: '', urls: [] },
    { what: 'non-objects and nameless items are left out', text: '[3, "x", {"id":2}, {"id":"a","channel_name":"A"}]', urls: ['program://a'] },
  ])('program items: $what', async ({ text, urls }) => {
    const s = await open({ channels: numberedChannels(1), mobileConfig: { programs: [{ id: 1, channel_name: 'Promo' }] } });
    await s.node.platform.preferences.setString('programs_config', text);
    s.state._loadProgramConfigs();
    expect([...s.state._programConfigsByUrl.keys()]).toEqual(urls);
    expect(s.state._programConfigs).toHaveLength(urls.length);
  });

  it('program items with the same id share a URL, the later one wins; an item without id gets its own', async () => {
    const programs = [
      { id: 7, channel_name: 'First' },
      { id: 7, channel_name: 'Second' },
      { channel_name: 'No id' },
    ];
    const s = await open({ channels: numberedChannels(1), mobileConfig: { programs } });
    const listed = s.state._filteredChannels.toArray().slice(0, 3);
    // Both items with id 7 remain in the list as rows of their own, but they share one address.
    // The lookup goes by address, so the row named First yields the configuration of Second.
    expect(names(listed)).toEqual(['First', 'No id', 'Second']);
    expect(s.state._programConfigFor(listed[0])?.channel_name).toBe('Second');
    expect(s.state._programConfigFor(listed[1])?.channel_name).toBe('No id');
    // The address made up for an item without an id has to survive another filter pass, or the
    // listed row would no longer match its configuration.
    s.state._updateFilteredChannels();
    expect(s.state._filteredChannels.at(1)!.url).toBe(listed[1].url);
  });
});

describe('starting a channel', () => {
  // The answer stays in force for later starts too, so each attempt fails until a test sets
  // another answer. The message matters, because the error text shown to the user is chosen from
  // it.
  const failSource = (s: OpenedPlayerScreen, message: string) =>
    s.native.answer('setSource', () => {
      throw new Error(message);
    });

  it('tries three times, 2 s apart, then shows the classified error', async () => {
    // The start-up is not awaited here, so the failing answer is in place before the first source
    // is sent.
    const s = await open({ channels: numberedChannels(3), waitForStart: false });
    failSource(s, 'Response code 403');
    await finishStartup(s.state);
    expect(s.sources()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.sources()).toHaveLength(2);
    expect(s.state._playerError).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.sources()).toHaveLength(3);
    // The attempts fall at 0, 2 and 4 s. The error appears with the third failure, without a
    // further 2 s wait, and the count returns to 0 so that a later start has its full three
    // attempts.
    expect([s.state._playerError, s.state._isPlayerLoading, s.state._playerRetryCount]).toEqual([
      'channel not working , check your playlist',
      false,
      0,
    ]);
    // Once the error is shown, no timer may be left that would start a fourth attempt.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.sources()).toHaveLength(3);
  });

  it('starts counting again when another channel is selected', async () => {
    const s = await open({ channels: numberedChannels(3), waitForStart: false });
    failSource(s, 'socket closed');
    await finishStartup(s.state);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.state._playerRetryCount).toBe(2);
    // Passing true starts the channel at once, without the selection delay. Channel 01 has used
    // two attempts by now; if the count carried over, the first failure of Channel 03 would
    // already show the error. Instead it gets its own attempts at 0, 2 and 4 s.
    s.state._selectChannel(2, true);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(s.state._playerError).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sources().slice(2)).toEqual([urlOf('Channel 03'), urlOf('Channel 03'), urlOf('Channel 03')]);
    expect(s.state._playerError).toBe('check your connection or Wifi ');
  });

  // Each action starts a stream while the 2 s timer of Channel 01 is running. The favourites case
  // works because Channel 02 is the one marked channel, so the filter leaves it as the current
  // row.
  it.each<{ what: string; act: (s: OpenedPlayerScreen) => Promise<void>; sources: string[] }>([
    { what: 'another channel is selected', act: async (s) => s.state._selectChannel(1), sources: ['Channel 01', 'Channel 02'] },
    { what: 'a filter change previews another channel', act: async (s) => s.state._toggleAllFavorites(), sources: ['Channel 01', 'Channel 02'] },
    {
      what: 'Retry starts the channel meanwhile',
      act: async (s) => {
        s.native.answer('setSource', () => null);
        await s.state._initializePlayer();
      },
      sources: ['Channel 01', 'Channel 01'],
    },
  ])('a retry still pending is dropped when $what', async ({ act, sources }) => {
    const channels = numberedChannels(3).map((channel, i) => channel.copyWith({ isFavorite: i === 1 }));
    const s = await open({ channels, waitForStart: false });
    // Other addresses succeed, so an extra Channel 01 among the sources can only come from the old
    // timer.
    s.native.answer('setSource', (args) => {
      if (args?.url === urlOf('Channel 01')) throw new Error('socket closed');
      return null;
    });
    await finishStartup(s.state);
    // Makes sure a retry really is waiting; without it the test would also pass if none had been
    // scheduled.
    expect(s.state.playback.retryTimer.active).toBe(true);
    await act(s);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.sources()).toEqual(sources.map(urlOf));
    expect([s.state._playerRetryCount, s.state._playerError]).toEqual([0, undefined]);
  });

  // HTTP trouble points to the playlist, an unreachable network or unknown host to the connection,
  // and anything else gets the general text. The odd spacing inside the texts is compared exactly.
  it.each([
    ['Response code 404', 'channel not working , check your playlist'],
    ['HttpDataSourceException', 'channel not working , check your playlist'],
    ['Network is unreachable', 'check your connection or Wifi '],
    ['Unable to resolve host "tv.invalid"', 'check your connection or Wifi '],
    ['decoder init failed', 'Error Try again'],
  ])('a start failing with "%s" reads "%s"', (message, text) => {
    expect(classifyPlaybackError(new Error(message))).toBe(text);
  });

  it.each<{ what: string; act: (s: OpenedPlayerScreen) => Promise<void>; retriesAt: number[] }>([
    { what: 'a source that never gets ready is retried once', act: async () => {}, retriesAt: [8_000] },
    { what: 'a ready source is left alone', act: async (s) => s.native.emit('ready'), retriesAt: [] },
    {
      what: 'a source paused by the user is left alone',
      act: async (s) => {
        s.native.emit('state', { playing: true });
        s.state._togglePlayPause();
      },
      retriesAt: [],
    },
    {
      what: 'only the newest source is watched',
      act: async (s) => {
        await vi.advanceTimersByTimeAsync(5_000);
        s.state._selectChannel(1, true);
      },
      retriesAt: [13_800],
    },
    {
      what: 'an older source whose start finishes last does not retry the newer one',
      act: async (s) => {
        s.native.answer('setSource', (args) =>
          args?.url === urlOf('Channel 02') ? new Promise((resolve) => setTimeout(resolve, 1_000)) : null,
        );
        s.state._selectChannel(1, true);
        s.state._selectChannel(2, true);
      },
      retriesAt: [],
    },
  ])('watchdog: $what', async ({ act, retriesAt }) => {
    const s = await open({ channels: numberedChannels(3) });
    // Opening the screen takes the 800 ms of the page loader after the first source is sent, so
    // this is the time of that source. The watchdog fires 8 s after a source starts: selecting a
    // new one after a further 5 s puts it at 800 + 5,000 + 8,000 = 13,800 ms.
    const startedAt = Date.now() - 800;
    const retries: number[] = [];
    s.native.answer('retry', () => void retries.push(Date.now() - startedAt));
    await act(s);
    // Runs far beyond one watchdog period, so a second retry of the same source would show up in
    // the list.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retries).toEqual(retriesAt);
  });

  it('follows the controller: loading until ready, then the native error text', async () => {
    const s = await open({ channels: numberedChannels(2) });
    expect([s.state._isPlayerLoading, s.state._isBuffering]).toEqual([true, true]);
    s.native.emit('ready');
    expect([s.state._isPlayerLoading, s.state._isBuffering]).toEqual([false, false]);
    for (let i = 0; i < 3; i++) s.native.emit('error', { category: 'connection' });
    // The native error category 'connection' leads to the same text as a start that fails for lack
    // of a network.
    expect([s.state._isPlayerLoading, s.state._playerError]).toEqual([false, 'check your connection or Wifi ']);
  });

  it('sends every stream with the fixed headers and the current volume', async () => {
    const s = await open({ channels: numberedChannels(1) });
    expect(s.native.callsOf('setSource')[0]?.headers).toEqual({
      'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
      Accept: '*/*',
      'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
      Connection: 'keep-alive',
      'Cache-Control': 'no-cache',
    });
    expect(s.native.callsOf('setVolume')).toEqual([{ volume: 1 }]);
  });
});

describe('changing the channel', () => {
  it('five quick moves start only the channel the selection rests on', async () => {
    const s = await open({ channels: numberedChannels(10) });
    for (let i = 0; i < 5; i++) {
      s.state._nextChannel();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The moves are 100 ms apart, so each one restarts the 180 ms delay. The last move has already
    // had 100 ms from the loop; these 80 complete its delay, and Channel 06 starts while 02 to 05
    // are skipped.
    await vi.advanceTimersByTimeAsync(80);
    expect(s.sources()).toEqual([urlOf('Channel 01'), urlOf('Channel 06')]);
  });

  // Moving wraps round at both ends of the list: from row 9 to 0 going forward, and from 0 to 9
  // going back.
  it.each([
    { from: 9, move: '_nextChannel' as const, to: 0 },
    { from: 0, move: '_previousChannel' as const, to: 9 },
    { from: 4, move: '_nextChannel' as const, to: 5 },
  ])('$move from $from selects $to', async ({ from, move, to }) => {
    const s = await open({ channels: numberedChannels(10) });
    s.state._selectChannel(from);
    s.state[move]();
    expect(s.state._currentIndex).toBe(to);
  });

  it('starts at once in full screen', async () => {
    const s = await open({ channels: numberedChannels(3) });
    s.state._enterFullScreen();
    s.state._nextChannel();
    // Checked without moving the clock, which shows that the 180 ms delay does not apply in full
    // screen.
    expect(s.sources()).toEqual([urlOf('Channel 01'), urlOf('Channel 02')]);
  });

  // The current row is left out of the draw. With two channels one candidate remains, which makes
  // the picks alternate and the test repeatable; with a single channel the selection stays where
  // it is.
  it.each([
    { count: 1, from: 0, picks: [0, 0, 0] },
    { count: 2, from: 0, picks: [1, 0, 1, 0, 1, 0] },
  ])('random with $count channel(s) picks $picks', async ({ count, from, picks }) => {
    const s = await open({ channels: numberedChannels(count) });
    s.state._selectChannel(from);
    const seen = picks.map(() => {
      s.state._handleRandomChannel();
      return s.state._currentIndex;
    });
    expect(seen).toEqual(picks);
  });

  // Positions count from 1, so 12 selects index 11. Leading zeros stay in the banner but not in
  // the number: '007' selects index 6. Zero and numbers beyond the 20 channels leave the selection
  // alone and say so in the banner.
  it.each([
    { digits: [1, 2], index: 11, banner: 'Channel 12' },
    { digits: [0, 0, 7], index: 6, banner: 'Channel 007' },
    { digits: [0], index: 0, banner: 'Channel 0 introuvable' },
    { digits: [2, 1], index: 0, banner: 'Channel 21 introuvable' },
  ])('typing $digits selects position $index and shows "$banner"', async ({ digits, index, banner }) => {
    const s = await open({ channels: numberedChannels(20) });
    for (const digit of digits) {
      s.state._handleChannelNumberDigit(digit);
      await vi.advanceTimersByTimeAsync(500);
    }
    // The number is committed 1,200 ms after the last digit. The loop has already let 500 ms pass
    // after it, so 699 more fall one short. A gap of 500 ms between digits is inside the limit and
    // keeps them one number.
    await vi.advanceTimersByTimeAsync(699);
    expect(s.state._currentIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state._currentIndex).toBe(index);
    expect([s.state._channelBannerText.value, s.state._channelBannerVisible.value, s.state._channelNumberBuffer]).toEqual([banner, true, '']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.state._channelBannerVisible.value).toBe(false);
  });
});

describe('the app leaving and returning to the foreground', () => {
  it('releases the source in the background and starts the channel again on return', async () => {
    const s = await open({ channels: numberedChannels(3), prefs: INTERSTITIAL });
    s.native.emit('ready');
    expect(s.state._interstitialAdService.isRunning).toBe(true);
    s.node.fakes.lifecycle.setState('hidden');
    await until(() => s.state._activeStreamUrl === undefined, 'the source to be released');
    expect(s.native.callsOf('pause')).toHaveLength(1);
    expect(s.state._interstitialAdService.isRunning).toBe(false);

    s.node.fakes.lifecycle.setState('resumed');
    // The start happens within the resumed event itself, with no selection delay, so the sources
    // are read without moving the clock.
    expect(s.sources()).toEqual([urlOf('Channel 01'), urlOf('Channel 01')]);
    expect(s.state._isPlayerLoading).toBe(true);
    expect(s.state._interstitialAdService.isRunning).toBe(true);
  });

  it('starts a channel the user had paused again on return', async () => {
    const s = await open({ channels: numberedChannels(2) });
    s.native.emit('state', { ready: true, playing: true });
    // The source is released in the background, so there is nothing left to resume. Returning
    // therefore starts the channel afresh and clears the mark that the user had paused it.
    s.state._togglePlayPause();
    expect(s.state._pausedByUser).toBe(true);
    s.node.fakes.lifecycle.setState('paused');
    await until(() => s.state._activeStreamUrl === undefined, 'the source to be released');
    s.node.fakes.lifecycle.setState('resumed');
    await until(() => !s.state._pausedByUser, 'the new start');
    expect(s.sources()).toHaveLength(2);
  });

  it('starts nothing in the background, not even the retry of a start that failed meanwhile', async () => {
    const s = await open({ channels: numberedChannels(2) });
    // The start fails after 500 ms but the app leaves after 100, so the rejection arrives in the
    // background. It must not set up the usual 2 s retry there; the 10 s below would reveal one.
    s.native.answer('setSource', () => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 500)));
    s.state._selectChannel(1, true);
    await vi.advanceTimersByTimeAsync(100);
    s.node.fakes.lifecycle.setState('inactive');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.sources()).toHaveLength(2);
    // From here starts succeed, so the third source comes from the return to the foreground and
    // not from a retry.
    s.native.answer('setSource', () => null);
    s.node.fakes.lifecycle.setState('resumed');
    expect(s.sources()).toEqual([urlOf('Channel 01'), urlOf('Channel 02'), urlOf('Channel 02')]);
  });

  it('a screen opened while the app is hidden plays nothing until the app returns', async () => {
    // The state is set before the screen exists, so no change event reaches it. The screen has to
    // read the present lifecycle state by itself when it opens.
    const s = await open({ channels: numberedChannels(2), prefs: INTERSTITIAL, beforeOpen: (node) => node.fakes.lifecycle.setState('hidden') });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.sources(), s.state._interstitialAdService.isRunning]).toEqual([[], false]);
    s.node.fakes.lifecycle.setState('resumed');
    expect([s.sources(), s.state._interstitialAdService.isRunning]).toEqual([[urlOf('Channel 01')], true]);
  });

  it('a return from the background starts with fresh attempts', async () => {
    const s = await open({ channels: numberedChannels(2), waitForStart: false });
    s.native.answer('setSource', () => {
      throw new Error('socket closed');
    });
    await finishStartup(s.state);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.state._playerRetryCount).toBe(2);
    s.node.fakes.lifecycle.setState('hidden');
    await until(() => s.state._activeStreamUrl === undefined, 'the source to be released');
    s.node.fakes.lifecycle.setState('resumed');
    // Moves no time but lets the rejected start be handled, which raises the count from 0 to 1.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.sources().length, s.state._playerRetryCount, s.state._playerError]).toEqual([3, 1, undefined]);
    await vi.advanceTimersByTimeAsync(4_000);
    // Two attempts before leaving plus three after the return make five. With the old count kept
    // at 2, the first failure after the return would already have shown the error.
    expect([s.sources().length, s.state._playerError]).toEqual([5, 'check your connection or Wifi ']);
  });

  it('commits a number typed just before the app left and starts its channel on return', async () => {
    const s = await open({ channels: numberedChannels(5) });
    s.state._handleChannelNumberDigit(3);
    s.node.fakes.lifecycle.setState('hidden');
    await until(() => s.state._activeStreamUrl === undefined, 'the source to be released');
    // The digit timer goes on in the background: the selection moves to index 2, but no source is
    // sent until the app is back.
    await vi.advanceTimersByTimeAsync(1_200);
    expect([s.state._currentIndex, s.state._channelNumberBuffer]).toEqual([2, '']);
    expect(s.sources()).toEqual([urlOf('Channel 01')]);
    s.node.fakes.lifecycle.setState('resumed');
    expect(s.sources()).toEqual([urlOf('Channel 01'), urlOf('Channel 03')]);
  });
});

describe('controls', () => {
  // Volume stays between 0 and 1, and the banner level is ten times the volume. Raising it ends a
  // mute, so 0.4 muted plus 0.1 sends 0.5. Lowering it does not: at 0 and muted, -0.05 leaves both
  // as they are and sends 0.
  it.each([
    { start: 1.0, muted: false, delta: 0.1, volume: 1.0, level: 10, up: true, stillMuted: false, sent: 1.0 },
    { start: 0.4, muted: true, delta: 0.1, volume: 0.5, level: 5, up: true, stillMuted: false, sent: 0.5 },
    { start: 0.0, muted: true, delta: -0.05, volume: 0.0, level: 0, up: false, stillMuted: true, sent: 0.0 },
  ])('volume $start (muted $muted) $delta -> $volume, banner $level', async ({ start, muted, delta, volume, level, up, stillMuted, sent }) => {
    const s = await open({ channels: numberedChannels(1) });
    // A fresh screen has volume 1, so adding start - 1 brings it to the start value; for 0.4 that
    // is a change of -0.6.
    s.state._changeVolume(start - 1);
    if (muted) s.state._toggleMute();
    expect([s.state._volume, s.state._isMuted]).toEqual([start, muted]);
    s.state._changeVolume(delta);
    expect([s.state._volume, s.state._isMuted]).toEqual([volume, stillMuted]);
    expect([s.state._volumeLevel.value, s.state._volumeIncreasing.value, s.state._volumeBannerVisible.value]).toEqual([level, up, true]);
    expect(s.native.callsOf('setVolume').at(-1)).toEqual({ volume: sent });
    await vi.advanceTimersByTimeAsync(1_500);
    // A change of 0 leaves the volume alone but restarts the 2 s of the banner. It came 1,500 ms
    // after the first change, so the banner goes at 3,500 ms and not at 2,000.
    s.state._changeVolume(0);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(s.state._volumeBannerVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state._volumeBannerVisible.value).toBe(false);
  });

  it('mutes and unmutes with a status message', async () => {
    const s = await open({ channels: numberedChannels(1) });
    s.state._toggleMute();
    s.state._toggleMute();
    // Muting sends 0 without losing the volume set before, which is why the second toggle can send
    // 1 again.
    expect(s.native.callsOf('setVolume').slice(-2)).toEqual([{ volume: 0 }, { volume: 1 }]);
    expect(s.messages).toEqual([
      { text: 'Sound muted', durationMs: 1_000, tone: 'plain' },
      { text: 'Sound enabled', durationMs: 1_000, tone: 'plain' },
    ]);
  });

  it('cycles the fit from contain through Zoom, Stretch and back to Adapter', async () => {
    const s = await open({ channels: numberedChannels(1) });
    for (let i = 0; i < 3; i++) s.state._cycleVideoFitMode();
    expect(s.messages.map((message) => message.text)).toEqual(['Resolution: Zoom', 'Resolution: Stretch', 'Resolution: Adapter']);
    expect(s.native.callsOf('setFit')).toEqual([{ fit: 'cover' }, { fit: 'fill' }, { fit: 'contain' }]);
    expect(s.state._videoFitMode).toBe('contain');
  });

  it('pauses what plays and plays what is paused', async () => {
    const s = await open({ channels: numberedChannels(1) });
    s.native.emit('state', { playing: true });
    s.state._togglePlayPause();
    s.native.emit('state', { playing: false });
    s.state._togglePlayPause();
    expect(s.native.calls.filter((call) => call.method === 'pause' || call.method === 'play').map((call) => call.method)).toEqual(['pause', 'play']);
    expect(s.state._pausedByUser).toBe(false);
  });
});

describe('favourites', () => {
  // Reads the table directly, so the tests see what was stored and not just the flags the screen
  // holds in memory.
  const favoriteUrls = async () => (await (await DatabaseService.instance.database).query('SELECT url FROM favorites ORDER BY url')).map((row) => row.url);

  it('under the favourites-only filter, a new mark stays listed and a removed one drops out', async () => {
    const channels = channelsNamed('Alpha', 'Bravo', 'Charlie');
    channels[1] = channels[1].copyWith({ isFavorite: true });
    const s = await open({ channels });
    s.state._toggleAllFavorites();
    expect(names(s.state._filteredChannels)).toEqual(['Bravo']);

    await s.state._toggleFavorite(channels[0]);
    expect(names(s.state._filteredChannels)).toEqual(['Alpha', 'Bravo']);
    // The mark has to arrive in the very array the screen was opened with, not just in the
    // filtered list.
    expect(channels[0].isFavorite).toBe(true);
    // Bravo is missing here because its mark was set on the channel object before opening and was
    // not written to the table.
    expect(await favoriteUrls()).toEqual([urlOf('Alpha')]);

    await s.state._toggleFavorite(s.state._filteredChannels.at(1)!);
    expect(names(s.state._filteredChannels)).toEqual(['Alpha']);
    expect(s.messages).toEqual([
      { text: 'Channel added to favorites', durationMs: 2_000, tone: 'success' },
      { text: 'Channel removed from favorites', durationMs: 2_000, tone: 'error' },
    ]);
  });

  it('two toggles of one channel before the store answers run one after the other', async () => {
    const channels = channelsNamed('Alpha', 'Bravo');
    const s = await open({ channels });
    const drawn = channels[0];
    // Both calls are made before either has finished. If both worked from the unmarked state, both
    // would add the favourite; run in turn, the second sees the first one's result and removes it.
    await Promise.all([s.state._toggleFavorite(drawn), s.state._toggleFavorite(drawn)]);
    expect([s.state.channels[0].isFavorite, await favoriteUrls()]).toEqual([false, []]);
    expect(s.messages.map((message) => message.text)).toEqual(['Channel added to favorites', 'Channel removed from favorites']);
    await s.state._toggleFavorite(drawn);
    expect([s.state.channels[0].isFavorite, await favoriteUrls()]).toEqual([true, [urlOf('Alpha')]]);
  });

  it('under the favourites-only filter, unmarking the current channel starts the one that takes its row', async () => {
    const channels = channelsNamed('Alpha', 'Bravo', 'Charlie').map((channel, i) => channel.copyWith({ isFavorite: i < 2 }));
    const s = await open({ channels });
    s.state._toggleAllFavorites();
    await s.state._toggleCurrentChannelFavoriteWithFeedback();
    // Alpha leaves the filtered list, so Bravo moves up to row 0. The index is unchanged but now
    // means another channel, which must be started after the usual delay.
    expect(s.state._currentChannel?.name).toBe('Bravo');
    await vi.advanceTimersByTimeAsync(180);
    expect(s.sources().at(-1)).toBe(urlOf('Bravo'));
  });

  it('a failing store changes nothing and says so', async () => {
    const s = await open({ channels: channelsNamed('Alpha') });
    // Without its table the write fails. The flag must then stay false, so the screen does not
    // show a favourite that was not stored.
    await (await DatabaseService.instance.database).execute('DROP TABLE favorites');
    const log = captureDebugLog();
    await s.state._toggleCurrentChannelFavoriteWithFeedback();
    // Stopped before the assertions, so a failing one does not leave the log captured for later
    // tests.
    log.stop();
    expect(s.state.channels[0].isFavorite).toBe(false);
    expect(s.messages).toEqual([{ text: 'Une erreur est survenue.', durationMs: 4_000, tone: 'plain' }]);
    expect(log.lines.some((line) => line.startsWith('Favorites error: '))).toBe(true);
  });
});

describe('digit shortcuts and filter changes', () => {
  // A function rather than a constant, because the screen changes the array it is given; each test
  // needs its own.
  const CHANNELS = (): M3uChannel[] =>
    grouped([
      ['BBC One', 'News'],
      ['CNN', 'News'],
      ['Arte', 'Culture'],
      ['Canal FHD', 'Movies'],
    ]);

  // An empty answer stands for a dialog closed without a choice and leaves the filters alone. The
  // list order ignores case: comparing character codes would put 'CNN' before 'Canal FHD'.
  it.each([
    { digit: 1, answer: { group: 'News' }, opened: ['group'], check: { _selectedGroup: 'News' }, listed: ['BBC One', 'CNN'] },
    { digit: 1, answer: {}, opened: ['group'], check: { _selectedGroup: '__all__' }, listed: ['Arte', 'BBC One', 'Canal FHD', 'CNN'] },
    { digit: 2, answer: { quality: 'hd' as const }, opened: ['quality'], check: { _qualityFilter: 'hd' }, listed: ['Canal FHD'] },
    { digit: 3, answer: {}, opened: ['visibility'], check: {}, listed: ['Arte', 'BBC One', 'Canal FHD', 'CNN'] },
    { digit: 5, answer: { search: ' bbc ' }, opened: ['search'], check: { _searchQuery: 'bbc' }, listed: ['BBC One'] },
  ])('holding $digit opens $opened', async ({ digit, answer, opened, check, listed }) => {
    const s = await open({ channels: CHANNELS(), playlistId: 4 });
    Object.assign(s.dialogs, answer);
    s.state._handleNumberShortcut(digit);
    // The shortcut returns before its dialog has answered; a step of 0 ms lets the answer arrive
    // and be applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.opened).toEqual(opened);
    expect(s.state).toMatchObject(check);
    expect(names(s.state._filteredChannels)).toEqual(listed);
  });

  it('a group chosen returns to the list and ignores the OK that chose it', async () => {
    const s = await open({ channels: CHANNELS(), playlistId: 4 });
    s.dialogs.group = 'Culture';
    s.state._enterFullScreen();
    expect(s.state._isFullScreen).toBe(true);
    await s.state._showGroupMenu();
    // The key press that picks a group in the dialog could also reach the list behind it and act
    // on a channel, so select is ignored for 180 ms. The difference is exact because the fake
    // clock stands still here.
    expect([s.state._isFullScreen, s.state._headerFocusIndex, s.state._ignoreSelectUntil! - Date.now()]).toEqual([false, undefined, 180]);
    expect(s.node.platform.preferences.getString('group_4')).toBe('Culture');
    expect(s.sources().at(-1)).toBe(urlOf('Arte'));
  });

  it.each([
    { dialog: '_showGroupSelectionDialog' as const, show: '_showGroupMenu' as const },
    { dialog: '_showQualitySelectionDialog' as const, show: '_showQualityMenu' as const },
  ])('a $dialog that fails still ignores the OK that closed it and changes no filter', async ({ dialog, show }) => {
    const s = await open({ channels: CHANNELS(), playlistId: 4 });
    vi.spyOn(s.dialogs, dialog).mockRejectedValue(new Error('gone'));
    // The failure passes on to the caller, but the 180 ms guard is set all the same, since the
    // closing key press can still arrive after a dialog that failed.
    await expect(s.state[show]()).rejects.toThrow('gone');
    expect(s.state._ignoreSelectUntil! - Date.now()).toBe(180);
    expect(s.state).toMatchObject({ _selectedGroup: '__all__', _qualityFilter: 'all' });
    expect(names(s.state._filteredChannels)).toEqual(['Arte', 'BBC One', 'Canal FHD', 'CNN']);
  });

  it('holding 9 only clears a number being typed; holding 0 leaves for the home screen', async () => {
    const s = await open({ channels: numberedChannels(5) });
    s.state._handleChannelNumberDigit(4);
    s.state._handleNumberShortcut(9);
    // Longer than the 1,200 ms after which the typed 4 would have selected index 3.
    await vi.advanceTimersByTimeAsync(2_000);
    expect([s.state._currentIndex, s.state._channelNumberBuffer]).toEqual([0, '']);
    s.state._handleNumberShortcut(0);
    expect(s.homeRequests.count).toBe(1);
    expect(s.native.callsOf('pause')).toHaveLength(1);
  });

  it('holding 8 switches the brightness lock off and on', async () => {
    const s = await open({ channels: numberedChannels(1) });
    s.state._handleNumberShortcut(8);
    await until(() => !s.state._brightnessLocked, 'the unlock');
    expect(s.node.fakes.brightness.value).toBe(0.5);
    s.state._handleNumberShortcut(8);
    await until(() => s.state._brightnessLocked, 'the lock');
    expect(s.node.fakes.brightness.value).toBe(0.9);
  });

  it('each group and favourites switch returns to the channel last selected in it', async () => {
    // Sorted by name, the full list is X 0 to X 5 followed by Y 0, so index 6 is Y 0, while index
    // 4 within group X is X 4.
    const channels = grouped([...Array.from({ length: 6 }, (_, i) => [`X ${i}`, 'X'] as [string, string]), ['Y 0', 'Y']]);
    const s = await open({ channels });
    s.state._applyGroupChoice('X');
    s.state._selectChannel(4);
    s.state._applyGroupChoice('__all__');
    s.state._selectChannel(6);
    s.state._applyGroupChoice('X');
    expect(s.state._currentChannel?.name).toBe('X 4');
    s.state._applyGroupChoice('__all__');
    expect(s.state._currentChannel?.name).toBe('Y 0');
  });

  it('hiding the selected group falls back to every group and stores that', async () => {
    const s = await open({ channels: CHANNELS(), playlistId: 4 });
    s.state._applyGroupChoice('News');
    s.state._setGroupVisibility('News', false);
    const prefs = s.node.platform.preferences;
    // The selected group is stored as the fallback '__all__', and the hidden group in lower case,
    // the form in which groups are matched. News leaves the visible groups but stays in the full
    // list, from which it can be shown again.
    expect([s.state._selectedGroup, prefs.getString('group_4'), prefs.getStringList('disabled_groups_4')]).toEqual(['__all__', '__all__', ['news']]);
    expect(s.state._visibleGroups).toEqual(['__all__', 'Culture', 'Movies']);
    expect(s.state._allGroups).toEqual(['__all__', 'Culture', 'Movies', 'News']);
  });

  // The query is trimmed before it is matched. '0' occurs in all eight names, so Channel 03 stays
  // current and plays on; '05' leaves one row, which becomes the current one.
  it.each([
    { what: 'that keeps the current channel listed plays on', query: ' 0 ', via: 'typing', listed: 8, current: 'Channel 03', started: [] },
    { what: 'that changes the current row starts it', query: ' 05 ', via: 'typing', listed: 1, current: 'Channel 05', started: ['Channel 05'] },
    { what: 'confirmed in the dialog starts the new current row', query: '06', via: 'dialog', listed: 1, current: 'Channel 06', started: ['Channel 06'] },
  ])('a search $what', async ({ query, via, listed, current, started }) => {
    const s = await open({ channels: numberedChannels(8) });
    s.state._selectChannel(2, true);
    if (via === 'typing') {
      s.state._onSearchTextChanged(query);
    } else {
      s.dialogs.search = query;
      await s.state._showSearchDialog();
    }
    expect([s.state._searchQuery, s.state._filteredChannels.length, s.state._currentChannel?.name]).toEqual([query.trim(), listed, current]);
    // The new row starts once the selection delay has passed, so typing on does not start every channel on the way.
    await vi.advanceTimersByTimeAsync(179);
    // The first two sources are Channel 01 from the start-up and Channel 03 from the selection
    // above; anything after them comes from the search. The dialog waits for the delay just as
    // typing does.
    expect(s.sources().slice(2)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.sources().slice(2)).toEqual(started.map(urlOf));
    expect(s.state._activeStreamUrl).toBe(urlOf(current));
  });

  it('a search that changes the row and changes it back before the delay starts nothing', async () => {
    const s = await open({ channels: numberedChannels(8) });
    s.state._onSearchTextChanged('05');
    // Going back to '0' makes Channel 01 current again within the 180 ms. It is already playing,
    // so the pending start of Channel 05 has to be dropped without replacing it by a restart.
    s.state._onSearchTextChanged('0');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([s.state._currentChannel?.name, s.sources()]).toEqual(['Channel 01', [urlOf('Channel 01')]]);
  });

  it('sends only the filter settings that changed: search keystrokes send none', async () => {
    const s = await open({ channels: numberedChannels(8), playlistId: 5 });
    const prefs = s.node.platform.preferences;
    const sent: string[] = [];
    const spied = prefs as unknown as Record<'setBool' | 'setInt' | 'setString' | 'setStringList', (key: string, value: unknown) => Promise<void>>;
    for (const method of ['setBool', 'setInt', 'setString', 'setStringList'] as const) {
      // The real setter is kept and still called, so the stored value can be read back below while
      // the spy notes the key.
      const original = spied[method].bind(prefs);
      vi.spyOn(spied, method).mockImplementation((key: string, value: unknown) => {
        sent.push(key);
        return original(key, value);
      });
    }
    for (const text of ['0', '05', '0', '']) s.state._onSearchTextChanged(text);
    expect(sent).toEqual([]);
    s.state._toggleAllFavorites();
    expect(sent).toEqual(['favorites_only_5']);
    expect(prefs.getBool('favorites_only_5')).toBe(true);
  });

  // Stored values are put in order while loading: quality 9 becomes the highest, 4, and is written
  // back as such; ' Culture ' becomes 'culture'; the blank entry goes. The list is empty because
  // the one channel in Movies is FHD, not UHD.
  it('restores the stored filters (a quality beyond 4 is UHD) and writes them back', async () => {
    const s = await open({
      channels: CHANNELS(),
      playlistId: 9,
      prefs: { quality_9: 9, group_9: 'Movies', favorites_only_9: false, sort_asc_9: false, disabled_groups_9: [' Culture ', ''] },
    });
    expect([s.state._qualityFilter, s.state._selectedGroup, s.state._sortAscending, [...s.state._disabledGroups]]).toEqual(['uhd', 'Movies', false, ['culture']]);
    expect(s.state._filteredChannels.toArray()).toEqual([]);
    expect(s.node.platform.preferences.getInt('quality_9')).toBe(4);
  });
});

describe('closing the screen', () => {
  it('releases timers, subscriptions, the brightness, keep-screen-on and the player', async () => {
    const s = await open({ channels: numberedChannels(3), prefs: INTERSTITIAL });
    const { brightness, keepScreenOn, lifecycle, systemUi } = s.node.fakes;
    // Leaves a typed digit and a volume banner pending, so that closing has running timers to
    // stop. Left alive, the digit would later select index 1.
    s.state._handleChannelNumberDigit(2);
    s.state._changeVolume(-0.1);
    let redraws = 0;
    s.state.addListener(() => redraws++);
    const before = { orientations: systemUi.calls.length, native: s.native.calls.length };

    s.state.dispose();
    await until(() => !keepScreenOn.enabled && brightness.value === 0.5 && s.controller._channel === null, 'the release');
    expect(s.native.calls.slice(before.native).map((call) => call.method)).toEqual(['pause']);
    expect([lifecycle.listenerCount, s.state._interstitialAdService.isRunning]).toEqual([0, false]);

    // From here nothing may react: the brightness stays at 0.1 instead of being set back to 0.9,
    // lifecycle and player events cause no redraw, and the single native call is the pause made on
    // closing.
    brightness.value = 0.1;
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    s.native.emit('ready');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(systemUi.calls.length).toBe(before.orientations);
    expect([brightness.value, s.state._currentIndex, s.native.calls.length - before.native, redraws]).toEqual([0.1, 0, 1, 0]);
  });

  it('stops a start-up sequence that is still running', async () => {
    let asked = false;
    const s = await open({
      channels: numberedChannels(3),
      waitForStart: false,
      beforeOpen: (node) => {
        const brightness = node.fakes.brightness;
        brightness.current = async () => {
          asked = true;
          // The screen is closed during this second. When the value 0.4 finally arrives, the
          // sequence must end there: no brightness is saved or set, and the page loader flag stays
          // on because the step that clears it is not reached.
          await new Promise((resolve) => setTimeout(resolve, 1_000));
          return 0.4;
        };
      },
    });
    await until(() => asked, 'the brightness lock');
    s.state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.node.fakes.brightness.calls).toEqual([]);
    expect([s.state._brightnessLocked, s.state._savedBrightness, s.state._isPageLoading]).toEqual([false, undefined, true]);
  });
});

describe('an ads SDK that never answers', () => {
  it('neither delays the start nor the zapping, and closing does not wait for it', async () => {
    const sdk = new ScriptedAdsSdk();
    // Initialisation stays pending for the whole test, so any code in the screen that waited for
    // it would hold up the sources checked below.
    sdk.initializeHangs = true;
    const prefs = {
      ad_config_interstitial_player: JSON.stringify({ visible: true, type: 'admob', admob_android_unit_id: 'unit', interstitial_interval_minutes: 1 }),
    };
    const s = await open({ channels: numberedChannels(3), prefs, beforeOpen: (node) => (node.platform.ads = sdk) });
    s.native.emit('ready');
    expect(s.sources()).toEqual([urlOf('Channel 01')]);

    // The interstitial's load starts and hangs; the player carries on beside it.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(sdk.loadsOf('interstitial')).toHaveLength(1);
    s.state._nextChannel();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.sources()).toEqual([urlOf('Channel 01'), urlOf('Channel 02')]);

    s.state.dispose();
    // Read straight after dispose with nothing awaited, so closing cannot depend on the pending ad
    // calls.
    expect(s.state.isShown).toBe(false);
  });
});
