import type { GuideProgramme } from '../../models/guide_programme';
import type { GuideLookup } from './guide_ports';

/** A span of rows and of time the grid wants programmes for. */
export interface RowsAndTimes {
  readonly firstRow: number;
  /** past the last row */
  readonly endRow: number;
  readonly from: number;
  readonly to: number;
}

interface RowEntry {
  readonly from: number;
  readonly to: number;
  readonly programmes: readonly GuideProgramme[];
}

export interface GuideRowsCacheOptions {
  guide: GuideLookup;
  /** the match key of a row, undefined for a channel that cannot have a guide */
  keyOf: (row: number) => string | undefined;
  /** new programmes arrived */
  onLoaded: () => void;
  log: (line: string) => void;
}

/** Rows kept beyond the wanted span before the far ones are forgotten. */
const MAX_ROWS_KEPT = 400;
const NOTHING: readonly GuideProgramme[] = Object.freeze([]);
const EVERYTHING: RowEntry = Object.freeze({ from: -Infinity, to: Infinity, programmes: NOTHING });

/**
 * The programmes of the rows the grid shows, read from the guide for the
 * rows and times around the view and kept per row. One read runs at a time;
 * moves made while it runs are gathered into the next, so holding a key over
 * a long list asks for what the view reached, not for every row passed.
 */
export class GuideRowsCache {
  private readonly _rows = new Map<number, RowEntry>();
  private _wanted: RowsAndTimes | undefined;
  private _reading = false;
  private _disposed = false;

  constructor(private readonly _options: GuideRowsCacheOptions) {}

  /** The row's programmes, or undefined while they have not been read for `[from, to)`. */
  programmesOf(row: number, from: number, to: number): readonly GuideProgramme[] | undefined {
    const entry = this._rows.get(row);
    return entry !== undefined && entry.from <= from && entry.to >= to ? entry.programmes : undefined;
  }

  /** Reads what `wanted` covers and is not held yet (now, or after the read under way). */
  want(wanted: RowsAndTimes): void {
    if (this._disposed) return;
    this._wanted = wanted;
    if (!this._reading) void this._readWanted();
  }

  /** Forgets everything (a guide loaded meanwhile): the next `want` reads again. */
  clear(): void {
    this._rows.clear();
  }

  dispose(): void {
    this._disposed = true;
    this._rows.clear();
  }

  private async _readWanted(): Promise<void> {
    this._reading = true;
    try {
      // Each turn reads what is still missing of the latest wish; moves made meanwhile replace the wish.
      for (let wanted = this._wanted; wanted !== undefined && !this._disposed; ) {
        this._wanted = undefined;
        await this._read(wanted);
        wanted = this._wanted;
      }
    } finally {
      this._reading = false;
    }
  }

  private async _read(wanted: RowsAndTimes): Promise<void> {
    const rowsByKey = new Map<string, number[]>();
    for (let row = wanted.firstRow; row < wanted.endRow; row++) {
      if (this.programmesOf(row, wanted.from, wanted.to) !== undefined) continue;
      const key = this._options.keyOf(row);
      if (key === undefined) {
        this._rows.set(row, EVERYTHING);
        continue;
      }
      const rows = rowsByKey.get(key);
      if (rows) rows.push(row);
      else rowsByKey.set(key, [row]);
    }
    if (rowsByKey.size === 0) return;
    let answer: Map<string, GuideProgramme[]>;
    try {
      answer = await this._options.guide.window([...rowsByKey.keys()], wanted.from, wanted.to);
    } catch (error) {
      // The rows show as without information for this span (never as loading for good); another span reads them again.
      this._options.log(`[Guide] the grid's programmes not read: ${error instanceof Error ? error.message : String(error)}`);
      answer = new Map();
    }
    if (this._disposed) return;
    for (const [key, rows] of rowsByKey) {
      const entry: RowEntry = { from: wanted.from, to: wanted.to, programmes: answer.get(key) ?? NOTHING };
      for (const row of rows) this._rows.set(row, entry);
    }
    this._forgetFarRows(wanted);
    this._options.onLoaded();
  }

  private _forgetFarRows(wanted: RowsAndTimes): void {
    if (this._rows.size <= MAX_ROWS_KEPT) return;
    const span = wanted.endRow - wanted.firstRow;
    for (const row of this._rows.keys()) {
      if (row < wanted.firstRow - span || row >= wanted.endRow + span) this._rows.delete(row);
    }
  }
}
