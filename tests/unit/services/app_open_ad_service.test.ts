/*
 * Checks when the app-open ad is loaded, shown, retried or skipped, using a scripted ads SDK and
 * fake time. Each test stores a config, scripts the SDK's answers, starts showIfConfigured through
 * call() and moves the clock by hand. The results are read from the captured "[Ads]" log lines,
 * the recorded loads and the service's static flags. Those flags outlive any single instance, so
 * they are reset before each test. storeConfig has to run before call(), because it sets both the
 * preferences and the zero point for measured times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOpenAdService } from '../../../src/app/services/app_open_ad_service';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';
import { FAIL, HANG, ScriptedAdsSdk, type ScriptedFullScreenAd } from '../../support/scripted_ads_sdk';

const ADMOB = { visible: true, type: 'admob', admob_android_unit_id: ' unit-1 ' };

let node: NodePlatform | null = null;
let sdk: ScriptedAdsSdk;
let log: ReturnType<typeof captureDebugLog>;
/**
 * The fake clock's reading when the test's config was stored; load and end times are given
 * relative to it.
 */
let t0: number;

beforeEach(() => {
  // The shown and in-progress flags are static, so without this reset one test's shown ad would
  // make the next test skip.
  AppOpenAdService.resetForTests();
  sdk = new ScriptedAdsSdk();
  log = captureDebugLog();
});

afterEach(async () => {
  // Real timers come back before the awaited close, which could otherwise wait on a timer that
  // nobody advances.
  vi.useRealTimers();
  log.stop();
  await node?.close();
  node = null;
});

/** A store holding `config` under "ad_config_open_app" (raw text, or a value to encode), then fake timers. */
async function storeConfig(config: string | object | undefined): Promise<void> {
  // A string is stored as it is, which lets a test store broken JSON; an object is encoded first.
  // Undefined leaves the key out.
  const prefs: Record<string, PrefValue> = config === undefined ? {} : { ad_config_open_app: typeof config === 'string' ? config : JSON.stringify(config) };
  node = await createNodePlatform({ prefs });
  // Faked only after the platform is ready, so that its setup runs in real time. From here on Date
  // moves only when a test advances it, which makes exact times such as 9,000 ms possible.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  t0 = Date.now();
}

/** Starts a call and tells when it settled, in ms since the test's start. */
function call(service = new AppOpenAdService(sdk)): { endedAt: () => number | undefined; done: Promise<void> } {
  // Filled in later, so the caller gets a function to read it rather than a copy that would stay
  // undefined. It also stays undefined if the call rejects.
  let endedAt: number | undefined;
  const done = service.showIfConfigured().then(() => {
    endedAt = Date.now() - t0;
  });
  return { endedAt: () => endedAt, done };
}

const adsLines = () => log.lines.filter((line) => line.startsWith('[Ads] '));
/**
 * Counts from the moment a load was requested, not from when it was answered.
 */
const loadTimes = () => sdk.loadsOf('appOpen').map((load) => load.at - t0);

describe('AppOpenAdService.showIfConfigured skips', () => {
  // Patterns are used where the line goes on with the error's own message; the other lines must
  // match exactly. The hidden and disabled rows share one line, since either flag being off is
  // enough to stop.
  it.each<{ case: string; config: string | object | undefined; line: string | RegExp }>([
    { case: 'no configuration', config: undefined, line: '[Ads] AppOpen skipped: empty open_app config' },
    { case: 'an empty text', config: '', line: '[Ads] AppOpen skipped: empty open_app config' },
    { case: 'a list', config: '[1,2]', line: '[Ads] AppOpen skipped: invalid config JSON' },
    { case: 'text that is not JSON', config: '{visible', line: /^\[Ads\] AppOpen guarded failure: SyntaxError/ },
    { case: 'a unit id of the wrong type', config: { ...ADMOB, admob_android_unit_id: 7 }, line: /^\[Ads\] AppOpen guarded failure: PlacementFieldTypeError/ },
    { case: 'a hidden placement', config: { ...ADMOB, visible: false }, line: '[Ads] AppOpen skipped: open_app disabled' },
    { case: 'a disabled placement', config: { ...ADMOB, enabled: 'off' }, line: '[Ads] AppOpen skipped: open_app disabled' },
    { case: '"enabled" without "visible"', config: { enabled: true, type: 'admob', admob_android_unit_id: 'u' }, line: '[Ads] AppOpen skipped: open_app disabled' },
    { case: 'type html', config: { visible: true, type: 'html' }, line: '[Ads] AppOpen skipped: type is "html", expected "admob"' },
    { case: 'no type', config: { visible: true }, line: '[Ads] AppOpen skipped: type is "", expected "admob"' },
    { case: 'a blank unit id', config: { ...ADMOB, admob_android_unit_id: '  ' }, line: '[Ads] AppOpen skipped: empty ad unit id' },
  ])('$case with one line and no load', async ({ config, line }) => {
    await storeConfig(config);
    // No time is advanced here, so a skip has to settle without waiting for a timer.
    await call().done;
    expect(adsLines()).toHaveLength(1);
    expect(adsLines()[0]).toEqual(typeof line === 'string' ? line : expect.stringMatching(line));
    expect(sdk.loads).toHaveLength(0);
    expect(AppOpenAdService.inProgress).toBe(false);
  });
});

