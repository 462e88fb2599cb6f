/*
 * Checks timers that are owned by a group, so that one call can drop everything pending, and the
 * frame helper used on its own. Fake time drives both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, TimerGroup } from '../../../src/app/ui/timers';

describe('TimerGroup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cancelAll clears every pending timer, interval and frame step', () => {
    const group = new TimerGroup();
    const fired: string[] = [];
    group.setTimeout(() => fired.push('timeout'), 1000);
    group.setInterval(() => fired.push('interval'), 300);
    group.afterNextFrame(() => fired.push('frame'));
    expect(group.pendingCount).toBe(3);
    // By 350 ms the frame step has run and the interval has fired once, at 300. The timeout due at
    // 1000 and the interval are still pending, so cancelAll has both kinds to stop.
    vi.advanceTimersByTime(350);
    expect(fired).toEqual(['frame', 'interval']);
    group.cancelAll();
    expect(group.pendingCount).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['frame', 'interval']);
  });

  it('a one-shot timer is active until it fires or is cancelled', () => {
    const group = new TimerGroup();
    const a = group.setTimeout(() => {}, 100);
    const b = group.setTimeout(() => {}, 100);
    b.cancel();
    expect([a.active, b.active]).toEqual([true, false]);
    vi.advanceTimersByTime(100);
    expect(a.active).toBe(false);
    // The count is 0 because a cancelled timer and a fired one both leave the group by themselves.
    expect(group.pendingCount).toBe(0);
  });

  it('refuses new timers after dispose', () => {
    const group = new TimerGroup();
    group.dispose();
    const fn = vi.fn();
    // A disposed group still returns a handle, an inactive one, so late callers needn't check for
    // its absence.
    const handle = group.setTimeout(fn, 10);
    vi.advanceTimersByTime(100);
    expect(handle.active).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('afterNextFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs on a macrotask after the frame, and not when cancelled', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('a'));
    const cancel = afterNextFrame(() => ran.push('b'));
    cancel();
    // Nothing may run synchronously, not even the step that wasn't cancelled.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['a']);
  });
});
