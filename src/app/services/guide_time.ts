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

/** the text read last, with what it gave: a programme's start is mostly the stop of the one before */
let lastText = '';
let lastTime: GuideTime | undefined;
/**
 * Texts in other forms repeat all through a guide too (every channel's slots):
 * the last few thousand are remembered with what they gave.
 */
const recent = new Map<string, GuideTime | null>();
const RECENT_LIMIT = 20_000;

/** The time the text names, or undefined for a text that is not an XMLTV (or ISO) time. */
export function parseGuideTime(text: string | undefined): GuideTime | undefined {
  if (text === undefined) return undefined;
  if (text !== lastText) {
    lastTime = readCommonTime(text) ?? readRemembered(text);
    lastText = text;
  }
  return lastTime;
}

function readRemembered(text: string): GuideTime | undefined {
  let time = recent.get(text);
  if (time === undefined) {
    time = readGuideTime(text) ?? null;
    if (recent.size >= RECENT_LIMIT) recent.clear();
    recent.set(text, time);
  }
  return time ?? undefined;
}

const DIGIT_0 = 48;
const SPACE = 32;
const PLUS = 43;
const MINUS = 45;

/**
 * The form nearly every guide writes, "YYYYMMDDhhmmss +hhmm", read by character
 * codes (a guide has a million of them). Undefined for any other text, and for
 * one that needs a closer look (a leap second, a two-digit year, a day past the
 * month's end): the general reading decides those.
 */
function readCommonTime(text: string): GuideTime | undefined {
  if (text.length !== 20 || text.charCodeAt(14) !== SPACE) return undefined;
  const sign = text.charCodeAt(15);
  if (sign !== PLUS && sign !== MINUS) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 4, 2);
  const day = digits(text, 6, 2);
  const hour = digits(text, 8, 2);
  const minute = digits(text, 10, 2);
  const second = digits(text, 12, 2);
  const offsetHours = digits(text, 16, 2);
  const offsetMinutes = digits(text, 18, 2);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  if (offsetHours < 0 || offsetMinutes < 0 || offsetMinutes > 59) return undefined;
  const offset = offsetHours * 60 + offsetMinutes;
  if (offset > MAX_OFFSET_MINUTES) return undefined;
  const local = (daysSinceEpoch(year, month, day) * 86_400 + hour * 3_600 + minute * 60 + second) * 1000;
  return { ms: local - (sign === MINUS ? -offset : offset) * 60_000, zoned: true };
}

/** Days from 1970-01-01 to the date of the proleptic Gregorian calendar, by arithmetic (Date.UTC costs more, a million times over). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number the ASCII digits at [from, from + count) write, or -1 when one is not a digit. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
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
