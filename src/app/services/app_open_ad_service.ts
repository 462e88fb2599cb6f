import { DEFAULT_AD_REQUEST, type AdsSdk } from '../platform/ads_sdk';
import { platform } from '../platform/platform';
import {
  _isEnabled as isEnabledFlag,
  _isVisible as isVisibleFlag,
  admobUnitId,
  decodePlacement,
  placementType,
  type JsonObject,
} from './ad_placement_config';
import { debugLog } from './debug_log';
import { loadAndShowFullScreenAd, pause } from './full_screen_ad_attempt';
import { Prefs, readPref } from './preference_keys';

export const APP_OPEN_ATTEMPTS = 2;
export const APP_OPEN_RETRY_PAUSE_MS = 2_000;
/** load, show and dismissal of one attempt */
export const APP_OPEN_ATTEMPT_LIMIT_MS = 10_000;
/** an ad on screen whose dismissal the SDK never reports ends the attempt this long after showing */
export const APP_OPEN_END_AFTER_SHOW_MS = 8_000;

/** Shared by every instance for the whole run of the app; never stored. */
const session = {
  /** an app-open ad was displayed; never cleared */
  shownThisRun: false,
  /** a call is loading or showing */
  inProgress: false,
};

/**
 * At most one app-open ad per run, when the server's "open_app" placement asks
 * for one. The start-up screen calls `showIfConfigured` several times without
 * waiting; overlapping calls load one ad, and once an ad was displayed every
 * later call stops at once. Nothing that goes wrong here reaches the caller.
 */
export class AppOpenAdService {
  constructor(private readonly _adsSdk?: AdsSdk) {}

  static get shownThisRun(): boolean {
    return session.shownThisRun;
  }

  static get inProgress(): boolean {
    return session.inProgress;
  }

  /** Forgets what this run has shown (each test starts a new run). */
  static resetForTests(): void {
    session.shownThisRun = false;
    session.inProgress = false;
  }

  async showIfConfigured(): Promise<void> {
    if (session.shownThisRun) {
      debugLog('[Ads] AppOpen skipped: already shown in this session');
      return;
    }
    if (session.inProgress) {
      debugLog('[Ads] AppOpen skipped: load/show already in progress');
      return;
    }
    session.inProgress = true;
    try {
      const text = readPref(Prefs.adConfigOpenApp);
      if (text === undefined || text === '') {
        debugLog('[Ads] AppOpen skipped: empty open_app config');
        return;
      }
      const config = decodePlacement(text);
      if (config === null) {
        debugLog('[Ads] AppOpen skipped: invalid config JSON');
        return;
      }
      if (!this._isVisible(config) || !this._isEnabled(config)) {
        debugLog('[Ads] AppOpen skipped: open_app disabled');
        return;
      }
      const type = placementType(config);
      if (type !== 'admob') {
        debugLog(`[Ads] AppOpen skipped: type is "${type}", expected "admob"`);
        return;
      }
      const unitId = admobUnitId(config);
      if (unitId === '') {
        debugLog('[Ads] AppOpen skipped: empty ad unit id');
        return;
      }
      debugLog(`[Ads] AppOpen using unit id: ${unitId}`);
      await this._loadAndShowWithRetry(unitId);
    } catch (error) {
      debugLog(`[Ads] AppOpen guarded failure: ${String(error)}`);
    } finally {
      session.inProgress = false;
    }
  }

  _isEnabled(config: JsonObject): boolean {
    return isEnabledFlag(config);
  }

  _isVisible(config: JsonObject): boolean {
    return isVisibleFlag(config);
  }

  /**
   * Up to two attempts 2 s apart. An ad that was displayed by an attempt that
   * then ran out of time still counts: no second ad is loaded in this run.
   */
  async _loadAndShowWithRetry(unitId: string): Promise<void> {
    for (let attempt = 1; attempt <= APP_OPEN_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        if (session.shownThisRun) return;
        await pause(APP_OPEN_RETRY_PAUSE_MS);
        if (session.shownThisRun) return;
      }
      if (await this._tryLoadAndShow(unitId)) return;
    }
  }

  /** One attempt: true when an ad was shown and is over. */
  _tryLoadAndShow(unitId: string): Promise<boolean> {
    const ads = this._adsSdk ?? platform().ads;
    return loadAndShowFullScreenAd({
      kind: 'AppOpen',
      load: (callbacks) => ads.loadAppOpenAd(unitId, DEFAULT_AD_REQUEST, callbacks),
      attemptLimitMs: APP_OPEN_ATTEMPT_LIMIT_MS,
      endAfterShowMs: APP_OPEN_END_AFTER_SHOW_MS,
      onShown: () => {
        session.shownThisRun = true;
      },
    });
  }
}
