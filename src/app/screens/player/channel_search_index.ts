import { FAR_OFFSET, FIELD_END, SYMBOL_OF, SYMBOLS as SYMBOL_CODES, SearchTextBuilder, type SearchText } from './channel_search_text';

/** How many earlier answers are kept to narrow the next query from (Backspace returns to one). */
const REMEMBERED_QUERIES = 24;
/** The room the kept answers may take, in entries and occurrences (answers that share arrays count once). */
const REMEMBERED_ROOM = 6_000_000;

/** One query's matching entries, in order, and where the query first occurs in each entry's text. */
interface Answer {
  readonly entries: Int32Array;
  /** null for an answer read off a bit set, until a longer query asks for it */
  at: Int32Array | null;
}

/**
 * The search over a sorted channel list: which entries hold a query in their
 * lower-cased name or group label. Every name and label lives in one text
 * (`SearchText`), and the answers of the last queries are kept with the
 * place of the query in each matching entry:
 * - a query that extends an earlier one (the next keystroke) only looks, for
 *   each of its matches, at the characters after that place, which is one
 *   comparison per entry when most of the list matches;
 * - a query that contains an earlier one elsewhere searches only within that
 *   query's matches, entry by entry;
 * - a query typed again (after Backspace) is answered at once;
 * - a one-character query (the first keystroke) is read off the bit sets.
 * An answer that keeps every entry of the answer it came from shares its
 * arrays, so typing through a prefix that the whole list shares costs no
 * memory.
 */
export class ChannelSearchIndex {
  /** query -> its answer, oldest first */
  private readonly _answers = new Map<string, Answer>();
  private _search: SearchText | null = null;
  private readonly _builder: SearchTextBuilder;

  /** `nameOf(entry)` and `groupOf(entry)` give each entry's lower-cased name and group label; the text is built later. */
  constructor(
    private readonly _count: number,
    private readonly _nameOf: (entry: number) => string,
    private readonly _groupOf: (entry: number) => string,
  ) {
    this._builder = new SearchTextBuilder(_count, _nameOf, _groupOf);
  }

  /** An index whose text is built now. */
  static build(count: number, nameOf: (entry: number) => string, groupOf: (entry: number) => string): ChannelSearchIndex {
    const index = new ChannelSearchIndex(count, nameOf, groupOf);
    index.prepare(() => false);
    return index;
  }

  get length(): number {
    return this._count;
  }

  get isPrepared(): boolean {
    return this._search !== null;
  }

  /** Builds the text until `timeUp()` (looked at between batches); answers whether it is built. */
  prepare(timeUp: () => boolean): boolean {
    if (this._search === null && this._builder.advance(timeUp)) this._search = this._builder.finish();
    return this._search !== null;
  }

  /** The entries, in order, whose name or group label contains `query` (already lower-cased); every entry for ''. */
  matches(query: string): Int32Array {
    if (query === '') return everyEntry(this._count);
    const known = this._answers.get(query);
    if (known !== undefined) {
      this._remember(query, known);
      return known.entries;
    }
    // Asked before the text was built in the background: the rest is built now.
    const search = (this._search ??= this._builder.finish());
    const answer = this._answer(search, query);
    this._remember(query, answer);
    return answer.entries;
  }

  private _answer(search: SearchText, query: string): Answer {
    if (query.includes(FIELD_END)) return { entries: this._plainSearch(query, this._narrowestContaining(query)), at: null };
    const symbol = query.length === 1 ? (SYMBOL_OF[query.charCodeAt(0)] ?? -1) : -1;
    if (symbol >= 0) return { entries: entriesWith(search, symbol), at: null };
    const prefix = this._longestPrefixOf(query);
    const containing = this._narrowestContaining(query);
    // Extending costs about a comparison per match of the prefix, searching within an answer a look through each entry.
    if (prefix !== null && (containing === null || containing.entries.length * 8 >= prefix.answer.entries.length)) {
      const base = prefix.answer;
      // An answer read off a bit set learns where its character first stands in each entry.
      base.at ??= firstPlacesOfSymbol(search, SYMBOL_OF[prefix.query.charCodeAt(0)], base.entries);
      return searchWithin(search, query, base, prefix.query.length);
    }
    return containing === null ? scanText(search, query) : searchWithin(search, query, containing, 0);
  }

  /** The longest earlier query that `query` starts with, with its answer. */
  private _longestPrefixOf(query: string): { query: string; answer: Answer } | null {
    let best: { query: string; answer: Answer } | null = null;
    for (const [earlier, answer] of this._answers) {
      if (earlier.length < query.length && query.startsWith(earlier) && (best === null || earlier.length > best.query.length)) best = { query: earlier, answer };
    }
    return best;
  }

  /** The smallest earlier answer whose query `query` contains: its matches include every match of `query`. */
  private _narrowestContaining(query: string): Answer | null {
    let best: Answer | null = null;
    for (const [earlier, answer] of this._answers) {
      if (query.includes(earlier) && (best === null || answer.entries.length < best.entries.length)) best = answer;
    }
    return best;
  }

