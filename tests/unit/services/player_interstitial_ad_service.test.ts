/*
 * Runs PlayerInterstitialAdService on fake timers against a scripted ads SDK and checks when it
 * loads, shows, retries and gives up. The placement is a JSON text in the preferences: storeConfig
 * writes it and then starts the fake clock, and changeConfig replaces it while the service runs.
 * What happened is read back as load times counted from t0 and as "[Ads] " log lines. storeConfig
 * has to come before any start or tick, because it sets both the clock and t0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { PlayerInterstitialAdService } from '../../../src/app/services/player_interstitial_ad_service';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';
import { FAIL, FILL, HANG, ScriptedAdsSdk, type ScriptedFullScreenAd } from '../../support/scripted_ads_sdk';

const MINUTE = 60_000;
/**
 * The spaces around the unit id are deliberate: the SDK must receive "inter-1". No interval is
 * given, so the default of 15 minutes applies.
 */
const ADMOB = { visible: true, type: 'admob', admob_android_unit_id: ' inter-1 ' };
const KEY = 'ad_config_interstitial_player';

let node: NodePlatform | null = null;
let sdk: ScriptedAdsSdk;
let service: PlayerInterstitialAdService;
let log: ReturnType<typeof captureDebugLog>;
let t0: number;

beforeEach(() => {
  sdk = new ScriptedAdsSdk();
  service = new PlayerInterstitialAdService(sdk);
  log = captureDebugLog();
});

// The service stops first so that no tick fires during the cleanup. Real timers return before the
// platform closes, so that a timer used while closing could still run out.
afterEach(async () => {
  service.stop();
  vi.useRealTimers();
  log.stop();
  await node?.close();
  node = null;
});

/**
 * A string is stored as it is, which lets a test store text that is not valid JSON.
 */
const encode = (config: string | object): string => (typeof config === 'string' ? config : JSON.stringify(config));

async function storeConfig(config: string | object | undefined): Promise<void> {
  // undefined leaves the key out altogether, a different case from storing an empty text. The
  // platform is created before the timers are faked, so its start-up runs in real time.
  node = await createNodePlatform({ prefs: config === undefined ? {} : { [KEY]: encode(config) } });
  // Only the named functions are faked. The fake Date starts at the current time, so tests compare
  // times relative to t0.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  t0 = Date.now();
}

function changeConfig(config: string | object): void {
  // The write is not awaited; the tests advance the clock afterwards, and the service meets the
  // new value at a later tick or start. node is set only once storeConfig has run.
  void node!.platform.preferences.setString(KEY, encode(config));
}

const adsLines = () => log.lines.filter((line) => line.startsWith('[Ads] '));
const loadTimes = () => sdk.loadsOf('interstitial').map((load) => load.at - t0);

describe('PlayerInterstitialAdService._resolveInterval', () => {
  // A number is rounded down and kept within 1 to 1440 minutes: 2.9 gives 2, 0 gives 1 and 5000
  // gives 1440. A missing interval means 15, but one of the wrong type gives no interval at all. A
  // placement without "visible" counts as hidden even when "enabled" is true.
  it.each<{ case: string; config: string | object | undefined; minutes: number | undefined }>([
    { case: 'no placement', config: undefined, minutes: undefined },
    { case: 'an empty text', config: '', minutes: undefined },
    { case: 'text that is not JSON', config: '{', minutes: undefined },
    { case: 'a list', config: '[]', minutes: undefined },
    { case: 'a hidden placement', config: { ...ADMOB, visible: 'no' }, minutes: undefined },
    { case: 'a disabled placement', config: { ...ADMOB, enabled: 0 }, minutes: undefined },
    { case: '"enabled" without "visible"', config: { enabled: true, type: 'admob', admob_android_unit_id: 'u' }, minutes: undefined },
    { case: 'type html', config: { ...ADMOB, type: 'html' }, minutes: undefined },
    { case: 'a blank unit id', config: { ...ADMOB, admob_android_unit_id: ' ' }, minutes: undefined },
    { case: 'an interval given as text', config: { ...ADMOB, interstitial_interval_minutes: '5' }, minutes: undefined },
    { case: 'no interval', config: ADMOB, minutes: 15 },
    { case: 'an interval of 2.9', config: { ...ADMOB, interstitial_interval_minutes: 2.9 }, minutes: 2 },
    { case: 'an interval of 0', config: { ...ADMOB, interstitial_interval_minutes: 0 }, minutes: 1 },
    { case: 'an interval of 5000', config: { ...ADMOB, interstitial_interval_minutes: 5000 }, minutes: 1440 },
  ])('gives $minutes minutes for $case, and start() runs a timer only then', async ({ config, minutes }) => {
    await storeConfig(config);
    // The service answers in milliseconds, so 2.9 minutes is expected as 2 × 60,000 = 120,000.
    // undefined stands for "no timer".
    expect(service._resolveInterval()).toBe(minutes === undefined ? undefined : minutes * MINUTE);
    await service.start();
    expect(service.isRunning).toBe(minutes !== undefined);
  });
});

