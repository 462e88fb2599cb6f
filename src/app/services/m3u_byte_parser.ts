import type { M3uChannel } from '../models/m3u_channel';
import { ChannelCollector, isCountedEntryName, type ChannelParsedCallback } from './m3u_channel_collector';
import { collectTextLine, countTextLine, parseContent } from './m3u_content_parser';
import { guideAttributes, type GuideAttributes } from './m3u_entry_fields';
import { decodeUtf16Playlist, decodeUtf8Lenient } from './m3u_text_decoding';
import { trimmedEnd, trimmedStart, trimWhitespace } from './m3u_whitespace';

// The parser working on the playlist's bytes, without decoding the playlist as
// one text: it decodes only the fields it keeps (name, logo, group, address).
// The result is the one `parseContent(detectAndDecodeContent(bytes))` gives:
// - a UTF-16 playlist (its byte-order mark leads) is decoded whole and parsed as
//   text; every other decoding comes down to lenient UTF-8 (valid UTF-8 reads the
//   same either way, and a Latin-1 text holds "#EXTM3U" or "#EXTINF" only when
//   the lenient text does);
// - lenient UTF-8 turns an ASCII byte into that character and every other byte
//   into a character above U+007F, so lines, commas, quotes and attribute names
//   are found in the bytes where they are in the text, and a field's bytes
//   decode on their own as they do inside the whole text.
// A line whose first byte after ASCII whitespace is not ASCII (a byte-order
// mark, a no-break space) is decoded whole and read by the text rules.

const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const HASH = 0x23;
const COMMA = 0x2c;
const QUOTE = 0x22;
const EQUALS = 0x3d;
const EXTINF = bytesOf('#EXTINF:');
const LOGO_ATTRIBUTE = bytesOf('tvg-logo');
const GROUP_ATTRIBUTE = bytesOf('group-title');
const TVG_ID_ATTRIBUTE = bytesOf('tvg-id');
const TVG_NAME_ATTRIBUTE = bytesOf('tvg-name');

function bytesOf(ascii: string): Uint8Array {
  return Uint8Array.from(ascii, (c) => c.charCodeAt(0));
}

