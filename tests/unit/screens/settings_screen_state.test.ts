/*
 * Checks the settings screen's focus moves and the effects of activating or tapping an element.
 * The open helper builds a state around a fake appearance store and records messages, trips home
 * and frame steps. One number describes the focus: -1 is the Back button, 0 to 20 are colour
 * circles, 21 is the language tile, 22 and 23 are the background styles, and 24 and 25 are panels.
 * A second index remembers the last focused circle, so leaving the circles and coming back returns
 * to the same place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { colorsPerRowFor, PALETTE } from '../../../src/app/screens/settings/settings_focus_moves';
import {
  SettingsScreenState,
  type SettingsAppearance,
  type SettingsDeviceInfo,
} from '../../../src/app/screens/settings/settings_screen_state';

/**
 * Stands in for the stored appearance and tells its listeners about changes. Choosing the current
 * colour again is silent, so a test that counts redraws must pick a different one; setting a style
 * notifies even when it is unchanged.
 */
class FakeAppearance implements SettingsAppearance {
  backgroundStyle = 'normal';
  private listeners = new Set<() => void>();
  constructor(public primaryColor: number) {}
  async setPrimaryColor(argb: number) {
    if (argb === this.primaryColor) return;
    this.primaryColor = argb;
    for (const l of this.listeners) l();
  }
  async setBackgroundStyle(style: string) {
    this.backgroundStyle = style;
    for (const l of this.listeners) l();
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

const DEVICE: SettingsDeviceInfo = { deviceId: 'kor_1700000000000_7', platform: 'android', ipAddress: '10.0.0.2', macAddress: 'Unavailable', interfaceName: 'eth0' };

let screens: SettingsScreenState[] = [];
afterEach(() => {
  // Some tests dispose their screen themselves and it is then disposed again here, so dispose has
  // to tolerate a second call.
  for (const s of screens) s.dispose();
  screens = [];
});

function open(primaryColor = PALETTE[5]!, options: { device?: Promise<SettingsDeviceInfo> } = {}) {
  const appearance = new FakeAppearance(primaryColor);
  const messages: Array<[string, number]> = [];
  const frames: Array<() => void> = [];
  // The count is a plain variable, so the helper returns a function that reads it; returning the
  // number itself would fix it at 0.
  let homes = 0;
  const state = new SettingsScreenState({
    appearance,
    deviceInfo: { load: () => options.device ?? Promise.resolve(DEVICE) },
    readContact: () => ({ website: 'https://operator.invalid', whatsApp: '+33 1 23' }),
    messages: { show: (text, ms) => void messages.push([text, ms]) },
    navigation: { replaceWithHome: () => void homes++ },
    afterNextFrame: (step) => {
      // Steps are only collected. They run when a test takes them out of the array, which makes
      // "after the next frame" a moment the test chooses.
      frames.push(step);
      return () => frames.splice(frames.indexOf(step), 1);
    },
  });
  screens.push(state);
  return { state, appearance, messages, frames, homes: () => homes };
}

/** A screen focused on `from`, having last focused circle 5, at 7 circles per row. */
function focusedOn(from: number) {
  const world = open(PALETTE[5]!);
  // 408 px is room for 7 circles, as 7 * 60 - 12 = 408. The vertical moves depend on this width,
  // so it is set before the focus is placed.
  world.state._updateColorsPerRow(408);
  world.state._focusedIndex = from;
  return world;
}

describe('the settings focus moves', () => {
  // The circles stop at their ends: Left from 0 and Right from 20 stay put. Left from 21 returns
  // to the remembered circle 5, and Left from 23 goes to 21, passing over 22.
  it.each([
    // from, Left, Right (last focused circle 5)
    [-1, -1, 5],
    [0, 0, 1],
    [3, 2, 4],
    [20, 19, 20],
    [21, 5, 22],
    [22, 21, 23],
    [23, 21, 24],
    [24, 23, 25],
    [25, 24, 25],
  ])('Left and Right from %i go to %i and %i', (from, left, right) => {
    for (const [step, to] of [
      [-1, left],
      [1, right],
    ] as const) {
      // A fresh screen for each direction, since the first move would otherwise shift the start
      // and the remembered circle of the second.
      const { state } = focusedOn(from);
      state._lastColorIndex = 5;
      state._moveHorizontal(step);
      expect(state._focusedIndex).toBe(to);
      if (to >= 0 && to <= 20) expect(state._lastColorIndex).toBe(to);
    }
  });

  // Within the circles a step is 7: 3 goes down to 10 and 10 to 17. From 16 the sum is 23, past
  // the last circle, so the focus goes to tile 21. Up from 3 would be negative and gives the Back
  // button. Below the circles, 22 and 23 share one row, so both lead down to 24 and up to 21.
  it.each([
    // from, Up, Down at 7 per row (last focused circle 5)
    [-1, -1, 5],
    [3, -1, 10],
    [10, 3, 17],
    [16, 9, 21],
    [20, 13, 21],
    [21, 5, 22],
    [22, 21, 24],
    [23, 21, 24],
    [24, 22, 25],
    [25, 24, 25],
  ])('Up and Down from %i go to %i and %i', (from, up, down) => {
    for (const [step, to] of [
      [-1, up],
      [1, down],
    ] as const) {
      const { state } = focusedOn(from);
      state._lastColorIndex = 5;
      state._moveVertical(step);
      expect(state._focusedIndex).toBe(to);
    }
  });

  it('goes down from circle 16 at 7 per row to the language tile and back up to circle 16', () => {
    const { state } = open(PALETTE[16]!);
    state._updateColorsPerRow(7 * 60 - 12);
    expect(state._colorsPerRow).toBe(7);
    state._moveVertical(1);
    // The remembered circle must stay 16 while the tile is focused, because the way back up reads
    // it.
    expect([state._focusedIndex, state._lastColorIndex]).toEqual([21, 16]);
    state._moveVertical(-1);
    expect(state._focusedIndex).toBe(16);
  });

  it('returns from the Back button to the last focused circle', () => {
    const { state } = open(PALETTE[2]!);
    state._updateColorsPerRow(408);
    // The focus moves to circle 3 without activating it, so the applied colour is still number 2.
    // The return from Back to 3 shows that the memory follows the focus, not the chosen colour.
    state._moveHorizontal(1);
    state._moveVertical(-1);
    expect(state._focusedIndex).toBe(-1);
    state._moveHorizontal(1);
    expect(state._focusedIndex).toBe(3);
  });

  // The results agree with (width + 12) / 60 rounded down and kept between 1 and 21: 108 gives 120
  // / 60 = 2, 47 gives 0 and is raised to 1, and 10000 gives 166 and is capped at 21. NaN must
  // also yield 1.
  it.each([
    [0, 1],
    [47, 1],
    [48, 1],
    [108, 2],
    [408, 7],
    [10_000, 21],
    [Number.NaN, 1],
  ])('fits %f px with %i circles per row', (width, perRow) => {
    expect(colorsPerRowFor(width)).toBe(perRow);
  });
});

describe('the settings screen state', () => {
  it('opens on the circle of 0xFF7C3AED, focused and checked', () => {
    const { state } = open(0xff7c3aed);
    expect([state._focusedIndex, state._lastColorIndex, state.checkedColorIndex]).toEqual([9, 9, 9]);
  });

  it('opens on the first circle, none checked, with a colour outside the palette', () => {
    // Focus needs a valid position and falls back to circle 0, while the check mark may be absent,
    // so the two values differ here.
    const { state } = open(0xff123456);
    expect([state._focusedIndex, state.checkedColorIndex]).toEqual([0, -1]);
  });

  it('activates what is focused', async () => {
    const { state, appearance, messages, homes } = open();
    state._focusedIndex = 12;
    state._activateFocusedSetting();
    expect(appearance.primaryColor).toBe(PALETTE[12]);
    expect(state.checkedColorIndex).toBe(12);
    // Gradient comes first because the fake starts as normal; in the other order, activating 22
    // would change nothing and prove nothing.
    state._focusedIndex = 23;
    state._activateFocusedSetting();
    expect(appearance.backgroundStyle).toBe('gradient');
    state._focusedIndex = 22;
    state._activateFocusedSetting();
    expect(appearance.backgroundStyle).toBe('normal');
    state._focusedIndex = 21;
    state._activateFocusedSetting();
    expect(messages).toEqual([['Language settings will be added later.', 1000]]);
    for (const panel of [24, 25]) {
      state._focusedIndex = panel;
      state._activateFocusedSetting();
    }
    expect(messages).toHaveLength(1);
    expect(homes()).toBe(0);
    state._focusedIndex = -1;
    state._activateFocusedSetting();
    expect(homes()).toBe(1);
  });

  it('redraws when the appearance changes, and stops listening when disposed', async () => {
    const { state, appearance } = open();
    // The device facts are awaited before counting starts, so their arrival cannot be mistaken for
    // a redraw caused by the colour.
    await state._deviceInfoFuture;
    let redraws = 0;
    state.addListener(() => redraws++);
    await appearance.setPrimaryColor(PALETTE[1]!);
    expect(redraws).toBe(1);
    state.dispose();
    expect(appearance.listenerCount).toBe(0);
  });

  it('taps: circles choose the colour and become the last focused, panels are only focused', () => {
    const { state, appearance } = open();
    state._tap(7);
    expect([state._focusedIndex, state._lastColorIndex, appearance.primaryColor]).toEqual([7, 7, PALETTE[7]]);
    state._tap(25);
    expect([state._focusedIndex, appearance.primaryColor]).toEqual([25, PALETTE[7]]);
  });

  it('scrolls after each move, once the next frame is drawn, to the share of the focused element', () => {
    const { state, frames } = open();
    const offsets: number[] = [];
    state._attachScroller({ maxScrollExtent: () => 500, animateTo: (offset, ms) => void offsets.push(offset, ms) });
    // At this width the 21 circles form a single row, so the first Down goes straight from circle
    // 5 to tile 21.
    state._updateColorsPerRow(10_000);
    for (const target of [21, 22, 24, 25]) {
      state._moveVertical(1);
      expect(state._focusedIndex).toBe(target);
      frames.shift()!();
    }
    // Offsets and durations alternate. With an extent of 500, 170 is a share of 0.34, 280 is 0.56,
    // 390 is 0.78 and 500 is the full extent, each animated over 180 ms.
    expect(offsets).toEqual([170, 180, 280, 180, 390, 180, 500, 180]);
    // An extent of 0 means there is nothing to scroll, so animateTo must not be called; the -1
    // would give such a call away.
    state._attachScroller({ maxScrollExtent: () => 0, animateTo: () => offsets.push(-1) });
    state._moveVertical(-1);
    frames.shift()!();
    expect(offsets).not.toContain(-1);
  });

  it('shows the device facts once loaded and the stored contact details', async () => {
    const { state } = open();
    expect(state._deviceInfo).toBeNull();
    await state._deviceInfoFuture;
    expect(state._deviceInfo).toEqual(DEVICE);
    expect([state._contactWebsite, state._contactWhatsApp]).toEqual(['https://operator.invalid', '+33 1 23']);
  });

  it('marks the device facts failed when they cannot be read', async () => {
    const { state } = open(PALETTE[0]!, { device: Promise.reject(new Error('store gone')) });
    // The future itself still rejects after the failure flag is set, so whoever awaits it has to
    // handle the error as well.
    await expect(state._deviceInfoFuture).rejects.toThrow();
    expect([state._deviceInfo, state._deviceInfoFailed]).toEqual([null, true]);
  });
});
