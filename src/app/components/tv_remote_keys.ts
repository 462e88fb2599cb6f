/**
 * Key classes of the TV remote listener, read from the fields of a
 * `KeyboardEvent` (`key`, `code`, and the legacy `keyCode` that Android WebViews
 * and TV browsers still fill in for keys without a standard name).
 *
 * Rules of precedence:
 * - The standard `key` name wins. A legacy `keyCode` is looked at only when `key`
 *   is missing, empty or "Unidentified": keyCode 82 is the Android Menu key but also
 *   the letter R of a desktop keyboard, so it must never override a real `key`.
 * - Digits come from `key` "0".."9", else from `code` Digit0-9 / Numpad0-9 when the
 *   key produced a single character or nothing known (a French AZERTY main row gives
 *   "&", "é", ... without Shift). A named key such as "ArrowUp" from a numeric keypad
 *   with Num Lock off stays the arrow.
 * - A key pressed together with Ctrl, Alt or Meta is a shortcut, not a remote key.
 * - Backspace is never back (it edits text fields); channel and page up/down, colour
 *   keys and volume up/down are not classified.
 */

export type Direction = 'up' | 'down' | 'left' | 'right';

export type Digit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The logical identity of a key, all the listener's state machine needs. */
export type RemoteKey =
  | 'select'
  | 'back'
  | 'playPause'
  | 'menu'
  | 'guide'
  | 'mute'
  | 'fastForward'
  | 'rewind'
  | Direction
  | `digit${Digit}`
  | 'other';

/** The fields of a `KeyboardEvent` the mapping reads; all optional so tests can give just one. */
export interface KeyLike {
  key?: string;
  code?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const BY_KEY: Readonly<Record<string, RemoteKey>> = {
  Enter: 'select',
  ' ': 'select',
  Spacebar: 'select',
  Select: 'select',
  Accept: 'select',
  Escape: 'back',
  Esc: 'back',
  GoBack: 'back',
  BrowserBack: 'back',
  XF86Back: 'back',
  MediaPlayPause: 'playPause',
  MediaPlay: 'playPause',
  MediaPause: 'playPause',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  ContextMenu: 'menu',
  Guide: 'guide',
  AudioVolumeMute: 'mute',
  VolumeMute: 'mute',
  MediaFastForward: 'fastForward',
  MediaRewind: 'rewind',
};

/** Legacy key codes, read only for a key without a usable `key` name. */
const BY_KEY_CODE: ReadonlyMap<number, RemoteKey> = new Map<number, RemoteKey>([
  [13, 'select'],
  [32, 'select'],
  [23, 'select'], // Android KEYCODE_DPAD_CENTER as some WebViews deliver it
  [4, 'back'], // Android KEYCODE_BACK
  [27, 'back'],
  [461, 'back'], // LG webOS Back
  [10009, 'back'], // Samsung Tizen Return
  [10252, 'playPause'], // Samsung Tizen MediaPlayPause
  [415, 'playPause'], // VK_PLAY (HbbTV, Tizen, webOS)
  [19, 'playPause'], // VK_PAUSE
  [417, 'fastForward'], // VK_FAST_FWD
  [412, 'rewind'], // VK_REWIND
  [37, 'left'],
  [38, 'up'],
  [39, 'right'],
  [40, 'down'],
  [82, 'menu'], // Android KEYCODE_MENU
  [93, 'menu'], // context menu key of desktop keyboards
  [458, 'guide'], // VK_GUIDE (HbbTV, Tizen, webOS)
  [173, 'mute'],
]);

const DIGIT_CODE = /^(?:Digit|Numpad)([0-9])$/;

function hasUsableKey(key: string | undefined): key is string {
  return key !== undefined && key !== '' && key !== 'Unidentified';
}

/** The logical identity of a key event; 'other' for every key the listener does not classify. */
export function remoteKeyOf(event: KeyLike): RemoteKey {
  if (event.ctrlKey || event.altKey || event.metaKey) return 'other';
  const { key, code, keyCode } = event;
  if (hasUsableKey(key)) {
    const named = BY_KEY[key];
    if (named) return named;
    if (key.length === 1 && key >= '0' && key <= '9') return `digit${Number(key) as Digit}`;
    if (key.length > 1) return 'other'; // a named key we do not classify (Backspace, ChannelUp, F1, ...)
  }
  // A single character (AZERTY "&"), or no usable key name: the physical key decides.
  const digitMatch = code ? DIGIT_CODE.exec(code) : null;
  if (digitMatch) return `digit${Number(digitMatch[1]) as Digit}`;
  if (hasUsableKey(key)) return 'other';
  if (code === 'NumpadEnter' || code === 'Enter' || code === 'Space') return 'select';
  if (keyCode !== undefined) {
    const legacy = BY_KEY_CODE.get(keyCode);
    if (legacy) return legacy;
    if (keyCode >= 48 && keyCode <= 57) return `digit${(keyCode - 48) as Digit}`;
    if (keyCode >= 96 && keyCode <= 105) return `digit${(keyCode - 96) as Digit}`;
  }
  return 'other';
}

/** Select: Enter, Numpad Enter, Space, Select (D-pad centre), Android keyCode 23; game pad A arrives as 'select'. */
export function _isSelectKey(event: KeyLike): boolean {
  return remoteKeyOf(event) === 'select';
}

/** Back: Escape, GoBack, BrowserBack, Android keyCode 4 (and TV platforms' Back); game pad B arrives as 'back'. */
export function _isBackKey(event: KeyLike): boolean {
  return remoteKeyOf(event) === 'back';
}

/** Play/pause: MediaPlayPause, MediaPlay, MediaPause. */
export function _isPlayPauseKey(event: KeyLike): boolean {
  return remoteKeyOf(event) === 'playPause';
}

/** The four arrows. */
export function _isDirectionalKey(event: KeyLike): boolean {
  return directionOfKey(remoteKeyOf(event)) !== null;
}

/** The digit of a main-row or numeric-keypad digit key, null for any other key. */
export function _digitValue(event: KeyLike): Digit | null {
  return digitOfKey(remoteKeyOf(event));
}

/** The direction of an arrow identity, null for any other. */
export function directionOfKey(key: RemoteKey): Direction | null {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right' ? key : null;
}

/** The digit of a digit identity, null for any other. */
export function digitOfKey(key: RemoteKey): Digit | null {
  return key.startsWith('digit') ? (Number(key.slice(5)) as Digit) : null;
}

/** True for the Space bar, which a focused text field must keep for typing. */
export function isSpaceKey(event: KeyLike): boolean {
  return event.key === ' ' || event.key === 'Spacebar' || (!hasUsableKey(event.key) && event.code === 'Space');
}
