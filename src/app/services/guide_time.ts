// XMLTV times: "YYYYMMDDhhmmss +hhmm", with the seconds, minutes or hours left
// off by some providers, and a zone that may be missing (XMLTV then means UTC),
// "Z", "UTC"/"GMT" or "+hh:mm". ISO forms ("2026-12-20T13:00:00+01:00") are
// read too. Anything else is not a time.

export interface GuideTime {
  /** milliseconds since 1970-01-01 UTC */
  ms: number;
  /** false when the text named no zone and UTC was assumed */
  zoned: boolean;
}

const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(?:(\d{2})(?:(\d{2}))?)?)?(?:\.\d+)?\s*(.*)$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?\s*(.*)$/;
const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;
/** Longer texts are not times; the limit keeps the expressions' work small. */
const MAX_TIME_TEXT = 40;
const MAX_OFFSET_MINUTES = 14 * 60;

/**
 * Times repeat all through a guide (every channel's slots, each stop the next
 * start): the last few thousand texts are remembered with what they gave.
 */
const recent = new Map<string, GuideTime | null>();
const RECENT_LIMIT = 20_000;
/** the text read last: a programme's start is mostly the stop of the one before */
let lastText = '';
let lastTime: GuideTime | null = null;

/** The time the text names, or undefined for a text that is not an XMLTV (or ISO) time. */
export function parseGuideTime(text: string | undefined): GuideTime | undefined {
  if (text === undefined) return undefined;
  if (text !== lastText) {
    let time = recent.get(text);
    if (time === undefined) {
      time = readGuideTime(text) ?? null;
      if (recent.size >= RECENT_LIMIT) recent.clear();
      recent.set(text, time);
    }
    lastText = text;
    lastTime = time;
  }
  return lastTime ?? undefined;
}

function readGuideTime(text: string): GuideTime | undefined {
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > MAX_TIME_TEXT) return undefined;
  const match = COMPACT.exec(trimmed) ?? ISO.exec(trimmed);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return undefined;
  const offset = zoneOffsetMinutes(match[7]);
  if (offset === null) return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  // 31 February and the like roll over in Date.UTC: such a day does not exist.
  if (new Date(local).getUTCDate() !== day) return undefined;
  return { ms: local - (offset ?? 0) * 60_000, zoned: offset !== undefined };
}

/** Minutes east of UTC; undefined when no zone is given, null when the zone cannot be read. */
function zoneOffsetMinutes(zone: string): number | undefined | null {
  if (zone === '') return undefined;
  const upper = zone.toUpperCase();
  if (upper === 'Z' || upper === 'UTC' || upper === 'GMT') return 0;
  const match = OFFSET.exec(zone);
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  if (Number(match[3]) > 59 || minutes > MAX_OFFSET_MINUTES) return null;
  return match[1] === '-' ? -minutes : minutes;
}