describe('AppOpenAdService.showIfConfigured shows', () => {
  it('one ad with the trimmed unit id, and nothing more in this run', async () => {
    await storeConfig({ visible: 'Yes ', enabled: 1, type: ' AdMob', admob_android_unit_id: ' unit-1 ' });
    // The call lasts as long as the ad is on screen: with an instant fill and a dismissal after
    // 3,000 ms, it ends at 3,000.
    sdk.script('appOpen', { answer: 'fill', show: { then: 'dismiss', afterMs: 3_000 } });
    const first = call();
    await vi.advanceTimersByTimeAsync(3_000);
    await first.done;
    const ad = sdk.loads[0].ad as ScriptedFullScreenAd;
    expect({ unitId: sdk.loads[0].unitId, shows: ad.showCalls, disposed: ad.disposed, endedAt: first.endedAt() }).toEqual({
      unitId: 'unit-1',
      shows: 1,
      disposed: true,
      endedAt: 3_000,
    });
    expect(AppOpenAdService.shownThisRun).toBe(true);

    // A new instance shares the run's flags.
    await call(new AppOpenAdService(sdk)).done;
    expect(adsLines()).toEqual(['[Ads] AppOpen using unit id: unit-1', '[Ads] AppOpen skipped: already shown in this session']);
    expect(sdk.loads).toHaveLength(1);
  });

  it('loads once for two calls in quick succession', async () => {
    await storeConfig(ADMOB);
    sdk.script('appOpen', { answer: 'fill', afterMs: 500 });
    const first = call();
    const second = call();
    // The second call settles while the first still waits for its fill at 500 ms, so it is refused
    // at once and not queued.
    await second.done;
    expect(adsLines()).toEqual(['[Ads] AppOpen using unit id: unit-1', '[Ads] AppOpen skipped: load/show already in progress']);
    await vi.advanceTimersByTimeAsync(500);
    await first.done;
    expect(sdk.loads).toHaveLength(1);
    expect(AppOpenAdService.inProgress).toBe(false);
  });

  // The first load fails at 0, a 2 s pause follows and the second fails at 2,000. The call then
  // ends with no further pause, and the flags are left so that a later call may try again.
  it('tries twice, 2 s apart, when both loads fail', async () => {
    await storeConfig(ADMOB);
    sdk.always('appOpen', FAIL);
    const running = call();
    await vi.advanceTimersByTimeAsync(2_000);
    await running.done;
    expect(adsLines()).toEqual([
      '[Ads] AppOpen using unit id: unit-1',
      '[Ads] AppOpen load failed: 3 No fill.',
      '[Ads] AppOpen load failed: 3 No fill.',
    ]);
    expect(loadTimes()).toEqual([0, 2_000]);
    expect(AppOpenAdService.shownThisRun).toBe(false);
    expect(AppOpenAdService.inProgress).toBe(false);

    // A later call (the next return to the foreground) tries again.
    sdk.script('appOpen', { answer: 'fill' });
    await call().done;
    expect(sdk.loads).toHaveLength(3);
    expect(AppOpenAdService.shownThisRun).toBe(true);
  });

  // A failed show uses up an attempt just as a failed load does. The second ad fills and
  // completes, so the run counts as shown, and both ads must be disposed.
  it.each([
    { case: 'fails to show', show: { then: 'failToShow' as const }, line: '[Ads] AppOpen show failed: 1 Ad failed to show.' },
    { case: 'throws on show', show: { then: 'throw' as const, message: 'no activity' }, line: '[Ads] AppOpen show exception: Error: no activity' },
  ])('retries once after an ad that $case', async ({ show, line }) => {
    await storeConfig(ADMOB);
    sdk.script('appOpen', { answer: 'fill', show }, { answer: 'fill' });
    const running = call();
    await vi.advanceTimersByTimeAsync(2_000);
    await running.done;
    // The unit id line appears once although there are two loads, because it belongs to the call
    // and not to each attempt.
    expect(adsLines()).toEqual(['[Ads] AppOpen using unit id: unit-1', line]);
    expect(loadTimes()).toEqual([0, 2_000]);
    expect(sdk.loads.map((load) => (load.ad as ScriptedFullScreenAd).disposed)).toEqual([true, true]);
    expect(AppOpenAdService.shownThisRun).toBe(true);
  });
});

