import {
  NO_FILL_CODE,
  type AdLoadCallbacks,
  type AdRequest,
  type AdsSdk,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenAd,
} from '../platform/ads_sdk';
import { platform, setPlatform } from '../platform/platform';

/**
 * For the end-to-end tests of the banner views: an SDK that fills every banner
 * with a plain box of the requested size, so the tests can see an SDK banner drawn.
 * Full-screen ads still get no fill.
 */
export class FillingAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {}

  loadAppOpenAd(_unitId: string, _request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    queueMicrotask(() => callbacks.onFailedToLoad({ code: NO_FILL_CODE, message: 'No fill.' }));
  }

  loadInterstitialAd(_unitId: string, _request: AdRequest, callbacks: AdLoadCallbacks<FullScreenAd>): void {
    queueMicrotask(() => callbacks.onFailedToLoad({ code: NO_FILL_CODE, message: 'No fill.' }));
  }

  createBannerAd({ unitId, size, listener }: BannerAdOptions): BannerAd {
    let disposed = false;
    const banner: BannerAd & { element: HTMLElement | null } = {
      unitId,
      size: { ...size },
      element: null,
      load() {
        queueMicrotask(() => {
          if (disposed) return;
          const element = document.createElement('div');
          element.className = 'test-sdk-banner';
          element.dataset.unitId = unitId;
          element.textContent = `${unitId} ${size.width}×${size.height}`;
          Object.assign(element.style, {
            width: `${size.width}px`,
            height: `${size.height}px`,
            boxSizing: 'border-box',
            display: 'grid',
            placeItems: 'center',
            background: '#ffd54f',
            color: '#212121',
            font: '600 14px Inter, sans-serif',
          });
          banner.element = element;
          listener.onLoaded(banner);
        });
      },
      dispose() {
        disposed = true;
        banner.element?.remove();
      },
    };
    return banner;
  }
}

let productSdk: AdsSdk | null = null;

/** Puts the filling SDK (or back the product's one) in the platform. */
export function useFillingAdsSdk(fill: boolean): void {
  const current = platform();
  productSdk ??= current.ads;
  const wanted = fill ? (current.ads instanceof FillingAdsSdk ? current.ads : new FillingAdsSdk()) : productSdk;
  if (current.ads !== wanted) setPlatform({ ...current, ads: wanted });
}
