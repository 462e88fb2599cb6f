/** The quality filter of the channel list, in the order of its stored positions 0 to 4. */
export const QUALITY_FILTERS = ['all', 'sd', 'hd', 'fhd', 'uhd'] as const;
export type QualityFilter = (typeof QUALITY_FILTERS)[number];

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
