/**
 * The state of one `ProgramContentBlock`: the program item shown in the
 * player area instead of video, and the SDK banner of an admob item. It never
 * touches the DOM: the view draws `panel` and `content`.
 */
import { DEFAULT_AD_REQUEST, type AdSize, type AdsSdk, type BannerAd } from '../platform/ads_sdk';
import { platform } from '../platform/platform';
import {
  isLargeScreen,
  programBlockItem,
  programBlockSize,
  wholeAdSize,
  type JsonObject,
  type ProgramBlockItem,
} from '../services/ad_placement_config';
import { DisposableStore } from '../ui/disposable_store';
import { ChangeNotifier } from '../ui/listenable';
import { SingleTimer } from '../ui/single_timer';
import { containsScriptOrIframe, programWebPage } from './ad_web_page';

export const PROGRAM_AD_PLACEHOLDER = 'Program ad';
export const NO_HTML_PLACEHOLDER = 'No HTML content';
export const NO_CONTENT_PLACEHOLDER = 'No program content';

export type ProgramContent =
  | { kind: 'admob'; ad: BannerAd; size: AdSize }
  | { kind: 'placeholder'; text: string }
  /** markup for the sanitizing HTML renderer */
  | { kind: 'html'; markup: string }
  /** a page for the sandboxed web view */
  | { kind: 'webView'; page: string }
  | { kind: 'text'; text: string };

/** The panel's box: a fixed size outside full screen, none in full screen. */
export interface ProgramPanel {
  fullScreen: boolean;
  size?: AdSize;
}

export interface ProgramBlockEnvironment {
  /** the screen in logical pixels, read whenever a size is needed */
  screenSize(): AdSize;
  ads?: AdsSdk;
}

export class ProgramContentBlockState extends ChangeNotifier {
  _bannerAd: BannerAd | undefined;
  _isBannerLoaded = false;
  _loadStarted = false;

  private readonly _disposables = new DisposableStore();
  /** a new admob item's banner loads after the frame that drew the block */
  private readonly _plannedLoad = this._disposables.register(
    new SingleTimer(() => {
      if (this.isShown && !this._loadStarted) this._loadAdmob();
    }),
  );
  private readonly _ads: () => AdsSdk;
  private readonly _screenSize: () => AdSize;

  constructor(
    public config: JsonObject,
    public fullScreen: boolean,
    environment: ProgramBlockEnvironment,
  ) {
    super();
    const ads = environment.ads;
    this._ads = ads ? () => ads : () => platform().ads;
    this._screenSize = environment.screenSize;
    this._disposables.add(() => this.removeAllListeners());
    this._disposables.add(() => this._dropBanner());
  }

  get isShown(): boolean {
    return !this._disposables.isDisposed;
  }

  get _item(): ProgramBlockItem {
    return programBlockItem(this.config);
  }

  get _type(): string {
    return this._item.type;
  }

  get _size(): AdSize {
    return programBlockSize(this._item, isLargeScreen(this._screenSize()), this.fullScreen);
  }

  /** First setup, and every change of the screen's environment (its size): loads an admob item's banner once. */
  setUp(): void {
    if (this.isShown && this._type === 'admob' && !this._loadStarted) this._loadAdmob();
  }

  /**
   * The screen drew the block with `config` in `fullScreen`. The same item in
   * the same mode keeps its banner; anything else drops it and, for an admob
   * item, loads a new one after the current frame.
   */
  update(config: JsonObject, fullScreen: boolean): void {
    const changed = config !== this.config || fullScreen !== this.fullScreen;
    const sameItem = sameProgramItem(this.config, config) && this.fullScreen === fullScreen;
    this.config = config;
    this.fullScreen = fullScreen;
    if (!this.isShown) return;
    if (!sameItem) {
      this._dropBanner();
      this._loadStarted = false;
      if (this._type === 'admob') this._plannedLoad.startAfterNextFrame();
      else this._plannedLoad.stop();
    }
    if (changed) this.notifyListeners();
  }

  _loadAdmob(): void {
    this._loadStarted = true;
    const unitId = this._item.unitId;
    if (unitId === '') return;
    const size = wholeAdSize(this._size);
    try {
      const ad = this._ads().createBannerAd({
        unitId,
        size,
        request: DEFAULT_AD_REQUEST,
        listener: {
          onLoaded: (loaded) => {
            if (!this.isShown || this._bannerAd !== loaded) return;
            this._isBannerLoaded = true;
            this.notifyListeners();
          },
          onFailedToLoad: (failed) => {
            failed.dispose();
            if (!this.isShown || this._bannerAd !== failed) return;
            this._isBannerLoaded = false;
            this.notifyListeners();
          },
        },
      });
      this._bannerAd = ad;
      ad.load();
    } catch {
      // An SDK that throws leaves "Program ad" on screen, like a failed load.
      this._dropBanner();
    }
  }

  get panel(): ProgramPanel {
    return this.fullScreen ? { fullScreen: true } : { fullScreen: false, size: this._size };
  }

  get content(): ProgramContent {
    return this._buildContent();
  }

  _buildContent(): ProgramContent {
    const item = this._item;
    switch (item.type) {
      case 'admob':
        if (this._isBannerLoaded && this._bannerAd) return { kind: 'admob', ad: this._bannerAd, size: { ...this._bannerAd.size } };
        return this._placeholder(PROGRAM_AD_PLACEHOLDER);
      case 'html':
        if (item.html === '') return this._placeholder(NO_HTML_PLACEHOLDER);
        if (containsScriptOrIframe(item.html)) return { kind: 'webView', page: this._buildHtmlWebView(item.html) };
        return { kind: 'html', markup: item.html };
      default:
        if (item.text === '') return this._placeholder(NO_CONTENT_PLACEHOLDER);
        return { kind: 'text', text: item.text };
    }
  }

  _buildHtmlWebView(html: string): string {
    return programWebPage(html);
  }

  _placeholder(text: string): ProgramContent {
    return { kind: 'placeholder', text };
  }

  private _dropBanner(): void {
    this._bannerAd?.dispose();
    this._bannerAd = undefined;
    this._isBannerLoaded = false;
  }

  dispose(): void {
    this._disposables.dispose();
  }
}

/**
 * Items with equal "id" values are the same item. Without an id on either side
 * only the very same item object is: two items that both lack an id are different programs.
 */
export function sameProgramItem(a: JsonObject, b: JsonObject): boolean {
  if (a === b) return true;
  const idA = a.id;
  const idB = b.id;
  if (idA === undefined || idA === null || idB === undefined || idB === null) return false;
  if (typeof idA !== 'object' && typeof idB !== 'object') return idA === idB;
  return JSON.stringify(idA) === JSON.stringify(idB);
}
