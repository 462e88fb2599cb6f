import { decodeUtf8Strict, encodeLatin1 } from './m3u_text_decoding';
import { isWhitespaceCode, trimWhitespace } from './m3u_whitespace';

// Names whose UTF-8 bytes were read as Windows-1252 (or Latin-1) somewhere
// upstream: each two-character source is the two bytes of the result's UTF-8
// form read that way.

/** [source, result] */
const MIS_DECODINGS: readonly (readonly [string, string])[] = [
  // Latin letters: first byte 0xC3 reads as Ã.
  ['\u00c3\u00a9', 'é'],
  ['\u00c3\u00a8', 'è'],
  // à is C3 A0, read as "Ã" and a no-break space; `cleanChannelName` repairs that pair before collapsing
  // whitespace, and this row takes the pair once it has become "Ã ".
  ['\u00c3 ', 'à'],
  ['\u00c3\u00a2', 'â'],
  ['\u00c3\u00a7', 'ç'],
  ['\u00c3\u00b4', 'ô'],
  ['\u00c3\u00ae', 'î'],
  ['\u00c3\u00bb', 'û'],
  ['\u00c3\u00bc', 'ü'],
  ['\u00c3\u00aa', 'ê'],
  ['\u00c3\u00ab', 'ë'],
  ['\u00c3\u00af', 'ï'],
  ['\u00c3\u00b6', 'ö'],
  ['\u00c3\u00a4', 'ä'],
  ['\u00c3\u00b1', 'ñ'],
  ['\u00c3\u00bd', 'ý'],
  ['\u00c3\u00bf', 'ÿ'],
  // Arabic U+0627-U+063A: first byte 0xD8 reads as Ø.
  ['\u00d8\u00a7', '\u0627'],
  ['\u00d8\u00a8', '\u0628'],
  ['\u00d8\u00aa', '\u062a'],
  ['\u00d8\u00ab', '\u062b'],
  ['\u00d8\u00ac', '\u062c'],
  ['\u00d8\u00ad', '\u062d'],
  ['\u00d8\u00ae', '\u062e'],
  ['\u00d8\u00af', '\u062f'],
  ['\u00d8\u00b0', '\u0630'],
  ['\u00d8\u00b1', '\u0631'],
  ['\u00d8\u00b2', '\u0632'],
  ['\u00d8\u00b3', '\u0633'],
  ['\u00d8\u00b4', '\u0634'],
  ['\u00d8\u00b5', '\u0635'],
  ['\u00d8\u00b6', '\u0636'],
  ['\u00d8\u00b7', '\u0637'],
  ['\u00d8\u00b8', '\u0638'],
  ['\u00d8\u00b9', '\u0639'],
  ['\u00d8\u00ba', '\u063a'],
  ['\u00d8\u00a9', '\u0629'],
  // Arabic U+0641-U+0650: first byte 0xD9 reads as Ù, second byte in 0x80-0x90 read as Windows-1252.
  ['\u00d9\u201a', '\u0642'],
  ['\u00d9\u0192', '\u0643'],
  ['\u00d9\u201e', '\u0644'],
  ['\u00d9\u2026', '\u0645'],
  ['\u00d9\u2020', '\u0646'],
  ['\u00d9\u2021', '\u0647'],
  ['\u00d9\u02c6', '\u0648'],
  ['\u00d9\u0160', '\u064a'],
  ['\u00d9\u2039', '\u064b'],
  ['\u00d9\u0152', '\u064c'],
  ['\u00d9\u017d', '\u064e'],
  // Bytes 0x81, 0x8D, 0x8F and 0x90 have no Windows-1252 letter; decoders pass them through as U+0081 etc.
  ['\u00d9\u0081', '\u0641'],
  ['\u00d9\u008d', '\u064d'],
  ['\u00d9\u008f', '\u064f'],
  ['\u00d9\u0090', '\u0650'],
];

