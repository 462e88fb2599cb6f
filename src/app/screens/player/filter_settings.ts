import { platform } from '../../platform/platform';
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

/**
 * Writes the five settings together; the writes are started, not waited for.
 * A setting the store already holds is not sent again: every search
 * keystroke persists the filters, and most keystrokes change none of them.
 */
export function writeFilterSettings(playlistId: number | undefined, settings: FilterSettings): void {
  const keys = playlistPrefs(playlistId);
  const quality = qualityFilterPosition(settings.qualityFilter);
  const disabled = [...settings.disabledGroups];
  const writes = [
    unlessStored(keys.quality.key, quality, () => writePref(keys.quality, quality)),
    unlessStored(keys.group.key, settings.selectedGroup, () => writePref(keys.group, settings.selectedGroup)),
    unlessStored(keys.favoritesOnly.key, settings.showFavoritesOnly, () => writePref(keys.favoritesOnly, settings.showFavoritesOnly)),
    unlessStored(keys.sortAsc.key, settings.sortAscending, () => writePref(keys.sortAsc, settings.sortAscending)),
    unlessStored(keys.disabledGroups.key, disabled, () => writePref(keys.disabledGroups, disabled)),
  ];
  // The values are already visible to readers; a failed disk write is taken back out of the store, so the next change sends it again.
  for (const write of writes) write?.catch(() => {});
}

function unlessStored(key: string, value: unknown, write: () => Promise<void>): Promise<void> | undefined {
  return sameValue(platform().preferences.get(key), value) ? undefined : write();
}

function sameValue(stored: unknown, value: unknown): boolean {
  if (Array.isArray(stored) && Array.isArray(value)) return stored.length === value.length && stored.every((item, i) => item === value[i]);
  return stored === value;
}
