/** Ends each name and group label in the search text; a query holding it takes the slow path. */
const FIELD_END = '\u0000';

/** How many earlier answers are kept to narrow the next query from. */
const REMEMBERED_QUERIES = 8;

/** The characters whose entries are also kept as bit sets: a first keystroke is answered without a scan. */
const SYMBOLS = '0123456789abcdefghijklmnopqrstuvwxyz';
const SYMBOL_OF = new Int8Array(128).fill(-1);
for (let i = 0; i < SYMBOLS.length; i++) SYMBOL_OF[SYMBOLS.charCodeAt(i)] = i;

/**
 * The search over a sorted channel list: which entries hold a query in their
 * lower-cased name or group label. Every name and label lives in one text, so
 * a search is a run of `indexOf` over one string, and the answers of the last
 * few queries are kept: a query that contains an earlier one (the next
 * keystroke) only looks at that query's matches, and a query typed again
 * (after Backspace) is answered at once. For each letter and digit, the
 * entries holding it are kept as a bit set, which answers a one-character
 * query (the first keystroke) without a scan.
 */
export class ChannelSearchIndex {
  /** query -> its matching entries, oldest first */
  private readonly _answers = new Map<string, Int32Array>();

  private constructor(
    private readonly _text: string,
    /** where each entry starts in `_text`; one more than there are entries */
    private readonly _starts: Int32Array,
    /** per symbol, one bit per entry: `_words` 32-bit words each */
    private readonly _symbolBits: Int32Array,
    private readonly _words: number,
    /** for a query that holds FIELD_END itself */
    private readonly _nameOf: (entry: number) => string,
    private readonly _groupOf: (entry: number) => string,
  ) {}

  /** `nameOf(entry)` and `groupOf(entry)` give each entry's lower-cased name and group label. */
  static build(count: number, nameOf: (entry: number) => string, groupOf: (entry: number) => string): ChannelSearchIndex {
    const starts = new Int32Array(count + 1);
    const parts: string[] = new Array<string>(count);
    let offset = 0;
    for (let entry = 0; entry < count; entry++) {
      const name = nameOf(entry);
      const group = groupOf(entry);
      starts[entry] = offset;
      parts[entry] = name + FIELD_END + group + FIELD_END;
      offset += name.length + group.length + 2;
    }
    starts[count] = offset;
    const text = parts.join('');
    const words = (count + 31) >>> 5;
    return new ChannelSearchIndex(text, starts, symbolBitsOf(text, starts, words), words, nameOf, groupOf);
  }

  get length(): number {
    return this._starts.length - 1;
  }

  /** The entries, in order, whose name or group label contains `query` (already lower-cased); every entry for ''. */
  matches(query: string): Int32Array {
    if (query === '') return everyEntry(this.length);
    const known = this._answers.get(query);
    if (known !== undefined) {
      this._remember(query, known);
      return known;
    }
    const symbol = query.length === 1 ? (SYMBOL_OF[query.charCodeAt(0)] ?? -1) : -1;
    const found = symbol >= 0 ? this._entriesWith(symbol) : this._search(query, this._narrowestKnownFor(query));
    this._remember(query, found);
    return found;
  }

  /** The smallest earlier answer whose query `query` contains: its matches include every match of `query`. */
  private _narrowestKnownFor(query: string): Int32Array | null {
    let best: Int32Array | null = null;
    for (const [earlier, entries] of this._answers) {
      if (query.includes(earlier) && (best === null || entries.length < best.length)) best = entries;
    }
    return best;
  }

  private _remember(query: string, entries: Int32Array): void {
    this._answers.delete(query);
    this._answers.set(query, entries);
    if (this._answers.size > REMEMBERED_QUERIES) this._answers.delete(this._answers.keys().next().value!);
  }

  /** The candidates (every entry when null) that hold `query`. */
  private _search(query: string, candidates: Int32Array | null): Int32Array {
    const count = candidates === null ? this.length : candidates.length;
    const found = new Int32Array(count);
    let kept = 0;
    if (query.includes(FIELD_END)) {
      for (let k = 0; k < count; k++) {
        const entry = candidates === null ? k : candidates[k];
        if (this._nameOf(entry).includes(query) || this._groupOf(entry).includes(query)) found[kept++] = entry;
      }
      return found.slice(0, kept);
    }
    const text = this._text;
    const starts = this._starts;
    let k = 0;
    while (k < count) {
      const entry = candidates === null ? k : candidates[k];
      // The first occurrence from this candidate on; a query without FIELD_END never spans two fields.
      const at = text.indexOf(query, starts[entry]);
      if (at < 0) break;
      if (at < starts[entry + 1]) {
        found[kept++] = entry;
        k++;
        continue;
      }
      // The candidates that end before `at` do not hold the query: step over them, by leaps, then halves.
      let low = k + 1;
      let step = 1;
      let high = low;
      while (high < count && starts[(candidates === null ? high : candidates[high]) + 1] <= at) {
        low = high + 1;
        high += step;
        step *= 2;
      }
      high = Math.min(high, count);
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (starts[(candidates === null ? middle : candidates[middle]) + 1] <= at) low = middle + 1;
        else high = middle;
      }
      k = low;
    }
    return found.slice(0, kept);
  }

  private _entriesWith(symbol: number): Int32Array {
    const bits = this._symbolBits;
    const words = this._words;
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
}

/** For each symbol, the entries whose text holds it. */
function symbolBitsOf(text: string, starts: Int32Array, words: number): Int32Array {
  const bits = new Int32Array(SYMBOLS.length * words);
  const count = starts.length - 1;
  for (let entry = 0; entry < count; entry++) {
    const word = entry >>> 5;
    const bit = 1 << (entry & 31);
    for (let at = starts[entry], end = starts[entry + 1]; at < end; at++) {
      const code = text.charCodeAt(at);
      const symbol = code < 128 ? SYMBOL_OF[code] : -1;
      if (symbol >= 0) bits[symbol * words + word] |= bit;
    }
  }
  return bits;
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
