/*
 * Checks how a banner turns a stored placement into content, and how it loads and retries an SDK
 * ad. A local operator server supplies the remote configuration, a node platform holds the
 * preferences, and a scripted SDK decides how each load ends. The banner helper joins the three
 * and returns once the configuration is read, so a test sets the server's answer and the SDK's
 * script before calling it. The shared variables let the hooks tear down whatever a test created.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurableAdBannerState, type BannerContent } from '../../../src/app/components/configurable_ad_banner_state';
import type { AdSize } from '../../../src/app/platform/ads_sdk';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { startOperatorServer, type OperatorServer } from '../../../tools/fixtures/operator_server';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';
import { FAIL, FILL, HANG, ScriptedAdsSdk, type ScriptedBannerAd } from '../../support/scripted_ads_sdk';

const TV: AdSize = { width: 1280, height: 720 };
const PHONE: AdSize = { width: 915, height: 412 };
const HOME = 'ad_config_home';

let operator: OperatorServer;
let node: NodePlatform | null = null;
let sdk: ScriptedAdsSdk;
let state: ConfigurableAdBannerState | null = null;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  operator = await startOperatorServer();
});
afterAll(() => operator.close());

beforeEach(() => {
  // The server sends nothing by default: the stored placement stays in force.
  operator.setMobileConfig({});
  // One server is shared by the whole file, so a status of 500 set by one case has to be undone
  // before the next.
  operator.setStatus(200);
  sdk = new ScriptedAdsSdk();
  log = captureDebugLog();
});

afterEach(async () => {
  // Disposed of before the real timers return, so a retry scheduled on a fake clock is cancelled
  // on that same clock. The platform closes last, once no banner is using it.
  state?.dispose();
  state = null;
  vi.useRealTimers();
  log.stop();
  await node?.close();
  node = null;
});

interface BannerOptions {
  label?: string;
  screen?: AdSize;
  key?: string;
  syncConfig?: () => Promise<void>;
}

/** A banner over a store holding `prefs`, once its configuration is read. */
async function banner(prefs: Record<string, PrefValue>, options: BannerOptions = {}): Promise<ConfigurableAdBannerState> {
  // The platform has to exist before the banner, which refreshes its configuration from the
  // operator server and then reads it from this store.
  node = await createNodePlatform({ prefs, apiBaseUrlOverride: operator.url });
  const screen = options.screen ?? TV;
  state = new ConfigurableAdBannerState(options.key ?? HOME, options.label ?? 'Ads', {
    screenSize: () => screen,
    ads: sdk,
    syncConfig: options.syncConfig,
  });
  // The constructor only starts the asynchronous read; content is meaningful for these tests once
  // this promise settles. It covers the configuration, not the SDK's answer to a load.
  await state.loading;
  return state;
}

/**
 * A string is stored untouched, so cases can hold an empty value or broken JSON; an object is
 * stored as its JSON text.
 */
const placement = (config: object | string): Record<string, PrefValue> => ({ [HOME]: typeof config === 'string' ? config : JSON.stringify(config) });
const TEXT = { visible: true, type: 'text', text_content: 'Promo' };

describe('reading the configuration', () => {
  it('refreshes it from the server before reading it', async () => {
    operator.setMobileConfig({ ads: { home: { ...TEXT, text_content: 'New' } } });
    // The two texts differ, so "New" can only come from the server's answer and "Old" would mean
    // the store was read before the refresh ended.
    const { content } = await banner(placement({ ...TEXT, text_content: 'Old' }));
    expect(content).toMatchObject({ kind: 'text', text: 'New' });
    expect(operator.requests).toContain('GET /api/mobile-config');
  });

  it.each<{ case: string; server?: unknown; status?: number; syncConfig?: () => Promise<void> }>([
    { case: 'the server answers 500', status: 500 },
    { case: 'the server sends no placement', server: { ads: { player: TEXT } } },
    { case: 'the sync fails', syncConfig: () => Promise.reject(new Error('offline')) },
  ])('works with what was stored when $case', async ({ server, status, syncConfig }) => {
    if (server) operator.setMobileConfig(server);
    if (status) operator.setStatus(status);
    const { content } = await banner(placement(TEXT), { syncConfig });
    expect(content).toMatchObject({ kind: 'text', text: 'Promo' });
  });

  it('takes "banner_ads_enabled" as the server just sent it', async () => {
    operator.setMobileConfig({ ads_enabled: false });
    // The server's "ads_enabled" ends up under the stored key "banner_ads_enabled". The store
    // starts with true, so drawing nothing shows that the switch is read after the refresh.
    const { content } = await banner({ ...placement(TEXT), banner_ads_enabled: true });
    expect(content).toEqual({ kind: 'nothing' });
  });

  it('reads the placement once for the life of the banner', async () => {
    const current = await banner(placement(TEXT));
    // The store now hides the placement, yet the banner keeps its text: a changed placement takes
    // effect only in a new banner.
    await node!.platform.preferences.setString(HOME, JSON.stringify({ visible: false }));
    expect(current.content).toMatchObject({ kind: 'text', text: 'Promo' });
  });
});

