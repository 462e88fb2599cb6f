/*
 * Tests the loading animation from its pure functions up to the clock that drives it. Size, frame
 * and clock position are checked as plain functions of a number. The clock then runs against a
 * hand-written scheduler whose time moves only when a test calls frame(ms), so no real time
 * passes. Those last tests build on the earlier ones: half a period must land on the peak that
 * loaderFrame gives at t = 0.5.
 */
import { describe, expect, it } from 'vitest';
import {
  LOADER_PERIOD_MS,
  LoaderAnimationClock,
  loaderClockPosition,
  loaderFrame,
  loaderPictureSize,
  type FrameScheduler,
  type LoaderFrame,
} from '../../../src/app/components/loader_animation';

describe('loaderPictureSize', () => {
  // Height is 2.8 times the size, held between 72 and 168: 25.7 * 2.8 = 71.96 becomes 72, 48 gives
  // 134.4, and 100 stops at 168. Zero, negative and NaN sizes end at the lower bound.
  it.each([
    // size, height, width
    [36, 100.8, 201.6],
    [20, 72, 144],
    [25.7, 72, 144],
    [48, 134.4, 268.8],
    [44, 123.2, 246.4],
    [34, 95.2, 190.4],
    [60, 168, 336],
    [100, 168, 336],
    [0, 72, 144],
    [-5, 72, 144],
    [Number.NaN, 72, 144],
  ])('size %d gives a picture %d high and %d wide', (size, height, width) => {
    const picture = loaderPictureSize(size);
    expect(picture.height).toBeCloseTo(height, 10);
    expect(picture.width).toBeCloseTo(width, 10);
    expect(picture.width).toBe(picture.height * 2);
  });

  // toEqual compares numbers without tolerance, so a rounding remainder that the table above lets
  // through would fail here.
  it('gives exactly 100.8 by 201.6 for size 36', () => {
    expect(loaderPictureSize(36)).toEqual({ width: 201.6, height: 100.8 });
  });
});

describe('loaderFrame', () => {
  it.each([
    // t, scale, opacity
    [0, 0.94, 0.72],
    [0.5, 1.04, 1.0],
    [1, 0.94, 0.72],
    [1.5, 1.04, 1.0],
  ])('at t = %d the picture is at scale %d and opacity %d', (t, scale, opacity) => {
    const frame = loaderFrame(t);
    expect(frame.scale).toBeCloseTo(scale, 12);
    expect(frame.opacity).toBeCloseTo(opacity, 12);
  });

  // Both ends are included, so n steps give n + 1 frames; 0 to 0.5 is sampled every 0.0025.
  const samples = (from: number, to: number, n = 200): LoaderFrame[] =>
    Array.from({ length: n + 1 }, (_, i) => loaderFrame(from + ((to - from) * i) / n));

  it('grows and brightens through the first half', () => {
    const frames = samples(0, 0.5);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i].scale).toBeGreaterThan(frames[i - 1].scale);
      expect(frames[i].opacity).toBeGreaterThan(frames[i - 1].opacity);
    }
  });

  it('shrinks and fades through the second half', () => {
    const frames = samples(0.5, 1);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i].scale).toBeLessThan(frames[i - 1].scale);
      expect(frames[i].opacity).toBeLessThan(frames[i - 1].opacity);
    }
  });

  it('decelerates into the peak and accelerates away from it', () => {
    const step = 0.05;
    // Change of scale over one step. It is negative in the second half, hence the minus signs
    // below, which compare speeds and not signed changes.
    const rise = (t: number) => loaderFrame(t + step).scale - loaderFrame(t).scale;
    expect(rise(0)).toBeGreaterThan(rise(0.45)); // first half: fast, then slow
    expect(-rise(0.5)).toBeLessThan(-rise(0.95)); // second half: slow, then fast
  });

  it('stays within 0.94..1.04 and 0.72..1.0 over a period', () => {
    for (const { scale, opacity } of samples(0, 1, 1000)) {
      expect(scale).toBeGreaterThanOrEqual(0.94 - 1e-12);
      expect(scale).toBeLessThanOrEqual(1.04 + 1e-12);
      expect(opacity).toBeGreaterThanOrEqual(0.72 - 1e-12);
      expect(opacity).toBeLessThanOrEqual(1.0 + 1e-12);
    }
  });
});

describe('loaderClockPosition', () => {
  // 105 ms past three full periods must be 0.1, which fixes the period at 1050 ms. A negative
  // elapsed time counts as 0 and does not wrap to the end of a period.
  it.each([
    [0, 0],
    [LOADER_PERIOD_MS / 2, 0.5],
    [LOADER_PERIOD_MS, 0],
    [LOADER_PERIOD_MS * 3 + 105, 0.1],
    [-20, 0],
  ])('%d ms -> %d', (elapsed, t) => {
    expect(loaderClockPosition(elapsed)).toBeCloseTo(t, 12);
  });
});

describe('LoaderAnimationClock', () => {
  function fakeScheduler() {
    // Time starts away from zero so that the clock has to measure from its own start: taken from
    // zero, half a period later would be 1525 ms, about 0.45 of a period and not 0.5.
    let now = 1000;
    let nextHandle = 1;
    const pending = new Map<number, (time: number) => void>();
    const scheduler: FrameScheduler = {
      now: () => now,
      requestFrame: (step) => {
        const handle = nextHandle++;
        pending.set(handle, step);
        return handle;
      },
      cancelFrame: (handle) => void pending.delete(handle),
    };
    const frame = (ms: number) => {
      now += ms;
      // The steps are copied and the map emptied before any of them runs, because a running step
      // requests the next frame. Clearing afterwards would drop that request and the animation
      // would stop after one frame.
      const steps = Array.from(pending.values());
      pending.clear();
      for (const step of steps) step(now);
    };
    return { scheduler, frame, pending };
  }

  it('starts at rest, follows the clock on every frame and repeats', () => {
    const { scheduler, frame } = fakeScheduler();
    const frames: LoaderFrame[] = [];
    const clock = new LoaderAnimationClock((f) => frames.push(f), scheduler);
    clock.start();
    // The rest frame is drawn by start() itself, before any scheduled frame has run.
    expect(frames[0]).toEqual(loaderFrame(0));
    frame(LOADER_PERIOD_MS / 2);
    expect(clock._scale).toBeCloseTo(1.04, 12);
    expect(clock._opacity).toBeCloseTo(1.0, 12);
    frame(LOADER_PERIOD_MS / 2);
    expect(clock._scale).toBeCloseTo(0.94, 12);
    frame(LOADER_PERIOD_MS / 2);
    expect(clock._scale).toBeCloseTo(1.04, 12);
    expect(clock.running).toBe(true);
  });

  it('stops on dispose: no frame is requested or drawn afterwards', () => {
    const { scheduler, frame, pending } = fakeScheduler();
    let drawn = 0;
    const clock = new LoaderAnimationClock(() => drawn++, scheduler);
    clock.start();
    frame(16);
    const before = drawn;
    clock.dispose();
    // The frame requested during the last step must be cancelled as well, or the next frame(16)
    // would still draw.
    expect(pending.size).toBe(0);
    frame(16);
    expect(drawn).toBe(before);
    expect(clock.running).toBe(false);
  });
});
