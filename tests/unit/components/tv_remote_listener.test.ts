/*
 * Drives a TvRemoteListenerState with press, repeat and release events and checks its answers
 * ('consumed' or 'passed') together with the callbacks and focus calls that follow. Holds are
 * measured on vitest's fake clock, so a test decides to the millisecond when a long press is due.
 * The listener helper wires a state to a fake focus toolkit and to the module variable that says
 * whether the listener is shown. The events of one test go to one state and their order matters,
 * because a release is judged by the hold that its press began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DIGIT_LONG_PRESS_MS,
  DIRECTION_LONG_PRESS_MS,
  SELECT_LONG_PRESS_MS,
  TvRemoteListenerState,
  type Direction,
  type FocusToolkit,
  type KeyPhase,
  type KeyResult,
  type RemoteKey,
  type TvRemoteListenerOptions,
} from '../../../src/app/components/tv_remote_listener_state';

/**
 * Narrows the toolkit methods to mock types, so a test can hand the object to the state as a
 * FocusToolkit and still assert on its calls.
 */
interface FakeFocus extends FocusToolkit {
  moveFocus: ReturnType<typeof vi.fn<(direction: Direction) => boolean>>;
  activateFocusedControl: ReturnType<typeof vi.fn<() => boolean>>;
  isTextInputFocused: ReturnType<typeof vi.fn<() => boolean>>;
}

/**
 * Each answer is fixed when the fake is built. By default focus moves succeed, no control gets
 * activated and no text field has focus, so a test names just the answer it depends on.
 */
function fakeFocus({ moves = true, activates = false, textFocused = false } = {}): FakeFocus {
  return {
    moveFocus: vi.fn<(direction: Direction) => boolean>(() => moves),
    activateFocusedControl: vi.fn<() => boolean>(() => activates),
    isTextInputFocused: vi.fn<() => boolean>(() => textFocused),
  };
}

/**
 * The state gets a closure over this variable rather than its value, so a test can hide the
 * listener in the middle of a hold by assigning false.
 */
let shown = true;

/**
 * Builds a fresh state for each call, so holds never carry over between tests. Both state and
 * focus are handed back for tests that look at the hold fields or the focus calls.
 */
function listener(props: TvRemoteListenerOptions, focus: FakeFocus = fakeFocus()) {
  const state = new TvRemoteListenerState(props, focus, () => shown);
  const key = (phase: KeyPhase, k: RemoteKey): KeyResult => state._handleKey({ phase, key: k });
  return {
    state,
    focus,
    press: (k: RemoteKey) => key('press', k),
    // Advancing the fake clock produces no auto-repeat. A test that wants repeats during a hold
    // must send them itself, between the steps of the clock.
    repeat: (k: RemoteKey) => key('repeat', k),
    release: (k: RemoteKey) => key('release', k),
  };
}

beforeEach(() => {
  // The fake clock has to be in place before a key is pressed, since a hold timer started on the
  // real clock would not react to advanceTimersByTime.
  vi.useFakeTimers();
  // One lifecycle test leaves this false. Without the reset, the long presses expected by later
  // tests would not fire.
  shown = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_invoke', () => {
  it('runs a given callback and answers true, answers false for an absent one', () => {
    const { state } = listener({});
    const callback = vi.fn();
    expect(state._invoke(callback)).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    // The boolean says whether a callback existed, not what it returned: the mock returns
    // undefined and the answer is still true.
    expect(state._invoke(undefined)).toBe(false);
  });
});

