import { QUALITY_FILTERS, type QualityFilter } from '../../models/channel_quality';

// The filters and their tokens live with the records, where the programme guide's name matching reads them too.
export { QUALITY_FILTERS, QUALITY_TOKENS, type QualityFilter } from '../../models/channel_quality';

/** The stored position of a filter (0 all .. 4 uhd). */
export function qualityFilterPosition(filter: QualityFilter): number {
  return QUALITY_FILTERS.indexOf(filter);
}

/** The filter at a stored position; positions outside 0 to 4 are clamped into it. */
export function qualityFilterAt(position: number): QualityFilter {
  const index = Math.min(Math.max(Math.trunc(position) || 0, 0), QUALITY_FILTERS.length - 1);
  return QUALITY_FILTERS[index];
}

