import { ABSENT, AddressColumn, ChannelTable, JoinedTexts, OptionalTextColumn } from './channel_table';

/**
 * A playlist's channels as whole columns: each text column is every row's
 * text joined by one separator character (an absent text written as an empty
 * one), each mark column one digit per row ("1": absent). The form in which
 * the database engine hands a long list over in one piece; the favourites,
 * which change apart from the list, come as the set of their addresses.
 */
export interface JoinedChannelColumns {
  rows: number;
  /** the one character between two rows' texts */
  separator: string;
  names: string;
  urls: string;
  logos: string;
  groups: string;
  tvgIds: string;
  tvgNames: string;
  logoAbsent: string;
  groupAbsent: string;
  tvgIdAbsent: string;
  tvgNameAbsent: string;
  favorites: ReadonlySet<string>;
}

const ONE = 0x31;
const SLASH = 0x2f;
const EQUALS = 0x3d;

/**
 * The channel table of the columns, built without a record per row; undefined
 * when a column does not hold exactly `rows` texts (one of them holds the
 * separator) or a mark column is not one digit per row, so the caller reads
 * the rows one by one instead.
 */
export function channelTableFromJoinedColumns(columns: JoinedChannelColumns): ChannelTable | undefined {
  const { rows, separator } = columns;
  if (separator.length !== 1) return undefined;
  const marks = [columns.logoAbsent, columns.groupAbsent, columns.tvgIdAbsent, columns.tvgNameAbsent];
  if (marks.some((mark) => mark.length !== rows)) return undefined;
  const names = endsOf(columns.names, rows, separator);
  const urls = endsOf(columns.urls, rows, separator);
  const logos = optionalEndsOf(columns.logos, rows, separator, columns.logoAbsent);
  const groups = optionalEndsOf(columns.groups, rows, separator, columns.groupAbsent);
  const tvgIds = optionalEndsOf(columns.tvgIds, rows, separator, columns.tvgIdAbsent);
  const tvgNames = optionalEndsOf(columns.tvgNames, rows, separator, columns.tvgNameAbsent);
  if (!names || !urls || !logos || !groups || !tvgIds || !tvgNames) return undefined;
  const [groupTexts, groupOf] = sharedColumn(columns.groups, groups, columns.groupAbsent);
  return new ChannelTable(
    new JoinedTexts(columns.names, names, 1),
    // Kept whole: cutting a million addresses apart costs more than their shared parts would save.
    new JoinedTexts(columns.urls, urls, 1),
    columns.logoAbsent.includes('0') ? addressColumn(columns.logos, logos, columns.logoAbsent) : new OptionalTextColumn(new JoinedTexts('', logos, 1), new Uint8Array(rows)),
    groupTexts,
    groupOf,
    favoriteMarks(columns.urls, urls, columns.favorites),
    new OptionalTextColumn(new JoinedTexts(columns.tvgIds, tvgIds, 1), present(columns.tvgIdAbsent)),
    new OptionalTextColumn(new JoinedTexts(columns.tvgNames, tvgNames, 1), present(columns.tvgNameAbsent)),
  );
}

/**
 * A mark for each row whose address is in the set: only a row whose address
 * has the length of one of them is cut out to be looked up.
 */
function favoriteMarks(text: string, ends: Int32Array, favorites: ReadonlySet<string>): Uint8Array {
  const marks = new Uint8Array(ends.length);
  if (favorites.size === 0) return marks;
  const lengths = new Set([...favorites].map((url) => url.length));
  for (let row = 0; row < ends.length; row++) {
    const start = startOf(ends, row);
    if (lengths.has(ends[row] - start) && favorites.has(text.slice(start, ends[row]))) marks[row] = 1;
  }
  return marks;
}

/** Where each of the `rows` texts ends, or undefined when the text does not split into exactly that many. */
function endsOf(text: string, rows: number, separator: string): Int32Array | undefined {
  const ends = new Int32Array(rows);
  if (rows === 0) return text === '' ? ends : undefined;
  let from = 0;
  for (let row = 0; row < rows - 1; row++) {
    const at = text.indexOf(separator, from);
    if (at < 0) return undefined;
    ends[row] = at;
    from = at + 1;
  }
  if (text.indexOf(separator, from) >= 0) return undefined;
  ends[rows - 1] = text.length;
  return ends;
}

