/*
 * Computes the group lists and the filtered, sorted channel list in one pass over plain arrays,
 * keeping no state between calls. Group labels come from all items before any filtering, so a
 * search never shrinks the group lists. The selected group is settled next, then the filters
 * narrow the list one after another, and sorting comes last.
 */
import type { M3uChannel } from '../../src/app/models/m3u_channel';
import {
  channelGroupLabel,
  getCleanChannelName,
  isGroupMarkerName,
} from '../../src/app/screens/player/channel_names';
import { compareText, sortGroupLabels, type ChannelFilterResult, type ChannelFilterSettings } from '../../src/app/screens/player/channel_filtering';
import { isProgramChannel } from '../../src/app/screens/player/program_channels';
import { QUALITY_TOKENS } from '../../src/app/screens/player/quality_filter';

const ALL = '__all__';

/**
 * The channel list's filter written straight from its description, working
 * everything out afresh on every call: the reference the presorting filter is
 * checked against, and the baseline it is measured against.
 */
/** The filter's answer with its listed channels in a plain array. */
export type PlainFilterResult = Omit<ChannelFilterResult, 'channels'> & { channels: M3uChannel[] };

/** A filter answer with its channel list read out into an array, to compare with the plain filter's. */
export function plainResultOf(result: ChannelFilterResult): PlainFilterResult {
  return { ...result, channels: result.channels.toArray() };
}

export function plainFilterChannels(programs: readonly M3uChannel[], channels: readonly M3uChannel[], settings: ChannelFilterSettings): PlainFilterResult {
  const working = [...programs, ...channels];

  // Items without a group label add nothing here, yet they stay in the channel list.
  const labels = new Set<string>();
  for (const channel of working) {
    const label = channelGroupLabel(channel);
    if (label !== '') labels.add(label);
  }
  const sorted = sortGroupLabels(labels);
  const allGroups = [ALL, ...sorted];
  // Labels are lower-cased for the lookup, so `disabledGroups` has to hold lower-case entries to
  // match.
  const visibleGroups = [ALL, ...sorted.filter((label) => !settings.disabledGroups.has(label.toLowerCase()))];
  // A selection that is hidden or no longer present falls back to ALL, which skips the group
  // filter below instead of giving an empty list.
  const effectiveGroup = visibleGroups.includes(settings.selectedGroup) ? settings.selectedGroup : ALL;

  let result = working;
  const query = settings.searchQuery.toLowerCase();
  if (query !== '') {
    result = result.filter((channel) => channel.name.toLowerCase().includes(query) || channelGroupLabel(channel).toLowerCase().includes(query));
  }
  if (settings.showFavoritesOnly) result = result.filter((channel) => channel.isFavorite);
  // An item with a blank label belongs to no group, so disabling groups cannot hide it.
  result = result.filter((channel) => {
    const label = channelGroupLabel(channel).trim().toLowerCase();
    return label === '' || !settings.disabledGroups.has(label);
  });
  result = result.filter((channel) => !isGroupMarkerName(channel.name));
  if (effectiveGroup !== ALL) {
    result = result.filter((channel) => channelGroupLabel(channel).toLowerCase() === effectiveGroup.toLowerCase());
  }
  if (settings.qualityFilter !== 'all') {
    const token = QUALITY_TOKENS[settings.qualityFilter];
    result = result.filter(
      (channel) =>
        channel.name.toLowerCase().includes(token) ||
        channelGroupLabel(channel).toLowerCase().includes(token) ||
        channel.url.toLowerCase().includes(token),
    );
  }

  // Sort keys are worked out once per item, not on every comparison.
  const keyed = result.map((channel) => ({ channel, program: isProgramChannel(channel), key: getCleanChannelName(channel.name).toLowerCase() }));
  const direction = settings.sortAscending ? 1 : -1;
  keyed.sort((a, b) => {
    // Programs come first in both directions, since `direction` only flips the name comparison.
    // Equal keys keep their input order because the sort is stable.
    if (a.program !== b.program) return a.program ? -1 : 1;
    return direction * compareText(a.key, b.key);
  });
  return { allGroups, visibleGroups, effectiveGroup, channels: keyed.map((entry) => entry.channel) };
}
