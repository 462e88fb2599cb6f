import type { AdLoadCallbacks, FullScreenAd } from '../platform/ads_sdk';
import { DisposableStore } from '../ui/disposable_store';
import { SingleTimer } from '../ui/single_timer';
import { debugLog } from './debug_log';

export interface FullScreenAdAttempt {
  /** starts loading one ad; the SDK answers through the callbacks, maybe never */
  load(callbacks: AdLoadCallbacks<FullScreenAd>): void;
  /** names the ad kind in log lines: "[Ads] <kind> load failed: ..." */
  kind: 'AppOpen' | 'Interstitial';
  /** the attempt counts as failed when it has no result this long after it started */
  attemptLimitMs: number;
  /** the attempt counts as a success this long after showing when no dismissal came */
  endAfterShowMs: number;
  /** the SDK reports the ad on screen */
  onShown?(): void;
  /** asked when an ad has loaded; false disposes of it unshown (the caller has moved on) */
  mayShow?(): boolean;
}

/**
 * One load-and-show of a full-screen ad: true when an ad was shown and is over,
 * false when it did not load, could not be shown or took too long. The SDK's
 * callbacks and the two time limits race; the first result wins and later ones
 * are ignored. An ad that loads after the attempt has ended is disposed of
 * unshown, so a slow network never puts an ad on screen that nobody waits for.
 * A load call that throws rejects the promise.
 */
export function loadAndShowFullScreenAd(attempt: FullScreenAdAttempt): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    const limits = new DisposableStore();
    const finish = (result: boolean): void => {
      if (settled) return;
      settled = true;
      limits.dispose();
      resolve(result);
    };
    limits.register(new SingleTimer(() => finish(false))).start(attempt.attemptLimitMs);
    const showLimit = limits.register(new SingleTimer(() => finish(true)));

    const show = (ad: FullScreenAd): void => {
      if (settled || attempt.mayShow?.() === false) {
        ad.dispose();
        finish(false);
        return;
      }
      ad.setFullScreenCallbacks({
        onShown: () => attempt.onShown?.(),
        onDismissed: () => {
          ad.dispose();
          finish(true);
        },
        onFailedToShow: (error) => {
          debugLog(`[Ads] ${attempt.kind} show failed: ${error.code} ${error.message}`);
          ad.dispose();
          finish(false);
        },
      });
      try {
        ad.show();
      } catch (error) {
        debugLog(`[Ads] ${attempt.kind} show exception: ${String(error)}`);
        ad.dispose();
        finish(false);
        return;
      }
      if (!settled) showLimit.start(attempt.endAfterShowMs);
    };

    try {
      attempt.load({
        onLoaded: show,
        onFailedToLoad: (error) => {
          debugLog(`[Ads] ${attempt.kind} load failed: ${error.code} ${error.message}`);
          finish(false);
        },
      });
    } catch (error) {
      settled = true;
      limits.dispose();
      reject(error);
    }
  });
}

/** A pause that fake timers control. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