describe('PlayerInterstitialAdService ticks', () => {
  it('shows the first interstitial one interval after the start, and then every interval', async () => {
    await storeConfig(ADMOB);
    sdk.always('interstitial', { answer: 'fill', show: { then: 'dismiss', afterMs: 5_000 } });
    await service.start();
    // One millisecond before the first interval ends nothing may be loaded. The next step ends at
    // exactly 30 minutes, so it covers the ticks at 15 and 30.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(sdk.loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15 * MINUTE + 1);
    expect(loadTimes()).toEqual([15 * MINUTE, 30 * MINUTE]);
    expect(sdk.loads.map((load) => load.unitId)).toEqual(['inter-1', 'inter-1']);
    // The first ad was dismissed after 5 s and must be released by now. The second has only just
    // been loaded and is left out of the check.
    expect((sdk.loads[0].ad as ScriptedFullScreenAd).disposed).toBe(true);
    expect(adsLines()).toEqual([]);
  });

  it('counts the interval again from every start', async () => {
    await storeConfig(ADMOB);
    sdk.always('interstitial', FILL);
    await service.start();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    service.stop();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    await service.start();
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    // Stopped at 10 minutes and started again at 20, the service ticks at 20 + 15 = 35. Had the
    // first 10 minutes been kept, the tick would come at 25.
    expect(loadTimes()).toEqual([35 * MINUTE]);
  });

  it('does nothing on a tick while the previous one is still busy', async () => {
    await storeConfig(ADMOB);
    sdk.always('interstitial', HANG);
    // Not awaited, because the load hangs until the clock moves. The busy flag must be set before
    // the method first waits, or the second call would load as well.
    const first = service._showIfAllowed();
    expect(service._isBusy).toBe(true);
    await service._showIfAllowed();
    expect(sdk.loads).toHaveLength(1);
    // 12 s for the first load, a 2 s pause and 12 s for the second load make 26 s, after which the
    // flag must be free again.
    await vi.advanceTimersByTimeAsync(26_000);
    await first;
    expect(service._isBusy).toBe(false);
    expect(loadTimes()).toEqual([0, 14_000]);
  });

  it('stops showing when the placement is hidden, and a new start runs no timer', async () => {
    await storeConfig({ ...ADMOB, interstitial_interval_minutes: 1 });
    sdk.always('interstitial', FILL);
    await service.start();
    await vi.advanceTimersByTimeAsync(MINUTE);
    changeConfig({ ...ADMOB, visible: false, interstitial_interval_minutes: 1 });
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(sdk.loads).toHaveLength(1);
    // Each tick reads the placement again and skips while it is hidden, but the timer goes on.
    // Only a new start decides whether there should be a timer.
    expect(service.isRunning).toBe(true);
    await service.start();
    expect(service.isRunning).toBe(false);
  });

  it('keeps the interval of the start when the placement changes it', async () => {
    await storeConfig({ ...ADMOB, interstitial_interval_minutes: 2 });
    sdk.always('interstitial', FILL);
    await service.start();
    changeConfig({ ...ADMOB, interstitial_interval_minutes: 5 });
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    // The timer keeps the 2 minutes it was started with; a tick rereads the placement but does not
    // reschedule.
    expect(loadTimes()).toEqual([2 * MINUTE, 4 * MINUTE]);
  });

  it.each([
    { case: 'text that is not JSON', config: 'nope', line: /^\[Ads\] Interstitial guarded failure: SyntaxError/ },
    { case: 'a unit id of the wrong type', config: { ...ADMOB, admob_android_unit_id: 12 }, line: /^\[Ads\] Interstitial guarded failure: PlacementFieldTypeError/ },
  ])('logs a guarded failure for $case at a tick', async ({ config, line }) => {
    await storeConfig({ ...ADMOB, interstitial_interval_minutes: 1 });
    await service.start();
    // Changed only after the start, because start would set no timer for a placement that is not
    // valid JSON and there would be no tick to check.
    changeConfig(config);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(adsLines()).toEqual([expect.stringMatching(line)]);
    expect(sdk.loads).toHaveLength(0);
    // The flag has to be released after a failure too, or later ticks would do nothing.
    expect(service._isBusy).toBe(false);
  });
});

