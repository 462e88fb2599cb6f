/** Ends each name and group label in the search text; a query holding it takes the slow path. */
const FIELD_END = '\u0000';

/** How many earlier answers are kept to narrow the next query from. */
const REMEMBERED_QUERIES = 8;

/**
 * The search over a sorted channel list: which entries hold a query in their
 * lower-cased name or group label. Every name and label lives in one text, so
 * a search is a run of `indexOf` over one string, and the answers of the last
 * few queries are kept: a query that contains an earlier one (the next
 * keystroke) only looks at that query's matches, and a query typed again
 * (after Backspace) is answered at once.
 */
export class ChannelSearchIndex {
  /** query -> its matching entries, oldest first */
  private readonly _answers = new Map<string, Int32Array>();

  private constructor(
    private readonly _text: string,
    /** where each entry starts in `_text`; one more than there are entries */
    private readonly _starts: Int32Array,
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
    return new ChannelSearchIndex(parts.join(''), starts);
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
    const found = this._search(query, this._narrowestKnownFor(query));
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
        if (this._fieldsOf(entry).some((field) => field.includes(query))) found[kept++] = entry;
      }
      return found.slice(0, kept);
    }
    const text = this._text;
    const starts = this._starts;
    let k = 0;
    while (k < count) {
      const entry = candidates === null ? k : candidates[k];
      // The first occurrence from this entry on; a query without FIELD_END never spans two fields.
      const at = text.indexOf(query, starts[entry]);
      if (at < 0) break;
      k++;
      if (at < starts[entry + 1]) {
        found[kept++] = entry;
        continue;
      }
      // Nothing before `at` holds the query: skip the candidates that end before it.
      while (k < count && starts[(candidates === null ? k : candidates[k]) + 1] <= at) k++;
    }
    return found.slice(0, kept);
  }

  private _fieldsOf(entry: number): string[] {
    return this._text.slice(this._starts[entry], this._starts[entry + 1] - 1).split(FIELD_END);
  }
}

function everyEntry(count: number): Int32Array {
  const entries = new Int32Array(count);
  for (let entry = 0; entry < count; entry++) entries[entry] = entry;
  return entries;
}
