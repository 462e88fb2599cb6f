import { ABSENT, TableChannel, type ChannelTable } from '../../models/channel_table';
import type { M3uChannel } from '../../models/m3u_channel';
import { qualityBitsOf } from './channel_facts';
import { channelGroupLabel, deriveGroupFromName, isGroupMarkerName } from './channel_names';
import { rowsHolding } from './clean_name_keys';

/** A group whose label is not worked out yet, and one whose channels take their label from their names. */
const UNKNOWN = -1;
const FROM_NAME = -2;

/**
 * What the channel list's filter reads of each playlist channel, worked out
 * once and kept by column, one typed array per fact, in list order: the group
 * label (a number into the shared labels), the quality tokens (at the first
 * quality filter), the marker flag and the favourite flag. Labels and their lower-case forms are kept
 * once each, however many channels carry them.
 */
export class ChannelColumns {
  /** label -> label number; labels differing in letter case are distinct */
  private readonly _labelIds = new Map<string, number>();
  private readonly _labels: string[] = [];
  /** label number -> group number (the number of its lower-case form) */
  private readonly _groupOfLabel: number[] = [];
  /** lower-cased label -> group number */
  private readonly _groupIds = new Map<string, number>();
  private readonly _groupLowers: string[] = [];
  /** the channel objects the facts were worked out for */
  private _seen: M3uChannel[] = [];
  private _labelOf = new Int32Array(0);
  /** worked out when a quality filter first asks for them: most lists are never filtered by quality */
  private _qualityBits: Uint8Array | null = null;
  private _markers = new Uint8Array(0);
  private _favorites = new Uint8Array(0);
  private _favoriteCount = 0;

  get length(): number {
    return this._seen.length;
  }
  get favoriteCount(): number {
    return this._favoriteCount;
  }
  /** how many group numbers have been given out */
  get groupCount(): number {
    return this._groupLowers.length;
  }
  get qualityBits(): Uint8Array {
    if (this._qualityBits === null) {
      const bits = new Uint8Array(this._seen.length);
      for (let place = 0; place < bits.length; place++) bits[place] = this._qualityOf(this._seen[place], this._labelOf[place]);
      this._qualityBits = bits;
    }
    return this._qualityBits;
  }
  get markers(): Uint8Array {
    return this._markers;
  }
  get favorites(): Uint8Array {
    return this._favorites;
  }

  /** The number of a lower-cased group label, given out at first sight. */
  groupId(lower: string): number {
    let id = this._groupIds.get(lower);
    if (id === undefined) {
      id = this._groupLowers.length;
      this._groupIds.set(lower, id);
      this._groupLowers.push(lower);
    }
    return id;
  }

  /** The number of a lower-cased group label, or undefined when no channel has it. */
  knownGroupId(lower: string): number | undefined {
    return this._groupIds.get(lower);
  }

  groupLower(groupId: number): string {
    return this._groupLowers[groupId];
  }

  groupIdAt(place: number): number {
    return this._groupOfLabel[this._labelOf[place]];
  }

  /**
   * Brings the columns up to date with `channels`; `sameEntries` says the
   * list holds the objects of the last call. Answers whether any label and
   * whether anything the name order or the filter reads has changed.
   */
  refresh(channels: readonly M3uChannel[], sameEntries: boolean): { labelsChanged: boolean; factsChanged: boolean } {
    if (this._seen.length !== channels.length) {
      this._rebuild(channels);
      return { labelsChanged: true, factsChanged: true };
    }
    if (sameEntries) return { labelsChanged: false, factsChanged: false };
    let labelsChanged = false;
    let factsChanged = false;
    const seen = this._seen;
    for (let place = 0; place < channels.length; place++) {
      const channel = channels[place];
      const old = seen[place];
      if (old === channel) continue;
      seen[place] = channel;
      this._setFavorite(place, channel.isFavorite);
      // Usually the same channel with the other favourite flag: nothing else changes.
      if (old.name === channel.name && old.group === channel.group && old.url === channel.url) continue;
      const label = this._labelOf[place];
      this._describe(place, channel);
      factsChanged = true;
      if (this._labelOf[place] !== label) labelsChanged = true;
    }
    return { labelsChanged, factsChanged };
  }

