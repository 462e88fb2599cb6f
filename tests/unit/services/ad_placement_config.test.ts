/*
 * Pins down how loosely written placement and program settings are turned into flags, sizes,
 * intervals and block contents. Many cases hand a plain object or JSON text straight to the
 * reading functions. The cases that read stored settings first call withPrefs, which sets up a
 * platform holding the given preferences and keeps it in a shared variable for afterEach to close.
 * Most cases are tables whose rows pair an input with the expected result, so a changed default,
 * limit or coercion shows up as one failing row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _isAdBlockVisible,
  _isEnabled,
  _isVisible,
  _sizingEnabled,
  admobUnitId,
  bannerSizeByDevice,
  decodePlacement,
  decodePlacementOrNull,
  decodeProgramItems,
  interstitialIntervalMinutes,
  isBannerPlacement,
  isLargeScreen,
  placementType,
  PlacementFieldTypeError,
  programBlockItem,
  programBlockSize,
  programChannelName,
  readPlacementText,
  readProgramItems,
  wholeAdSize,
  type JsonObject,
} from '../../../src/app/services/ad_placement_config';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

/**
 * Stays null in tests that never touch stored preferences, so the cleanup has to accept null.
 */
let node: NodePlatform | null = null;

/**
 * Must finish before any stored value is read: the readers take no platform argument and rely on
 * the one set up here. Call it once per test, since a second call would overwrite the first
 * platform without closing it.
 */
async function withPrefs(prefs: Record<string, PrefValue>): Promise<void> {
  node = await createNodePlatform({ prefs });
}

// Closes the platform and clears the variable, so that a following test without preferences does
// not close the same platform again.
afterEach(async () => {
  await node?.close();
  node = null;
});

describe('flags', () => {
  // Text is matched without regard to case or surrounding spaces: "Yes " and " TRUE" count as on,
  // while unknown words such as "maybe" count as off. For numbers, only zero is off, so -2.5 is
  // on.
  it.each<{ value: unknown; visible: boolean; sizing: boolean }>([
    { value: true, visible: true, sizing: true },
    { value: false, visible: false, sizing: false },
    { value: 1, visible: true, sizing: true },
    { value: -2.5, visible: true, sizing: true },
    { value: 0, visible: false, sizing: false },
    { value: 'Yes ', visible: true, sizing: true },
    { value: ' TRUE', visible: true, sizing: true },
    { value: 'on', visible: true, sizing: true },
    { value: '1', visible: true, sizing: true },
    { value: 'off', visible: false, sizing: false },
    { value: '0', visible: false, sizing: false },
    { value: 'false', visible: false, sizing: false },
    { value: '', visible: false, sizing: false },
    { value: 'maybe', visible: false, sizing: false },
    // Lists and objects: hidden for "visible", true for "sizing_enabled".
    { value: [true], visible: false, sizing: true },
    { value: { on: true }, visible: false, sizing: true },
  ])('$value reads as visible $visible and sizing $sizing', ({ value, visible, sizing }) => {
    expect(_isVisible({ visible: value })).toBe(visible);
    // "visible" is fixed to true here, so a false result can only come from "enabled" itself and
    // not from its fallback to "visible".
    expect(_isEnabled({ visible: true, enabled: value })).toBe(visible);
    expect(_sizingEnabled({ sizing_enabled: value })).toBe(sizing);
  });

  // "enabled" falls back to "visible" when absent, so a config with only "visible" true is
  // enabled. The reverse does not hold: "enabled" alone leaves the placement hidden. Callers that
  // need both must therefore test both.
  it.each<{ config: JsonObject; visible: boolean; enabled: boolean }>([
    { config: {}, visible: false, enabled: false },
    { config: { visible: true }, visible: true, enabled: true },
    { config: { visible: true, enabled: 'off' }, visible: true, enabled: false },
    { config: { enabled: true }, visible: false, enabled: true },
    { config: { visible: 'no' }, visible: false, enabled: false },
    { config: { visible: null, enabled: null }, visible: false, enabled: false },
  ])('absent fields take their defaults: $config', ({ config, visible, enabled }) => {
    expect(_isVisible(config)).toBe(visible);
    expect(_isEnabled(config)).toBe(enabled);
  });

  // This default is the opposite of the one for "visible": leaving the field out keeps sizing on.
  it('sizing is on when absent', () => {
    expect(_sizingEnabled({})).toBe(true);
  });

  it('reads a loosely written admob placement', () => {
    // The non-null assertion holds because the text is a JSON object; decodePlacement gives null
    // only for JSON of another kind. Decoding keeps the raw values, and each reader does its own
    // trimming and lowercasing, so " AdMob" comes out as "admob".
    const config = decodePlacement('{"visible":"Yes ","enabled":1,"type":" AdMob","admob_android_unit_id":"  ca-app-pub-1/2 "}')!;
    expect({
      visible: _isVisible(config),
      enabled: _isEnabled(config),
      type: placementType(config),
      unitId: admobUnitId(config),
    }).toEqual({ visible: true, enabled: true, type: 'admob', unitId: 'ca-app-pub-1/2' });
  });

  it.each([
    { placement_type: undefined, banner: true },
    { placement_type: ' Banner ', banner: true },
    { placement_type: 'interstitial', banner: false },
  ])('placement_type $placement_type is a banner placement: $banner', ({ placement_type, banner }) => {
    // The undefined row becomes an empty object, which tests a field that is truly absent rather
    // than one present with the value undefined.
    expect(isBannerPlacement(placement_type === undefined ? {} : { placement_type })).toBe(banner);
  });
});

