/*
 * Tests what a program block shows for a config item and how it handles the SDK banner of an admob
 * item. Each test builds its block through create(), which also runs setUp(); a scripted SDK then
 * fills, fails or hangs, and fake timers decide when its answer and the after-frame steps arrive.
 * Content is therefore read either before settle(), while the load is still open, or after it,
 * once the SDK has answered. The update tests follow one block through changes of item and mode
 * and count the loads and disposed banners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgramContentBlockState, sameProgramItem, type ProgramContent } from '../../../src/app/components/program_content_block_state';
import type { AdSize } from '../../../src/app/platform/ads_sdk';
import type { JsonObject } from '../../../src/app/services/ad_placement_config';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { FAIL, FILL, HANG, ScriptedAdsSdk, type ScriptedBannerAd } from '../../support/scripted_ads_sdk';

const TV: AdSize = { width: 1920, height: 1080 };
const PHONE: AdSize = { width: 800, height: 360 };

let sdk: ScriptedAdsSdk;
/**
 * The block of the running test, kept here so that afterEach can dispose of it even when an
 * assertion failed.
 */
let block: ProgramContentBlockState | null = null;

beforeEach(() => {
  sdk = new ScriptedAdsSdk();
  // Only these three are faked; promises and everything else keep running as usual, which the
  // async timer advance in settle() depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Disposed of before the real timers return, so a timer the block still holds is cleared on the
  // same fake clock that created it.
  block?.dispose();
  block = null;
  vi.useRealTimers();
});

function create(config: JsonObject, fullScreen = false, screen: AdSize = TV): ProgramContentBlockState {
  block = new ProgramContentBlockState(config, fullScreen, { screenSize: () => screen, ads: sdk });
  block.setUp();
  return block;
}

/** Lets the SDK answer and the after-frame steps run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/**
 * The unit id is padded with blanks on purpose: the loads are expected to carry the trimmed
 * "prog-unit".
 */
const admob = (id: unknown, unit = 'prog-unit'): JsonObject => ({ id, type: 'admob', admob_android_unit_id: ` ${unit} ` });

describe('what the block shows', () => {
  // The type is trimmed and read in any letter case; without one, the item counts as text, so
  // html_content alone shows nothing. A script tag in any letter case moves the HTML from plain
  // markup to a full page, with the content inserted unchanged. One field of the wrong type, such
  // as a tv_height given as a string, discards the whole item, even though its HTML is fine.
  it.each<{ case: string; item: JsonObject; content: ProgramContent }>([
    { case: 'text in any letter case, blank', item: { type: ' Text ', text_content: '   ' }, content: { kind: 'placeholder', text: 'No program content' } },
    { case: 'no type and only HTML', item: { html_content: '<b>x</b>' }, content: { kind: 'placeholder', text: 'No program content' } },
    { case: 'text', item: { text_content: ' Watch tonight ' }, content: { kind: 'text', text: 'Watch tonight' } },
    { case: 'another type with text', item: { type: 'promo', text_content: 'x' }, content: { kind: 'text', text: 'x' } },
    { case: 'HTML without content', item: { type: 'html' }, content: { kind: 'placeholder', text: 'No HTML content' } },
    { case: 'plain HTML', item: { type: 'html', html_content: ' <p>Hi</p> ' }, content: { kind: 'html', markup: '<p>Hi</p>' } },
    {
      case: 'HTML with a script',
      item: { type: 'html', html_content: '<p>Hi</p><Script>go()</Script>' },
      content: {
        kind: 'webView',
        page:
          '<!doctype html>\n<html>\n<head>\n<meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
          '<style>html,body{margin:0;padding:0;background:transparent;color:white;}*{max-width:100%;}</style>\n' +
          '</head>\n<body><p>Hi</p><Script>go()</Script></body>\n</html>\n',
      },
    },
    { case: 'HTML with a field of the wrong type', item: { type: 'html', html_content: '<p>Hi</p>', tv_height: '200' }, content: { kind: 'placeholder', text: 'No HTML content' } },
    { case: 'admob without a unit id', item: { type: 'admob' }, content: { kind: 'placeholder', text: 'Program ad' } },
  ])('$case: $content.kind', ({ item, content }) => {
    expect(create(item).content).toEqual(content);
    // None of these items may reach the SDK, not even the admob one, which has no unit id.
    expect(sdk.loads).toHaveLength(0);
  });

  // Inline, the phone height of 1000 is cut to 420 and the missing width falls back to 320. A
  // full-screen panel carries no size at all.
  it.each([
    { case: 'on a TV inline', item: { tv_width: 640, tv_height: 360 }, fullScreen: false, screen: TV, panel: { fullScreen: false, size: { width: 640, height: 360 } } },
    { case: 'on a phone inline', item: { mobile_height: 1000 }, fullScreen: false, screen: PHONE, panel: { fullScreen: false, size: { width: 320, height: 420 } } },
    { case: 'in full screen', item: { mobile_height: 1000 }, fullScreen: true, screen: PHONE, panel: { fullScreen: true } },
  ])('has its panel size $case', ({ item, fullScreen, screen, panel }) => {
    expect(create(item, fullScreen, screen).panel).toEqual(panel);
  });
});

