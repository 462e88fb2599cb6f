const SOURCE_TEXT = 'channel not working , check your playlist';
const CONNECTION_TEXT = 'check your connection or Wifi ';
const FALLBACK_TEXT = 'Error Try again';

/** First match wins. */
const ROWS: readonly (readonly [string, string])[] = [
  ['403', SOURCE_TEXT],
  ['404', SOURCE_TEXT],
  ['source', SOURCE_TEXT],
  ['http', SOURCE_TEXT],
  ['connection', CONNECTION_TEXT],
  ['network', CONNECTION_TEXT],
  ['timeout', CONNECTION_TEXT],
  ['timed out', CONNECTION_TEXT],
  ['socket', CONNECTION_TEXT],
  ['unknownhost', CONNECTION_TEXT],
  ['unable to resolve host', CONNECTION_TEXT],
];

/** The text shown over the player after a channel failed to start, from the failure's text form. */
export function classifyPlaybackError(error: unknown): string {
  const text = errorText(error).toLowerCase();
  return ROWS.find(([substring]) => text.includes(substring))?.[1] ?? FALLBACK_TEXT;
}

function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  try {
    return String(error);
  } catch {
    return '';
  }
}
