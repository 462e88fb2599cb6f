/** The player screen's delays. */
export const MIN_PAGE_LOADER_MS = 800;
export const ORIENTATION_PERIOD_MS = 1_000;
export const BRIGHTNESS_PERIOD_MS = 2_000;
/** between selecting a channel (not immediately) and starting it */
export const SELECTION_DELAY_MS = 180;
/** after a source is set, one native retry if it is still not ready */
export const STARTUP_WATCHDOG_MS = 8_000;
export const START_RETRY_DELAY_MS = 2_000;
/** one attempt and two retries before the error text is shown */
export const START_ATTEMPTS = 3;
export const CHANNEL_NUMBER_COMMIT_MS = 1_200;
export const CHANNEL_BANNER_MS = 3_000;
export const VOLUME_BANNER_MS = 2_000;
export const STATUS_MESSAGE_MS = 1_000;
export const FAVORITE_MESSAGE_MS = 2_000;
export const ERROR_MESSAGE_MS = 4_000;
/** a short OK this soon after a dialog closed is the release of the key that closed it */
export const IGNORE_SELECT_AFTER_DIALOG_MS = 180;
export const SCROLL_RETRY_MS = 60;
export const SCROLL_ATTEMPTS = 3;

/** The brightness the lock keeps, and the level below which it pushes it back up. */
export const LOCKED_BRIGHTNESS = 0.9;
export const BRIGHTNESS_FLOOR = 0.8;

/** Sent with every stream, in this order. */
export const DEFAULT_VIDEO_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: '*/*',
  'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
  Connection: 'keep-alive',
  'Cache-Control': 'no-cache',
});