/** For each lead character code: second character code -> result. */
const REPAIRS = new Map<number, Map<number, string>>();
for (const [source, result] of MIS_DECODINGS) {
  const lead = source.charCodeAt(0);
  if (!REPAIRS.has(lead)) REPAIRS.set(lead, new Map());
  REPAIRS.get(lead)!.set(source.charCodeAt(1), result);
}
const MIS_DECODING_LEAD = /[\u00c3\u00d8\u00d9]/;
const GARBLED = /[\u00db\u00d9\u02c6\u2020\u00d8\u00a7\u00b1\u2026\u00b3]|\u00e2\u20ac/;

const WHITESPACE_RUN = /\s+/g;
/** Whitespace that collapsing would change: two in a row, or one that is not a plain space. */
const COLLAPSIBLE = /\s\s|[^\S ]/;
const LEADING_MARKER = /^\u2726\u25cf\u2726\s*\|\s*/;
const MARKER_SYMBOLS = '\u2726\u25cf\u2726';
const A_GRAVE_READ_AS_CP1252 = '\u00c3\u00a0';

/**
 * Applies the mis-decoding table in one left-to-right pass: the sources never
 * overlap each other or a result, so this is what replacing row after row gives.
 */
export function repairMisDecodings(text: string): string {
  if (!MIS_DECODING_LEAD.test(text)) return text;
  let repaired = '';
  let copied = 0;
  const last = text.length - 1;
  for (let i = 0; i < last; i++) {
    const result = REPAIRS.get(text.charCodeAt(i))?.get(text.charCodeAt(i + 1));
    if (result === undefined) continue;
    repaired += text.slice(copied, i) + result;
    copied = i + 2;
    i++;
  }
  return copied === 0 ? text : repaired + text.slice(copied);
}

/** True when the text still shows traces of Arabic or punctuation read as Windows-1252. */
export function containsGarbledText(text: string): boolean {
  return GARBLED.test(text);
}

/**
 * Re-reads the text's characters as the bytes of UTF-8 text; the input when a
 * character is above U+00FF, when the bytes are not UTF-8 (a real "Ø" as in
 * "ØSTFOLD" stays), or when the result is still garbled.
 */
export function fixArabicEncoding(text: string): string {
  const bytes = encodeLatin1(text);
  if (bytes === undefined) return text;
  const decoded = decodeUtf8Strict(bytes);
  if (decoded === undefined) return text;
  if (containsGarbledText(decoded)) return text;
  return decoded === '' ? text : decoded;
}

/** "\s*\|\s*✦●✦$" removed, scanned from the end rather than by the expression. */
function withoutTrailingMarker(text: string): string {
  if (!text.endsWith(MARKER_SYMBOLS)) return text;
  let i = text.length - MARKER_SYMBOLS.length;
  while (i > 0 && isWhitespaceCode(text.charCodeAt(i - 1))) i--;
  if (i === 0 || text[i - 1] !== '|') return text;
  i--;
  while (i > 0 && isWhitespaceCode(text.charCodeAt(i - 1))) i--;
  return text.slice(0, i);
}

/**
 * A display name: whitespace collapsed and trimmed, a leading "✦●✦|" and a
 * trailing "|✦●✦" removed, mis-decoded letters repaired.
 */
export function cleanChannelName(text: string): string {
  // "Ã" and its no-break space first: collapsing would merge that space with the
  // one that usually follows "à" ("Ã\u00a0 la" would give "àla").
  let name = text.includes(A_GRAVE_READ_AS_CP1252) ? text.replaceAll(A_GRAVE_READ_AS_CP1252, 'à') : text;
  name = COLLAPSIBLE.test(name) ? name.replace(WHITESPACE_RUN, ' ') : name;
  name = trimWhitespace(name);
  if (name.startsWith(MARKER_SYMBOLS)) name = name.replace(LEADING_MARKER, '');
  name = withoutTrailingMarker(name);
  name = repairMisDecodings(name);
  return containsGarbledText(name) ? fixArabicEncoding(name) : name;
}
