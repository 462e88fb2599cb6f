/** A mobile ads SDK as the ad services see it. */
export interface AdLoadError {
  code: number;
  message: string;
}

export interface FullScreenAdCallbacks {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdLoadError): void;
}

export interface FullScreenAd {
  show(callbacks: FullScreenAdCallbacks): void;
  dispose(): void;
}

export interface BannerAd {
  /** the element that shows the banner once loaded */
  readonly element: unknown;
  dispose(): void;
}

export interface AdLoadCallbacks<A> {
  onLoaded(ad: A): void;
  onFailedToLoad(error: AdLoadError): void;
}

export interface AdSize {
  width: number;
  height: number;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  loadAppOpenAd(unitId: string, callbacks: AdLoadCallbacks<FullScreenAd>): void;
  loadInterstitialAd(unitId: string, callbacks: AdLoadCallbacks<FullScreenAd>): void;
  loadBannerAd(unitId: string, size: AdSize, callbacks: AdLoadCallbacks<BannerAd>): void;
}

/** The error code ad networks use for "no ad to show". */
export const NO_FILL_CODE = 3;
