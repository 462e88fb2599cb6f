/**
 * The state of one `ConfigurableAdBanner`: reads its placement once, decides
 * what the banner draws, and keeps an SDK banner loaded with a growing pause
 * after each failure. It never touches the DOM: the view draws `content`.
 */
import { DEFAULT_AD_REQUEST, type AdSize, type AdsSdk, type BannerAd } from '../platform/ads_sdk';
import { platform } from '../platform/platform';
import {
  _isEnabled as isEnabledFlag,
  _isVisible as isVisibleFlag,
  _sizingEnabled as sizingEnabledFlag,
  admobUnitId,
  bannerSizeByDevice,
  clamp,
  decodePlacement,
  isBannerPlacement,
  isLargeScreen,
  normalizedWord,
  readPlacementText,
  trimmedText,
  type JsonObject,
} from '../services/ad_placement_config';
import { debugLog } from '../services/debug_log';
import { Prefs, readPref } from '../services/preference_keys';
import { RemoteConfigService } from '../services/remote_config_service';
import { DisposableStore } from '../ui/disposable_store';
import { ChangeNotifier } from '../ui/listenable';
import { SingleTimer } from '../ui/single_timer';
import { bannerWebPage, containsScriptOrIframe } from './ad_web_page';

export const DEFAULT_BANNER_LABEL = 'Ads';
/** The SDK banner size when the placement leaves sizing off. */
export const UNSIZED_LARGE_SCREEN_AD_SIZE: Readonly<AdSize> = Object.freeze({ width: 728, height: 90 });
export const UNSIZED_SMALL_SCREEN_AD_SIZE: Readonly<AdSize> = Object.freeze({ width: 320, height: 50 });
/** The height of a web view box when the placement gives none. */
export const UNSIZED_WEB_VIEW_HEIGHT = 90;

export const RETRY_STEP_MS = 20_000;
export const RETRY_MAX_MS = 120_000;

/** A box size; an absent side follows the content. */
export interface ContentSize {
  width?: number;
  height?: number;
}

/** What the banner draws, by the first drawing rule that applies. */
export type BannerContent =
  | { kind: 'nothing' }
  | { kind: 'admob'; ad: BannerAd; size: AdSize }
  | { kind: 'placeholder'; text: string; size: ContentSize }
  /** markup for the sanitizing HTML renderer */
  | { kind: 'html'; markup: string; size: ContentSize }
  /** a page for the sandboxed web view; the height is always given */
  | { kind: 'webView'; page: string; size: ContentSize & { height: number } }
  | { kind: 'text'; text: string; size: ContentSize };

export interface AdBannerEnvironment {
  /** the screen in logical pixels, read whenever a size is needed */
  screenSize(): AdSize;
  ads?: AdsSdk;
  /** refreshes the stored configuration from the server; the default is the remote configuration sync */
  syncConfig?(): Promise<void>;
}

export class ConfigurableAdBannerState extends ChangeNotifier {
  /** the decoded placement object; absent until read, and for good when there is none */
  _config: JsonObject | undefined;
  _bannerAdsEnabled = true;
  _bannerAd: BannerAd | undefined;
  _isBannerLoaded = false;
  _retryCount = 0;
  /** `_loadConfig` has finished */
  configLoaded = false;

  private readonly _disposables = new DisposableStore();
  /** the next load after a failure */
  readonly _retryTimer = this._disposables.register(new SingleTimer(() => this._onRetryTimer()));
  private readonly _ads: () => AdsSdk;
  private readonly _syncConfig: () => Promise<void>;
  private readonly _screenSize: () => AdSize;
  /** what the first `_loadConfig` is doing, for tests and the view */
  readonly loading: Promise<void>;

  constructor(
    readonly configKey: string,
    readonly label: string,
    environment: AdBannerEnvironment,
  ) {
    super();
    const ads = environment.ads;
    this._ads = ads ? () => ads : () => platform().ads;
    this._syncConfig = environment.syncConfig ?? (() => new RemoteConfigService().syncFromLaravel());
    this._screenSize = environment.screenSize;
    this._disposables.add(() => this.removeAllListeners());
    this._disposables.add(() => {
      this._bannerAd?.dispose();
      this._bannerAd = undefined;
      this._isBannerLoaded = false;
    });
    this.loading = this._loadConfig();
  }

  get isShown(): boolean {
    return !this._disposables.isDisposed;
  }

  // ---- derived values -------------------------------------------------------

  get _adType(): string {
    return (this._config && normalizedWord(this._config, 'type')) ?? 'admob';
  }

  get _isAdmob(): boolean {
    return this._adType === 'admob';
  }

  get _isHtml(): boolean {
    return this._adType === 'html';
  }

  get _isText(): boolean {
    return this._adType === 'text';
  }

  get _isVisible(): boolean {
    return this._config !== undefined && isVisibleFlag(this._config);
  }

  get _isEnabled(): boolean {
    return this._config !== undefined && isEnabledFlag(this._config);
  }

  get _isBannerPlacement(): boolean {
    return this._config === undefined || isBannerPlacement(this._config);
  }

  get _sizingEnabled(): boolean {
    return this._config === undefined || sizingEnabledFlag(this._config);
  }

  get _fallbackLabel(): string {
    return this.label.trim() === '' ? DEFAULT_BANNER_LABEL : this.label;
  }

  get _sizeByDevice(): AdSize {
    return bannerSizeByDevice(this._config ?? {}, this._isLargeScreen);
  }

