import type { ChannelFacts } from './channel_facts';

/** Ends each name and group label in the search text; a query holding it takes the slow path. */
const FIELD_END = '\u0000';

/**
 * A channel list in clean-name order, stored by column: for each entry the
 * channel's place in the list, its group number, quality tokens and marker
 * flag in typed arrays, and every lower-cased name and group label in one
 * text. A filter pass then reads memory in order instead of visiting 100,000
 * scattered objects, and a search is a run of `indexOf` over one string.
 */
export class SortedChannelIndex {
  private constructor(
    /** the channel's place in the list, per entry */
    readonly positions: Int32Array,
    readonly groupIds: Int32Array,
    readonly qualityBits: Uint8Array,
    readonly markers: Uint8Array,
    private readonly _facts: readonly ChannelFacts[],
    private readonly _text: string,
    /** where each entry starts in `_text`; one more than there are entries */
    private readonly _starts: Int32Array,
  ) {}

  /** Entries sorted by `sortKey` (ascending for 1, descending for -1); equal keys keep list order. */
  static build(facts: readonly ChannelFacts[], direction: 1 | -1): SortedChannelIndex {
    const count = facts.length;
    const positions = nameOrder(facts, direction);
    const groupIds = new Int32Array(count);
    const qualityBits = new Uint8Array(count);
    const markers = new Uint8Array(count);
    const starts = new Int32Array(count + 1);
    let text = '';
    let offset = 0;
    for (let k = 0; k < count; k++) {
      const entry = facts[positions[k]];
      groupIds[k] = entry.groupId;
      qualityBits[k] = entry.qualityBits;
      markers[k] = entry.isMarker ? 1 : 0;
      starts[k] = offset;
      text += entry.nameLower + FIELD_END + entry.groupLower + FIELD_END;
      offset += entry.nameLower.length + entry.groupLower.length + 2;
    }
    starts[count] = offset;
    // The first search would otherwise pay for flattening the concatenated text.
    text.indexOf(FIELD_END);
    return new SortedChannelIndex(positions, groupIds, qualityBits, markers, facts, text, starts);
  }

  get length(): number {
    return this.positions.length;
  }

  /** Calls `visit` with each entry whose lower-cased name or group label contains `query`, in order. */
  forEachMatch(query: string, visit: (entry: number) => void): void {
    const count = this.positions.length;
    if (query.includes(FIELD_END)) {
      for (let k = 0; k < count; k++) {
        const facts = this._facts[this.positions[k]];
        if (facts.nameLower.includes(query) || facts.groupLower.includes(query)) visit(k);
      }
      return;
    }
    const text = this._text;
    const starts = this._starts;
    let entry = 0;
    let from = 0;
    while (entry < count) {
      const at = text.indexOf(query, from);
      if (at < 0) return;
      while (starts[entry + 1] <= at) entry++;
      visit(entry);
      entry++;
      from = starts[entry];
    }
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