describe('what the banner draws', () => {
  // Sizes are cut to whole numbers and kept within limits: 400.7 becomes 400, a mobile width of 0
  // becomes 1 and a height of 5000 becomes 2000. The tv_ fields apply on the TV screen and the
  // mobile_ fields on the phone. With sizing on, a missing side falls back to 320 by 50, so a lone
  // tv_height of 120 gives 320 by 120. With sizing off the size is empty, except that a web view
  // keeps a height of 90. One field of the wrong type discards the whole placement.
  it.each<{ case: string; prefs: Record<string, PrefValue>; label?: string; screen?: AdSize; content: BannerContent }>([
    { case: 'no placement', prefs: {}, content: { kind: 'nothing' } },
    { case: 'an empty text', prefs: placement(''), content: { kind: 'nothing' } },
    { case: 'text that is not JSON', prefs: placement('{"visible":'), content: { kind: 'nothing' } },
    { case: 'a list', prefs: placement('[{"visible":true}]'), content: { kind: 'nothing' } },
    { case: 'a field of the wrong type', prefs: placement({ ...TEXT, tv_width: '320' }), content: { kind: 'nothing' } },
    { case: 'a hidden placement', prefs: placement({ ...TEXT, visible: 'off' }), content: { kind: 'nothing' } },
    { case: '"enabled" without "visible"', prefs: placement({ type: 'text', enabled: true, text_content: 'x' }), content: { kind: 'nothing' } },
    { case: 'a disabled placement', prefs: placement({ ...TEXT, enabled: false }), content: { kind: 'nothing' } },
    { case: 'an interstitial placement type', prefs: placement({ ...TEXT, placement_type: 'interstitial' }), content: { kind: 'nothing' } },
    { case: 'banner ads switched off', prefs: { ...placement(TEXT), banner_ads_enabled: false }, content: { kind: 'nothing' } },
    { case: 'text without sizing', prefs: placement({ ...TEXT, text_content: ' Promo ', sizing_enabled: false }), content: { kind: 'text', text: 'Promo', size: {} } },
    { case: 'text on a TV', prefs: placement({ ...TEXT, tv_width: 400.7, tv_height: 60, mobile_width: 10 }), content: { kind: 'text', text: 'Promo', size: { width: 400, height: 60 } } },
    { case: 'text on a phone', prefs: placement({ ...TEXT, mobile_width: 0, mobile_height: 5000 }), screen: PHONE, content: { kind: 'text', text: 'Promo', size: { width: 1, height: 2000 } } },
    { case: 'plain HTML', prefs: placement({ visible: true, type: 'HTML', html_content: ' <b>Hi</b> ' }), content: { kind: 'html', markup: '<b>Hi</b>', size: { width: 320, height: 50 } } },
    {
      case: 'HTML with a frame, sizing off',
      prefs: placement({ visible: true, type: 'html', html_content: '<IFRAME src="x"></IFRAME>', sizing_enabled: 'no' }),
      content: {
        kind: 'webView',
        size: { height: 90 },
        page:
          '<!doctype html>\n<html>\n<head>\n<meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
          '<style>html,body{margin:0;padding:0;background:transparent;color:white;overflow:hidden;}*{max-width:100%;}</style>\n' +
          '</head>\n<body><IFRAME src="x"></IFRAME></body>\n</html>\n',
      },
    },
    {
      case: 'HTML with a script, sized',
      prefs: placement({ visible: true, type: 'html', html_content: '<script>1</script>', tv_height: 120 }),
      content: { kind: 'webView', size: { width: 320, height: 120 }, page: expect.stringContaining('<body><script>1</script></body>') as unknown as string },
    },
    { case: 'HTML without content', prefs: placement({ visible: true, type: 'html', html_content: '  ' }), label: 'Pub', content: { kind: 'placeholder', text: 'Pub', size: { width: 320, height: 50 } } },
    { case: 'text without content and a blank label', prefs: placement({ ...TEXT, text_content: '' }), label: '  ', content: { kind: 'placeholder', text: 'Ads', size: { width: 320, height: 50 } } },
    { case: 'another type', prefs: placement({ ...TEXT, type: 'video', sizing_enabled: false }), label: '', content: { kind: 'placeholder', text: 'Ads', size: {} } },
    { case: 'admob without a unit id', prefs: placement({ visible: true }), label: 'Pub', content: { kind: 'placeholder', text: 'Ads', size: { width: 320, height: 50 } } },
  ])('$case: $content.kind', async ({ prefs, label, screen, content }) => {
    const current = await banner(prefs, { label, screen });
    expect(current.content).toEqual(content);
    // Loading counts as finished even when the placement is missing or unreadable, so "nothing" is
    // a settled result and not a waiting state.
    expect(current.configLoaded).toBe(true);
  });

  it('leaves the placeholder of an admob placement without a unit id for good', async () => {
    const current = await banner(placement({ visible: true, type: 'admob' }));
    // The fake clock starts after the banner has loaded, because loading talks to a real local
    // server. Ten minutes is far beyond the longest retry pause of 120 s, so a scheduled load
    // would show up.
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sdk.loads).toHaveLength(0);
    expect(current.content).toMatchObject({ kind: 'placeholder', text: 'Ads' });
  });
});

