import type { GuideProgramme, NowAndNext } from '../../models/guide_programme';
import type { M3uChannel } from '../../models/m3u_channel';
import { channelGuideKey } from '../../services/guide_match_keys';
import { DisposableStore } from '../../ui/disposable_store';
import { ChangeNotifier } from '../../ui/listenable';
import { SingleTimer } from '../../ui/single_timer';
import type { GuideLookup } from '../guide/guide_ports';
import { isProgramChannel } from './program_channels';
import { ValueNotifier } from './value_notifier';

/** The full-screen programme banner stays this long after what showed it. */
export const PROGRAMME_BANNER_MS = 5_000;
/** The progress bars move on this often. */
export const PROGRESS_TICK_MS = 30_000;
/** A channel read without a guide, or read with a failure, is asked again this often (a guide may have loaded meanwhile). */
export const GUIDE_RETRY_MS = 10 * 60_000;
/** The read after a programme boundary waits this much past it, so the store answers the programme that begins there. */
const BOUNDARY_MARGIN_MS = 500;

/** What the player's layouts need to follow the current channel. */
export interface NowNextFollowed {
  readonly channel: M3uChannel | undefined;
  readonly fullScreen: boolean;
  readonly controlsShown: boolean;
}

export interface GuideNowNextOptions {
  guide: GuideLookup;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Now and next on the current channel, for the preview's information strip
 * and the full-screen programme banner. The screen tells it after every
 * change which channel is current (`follow`); it reads the guide for that
 * channel, again at each programme boundary, and moves the progress on
 * every 30 s. The banner shows in full screen when full screen begins, the
 * channel changes there or the control bar comes up, for 5 s. It notifies
 * its own listeners only, so the rest of the screen does not redraw.
 */
export class GuideNowNext extends ChangeNotifier {
  /** the full-screen programme banner is up (only drawn when there is something to show) */
  readonly bannerVisible = new ValueNotifier(false);
  private readonly _guide: GuideLookup;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _store = new DisposableStore();
  private readonly _readTimer = this._store.register(new SingleTimer(() => void this._read()));
  private readonly _progressTimer = this._store.register(new SingleTimer(() => this._notify()));
  private readonly _bannerTimer = this._store.register(new SingleTimer(() => (this.bannerVisible.value = false)));
  private _channel: M3uChannel | undefined = undefined;
  private _key: string | undefined = undefined;
  private _info: NowAndNext | undefined = undefined;
  /** the latest read; an older one answering later is dropped */
  private _serial = 0;
  private _fullScreen = false;
  private _controlsShown = false;

  constructor(options: GuideNowNextOptions) {
    super();
    this._guide = options.guide;
    this._now = options.now ?? Date.now;
    this._log = options.log ?? (() => undefined);
    this._store.register(this.bannerVisible);
  }

  /** the channel whose programmes are shown, as last followed */
  get channel(): M3uChannel | undefined {
    return this._channel;
  }

  /** the programme on now, when the channel has a guide and something runs */
  get current(): GuideProgramme | undefined {
    return this._info?.now;
  }

  get next(): GuideProgramme | undefined {
    return this._info?.next;
  }

  /** whether there is anything to show (nothing for a channel without a guide) */
  get hasGuide(): boolean {
    return this._info !== undefined && (this._info.now !== undefined || this._info.next !== undefined);
  }

  /** the time the progress is drawn at */
  get nowMs(): number {
    return this._now();
  }

  /** After any change of the screen: reads the guide when the channel changed, shows or hides the banner. */
  follow(followed: NowNextFollowed): void {
    if (this._store.isDisposed) return;
    const channelChanged = followed.channel !== this._channel;
    const enteredFullScreen = followed.fullScreen && !this._fullScreen;
    const controlsCameUp = followed.fullScreen && followed.controlsShown && !this._controlsShown;
    this._fullScreen = followed.fullScreen;
    this._controlsShown = followed.controlsShown;
    if (channelChanged) this._changeChannel(followed.channel);
    if (!followed.fullScreen) this.hideBanner();
    else if (enteredFullScreen || controlsCameUp || channelChanged) this.showBanner();
  }

  showBanner(): void {
    if (this._store.isDisposed) return;
    this.bannerVisible.value = true;
    this._bannerTimer.start(PROGRAMME_BANNER_MS);
  }

  hideBanner(): void {
    this._bannerTimer.stop();
    this.bannerVisible.value = false;
  }

  dispose(): void {
    if (this._store.isDisposed) return;
    this._serial++;
    this._store.dispose();
    this.removeAllListeners();
  }

  private _changeChannel(channel: M3uChannel | undefined): void {
    this._channel = channel;
    const key = channel === undefined || isProgramChannel(channel) ? undefined : channelGuideKey(channel);
    if (key === this._key && this._info !== undefined) return;
    this._key = key;
    // The programmes of the channel before never stand beside the new one's name.
    this._info = undefined;
    this._progressTimer.stop();
    this._notify();
    void this._read();
  }

  private async _read(): Promise<void> {
    const serial = ++this._serial;
    this._readTimer.stop();
    const key = this._key;
    if (key === undefined) return;
    const at = this._now();
    let info: NowAndNext | undefined;
    try {
      info = (await this._guide.nowAndNext([key], at)).get(key);
    } catch (error) {
      if (serial !== this._serial) return;
      this._log(`[Guide] now and next not read: ${error instanceof Error ? error.message : String(error)}`);
      this._readTimer.start(GUIDE_RETRY_MS);
      return;
    }
    if (serial !== this._serial || this._store.isDisposed) return;
    this._info = info;
    this._readTimer.start(this._nextReadDelay(info, at));
    if (info?.now) this._progressTimer.startEvery(PROGRESS_TICK_MS);
    else this._progressTimer.stop();
    this._notify();
  }

  /** Until the programme on now ends (or the next one begins), at most the retry period. */
  private _nextReadDelay(info: NowAndNext | undefined, at: number): number {
    const boundary = info?.now?.stop ?? info?.next?.start;
    if (boundary === undefined) return GUIDE_RETRY_MS;
    return Math.min(GUIDE_RETRY_MS, Math.max(0, boundary - at) + BOUNDARY_MARGIN_MS);
  }

  private _notify(): void {
    if (!this._store.isDisposed) this.notifyListeners();
  }
}
