import type { M3uChannel } from '../../models/m3u_channel';
import { ALL_GROUPS } from '../../services/preference_keys';
import { ChannelFacts, QUALITY_BITS } from './channel_facts';
import { ChannelColumns } from './channel_columns';
import { ChannelListView } from './channel_list_view';
import type { JoinPermit } from './channel_search_text';
import { PROGRAMS_GROUP } from './program_channels';
import type { QualityFilter } from './quality_filter';
import { SortedChannelIndex } from './sorted_channel_index';

export { ChannelFacts } from './channel_facts';

/**
 * The channel list's filter: groups collected from the channels, then the
 * channels narrowed by search text, favourites, hidden groups, group markers,
 * the selected group and quality, and sorted by clean name.
 *
 * What depends on one channel alone (group label, quality tokens, marker test,
 * favourite flag) is worked out once per channel object and kept by column
 * (`ChannelColumns`), and
 * the name order once per list (`SortedChannelIndex`), so a keystroke or a
 * filter change over a million channels is one in-order pass over typed
 * arrays, and its answer holds only the places of the listed channels.
 */

export interface ChannelFilterSettings {
  /** the search text; an empty one keeps everything */
  readonly searchQuery: string;
  readonly showFavoritesOnly: boolean;
  /** trimmed, lower-cased labels of hidden groups */
  readonly disabledGroups: ReadonlySet<string>;
  readonly selectedGroup: string;
  readonly qualityFilter: QualityFilter;
  readonly sortAscending: boolean;
}

export interface ChannelFilterResult {
  /** "__all__" followed by every group label, sorted, "PROGRAMS" first */
  readonly allGroups: readonly string[];
  /** "__all__" followed by the labels that are not hidden */
  readonly visibleGroups: readonly string[];
  /** the selected group when it is visible, else "__all__" */
  readonly effectiveGroup: string;
  readonly channels: ChannelListView;
}

/** The key under which the list remembers its position: favourites switch and group. */
export function filterKey(showFavoritesOnly: boolean, selectedGroup: string): string {
  return (showFavoritesOnly ? '__favorites__' : '__all__') + '::' + selectedGroup;
}

/** Labels sorted by their lower-case forms, then the first one spelled "PROGRAMS" in any case moved to the front. */
export function sortGroupLabels(labels: Iterable<string>): string[] {
  const sorted = [...labels]
    .map((label) => ({ label, lower: label.toLowerCase() }))
    .sort((a, b) => compareText(a.lower, b.lower))
    .map((entry) => entry.label);
  return moveProgramsGroupToTop(sorted);
}

export function moveProgramsGroupToTop(groups: string[]): string[] {
  const index = groups.findIndex((group) => group.toUpperCase() === PROGRAMS_GROUP);
  if (index > 0) groups.unshift(...groups.splice(index, 1));
  return groups;
}

/** Code-unit order, as the list's names are compared. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How many answers of earlier settings are kept (a search taken back letter by letter returns to each). */
const REMEMBERED_LISTS = 16;
/** The places the kept answers may hold together (a list shared by several settings counts once). */
const REMEMBERED_PLACES = 6_000_000;

/** The places a pass listed, and whether it kept favourites only (a favourite change makes it stale). */
interface Listed {
  readonly places: Int32Array;
  readonly favoritesOnly: boolean;
  /** when set, `places` are entries of the name order, each read through these to its place */
  readonly positions: Int32Array | null;
}

/** What a pass keeps, read off the settings once. */
interface PassConditions {
  readonly query: string;
  readonly favoritesOnly: boolean;
  /** 1 for the group numbers that are hidden */
  readonly hidden: Uint8Array;
  readonly emptyGroupId: number;
  /** the effective group's number, or -1 for every group */
  readonly groupId: number;
  /** the quality token's bit, or 0 for every quality */
  readonly qualityBit: number;
}

