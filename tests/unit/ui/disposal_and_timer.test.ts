/*
 * Covers three helpers that own something to be released: a store of release functions, a holder
 * for one replaceable value, and a timer with at most one pending run. In each, disposal is final:
 * what a store or holder is given later is released at once, and a timer started later does not
 * run. The timer tests use fake time, so they step to the exact millisecond at which a run falls
 * due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, toDisposable } from '../../../src/app/ui/disposable_store';
import { SingleTimer } from '../../../src/app/ui/single_timer';

describe('DisposableStore', () => {
  it('releases in reverse order, once, and goes on past a failing release', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add(() => order.push('a'));
    // The failing release sits in the middle: 'a' appearing after 'b' shows that the store went
    // on, while the error still reaches the caller of dispose.
    store.add(() => {
      order.push('b');
      throw new Error('b failed');
    });
    store.add(() => order.push('c'));
    expect(() => store.dispose()).toThrow('b failed');
    expect(order).toEqual(['c', 'b', 'a']);
    store.dispose();
    expect(order).toEqual(['c', 'b', 'a']);
  });

  it('releases at once what is registered after disposal', () => {
    const store = new DisposableStore();
    store.dispose();
    const release = vi.fn();
    store.add(release);
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('MutableDisposable', () => {
  it('releases the value it held when given another, when cleared and at disposal; a value given after disposal is released at once', () => {
    const released: string[] = [];
    const item = (name: string) => toDisposable(() => released.push(name));
    const holder = new MutableDisposable();
    holder.value = item('a');
    holder.value = item('b');
    expect(released).toEqual(['a']);
    holder.clear();
    expect(released).toEqual(['a', 'b']);
    holder.value = item('c');
    holder.dispose();
    // The holder is already disposed, so 'd' is released by the assignment itself and not kept;
    // value therefore reads undefined.
    holder.value = item('d');
    expect(released).toEqual(['a', 'b', 'c', 'd']);
    expect(holder.value).toBeUndefined();
  });
});

describe('SingleTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a restart replaces the pending run', () => {
    const run = vi.fn();
    const timer = new SingleTimer(run);
    timer.start(1000);
    vi.advanceTimersByTime(800);
    timer.start(1000);
    // 1600 ms have now passed, beyond the 1000 ms of the first start. Only the restart made at 800
    // is pending, due at 1800.
    vi.advanceTimersByTime(800);
    expect(run).not.toHaveBeenCalled();
    expect(timer.active).toBe(true);
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
    expect(timer.active).toBe(false);
  });

  it('repeats until stopped and never runs after disposal', () => {
    const run = vi.fn();
    const timer = new SingleTimer(run);
    timer.startEvery(100);
    // Runs fall due at 100, 200 and 300 ms, which leaves the interval still going for dispose to
    // stop.
    vi.advanceTimersByTime(350);
    expect(run).toHaveBeenCalledTimes(3);
    timer.dispose();
    timer.start(10);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(3);
    expect(timer.active).toBe(false);
  });

  it('runs after the next frame once, and a timed start replaces that run', () => {
    const run = vi.fn();
    const timer = new SingleTimer(run);
    timer.startAfterNextFrame();
    timer.startAfterNextFrame();
    vi.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
    timer.startAfterNextFrame();
    timer.start(1000);
    // 999 ms is long past the next frame, so the unchanged count shows that the timed start
    // cancelled the frame run.
    vi.advanceTimersByTime(999);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
