import type { M3uChannel } from '../../models/m3u_channel';

/** Where favourites are kept (the playlist database). */
export interface FavoritesStore {
  addToFavorites(channel: M3uChannel): Promise<void>;
  removeFromFavorites(url: string): Promise<void>;
}

export interface FavoriteTogglesOptions {
  /** the playlist's channels: the entry of a toggled channel is replaced by a copy with the new flag */
  channels: M3uChannel[];
  store: FavoritesStore;
  /** the flags changed: the list is narrowed again */
  onListChanged: () => void;
  /** a toggle went through (`added`: the channel is now a favourite) */
  onToggled: (added: boolean) => void;
  onFailed: (error: unknown) => void;
  isShown: () => boolean;
}

/**
 * Marks channels as favourites and removes the marks. Toggles of one channel
 * run one after another, each from the flag the previous one left in the
 * channel list, so the list and the store never disagree; a failed toggle
 * changes neither.
 */
export class FavoriteToggles {
  /** the last toggle asked for, per channel address */
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(private readonly _options: FavoriteTogglesOptions) {}

  /** Settles when this toggle (and every earlier one of the same channel) is done. */
  toggle(channel: M3uChannel): Promise<void> {
    const url = channel.url;
    const previous = this._queues.get(url) ?? Promise.resolve();
    const next = previous.then(() => this._toggleNow(channel));
    this._queues.set(url, next);
    void next.then(() => {
      if (this._queues.get(url) === next) this._queues.delete(url);
    });
    return next;
  }

  private async _toggleNow(given: M3uChannel): Promise<void> {
    if (!this._options.isShown()) return;
    const { channels, store } = this._options;
    // The stored flag, as the toggle before this one left it; a channel outside the playlist keeps its own.
    const index = channels.findIndex((candidate) => candidate.url === given.url);
    const channel = index >= 0 ? channels[index] : given;
    const wasFavorite = channel.isFavorite;
    try {
      if (wasFavorite) await store.removeFromFavorites(channel.url);
      else await store.addToFavorites(channel);
      if (!this._options.isShown()) return;
      const at = channels.findIndex((candidate) => candidate.url === given.url);
      if (at >= 0) channels[at] = channels[at].copyWith({ isFavorite: !wasFavorite });
      this._options.onListChanged();
      this._options.onToggled(!wasFavorite);
    } catch (error) {
      this._options.onFailed(error);
    }
  }
}