  /** For a query holding FIELD_END itself: the rule read off the names and labels. */
  private _plainSearch(query: string, candidates: Answer | null): Int32Array {
    const count = candidates === null ? this._count : candidates.entries.length;
    const found = new Int32Array(count);
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const entry = candidates === null ? k : candidates.entries[k];
      if (this._nameOf(entry).includes(query) || this._groupOf(entry).includes(query)) found[kept++] = entry;
    }
    return fitted(found, kept);
  }

  private _remember(query: string, answer: Answer): void {
    this._answers.delete(query);
    this._answers.set(query, answer);
    while (this._answers.size > 1 && (this._answers.size > REMEMBERED_QUERIES || this._keptRoom() > REMEMBERED_ROOM)) {
      this._answers.delete(this._answers.keys().next().value!);
    }
  }

  private _keptRoom(): number {
    const arrays = new Set<Int32Array>();
    for (const { entries, at } of this._answers.values()) {
      arrays.add(entries);
      if (at !== null) arrays.add(at);
    }
    let room = 0;
    for (const array of arrays) room += array.length;
    return room;
  }
}

/** How many of the first `places` are followed there by the rest of `query` (its first `known` characters found there). */
function leadingContinued(text: string, places: Int32Array, query: string, known: number): number {
  const count = places.length;
  if (query.length === known + 1) {
    // The usual keystroke: one character more.
    const code = query.charCodeAt(known);
    for (let k = 0; k < count; k++) if (text.charCodeAt(places[k] + known) !== code) return k;
    return count;
  }
  const rest = query.length - known;
  const codes = new Int32Array(rest);
  for (let i = 0; i < rest; i++) codes[i] = query.charCodeAt(known + i);
  const first = codes[0];
  for (let k = 0; k < count; k++) {
    const place = places[k] + known;
    if (text.charCodeAt(place) !== first) return k;
    for (let i = 1; i < rest; i++) if (text.charCodeAt(place + i) !== codes[i]) return k;
  }
  return count;
}

/**
 * The candidates that hold `query`, in order. When the candidates are the
 * answer of a prefix of `query` (`known` its length, its places known), each
 * is first looked at where the prefix was found: one comparison when the
 * next letter follows there, as it does for most of a list whose names share
 * their start. Otherwise the next place of `query` in the text, found once
 * for every candidate before it, says whether the candidate holds it. The
 * answer shares the candidates' arrays while it keeps every one at its place.
 */
function searchWithin(search: SearchText, query: string, candidates: Answer, known: number): Answer {
  const { text, starts } = search;
  const entries = candidates.entries;
  const places = known > 0 ? candidates.at : null;
  const count = entries.length;
  let foundEntries: Int32Array | null = null;
  let foundAt: Int32Array | null = places === null ? new Int32Array(count) : null;
  let kept = 0;
  let firstDrop = -1;
  let next = -1;
  // The text past the last candidate holds nothing that counts: no search runs into it.
  const limit = count === 0 ? 0 : starts[entries[count - 1] + 1];
  // Whether recent entries held the query close by: then looking through the entry beats asking the whole text.
  let nearby = 0;
  // Where the prefix's places are known, the run of candidates that go on at their place costs one look each.
  let k = places === null ? 0 : leadingContinued(text, places, query, known);
  // The query's characters, looked at inline below: this loop runs once per candidate of a million.
  const length = query.length;
  const codes = new Int32Array(length);
  for (let i = 0; i < length; i++) codes[i] = query.charCodeAt(i);
  const firstCode = codes[0];
  while (k < count) {
    const entry = entries[k];
    const end = starts[entry + 1];
    let place = -1;
    if (places !== null) {
      const at = places[k];
      let i = known;
      while (i < length && text.charCodeAt(at + i) === codes[i]) i++;
      if (i === length) place = at;
    }
    if (place < 0) {
      // An occurrence of `query` begins with one of the prefix: none starts before the prefix's first.
      const from = places === null ? starts[entry] : places[k] + 1;
      let byNext = true;
      if (next >= from) {
        place = next < end ? next : -1;
      } else if (nearby > 0) {
        const last = end - length;
        for (let at = from; at <= last; at++) {
          if (text.charCodeAt(at) !== firstCode) continue;
          let i = 1;
          while (i < length && text.charCodeAt(at + i) === codes[i]) i++;
          if (i === length) {
            place = at;
            break;
          }
        }
        nearby += place >= 0 ? 1 : -4;
        byNext = false;
      } else {
        next = indexOfBefore(text, query, from, limit);
        place = next >= 0 && next < end ? next : -1;
        if (place >= 0) nearby = 8;
      }
      if (place < 0 && byNext) {
        // No occurrence before `next` (or none at all): every candidate that ends before it drops out at once.
        if (foundEntries === null && firstDrop < 0) firstDrop = k;
        const after = next < from ? count : firstEndingAfter(entries, starts, next, k + 1);
        // A short leap: the next candidates are cheaper looked through one by one than by another search of the text.
        if (after - k < 16) nearby = 8;
        k = after;
        continue;
      }
    }
    k++;
    if (firstDrop < 0) {
      // Every candidate so far holds the query: the entries stay shared, and the places too while none moved.
      if (place < 0) firstDrop = k - 1;
      else if (foundAt !== null) foundAt[k - 1] = place;
      else if (place !== places![k - 1]) {
        foundAt = new Int32Array(count);
        foundAt.set(places!.subarray(0, k - 1));
        foundAt[k - 1] = place;
      }
      continue;
    }
    if (place < 0) continue;
    if (foundEntries === null) {
      // The first match after a drop: from here on the answer has arrays of its own.
      foundEntries = new Int32Array(count);
      foundEntries.set(entries.subarray(0, firstDrop));
      if (foundAt === null) {
        foundAt = new Int32Array(count);
        foundAt.set(places!.subarray(0, firstDrop));
      }
      kept = firstDrop;
    }
    foundEntries[kept] = entry;
    foundAt![kept++] = place;
  }
  const at = foundAt ?? places!;
  if (firstDrop < 0) return { entries, at };
  // Entries that drop out at the end leave the start of the candidates' arrays as the answer.
  if (foundEntries === null) return { entries: fitted(entries, firstDrop), at: fitted(at, firstDrop) };
  return { entries: fitted(foundEntries, kept), at: fitted(at, kept) };
}