describe('select key', () => {
  // The hold runs out even though no long press callback is given, and that alone uses up the
  // release. The fake activates nothing, so a release that had reached activateFocusedControl
  // would have answered 'passed', as the table further down shows.
  it('held 2 s without onSelectLongPress does nothing, neither at 2 s nor on release', () => {
    const { press, repeat, release, focus } = listener({});
    expect(press('select')).toBe('consumed');
    vi.advanceTimersByTime(SELECT_LONG_PRESS_MS);
    expect(repeat('select')).toBe('consumed');
    expect(release('select')).toBe('consumed');
    expect(focus.activateFocusedControl).not.toHaveBeenCalled();
  });

  it('held 2 s runs onSelectLongPress once and no onSelect', () => {
    const onSelect = vi.fn();
    const onSelectLongPress = vi.fn();
    const { press, repeat, release } = listener({ onSelect, onSelectLongPress });
    press('select');
    // Stops one millisecond short of the limit, then sends a repeat and a second press. If either
    // restarted the hold, the single millisecond that follows would not be enough to fire it.
    vi.advanceTimersByTime(SELECT_LONG_PRESS_MS - 1);
    expect(onSelectLongPress).not.toHaveBeenCalled();
    repeat('select');
    press('select'); // a second press while the timer runs changes nothing
    vi.advanceTimersByTime(1);
    expect(onSelectLongPress).toHaveBeenCalledTimes(1);
    // Keeps the key down well past the limit to show that the timer fires once and is not an
    // interval.
    vi.advanceTimersByTime(5000);
    expect(release('select')).toBe('consumed');
    expect(onSelectLongPress).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a short press runs onSelect on the release, not on the press', () => {
    const onSelect = vi.fn();
    const onSelectLongPress = vi.fn();
    const { press, repeat, release } = listener({ onSelect, onSelectLongPress });
    expect(press('select')).toBe('consumed');
    expect(repeat('select')).toBe('consumed');
    // Releases 100 ms before the limit. The later wait of 5000 ms would expose a timer that the
    // release had failed to cancel.
    vi.advanceTimersByTime(SELECT_LONG_PRESS_MS - 100);
    expect(onSelect).not.toHaveBeenCalled();
    expect(release('select')).toBe('consumed');
    expect(onSelect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onSelectLongPress).not.toHaveBeenCalled();
  });

  // Without onSelect, the release hands on the result of activateFocusedControl: true becomes
  // 'consumed' and false becomes 'passed'. The press is consumed in both rows, because at that
  // moment it is still open whether the hold will be short or long.
  it.each([
    // activates, release answer
    [true, 'consumed'],
    [false, 'passed'],
  ] as const)('without onSelect activates the focused control (activated: %s -> %s)', (activates, answer) => {
    const { press, release, focus } = listener({}, fakeFocus({ activates }));
    expect(press('select')).toBe('consumed');
    expect(focus.activateFocusedControl).not.toHaveBeenCalled();
    expect(release('select')).toBe(answer);
    expect(focus.activateFocusedControl).toHaveBeenCalledTimes(1);
  });

  // The first hold runs to the limit and the second is released at once. If the mark of the fired
  // long press survived into the second hold, its release would be swallowed and onSelect would
  // stay at zero calls.
  it('the next press after a long press starts a new hold', () => {
    const onSelect = vi.fn();
    const onSelectLongPress = vi.fn();
    const { press, release } = listener({ onSelect, onSelectLongPress });
    press('select');
    vi.advanceTimersByTime(SELECT_LONG_PRESS_MS);
    release('select');
    press('select');
    release('select');
    expect(onSelectLongPress).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('text fields', () => {
  // Text focus outranks the digit callbacks. All three are given here, and without a focused field
  // a press of 5 or 0 would be consumed instead of reaching the input.
  it('digits pass on to the focused text field in every phase', () => {
    const onDigit = vi.fn();
    const onZero = vi.fn();
    const { press, repeat, release } = listener({ onDigit, onZero, onDigitLongPress: vi.fn() }, fakeFocus({ textFocused: true }));
    for (const k of ['digit5', 'digit0'] as const) {
      expect(press(k)).toBe('passed');
      expect(repeat(k)).toBe('passed');
      expect(release(k)).toBe('passed');
    }
    vi.advanceTimersByTime(DIGIT_LONG_PRESS_MS);
    expect(onDigit).not.toHaveBeenCalled();
    expect(onZero).not.toHaveBeenCalled();
  });

  // Only digits give way to a text field. Up and back act on the press here, since neither has a
  // long press callback, while select acts on its release.
  it('select, arrows and back still reach the listener', () => {
    const onSelect = vi.fn();
    const onBack = vi.fn();
    const onUp = vi.fn();
    const { press, release } = listener({ onSelect, onBack, onUp }, fakeFocus({ textFocused: true }));
    expect(press('select')).toBe('consumed');
    expect(release('select')).toBe('consumed');
    expect(press('up')).toBe('consumed');
    expect(press('back')).toBe('consumed');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onUp).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('digit keys', () => {
  // onZero takes the 0 away from onDigit when both are given, and the 3 pressed afterwards shows
  // that the other digits keep going to onDigit.
  it('with onZero a short 0 runs onZero and never onDigit(0)', () => {
    const onDigit = vi.fn();
    const onZero = vi.fn();
    const { press, release } = listener({ onDigit, onZero });
    expect(press('digit0')).toBe('consumed');
    expect(release('digit0')).toBe('consumed');
    expect(onZero).toHaveBeenCalledTimes(1);
    expect(onDigit).not.toHaveBeenCalled();
    press('digit3');
    release('digit3');
    expect(onDigit).toHaveBeenCalledWith(3);
  });

  it('without onZero, 0 goes to onDigit like the other digits', () => {
    const onDigit = vi.fn();
    const { press, release } = listener({ onDigit });
    press('digit0');
    expect(release('digit0')).toBe('consumed');
    // The argument is the number 0, which is falsy, so a truthiness check on the digit anywhere
    // along the way would lose this call.
    expect(onDigit).toHaveBeenCalledExactlyOnceWith(0);
  });

  // Whether a digit is handled is decided per key: the same props consume the 0 and pass the 4 on,
  // because no callback could ever take the 4.
  it('onZero alone takes the 0 and lets the other digits pass on', () => {
    const onZero = vi.fn();
    const { press, repeat, release } = listener({ onZero });
    expect(press('digit0')).toBe('consumed');
    expect(repeat('digit0')).toBe('consumed');
    expect(release('digit0')).toBe('consumed');
    expect(onZero).toHaveBeenCalledTimes(1);
    expect(press('digit4')).toBe('passed');
    expect(release('digit4')).toBe('passed');
  });

  // With onDigitLongPress alone, the press must be consumed because it may grow into a long press.
  // A release before the limit then finds no short action to run, so it is passed on.
  it.each([
    // props given, press, repeat, release
    ['no digit callback', {}, 'passed', 'passed', 'passed'],
    ['onDigit', { onDigit: vi.fn() }, 'consumed', 'consumed', 'consumed'],
    ['onDigitLongPress only', { onDigitLongPress: vi.fn() }, 'consumed', 'consumed', 'passed'],
  ] as const)('answers for digit 7 with %s', (_name, props, pressAnswer, repeatAnswer, releaseAnswer) => {
    const { press, repeat, release } = listener({ ...props });
    expect(press('digit7')).toBe(pressAnswer);
    expect(repeat('digit7')).toBe(repeatAnswer);
    expect(release('digit7')).toBe(releaseAnswer);
  });

  // The rows sit on both sides of the limit. A hold of exactly DIGIT_LONG_PRESS_MS already counts
  // as long, 2900 ms is still short, and a longer hold does not fire again.
  it.each([
    // held for ms, long presses, short digits
    [DIGIT_LONG_PRESS_MS, 1, 0],
    [DIGIT_LONG_PRESS_MS + 2000, 1, 0],
    [2900, 0, 1],
    [0, 0, 1],
  ])('7 held %i ms gives %i long press(es) and %i onDigit', (heldMs, longPresses, shortPresses) => {
    const onDigit = vi.fn();
    const onDigitLongPress = vi.fn();
    const { press, repeat, release } = listener({ onDigit, onDigitLongPress });
    press('digit7');
    // Sends an auto-repeat every 100 ms, as a held key would. For 2900 ms that makes 29 rounds,
    // and for 0 ms the body never runs. Repeats must neither extend the hold nor fire it early.
    for (let t = 0; t + 100 <= heldMs; t += 100) {
      vi.advanceTimersByTime(100);
      repeat('digit7');
    }
    vi.advanceTimersByTime(heldMs % 100);
    expect(release('digit7')).toBe('consumed');
    // Waits on after the release, so that a timer left running would show up as an extra long
    // press in the counts.
    vi.advanceTimersByTime(10_000);
    expect(onDigitLongPress).toHaveBeenCalledTimes(longPresses);
    if (longPresses) expect(onDigitLongPress).toHaveBeenCalledWith(7);
    expect(onDigit).toHaveBeenCalledTimes(shortPresses);
    if (shortPresses) expect(onDigit).toHaveBeenCalledWith(7);
  });

  // There is one digit hold, shared by all digits. Taking it over for 6 drops the 5 altogether: it
  // gets neither its long press nor a short onDigit, although it was never released.
  it('pressing 6 while 5 is held restarts the hold for 6', () => {
    const onDigit = vi.fn();
    const onDigitLongPress = vi.fn();
    const { state, press } = listener({ onDigit, onDigitLongPress });
    press('digit5');
    vi.advanceTimersByTime(2000);
    press('digit6');
    expect(state.heldDigit).toBe(6);
    vi.advanceTimersByTime(DIGIT_LONG_PRESS_MS - 1); // 5 would have fired 1 s ago
    expect(onDigitLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDigitLongPress).toHaveBeenCalledExactlyOnceWith(6);
    expect(onDigit).not.toHaveBeenCalled();
  });

  // The hold keeps the clock of the first press: 2000 ms and 1000 ms add up to the limit. Had the
  // second press restarted it, only 1000 ms would have passed and nothing would fire.
  it('a second press of the held digit does not restart its hold', () => {
    const onDigitLongPress = vi.fn();
    const { press } = listener({ onDigitLongPress });
    press('digit5');
    vi.advanceTimersByTime(2000);
    press('digit5');
    vi.advanceTimersByTime(1000);
    expect(onDigitLongPress).toHaveBeenCalledExactlyOnceWith(5);
  });
});

describe('arrow keys with a long press', () => {
  it('Up held 520 ms runs onUpLongPress once; the release does nothing more', () => {
    const onUp = vi.fn();
    const onUpLongPress = vi.fn();
    const { press, repeat, release } = listener({ onUp, onUpLongPress });
    expect(press('up')).toBe('consumed');
    vi.advanceTimersByTime(DIRECTION_LONG_PRESS_MS - 1);
    expect(onUpLongPress).not.toHaveBeenCalled();
    expect(repeat('up')).toBe('consumed');
    vi.advanceTimersByTime(1);
    expect(onUpLongPress).toHaveBeenCalledTimes(1);
    // Once the long press has fired, later repeats and the release are still consumed but run
    // nothing, so one hold gives one action.
    vi.advanceTimersByTime(1000);
    expect(repeat('up')).toBe('consumed');
    expect(release('up')).toBe('consumed');
    expect(onUpLongPress).toHaveBeenCalledTimes(1);
    expect(onUp).not.toHaveBeenCalled();
  });

  // Giving onUpLongPress moves onUp from the press to the release, because only then is it known
  // that the hold stayed short. Here 150 ms and 150 ms make 300 ms, below the limit of 520 ms.
  it('Up released after 300 ms runs onUp once, on the release, never while held', () => {
    const onUp = vi.fn();
    const onUpLongPress = vi.fn();
    const { press, repeat, release } = listener({ onUp, onUpLongPress });
    press('up');
    vi.advanceTimersByTime(150);
    repeat('up');
    vi.advanceTimersByTime(150);
    repeat('up');
    expect(onUp).not.toHaveBeenCalled();
    expect(release('up')).toBe('consumed');
    expect(onUp).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(onUpLongPress).not.toHaveBeenCalled();
  });

  // Makes one long hold and then one short hold of the same arrow. Each callback must run exactly
  // once, which also shows that the second press begins a new hold.
  it.each([
    ['left', 'onLeft', 'onLeftLongPress'],
    ['right', 'onRight', 'onRightLongPress'],
  ] as const)('%s has its long press like Up', (direction, shortName, longName) => {
    const short = vi.fn();
    const long = vi.fn();
    const { press, release } = listener({ [shortName]: short, [longName]: long });
    press(direction);
    vi.advanceTimersByTime(DIRECTION_LONG_PRESS_MS);
    release(direction);
    press(direction);
    release(direction);
    expect(long).toHaveBeenCalledTimes(1);
    expect(short).toHaveBeenCalledTimes(1);
  });

  // Focus traversal stands in for the missing onRight. Like a short callback it waits for the
  // release when a long press is possible, otherwise the focus would already have moved before a
  // long press fired.
  it('without a short callback the release after a short hold moves the focus', () => {
    const { press, release, focus } = listener({ useFocusTraversal: true, onRightLongPress: vi.fn() });
    press('right');
    expect(focus.moveFocus).not.toHaveBeenCalled();
    expect(release('right')).toBe('consumed');
    expect(focus.moveFocus).toHaveBeenCalledExactlyOnceWith('right');
  });

  // The arrows share one hold as the digits do. Up would have been due at 520 ms, which is 120 ms
  // after the switch to Left, so the wait that follows would reveal a timer of Up still running.
  it('a press of another arrow restarts the hold for that arrow', () => {
    const onUpLongPress = vi.fn();
    const onLeftLongPress = vi.fn();
    const { state, press } = listener({ onUpLongPress, onLeftLongPress });
    press('up');
    vi.advanceTimersByTime(400);
    press('left');
    expect(state.heldDirectionKey).toBe('left');
    vi.advanceTimersByTime(DIRECTION_LONG_PRESS_MS);
    expect(onUpLongPress).not.toHaveBeenCalled();
    expect(onLeftLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('arrow keys without a long press', () => {
  it('Down runs onDown on the press and on every auto-repeat, and the release does nothing', () => {
    const onDown = vi.fn();
    // Down never has a long press, even on a screen that gives long presses for the other arrows.
    const { press, repeat, release } = listener({ onDown, onUpLongPress: vi.fn(), onLeftLongPress: vi.fn(), onRightLongPress: vi.fn() });
    expect(press('down')).toBe('consumed');
    expect(onDown).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(50);
      expect(repeat('down')).toBe('consumed');
    }
    // One call from the press and five from the repeats make six. The count stays at six after the
    // release, so a held Down stops as soon as the repeats stop.
    expect(onDown).toHaveBeenCalledTimes(6);
    vi.advanceTimersByTime(2000);
    expect(release('down')).toBe('consumed');
    expect(onDown).toHaveBeenCalledTimes(6);
  });

  // Without a callback the press is consumed only if traversal is on and the focus really moved.
  // In the last row moveFocus is asked once and answers false, so the press passes on. Leaving
  // useFocusTraversal undefined counts as off.
  it.each([
    // direction, useFocusTraversal, focus moves, press answer, moveFocus calls
    ['up', false, true, 'passed', 0],
    ['down', false, true, 'passed', 0],
    ['left', undefined, true, 'passed', 0],
    ['right', true, true, 'consumed', 1],
    ['down', true, true, 'consumed', 1],
    ['up', true, false, 'passed', 1],
  ] as const)('%s without a callback, useFocusTraversal %s, focus moves %s: %s', (direction, useFocusTraversal, moves, answer, calls) => {
    const { press, release, focus } = listener({ useFocusTraversal }, fakeFocus({ moves }));
    expect(press(direction)).toBe(answer);
    expect(focus.moveFocus).toHaveBeenCalledTimes(calls);
    if (calls) expect(focus.moveFocus).toHaveBeenCalledWith(direction);
    // The release is consumed in every row, even in those where the press was passed on.
    expect(release(direction)).toBe('consumed');
  });
});

describe('back and media keys', () => {
  // Back differs from the media keys below: its press is consumed even when no callback is given,
  // while its repeat and release are passed on.
  it('back without onBack is consumed and does nothing; its release passes on', () => {
    const { press, repeat, release, focus } = listener({});
    expect(press('back')).toBe('consumed');
    expect(repeat('back')).toBe('passed');
    expect(release('back')).toBe('passed');
    expect(focus.activateFocusedControl).not.toHaveBeenCalled();
  });

  it('back runs onBack on the press only', () => {
    const onBack = vi.fn();
    const { press, repeat, release } = listener({ onBack });
    press('back');
    repeat('back');
    release('back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // These keys act on the press and have no hold, so repeat and release pass on even when the
  // callback is given. Without the callback the press passes on too.
  it.each([
    ['playPause', 'onPlayPause'],
    ['menu', 'onMenu'],
    ['guide', 'onGuide'],
    ['mute', 'onMute'],
    ['fastForward', 'onFastForward'],
    ['rewind', 'onRewind'],
  ] as const)('%s runs %s on the press; without it the press passes on', (k, name) => {
    const callback = vi.fn();
    const given = listener({ [name]: callback });
    expect(given.press(k)).toBe('consumed');
    expect(given.repeat(k)).toBe('passed');
    expect(given.release(k)).toBe('passed');
    expect(callback).toHaveBeenCalledTimes(1);
    const absent = listener({});
    expect(absent.press(k)).toBe('passed');
  });

  it('keys it does not classify pass on', () => {
    const { press, release } = listener({ onSelect: vi.fn(), onBack: vi.fn(), onDigit: vi.fn() });
    expect(press('other')).toBe('passed');
    expect(release('other')).toBe('passed');
  });
});

describe('lifecycle', () => {
  // The props are swapped between press and release. The callback is looked up when it is due to
  // run, so a hold begun under the old props ends in the new onSelect.
  it('reads the callbacks from the latest props', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { state, press, release } = listener({ onSelect: first });
    press('select');
    state.props = { onSelect: second };
    release('select');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('dispose cancels the three hold timers: no pending long press fires afterwards', () => {
    const onSelectLongPress = vi.fn();
    const onDigitLongPress = vi.fn();
    const onUpLongPress = vi.fn();
    const { state, press } = listener({ onSelectLongPress, onDigitLongPress, onUpLongPress });
    // The three holds are independent and run at the same time.
    press('select');
    press('digit9');
    press('up');
    expect([state.selectHold.running, state.digitHold.running, state.directionHold.running]).toEqual([true, true, true]);
    state.dispose();
    expect([state.selectHold.running, state.digitHold.running, state.directionHold.running]).toEqual([false, false, false]);
    // The running flags are the state's own view. This count comes from the fake clock and shows
    // that no timer is left there either.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(onSelectLongPress).not.toHaveBeenCalled();
    expect(onDigitLongPress).not.toHaveBeenCalled();
    expect(onUpLongPress).not.toHaveBeenCalled();
    // A disposed listener takes no more keys: the same select press that was consumed before
    // dispose is now passed on.
    expect(press('select')).toBe('passed');
  });

  it('three holds at once each fire on their own clock', () => {
    const onSelectLongPress = vi.fn();
    const onDigitLongPress = vi.fn();
    const onUpLongPress = vi.fn();
    const { press } = listener({ onSelectLongPress, onDigitLongPress, onUpLongPress });
    press('select');
    press('digit9');
    press('up');
    vi.advanceTimersByTime(DIRECTION_LONG_PRESS_MS);
    expect([onUpLongPress, onSelectLongPress, onDigitLongPress].map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);
    // Each step advances by the difference between two limits, so the clock stands exactly at the
    // next limit, counted from the presses. This relies on the order direction, select, digit from
    // shortest to longest.
    vi.advanceTimersByTime(SELECT_LONG_PRESS_MS - DIRECTION_LONG_PRESS_MS);
    expect([onUpLongPress, onSelectLongPress, onDigitLongPress].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    vi.advanceTimersByTime(DIGIT_LONG_PRESS_MS - SELECT_LONG_PRESS_MS);
    expect([onUpLongPress, onSelectLongPress, onDigitLongPress].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each([
    // key, hold time, callback name
    ['digit7', DIGIT_LONG_PRESS_MS, 'onDigitLongPress'],
    ['up', DIRECTION_LONG_PRESS_MS, 'onUpLongPress'],
    ['left', DIRECTION_LONG_PRESS_MS, 'onLeftLongPress'],
    ['right', DIRECTION_LONG_PRESS_MS, 'onRightLongPress'],
    ['select', SELECT_LONG_PRESS_MS, 'onSelectLongPress'],
  ] as const)('a long press of %s after the listener is no longer shown does not fire', (k, holdMs, name) => {
    // One mock serves as every short callback, so a single check covers whichever key the row
    // presses.
    const long = vi.fn();
    const short = vi.fn();
    const { press, release } = listener({ [name]: long, onDigit: short, onUp: short, onLeft: short, onRight: short, onSelect: short });
    press(k);
    vi.advanceTimersByTime(holdMs / 2);
    // Hides the listener halfway through the hold. The clock then runs on to one and a half times
    // the limit, for Up 260 ms and then 520 ms more, so the timer does expire while nothing is
    // shown.
    shown = false;
    vi.advanceTimersByTime(holdMs);
    expect(long).not.toHaveBeenCalled();
    // The hold counts as fired all the same: its release runs no short action either.
    expect(release(k)).toBe('consumed');
    expect(short).not.toHaveBeenCalled();
  });

  it('an error thrown by a callback leaves the listener consistent and is re-raised outside the handler', () => {
    const deferred: Array<() => void> = [];
    // Collects the queued tasks instead of running them. Otherwise the re-raised error would
    // surface as an uncaught error of the test run and could not be examined here.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void deferred.push(task));
    try {
      const onSelect = vi.fn(() => {
        throw new Error('screen bug');
      });
      const { press, release } = listener({ onSelect, onSelectLongPress: vi.fn() });
      press('select');
      expect(release('select')).toBe('consumed');
      expect(deferred).toHaveLength(1);
      // Running the task by hand shows that it throws the callback's own error, while the release
      // before it returned its normal answer.
      expect(() => deferred[0]()).toThrow('screen bug');
      // The next press starts a fresh hold.
      press('select');
      release('select');
      expect(onSelect).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in a finally block, because a failed expectation would otherwise leave
      // queueMicrotask replaced for the tests that follow.
      spy.mockRestore();
    }
  });
});
