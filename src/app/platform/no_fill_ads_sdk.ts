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
} from './ads_sdk';

const NO_FILL: AdError = Object.freeze({ code: NO_FILL_CODE, message: 'No fill.' });

/**
 * The ads SDK of this build: there is no ad network behind it, so it starts at
 * once and answers every load with "no fill", asynchronously like a real
 * network would, so the ad services run their real failure paths.
 */
export class NoFillAdsSdk implements AdsSdk {
  private initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  loadAppOpenAd(_unitId: string, _request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    queueMicrotask(() => callbacks.onFailedToLoad(NO_FILL));
  }

  loadInterstitialAd(_unitId: string, _request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    queueMicrotask(() => callbacks.onFailedToLoad(NO_FILL));
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new NoFillBannerAd(options.unitId, { ...options.size }, options.listener);
  }
}

class NoFillBannerAd implements BannerAd {
  readonly element = null;
  private disposed = false;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  load(): void {
    queueMicrotask(() => {
      if (!this.disposed) this.listener.onFailedToLoad(this, NO_FILL);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
