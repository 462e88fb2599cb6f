import { trimmedEnd, trimmedStart, trimWhitespace } from './m3u_whitespace';

// The fields of an "#EXTINF:" line. Each reads a single line, so searches stay
// inside it however long the playlist is.

/** The text after the last comma, trimmed; undefined when the line has no comma. */
export function extractChannelName(line: string): string | undefined {
  const comma = line.lastIndexOf(',');
  if (comma < 0) return undefined;
  const end = trimmedEnd(line, comma + 1, line.length);
  return line.slice(trimmedStart(line, comma + 1, end), end);
}

/** The first `<prefix>"..."` value of the line ("" for an empty one), as the expression prefix="([^"]*)" finds it. */
function quotedAttribute(line: string, prefix: string): string | undefined {
  const at = line.indexOf(prefix);
  if (at < 0) return undefined;
  const start = at + prefix.length;
  // Without a closing quote after the first occurrence, no later occurrence can have one either.
  const close = line.indexOf('"', start);
  return close < 0 ? undefined : line.slice(start, close);
}

/** The tvg-logo="..." value. */
export function extractLogo(line: string): string | undefined {
  return quotedAttribute(line, 'tvg-logo="');
}

/** The group-title="..." value ("" counts as present). */
export function extractGroup(line: string): string | undefined {
  return quotedAttribute(line, 'group-title="');
}

/** "FR| TF1" gives "FR": the text before the first "|", trimmed, when not empty. */
export function deriveGroupFromName(name: string): string | undefined {
  const bar = name.indexOf('|');
  if (bar < 1) return undefined;
  const group = trimWhitespace(name.slice(0, bar));
  return group === '' ? undefined : group;
}

/** The programme guide fields of an entry: its tvg-id and tvg-name, when not empty. */
export interface GuideAttributes {
  tvgId: string | undefined;
  tvgName: string | undefined;
}

const NO_GUIDE_ATTRIBUTES: GuideAttributes = Object.freeze({ tvgId: undefined, tvgName: undefined });

/** Trimmed values; an empty or blank one counts as absent (it names no guide channel). */
export function guideAttributes(tvgId: string | undefined, tvgName: string | undefined): GuideAttributes {
  const id = tvgId === undefined ? '' : trimWhitespace(tvgId);
  const name = tvgName === undefined ? '' : trimWhitespace(tvgName);
  if (id === '' && name === '') return NO_GUIDE_ATTRIBUTES;
  return { tvgId: id === '' ? undefined : id, tvgName: name === '' ? undefined : name };
}

/** The tvg-id="..." and tvg-name="..." values of an entry line. */
export function extractGuideAttributes(line: string): GuideAttributes {
  return guideAttributes(quotedAttribute(line, 'tvg-id="'), quotedAttribute(line, 'tvg-name="'));
}
