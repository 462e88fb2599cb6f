// The name order's keys of a joined name column: the lower-cased clean name,
// as `getCleanChannelName(name).toLowerCase()` gives it. Most names have
// nothing to clean (no marker, group prefix, separator, "24/7" or country
// prefix, no blank at either end): their key is cut from the column
// lower-cased once, or compared where it stands there, instead of each name
// being cut, cleaned and lower-cased on its own. Only the others take the
// per-name way.

import type { JoinedTexts } from '../../models/channel_table';
import { NAME_SEPARATORS, getCleanChannelName } from './channel_names';

/** What every row's key is read from, worked out once for the column. */
export interface PreparedNames {
  readonly names: JoinedTexts;
  /** the whole column, lower-cased */
  readonly lower: string;
  /** whether a key may be cut from `lower` */
  readonly cuttable: boolean;
  /** a mark per row that may hold a marker, bar or separator */
  readonly special: Uint8Array;
}

export function preparedNames(names: JoinedTexts): PreparedNames {
  const text = names.text;
  const lower = text.toLowerCase();
  // A letter whose lower case is longer (as "İ") moves every place after it, and a capital sigma
  // lower-cases by what stands around it: then every name is lower-cased on its own.
  const cuttable = lower.length === text.length && !text.includes('Σ');
  return { names, lower, cuttable, special: rowsHolding(names, ['✦', '|', ...NAME_SEPARATORS]) };
}

/** The key of any row, asked for one at a time. */
export function cleanNameKeyReader({ names, lower, cuttable, special }: PreparedNames): (row: number) => string {
  const text = names.text;
  return (row) => {
    const start = names.startOf(row);
    const end = names.endOf(row);
    if (cuttable && special[row] === 0 && isCleanAsItStands(text, start, end)) return lower.slice(start, end);
    return getCleanChannelName(text.slice(start, end)).toLowerCase();
  };
}

/**
 * Whether no row's key is less than the one before it, found without cutting
 * out the keys of the names that have nothing to clean: their keys are
 * compared where they stand in the column lower-cased once.
 */
export function cleanNameKeysAscending({ names, lower, cuttable, special }: PreparedNames): boolean {
  const count = names.length;
  const text = names.text;
  // The key before: a range of `previous` (the lower-cased column, or the key's own text).
  let previous = '';
  let previousStart = 0;
  let previousEnd = 0;
  for (let row = 0; row < count; row++) {
    let source = lower;
    let start = names.startOf(row);
    let end = names.endOf(row);
    if (!cuttable || special[row] !== 0 || !isCleanAsItStands(text, start, end)) {
      source = getCleanChannelName(text.slice(start, end)).toLowerCase();
      start = 0;
      end = source.length;
    }
    if (row > 0 && compareRanges(previous, previousStart, previousEnd, source, start, end) > 0) return false;
    previous = source;
    previousStart = start;
    previousEnd = end;
  }
  return true;
}

/** The order of two texts given as ranges of strings, by code unit as `<` compares strings. */
function compareRanges(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number): number {
  const length = Math.min(aEnd - aStart, bEnd - bStart);
  for (let i = 0; i < length; i++) {
    const difference = a.charCodeAt(aStart + i) - b.charCodeAt(bStart + i);
    if (difference !== 0) return difference;
  }
  return aEnd - aStart - (bEnd - bStart);
}

/** A mark per row whose text holds one of `needles` (a few rows more may be marked: never one less). */
export function rowsHolding(names: JoinedTexts, needles: readonly string[]): Uint8Array {
  const text = names.text;
  const count = names.length;
  const marks = new Uint8Array(count);
  for (const needle of needles) {
    let row = 0;
    for (let at = text.indexOf(needle); at >= 0 && row < count; at = text.indexOf(needle, at + 1)) {
      // The finds come in order: the row holding each is found by walking on.
      while (row < count - 1 && names.endOf(row) <= at) row++;
      marks[row] = 1;
    }
  }
  return marks;
}

/**
 * Whether a name without marker, bar or separator is its own clean name: no
 * blank to trim at either end, no "24/7" prefix, and no blank or non-ASCII
 * character third, where a two-letter country prefix would end.
 */
function isCleanAsItStands(text: string, start: number, end: number): boolean {
  if (end === start) return true;
  if (isBlank(text.charCodeAt(start)) || isBlank(text.charCodeAt(end - 1))) return false;
  if (end - start > 2) {
    const third = text.charCodeAt(start + 2);
    if (third === 32 || (third >= 9 && third <= 13) || third > 127) return false;
  }
  return !text.startsWith('24/7', start);
}

/** The characters `String.prototype.trim` removes. */
function isBlank(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}