describe('the looser test of the player screens', () => {
  // Here only a readable "visible" that means off hides the block. Missing, empty or broken text
  // leaves it visible, and so does an empty list, although _isVisible treats a list as hidden.
  it.each<{ stored: string | undefined; visible: boolean }>([
    { stored: undefined, visible: true },
    { stored: '', visible: true },
    { stored: 'not json', visible: true },
    { stored: '[1,2]', visible: true },
    { stored: '{}', visible: true },
    { stored: '{"enabled":true}', visible: true },
    { stored: '{"visible":[]}', visible: true },
    { stored: '{"visible":"yes"}', visible: true },
    // A field of the wrong type does not matter here: only "visible" is read.
    { stored: '{"visible":true,"tv_width":"wide"}', visible: true },
    { stored: '{"visible":false}', visible: false },
    { stored: '{"visible":"off"}', visible: false },
    { stored: '{"visible":0}', visible: false },
  ])('lays out the space for $stored: $visible', async ({ stored, visible }) => {
    // An undefined row leaves the key out of the store, which is a different case from the empty
    // text in the next row.
    await withPrefs(stored === undefined ? {} : { ad_config_player: stored });
    expect(_isAdBlockVisible('ad_config_player')).toBe(visible);
  });

  // Guards against caching: the second answer must follow the new text without a restart or a
  // reset.
  it('reads the stored text afresh at every call', async () => {
    await withPrefs({ ad_config_player_fullscreen: '{"visible":false}' });
    expect(_isAdBlockVisible('ad_config_player_fullscreen')).toBe(false);
    await node!.platform.preferences.setString('ad_config_player_fullscreen', '{"visible":true}');
    expect(_isAdBlockVisible('ad_config_player_fullscreen')).toBe(true);
  });

  it('knows only the placement keys', async () => {
    await withPrefs({ ad_config_home: '{}', contact_website: '{"visible":false}' });
    expect(readPlacementText('ad_config_home')).toBe('{}');
    // The store does hold text under this key, so undefined shows that the key itself is refused,
    // not that a value was missing.
    expect(readPlacementText('contact_website')).toBeUndefined();
  });
});

