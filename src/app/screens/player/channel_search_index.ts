import { FIELD_END, SYMBOL_OF, SearchTextBuilder, type JoinPermit, type SearchLabels, type SearchText } from './channel_search_text';
import { labelsHolding, withLabels } from './channel_search_labels';
import { fitted, searchWithin, type SearchAnswer, type SearchScratch } from './channel_search_within';
import { SearchWarmup } from './channel_search_warmup';

/** How many earlier answers are kept to narrow the next query from (Backspace returns to one). */
const REMEMBERED_QUERIES = 24;
/** The room the kept answers may take, in entries and occurrences (answers that share arrays count once). */
const REMEMBERED_ROOM = 6_000_000;

/** A query's answer as it is kept: the names that hold it (with their places), the labels that do, and the two together. */
interface Remembered {
  readonly byName: SearchAnswer;
  readonly labels: Int32Array;
  readonly listed: Int32Array;
}

/**
 * The search over a sorted channel list: which entries hold a query in their
 * lower-cased name or group label. Every name lives in one text
 * (`SearchText`), each label once beside it, and the answers of the last
 * queries are kept with the place of the query in each matching name:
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
  private readonly _answers = new Map<string, Remembered>();
  private _search: SearchText | null = null;
  private readonly _builder: SearchTextBuilder;
  /** each way of searching run over a sample first, on a long list (see channel_search_warmup) */
  private readonly _warmup: SearchWarmup;
  /** every entry in order, made once: the answer of '' and of a letter every entry holds */
  private _every: Int32Array | null = null;
  private readonly _everyEntry = (): Int32Array => (this._every ??= everyEntry(this._count));
  /** room a search works in, as large as the largest list of candidates so far; it goes with the index */
  private readonly _scratch: SearchScratch = { entries: new Int32Array(0), at: new Int32Array(0) };

  /** `nameOf(entry)` gives each entry's lower-cased name, `labels` its group label; the text is built later. */
  constructor(
    private readonly _count: number,
    private readonly _nameOf: (entry: number) => string,
    private readonly _labels: SearchLabels,
  ) {
    this._builder = new SearchTextBuilder(_count, _nameOf, _labels);
    this._warmup = new SearchWarmup(_count, _nameOf, _labels, (count, nameOf, labels) => new ChannelSearchIndex(count, nameOf, labels));
  }

  /** An index whose text is built now. */
  static build(count: number, nameOf: (entry: number) => string, labels: SearchLabels): ChannelSearchIndex {
    const index = new ChannelSearchIndex(count, nameOf, labels);
    index.prepare(() => false);
    return index;
  }

  get length(): number {
    return this._count;
  }

  get isPrepared(): boolean {
    return this._search !== null;
  }

  /**
   * Runs each way of searching over a sample of a long list (once a page),
   * builds the text until `timeUp()` (looked at between steps), its last step
   * when `mayJoin` grants it, then makes the answer of '' and the room a
   * search works in; answers whether all of it is made. Memory written for
   * the first time costs about 0.6 ms per megabyte in the page, so a long
   * list's first keystrokes would pay that much more if it were made then.
   */
  prepare(timeUp: () => boolean, mayJoin?: JoinPermit): boolean {
    // Each call takes one step at least, as the text's build does.
    let worked = false;
    if (!this._warmup.done) {
      if (!this._warmup.advance(timeUp)) return false;
      worked = true;
    }
    if (this._search === null) {
      if (worked && timeUp()) return false;
      if (!this._builder.advance(timeUp, mayJoin)) return false;
      this._search = this._builder.finish();
      worked = true;
    }
    if (this._every === null) {
      if (worked && timeUp()) return false;
      this._everyEntry();
      worked = true;
    }
    if (this._scratch.entries.length < this._count) {
      if (worked && timeUp()) return false;
      this._scratch.entries = new Int32Array(this._count).fill(-1);
      this._scratch.at = new Int32Array(this._count).fill(-1);
    }
    return true;
  }

  /** The entries, in order, whose name or group label contains `query` (already lower-cased); every entry for ''. */
  matches(query: string): Int32Array {
    if (query === '') return this._everyEntry();
    const known = this._answers.get(query);
    if (known !== undefined) {
      this._remember(query, known);
      return known.listed;
    }
    // Asked before the text was built in the background: the rest is built now.
    const search = (this._search ??= this._builder.finish());
    const byName = this._nameAnswer(search, query);
    const containing = this._narrowestContaining(query);
    const labels = labelsHolding(search, query, containing?.labels ?? null);
    const answer: Remembered = { byName, labels, listed: withLabels(search, byName.entries, labels, this._everyEntry) };
    this._remember(query, answer);
    return answer.listed;
  }

  /** The entries whose name holds `query`. */
  private _nameAnswer(search: SearchText, query: string): SearchAnswer {
    if (query.includes(FIELD_END)) return { entries: this._plainSearch(query, this._narrowestContaining(query)?.byName ?? null), at: null, symbol: -1 };
    const symbol = query.length === 1 ? (SYMBOL_OF[query.charCodeAt(0)] ?? -1) : -1;
    if (symbol >= 0) return { entries: entriesWith(search, symbol, this._everyEntry), at: null, symbol };
    const prefix = this._longestPrefixOf(query);
    const containing = this._narrowestContaining(query)?.byName ?? null;
    // Extending costs about a comparison per match of the prefix, searching within an answer a look through each entry.
    if (prefix !== null && (containing === null || containing.entries.length * 8 >= prefix.answer.entries.length)) {
      return searchWithin(search, query, prefix.answer, prefix.query.length, this._scratch);
    }
    return containing === null ? scanText(search, query) : searchWithin(search, query, containing, 0, this._scratch);
  }

  /** The longest earlier query that `query` starts with, with its name answer. */
  private _longestPrefixOf(query: string): { query: string; answer: SearchAnswer } | null {
    let best: { query: string; answer: SearchAnswer } | null = null;
    for (const [earlier, { byName }] of this._answers) {
      if (earlier.length < query.length && query.startsWith(earlier) && (best === null || earlier.length > best.query.length)) best = { query: earlier, answer: byName };
    }
    return best;
  }

  /** The earlier answer with the fewest name matches whose query `query` contains: its matches include every match of `query`. */
  private _narrowestContaining(query: string): Remembered | null {
    let best: Remembered | null = null;
    for (const [earlier, answer] of this._answers) {
      if (query.includes(earlier) && (best === null || answer.byName.entries.length < best.byName.entries.length)) best = answer;
    }
    return best;
  }

  /** For a query holding FIELD_END itself: the names that hold it, read off the names. */
  private _plainSearch(query: string, candidates: SearchAnswer | null): Int32Array {
    const count = candidates === null ? this._count : candidates.entries.length;
    const found = new Int32Array(count);
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const entry = candidates === null ? k : candidates.entries[k];
      if (this._nameOf(entry).includes(query)) found[kept++] = entry;
    }
    return fitted(found, kept);
  }

  private _remember(query: string, answer: Remembered): void {
    this._answers.delete(query);
    this._answers.set(query, answer);
    while (this._answers.size > 1 && (this._answers.size > REMEMBERED_QUERIES || this._keptRoom() > REMEMBERED_ROOM)) {
      this._answers.delete(this._answers.keys().next().value!);
    }
  }

  private _keptRoom(): number {
    const arrays = new Set<Int32Array>();
    for (const { byName, labels, listed } of this._answers.values()) {
      for (const array of [byName.entries, byName.at, labels, listed]) if (array !== null) arrays.add(array);
    }
    let room = 0;
    for (const array of arrays) room += array.length;
    return room;
  }
}

/** Every entry that holds `query`: a run of `indexOf` over the whole text. */
function scanText(search: SearchText, query: string): SearchAnswer {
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
  return { entries: fitted(found, kept), at: fitted(at, kept), symbol: -1 };
}

function entriesWith(search: SearchText, symbol: number, everyEntry: () => Int32Array): Int32Array {
  const { symbolBits: bits, words } = search;
  const total = search.symbolCounts[symbol];
  // A letter every entry holds ("c" of "channel") needs no list of its own.
  if (total === search.starts.length - 1) return everyEntry();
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

function everyEntry(count: number): Int32Array {
  const entries = new Int32Array(count);
  for (let entry = 0; entry < count; entry++) entries[entry] = entry;
  return entries;
}