/** The first place of `query` in [from, limit), or -1. */
function indexOfBefore(text: string, query: string, from: number, limit: number): number {
  if (limit >= text.length) return text.indexOf(query, from);
  // A slice of a long string is a view of it, not a copy.
  const place = text.slice(from, limit).indexOf(query);
  return place < 0 ? -1 : from + place;
}

/** The first candidate from `low` on whose text reaches past `place` (`entries` in order), or the count. */
function firstEndingAfter(entries: Int32Array, starts: Int32Array, place: number, low: number): number {
  const count = entries.length;
  // Leaps first: the one looked for is mostly close by.
  let step = 1;
  let high = low;
  while (high < count && starts[entries[high] + 1] <= place) {
    low = high + 1;
    high += step;
    step *= 2;
  }
  high = Math.min(high, count);
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (starts[entries[middle] + 1] <= place) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Every entry that holds `query`: a run of `indexOf` over the whole text. */
function scanText(search: SearchText, query: string): Answer {
  const { text, starts } = search;
  const count = starts.length - 1;
  const found = new Int32Array(count);
  const at = new Int32Array(count);
  let kept = 0;
  let entry = 0;
  let from = 0;
  while (entry < count) {
    const place = text.indexOf(query, from);
    if (place < 0) break;
    // The entry the place lies in: step over the ones that end before it, by leaps, then halves.
    let low = entry;
    let step = 1;
    let high = entry;
    while (high < count && starts[high + 1] <= place) {
      low = high + 1;
      high += step;
      step *= 2;
    }
    high = Math.min(high, count - 1);
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (starts[middle + 1] <= place) low = middle + 1;
      else high = middle;
    }
    found[kept] = low;
    at[kept++] = place;
    entry = low + 1;
    from = starts[entry];
  }
  return { entries: fitted(found, kept), at: fitted(at, kept) };
}

function entriesWith(search: SearchText, symbol: number): Int32Array {
  const { symbolBits: bits, words } = search;
  let total = 0;
  for (let w = 0; w < words; w++) total += bitCount(bits[symbol * words + w]);
  const found = new Int32Array(total);
  let kept = 0;
  for (let w = 0; w < words; w++) {
    let word = bits[symbol * words + w];
    while (word !== 0) {
      const lowest = word & -word;
      found[kept++] = (w << 5) + 31 - Math.clz32(lowest);
      word ^= lowest;
    }
  }
  return found;
}

/** Where the symbol first stands in each of `entries`, each known to hold it. */
function firstPlacesOfSymbol(search: SearchText, symbol: number, entries: Int32Array): Int32Array {
  const { text, starts, firstOffsets } = search;
  const count = starts.length - 1;
  const code = SYMBOL_CODES.charCodeAt(symbol);
  const at = new Int32Array(entries.length);
  for (let k = 0; k < entries.length; k++) {
    const entry = entries[k];
    const offset = firstOffsets[symbol * count + entry] - 1;
    let place = starts[entry] + offset;
    if (offset === FAR_OFFSET) while (text.charCodeAt(place) !== code) place++;
    at[k] = place;
  }
  return at;
}

/** The first `kept` values; a short answer does not hold on to room for the whole list. */
function fitted(values: Int32Array, kept: number): Int32Array {
  return kept * 2 < values.length ? values.slice(0, kept) : values.subarray(0, kept);
}

function bitCount(word: number): number {
  let bits = word - ((word >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return (((bits + (bits >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function everyEntry(count: number): Int32Array {
  const entries = new Int32Array(count);
  for (let entry = 0; entry < count; entry++) entries[entry] = entry;
  return entries;
}
