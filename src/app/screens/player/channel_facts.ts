import type { M3uChannel } from '../../models/m3u_channel';
import { channelGroupLabel, getCleanChannelName, isGroupMarkerName } from './channel_names';
import { isProgramChannel } from './program_channels';
import { QUALITY_TOKENS, type QualityFilter } from './quality_filter';

/** One bit per quality token. */
export const QUALITY_BITS: Readonly<Record<Exclude<QualityFilter, 'all'>, number>> = { sd: 1, hd: 2, fhd: 4, uhd: 8 };

/** The quality tokens (`QUALITY_BITS`) found in a lower-cased name, group label or address. */
export function qualityBitsOf(nameLower: string, groupLower: string, urlLower: string): number {
  const holds = (token: string) => nameLower.includes(token) || groupLower.includes(token) || urlLower.includes(token);
  let bits = 0;
  if (holds(QUALITY_TOKENS.sd)) bits |= QUALITY_BITS.sd;
  // "fhd" and "uhd" hold "hd": without it neither can be there.
  if (holds(QUALITY_TOKENS.hd)) {
    bits |= QUALITY_BITS.hd;
    if (holds(QUALITY_TOKENS.fhd)) bits |= QUALITY_BITS.fhd;
    if (holds(QUALITY_TOKENS.uhd)) bits |= QUALITY_BITS.uhd;
  }
  return bits;
}

/**
 * What the channel list's filter reads of one channel object, worked out once.
 * One class, so every read sees the same object shape.
 */
export class ChannelFacts {
  constructor(
    readonly channel: M3uChannel,
    readonly groupLabel: string,
    readonly groupLower: string,
    /** the number the filter gave `groupLower` */
    readonly groupId: number,
    readonly nameLower: string,
    readonly cleanName: string,
    /** the lower-cased clean name */
    readonly sortKey: string,
    readonly isMarker: boolean,
    readonly isProgram: boolean,
    /** the quality tokens found in the name, group label or address (`QUALITY_BITS`) */
    readonly qualityBits: number,
  ) {}

  /** Works out the facts of `channel`; `groupIdOf` numbers lower-cased group labels. */
  static of(channel: M3uChannel, groupIdOf: (groupLower: string) => number): ChannelFacts {
    const groupLabel = channelGroupLabel(channel);
    const groupLower = groupLabel.toLowerCase();
    const nameLower = channel.name.toLowerCase();
    const urlLower = channel.url.toLowerCase();
    const cleanName = getCleanChannelName(channel.name);
    const qualityBits = qualityBitsOf(nameLower, groupLower, urlLower);
    return new ChannelFacts(
      channel,
      groupLabel,
      groupLower,
      groupIdOf(groupLower),
      nameLower,
      cleanName,
      cleanName.toLowerCase(),
      isGroupMarkerName(channel.name),
      isProgramChannel(channel),
      qualityBits,
    );
  }
}
