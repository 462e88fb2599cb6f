/**
 * The engine compiles a search's loops with what it has seen them do. A
 * path first taken in the middle of a loop over a million entries (the first
 * digit typed, the first label that holds a query) throws that compiled code
 * away there, and the rest of the loop runs many times slower: such a
 * keystroke took 15 to 75 ms instead of 3 to 9. So before the first keystroke
 * over a long list, each way of searching is run once over a sample of it.
 */

import type { SearchLabels } from './channel_search_text';

/** Lists at least this long have their search's paths run over a sample first; over a shorter one a first path costs little. */
export const WARMED_LIST = 50_000;
/** Entries of the sample: several blocks of candidates, so that each way of looking through them takes over from the other. */
export const WARMING_SAMPLE = 16_384;

/**
 * Queries that take each path of the search over a list with an entry named
 * `name` and a group label `label` (both lower-cased): the name typed letter
 * by letter; from each of its places, one character, then two, then three
 * (a letter met first elsewhere in the name, digits); the label typed, and
 * its last characters; and a query no entry holds.
 */
export function warmingQueries(name: string, label: string): string[] {
  const typed = Array.from({ length: Math.min(name.length, 12) }, (_, i) => name.slice(0, i + 1));
  const fromEachPlace = Array.from({ length: Math.min(name.length, 16) }, (_, i) => [1, 2, 3].map((length) => name.slice(i, i + length))).flat();
  const labelled = label === '' ? [] : [label.slice(0, 1), label.slice(0, 3), label, label.slice(-1), label.slice(-2)];
  const queries = [...typed, ...fromEachPlace, ...labelled, `${name.slice(0, 3)}\u0001`];
  return [...new Set(queries.filter((query) => query.trim() === query && query !== ''))];
}

/** What the warm-up needs of a search index. */
export interface WarmedSearch {
  prepare(timeUp: () => boolean): boolean;
  matches(query: string): Int32Array;
}

/** Whether this page has run each way of searching over a sample of a long list: the engine keeps what it compiled. */
let pathsWarmed = false;

/**
 * The warm-up of one long list, a step at a time: the sample's own search
 * built, then one query after another.
 */
export class SearchWarmup {
  private _sample: WarmedSearch | null = null;
  private _queries: string[] = [];
  private _next = 0;

  /** `indexOver(count, nameOf, labels)` makes a search index over a sample (shorter than WARMED_LIST, so it warms nothing itself). */
  constructor(
    private readonly _count: number,
    private readonly _nameOf: (entry: number) => string,
    private readonly _labels: SearchLabels,
    private readonly _indexOver: (count: number, nameOf: (entry: number) => string, labels: SearchLabels) => WarmedSearch,
  ) {}

  /** Whether there is nothing (more) to warm: a short list, or a page that has warmed already. */
  get done(): boolean {
    return pathsWarmed || this._count < WARMED_LIST;
  }

  /** Works until `timeUp()` (one step at least) or the end; answers whether the warm-up is over. */
  advance(timeUp: () => boolean): boolean {
    if (this.done) return true;
    const sample = (this._sample ??= this._sampleIndex());
    if (!sample.prepare(timeUp)) return false;
    do {
      if (this._next === this._queries.length) {
        pathsWarmed = true;
        this._sample = null;
        return true;
      }
      sample.matches(this._queries[this._next++]);
    } while (!timeUp());
    return false;
  }

  private _sampleIndex(): WarmedSearch {
    const count = Math.min(WARMING_SAMPLE, this._count);
    const places = Int32Array.from({ length: count }, (_, k) => Math.floor((k * this._count) / count));
    const middle = places[count >> 1];
    this._queries = [...warmingQueries(this._nameOf(middle), this._labels.label(this._labels.idOf(middle))), ''];
    return this._indexOver(count, (k) => this._nameOf(places[k]), { idOf: (k) => this._labels.idOf(places[k]), label: (id) => this._labels.label(id) });
  }
}
