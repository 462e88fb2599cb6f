import { TableChannel } from '../../models/channel_table';
import type { M3uChannel } from '../../models/m3u_channel';
import type { ChannelColumns } from './channel_columns';
import { getCleanChannelName } from './channel_names';
import { ChannelSearchIndex } from './channel_search_index';
import type { JoinPermit } from './channel_search_text';
import { cleanNameKeyReader, cleanNameKeysAscending, preparedNames } from './clean_name_keys';

/**
 * A channel list in clean-name order, stored by column: for each entry the
 * channel's place in the list, its group number, quality tokens and marker
 * flag in typed arrays, and the search over its names (built at the first
 * search). A filter pass then reads memory in order instead of visiting
 * scattered objects.
 */
export class SortedChannelIndex {
  private constructor(
    /** the channel's place in the list, per entry */
    readonly positions: Int32Array,
    readonly groupIds: Int32Array,
    readonly markers: Uint8Array,
    /** how many entries are group markers */
    readonly markerCount: number,
    private readonly _channels: readonly M3uChannel[],
    private readonly _columns: ChannelColumns,
  ) {}

  private _search: ChannelSearchIndex | null = null;
  private _qualityBits: Uint8Array | null = null;

  /** Entries sorted by lower-cased clean name (ascending for 1, descending for -1); equal names keep list order. */
  static build(channels: readonly M3uChannel[], columns: ChannelColumns, direction: 1 | -1): SortedChannelIndex {
    const count = channels.length;
    const positions = nameOrder(channels, direction);
    const groupIds = new Int32Array(count);
    const markers = new Uint8Array(count);
    const markerOf = columns.markers;
    let markerCount = 0;
    for (let k = 0; k < count; k++) {
      const place = positions[k];
      groupIds[k] = columns.groupIdAt(place);
      markers[k] = markerOf[place];
      markerCount += markers[k];
    }
    return new SortedChannelIndex(positions, groupIds, markers, markerCount, channels, columns);
  }

  get length(): number {
    return this.positions.length;
  }

  /** The quality tokens per entry, at the first quality filter. */
  get qualityBits(): Uint8Array {
    if (this._qualityBits === null) {
      const ofPlace = this._columns.qualityBits;
      this._qualityBits = new Uint8Array(this.positions.length);
      for (let k = 0; k < this.positions.length; k++) this._qualityBits[k] = ofPlace[this.positions[k]];
    }
    return this._qualityBits;
  }

  /** The entries, in order, whose lower-cased name or group label contains `query` (lower-cased). */
  matches(query: string): Int32Array {
    return this._searchIndex().matches(query);
  }

  /**
   * Builds the search over the names until `timeUp()` says so; answers
   * whether it is built. The list is drawn before it exists; it is built a
   * slice at a time while the screen is idle, and a search asked for earlier
   * builds the rest at once.
   */
  prepareSearch(timeUp: () => boolean = () => false, mayJoin?: JoinPermit): boolean {
    return this._searchIndex().prepare(timeUp, mayJoin);
  }

  private _searchIndex(): ChannelSearchIndex {
    const { positions, groupIds, _channels: channels, _columns: columns } = this;
    return (this._search ??= new ChannelSearchIndex(
      positions.length,
      (k) => channels[positions[k]].name.toLowerCase(),
      // The columns' group ids already tell each label once.
      { idOf: (k) => groupIds[k], label: (id) => columns.groupLower(id) },
    ));
  }
}

/**
 * List places in clean-name order, equal names in list order. The places are
 * sorted by their names (compared by code unit, as the list compares them).
 * A list that comes in ascending order, as the playlist database gives names
 * without prefixes, needs no sort; a table's rows are found so in one pass
 * that cuts out none of their names.
 */
function nameOrder(channels: readonly M3uChannel[], direction: 1 | -1): Int32Array {
  const count = channels.length;
  const table = TableChannel.tableOf(channels);
  const column = table === undefined ? undefined : preparedNames(table.names);
  let keys: string[] | undefined;
  if (column === undefined) keys = channels.map((channel) => getCleanChannelName(channel.name).toLowerCase());
  if (direction === 1 && (keys === undefined ? cleanNameKeysAscending(column!) : isInOrder(keys))) {
    const places = new Int32Array(count);
    for (let place = 0; place < count; place++) places[place] = place;
    return places;
  }
  if (keys === undefined) {
    const keyAt = cleanNameKeyReader(column!);
    keys = new Array<string>(count);
    for (let place = 0; place < count; place++) keys[place] = keyAt(place);
  }
  const places = new Array<number>(count);
  for (let place = 0; place < count; place++) places[place] = place;
  const sortKeys = keys;
  places.sort((a, b) => {
    const x = sortKeys[a];
    const y = sortKeys[b];
    return x < y ? -direction : x > y ? direction : a - b;
  });
  return Int32Array.from(places);
}

/** Whether no key is less than the one before it. */
function isInOrder(keys: readonly string[]): boolean {
  for (let place = 1; place < keys.length; place++) if (keys[place] < keys[place - 1]) return false;
  return true;
}
