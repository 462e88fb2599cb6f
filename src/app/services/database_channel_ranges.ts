import { columnText } from './m3u_channel_column_list';
import { isColumnList, type SavedChannels } from './database_channel_column_save';

/** A list this long has its kept answer built in ranges of names at once; a shorter one builds fast enough in parts. */
export const RANGED_KEEP_MIN_CHANNELS = 20_000;
/** Ranges of one long playlist: the host builds up to eight at once. */
export const KEEP_RANGES = 8;
/** Names looked at per range: enough for ranges of about the same size in any order of the list. */
const SAMPLES_PER_RANGE = 64;

/**
 * Where to cut the names of `channels` into about `ranges` ranges of the same
 * size: names sampled evenly over the list, in ascending order, no two the
 * same (so that the ranges between them never overlap). Only names without
 * characters beyond U+FFFF are taken: for the others, the order of their
 * UTF-16 here is the order of their code points, which is the engine's byte
 * order of their UTF-8. Empty for a list under RANGED_KEEP_MIN_CHANNELS.
 */
export function channelNameBounds(channels: SavedChannels, ranges: number = KEEP_RANGES): string[] {
  const total = channels.length;
  if (total < RANGED_KEEP_MIN_CHANNELS || ranges < 2) return [];
  const count = Math.min(total, ranges * SAMPLES_PER_RANGE);
  const samples: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = nameAt(channels, Math.floor((i * (total - 1)) / Math.max(1, count - 1)));
    if (name !== undefined && !/[\uD800-\uDFFF]/.test(name)) samples.push(name);
  }
  samples.sort();
  const bounds: string[] = [];
  for (let range = 1; range < ranges; range++) {
    const bound = samples[Math.floor((range * samples.length) / ranges)];
    if (bound !== undefined && (bounds.length === 0 || bound > bounds[bounds.length - 1]!)) bounds.push(bound);
  }
  return bounds;
}

function nameAt(channels: SavedChannels, index: number): string | undefined {
  if (!isColumnList(channels)) return channels[index]?.name;
  const place = channels.locate(index);
  if (place === undefined) return undefined;
  const part = channels.parts[place.part]!;
  return columnText(part.names, part.nameEnds, place.offset);
}
