import type { M3uChannel } from '../models/m3u_channel';
import { ChannelCollector, isCountedEntryName, type ChannelParsedCallback } from './m3u_channel_collector';
import { extractChannelName, extractGroup, extractGuideAttributes, extractLogo } from './m3u_entry_fields';
import { trimmedEnd, trimmedStart } from './m3u_whitespace';

export type { ChannelParsedCallback };

const EXTINF = '#EXTINF:';
const HASH = 0x23;
const NEWLINE = 0x0a;

/**
 * Calls `visit(start, end)` with the trimmed bounds of every non-empty line.
 * A line ends at "\n", at "\r\n" or at a lone "\r" (old Mac exports). Each
 * kind of line end is searched for again only once passed, so a text without
 * "\r" costs one search for it.
 */
function forEachTrimmedLine(text: string, visit: (start: number, end: number) => void): void {
  const length = text.length;
  let from = 0;
  let newline = -1;
  let carriageReturn = -1;
  for (;;) {
    if (newline < from) newline = indexOrEnd(text.indexOf('\n', from), length);
    if (carriageReturn < from) carriageReturn = indexOrEnd(text.indexOf('\r', from), length);
    const lineEnd = newline < carriageReturn ? newline : carriageReturn;
    const end = trimmedEnd(text, from, lineEnd);
    const start = trimmedStart(text, from, end);
    if (start < end) visit(start, end);
    if (lineEnd === length) return;
    from = lineEnd + (lineEnd === carriageReturn && text.charCodeAt(lineEnd + 1) === NEWLINE ? 2 : 1);
  }
}

function indexOrEnd(index: number, length: number): number {
  return index < 0 ? length : index;
}

/** One trimmed, non-empty line of text into the collector. */
export function collectTextLine(collector: ChannelCollector, line: string): void {
  if (line.charCodeAt(0) === HASH) {
    // Other directives leave the entry pending.
    if (line.startsWith(EXTINF) && collector.beginEntry(extractChannelName(line))) collector.setAttributes(extractLogo(line), extractGroup(line), extractGuideAttributes(line));
  } else if (collector.hasPendingEntry) {
    collector.address(line);
  }
}

/** The channels an "#EXTINF:" line of this trimmed text line would count for (0 or 1). */
export function countTextLine(line: string): number {
  return line.startsWith(EXTINF) && isCountedEntryName(extractChannelName(line)) ? 1 : 0;
}

/**
 * The channels of a playlist text, in order. One pass over the lines (plus a
 * counting pass first when progress is wanted); lines that fit no rule are skipped.
 */
export function parseContent(text: string, onChannelParsed?: ChannelParsedCallback): M3uChannel[] {
  let total = 0;
  if (onChannelParsed) forEachTrimmedLine(text, (start, end) => (total += countTextLine(text.slice(start, end))));
  const collector = new ChannelCollector(onChannelParsed, total);
  forEachTrimmedLine(text, (start, end) => collectTextLine(collector, text.slice(start, end)));
  return collector.channels;
}
