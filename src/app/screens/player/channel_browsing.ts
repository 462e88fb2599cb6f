import type { M3uChannel } from '../../models/m3u_channel';
import type { PreferenceStore } from '../../platform/preferences';
import { ALL_GROUPS, playlistPrefs, Prefs, readPref, writePref } from '../../services/preference_keys';
import { channelGroupLabel } from './channel_names';
import { ChannelFilter, filterKey, type ChannelFilterSettings } from './channel_filtering';
import { ChannelListView } from './channel_list_view';
import type { JoinPermit } from './channel_search_text';
import { readFilterSettings, writeFilterSettings } from './filter_settings';
import { isProgramChannel, programChannel, programItemsByUrl, readProgramConfigText, type ProgramItem } from './program_channels';
import type { QualityFilter } from './quality_filter';

/** The filter settings that can change together; each one left out stays as it is. */
export type FilterChange = Partial<ChannelFilterSettings>;

export interface ChannelBrowsingOptions {
  /** every channel of the playlist; its entries are replaced elsewhere when a favourite flag changes */
  channels: readonly M3uChannel[];
  playlistId: number | undefined;
  redraw: () => void;
}

/**
 * The channel list the player shows: the program channels and the
 * playlist's channels narrowed by search, favourites, hidden groups, group
 * and quality, the groups offered, the current position (remembered per
 * favourites switch and group), and the filters and last channel stored per
 * playlist. Nothing is read or written in the preference store before
 * `attachPreferences`.
 */
export class ChannelBrowsing {
  private readonly _filter = new ChannelFilter();
  private _prefs: PreferenceStore | undefined = undefined;
  private _currentIndex = 0;
  private _searchQuery = '';
  private _filteredChannels = ChannelListView.EMPTY;
  private _programConfigs: ProgramItem[] = [];
  private _programConfigsByUrl = new Map<string, ProgramItem>();
  /** the program channels, rebuilt when the program items change */
  private _programChannels: M3uChannel[] = [];
  private _showFavoritesOnly = false;
  private readonly _selectedIndexByFilter = new Map<string, number>();
  private _qualityFilter: QualityFilter = 'all';
  private _selectedGroup = ALL_GROUPS;
  private _visibleGroups: readonly string[] = [ALL_GROUPS];
  private _allGroups: readonly string[] = [ALL_GROUPS];
  private _disabledGroups = new Set<string>();
  private _sortAscending = true;
  /** false while the playlist's list holds the objects the last update saw */
  private _channelsChanged = true;

  constructor(private readonly _options: ChannelBrowsingOptions) {}

