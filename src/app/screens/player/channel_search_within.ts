import { FAR_OFFSET, SYMBOLS, SYMBOL_OF, type SearchText } from './channel_search_text';

/** One query's matching entries, in order, and where the query first occurs in each entry's text. */
export interface SearchAnswer {
  readonly entries: Int32Array;
  /** null while those places are the first places of `symbol` in each entry (read off the text's offsets, never stored) */
  readonly at: Int32Array | null;
  /** the symbol whose first places the answer's places are, or -1 when `at` holds them */
  readonly symbol: number;
}

/** Candidates looked at with one way of searching before the way is chosen again. */
const BLOCK = 1024;
/** With fewer matches than one in this many candidates, the text is asked for the next occurrence instead of each candidate looked through... */
const SPARSE = 16;
/**
 * ...unless looking through them took no more than this many places each (the
 * names of a sorted list share most of their start) and the query is shorter
 * than LEAPING_QUERY: the text's own search leaps ahead by the length of a
 * query that long, a shorter one it goes through character by character.
 */
const CHEAP_LOOK = 4;
const LEAPING_QUERY = 7;

/** Room for the matches a search finds beyond its leading run and their places, kept by an index from one search to the next so a keystroke allocates only its answer. */
export interface SearchScratch {
  entries: Int32Array;
  at: Int32Array;
}

/**
 * The candidates that hold `query`, in order. When the candidates are the
 * answer of a prefix of `query` (`known` its length), each is first looked
 * at where the prefix was found: one comparison when the next letter
 * follows there, as it does for most of a list whose names share their
 * start. The rest is searched a block of candidates at a time: through each
 * candidate's text while matches are common, and by asking the text for the
 * query's next occurrence while they are rare, so a run of candidates
 * without it drops out at once. Each way is a loop of its own, as lean as
 * the work it does. The answer shares the candidates' arrays while it keeps
 * a leading run of them at their places.
 */
export function searchWithin(search: SearchText, query: string, candidates: SearchAnswer, known: number, scratch: SearchScratch): SearchAnswer {
  const entries = candidates.entries;
  const total = entries.length;
  if (total === 0) return { entries, at: entries, symbol: -1 };
  const codes = new Int32Array(query.length);
  for (let i = 0; i < query.length; i++) codes[i] = query.charCodeAt(i);
  const prefix = known > 0 ? candidates : null;
  const run = prefix === null ? 0 : prefix.at !== null ? continuedAtPlaces(search.text, prefix.at, codes, known) : continuedAtSymbol(search, entries, prefix.symbol, codes, known);
  if (run === total) return { entries, at: prefix!.at, symbol: prefix!.symbol };

  if (scratch.entries.length < total) {
    scratch.entries = new Int32Array(total);
    scratch.at = new Int32Array(total);
  }
  const found: Found = { entries: scratch.entries, at: scratch.at, count: 0, moved: false, places: 0 };
  const rare = rarestNewSymbol(search, codes, known);
  let dense = true;
  for (let k = run; k < total; k += BLOCK) {
    const end = Math.min(total, k + BLOCK);
    const before = found.count;
    const lookedThrough: boolean = dense;
    const looked: number = dense ? scanBlock(search, codes, entries, known, prefix, rare, run, k, end, found) : end - k;
    if (!dense) leapBlock(search, query, entries, prefix, k, end, found);
    // A block the text was asked about tells nothing of what looking through it costs.
    dense = (found.count - before) * SPARSE >= looked || (lookedThrough && query.length < LEAPING_QUERY && found.places <= looked * CHEAP_LOOK);
  }
  const kept = run + found.count;
  // The matches are a subsequence of the candidates: they are the leading ones when the last is where its count puts it.
  const leading = found.count === 0 || found.entries[found.count - 1] === entries[kept - 1];
  const foundEntries = leading ? fitted(entries, kept) : joined(entries, run, found.entries, found.count);
  if (prefix !== null && !found.moved) {
    if (prefix.at === null) return { entries: foundEntries, at: null, symbol: prefix.symbol };
    return { entries: foundEntries, at: leading ? fitted(prefix.at, kept) : joined(prefix.at, run, found.at, found.count), symbol: -1 };
  }
  return { entries: foundEntries, at: joined(leadingPlaces(search, prefix, run), run, found.at, found.count), symbol: -1 };
}

/** The matches of a search so far, in scratch arrays, and whether one stands elsewhere than its prefix's place. */
interface Found {
  readonly entries: Int32Array;
  readonly at: Int32Array;
  count: number;
  moved: boolean;
  /** the places looked at in the text by the last block looked through (its own count, set by the scan) */
  places: number;
}

/**
 * The letter or digit of the query beyond its first `known` characters (the
 * ones every candidate holds) that the fewest entries hold; -1 when there is
 * none or most entries hold it. A candidate without it cannot hold the
 * query, which one look at its bit tells.
 */
