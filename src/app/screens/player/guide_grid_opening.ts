import type { M3uChannel } from '../../models/m3u_channel';
import type { GuideChannels, GuideGridRequest } from '../guide/guide_grid_state';

/** Shows the guide grid over the player; settles with the channel chosen to play, or undefined. */
export type OpenGuideGrid = (request: GuideGridRequest) => Promise<M3uChannel | undefined>;

/** What the opening reads of the player and asks of it. */
export interface GuideGridHost {
  readonly isShown: boolean;
  readonly _isPageLoading: boolean;
  readonly _filteredChannels: GuideChannels & { findIndex(test: (channel: M3uChannel) => boolean): number };
  readonly _currentIndex: number;
  _cleanNameOf(channel: M3uChannel): string;
  _selectChannel(index: number, immediate?: boolean): void;
}

/**
 * The guide grid opened from the player (Menu, or the remote's guide key):
 * over the player's current list in its order, starting on the channel it
 * plays. A channel chosen there plays at once, in the layout the player was
 * in. One grid at a time.
 */
export class GuideGridOpening {
  private _open = false;

  constructor(
    private readonly _host: GuideGridHost,
    private readonly _openGrid: OpenGuideGrid | undefined,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  async open(): Promise<void> {
    const host = this._host;
    if (this._open || !this._openGrid || !host.isShown || host._isPageLoading || host._filteredChannels.length === 0) return;
    this._open = true;
    let chosen: M3uChannel | undefined;
    try {
      chosen = await this._openGrid({
        channels: host._filteredChannels,
        currentIndex: host._currentIndex,
        nameOf: (channel) => host._cleanNameOf(channel),
      });
    } finally {
      this._open = false;
    }
    if (!chosen || !host.isShown) return;
    // The list may have been narrowed again meanwhile: the channel is found by identity, or not at all.
    const index = host._filteredChannels.findIndex((channel) => channel === chosen);
    // The channel already current keeps playing as it is.
    if (index >= 0 && index !== host._currentIndex) host._selectChannel(index, true);
  }
}
