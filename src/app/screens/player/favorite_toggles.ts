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
  /** the flag of the entry at `place` changed: the list is narrowed again */
  onListChanged: (place: number | undefined) => void;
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
  /** where each toggled channel was found in the list */
  private readonly _places = new Map<string, number>();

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
    const index = this._placeOf(given);
    const channel = index >= 0 ? channels[index] : given;
    const wasFavorite = channel.isFavorite;
    try {
      if (wasFavorite) await store.removeFromFavorites(channel.url);
      else await store.addToFavorites(channel);
      if (!this._options.isShown()) return;
      const at = this._placeOf(given, index);
      if (at >= 0) {
        channels[at] = channels[at].copyWith({ isFavorite: !wasFavorite });
        this._places.set(given.url, at);
      }
      this._options.onListChanged(at >= 0 ? at : undefined);
      this._options.onToggled(!wasFavorite);
    } catch (error) {
      this._options.onFailed(error);
    }
  }

  /**
   * The place of the channel with `given`'s address: where it was found
   * before, the object itself (a row hands over the list's own entry), or,
   * only when both miss, the first entry with the address. A search by
   * address over a million entries would cost a long frame.
   */
  private _placeOf(given: M3uChannel, hint = -1): number {
    const channels = this._options.channels;
    for (const place of [hint, this._places.get(given.url) ?? -1]) {
      if (place >= 0 && channels[place]?.url === given.url) return place;
    }
    const same = channels.indexOf(given);
    return same >= 0 ? same : channels.findIndex((candidate) => candidate.url === given.url);
  }
}
