import type { M3uChannel } from '../../models/m3u_channel';
import type { ChannelColumns } from './channel_columns';
import { getCleanChannelName } from './channel_names';
import { ChannelSearchIndex } from './channel_search_index';

/**
 * A channel list in clean-name order, stored by column: for each entry the
 * channel's place in the list, its group number, quality tokens and marker
 * flag in typed arrays, and the search over its names. A filter pass then
 * reads memory in order instead of visiting scattered objects.
 */
export class SortedChannelIndex {
  private constructor(
    /** the channel's place in the list, per entry */
    readonly positions: Int32Array,
    readonly groupIds: Int32Array,
    readonly qualityBits: Uint8Array,
    readonly markers: Uint8Array,
    private readonly _search: ChannelSearchIndex,
  ) {}

  /** Entries sorted by lower-cased clean name (ascending for 1, descending for -1); equal names keep list order. */
  static build(channels: readonly M3uChannel[], columns: ChannelColumns, direction: 1 | -1): SortedChannelIndex {
    const count = channels.length;
    const positions = nameOrder(channels, direction);
    const groupIds = new Int32Array(count);
    const qualityBits = new Uint8Array(count);
    const markers = new Uint8Array(count);
    for (let k = 0; k < count; k++) {
      const place = positions[k];
      groupIds[k] = columns.groupIdAt(place);
      qualityBits[k] = columns.qualityBits[place];
      markers[k] = columns.markers[place];
    }
    const search = ChannelSearchIndex.build(
      count,
      (k) => channels[positions[k]].name.toLowerCase(),
      (k) => columns.groupLower(groupIds[k]),
    );
    return new SortedChannelIndex(positions, groupIds, qualityBits, markers, search);
  }

  get length(): number {
    return this.positions.length;
  }

  /** The entries, in order, whose lower-cased name or group label contains `query` (lower-cased). */
  matches(query: string): Int32Array {
    return this._search.matches(query);
  }
}

/**
 * List places in clean-name order. The distinct names are sorted (the
 * built-in sort compares code units, as the list does) and the places are
 * then laid out by the rank of their name, each name's places in list order.
 */
function nameOrder(channels: readonly M3uChannel[], direction: 1 | -1): Int32Array {
  const count = channels.length;
  const keys = new Array<string>(count);
  for (let place = 0; place < count; place++) keys[place] = getCleanChannelName(channels[place].name).toLowerCase();
  const distinct = [...new Set(keys)].sort();
  if (direction < 0) distinct.reverse();
  const rankOf = new Map<string, number>();
  for (let rank = 0; rank < distinct.length; rank++) rankOf.set(distinct[rank], rank);
  const ranks = new Int32Array(count);
  // Counting sort by rank: starts[r] is where the places of rank r begin.
  const starts = new Int32Array(distinct.length + 1);
  for (let place = 0; place < count; place++) {
    const rank = rankOf.get(keys[place])!;
    ranks[place] = rank;
    starts[rank + 1]++;
  }
  for (let rank = 0; rank < distinct.length; rank++) starts[rank + 1] += starts[rank];
  const order = new Int32Array(count);
  for (let place = 0; place < count; place++) order[starts[ranks[place]]++] = place;
  return order;
}
