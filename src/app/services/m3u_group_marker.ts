import { isWhitespaceCode, trimWhitespace } from './m3u_whitespace';

// Group-marker entries name a group for the channels after them:
// "✦●✦| NAME |✦●✦". The expression below is the definition; matching goes
// through `matchGroupMarker`, which gives the same answer in one pass (the
// lazy group of the expression backtracks quadratically on long whitespace runs).

const OPEN = '\u2726\u25cf\u2726|';
const CLOSE = '|\u2726\u25cf\u2726';

let compiledGroupMarker: RegExp | undefined;

/** "^✦●✦\|\s*(.+?)\s*\|✦●✦$", built on first use. */
export function groupMarkerRegex(): RegExp {
  return (compiledGroupMarker ??= new RegExp('^\u2726\u25cf\u2726\\|\\s*(.+?)\\s*\\|\u2726\u25cf\u2726$'));
}

/** The characters `.` does not match. */
function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/**
 * Capture 1 of the group-marker expression on `name`, or undefined when it does
 * not match.
 */
export function matchGroupMarker(name: string): string | undefined {
  const length = name.length;
  if (length < OPEN.length + 1 + CLOSE.length || !name.startsWith(OPEN) || !name.endsWith(CLOSE)) return undefined;
  const from = OPEN.length;
  const to = length - CLOSE.length;
  let first = from;
  while (first < to && isWhitespaceCode(name.charCodeAt(first))) first++;
  if (first === to) {
    // Only whitespace between the bars: the capture is its last character that `.` accepts.
    for (let i = to - 1; i >= from; i--) if (!isLineTerminator(name.charCodeAt(i))) return name[i];
    return undefined;
  }
  let last = to;
  while (isWhitespaceCode(name.charCodeAt(last - 1))) last--;
  for (let i = first; i < last; i++) if (isLineTerminator(name.charCodeAt(i))) return undefined;
  return name.slice(first, last);
}

/** True when the trimmed name is a group-marker entry. */
export function isGroupMarkerName(name: string): boolean {
  return matchGroupMarker(trimWhitespace(name)) !== undefined;
}