function rarestNewSymbol(search: SearchText, codes: Int32Array, known: number): number {
  const entries = search.starts.length - 1;
  let rarest = -1;
  for (let i = known; i < codes.length; i++) {
    const symbol = codes[i] < 128 ? SYMBOL_OF[codes[i]] : -1;
    if (symbol < 0) continue;
    if (rarest < 0 || search.symbolCounts[symbol] < search.symbolCounts[rarest]) rarest = symbol;
  }
  return rarest >= 0 && search.symbolCounts[rarest] * 4 <= entries * 3 ? rarest : -1;
}

/**
 * Each candidate of [from, end) that holds the `rare` symbol (any, for -1)
 * looked through, from its prefix's place on, and past the start it shares
 * with the entry before when that one does not hold the query; its matches go
 * to `found`, with the places looked at. Answers how many candidates were
 * looked through.
 */
function scanBlock(
  search: SearchText,
  codes: Int32Array,
  entries: Int32Array,
  known: number,
  prefix: SearchAnswer | null,
  rare: number,
  run: number,
  from: number,
  end: number,
  found: Found,
): number {
  const { text, starts, shared, firstOffsets, symbolBits } = search;
  const rareBase = rare < 0 ? -1 : rare * search.words;
  let looked = 0;
  const length = codes.length;
  const first = codes[0];
  const foundEntries = found.entries;
  const foundAt = found.at;
  const prefixAt = prefix === null ? null : prefix.at;
  const prefixBase = prefix === null || prefixAt !== null ? -1 : prefix.symbol * (starts.length - 1);
  let count = found.count;
  let moved = false;
  let places = 0;
  for (let k = from; k < end; k++) {
    const entry = entries[k];
    if (rareBase >= 0 && (symbolBits[rareBase + (entry >>> 5)] & (1 << (entry & 31))) === 0) continue;
    looked++;
    const start = starts[entry];
    let place = -1;
    let low = start;
    const last = starts[entry + 1] - length;
    // The entry before does not hold the query (not a candidate, or looked through after the leading run and not
    // found): an occurrence here reaches past the start both share.
    const absentBefore = k === 0 || entries[k - 1] !== entry - 1 || (k - 1 >= run && (count === 0 || foundEntries[count - 1] !== entry - 1));
    if (absentBefore) low = Math.max(start, start + shared[entry] - length + 1);
    if (low > last) continue;
    if (prefix !== null) {
      // The prefix's place, read here rather than in a pass of its own.
      let at: number;
      if (prefixAt !== null) at = prefixAt[k];
      else {
        const offset = firstOffsets[prefixBase + entry] - 1;
        at = offset === FAR_OFFSET ? symbolPlace(search, prefix.symbol, entry) : start + offset;
      }
      if (at >= low) {
        let i = known;
        while (i < length && text.charCodeAt(at + i) === codes[i]) i++;
        if (i === length) place = at;
        // Every occurrence of the query begins with one of the prefix: none before its first.
        else low = at + 1;
      }
    }
    if (place < 0) {
      if (last >= low) places += last - low + 1;
      for (let at = low; at <= last; at++) {
        if (text.charCodeAt(at) !== first) continue;
        let i = 1;
        while (i < length && text.charCodeAt(at + i) === codes[i]) i++;
        if (i === length) {
          place = at;
          break;
        }
      }
      if (place >= 0) moved = true;
    }
    if (place < 0) continue;
    foundEntries[count] = entry;
    foundAt[count++] = place;
    // The candidates right after it that share with the one before them the start holding the query hold it at the same
    // offset (and so every letter of it): taken in a loop of their own, the common case of a list sorted by name.
    const placeOffset = place - start;
    const reach = placeOffset + length;
    let next = entry + 1;
    while (k + 1 < end && entries[k + 1] === next && reach <= shared[next]) {
      foundEntries[count] = next;
      foundAt[count++] = starts[next] + placeOffset;
      k++;
      next++;
    }
    looked += next - entry - 1;
  }
  found.count = count;
  found.places = places;
  if (moved && prefix !== null) found.moved = true;
  return looked;
}

/** The candidates of [from, end) found by the query's occurrences in the text: the ones between two occurrences drop out at once. */
function leapBlock(search: SearchText, query: string, entries: Int32Array, prefix: SearchAnswer | null, from: number, end: number, found: Found): void {
  const { text, starts } = search;
  // The text past the block's last candidate holds nothing that counts: no search runs into it.
  const limit = starts[entries[end - 1] + 1];
  let k = from;
  while (k < end) {
    const start = prefix !== null ? prefixPlace(search, prefix, k) : starts[entries[k]];
    const next = indexOfBefore(text, query, start, limit);
    const holder = next < 0 ? end : firstEndingAfter(entries, starts, next, k, end);
    if (holder === end) break;
    const holderStart = prefix !== null ? prefixPlace(search, prefix, holder) : starts[entries[holder]];
    // An occurrence before the candidate's own start lies in an entry between two candidates: look again from its start.
    k = holder;
    if (next < holderStart) continue;
    found.entries[found.count] = entries[k];
    found.at[found.count++] = next;
    if (prefix !== null && next !== holderStart) found.moved = true;
    k++;
  }
}

