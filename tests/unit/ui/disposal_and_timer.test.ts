import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../../src/app/ui/disposable_store';
import { SingleTimer } from '../../../src/app/ui/single_timer';

describe('DisposableStore', () => {
  it('releases in reverse order, once, and goes on past a failing release', () => {
    const store = new DisposableStore();
    const order: string[] = [];
    store.add(() => order.push('a'));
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

describe('SingleTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a restart replaces the pending run', () => {
    const run = vi.fn();
    const timer = new SingleTimer(run);
    timer.start(1000);
    vi.advanceTimersByTime(800);
    timer.start(1000);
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
    vi.advanceTimersByTime(350);
    expect(run).toHaveBeenCalledTimes(3);
    timer.dispose();
    timer.start(10);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(3);
    expect(timer.active).toBe(false);
  });
});