  get _contentSize(): ContentSize {
    return this._sizingEnabled ? this._sizeByDevice : {};
  }

  get _admobSizeByDevice(): AdSize {
    if (this._sizingEnabled) return this._sizeByDevice;
    return { ...(this._isLargeScreen ? UNSIZED_LARGE_SCREEN_AD_SIZE : UNSIZED_SMALL_SCREEN_AD_SIZE) };
  }

  private get _isLargeScreen(): boolean {
    return isLargeScreen(this._screenSize());
  }

  /** Drawing rules 1 to 4: whether the placement shows anything at all. */
  private get _showsAnything(): boolean {
    return this._config !== undefined && this._isVisible && this._bannerAdsEnabled && this._isEnabled && this._isBannerPlacement;
  }

  // ---- drawing --------------------------------------------------------------

  get content(): BannerContent {
    if (!this._showsAnything) return { kind: 'nothing' };
    const config = this._config!;
    if (this._isAdmob) {
      if (this._isBannerLoaded && this._bannerAd) return { kind: 'admob', ad: this._bannerAd, size: { ...this._bannerAd.size } };
      return this._buildPlaceholder(this._contentSize, DEFAULT_BANNER_LABEL);
    }
    const html = trimmedText(config, 'html_content');
    if (this._isHtml && html !== '') {
      if (!this._containsScriptOrIframe(html)) return { kind: 'html', markup: html, size: this._contentSize };
      const size = this._contentSize;
      return { kind: 'webView', page: this._buildHtmlWebView(html), size: { ...size, height: size.height ?? UNSIZED_WEB_VIEW_HEIGHT } };
    }
    const text = trimmedText(config, 'text_content');
    if (this._isText && text !== '') return { kind: 'text', text, size: this._contentSize };
    return this._buildPlaceholder(this._contentSize, this._fallbackLabel);
  }

  _buildPlaceholder(size: ContentSize, text: string = DEFAULT_BANNER_LABEL): BannerContent {
    return { kind: 'placeholder', text, size };
  }

  _buildHtmlWebView(html: string): string {
    return bannerWebPage(html);
  }

  _containsScriptOrIframe(html: string): boolean {
    return containsScriptOrIframe(html);
  }

  // ---- loading --------------------------------------------------------------

  /** Refreshes the configuration from the server, then reads the placement once for the life of the banner. */
  async _loadConfig(): Promise<void> {
    try {
      const before = readPlacementText(this.configKey);
      let text = before;
      try {
        await this._syncConfig();
        text = readPlacementText(this.configKey) ?? before;
      } catch {
        text = before;
      }
      if (!this.isShown) return;
      this._bannerAdsEnabled = readPref(Prefs.bannerAdsEnabled);
      if (text === undefined || text === '') return;
      let config: JsonObject | null;
      try {
        config = decodePlacement(text);
      } catch {
        return; // not JSON, or a field of the wrong type: nothing is shown
      }
      if (config === null) return;
      this._config = config;
      // An SDK banner is asked for only where it would be drawn.
      if (this._isAdmob && this._showsAnything) this._loadAdmobBanner();
    } catch (error) {
      debugLog(`[Ads] Banner ${this.configKey} configuration failed: ${String(error)}`);
    } finally {
      if (this.isShown) {
        this.configLoaded = true;
        this.notifyListeners();
      }
    }
  }

  _loadAdmobBanner(): void {
    if (!this._config || !this.isShown) return;
    const unitId = admobUnitId(this._config);
    if (unitId === '') return;
    const size = this._admobSizeByDevice;
    this._retryTimer.stop();
    this._bannerAd?.dispose();
    this._bannerAd = undefined;
    this._isBannerLoaded = false;

    let ad: BannerAd | undefined;
    try {
      ad = this._ads().createBannerAd({
        unitId,
        size,
        request: DEFAULT_AD_REQUEST,
        listener: {
          onLoaded: (loaded) => {
            if (!this.isShown || this._bannerAd !== loaded) return;
            this._retryCount = 0;
            this._isBannerLoaded = true;
            this.notifyListeners();
          },
          onFailedToLoad: (failed, error) => {
            failed.dispose();
            debugLog(`[Ads] AdMob failed for ${this.configKey}: ${error.code} ${error.message}`);
            if (!this.isShown || this._bannerAd !== failed) return;
            this._bannerAd = undefined;
            this._isBannerLoaded = false;
            this.notifyListeners();
            this._scheduleRetry();
          },
        },
      });
      this._bannerAd = ad;
      ad.load();
    } catch (error) {
      // An SDK that throws is treated like a failed load: the placeholder stays and a retry is planned.
      ad?.dispose();
      this._bannerAd = undefined;
      debugLog(`[Ads] AdMob failed for ${this.configKey}: ${String(error)}`);
      this._scheduleRetry();
    }
    this.notifyListeners();
  }

  /** The next load after a failure: 20 s times the failures since the last success, 20 s to 120 s. */
  _scheduleRetry(): void {
    if (!this.isShown) return;
    this._retryCount++;
    this._retryTimer.start(clamp(this._retryCount * RETRY_STEP_MS, RETRY_STEP_MS, RETRY_MAX_MS));
  }

  private _onRetryTimer(): void {
    if (this.isShown && this._isEnabled && this._isAdmob) this._loadAdmobBanner();
  }

  dispose(): void {
    this._disposables.dispose();
  }
}