describe('decoding a placement', () => {
  // Unlike flags, text and number fields are not coerced: a width of "320" in quotes is an error,
  // not 320. One such field makes the whole placement unreadable, even if the others are fine.
  it.each([
    { field: 'type', value: 5 },
    { field: 'admob_android_unit_id', value: 123456 },
    { field: 'html_content', value: ['<b>x</b>'] },
    { field: 'text_content', value: { text: 'x' } },
    { field: 'placement_type', value: true },
    { field: 'tv_width', value: '320' },
    { field: 'mobile_height', value: false },
    { field: 'interstitial_interval_minutes', value: '5' },
  ])('a $field of the wrong JSON type makes it unreadable', ({ field, value }) => {
    // The computed key comes last so that it can replace an earlier one: in the first row, 5
    // overwrites the type "admob".
    const text = JSON.stringify({ visible: true, type: 'admob', [field]: value });
    expect(() => decodePlacement(text)).toThrow(PlacementFieldTypeError);
    // The same text goes through both decoders: one reports the bad field by throwing, the other
    // turns that failure into null for callers that only need to know whether a config is usable.
    expect(decodePlacementOrNull(text)).toBeNull();
  });

  // Flags are exempt from the type check because their readers accept any value. Null passes for a
  // text field too, and unknown fields survive decoding unchanged.
  it('keeps flags of any type, nulls and fields it does not know', () => {
    const text = '{"visible":[1],"enabled":{},"sizing_enabled":"x","html_content":null,"extra":[{"a":1}]}';
    expect(decodePlacement(text)).toEqual({ visible: [1], enabled: {}, sizing_enabled: 'x', html_content: null, extra: [{ a: 1 }] });
  });

  // Valid JSON that is not an object gives null instead of an exception, so callers of
  // decodePlacement have two kinds of failure to handle.
  it.each([
    { text: '[]', result: null },
    { text: '"visible"', result: null },
    { text: 'null', result: null },
  ])('answers null for $text (JSON but not an object)', ({ text, result }) => {
    expect(decodePlacement(text)).toBe(result);
  });

  it('throws a SyntaxError for text that is not JSON', () => {
    expect(() => decodePlacement('{visible:true}')).toThrow(SyntaxError);
  });
});

describe('sizes and the interval', () => {
  // The value is cut to whole minutes and held between 1 and 1440, with 15 when absent. So 2.9
  // gives 2, -3 rises to 1 and 5000 drops to 1440.
  it.each([
    { value: undefined, minutes: 15 },
    { value: 0, minutes: 1 },
    { value: -3, minutes: 1 },
    { value: 5000, minutes: 1440 },
    { value: 2.9, minutes: 2 },
    { value: 30, minutes: 30 },
  ])('interstitial_interval_minutes $value gives $minutes minutes', ({ value, minutes }) => {
    expect(interstitialIntervalMinutes(value === undefined ? {} : { interstitial_interval_minutes: value })).toBe(minutes);
  });

  // Each side is cut to a whole number and held between 1 and 2000, separately from the other:
  // 728.9 becomes 728, 0 becomes 1 and 2500 becomes 2000. The last two rows share one config to
  // show that the screen class picks the tv or the mobile pair.
  it.each([
    { config: {}, large: true, size: { width: 320, height: 50 } },
    { config: {}, large: false, size: { width: 320, height: 50 } },
    { config: { tv_width: 728.9, tv_height: 90, mobile_width: 0, mobile_height: 2500 }, large: true, size: { width: 728, height: 90 } },
    { config: { tv_width: 728.9, tv_height: 90, mobile_width: 0, mobile_height: 2500 }, large: false, size: { width: 1, height: 2000 } },
  ])('a banner on a large screen ($large) of $config is $size', ({ config, large, size }) => {
    expect(bannerSizeByDevice(config, large)).toEqual(size);
  });

  // The rows fit a test on the shorter side: 600 by 960 is large, while 915 by 412 is not,
  // although it is wider. Turning a device therefore does not change its class.
  it.each([
    { screen: { width: 1280, height: 720 }, large: true },
    { screen: { width: 600, height: 960 }, large: true },
    { screen: { width: 915, height: 412 }, large: false },
  ])('a screen of $screen is large: $large', ({ screen, large }) => {
    expect(isLargeScreen(screen)).toBe(large);
  });

  // Outside full screen the height is held between 120 and 420, so 1000 becomes 420 and 50 becomes
  // 120; in full screen 1000 stays. Width is capped at 2000, and 0 rises to 1. Fractions are kept,
  // unlike in banner sizes.
  it.each([
    { item: {}, large: true, fullScreen: false, size: { width: 320, height: 180 } },
    { item: { mobile_height: 1000 }, large: false, fullScreen: false, size: { width: 320, height: 420 } },
    { item: { mobile_height: 1000 }, large: false, fullScreen: true, size: { width: 320, height: 1000 } },
    { item: { tv_width: 5000, tv_height: 50 }, large: true, fullScreen: false, size: { width: 2000, height: 120 } },
    { item: { tv_width: 0, tv_height: 0.5 }, large: true, fullScreen: true, size: { width: 1, height: 1 } },
    { item: { tv_width: 400.6, tv_height: 200.4 }, large: true, fullScreen: true, size: { width: 400.6, height: 200.4 } },
  ])('a program block of $item (large $large, full screen $fullScreen) is $size', ({ item, large, fullScreen, size }) => {
    expect(programBlockSize(programBlockItem(item), large, fullScreen)).toEqual(size);
  });

  it('rounds a block size to whole pixels for the SDK', () => {
    // Rounds to the nearest whole number, then keeps at least 1: 400.6 gives 401, and 0.2 would
    // round to 0 but ends as 1.
    expect(wholeAdSize({ width: 400.6, height: 0.2 })).toEqual({ width: 401, height: 1 });
  });
});

