import { DisposableStore } from '../../ui/disposable_store';
import { SingleTimer } from '../../ui/single_timer';
import { CHANNEL_BANNER_MS, CHANNEL_NUMBER_COMMIT_MS } from './player_timing';
import { ValueNotifier } from './value_notifier';

export interface ChannelNumberEntryOptions {
  /** how many channels are listed now: numbers count from 1 over the current list */
  channelCount: () => number;
  /** selects the listed channel at `index` (not at once: after the selection delay) */
  selectPosition: (index: number) => void;
}

/**
 * A channel number typed on the remote, digit by digit, committed 1200 ms
 * after the last digit, and the channel banner that shows it for 3 s. The
 * banner's two observables redraw only the banner.
 */
export class ChannelNumberEntry {
  readonly bannerText = new ValueNotifier('');
  readonly bannerVisible = new ValueNotifier(false);
  readonly commitTimer: SingleTimer;
  readonly bannerTimer: SingleTimer;
  private _buffer = '';
  private readonly _store = new DisposableStore();

  constructor(private readonly _options: ChannelNumberEntryOptions) {
    this.commitTimer = this._store.register(new SingleTimer(() => this.commit()));
    this.bannerTimer = this._store.register(new SingleTimer(() => (this.bannerVisible.value = false)));
    this._store.register(this.bannerText);
    this._store.register(this.bannerVisible);
  }

  /** the digits typed so far */
  get buffer(): string {
    return this._buffer;
  }

  typeDigit(digit: number): void {
    if (this._store.isDisposed) return;
    this._buffer += String(digit);
    this.showBanner('Channel ' + this._buffer);
    this.commitTimer.start(CHANNEL_NUMBER_COMMIT_MS);
  }

  /** Takes the typed number: selects that position, or says it is not in the list. */
  commit(): void {
    const text = this._buffer;
    this.clear();
    if (text === '' || this._store.isDisposed) return;
    const number = /^\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isSafeInteger(number) && number >= 1 && number <= this._options.channelCount()) {
      this._options.selectPosition(number - 1);
    } else {
      this.showBanner('Channel ' + text + ' introuvable');
    }
  }

  /** Forgets a number being typed. */
  clear(): void {
    this.commitTimer.stop();
    this._buffer = '';
  }

  showBanner(text: string): void {
    if (this._store.isDisposed) return;
    this.bannerText.value = text;
    this.bannerVisible.value = true;
    this.bannerTimer.start(CHANNEL_BANNER_MS);
  }

  hideBanner(): void {
    this.bannerTimer.stop();
    this.bannerVisible.value = false;
  }

  dispose(): void {
    this._store.dispose();
  }
}
