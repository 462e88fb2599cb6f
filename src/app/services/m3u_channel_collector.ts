import { M3uChannel } from '../models/m3u_channel';
import { deriveGroupFromName, type GuideAttributes } from './m3u_entry_fields';
import { matchGroupMarker } from './m3u_group_marker';
import { cleanChannelName } from './m3u_text_repair';
import { trimWhitespace } from './m3u_whitespace';

/** Progress: channels made so far, expected total. */
export type ChannelParsedCallback = (parsed: number, total: number) => void;

/**
 * The entry rules of a playlist, fed line by line by a reader of text or of
 * bytes: the pending entry, the group set by the last marker entry, and the
 * channels made so far.
 */
export class ChannelCollector {
  readonly channels: M3uChannel[] = [];
  private pendingName: string | undefined;
  private pendingLogo: string | undefined;
  private pendingGroup: string | undefined;
  private pendingGuide: GuideAttributes | undefined;
  /** set by marker entries; replaced by later ones, never cleared */
  private markerGroup: string | undefined;
  /** groups repeat across thousands of channels: each distinct text is cleaned once */
  private readonly cleanedGroups = new Map<string, string>();
  private report: ChannelParsedCallback | undefined;
  private total: number;
  /** the entries begun so far: the lines the counting pass counts */
  private begun = 0;

  constructor(onChannelParsed: ChannelParsedCallback | undefined, total: number) {
    this.total = total;
    this.report = total > 0 ? onChannelParsed : undefined;
  }

  /** The entry lines seen so far that the counting pass counts (a present name, not a marker). */
  get countedEntries(): number {
    return this.begun;
  }

  /** Progress from the next channel on, against `total`; 0 while the total is not known yet. */
  reportTo(onChannelParsed: ChannelParsedCallback | undefined, total: number): void {
    this.report = onChannelParsed;
    this.total = total;
  }

  get hasPendingEntry(): boolean {
    return this.pendingName !== undefined;
  }

  /**
   * An "#EXTINF:" line with its name (undefined without a comma). True when it
   * opens an entry, which then needs `setAttributes`; a marker entry or a line
   * without a name only clears the pending entry.
   */
  beginEntry(name: string | undefined): boolean {
    this.pendingName = this.pendingLogo = this.pendingGroup = undefined;
    this.pendingGuide = undefined;
    if (name === undefined) return false;
    const marker = matchGroupMarker(name);
    if (marker !== undefined) {
      const group = trimWhitespace(marker);
      if (group !== '') this.markerGroup = cleanChannelName(group);
      return false;
    }
    this.pendingName = name;
    this.pendingGroup = this.markerGroup ?? deriveGroupFromName(name);
    this.begun++;
    return true;
  }

  /** The tvg-logo, group-title and guide values of the entry just begun; a group-title ("" included) wins. */
  setAttributes(logo: string | undefined, groupTitle: string | undefined, guide?: GuideAttributes): void {
    this.pendingLogo = logo;
    this.pendingGuide = guide;
    if (groupTitle !== undefined) this.pendingGroup = groupTitle;
  }

  /** An address line (trimmed, not empty, not a directive): the pending entry becomes a channel. */
  address(url: string): void {
    const name = this.pendingName;
    if (name === undefined) return;
    let group: string | undefined;
    const rawGroup = this.pendingGroup;
    if (rawGroup !== undefined) {
      group = this.cleanedGroups.get(rawGroup);
      if (group === undefined) {
        group = cleanChannelName(rawGroup);
        this.cleanedGroups.set(rawGroup, group);
      }
    }
    const guide = this.pendingGuide;
    this.channels.push(new M3uChannel({ name: cleanChannelName(name), url, logo: this.pendingLogo, group, tvgId: guide?.tvgId, tvgName: guide?.tvgName }));
    this.pendingName = this.pendingLogo = this.pendingGroup = undefined;
    this.pendingGuide = undefined;
    this.report?.(this.channels.length, this.total);
  }
}

/** Counted entries: a name that is present and not a group marker. */
export function isCountedEntryName(name: string | undefined): boolean {
  return name !== undefined && matchGroupMarker(name) === undefined;
}
