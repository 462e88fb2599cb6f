import type { M3uChannel } from '../../models/m3u_channel';

/**
 * How the channel list reads channel names: the group a name implies, the
 * heading entries some playlists insert between groups, and the clean name
 * used for display and sorting.
 */

/** Tried in this order, blanks included. */
export const NAME_SEPARATORS = [' - ', ' | ', ' / ', ': '] as const;

const GROUP_MARKER = /^✦●✦\|\s*.+?\s*\|✦●✦$/;
const LEADING_MARKER = /^✦●✦\s*\|\s*/;
const TRAILING_MARKER = /\s*\|\s*✦●✦$/;
/** Country and "24/7" prefixes that providers put before the real name, removed in this order. */
const ROUND_THE_CLOCK_COUNTRY_PREFIX = /^24\/7\s+[A-Z]{2}\s+/i;
const COUNTRY_PREFIX = /^[A-Z]{2}\s+/i;
const ROUND_THE_CLOCK_PREFIX = /^24\/7\s+/i;

/** The group a channel name implies ("FR | TF1" -> "FR"); '' when it implies none. */
export function deriveGroupFromName(name: string): string {
  const bar = name.indexOf('|');
  if (bar > 0) {
    const label = name.slice(0, bar).trim();
    if (label !== '') return label;
  }
  for (const separator of NAME_SEPARATORS) {
    const at = name.indexOf(separator);
    if (at > 0) {
      const label = name.slice(0, at).trim();
      if (label !== '') return label;
    }
  }
  return '';
}

/** The channel's group, trimmed, or the group its name implies; '' for a channel in no group. */
export function channelGroupLabel(channel: M3uChannel): string {
  const group = channel.group?.trim() ?? '';
  return group !== '' ? group : deriveGroupFromName(channel.name);
}

/** True for a heading entry such as "✦●✦| SPORTS |✦●✦", which is never listed as a channel. */
export function isGroupMarkerName(name: string): boolean {
  // The pattern cannot match a name without the marker character.
  return name.includes('✦') && GROUP_MARKER.test(name.trim());
}

/** False when the third character cannot be the blank after a two-letter prefix (`\s` holds no other ASCII character). */
function mayHoldCountryPrefix(text: string): boolean {
  const code = text.charCodeAt(2);
  return code === 32 || (code >= 9 && code <= 13) || code > 127;
}

/** The name without its group prefix, markers and country prefix ("FR | TF1 HD" -> "TF1 HD"). */
export function getCleanChannelName(name: string): string {
  // The checks before each pattern only skip work: a pattern cannot match without them.
  let text = name.includes('✦') ? name.replace(LEADING_MARKER, '').replace(TRAILING_MARKER, '') : name;
  const bar = text.indexOf('|');
  if (bar >= 1) {
    text = text.slice(bar + 1).trim();
  } else {
    for (const separator of NAME_SEPARATORS) {
      const at = text.indexOf(separator);
      if (at > 0) {
        text = text.slice(at + separator.length).trim();
        break;
      }
    }
  }
  text = (text.startsWith('24/7') ? text.replace(ROUND_THE_CLOCK_COUNTRY_PREFIX, '') : text).trim();
  text = (mayHoldCountryPrefix(text) ? text.replace(COUNTRY_PREFIX, '') : text).trim();
  text = (text.startsWith('24/7') ? text.replace(ROUND_THE_CLOCK_PREFIX, '') : text).trim();
  return text === '' ? name : text;
}
