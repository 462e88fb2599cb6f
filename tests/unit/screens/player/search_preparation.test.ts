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
});
