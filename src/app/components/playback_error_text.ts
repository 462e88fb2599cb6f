import type { PlaybackErrorCategory } from '../platform/native_exoplayer_view';

export type { PlaybackErrorCategory } from '../platform/native_exoplayer_view';

/**
 * The one table of playback failure texts, shown over the player both when a
 * start fails and when the native player reports errors. A failure is placed
 * by what it says of itself in typed members (its `category`, else an HTTP
 * status of 400 or more); only a failure that carries neither is placed by its
 * wording, as the Android player words it.
 */
export const PLAYBACK_ERROR_TEXT: Readonly<Record<PlaybackErrorCategory, string>> = {
  source: 'channel not working , check your playlist',
  connection: 'check your connection or Wifi ',
  unknown: 'Error Try again',
};

/** Words of untyped failures and the category they give; the first row whose words occur wins. */
const CATEGORY_BY_WORDING: readonly (readonly [string, PlaybackErrorCategory])[] = [
  ['403', 'source'],
  ['404', 'source'],
  ['invalidresponsecode', 'source'],
  ['response code', 'source'],
  ['source', 'source'],
  ['http', 'source'],
  ['connection', 'connection'],
  ['network', 'connection'],
  ['timeout', 'connection'],
  ['timed out', 'connection'],
  ['socket', 'connection'],
  ['unknownhost', 'connection'],
  ['unable to resolve host', 'connection'],
];

const CATEGORIES: ReadonlySet<string> = new Set<PlaybackErrorCategory>(['source', 'connection', 'unknown']);

/** The category a failure gives by its typed members, or null when it carries none that count. */
export function typedPlaybackErrorCategory(error: unknown): PlaybackErrorCategory | null {
  if (typeof error !== 'object' || error === null) return null;
  const members = error as Record<string, unknown>;
  const category = typeof members.category === 'string' ? members.category.trim().toLowerCase() : '';
  if (CATEGORIES.has(category)) return category as PlaybackErrorCategory;
  if (isHttpFailureStatus(members.httpStatus) || isHttpFailureStatus(members.responseCode)) return 'source';
  return null;
}

/** The category of an untyped failure by its (lower-cased) wording. */
export function playbackErrorCategoryFromText(text: string): PlaybackErrorCategory {
  return CATEGORY_BY_WORDING.find(([words]) => text.includes(words))?.[1] ?? 'unknown';
}

/**
 * The category of any failure: its typed members, else its wording. A thrown
 * error is worded by its text form ("Name: message"); an error map of the
 * native player by its "message" and "errorCodeName"; anything else by its text form.
 */
export function playbackErrorCategory(error: unknown): PlaybackErrorCategory {
  return typedPlaybackErrorCategory(error) ?? playbackErrorCategoryFromText(wordingOf(error).toLowerCase());
}

/** The text shown for a failure. */
export function playbackErrorText(error: unknown): string {
  return PLAYBACK_ERROR_TEXT[playbackErrorCategory(error)];
}

function isHttpFailureStatus(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 400;
}

function wordingOf(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return textOf(error);
  if (typeof error === 'object' && !Array.isArray(error)) {
    const { message, errorCodeName } = error as Record<string, unknown>;
    return [message, errorCodeName].filter((part) => part !== undefined && part !== null).map(textOf).join(' ');
  }
  return textOf(error);
}

/** The text form of a value as the native side would print it. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !(value instanceof Error)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}
