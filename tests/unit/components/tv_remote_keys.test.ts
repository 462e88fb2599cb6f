/*
 * Checks how a keyboard or remote key event is sorted into one named remote key, from whichever of
 * key, code and keyCode the event happens to carry. The first table covers the full mapping
 * through remoteKeyOf. The later ones check the narrower yes/no and digit functions on events of
 * the same shape, so that both views of a key agree. Events are plain objects, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import {
  _digitValue,
  _isBackKey,
  _isDirectionalKey,
  _isPlayPauseKey,
  _isSelectKey,
  isSpaceKey,
  remoteKeyOf,
  type KeyLike,
  type RemoteKey,
} from '../../../src/app/components/tv_remote_keys';

// The numeric keyCode serves only when the event has no usable key name, because the same number
// can mean different keys: 82 is the menu key for an event named "Unidentified", but the letter r
// when key says "r". Likewise, a key named "ArrowUp" stays an arrow although its code is Numpad8.
describe('remoteKeyOf', () => {
  // For digits the physical code also counts, so that the main row works on a layout where it
  // types "&" or "é": Digit1 gives digit1. A numpad key is a digit only while Num Lock makes it
  // one; Numpad7 with the key name "Home" is other. With a keyCode alone, 52 gives digit4, as the
  // main row starts at 48 for 0. Holding Ctrl, Alt or Meta turns even an arrow or a digit into
  // other, which leaves the shortcuts of the browser alone.
  it.each<[string, KeyLike, RemoteKey]>([
    // select
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }, 'select'],
    ['Numpad Enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'select'],
    ['Numpad Enter without a key name', { key: 'Unidentified', code: 'NumpadEnter' }, 'select'],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }, 'select'],
    ['Space (old key name)', { key: 'Spacebar', code: 'Space', keyCode: 32 }, 'select'],
    ['Space by code only', { code: 'Space' }, 'select'],
    ['Select (D-pad centre)', { key: 'Select', code: '', keyCode: 0 }, 'select'],
    ['Android DPAD_CENTER in a WebView', { key: 'Unidentified', code: '', keyCode: 23 }, 'select'],
    ['Android DPAD_CENTER without key', { keyCode: 23 }, 'select'],
    // back
    ['Escape', { key: 'Escape', code: 'Escape', keyCode: 27 }, 'back'],
    ['GoBack', { key: 'GoBack', code: '', keyCode: 0 }, 'back'],
    ['BrowserBack', { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }, 'back'],
    ['Android BACK in a WebView', { key: 'Unidentified', keyCode: 4 }, 'back'],
    ['webOS Back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Backspace is not back', { key: 'Backspace', code: 'Backspace', keyCode: 8 }, 'other'],
    // play/pause and other media keys
    ['MediaPlayPause', { key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
    ['MediaPlay', { key: 'MediaPlay', keyCode: 250 }, 'playPause'],
    ['MediaPause', { key: 'MediaPause', keyCode: 19 }, 'playPause'],
    ['ContextMenu', { key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 }, 'menu'],
    ['Android MENU in a WebView', { key: 'Unidentified', keyCode: 82 }, 'menu'],
    ['the letter r (keyCode 82) is not menu', { key: 'r', code: 'KeyR', keyCode: 82 }, 'other'],
    ['Guide', { key: 'Guide', keyCode: 458 }, 'guide'],
    ['VK_GUIDE of a TV browser', { key: 'Unidentified', keyCode: 458 }, 'guide'],
    ['AudioVolumeMute', { key: 'AudioVolumeMute', code: 'AudioVolumeMute', keyCode: 173 }, 'mute'],
    ['MediaFastForward', { key: 'MediaFastForward', keyCode: 228 }, 'fastForward'],
    ['MediaRewind', { key: 'MediaRewind', keyCode: 227 }, 'rewind'],
    // arrows
    ['ArrowUp', { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 }, 'up'],
    ['ArrowDown', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 }, 'down'],
    ['ArrowLeft', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['ArrowRight', { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 }, 'right'],
    ['numpad 8 with Num Lock off', { key: 'ArrowUp', code: 'Numpad8', keyCode: 38 }, 'up'],
    ['arrow without key name', { key: 'Unidentified', keyCode: 39 }, 'right'],
    // digits
    ['main row 7', { key: '7', code: 'Digit7', keyCode: 55 }, 'digit7'],
    ['main row 0', { key: '0', code: 'Digit0', keyCode: 48 }, 'digit0'],
    ['numpad 3', { key: '3', code: 'Numpad3', keyCode: 99 }, 'digit3'],
    ['numpad 0', { key: '0', code: 'Numpad0', keyCode: 96 }, 'digit0'],
    ['AZERTY main row 1 gives "&"', { key: '&', code: 'Digit1', keyCode: 49 }, 'digit1'],
    ['AZERTY main row 2 gives "é"', { key: 'é', code: 'Digit2', keyCode: 50 }, 'digit2'],
    ['a digit by key only', { key: '9' }, 'digit9'],
    ['a digit by code only', { code: 'Numpad5' }, 'digit5'],
    ['a digit by keyCode only', { key: 'Unidentified', keyCode: 52 }, 'digit4'],
    ['numpad 7 with Num Lock off is Home, not 7', { key: 'Home', code: 'Numpad7', keyCode: 36 }, 'other'],
    // not classified
    ['ChannelUp', { key: 'ChannelUp', keyCode: 427 }, 'other'],
    ['ChannelDown', { key: 'ChannelDown', keyCode: 428 }, 'other'],
    ['PageUp', { key: 'PageUp', code: 'PageUp', keyCode: 33 }, 'other'],
    ['PageDown', { key: 'PageDown', code: 'PageDown', keyCode: 34 }, 'other'],
    ['colour key red', { key: 'ColorF0Red', keyCode: 403 }, 'other'],
    ['AudioVolumeUp', { key: 'AudioVolumeUp', code: 'AudioVolumeUp', keyCode: 175 }, 'other'],
    ['AudioVolumeDown', { key: 'AudioVolumeDown', code: 'AudioVolumeDown', keyCode: 174 }, 'other'],
    ['MediaTrackNext', { key: 'MediaTrackNext', code: 'MediaTrackNext', keyCode: 176 }, 'other'],
    ['a letter', { key: 'a', code: 'KeyA', keyCode: 65 }, 'other'],
    ['Tab', { key: 'Tab', code: 'Tab', keyCode: 9 }, 'other'],
    ['nothing at all', {}, 'other'],
    // shortcuts
    ['Ctrl+R', { key: 'r', code: 'KeyR', keyCode: 82, ctrlKey: true }, 'other'],
    ['Alt+ArrowLeft (browser history)', { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, altKey: true }, 'other'],
    ['Meta+1', { key: '1', code: 'Digit1', keyCode: 49, metaKey: true }, 'other'],
  ])('%s', (_name, event, expected) => {
    expect(remoteKeyOf(event)).toBe(expected);
  });
});

describe('the key class tests', () => {
  // The digit is a number or null, and the row for 0 matters: 0 is a real digit but falsy, so a
  // caller has to compare with null and not test for truth.
  it.each<[KeyLike, { select: boolean; back: boolean; playPause: boolean; arrow: boolean; digit: number | null }]>([
    [{ key: 'Enter' }, { select: true, back: false, playPause: false, arrow: false, digit: null }],
    [{ keyCode: 23 }, { select: true, back: false, playPause: false, arrow: false, digit: null }],
    [{ key: 'Escape' }, { select: false, back: true, playPause: false, arrow: false, digit: null }],
    [{ key: 'MediaPlay' }, { select: false, back: false, playPause: true, arrow: false, digit: null }],
    [{ key: 'ArrowLeft' }, { select: false, back: false, playPause: false, arrow: true, digit: null }],
    [{ key: '8', code: 'Numpad8' }, { select: false, back: false, playPause: false, arrow: false, digit: 8 }],
    [{ key: '0', code: 'Digit0' }, { select: false, back: false, playPause: false, arrow: false, digit: 0 }],
    [{ key: 'Backspace' }, { select: false, back: false, playPause: false, arrow: false, digit: null }],
  ])('%o', (event, expected) => {
    // All five answers are compared together, so a row also fails when a key is claimed by a
    // second class. Backspace belongs to none of them, which keeps it from acting as a back key.
    expect({
      select: _isSelectKey(event),
      back: _isBackKey(event),
      playPause: _isPlayPauseKey(event),
      arrow: _isDirectionalKey(event),
      digit: _digitValue(event),
    }).toEqual(expected);
  });
});

describe('isSpaceKey', () => {
  // Space is one of the select keys, and this test tells it apart from the others: Enter and
  // Select are select keys too but must give false. Either the key name, old or new, or the code
  // alone is enough to recognise it.
  it.each<[KeyLike, boolean]>([
    [{ key: ' ', code: 'Space' }, true],
    [{ key: 'Spacebar' }, true],
    [{ code: 'Space' }, true],
    [{ key: 'Enter', code: 'Enter' }, false],
    [{ key: 'Select' }, false],
  ])('%o -> %s', (event, expected) => {
    expect(isSpaceKey(event)).toBe(expected);
  });
});