  get prefs(): PreferenceStore | undefined {
    return this._prefs;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get filteredChannels(): ChannelListView {
    return this._filteredChannels;
  }
  /** Whether any channel of the playlist (not only the listed ones) is a favourite, as of the last update. */
  get hasAnyFavorite(): boolean {
    return this._filter.hasAnyFavorite;
  }
  get programConfigs(): readonly ProgramItem[] {
    return this._programConfigs;
  }
  get programConfigsByUrl(): ReadonlyMap<string, ProgramItem> {
    return this._programConfigsByUrl;
  }
  get showFavoritesOnly(): boolean {
    return this._showFavoritesOnly;
  }
  get selectedIndexByFilter(): ReadonlyMap<string, number> {
    return this._selectedIndexByFilter;
  }
  get qualityFilter(): QualityFilter {
    return this._qualityFilter;
  }
  get selectedGroup(): string {
    return this._selectedGroup;
  }
  get visibleGroups(): readonly string[] {
    return this._visibleGroups;
  }
  get allGroups(): readonly string[] {
    return this._allGroups;
  }
  get disabledGroups(): ReadonlySet<string> {
    return this._disabledGroups;
  }
  get sortAscending(): boolean {
    return this._sortAscending;
  }

  /** the channel at the current position, or undefined */
  get currentChannel(): M3uChannel | undefined {
    return this._filteredChannels.at(this._currentIndex);
  }

  get currentFilterKey(): string {
    return filterKey(this._showFavoritesOnly, this._selectedGroup);
  }

  /** From now on the filters, the program items and the last channel are read and written. */
  attachPreferences(prefs: PreferenceStore): void {
    this._prefs = prefs;
  }

  /** Reads "programs_config": absent or malformed leaves none; valid JSON that is not a list keeps what was loaded. */
  loadProgramConfigs(): void {
    if (!this._prefs) return;
    const reading = readProgramConfigText(readPref(Prefs.programsConfig));
    if (reading.kind === 'unchanged') return;
    this._programConfigs = reading.items;
    this._programConfigsByUrl = programItemsByUrl(reading.items);
    this._programChannels = reading.items.map(programChannel);
  }

  restoreFilters(): void {
    if (!this._prefs) return;
    this.setFilters(readFilterSettings(this._options.playlistId));
  }

  persistFilters(): void {
    if (!this._prefs) return;
    writeFilterSettings(this._options.playlistId, {
      qualityFilter: this._qualityFilter,
      selectedGroup: this._selectedGroup,
      showFavoritesOnly: this._showFavoritesOnly,
      sortAscending: this._sortAscending,
      disabledGroups: this._disabledGroups,
    });
  }

  /** Changes filter settings without narrowing the list again (`updateFilteredChannels` does that). */
  setFilters(change: FilterChange): void {
    if (change.searchQuery !== undefined) this._searchQuery = change.searchQuery;
    if (change.showFavoritesOnly !== undefined) this._showFavoritesOnly = change.showFavoritesOnly;
    if (change.disabledGroups !== undefined) this._disabledGroups = new Set(change.disabledGroups);
    if (change.selectedGroup !== undefined) this._selectedGroup = change.selectedGroup;
    if (change.qualityFilter !== undefined) this._qualityFilter = change.qualityFilter;
    if (change.sortAscending !== undefined) this._sortAscending = change.sortAscending;
  }

  /** Hides a group (by its trimmed, lower-cased label) or shows it again. */
  setGroupVisibility(group: string, visible: boolean): void {
    const label = group.trim().toLowerCase();
    if (visible) this._disabledGroups.delete(label);
    else if (label !== '') this._disabledGroups.add(label);
  }

  /**
   * Builds the search over the names of the list as it is sorted now, until
   * `timeUp()` says so, so that no keystroke waits for it; answers whether
   * it is built.
   */
  prepareSearch(timeUp: () => boolean = () => false, mayJoin?: JoinPermit): boolean {
    return this._filter.prepareSearch(this._sortAscending, timeUp, mayJoin);
  }

  /**
   * The entry at `place` of the playlist's list was replaced (a favourite
   * flag); without a place, entries may have changed anywhere and the next
   * update looks at every one.
   */
  noteChannelsChanged(place?: number): void {
    if (place === undefined || !this._filter.favoriteChanged(this._options.channels, place)) this._channelsChanged = true;
  }

  /** Recomputes the groups and the list, returns to the position remembered for the filter key, and stores the filters. */
  updateFilteredChannels(): void {
    const result = this._filter.update(this._programChannels, this._options.channels, {
      searchQuery: this._searchQuery,
      showFavoritesOnly: this._showFavoritesOnly,
      disabledGroups: this._disabledGroups,
      selectedGroup: this._selectedGroup,
      qualityFilter: this._qualityFilter,
      sortAscending: this._sortAscending,
    }, !this._channelsChanged);
    this._channelsChanged = false;
    const key = this.currentFilterKey;
    const count = result.channels.length;
    const position = count === 0 ? 0 : Math.min(Math.max(this._selectedIndexByFilter.get(key) ?? 0, 0), count - 1);
    this._allGroups = result.allGroups;
    this._visibleGroups = result.visibleGroups;
    this._selectedGroup = result.effectiveGroup;
    this._filteredChannels = result.channels;
    this._currentIndex = position;
    this._options.redraw();
    this.persistFilters();
    if (count > 0) this._selectedIndexByFilter.set(key, position);
  }

  /** Makes `index` the current position, remembered under the filter key; false when it is off the list. */
  select(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this._filteredChannels.length) return false;
    this._currentIndex = index;
    this._selectedIndexByFilter.set(this.currentFilterKey, index);
    return true;
  }

  /** Brings the position back into the list and remembers it; false for an empty list. */
  clampCurrent(): boolean {
    const count = this._filteredChannels.length;
    if (count === 0) return false;
    return this.select(Math.min(Math.max(this._currentIndex, 0), count - 1));
  }

  /** Selects the channel played last time in this playlist, when it is listed; answers whether it did. */
  restoreLastChannelSelection(): boolean {
    if (!this._prefs) return false;
    const url = readPref(playlistPrefs(this._options.playlistId).lastChannelUrl);
    if (url === undefined || this._filteredChannels.length === 0) return false;
    const index = this._filteredChannels.findIndex((channel) => channel.url === url);
    return index >= 0 && this.select(index);
  }

  /** Remembers the current channel as the playlist's last one (not waited for). */
  persistCurrentChannel(): void {
    const channel = this.currentChannel;
    if (!channel || !this._prefs) return;
    writePref(playlistPrefs(this._options.playlistId).lastChannelUrl, channel.url).catch(() => {});
  }

  channelGroupLabel(channel: M3uChannel): string {
    return channelGroupLabel(channel);
  }

  /** The clean name of a listed channel, worked out once per channel. */
  cleanNameOf(channel: M3uChannel): string {
    return this._filter.factsOf(channel).cleanName;
  }

  /** The program item shown in place of the video for a program channel. */
  programConfigFor(channel: M3uChannel | undefined): ProgramItem | undefined {
    if (channel === undefined || !isProgramChannel(channel)) return undefined;
    return this._programConfigsByUrl.get(channel.url);
  }
}