export class ChannelFilter {
  private readonly _columns = new ChannelColumns();
  private readonly _groupIdOf = (groupLower: string): number => this._columns.groupId(groupLower);
  /** the places listed for the last few settings (Backspace returns to one), while the entries stay the same */
  private readonly _listedBySettings = new Map<string, Listed>();
  /** the last pass over search matches: a query with the same matches (the next letter of a name all share) lists the same */
  private _lastPass: { matches: Int32Array; otherSettings: string; listed: Listed } | null = null;
  /** the list of the last update */
  private _list: readonly M3uChannel[] | null = null;
  private _programFacts: ChannelFacts[] = [];
  /** the list in clean-name order, each direction built when first needed */
  private _ascending: SortedChannelIndex | null = null;
  private _descending: SortedChannelIndex | null = null;
  private _sortedLabels: string[] | null = null;
  private _allGroups: readonly string[] = [ALL_GROUPS];
  private _visibleGroups: readonly string[] = [ALL_GROUPS];
  private _visibleFor: { labels: string[]; disabled: string } | null = null;
  /** the facts of the channels drawn so far, kept while their objects live */
  private readonly _drawnFacts = new WeakMap<M3uChannel, ChannelFacts>();

  /** Whether a channel of the playlist (as of the last update) is a favourite. */
  get hasAnyFavorite(): boolean {
    return this._columns.favoriteCount > 0;
  }

  /**
   * Builds the search over the list as it was last narrowed (in its current
   * order) until `timeUp()` says so; answers whether it is built.
   */
  prepareSearch(ascending: boolean, timeUp: () => boolean = () => false, mayJoin?: JoinPermit): boolean {
    return this._list === null || this._index(this._list, ascending).prepareSearch(timeUp, mayJoin);
  }

  /**
   * The entry at `place` of the list of the last update was replaced by a
   * copy with the other favourite flag: only the lists narrowed to
   * favourites change. Answers false when the entry differs in more than the
   * flag; the next update then compares every entry.
   */
  favoriteChanged(channels: readonly M3uChannel[], place: number): boolean {
    if (channels !== this._list || !this._columns.replaceFavorite(place, channels[place])) return false;
    for (const [key, listed] of [...this._listedBySettings]) if (listed.favoritesOnly) this._listedBySettings.delete(key);
    if (this._lastPass?.listed.favoritesOnly) this._lastPass = null;
    return true;
  }

  /** The facts of any channel (for the few rows a view draws), worked out once per channel object. */
  factsOf(channel: M3uChannel): ChannelFacts {
    let facts = this._drawnFacts.get(channel);
    if (facts === undefined) {
      facts = this._factsFor(channel);
      this._drawnFacts.set(channel, facts);
    }
    return facts;
  }

  /**
   * Narrows and sorts the list. Each entry of `channels` is compared with the
   * one seen before, unless `entriesUnchanged` says the same list holds the
   * same objects as at the last update (a keystroke need not visit a million
   * entries to learn that).
   */
  update(programs: readonly M3uChannel[], channels: readonly M3uChannel[], settings: ChannelFilterSettings, entriesUnchanged = false): ChannelFilterResult {
    const sameEntries = entriesUnchanged && channels === this._list;
    const programLabelsChanged = this._refreshPrograms(programs);
    const { labelsChanged, factsChanged } = this._columns.refresh(channels, sameEntries);
    this._list = channels;
    if (!sameEntries) {
      this._listedBySettings.clear();
      this._lastPass = null;
    }
    if (factsChanged) {
      this._ascending = null;
      this._descending = null;
    }
    if (labelsChanged || programLabelsChanged || this._sortedLabels === null) this._sortedLabels = this._collectLabels();
    this._refreshGroupLists(settings.disabledGroups);
    const effectiveGroup = this._visibleGroups.includes(settings.selectedGroup) ? settings.selectedGroup : ALL_GROUPS;
    const conditions = this._conditions(settings, effectiveGroup);

    const listedPrograms: M3uChannel[] = [];
    for (const facts of this._sortedPrograms(settings.sortAscending)) {
      if (passes(facts, conditions)) listedPrograms.push(facts.channel);
    }

    const settingsKey = listKey(conditions, settings.sortAscending);
    const known = this._listedBySettings.get(settingsKey);
    if (known !== undefined) {
      this._listedBySettings.delete(settingsKey);
      this._listedBySettings.set(settingsKey, known);
      return this._result(effectiveGroup, new ChannelListView(listedPrograms, channels, known.places, known.positions));
    }
    const listed = this._listed(this._index(channels, settings.sortAscending), conditions, settings.sortAscending);
    this._listedBySettings.set(settingsKey, listed);
    this._forgetOldLists();
    return this._result(effectiveGroup, new ChannelListView(listedPrograms, channels, listed.places, listed.positions));
  }

