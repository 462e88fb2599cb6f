import { playlistPrefs, readPref, writePref } from '../../services/preference_keys';
import { qualityFilterAt, qualityFilterPosition, type QualityFilter } from './quality_filter';

/** The five filter settings the channel list keeps per playlist. */
export interface FilterSettings {
  qualityFilter: QualityFilter;
  selectedGroup: string;
  showFavoritesOnly: boolean;
  sortAscending: boolean;
  /** trimmed, lower-cased labels of hidden groups */
  disabledGroups: Set<string>;
}

/** The playlist's stored settings, each with its default when absent ("default" keys without an id). */
export function readFilterSettings(playlistId: number | undefined): FilterSettings {
  const keys = playlistPrefs(playlistId);
  return {
    qualityFilter: qualityFilterAt(readPref(keys.quality)),
    selectedGroup: readPref(keys.group),
    showFavoritesOnly: readPref(keys.favoritesOnly),
    sortAscending: readPref(keys.sortAsc),
    disabledGroups: new Set(readPref(keys.disabledGroups)),
  };
}

/** Writes the five settings together; the writes are started, not waited for. */
export function writeFilterSettings(playlistId: number | undefined, settings: FilterSettings): void {
  const keys = playlistPrefs(playlistId);
  const writes = [
    writePref(keys.quality, qualityFilterPosition(settings.qualityFilter)),
    writePref(keys.group, settings.selectedGroup),
    writePref(keys.favoritesOnly, settings.showFavoritesOnly),
    writePref(keys.sortAsc, settings.sortAscending),
    writePref(keys.disabledGroups, [...settings.disabledGroups]),
  ];
  // The values are already visible to readers; a failed disk write is retried by the next change.
  for (const write of writes) write.catch(() => {});
}