/** Where the prefix stands in its `k`th entry. */
function prefixPlace(search: SearchText, prefix: SearchAnswer, k: number): number {
  return prefix.at !== null ? prefix.at[k] : symbolPlace(search, prefix.symbol, prefix.entries[k]);
}

/** How many of the first candidates hold the rest of the query right after their prefix's place. */
function continuedAtPlaces(text: string, places: Int32Array, codes: Int32Array, known: number): number {
  const count = places.length;
  const length = codes.length;
  if (length === known + 1) {
    // The usual keystroke: one character more.
    const code = codes[known];
    for (let k = 0; k < count; k++) if (text.charCodeAt(places[k] + known) !== code) return k;
    return count;
  }
  for (let k = 0; k < count; k++) {
    const place = places[k];
    for (let i = known; i < length; i++) if (text.charCodeAt(place + i) !== codes[i]) return k;
  }
  return count;
}

/**
 * The same, for candidates whose places are the first places of `symbol`.
 * A candidate right after the one before in the list, sharing with it a
 * start that holds that one's symbol and the rest of the query, holds them
 * at the same offset: it is not looked at.
 */
function continuedAtSymbol(search: SearchText, entries: Int32Array, symbol: number, codes: Int32Array, known: number): number {
  const { text, starts, firstOffsets, shared } = search;
  const base = symbol * (starts.length - 1);
  const count = entries.length;
  const length = codes.length;
  // How far into its text the last candidate looked at held the query; past every shared start before the first.
  let reach = 0x7fffffff;
  let previous = -2;
  for (let k = 0; k < count; k++) {
    const entry = entries[k];
    const follows = entry === previous + 1;
    previous = entry;
    if (follows && reach <= shared[entry]) continue;
    const offset = firstOffsets[base + entry] - 1;
    if (offset === FAR_OFFSET) return k;
    const place = starts[entry] + offset;
    for (let i = known; i < length; i++) if (text.charCodeAt(place + i) !== codes[i]) return k;
    reach = offset + length;
  }
  return count;
}

/** The first place of `query` in [from, limit), or -1. */
function indexOfBefore(text: string, query: string, from: number, limit: number): number {
  if (limit >= text.length) return text.indexOf(query, from);
  // A slice of a long string is a view of it, not a copy.
  const place = text.slice(from, limit).indexOf(query);
  return place < 0 ? -1 : from + place;
}

/** The first candidate of [low, high) whose text reaches past `place` (`entries` in order), or `high`. */
function firstEndingAfter(entries: Int32Array, starts: Int32Array, place: number, low: number, high: number): number {
  // Leaps first: the one looked for is mostly close by.
  let step = 1;
  let upper = low;
  while (upper < high && starts[entries[upper] + 1] <= place) {
    low = upper + 1;
    upper += step;
    step *= 2;
  }
  upper = Math.min(upper, high);
  while (low < upper) {
    const middle = (low + upper) >>> 1;
    if (starts[entries[middle] + 1] <= place) low = middle + 1;
    else upper = middle;
  }
  return low;
}

/** The first `run` values, then the first `count` of `more`, in an array of their own. */
function joined(values: Int32Array, run: number, more: Int32Array, count: number): Int32Array {
  const all = new Int32Array(run + count);
  all.set(values.subarray(0, run));
  all.set(more.subarray(0, count), run);
  return all;
}

/** The prefix's places for the leading run of candidates (none without a prefix). */
function leadingPlaces(search: SearchText, prefix: SearchAnswer | null, run: number): Int32Array {
  if (prefix === null || run === 0) return new Int32Array(0);
  if (prefix.at !== null) return prefix.at;
  const places = new Int32Array(run);
  for (let k = 0; k < run; k++) places[k] = symbolPlace(search, prefix.symbol, prefix.entries[k]);
  return places;
}

/** Where `symbol` first stands in the text of `entry`, which holds it. */
function symbolPlace(search: SearchText, symbol: number, entry: number): number {
  const { text, starts, firstOffsets } = search;
  const offset = firstOffsets[symbol * (starts.length - 1) + entry] - 1;
  let place = starts[entry] + offset;
  if (offset === FAR_OFFSET) {
    const code = SYMBOLS.charCodeAt(symbol);
    while (text.charCodeAt(place) !== code) place++;
  }
  return place;
}

/** The first `kept` values; a short answer does not hold on to room for the whole list. */
export function fitted(values: Int32Array, kept: number): Int32Array {
  if (kept === values.length) return values;
  return kept * 2 < values.length ? values.slice(0, kept) : values.subarray(0, kept);
}
