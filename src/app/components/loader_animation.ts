/**
 * The maths and the clock of `RovOvazarLoader`, apart from drawing.
 */

/** One full pulse: grow and brighten, then shrink and fade. */
export const LOADER_PERIOD_MS = 1050;

export const LOADER_MIN_HEIGHT = 72;
export const LOADER_MAX_HEIGHT = 168;

const SCALE_LOW = 0.94;
const SCALE_HIGH = 1.04;
const OPACITY_LOW = 0.72;
const OPACITY_HIGH = 1.0;

export interface LoaderPictureSize {
  width: number;
  height: number;
}

export interface LoaderFrame {
  scale: number;
  opacity: number;
}

/** The picture's size for a nominal `size`: height 2.8 × size clamped to 72..168, width twice the height. */
export function loaderPictureSize(size: number): LoaderPictureSize {
  // 28/10 rather than 2.8 keeps 36 -> 100.8 exact in binary floating point.
  const wanted = Number.isFinite(size) ? (size * 28) / 10 : LOADER_MIN_HEIGHT;
  const height = Math.min(LOADER_MAX_HEIGHT, Math.max(LOADER_MIN_HEIGHT, wanted));
  return { width: height * 2, height };
}

function lerp(from: number, to: number, e: number): number {
  return from * (1 - e) + to * e;
}

function easeOutCubic(u: number): number {
  const v = 1 - u;
  return 1 - v * v * v;
}

function easeInCubic(u: number): number {
  return u * u * u;
}

/**
 * Scale and opacity at clock position t (0..1, taken modulo 1): the first half
 * decelerates into the peak (1.04, fully opaque), the second half accelerates away
 * from it, and a period ends where it began (0.94, 72 %).
 */
export function loaderFrame(t: number): LoaderFrame {
  let p = Number.isFinite(t) ? t - Math.floor(t) : 0;
  if (p < 0) p = 0;
  let e: number; // 0 at the rest point, 1 at the peak
  if (p <= 0.5) {
    e = easeOutCubic(p / 0.5);
  } else {
    e = 1 - easeInCubic((p - 0.5) / 0.5);
  }
  return { scale: lerp(SCALE_LOW, SCALE_HIGH, e), opacity: lerp(OPACITY_LOW, OPACITY_HIGH, e) };
}

/** The clock position (0..1, restarting at 0) after `elapsedMs` milliseconds. */
export function loaderClockPosition(elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  return (elapsedMs % LOADER_PERIOD_MS) / LOADER_PERIOD_MS;
}

/** What the clock needs from the page; the real one is `requestAnimationFrame`. */
export interface FrameScheduler {
  now(): number;
  requestFrame(step: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

export const animationFrameScheduler: FrameScheduler = {
  now: () => performance.now(),
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * The loader's animation clock (`_controller`): started at once, repeating every
 * `LOADER_PERIOD_MS` until disposed, reporting `_scale` and `_opacity` on every frame.
 */
export class LoaderAnimationClock {
  _scale = SCALE_LOW;
  _opacity = OPACITY_LOW;
  private _startTime = 0;
  private _frame: number | null = null;

  constructor(
    private readonly _onFrame: (frame: LoaderFrame) => void,
    private readonly _scheduler: FrameScheduler = animationFrameScheduler,
  ) {}

  get running(): boolean {
    return this._frame !== null;
  }

  start(): void {
    if (this._frame !== null) return;
    this._startTime = this._scheduler.now();
    this._apply(loaderFrame(0));
    this._frame = this._scheduler.requestFrame(this._step);
  }

  dispose(): void {
    if (this._frame !== null) this._scheduler.cancelFrame(this._frame);
    this._frame = null;
  }

  private readonly _step = (time: number): void => {
    if (this._frame === null) return;
    this._apply(loaderFrame(loaderClockPosition(time - this._startTime)));
    this._frame = this._scheduler.requestFrame(this._step);
  };

  private _apply(frame: LoaderFrame): void {
    this._scale = frame.scale;
    this._opacity = frame.opacity;
    this._onFrame(frame);
  }
}
