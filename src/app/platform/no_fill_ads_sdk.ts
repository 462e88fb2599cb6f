import { NO_FILL_CODE, type AdLoadCallbacks, type AdSize, type AdsSdk, type BannerAd, type FullScreenAd } from './ads_sdk';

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

  loadAppOpenAd(_unitId: string, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    this.answerNoFill(callbacks);
  }

  loadInterstitialAd(_unitId: string, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    this.answerNoFill(callbacks);
  }

  loadBannerAd(_unitId: string, _size: AdSize, callbacks: AdLoadCallbacks<BannerAd>): void {
    this.answerNoFill(callbacks);
  }

  private answerNoFill(callbacks: AdLoadCallbacks<unknown>): void {
    queueMicrotask(() => callbacks.onFailedToLoad({ code: NO_FILL_CODE, message: 'No fill.' }));
  }
}
