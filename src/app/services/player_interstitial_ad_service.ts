import { DEFAULT_AD_REQUEST, type AdsSdk } from '../platform/ads_sdk';
import { platform } from '../platform/platform';
import {
  _isEnabled as isEnabledFlag,
  _isVisible as isVisibleFlag,
  admobUnitId,
  decodePlacement,
  decodePlacementOrNull,
  interstitialIntervalMinutes,
  placementType,
  type JsonObject,
} from './ad_placement_config';
import { SingleTimer } from '../ui/single_timer';
import { debugLog } from './debug_log';
import { loadAndShowFullScreenAd, pause } from './full_screen_ad_attempt';
import { Prefs, readPref } from './preference_keys';

export const INTERSTITIAL_ATTEMPTS = 2;
export const INTERSTITIAL_RETRY_PAUSE_MS = 2_000;
/** load, show and dismissal of one attempt */
export const INTERSTITIAL_ATTEMPT_LIMIT_MS = 12_000;
/** an ad on screen whose dismissal the SDK never reports ends the attempt this long after showing */
export const INTERSTITIAL_END_AFTER_SHOW_MS = 10_000;

const MINUTE_MS = 60_000;

/**
 * Full-screen interstitials at the interval of the server's
 * "interstitial_player" placement while the player is in the foreground. The
 * player starts it after its initialisation and on every return to the
 * foreground (the count starts again each time) and stops it when it leaves the
 * foreground or closes. Nothing that goes wrong here reaches the player.
 */
export class PlayerInterstitialAdService {
  /** the ticks at the placement's interval */
  readonly _timer = new SingleTimer(() => void this._showIfAllowed());
  /** an interstitial is being loaded or shown; ticks meanwhile do nothing */
  _isBusy = false;
  /** changes at every start and stop, so work begun under an earlier run shows no ad */
  private _run = 0;

  constructor(private readonly _adsSdk?: AdsSdk) {}

  get isRunning(): boolean {
    return this._timer.active;
  }

  /** Restarts the count from now; no timer when the placement does not ask for interstitials. */
  async start(): Promise<void> {
    this.stop();
    const interval = this._resolveInterval();
    if (interval === undefined) return;
    this._run++;
    this._timer.startEvery(interval);
  }

  stop(): void {
    this._run++;
    this._timer.stop();
  }

  /** The interval in milliseconds when the placement is fit to show interstitials, else undefined. */
  _resolveInterval(): number | undefined {
    const config = decodePlacementOrNull(readPref(Prefs.adConfigInterstitialPlayer));
    if (config === null || !this._fitToShow(config)) return undefined;
    return interstitialIntervalMinutes(config) * MINUTE_MS;
  }

  _isEnabled(config: JsonObject): boolean {
    return isEnabledFlag(config);
  }

  _isVisible(config: JsonObject): boolean {
    return isVisibleFlag(config);
  }

  /** One tick: the placement is read afresh, so switching it off stops the ads at the next tick. */
  async _showIfAllowed(): Promise<void> {
    if (this._isBusy) return;
    this._isBusy = true;
    try {
      const text = readPref(Prefs.adConfigInterstitialPlayer);
      if (text === undefined || text === '') return;
      const config = decodePlacement(text);
      if (config === null || !this._fitToShow(config)) return;
      await this._loadAndShowWithRetry(admobUnitId(config));
    } catch (error) {
      debugLog(`[Ads] Interstitial guarded failure: ${String(error)}`);
    } finally {
      this._isBusy = false;
    }
  }

  /** Up to two attempts 2 s apart; none after the service was stopped. */
  async _loadAndShowWithRetry(unitId: string): Promise<void> {
    const run = this._run;
    for (let attempt = 1; attempt <= INTERSTITIAL_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        await pause(INTERSTITIAL_RETRY_PAUSE_MS);
        if (run !== this._run) return;
      }
      if (await this._tryLoadAndShow(unitId)) return;
    }
  }

  /** One attempt: true when an ad was shown and is over. An ad that loads after a stop is not shown. */
  _tryLoadAndShow(unitId: string): Promise<boolean> {
    const ads = this._adsSdk ?? platform().ads;
    const run = this._run;
    return loadAndShowFullScreenAd({
      kind: 'Interstitial',
      load: (callbacks) => ads.loadInterstitialAd(unitId, DEFAULT_AD_REQUEST, callbacks),
      attemptLimitMs: INTERSTITIAL_ATTEMPT_LIMIT_MS,
      endAfterShowMs: INTERSTITIAL_END_AFTER_SHOW_MS,
      mayShow: () => run === this._run,
    });
  }

  private _fitToShow(config: JsonObject): boolean {
    return this._isVisible(config) && this._isEnabled(config) && placementType(config) === 'admob' && admobUnitId(config) !== '';
  }
}