/**
 * The ends of a column most playlists leave empty (logos, guide names): when
 * every row's text is absent the column is separators only, and no search is needed.
 */
function optionalEndsOf(text: string, rows: number, separator: string, absent: string): Int32Array | undefined {
  if (rows === 0 || absent.includes('0')) return endsOf(text, rows, separator);
  if (text.length !== rows - 1) return undefined;
  const gap = separator.charCodeAt(0);
  const ends = new Int32Array(rows);
  for (let row = 0; row < rows - 1; row++) {
    if (text.charCodeAt(row) !== gap) return undefined;
    ends[row] = row;
  }
  ends[rows - 1] = rows - 1;
  return ends;
}

function startOf(ends: Int32Array, row: number): number {
  return row === 0 ? 0 : ends[row - 1] + 1;
}

function present(absent: string): Uint8Array {
  const out = new Uint8Array(absent.length);
  for (let row = 0; row < absent.length; row++) out[row] = absent.charCodeAt(row) === ONE ? 0 : 1;
  return out;
}

/**
 * Copies of the texts that hold nothing of the column they were cut from: a
 * cut of a long string keeps the whole string alive, and these stay for the
 * life of the table. One round trip for all of them.
 */
function detached(texts: string[]): string[] {
  return JSON.parse(JSON.stringify(texts)) as string[];
}

/**
 * Texts many rows share whole (group labels): each once, a number per row.
 * A row's text is first looked for among the texts met lately, by its length
 * and a few of its characters, where it stands: only a text not met lately
 * is cut out to be looked up.
 */
function sharedColumn(text: string, ends: Int32Array, absent: string): [string[], Int32Array] {
  const ids = new Map<string, number>();
  const texts: string[] = [];
  const of = new Int32Array(ends.length);
  const lately = new Int32Array(LATELY_SLOTS).fill(ABSENT);
  for (let row = 0; row < ends.length; row++) {
    if (absent.charCodeAt(row) === ONE) {
      of[row] = ABSENT;
      continue;
    }
    const start = startOf(ends, row);
    const end = ends[row];
    const length = end - start;
    const slot =
      length === 0 ? 0 : (Math.imul(length, 31) + text.charCodeAt(start) + 7 * text.charCodeAt(end - 1) + 131 * text.charCodeAt(length > 1 ? end - 2 : start)) & (LATELY_SLOTS - 1);
    const met = lately[slot];
    if (met !== ABSENT && texts[met].length === length && text.startsWith(texts[met], start)) {
      of[row] = met;
      continue;
    }
    const id = internedId(ids, texts, text.slice(start, end));
    lately[slot] = id;
    of[row] = id;
  }
  return [detached(texts), of];
}

/** How many texts met lately are remembered (a power of two). */
const LATELY_SLOTS = 1024;

/**
 * Addresses split as `AddressColumn` keeps them: the part up to the last "/"
 * or "=" once per distinct value, the rest of every address joined.
 */
function addressColumn(text: string, ends: Int32Array, absent: string | undefined): AddressColumn {
  const ids = new Map<string, number>();
  const prefixes: string[] = [];
  const prefixOf = new Int32Array(ends.length);
  const rests = new Array<string>(ends.length);
  let last = '';
  let lastId = ABSENT;
  for (let row = 0; row < ends.length; row++) {
    if (absent !== undefined && absent.charCodeAt(row) === ONE) {
      prefixOf[row] = ABSENT;
      rests[row] = '';
      continue;
    }
    const start = startOf(ends, row);
    const end = ends[row];
    let cut = end;
    while (cut > start && text.charCodeAt(cut - 1) !== SLASH && text.charCodeAt(cut - 1) !== EQUALS) cut--;
    if (lastId === ABSENT || cut - start !== last.length || !text.startsWith(last, start)) {
      last = text.slice(start, cut);
      lastId = internedId(ids, prefixes, last);
    }
    prefixOf[row] = lastId;
    rests[row] = text.slice(cut, end);
  }
  return new AddressColumn(detached(prefixes), prefixOf, JoinedTexts.of(rests));
}

/** The place of `text` in `texts`, added at the end the first time it is seen. */
function internedId(ids: Map<string, number>, texts: string[], text: string): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = texts.length;
    ids.set(text, id);
    texts.push(text);
  }
  return id;
}