describe('the SDK banner of an admob item', () => {
  // The width 299.6 is rounded to 300 in both modes, while the cap of 420 on the height applies
  // inline only; full screen asks for the configured 1000.
  it.each([
    { case: 'a phone inline', fullScreen: false, size: { width: 300, height: 420 } },
    { case: 'a phone in full screen', fullScreen: true, size: { width: 300, height: 1000 } },
  ])('is requested at the block size on $case', async ({ fullScreen, size }) => {
    sdk.always('banner', FILL);
    const current = create({ ...admob(1), mobile_width: 299.6, mobile_height: 1000 }, fullScreen, PHONE);
    await settle();
    expect(sdk.loads.map((load) => ({ unitId: load.unitId, size: load.size }))).toEqual([{ unitId: 'prog-unit', size }]);
    expect(current.content).toEqual({ kind: 'admob', ad: current._bannerAd, size });
  });

  it('is loaded once, however often the environment changes', async () => {
    sdk.always('banner', FILL);
    const current = create(admob(1));
    // Together with the call in create() this makes three setUp() calls: at the start, before the
    // SDK has answered, and after the banner was filled. Only the first may load.
    current.setUp();
    await settle();
    current.setUp();
    expect(sdk.loads).toHaveLength(1);
  });

  it('leaves "Program ad" after a failure, without retry or log line', async () => {
    sdk.always('banner', FAIL);
    const log = captureDebugLog();
    const current = create(admob(1));
    // Ten minutes of fake time leave room for a delayed retry to show up as a second load.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    log.stop();
    expect(current.content).toEqual({ kind: 'placeholder', text: 'Program ad' });
    expect(sdk.loads).toHaveLength(1);
    // The failed ad must still be released, although it was never shown.
    expect((sdk.loads[0].ad as ScriptedBannerAd).disposed).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('shows "Program ad" while the SDK has not answered', () => {
    sdk.always('banner', HANG);
    expect(create(admob(1)).content).toEqual({ kind: 'placeholder', text: 'Program ad' });
  });

  // The blank unit id is empty after trimming. The load is marked as started all the same, though
  // nothing was sent to the SDK.
  it('loads nothing for an empty unit id, and counts the load as made', () => {
    const current = create(admob(1, ' '));
    expect({ loads: sdk.loads.length, started: current._loadStarted }).toEqual({ loads: 0, started: true });
  });
});

describe('an update of the block', () => {
  it('keeps the banner for the same id in the same mode, with the new item drawn', async () => {
    sdk.always('banner', FILL);
    const current = create(admob(7));
    await settle();
    const first = current._bannerAd;
    const newer = { ...admob(7), text_content: 'later' };
    current.update(newer, false);
    await settle();
    expect(sdk.loads).toHaveLength(1);
    // toBe compares identity: the very same banner object stays on screen while config already
    // points to the newer item.
    expect(current._bannerAd).toBe(first);
    expect(current.config).toBe(newer);
  });

  it('loads the banner again on every switch of mode, after the frame', async () => {
    sdk.always('banner', FILL);
    const item = admob(7);
    const current = create(item);
    await settle();
    // The update itself drops the old banner, so the placeholder shows at once. The new load waits
    // for the after-frame step, which is why the count is still 1 until settle().
    current.update(item, true);
    expect(current.content).toEqual({ kind: 'placeholder', text: 'Program ad' });
    expect(sdk.loads).toHaveLength(1);
    await settle();
    current.update(item, false);
    await settle();
    // Three loads in all: inline, full screen, inline again. Each switch disposes of the banner
    // before it, so only the last one is alive.
    expect(sdk.loads.map((load) => (load.ad as ScriptedBannerAd).disposed)).toEqual([true, true, false]);
    expect(current._isBannerLoaded).toBe(true);
  });

  it('drops the first banner and loads the second when moving between programs', async () => {
    sdk.always('banner', FILL);
    const current = create(admob(1, 'first'));
    await settle();
    current.update(admob(2, 'second'), false);
    await settle();
    expect(sdk.loads.map((load) => [load.unitId, (load.ad as ScriptedBannerAd).disposed])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  it('loads nothing after it was disposed of', async () => {
    sdk.always('banner', FILL);
    const current = create(admob(1));
    await settle();
    // update() leaves a load waiting for the after-frame step, and dispose() follows with no
    // settle() in between. If the waiting step still ran its load, a second entry would appear
    // here, for a banner that nobody would release.
    current.update(admob(2), false);
    current.dispose();
    await settle();
    expect(sdk.loads).toHaveLength(1);
    expect((sdk.loads[0].ad as ScriptedBannerAd).disposed).toBe(true);
  });

  // Ids are compared by value and type: two separate { n: 1 } objects match, but 7 and '7' do not.
  it.each([
    { a: { id: 7 }, b: { id: 7 }, same: true },
    { a: { id: 7 }, b: { id: '7' }, same: false },
    { a: { id: { n: 1 } }, b: { id: { n: 1 } }, same: true },
    { a: { id: 1 }, b: { id: 2 }, same: false },
    // Two items without an id are two programs, unless they are the very same item.
    { a: { text_content: 'a' }, b: { text_content: 'b' }, same: false },
  ])('takes $a and $b for the same item: $same', ({ a, b, same }) => {
    expect(sameProgramItem(a, b)).toBe(same);
    // An item without an id is still the same as itself, so identity has to count before the
    // missing id does.
    const item = {};
    expect(sameProgramItem(item, item)).toBe(true);
  });
});
