import type { M3uChannel } from '../models/m3u_channel';
import { QUALITY_TOKENS } from '../models/channel_quality';

// How a playlist channel finds its guide channel: by its tvg-id, or without one
// by its name compared with the guide's display names. Both sides are turned
// into the same match key, stored with the guide and looked up by the channel.

/** The channel filter's quality tokens as whole words ("TF1 HD", "TF1-FHD", but not "HDTV"). */
const QUALITY_WORDS = new RegExp(`(^|[^\\p{L}\\p{N}])(?:${Object.values(QUALITY_TOKENS).join('|')})(?=$|[^\\p{L}\\p{N}])`, 'giu');
const SPACES = /[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/gu;

/** The key of a guide channel id, or of a channel's tvg-id: ids are compared without case. */
export function guideIdKey(id: string): string {
  return 'id:' + id.trim().toLowerCase();
}

/**
 * The key of a name: without case, spaces and quality tokens ("TF1 HD" and
 * "tf1" meet). A name made only of such tokens keeps them.
 */
export function guideNameKey(name: string): string {
  const lower = name.toLowerCase();
  const withoutTokens = lower.replace(QUALITY_WORDS, '$1').replace(SPACES, '');
  return 'name:' + (withoutTokens === '' ? lower.replace(SPACES, '') : withoutTokens);
}

/** The key a playlist channel looks its programmes up by: its tvg-id, else its name; undefined when it has neither. */
export function channelGuideKey(channel: Pick<M3uChannel, 'name' | 'tvgId'>): string | undefined {
  if (channel.tvgId !== undefined && channel.tvgId.trim() !== '') return guideIdKey(channel.tvgId);
  return channel.name.trim() === '' ? undefined : guideNameKey(channel.name);
}
