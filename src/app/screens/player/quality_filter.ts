/** The quality filter of the channel list, in the order of its stored positions 0 to 4. */
export const QUALITY_FILTERS = ['all', 'sd', 'hd', 'fhd', 'uhd'] as const;
export type QualityFilter = (typeof QUALITY_FILTERS)[number];

/** The stored position of a filter (0 all .. 4 uhd). */
export function qualityFilterPosition(filter: QualityFilter): number {
  return QUALITY_FILTERS.indexOf(filter);
}

/** The filter at a stored position; positions outside 0 to 4 are clamped into it. */
export function qualityFilterAt(position: number): QualityFilter {
  const index = Math.min(Math.max(Math.trunc(position) || 0, 0), QUALITY_FILTERS.length - 1);
  return QUALITY_FILTERS[index];
}

/**
 * The token a filter looks for in a channel's name, group label and address:
 * a plain substring, so "hd" also keeps FHD and UHD channels.
 */
export const QUALITY_TOKENS: Readonly<Record<Exclude<QualityFilter, 'all'>, string>> = {
  sd: 'sd',
  hd: 'hd',
  fhd: 'fhd',
  uhd: 'uhd',
};
