/*
 * Checks a message queue that shows one entry at a time, each on its own timer. A message's time
 * starts when it becomes current, not when it is queued, and fake time makes both edges of that
 * period testable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { MessageBar } from '../../../src/app/ui/message_bar';

describe('MessageBar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued messages one after the other, each for its own duration', () => {
    const bar = new MessageBar();
    bar.show('first', { durationMs: 2000 });
    bar.show('second', { durationMs: 4000 });
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return bar.current?.text ?? null;
    };
    expect(bar.current?.text).toBe('first');
    expect(bar.queued.map((m) => m.text)).toEqual(['second']);
    // Each number is a step from the previous row, not a total: 'first' ends at 1999 + 1 = 2000
    // ms, and 'second' lasts a further 3999 + 1 = 4000.
    const table: Array<[number, string | null]> = [
      [1999, 'first'],
      [1, 'second'],
      [3999, 'second'],
      [1, null],
    ];
    for (const [step, expected] of table) expect(at(step)).toBe(expected);
  });

  it('clear removes the current and the queued messages', () => {
    const bar = new MessageBar();
    let redraws = 0;
    bar.addListener(() => redraws++);
    bar.show('a', { durationMs: 1000 });
    bar.show('b', { durationMs: 1000 });
    bar.clear();
    expect(bar.current).toBeNull();
    expect(bar.queued).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(bar.current).toBeNull();
    // One redraw for each show and one for clear; the 5000 ms that follow add none because no
    // timer is left.
    expect(redraws).toBe(3);
  });

  it('hideCurrent brings the next message at once, with its full duration', () => {
    const bar = new MessageBar();
    bar.show('a', { durationMs: 3000 });
    bar.show('b', { durationMs: 1000 });
    vi.advanceTimersByTime(500);
    bar.hideCurrent();
    expect(bar.current?.text).toBe('b');
    // 'a' was hidden at 500 ms, and 'b' still gets its whole 1000 ms from there, ending at 1500.
    vi.advanceTimersByTime(999);
    expect(bar.current?.text).toBe('b');
    vi.advanceTimersByTime(1);
    expect(bar.current).toBeNull();
  });
});