describe('PlayerInterstitialAdService attempts', () => {
  async function tick(): Promise<number> {
    const started = Date.now();
    await service._showIfAllowed();
    // Read at the moment the tick ends, so time advanced after that does not count.
    return Date.now() - started;
  }

  /** Runs one tick to its end under fake time and answers how long it took. */
  async function runTick(): Promise<number> {
    // Awaiting here would hang: the tick waits on fake timers that only the next line moves. The
    // 60 s exceed the longest tick tested, 26 s.
    const duration = tick();
    await vi.advanceTimersByTimeAsync(60_000);
    return duration;
  }

  it('tries twice, 2 s apart, when both loads fail', async () => {
    await storeConfig(ADMOB);
    sdk.always('interstitial', FAIL);
    await runTick();
    // Two loads are the limit for one tick; the full minute that runTick lets pass brings no
    // third.
    expect(loadTimes()).toEqual([0, 2_000]);
    expect(adsLines()).toEqual(['[Ads] Interstitial load failed: 3 No fill.', '[Ads] Interstitial load failed: 3 No fill.']);
  });

  it.each([
    { case: 'fails to show', show: { then: 'failToShow' as const, error: { code: 4, message: 'busy' } }, line: '[Ads] Interstitial show failed: 4 busy' },
    { case: 'throws on show', show: { then: 'throw' as const, message: 'no window' }, line: '[Ads] Interstitial show exception: Error: no window' },
  ])('retries once after an ad that $case', async ({ show, line }) => {
    await storeConfig(ADMOB);
    // The first load gets the failing ad and the second FILL. A failed show thus uses up one
    // attempt just like a failed load.
    sdk.script('interstitial', { answer: 'fill', show }, FILL);
    await runTick();
    expect(adsLines()).toEqual([line]);
    expect(loadTimes()).toEqual([0, 2_000]);
    // The ad that could not be shown must be released as well, not only the one that was
    // dismissed.
    expect(sdk.loads.map((load) => (load.ad as ScriptedFullScreenAd).disposed)).toEqual([true, true]);
  });

  // In the second row the ad loads at 1 s and ends at 11 s; it counts as shown, so there is no
  // retry. In the third it loads at 6 s and would end at 16 s, but the 12 s limit comes first.
  // That attempt counts as failed, the next load starts at 14 s and ends at 26 s.
  it.each([
    { case: 'a load without an answer counts as failed after 12 s', script: HANG, loads: [0, 14_000], took: 26_000 },
    { case: 'an ad on screen without a dismissal ends 10 s after showing', script: { answer: 'fill' as const, afterMs: 1_000, show: { then: 'stay' as const } }, loads: [0], took: 11_000 },
    { case: 'the 12 s limit comes before the 10 s after a late show', script: { answer: 'fill' as const, afterMs: 6_000, show: { then: 'stay' as const } }, loads: [0, 14_000], took: 26_000 },
  ])('$case', async ({ script, loads, took }) => {
    await storeConfig(ADMOB);
    sdk.always('interstitial', script);
    expect(await runTick()).toBe(took);
    expect(loadTimes()).toEqual(loads);
  });

  it('shows no ad that loads after the player stopped the service, and makes no second attempt', async () => {
    await storeConfig({ ...ADMOB, interstitial_interval_minutes: 1 });
    sdk.always('interstitial', HANG);
    await service.start();
    await vi.advanceTimersByTimeAsync(MINUTE + 1_000);
    service.stop();
    // The load began at 1 minute and is answered only after the stop a second later. The ad must
    // be released unseen, and the 5 minutes that follow leave time for a second attempt or a tick
    // to show up.
    sdk.loads[0].fill();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    const ad = sdk.loads[0].ad as ScriptedFullScreenAd;
    expect({ loads: sdk.loads.length, shows: ad.showCalls, disposed: ad.disposed, busy: service._isBusy }).toEqual({
      loads: 1,
      shows: 0,
      disposed: true,
      busy: false,
    });
  });

  it('never holds up the player while the SDK does not answer', async () => {
    await storeConfig({ ...ADMOB, interstitial_interval_minutes: 1 });
    sdk.always('interstitial', HANG);
    await service.start();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(service._isBusy).toBe(true);
    // Leaving and coming back while the load hangs: both return at once, without any time passing.
    const before = Date.now();
    service.stop();
    // Nobody advances the clock here, so if stop or start waited for the hanging load, the test
    // would time out.
    await service.start();
    expect({ elapsed: Date.now() - before, running: service.isRunning }).toEqual({ elapsed: 0, running: true });
  });

  it('keeps going when the SDK throws on load', async () => {
    await storeConfig(ADMOB);
    const broken = new ScriptedAdsSdk();
    // This throws straight from the call instead of reporting a failed load, so it takes the
    // guarded path: one log line and no second attempt.
    broken.loadInterstitialAd = () => {
      throw new Error('SDK gone');
    };
    // Replaces the service from beforeEach, which was never started. afterEach then stops this
    // one.
    service = new PlayerInterstitialAdService(broken);
    await service.start();
    await service._showIfAllowed();
    expect(adsLines()).toEqual(['[Ads] Interstitial guarded failure: Error: SDK gone']);
    expect(service._isBusy).toBe(false);
    // The failure ends the tick but not the timer, so the next interval can try again.
    expect(service.isRunning).toBe(true);
  });
});
