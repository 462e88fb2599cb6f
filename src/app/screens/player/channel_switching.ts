import type { ChannelBrowsing } from './channel_browsing';
import type { PlayerPlayback } from './player_playback';

/** What channel switching asks of the screen around it. */
export interface ChannelSwitchingHost {
  readonly isShown: boolean;
  readonly _isFullScreen: boolean;
  /** a new selection takes the remote focus out of the header */
  _clearHeaderFocusState(): void;
  _redraw(): void;
  _scrollChannelIntoView(): void;
}

export interface ChannelSwitchingOptions {
  browsing: ChannelBrowsing;
  playback: PlayerPlayback;
  host: ChannelSwitchingHost;
  /** picks random channels: a number in 0 .. 1 */
  random: () => number;
}

/**
 * Every way the current channel changes: a selected row, next and previous
 * (wrapping), a random pick, a filter change. Each new current channel is
 * remembered for the playlist, gets fresh start attempts and starts, at once
 * or after the selection delay.
 */
export class ChannelSwitching {
  constructor(private readonly _options: ChannelSwitchingOptions) {}

  selectChannel(index: number, immediate = false): void {
    const { browsing, playback } = this._options;
    if (!this._options.host.isShown || !browsing.select(index)) return;
    this._options.host._clearHeaderFocusState();
    this._options.host._redraw();
    browsing.persistCurrentChannel();
    playback.resetAttempts();
    this._options.host._scrollChannelIntoView();
    playback.schedule(immediate);
  }

  /** After a filter change: starts whatever channel is now current. */
  previewCurrentChannel(): void {
    const { browsing, playback } = this._options;
    if (!this._options.host.isShown || !browsing.clampCurrent()) return;
    this._options.host._redraw();
    browsing.persistCurrentChannel();
    playback.resetAttempts();
    playback.schedule(true);
  }

  /**
   * Narrows the list again where the player should keep what it plays (a
   * search, a favourite mark). When the current row has become another
   * channel, that one starts after the selection delay: the row shown as
   * current is always the channel that plays or is about to.
   */
  refilterFollowingCurrent(): void {
    const { browsing, playback } = this._options;
    const before = browsing.currentChannel?.url;
    browsing.updateFilteredChannels();
    const now = browsing.currentChannel?.url;
    if (now === undefined || now === before) return;
    if (now === playback.activeStreamUrl) {
      // Back on what plays: a start asked for by an earlier change is no longer wanted.
      playback.scheduleTimer.stop();
      return;
    }
    // Remembered as the last channel once it has started, so typing on writes nothing.
    playback.resetAttempts();
    playback.schedule(false);
  }

  nextChannel(): void {
    const count = this._options.browsing.filteredChannels.length;
    if (count === 0) return;
    this.selectChannel((this._options.browsing.currentIndex + 1) % count, this._options.host._isFullScreen);
  }

  previousChannel(): void {
    const count = this._options.browsing.filteredChannels.length;
    if (count === 0) return;
    this.selectChannel((this._options.browsing.currentIndex + count - 1) % count, this._options.host._isFullScreen);
  }

  /** Another channel than the current one, drawn uniformly; the only one when there is one. */
  selectRandomChannel(): void {
    const { browsing } = this._options;
    const count = browsing.filteredChannels.length;
    if (count === 0) return;
    let target = 0;
    if (count >= 2) {
      do {
        target = Math.min(Math.floor(this._options.random() * count), count - 1);
      } while (target === browsing.currentIndex);
    }
    this.selectChannel(target);
  }
}