describe('AppOpenAdService time limits', () => {
  // The 8 s run from the showing, not from the start: a fill at 1,000 plus 8,000 gives 9,000. The
  // check at 8,999 proves that the call does not end earlier.
  it('ends an attempt as a success 8 s after showing when no dismissal comes', async () => {
    await storeConfig(ADMOB);
    sdk.script('appOpen', { answer: 'fill', afterMs: 1_000, show: { then: 'stay' } });
    const running = call();
    await vi.advanceTimersByTimeAsync(8_999);
    expect(running.endedAt()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await running.done;
    expect(running.endedAt()).toBe(9_000);
    expect(sdk.loads).toHaveLength(1);

    // An ad that was never dismissed still counts as shown, so the next call skips.
    await call().done;
    expect(adsLines().at(-1)).toBe('[Ads] AppOpen skipped: already shown in this session');
  });

  it('gives up an attempt after 10 s without an answer, and shows nothing that loads later', async () => {
    await storeConfig(ADMOB);
    sdk.always('appOpen', HANG);
    const running = call();
    // 10,500 falls between the first attempt's limit at 10,000 and the second load at 12,000, so
    // this fill arrives when no attempt is waiting for it.
    await vi.advanceTimersByTimeAsync(10_500);
    sdk.loads[0].fill();
    await vi.advanceTimersByTimeAsync(11_500);
    await running.done;
    // Two attempts of 10 s with a 2 s pause between them make 22 s.
    expect(running.endedAt()).toBe(22_000);
    expect(loadTimes()).toEqual([0, 12_000]);
    const late = sdk.loads[0].ad as ScriptedFullScreenAd;
    // A late ad must still be disposed although it is never shown, or it would be left without an
    // owner.
    expect({ shows: late.showCalls, disposed: late.disposed }).toEqual({ shows: 0, disposed: true });
    expect(AppOpenAdService.inProgress).toBe(false);
    // Running into the time limit writes no line of its own.
    expect(adsLines()).toEqual(['[Ads] AppOpen using unit id: unit-1']);
  });

  it('loads no second ad when the 10 s limit ends an attempt whose ad is on screen', async () => {
    await storeConfig(ADMOB);
    // Shown at 5 s: the 10 s limit comes before the 8 s after showing.
    sdk.always('appOpen', { answer: 'fill', afterMs: 5_000, show: { then: 'stay' } });
    const running = call();
    await vi.advanceTimersByTimeAsync(10_000);
    await running.done;
    // A retry would load at 12,000; going on to 20,000 gives it time to appear before the count is
    // checked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(running.endedAt()).toBe(10_000);
    expect(sdk.loads).toHaveLength(1);
    expect(AppOpenAdService.shownThisRun).toBe(true);
  });

  it('keeps the first result of an attempt', async () => {
    await storeConfig(ADMOB);
    sdk.script('appOpen', { answer: 'fill', show: { then: 'stay' } });
    const running = call();
    await vi.advanceTimersByTimeAsync(8_000);
    await running.done;
    // A failure reported after the 8 s success changes nothing: no retry.
    (sdk.loads[0].ad as ScriptedFullScreenAd).reportFailedToShow({ code: 9, message: 'late' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sdk.loads).toHaveLength(1);
    expect(running.endedAt()).toBe(8_000);
  });
});

describe('an SDK that misbehaves', () => {
  it('whose load throws ends the call in the guard', async () => {
    await storeConfig(ADMOB);
    const broken = new ScriptedAdsSdk();
    // Throws during the call itself instead of reporting a load failure, so the error skips the
    // retry path: there is one guarded line and no second attempt.
    broken.loadAppOpenAd = () => {
      throw new Error('SDK not initialised');
    };
    await call(new AppOpenAdService(broken)).done;
    expect(adsLines()).toEqual(['[Ads] AppOpen using unit id: unit-1', '[Ads] AppOpen guarded failure: Error: SDK not initialised']);
    // The flag must be cleared on this path too, or later calls in the run would be skipped as
    // already in progress.
    expect(AppOpenAdService.inProgress).toBe(false);
  });
});
