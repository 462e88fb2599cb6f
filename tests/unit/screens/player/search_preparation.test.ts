import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchPreparation } from '../../../../src/app/screens/player/search_preparation';

describe('SearchPreparation', () => {
  afterEach(() => vi.useRealTimers());

  it('builds a slice per turn until the search is built, and no further', async () => {
    vi.useFakeTimers();
    const slices: boolean[] = [];
    const preparation = new SearchPreparation((timeUp) => {
      slices.push(timeUp());
      return slices.length === 3;
    }, 0);
    preparation.start();
    preparation.start();
    expect(slices).toEqual([]);
    await vi.runAllTimersAsync();
    // A slice of 0 ms is over as soon as it looks at the clock.
    expect(slices).toEqual([true, true, true]);
    expect(preparation.pending).toBe(false);
  });

  it('stops when the screen goes', async () => {
    vi.useFakeTimers();
    let slices = 0;
    const preparation = new SearchPreparation(() => ++slices > 100);
    preparation.start();
    await vi.advanceTimersByTimeAsync(0);
    preparation.dispose();
    const seen = slices;
    preparation.start();
    await vi.runAllTimersAsync();
    expect([seen > 0, slices]).toEqual([true, seen]);
  });

  it('uses the whole idle period of one callback, up to when the browser says no time is left', async () => {
    vi.useFakeTimers();
    const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const periods: number[][] = [
      [30, 12, 0.5, 0],
      [8, 5, 0],
    ];
    idle.requestIdleCallback = (callback: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void) => {
      const left = periods.shift() ?? [0];
      return setTimeout(() => callback({ timeRemaining: () => left.shift() ?? 0, didTimeout: false }), 10);
    };
    idle.cancelIdleCallback = (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle);
    try {
      const looks: boolean[][] = [];
      let batches = 0;
      // a build of five batches that looks at the clock before each
      const preparation = new SearchPreparation((timeUp) => {
        const slice: boolean[] = [];
        looks.push(slice);
        while (batches < 5) {
          slice.push(timeUp());
          if (slice.at(-1)) return false;
          batches++;
        }
        return true;
      }, 4);
      preparation.start();
      await vi.advanceTimersByTimeAsync(30);
      // the first idle period takes three batches (its 30 ms are not cut to one 4 ms slice), the second the rest
      expect(looks).toEqual([
        [false, false, false, true],
        [false, false],
      ]);
      expect(preparation.pending).toBe(false);
    } finally {
      delete idle.requestIdleCallback;
      delete idle.cancelIdleCallback;
    }
  });

  it('on a page that is never idle, goes on after each frame with whole slices once an idle callback came by its time limit', async () => {
    vi.useFakeTimers();
    const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    let idleRequests = 0;
    idle.requestIdleCallback = (callback: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void, options?: { timeout: number }) => {
      idleRequests++;
      return setTimeout(() => callback({ timeRemaining: () => 0, didTimeout: true }), options?.timeout ?? 0);
    };
    idle.cancelIdleCallback = (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle);
    try {
      const fullSlices: boolean[] = [];
      const preparation = new SearchPreparation((timeUp) => {
        fullSlices.push(!timeUp());
        return fullSlices.length === 10;
      }, 4);
      preparation.start();
      await vi.advanceTimersByTimeAsync(499);
      expect(fullSlices).toEqual([]);
      // One wait for idle time, then a slice per frame: the ten slices are done long before ten waits would be.
      await vi.advanceTimersByTimeAsync(1 + 10 * 20);
      expect([fullSlices.length, fullSlices.every(Boolean), idleRequests]).toEqual([10, true, 1]);
      expect(preparation.pending).toBe(false);
    } finally {
      delete idle.requestIdleCallback;
      delete idle.cancelIdleCallback;
    }
  });

  it('holds a short last step back until an idle period has room for it, and a long one until the search is asked for', async () => {
    vi.useFakeTimers();
    const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    // Idle periods of 3, 5, 40 and 50 ms, then of 50 ms again; then the page is found never idle (its callbacks come by their time limit).
    const periods = [3, 5, 40, 50, 50];
    idle.requestIdleCallback = (callback: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void, options?: { timeout: number }) => {
      const left = periods.shift();
      if (left === undefined) return setTimeout(() => callback({ timeRemaining: () => 0, didTimeout: true }), options?.timeout ?? 0);
      return setTimeout(() => callback({ timeRemaining: () => left, didTimeout: false }), 10);
    };
    idle.cancelIdleCallback = (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle);
    try {
      // Builds whose batches are done and whose join would take `joinMs`.
      let joinMs = 6;
      const granted: boolean[] = [];
      const preparation = new SearchPreparation((_timeUp, mayJoin) => {
        granted.push(mayJoin(joinMs));
        return granted.at(-1)!;
      }, 4);
      preparation.start();
      await vi.advanceTimersByTimeAsync(30);
      expect([granted, preparation.pending]).toEqual([[false, false, true], false]);

      // Each waits for the search, with no more turns asked for meanwhile: a join of 20 ms even in an idle period
      // of 50 ms, and, on a page found never idle, a join of 6 ms, which fits no 4 ms slice.
      for (const { cost, untilHurried } of [
        { cost: 20, untilHurried: 20 },
        { cost: 6, untilHurried: 600 },
      ]) {
        joinMs = cost;
        granted.length = 0;
        preparation.start();
        await vi.advanceTimersByTimeAsync(1000);
        expect([granted, preparation.pending], `${cost} ms`).toEqual([[false], false]);
        preparation.hurry();
        await vi.advanceTimersByTimeAsync(untilHurried);
        expect([granted, preparation.pending], `${cost} ms`).toEqual([[false, true], false]);
      }
    } finally {
      delete idle.requestIdleCallback;
      delete idle.cancelIdleCallback;
    }
  });
});