describe('the SDK banner', () => {
  // No type is given, and the placement still goes to the SDK. The blanks around the unit id are
  // trimmed: the load asks for "banner-1".
  const ADMOB = { visible: true, admob_android_unit_id: ' banner-1 ' };

  it.each([
    { case: 'sizing on, no sizes, on a TV', config: ADMOB, screen: TV, size: { width: 320, height: 50 } },
    { case: 'sizing off on a TV', config: { ...ADMOB, sizing_enabled: false }, screen: TV, size: { width: 728, height: 90 } },
    { case: 'sizing off on a phone', config: { ...ADMOB, sizing_enabled: false }, screen: PHONE, size: { width: 320, height: 50 } },
    { case: 'given sizes on a phone', config: { ...ADMOB, mobile_width: 300.5, mobile_height: 250 }, screen: PHONE, size: { width: 300, height: 250 } },
  ])('asks for $size with $case, and shows the loaded ad at its size', async ({ config, screen, size }) => {
    sdk.always('banner', FILL);
    const current = await banner(placement(config), { screen });
    // The helper waits for the configuration only, so the SDK's answer is polled for here.
    await vi.waitFor(() => expect(current._isBannerLoaded).toBe(true));
    expect(sdk.loads.map((load) => ({ unitId: load.unitId, size: load.size }))).toEqual([{ unitId: 'banner-1', size }]);
    expect(current.content).toEqual({ kind: 'admob', ad: current._bannerAd, size });
  });

  it('shows the placeholder while the SDK has not answered', async () => {
    // The load stays unanswered, which holds the banner in its waiting state. The placeholder
    // reads "Ads" although the label is "Pub": an admob placement doesn't use the label.
    sdk.always('banner', HANG);
    const current = await banner(placement(ADMOB), { label: 'Pub' });
    expect(current.content).toEqual({ kind: 'placeholder', text: 'Ads', size: { width: 320, height: 50 } });
  });

  it.each([
    { case: 'hidden', config: { ...ADMOB, visible: false } },
    { case: 'not a banner placement', config: { ...ADMOB, placement_type: 'interstitial' } },
  ])('is not loaded for a placement that draws nothing ($case)', async ({ config }) => {
    sdk.always('banner', FILL);
    const current = await banner(placement(config));
    expect(sdk.loads).toHaveLength(0);
    expect(current.content).toEqual({ kind: 'nothing' });
  });

  it('retries 20 s, 40 s and 60 s after the failures, and 20 s again after a success', async () => {
    // The first load hangs so that the test can fail it by hand once the fake clock runs; every
    // pause then counts from that moment.
    sdk.always('banner', HANG);
    const current = await banner(placement(ADMOB));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t0 = Date.now();
    // Scripted outcomes are used up before the standing one. The manual failure leads to a load at
    // 20 s that fails, one 40 s later at 60 s that fails too, and one 60 s later at 120 s that
    // fills. That makes three failures, hence three log lines.
    sdk.script('banner', FAIL, FAIL, FILL).always('banner', FAIL);
    sdk.loads[0].fail();
    await vi.advanceTimersByTimeAsync(20_000 + 40_000 + 60_000);
    const times = () => sdk.loads.map((load) => load.at - t0);
    expect(times()).toEqual([0, 20_000, 60_000, 120_000]);
    expect(current._isBannerLoaded).toBe(true);
    expect(current._retryCount).toBe(0);
    expect(log.lines.filter((line) => line.startsWith('[Ads] '))).toEqual(Array(3).fill('[Ads] AdMob failed for ad_config_home: 3 No fill.'));
    // Every earlier banner was disposed of when the next one was created.
    expect(sdk.loads.slice(0, 3).map((load) => (load.ad as ScriptedBannerAd).disposed)).toEqual([true, true, true]);

    // The script is used up, so this load fails at 120 s. The next one comes at 140 s and not
    // after a longer pause, which shows that the success reset the count.
    current._loadAdmobBanner();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times().slice(4)).toEqual([120_000, 140_000]);
  });

  it('grows the pause up to 120 s', async () => {
    sdk.always('banner', HANG);
    const current = await banner(placement(ADMOB));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t0 = Date.now();
    sdk.always('banner', FAIL);
    sdk.loads[0].fail();
    // The pause grows by 20 s with each failure and stops at 120 s, the sixth step. The seven
    // pauses add up to 540 s, and the last 120 s shows that the cap holds.
    await vi.advanceTimersByTimeAsync((20 + 40 + 60 + 80 + 100 + 120 + 120) * 1_000);
    // Dropping the first load shifts the indexes by one, so sdk.loads[index] is the load before
    // the current one. The first gap is measured from t0, when the hanging load was failed, not
    // from when it was requested.
    const gaps = sdk.loads.slice(1).map((load, index) => load.at - (index === 0 ? t0 : sdk.loads[index].at));
    expect(gaps).toEqual([20_000, 40_000, 60_000, 80_000, 100_000, 120_000, 120_000]);
    expect(current.content).toMatchObject({ kind: 'placeholder' });
  });

  it('stops retrying and drops its ad when disposed of', async () => {
    sdk.always('banner', HANG);
    const current = await banner(placement(ADMOB));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // This failure schedules the retry that fires at 20 s, leaving a second load in flight when
    // the banner is disposed of.
    sdk.loads[0].fail();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sdk.loads).toHaveLength(2);
    current.dispose();
    // The fill arrives after disposal. It must not mark the banner as loaded, and the ad must stay
    // disposed of.
    sdk.loads[1].fill();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sdk.loads).toHaveLength(2);
    expect((sdk.loads[1].ad as ScriptedBannerAd).disposed).toBe(true);
    expect(current._isBannerLoaded).toBe(false);
  });

  it('treats an SDK that throws like a failed load', async () => {
    const broken = sdk;
    // Replaces the method on this test's instance alone; beforeEach creates a new SDK for the next
    // test.
    broken.createBannerAd = () => {
      throw new Error('no SDK');
    };
    const current = await banner(placement(ADMOB));
    expect(current.content).toMatchObject({ kind: 'placeholder', text: 'Ads' });
    expect(log.lines).toContain('[Ads] AdMob failed for ad_config_home: Error: no SDK');
    // An exception takes the same path as a reported failure: it is logged, the placeholder stays
    // and a retry is waiting.
    expect(current._retryTimer.active).toBe(true);
  });
});
