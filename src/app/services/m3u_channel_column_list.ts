import { M3uChannel } from '../models/m3u_channel';
import { appendDecodedChannels, CHANNEL_FIELD_PRESENT, type M3uChannelColumns } from './m3u_channel_columns';

/** Entry `index` of a joined column. */
export function columnText(text: string, ends: Uint32Array, index: number): string {
  return text.slice(index === 0 ? 0 : ends[index - 1], ends[index]);
}

/** Entry `index` of a joined column whose entries may be absent (`flag` of the presence byte). */
export function optionalColumnText(columns: M3uChannelColumns, text: string, ends: Uint32Array, flag: number, index: number): string | undefined {
  return columns.presence[index] & flag ? columnText(text, ends, index) : undefined;
}

/** Channel `index` of one part as a record. */
export function channelOfColumns(columns: M3uChannelColumns, index: number): M3uChannel {
  const c = columns;
  return new M3uChannel({
    name: columnText(c.names, c.nameEnds, index),
    url: columnText(c.urls, c.urlEnds, index),
    logo: optionalColumnText(c, c.logos, c.logoEnds, CHANNEL_FIELD_PRESENT.logo, index),
    group: optionalColumnText(c, c.groups, c.groupEnds, CHANNEL_FIELD_PRESENT.group, index),
    tvgId: optionalColumnText(c, c.tvgIds, c.tvgIdEnds, CHANNEL_FIELD_PRESENT.tvgId, index),
    tvgName: optionalColumnText(c, c.tvgNames, c.tvgNameEnds, CHANNEL_FIELD_PRESENT.tvgName, index),
  });
}

/**
 * A parsed playlist's channels kept as the parser's column parts, in order:
 * a million channels stay a few hundred joined texts and offset arrays rather
 * than a million objects, so an import does not load the page's collector.
 * Records are made only when asked for.
 */
export class ChannelColumnList {
  private readonly _parts: M3uChannelColumns[] = [];
  /** the index of each part's first channel */
  private readonly _starts: number[] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  get parts(): readonly M3uChannelColumns[] {
    return this._parts;
  }

  /** Adds the next channels, after those held; an empty part is left out. */
  append(columns: M3uChannelColumns): this {
    if (columns.count === 0) return this;
    this._parts.push(columns);
    this._starts.push(this._length);
    this._length += columns.count;
    return this;
  }

  /** The part holding channel `index` and the channel's place in it; undefined out of range. */
  locate(index: number): { part: number; offset: number } | undefined {
    if (!(index >= 0 && index < this._length)) return undefined;
    let low = 0;
    let high = this._starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this._starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return { part: low, offset: index - this._starts[low] };
  }

  /** Channel `index` as a record, or undefined out of range. */
  channelAt(index: number): M3uChannel | undefined {
    const place = this.locate(index);
    if (place === undefined) return undefined;
    return channelOfColumns(this._parts[place.part], place.offset);
  }

  /** Every channel as a record, in order (for callers that need the list form). */
  toChannels(): M3uChannel[] {
    const channels: M3uChannel[] = [];
    for (const part of this._parts) appendDecodedChannels(channels, part);
    return channels;
  }
}