  /**
   * Takes `channel` in at `place` when it differs from the channel seen
   * there in its favourite flag alone; answers whether it did.
   */
  replaceFavorite(place: number, channel: M3uChannel | undefined): boolean {
    const old = this._seen[place];
    if (channel === undefined || old === undefined) return false;
    if (old.name !== channel.name || old.group !== channel.group || old.url !== channel.url) return false;
    this._seen[place] = channel;
    this._setFavorite(place, channel.isFavorite);
    return true;
  }

  /** The distinct non-empty labels, in the order of their first channel. */
  labelsInListOrder(): string[] {
    const met = new Uint8Array(this._labels.length);
    const labels: string[] = [];
    const labelOf = this._labelOf;
    for (let place = 0; place < labelOf.length; place++) {
      const id = labelOf[place];
      if (met[id] === 1) continue;
      met[id] = 1;
      if (this._labels[id] !== '') labels.push(this._labels[id]);
    }
    return labels;
  }

  private _rebuild(channels: readonly M3uChannel[]): void {
    const count = channels.length;
    this._seen = channels.slice();
    this._labelOf = new Int32Array(count);
    this._qualityBits = null;
    this._markers = new Uint8Array(count);
    this._favorites = new Uint8Array(count);
    this._favoriteCount = 0;
    const table = TableChannel.tableOf(channels);
    if (table !== undefined) {
      this._describeTable(table);
      return;
    }
    for (let place = 0; place < count; place++) {
      const channel = channels[place];
      this._describe(place, channel);
      this._setFavorite(place, channel.isFavorite);
    }
  }

  /** What `_describe` finds for every row of a table, read from its columns: each group's label is worked out once. */
  private _describeTable(table: ChannelTable): void {
    const labelOfGroup = new Int32Array(table.groups.length).fill(UNKNOWN);
    const mayBeMarkers = rowsHolding(table.names, ['✦']);
    for (let row = 0; row < table.length; row++) {
      const group = table.groupIdAt(row);
      let labelId = group === ABSENT ? FROM_NAME : labelOfGroup[group];
      if (labelId === UNKNOWN) {
        const label = table.groups[group].trim();
        labelId = labelOfGroup[group] = label === '' ? FROM_NAME : this._labelId(label);
      }
      this._labelOf[row] = labelId === FROM_NAME ? this._labelId(deriveGroupFromName(table.nameAt(row))) : labelId;
      this._markers[row] = mayBeMarkers[row] === 1 && isGroupMarkerName(table.nameAt(row)) ? 1 : 0;
      this._setFavorite(row, table.isFavoriteAt(row));
    }
  }

  private _describe(place: number, channel: M3uChannel): void {
    const label = channelGroupLabel(channel);
    const labelId = this._labelId(label);
    this._labelOf[place] = labelId;
    if (this._qualityBits !== null) this._qualityBits[place] = this._qualityOf(channel, labelId);
    this._markers[place] = isGroupMarkerName(channel.name) ? 1 : 0;
  }

  private _qualityOf(channel: M3uChannel, labelId: number): number {
    return qualityBitsOf(channel.name.toLowerCase(), this._groupLowers[this._groupOfLabel[labelId]], channel.url.toLowerCase());
  }

  private _setFavorite(place: number, isFavorite: boolean): void {
    const flag = isFavorite ? 1 : 0;
    this._favoriteCount += flag - this._favorites[place];
    this._favorites[place] = flag;
  }

  private _labelId(label: string): number {
    let id = this._labelIds.get(label);
    if (id === undefined) {
      id = this._labels.length;
      this._labelIds.set(label, id);
      this._labels.push(label);
      this._groupOfLabel.push(this.groupId(label.toLowerCase()));
    }
    return id;
  }
}