function isAsciiWhitespace(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

function startsWithAt(bytes: Uint8Array, at: number, end: number, prefix: Uint8Array): boolean {
  if (end - at < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

/** Whether `name="` sits at the "=" found at `equals`. */
function isAttributeAt(line: Uint8Array, equals: number, name: Uint8Array): boolean {
  return equals >= name.length && line[equals + 1] === QUOTE && startsWithAt(line, equals - name.length, equals, name);
}

/** The quoted value that starts at `start`, as the expression name="([^"]*)" takes it. */
function quotedValue(line: Uint8Array, start: number): string | undefined {
  const close = line.indexOf(QUOTE, start);
  return close < 0 ? undefined : decodeUtf8Lenient(line.subarray(start, close));
}

/**
 * The first tvg-logo="...", group-title="...", tvg-id="..." and tvg-name="..."
 * values of an entry line. One walk over its "=" signs finds the first occurrence
 * of each attribute, as a search for each would (and, as there, an occurrence
 * without a closing quote means no value).
 */
function entryAttributes(line: Uint8Array): { logo: string | undefined; group: string | undefined; guide: GuideAttributes } {
  let logoAt = -1;
  let groupAt = -1;
  let idAt = -1;
  let nameAt = -1;
  for (let equals = line.indexOf(EQUALS); equals >= 0 && (logoAt < 0 || groupAt < 0 || idAt < 0 || nameAt < 0); equals = line.indexOf(EQUALS, equals + 1)) {
    if (logoAt < 0 && isAttributeAt(line, equals, LOGO_ATTRIBUTE)) logoAt = equals + 2;
    else if (groupAt < 0 && isAttributeAt(line, equals, GROUP_ATTRIBUTE)) groupAt = equals + 2;
    else if (idAt < 0 && isAttributeAt(line, equals, TVG_ID_ATTRIBUTE)) idAt = equals + 2;
    else if (nameAt < 0 && isAttributeAt(line, equals, TVG_NAME_ATTRIBUTE)) nameAt = equals + 2;
  }
  return {
    logo: logoAt < 0 ? undefined : quotedValue(line, logoAt),
    group: groupAt < 0 ? undefined : quotedValue(line, groupAt),
    guide: guideAttributes(idAt < 0 ? undefined : quotedValue(line, idAt), nameAt < 0 ? undefined : quotedValue(line, nameAt)),
  };
}

/** The text after the last comma of the "#EXTINF:" line, trimmed; undefined without a comma. */
function channelName(line: Uint8Array): string | undefined {
  const comma = line.lastIndexOf(COMMA);
  if (comma < 0) return undefined;
  let start = comma + 1;
  let end = line.length;
  while (start < end && isAsciiWhitespace(line[start])) start++;
  while (end > start && isAsciiWhitespace(line[end - 1])) end--;
  return start === end ? '' : trimWhitespace(decodeUtf8Lenient(line.subarray(start, end)));
}

/** Whether an entry line counts, decoding its name only when it may be a marker (starts with a non-ASCII byte). */
function isCountedEntryLine(line: Uint8Array): boolean {
  const comma = line.lastIndexOf(COMMA);
  if (comma < 0) return false;
  let start = comma + 1;
  while (start < line.length && isAsciiWhitespace(line[start])) start++;
  if (start === line.length || line[start] < 0x80) return true;
  return isCountedEntryName(channelName(line));
}

type LineVisitor = (bytes: Uint8Array, start: number, end: number) => void;

/**
 * Calls `visit` for every line with its bounds, leading ASCII whitespace
 * skipped; all-whitespace lines are left out. A line ends at "\n", at "\r\n"
 * or at a lone "\r" (old Mac exports). Each kind of line end is searched for
 * again only once passed, so a playlist without "\r" costs one search for it.
 */
function forEachLine(bytes: Uint8Array, visit: LineVisitor): void {
  const length = bytes.length;
  let from = 0;
  let newline = -1;
  let carriageReturn = -1;
  for (;;) {
    if (newline < from) newline = indexOrEnd(bytes.indexOf(NEWLINE, from), length);
    if (carriageReturn < from) carriageReturn = indexOrEnd(bytes.indexOf(CARRIAGE_RETURN, from), length);
    const end = newline < carriageReturn ? newline : carriageReturn;
    let start = from;
    while (start < end && isAsciiWhitespace(bytes[start])) start++;
    if (start < end) visit(bytes, start, end);
    if (end === length) return;
    from = end + (end === carriageReturn && bytes[end + 1] === NEWLINE ? 2 : 1);
  }
}

function indexOrEnd(index: number, length: number): number {
  return index < 0 ? length : index;
}

/** The line decoded and trimmed by the text rules; '' when nothing is left. */
function decodedLine(bytes: Uint8Array, start: number, end: number): string {
  const text = decodeUtf8Lenient(bytes.subarray(start, end));
  const textEnd = trimmedEnd(text, 0, text.length);
  return text.slice(trimmedStart(text, 0, textEnd), textEnd);
}

function countLine(bytes: Uint8Array, start: number, end: number): number {
  const first = bytes[start];
  if (first === HASH) return startsWithAt(bytes, start, end, EXTINF) && isCountedEntryLine(bytes.subarray(start, end)) ? 1 : 0;
  if (first < 0x80) return 0;
  const line = decodedLine(bytes, start, end);
  return line === '' ? 0 : countTextLine(line);
}

function collectLine(collector: ChannelCollector, bytes: Uint8Array, start: number, end: number): void {
  const first = bytes[start];
  if (first >= 0x80) {
    const line = decodedLine(bytes, start, end);
    if (line !== '') collectTextLine(collector, line);
    return;
  }
  if (first === HASH) {
    if (!startsWithAt(bytes, start, end, EXTINF)) return; // other directives leave the entry pending
    const line = bytes.subarray(start, end);
    if (collector.beginEntry(channelName(line))) {
      const { logo, group, guide } = entryAttributes(line);
      collector.setAttributes(logo, group, guide);
    }
    return;
  }
  if (!collector.hasPendingEntry) return;
  let last = end;
  while (isAsciiWhitespace(bytes[last - 1])) last--;
  const url = decodeUtf8Lenient(bytes.subarray(start, last));
  collector.address(bytes[last - 1] < 0x80 ? url : url.slice(0, trimmedEnd(url, 0, url.length)));
}

/** The entries the counting pass counts in whole lines of playlist bytes (not UTF-16). */
export function countEntryLines(bytes: Uint8Array): number {
  let total = 0;
  forEachLine(bytes, (b, start, end) => (total += countLine(b, start, end)));
  return total;
}

/**
 * Feeds whole lines of playlist bytes (not UTF-16) to `collector`: a playlist
 * cut after any line feed and fed piece by piece gives the channels the whole
 * would.
 */
export function collectEntryLines(collector: ChannelCollector, bytes: Uint8Array): void {
  forEachLine(bytes, (b, start, end) => collectLine(collector, b, start, end));
}

/** The channels of a playlist's bytes, in order; a progress call per channel when asked. */
export function parseBytes(input: Uint8Array, onChannelParsed?: ChannelParsedCallback): M3uChannel[] {
  // A plain view: subclasses such as Node's Buffer make every subarray and search slower.
  const bytes = input.constructor === Uint8Array ? input : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const utf16 = decodeUtf16Playlist(bytes);
  if (utf16 !== undefined) return parseContent(utf16, onChannelParsed);
  const collector = new ChannelCollector(onChannelParsed, onChannelParsed ? countEntryLines(bytes) : 0);
  collectEntryLines(collector, bytes);
  return collector.channels;
}
