import type { ChannelFacts } from './channel_facts';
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

  /** Entries sorted by `sortKey` (ascending for 1, descending for -1); equal keys keep list order. */
  static build(facts: readonly ChannelFacts[], direction: 1 | -1): SortedChannelIndex {
    const count = facts.length;
    const positions = nameOrder(facts, direction);
    const groupIds = new Int32Array(count);
    const qualityBits = new Uint8Array(count);
    const markers = new Uint8Array(count);
    for (let k = 0; k < count; k++) {
      const entry = facts[positions[k]];
      groupIds[k] = entry.groupId;
      qualityBits[k] = entry.qualityBits;
      markers[k] = entry.isMarker ? 1 : 0;
    }
    const search = ChannelSearchIndex.build(
      count,
      (k) => facts[positions[k]].nameLower,
      (k) => facts[positions[k]].groupLower,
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
 * List places in clean-name order. Names repeat a lot in playlists, so the
 * distinct names are sorted (the built-in sort compares code units, as the
 * list does) and each name's places follow in list order.
 */
function nameOrder(facts: readonly ChannelFacts[], direction: 1 | -1): Int32Array {
  const placesByKey = new Map<string, number[]>();
  for (let i = 0; i < facts.length; i++) {
    const key = facts[i].sortKey;
    const places = placesByKey.get(key);
    if (places) places.push(i);
    else placesByKey.set(key, [i]);
  }
  const keys = [...placesByKey.keys()].sort();
  if (direction < 0) keys.reverse();
  const order = new Int32Array(facts.length);
  let next = 0;
  for (const key of keys) for (const place of placesByKey.get(key)!) order[next++] = place;
  return order;
}