describe('program items', () => {
  // Undefined means there is no usable list, while an empty array means a valid list with no
  // items; callers can tell them apart. Entries that are not objects are dropped, and two items
  // with the same id both stay, in their order.
  it.each<{ stored: string | undefined; items: JsonObject[] | undefined }>([
    { stored: undefined, items: undefined },
    { stored: '', items: undefined },
    { stored: '{"id":1}', items: undefined },
    { stored: '[{"id":1', items: undefined },
    { stored: '[]', items: [] },
    { stored: '[{"id":7,"channel_name":"A"},3,"x",null,{"id":7,"channel_name":"B"}]', items: [{ id: 7, channel_name: 'A' }, { id: 7, channel_name: 'B' }] },
  ])('"programs_config" $stored gives $items', async ({ stored, items }) => {
    // The same text is checked directly and through the store, so both paths have to agree on
    // every row.
    expect(decodeProgramItems(stored)).toEqual(items);
    await withPrefs(stored === undefined ? {} : { programs_config: stored });
    expect(readProgramItems()).toEqual(items);
  });

  // A blank name counts as no name, and the number 42 is not turned into text.
  it.each([
    { item: { channel_name: ' Promo ' }, name: 'Promo' },
    { item: { channel_name: '   ' }, name: undefined },
    { item: {}, name: undefined },
    { item: { channel_name: 42 }, name: undefined },
  ])('the channel name of $item is $name', ({ item, name }) => {
    expect(programChannelName(item)).toBe(name);
  });

  // A missing or unusable type falls back to "text", and the text fields are trimmed, with empty
  // strings for those left out.
  it.each([
    { item: { type: ' Text ', text_content: ' Hi ' }, read: { type: 'text', text: 'Hi', html: '', unitId: '' } },
    { item: { html_content: '<b>x</b>' }, read: { type: 'text', text: '', html: '<b>x</b>', unitId: '' } },
    { item: { type: 'ADMOB', admob_android_unit_id: ' u ' }, read: { type: 'admob', text: '', html: '', unitId: 'u' } },
    // A field of the wrong type leaves the item without content: its type's placeholder shows.
    { item: { type: 'html', html_content: '<b>x</b>', tv_width: '300' }, read: { type: 'html', text: '', html: '', unitId: '' } },
    { item: { type: 7, text_content: 'x' }, read: { type: 'text', text: '', html: '', unitId: '' } },
  ])('the block reads $item as $read', ({ item, read }) => {
    // A partial match, because the block also carries the sizes that programBlockSize reads.
    expect(programBlockItem(item)).toMatchObject(read);
  });
});