  private _forgetOldLists(): void {
    const lists = this._listedBySettings;
    const room = () => {
      let total = 0;
      for (const places of new Set([...lists.values()].map((listed) => listed.places))) total += places.length;
      return total;
    };
    while (lists.size > 1 && (lists.size > REMEMBERED_LISTS || room() > REMEMBERED_PLACES)) lists.delete(lists.keys().next().value!);
  }

  private _listed(index: SortedChannelIndex, conditions: PassConditions, ascending: boolean): Listed {
    let matches = conditions.query === '' ? null : index.matches(conditions.query);
    const otherSettings = listKey({ ...conditions, query: '' }, ascending);
    // A query every entry holds lists what no query lists.
    if (matches !== null && matches.length === index.length) {
      const unsearched = this._listedBySettings.get(otherSettings);
      if (unsearched !== undefined) {
        // The next letter's matches start as these do: they may list the start of this list.
        this._lastPass = { matches, otherSettings, listed: unsearched };
        return unsearched;
      }
      matches = null;
    }
    const last = this._lastPass;
    if (matches !== null && last !== null && last.otherSettings === otherSettings) {
      if (last.matches === matches) return last.listed;
      // The start of the last matches, all of which were listed: the start of the last list.
      const prefixOfLast = matches.buffer === last.matches.buffer && matches.byteOffset === last.matches.byteOffset && matches.length <= last.matches.length;
      if (prefixOfLast && last.listed.places.length === last.matches.length) {
        const listed = { ...last.listed, places: last.listed.places.subarray(0, matches.length) };
        this._lastPass = { matches, otherSettings, listed };
        return listed;
      }
    }
    const listed = { ...this._pass(index, conditions, matches), favoritesOnly: conditions.favoritesOnly };
    this._lastPass = matches === null ? null : { matches, otherSettings, listed };
    return listed;
  }

  /** The places of the playlist's channels that pass, in the index's order. */
  private _pass(index: SortedChannelIndex, conditions: PassConditions, matches: Int32Array | null): { places: Int32Array; positions: Int32Array | null } {
    const { positions, groupIds, markers } = index;
    if (narrowsNothing(index, conditions)) {
      // Every match is listed: the list reads the matches through the name order, with no pass over them.
      return matches === null ? { places: positions, positions: null } : { places: matches, positions };
    }
    const favorites = this._columns.favorites;
    const { favoritesOnly, hidden, emptyGroupId, groupId, qualityBit } = conditions;
    const qualityBits = qualityBit === 0 ? null : index.qualityBits;
    const candidates = matches === null ? index.length : matches.length;
    const places = new Int32Array(candidates);
    let kept = 0;
    for (let k = 0; k < candidates; k++) {
      const entry = matches === null ? k : matches[k];
      if (markers[entry] === 1) continue;
      const group = groupIds[entry];
      if (groupId >= 0 && group !== groupId) continue;
      if (group !== emptyGroupId && hidden[group] === 1) continue;
      if (qualityBits !== null && (qualityBits[entry] & qualityBit) === 0) continue;
      const position = positions[entry];
      if (favoritesOnly && favorites[position] === 0) continue;
      places[kept++] = position;
    }
    // A short list should not hold on to room for the whole playlist.
    return { places: kept * 2 < candidates ? places.slice(0, kept) : places.subarray(0, kept), positions: null };
  }

  private _result(effectiveGroup: string, channels: ChannelListView): ChannelFilterResult {
    return { allGroups: this._allGroups, visibleGroups: this._visibleGroups, effectiveGroup, channels };
  }

