import type { M3uChannel } from '../../models/m3u_channel';

/**
 * The channels on screen, without a list of their own: the program channels
 * that passed the filter, then the playlist's channels at the places the
 * filter kept (given directly, or as entries of the name order and that
 * order's places), read from the playlist's list when asked for. A list of a
 * million channels then costs one integer per listed channel, and a row
 * always shows the channel object the playlist holds now (a favourite change
 * replaces it there).
 */
export class ChannelListView implements Iterable<M3uChannel> {
  static readonly EMPTY = new ChannelListView([], [], new Int32Array(0));

  constructor(
    private readonly _programs: readonly M3uChannel[],
    private readonly _channels: readonly M3uChannel[],
    /** places in `_channels`, in list order, or, with `_positions`, the entries whose places those are */
    private readonly _places: Int32Array,
    private readonly _positions: Int32Array | null = null,
  ) {}

  get length(): number {
    return this._programs.length + this._places.length;
  }

  /** The channel at `index`, or undefined off the list. */
  at(index: number): M3uChannel | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    const programs = this._programs.length;
    if (index < programs) return this._programs[index];
    const place = index - programs;
    if (place >= this._places.length) return undefined;
    const entry = this._places[place];
    return this._channels[this._positions === null ? entry : this._positions[entry]];
  }

  /** The first index whose channel passes `test`, or -1. */
  findIndex(test: (channel: M3uChannel) => boolean): number {
    for (let index = 0; index < this.length; index++) if (test(this.at(index)!)) return index;
    return -1;
  }

  *[Symbol.iterator](): Iterator<M3uChannel> {
    for (let index = 0; index < this.length; index++) yield this.at(index)!;
  }

  toArray(): M3uChannel[] {
    return [...this];
  }
}
