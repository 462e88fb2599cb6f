/**
 * The search text of a channel list, built a slice at a time: every entry's
 * lower-cased name, each ended by FIELD_END, in one string, where each entry
 * starts in it, and for each letter and digit a bit set of the entries
 * holding it; beside it, the group labels, each told once, and which one each
 * entry has (a list has far fewer labels than channels, so a query looks
 * through each label once, not once per channel). Building it for a million
 * channels takes a few hundred milliseconds, so it is spread over frames
 * before anyone types.
 */

/** Ends each name in the search text; a query holding it takes the slow path. */
export const FIELD_END = '\u0000';

/** The characters whose entries are also kept as bit sets: a first keystroke is answered without a scan. */
export const SYMBOLS = '0123456789abcdefghijklmnopqrstuvwxyz';
export const SYMBOL_OF = new Int8Array(128).fill(-1);
for (let i = 0; i < SYMBOLS.length; i++) SYMBOL_OF[SYMBOLS.charCodeAt(i)] = i;

/** Entries worked through between two looks at the clock. */
const BATCH = 2048;
/**
 * What the last step, which joins the whole text into one string, costs per
 * million characters: 25 million took 18 to 22 ms in the page, in one go (a
 * million channels' names alone make about half of that).
 */
const JOIN_MS_PER_MILLION_CHARACTERS = 1;

/** Each entry's group label by its place among the list's labels, each told once: `idOf(entry)`, and `label(id)` lower-cased. */
export interface SearchLabels {
  idOf(entry: number): number;
  label(id: number): string;
}

/** Whether the step that joins the text, of about `costMs`, may run now. */
export type JoinPermit = (costMs: number) => boolean;

export interface SearchText {
  readonly text: string;
  /** where each entry starts in `text`; one more than there are entries */
  readonly starts: Int32Array;
  /** per symbol, one bit per entry: `words` 32-bit words each */
  readonly symbolBits: Int32Array;
  readonly words: number;
  /** per symbol, how many entries hold it */
  readonly symbolCounts: Int32Array;
  /**
   * per symbol, for each entry, one more than where the symbol first stands
   * in the entry's text: NOT_HELD when it is not there, FAR_OFFSET + 1 when
   * at that offset or beyond (zero-filled, so a million entries cost no
   * filling pass)
   */
  readonly firstOffsets: Uint8Array;
  /** per entry, how many characters its text shares with the previous entry's from the start (at most MAX_SHARED) */
  readonly shared: Uint8Array;
  /** every lower-cased group label up to the last place an entry has, once each */
  readonly labels: readonly string[];
  /** per entry, its label's place in `labels` */
  readonly labelOf: Int32Array;
  /** per label, how many entries have it */
  readonly labelCounts: Int32Array;
}

const MAX_SHARED = 255;

export const NOT_HELD = 0;
export const FAR_OFFSET = 254;

export class SearchTextBuilder {
  private readonly _starts: Int32Array;
  private readonly _symbolBits: Int32Array;
  private readonly _words: number;
  private readonly _symbolCounts = new Int32Array(SYMBOLS.length);
  private readonly _firstOffsets: Uint8Array;
  private readonly _shared: Uint8Array;
  private _previousPiece = '';
  private readonly _labelOf: Int32Array;
  /** per label place met so far, how many entries have it */
  private readonly _labelCounts: number[] = [];
  /** the text of each finished batch */
  private readonly _pieces: string[] = [];
  private _next = 0;
  private _offset = 0;
  private _built: SearchText | null = null;

  /** `nameOf(entry)` gives each entry's lower-cased name, `labels` its group label. */
  constructor(
    private readonly _count: number,
    private readonly _nameOf: (entry: number) => string,
    private readonly _labels: SearchLabels,
  ) {
    this._starts = new Int32Array(_count + 1);
    this._words = (_count + 31) >>> 5;
    this._symbolBits = new Int32Array(SYMBOLS.length * this._words);
    this._firstOffsets = new Uint8Array(SYMBOLS.length * _count);
    this._shared = new Uint8Array(_count);
    this._labelOf = new Int32Array(_count);
  }

  get done(): boolean {
    return this._built !== null;
  }

  /**
   * Works until `timeUp()` says so (looked at between batches) or the text is
   * built; answers whether it is. The last step runs only when `mayJoin`
   * grants its cost: it cannot be cut into slices.
   */
  advance(timeUp: () => boolean, mayJoin: JoinPermit = () => true): boolean {
    while (this._built === null) {
      if (this._next < this._count) this._batch();
      else if (mayJoin((this._offset / 1_000_000) * JOIN_MS_PER_MILLION_CHARACTERS)) this._join();
      else break;
      if (timeUp()) break;
    }
    return this._built !== null;
  }

  /** The built text, finishing what is left now. */
  finish(): SearchText {
    this.advance(() => false);
    return this._built!;
  }

  private _batch(): void {
    const end = Math.min(this._count, this._next + BATCH);
    const parts = new Array<string>(end - this._next);
    const starts = this._starts;
    const bits = this._symbolBits;
    const words = this._words;
    const offsets = this._firstOffsets;
    const counts = this._symbolCounts;
    const shared = this._shared;
    const count = this._count;
    let previous = this._previousPiece;
    let offset = this._offset;
    for (let entry = this._next; entry < end; entry++) {
      const label = this._labels.idOf(entry);
      this._labelOf[entry] = label;
      while (this._labelCounts.length <= label) this._labelCounts.push(0);
      this._labelCounts[label]++;
      const piece = this._nameOf(entry) + FIELD_END;
      starts[entry] = offset;
      offset += piece.length;
      parts[entry - this._next] = piece;
      const most = Math.min(piece.length, previous.length, MAX_SHARED);
      let same = 0;
      while (same < most && piece.charCodeAt(same) === previous.charCodeAt(same)) same++;
      shared[entry] = same;
      previous = piece;
      const word = entry >>> 5;
      const bit = 1 << (entry & 31);
      for (let at = 0; at < piece.length; at++) {
        const code = piece.charCodeAt(at);
        const symbol = code < 128 ? SYMBOL_OF[code] : -1;
        if (symbol < 0 || offsets[symbol * count + entry] !== NOT_HELD) continue;
        bits[symbol * words + word] |= bit;
        counts[symbol]++;
        offsets[symbol * count + entry] = Math.min(at, FAR_OFFSET) + 1;
      }
    }
    this._pieces.push(parts.join(''));
    this._previousPiece = previous;
    this._offset = offset;
    this._next = end;
  }

  /** One flat string: searching a string made of joined pieces would flatten it at the first keystroke. */
  private _join(): void {
    this._starts[this._count] = this._offset;
    const text = this._pieces.join('');
    this._pieces.length = 0;
    this._built = {
      text,
      starts: this._starts,
      symbolBits: this._symbolBits,
      words: this._words,
      symbolCounts: this._symbolCounts,
      firstOffsets: this._firstOffsets,
      shared: this._shared,
      labels: this._labelCounts.map((_, id) => this._labels.label(id)),
      labelOf: this._labelOf,
      labelCounts: Int32Array.from(this._labelCounts),
    };
  }
}
