import {
  NO_FILL_CODE,
  type AdError,
  type AdLoadCallbacks,
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenAd,
  type FullScreenAdCallbacks,
} from '../../src/app/platform/ads_sdk';

/**
 * An ads SDK whose every load does what the test decided: fill, fail with a
 * code, or never answer; and whose filled full-screen ads, once shown, are
 * dismissed, stay on screen without a dismissal, fail to show or throw. Every
 * load is recorded, and a test can also answer a pending load itself.
 * Delays go through setTimeout, so fake timers drive them; without a delay the
 * answer comes in a microtask, as from a network.
 */

export type AdKind = 'appOpen' | 'interstitial' | 'banner';

export const NO_FILL: AdError = { code: NO_FILL_CODE, message: 'No fill.' };

/** What a filled full-screen ad does when the app shows it. */
export type ShowScript =
  /** reported shown, then dismissed `afterMs` later */
  | { then: 'dismiss'; afterMs?: number }
  /** reported shown; the dismissal never comes */
  | { then: 'stay' }
  /** reported as failed to show */
  | { then: 'failToShow'; error?: AdError; afterMs?: number }
  /** `show()` throws */
  | { then: 'throw'; message?: string };

export type LoadScript =
  | { answer: 'fill'; afterMs?: number; show?: ShowScript }
  | { answer: 'fail'; error?: AdError; afterMs?: number }
  /** never answers by itself; `ScriptedLoad.fill` or `.fail` still can */
  | { answer: 'hang' };

export const FILL: LoadScript = { answer: 'fill' };
export const FAIL: LoadScript = { answer: 'fail' };
export const HANG: LoadScript = { answer: 'hang' };

export interface ScriptedLoad {
  readonly kind: AdKind;
  readonly unitId: string;
  readonly request: AdRequest;
  /** banners only */
  readonly size?: AdSize;
  /** Date.now() when the load started (fake timers fake it too) */
  readonly at: number;
  state: 'pending' | 'filled' | 'failed';
  /** the ad handed over on fill (full-screen), or the banner that was loaded */
  ad?: ScriptedFullScreenAd | ScriptedBannerAd;
  fill(show?: ShowScript): void;
  fail(error?: AdError): void;
}

export class ScriptedFullScreenAd implements FullScreenAd {
  showCalls = 0;
  disposed = false;
  callbacks: FullScreenAdCallbacks = {};

  constructor(
    readonly unitId: string,
    private readonly script: ShowScript,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.showCalls++;
    const script = this.script;
    if (script.then === 'throw') throw new Error(script.message ?? 'the ad cannot be shown');
    if (script.then === 'failToShow') {
      later(script.afterMs, () => this.reportFailedToShow(script.error ?? { code: 1, message: 'Ad failed to show.' }));
      return;
    }
    later(undefined, () => this.reportShown());
    if (script.then === 'dismiss') later(script.afterMs, () => this.reportDismissed());
  }

  reportShown(): void {
    if (!this.disposed) this.callbacks.onShown?.();
  }

  reportDismissed(): void {
    if (!this.disposed) this.callbacks.onDismissed?.();
  }

  reportFailedToShow(error: AdError): void {
    if (!this.disposed) this.callbacks.onFailedToShow?.(error);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class ScriptedBannerAd implements BannerAd {
  disposed = false;
  loaded = false;
  element: unknown = null;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    private readonly listener: BannerAdListener,
    private readonly sdk: ScriptedAdsSdk,
  ) {}

  load(): void {
    this.sdk.startLoad('banner', this.unitId, this.request, this.size, {
      onLoaded: () => {
        if (this.disposed) return;
        this.loaded = true;
        this.element = this.sdk.bannerElement(this.size);
        this.listener.onLoaded(this);
      },
      onFailedToLoad: (error) => {
        if (!this.disposed) this.listener.onFailedToLoad(this, error);
      },
      ad: this,
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface LoadTarget {
  onLoaded(ad: ScriptedFullScreenAd | null, show: ShowScript): void;
  onFailedToLoad(error: AdError): void;
  ad?: ScriptedBannerAd;
}

export class ScriptedAdsSdk implements AdsSdk {
  readonly loads: ScriptedLoad[] = [];
  initializeCalls = 0;
  /** what `initialize` does: settle at once, or never */
  initializeHangs = false;
  /** the view of a loaded banner; null in Node */
  bannerElement: (size: AdSize) => unknown = () => null;

  private readonly queued: Record<AdKind, LoadScript[]> = { appOpen: [], interstitial: [], banner: [] };
  private readonly fallback: Record<AdKind, LoadScript> = { appOpen: HANG, interstitial: HANG, banner: HANG };

  /** The next loads of `kind` follow these scripts, in order; afterwards the kind's fallback. */
  script(kind: AdKind, ...scripts: LoadScript[]): this {
    this.queued[kind].push(...scripts);
    return this;
  }

  /** What loads of `kind` do once their queued scripts are used up (never answer, by default). */
  always(kind: AdKind, script: LoadScript): this {
    this.fallback[kind] = script;
    return this;
  }

  loadsOf(kind: AdKind): ScriptedLoad[] {
    return this.loads.filter((load) => load.kind === kind);
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.initializeHangs ? new Promise<void>(() => {}) : Promise.resolve();
  }

  loadAppOpenAd(unitId: string, request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    this.startFullScreenLoad('appOpen', unitId, request, callbacks);
  }

  loadInterstitialAd(unitId: string, request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    this.startFullScreenLoad('interstitial', unitId, request, callbacks);
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new ScriptedBannerAd(options.unitId, { ...options.size }, options.request, options.listener, this);
  }

  private startFullScreenLoad(kind: AdKind, unitId: string, request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    this.startLoad(kind, unitId, request, undefined, {
      onLoaded: (ad) => callbacks.onLoaded(ad!),
      onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
    });
  }

  /** @internal records one load and plays its script */
  startLoad(kind: AdKind, unitId: string, request: AdRequest, size: AdSize | undefined, target: LoadTarget): void {
    const script = this.queued[kind].shift() ?? this.fallback[kind];
    const load: ScriptedLoad = {
      kind,
      unitId,
      request,
      size: size ? { ...size } : undefined,
      at: Date.now(),
      state: 'pending',
      ad: target.ad,
      fill: (show: ShowScript = { then: 'dismiss' }) => {
        if (load.state !== 'pending') return;
        load.state = 'filled';
        if (kind === 'banner') {
          target.onLoaded(null, show);
          return;
        }
        const ad = new ScriptedFullScreenAd(unitId, show);
        load.ad = ad;
        target.onLoaded(ad, show);
      },
      fail: (error: AdError = NO_FILL) => {
        if (load.state !== 'pending') return;
        load.state = 'failed';
        target.onFailedToLoad(error);
      },
    };
    this.loads.push(load);
    if (script.answer === 'fill') later(script.afterMs, () => load.fill(script.show));
    else if (script.answer === 'fail') later(script.afterMs, () => load.fail(script.error));
  }
}

function later(afterMs: number | undefined, step: () => void): void {
  if (afterMs === undefined || afterMs <= 0) queueMicrotask(step);
  else setTimeout(step, afterMs);
}
