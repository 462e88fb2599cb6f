// Playlist whitespace: the characters that JavaScript's `\s` matches (tab, line
// feed, vertical tab, form feed, carriage return, space, U+00A0, U+1680,
// U+2000-U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF). Trimming also
// removes U+0085 (NEXT LINE), which `String.prototype.trim` keeps.

/** True for the characters of `\s`. */
export function isWhitespaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  if (code === 0xa0 || code === 0x1680 || code === 0xfeff || code === 0x3000) return true;
  if (code < 0x2000 || code > 0x205f) return false;
  return code <= 0x200a || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f;
}

/** True for the characters that trimming removes: `\s` plus U+0085. */
export function isTrimmableCode(code: number): boolean {
  return code === 0x85 || isWhitespaceCode(code);
}

/** Index of the first kept character of text[from, to). */
export function trimmedStart(text: string, from: number, to: number): number {
  while (from < to && isTrimmableCode(text.charCodeAt(from))) from++;
  return from;
}

/** Index after the last kept character of text[from, to). */
export function trimmedEnd(text: string, from: number, to: number): number {
  while (to > from && isTrimmableCode(text.charCodeAt(to - 1))) to--;
  return to;
}

/** Removes leading and trailing whitespace and U+0085. */
export function trimWhitespace(text: string): string {
  const end = trimmedEnd(text, 0, text.length);
  const start = trimmedStart(text, 0, end);
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
