/**
 * A mobile ads SDK as the ad services and the banner views see it: app-open
 * and interstitial ads that take the whole screen, and banners of a given size.
 * Every answer comes through a callback, possibly late or never: callers put
 * their own time limits on it.
 */

/** A load or show failure as the ad network reports it. */
export interface AdError {
  code: number;
  message: string;
}

/** The targeting of one request; the app always sends the default one. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

export interface AdSize {
  width: number;
  height: number;
}

/** What a full-screen ad reports once the app asked to show it. */
export interface FullScreenAdCallbacks {
  /** the ad covers the screen */
  onShown?(): void;
  /** the user closed it */
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

/** A loaded app-open or interstitial ad. */
export interface FullScreenAd {
  readonly unitId: string;
  /** replaces the callbacks of what happens after `show` */
  setFullScreenCallbacks(callbacks: FullScreenAdCallbacks): void;
  /** shows the ad; throws when it cannot even try (the callbacks report everything later) */
  show(): void;
  /** releases the ad; it reports nothing afterwards */
  dispose(): void;
}

export interface AdLoadCallbacks<A> {
  onLoaded(ad: A): void;
  onFailedToLoad(error: AdError): void;
}

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAdOptions {
  unitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

/** A banner: created first, then loaded; its view exists once it is loaded. */
export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  /** the ad's view (a DOM node in a page), drawn at `size` once loaded; null before */
  readonly element: unknown;
  /** asks the network for an ad; the listener gets the answer */
  load(): void;
  /** releases the banner; the listener hears nothing afterwards */
  dispose(): void;
}

export interface AdsSdk {
  /** starts the SDK; nothing waits for it */
  initialize(): Promise<void>;
  loadAppOpenAd(unitId: string, request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void;
  loadInterstitialAd(unitId: string, request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void;
  createBannerAd(options: BannerAdOptions): BannerAd;
}

/** The error code ad networks use for "no ad to show". */
export const NO_FILL_CODE = 3;