  private _conditions(settings: ChannelFilterSettings, effectiveGroup: string): PassConditions {
    const columns = this._columns;
    const emptyGroupId = columns.groupId('');
    const groupId = effectiveGroup === ALL_GROUPS ? -1 : columns.groupId(effectiveGroup.toLowerCase());
    const hidden = new Uint8Array(columns.groupCount);
    for (const label of settings.disabledGroups) {
      const id = columns.knownGroupId(label);
      if (id !== undefined) hidden[id] = 1;
    }
    return {
      query: settings.searchQuery.toLowerCase(),
      favoritesOnly: settings.showFavoritesOnly,
      hidden,
      emptyGroupId,
      groupId,
      qualityBit: settings.qualityFilter === 'all' ? 0 : QUALITY_BITS[settings.qualityFilter],
    };
  }

  /** Brings the program channels' facts up to date; says whether their labels changed. */
  private _refreshPrograms(programs: readonly M3uChannel[]): boolean {
    const old = this._programFacts;
    if (old.length === programs.length && programs.every((channel, i) => old[i].channel === channel)) return false;
    this._programFacts = programs.map((channel) => this._factsFor(channel));
    return old.length !== programs.length || this._programFacts.some((facts, i) => facts.groupLabel !== old[i].groupLabel);
  }

  private _factsFor(channel: M3uChannel): ChannelFacts {
    return ChannelFacts.of(channel, this._groupIdOf);
  }

  /** Distinct labels of the working list (programs, then channels; case-distinct), sorted. */
  private _collectLabels(): string[] {
    const labels = new Set<string>();
    for (const facts of this._programFacts) if (facts.groupLabel !== '') labels.add(facts.groupLabel);
    for (const label of this._columns.labelsInListOrder()) labels.add(label);
    return sortGroupLabels(labels);
  }

  private _refreshGroupLists(disabledGroups: ReadonlySet<string>): void {
    const labels = this._sortedLabels!;
    const disabled = [...disabledGroups].sort().join('\u0000');
    if (this._visibleFor?.labels === labels && this._visibleFor.disabled === disabled) return;
    this._visibleFor = { labels, disabled };
    this._allGroups = [ALL_GROUPS, ...labels];
    this._visibleGroups = [ALL_GROUPS, ...labels.filter((label) => !disabledGroups.has(label.toLowerCase()))];
  }

  private _sortedPrograms(ascending: boolean): ChannelFacts[] {
    const direction = ascending ? 1 : -1;
    return [...this._programFacts].sort((a, b) => direction * compareText(a.sortKey, b.sortKey));
  }

  private _index(channels: readonly M3uChannel[], ascending: boolean): SortedChannelIndex {
    if (ascending) return (this._ascending ??= SortedChannelIndex.build(channels, this._columns, 1));
    return (this._descending ??= SortedChannelIndex.build(channels, this._columns, -1));
  }
}

/** Whether the settings other than the search keep every entry of the list. */
function narrowsNothing(index: SortedChannelIndex, conditions: PassConditions): boolean {
  return index.markerCount === 0 && conditions.groupId < 0 && conditions.qualityBit === 0 && !conditions.favoritesOnly && !conditions.hidden.includes(1);
}

/** Tells apart the settings that give different lists of the same entries. */
function listKey(conditions: PassConditions, ascending: boolean): string {
  const hidden: number[] = [];
  conditions.hidden.forEach((flag, id) => {
    if (flag === 1) hidden.push(id);
  });
  return [conditions.query, conditions.favoritesOnly, conditions.groupId, hidden.join(','), conditions.qualityBit, ascending].join('\u0001');
}

/** The six narrowing steps for one channel (their order does not change the outcome). */
function passes(facts: ChannelFacts, conditions: PassConditions): boolean {
  if (facts.isMarker) return false;
  if (conditions.groupId >= 0 && facts.groupId !== conditions.groupId) return false;
  if (facts.groupId !== conditions.emptyGroupId && conditions.hidden[facts.groupId] === 1) return false;
  if (conditions.qualityBit !== 0 && (facts.qualityBits & conditions.qualityBit) === 0) return false;
  if (conditions.favoritesOnly && !facts.channel.isFavorite) return false;
  const query = conditions.query;
  return query === '' || facts.nameLower.includes(query) || facts.groupLower.includes(query);
}
