/*
 * Holds the two users of the error classification to the same result: the text for a failed start
 * and the text the controller shows after repeated error events. Each sample error goes through
 * both text functions, and the controller is then fed events directly to see which details it
 * keeps beside its message.
 */
import { describe, expect, it } from 'vitest';
import { NativeExoPlayerController } from '../../../src/app/components/native_exo_player_controller';
import { playbackErrorText } from '../../../src/app/components/playback_error_text';
import { NativeExoPlayerCommandError } from '../../../src/app/platform/native_exoplayer_view';
import { classifyPlaybackError } from '../../../src/app/screens/player/playback_error';
import { FakeNativeChannel } from '../../support/fake_facilities';

const SOURCE = 'channel not working , check your playlist';
const CONNECTION = 'check your connection or Wifi ';
const UNKNOWN = 'Error Try again';

describe('one table for failed starts and error events', () => {
  // Typed fields outrank words: "HTTP 404 source" alone would read as a source error, but the
  // category makes it a connection one. A status such as 503 or 410 decides when there is no
  // category, and only then is the message searched.
  it.each<[string, unknown, string]>([
    ['a typed category wins over misleading words', { category: 'connection', httpStatus: null, message: 'HTTP 404 source' }, CONNECTION],
    ['a typed HTTP status without a category', { httpStatus: 503, message: 'gone' }, SOURCE],
    ['a refused command of the player, by its category', new NativeExoPlayerCommandError('bad volume over http', 'unknown'), UNKNOWN],
    ['a thrown error carrying a status', Object.assign(new Error('stream gone'), { httpStatus: 410 }), SOURCE],
    ['an untyped start failure naming an invalid response code', new Error('InvalidResponseCodeException'), SOURCE],
    ['an untyped start failure worded as a timeout', new Error('read timed out'), CONNECTION],
  ])('%s', (_label, error, text) => {
    expect(classifyPlaybackError(error)).toBe(text);
    expect(playbackErrorText(error)).toBe(text);
  });

  it('the controller keeps the category and status its message was chosen by, and drops them with the message', () => {
    const channel = new FakeNativeChannel('korvane/native_exoplayer_1');
    const controller = new NativeExoPlayerController(() => channel);
    // Not awaited, since the events below are handed to the controller directly and need no
    // finished replay.
    void controller.attach(1);
    const failure = { category: 'source', httpStatus: 404, responseCode: 404, message: 'Response code: 404', errorCodeName: 'bad_http_status' };
    // Three errors are needed, as the first two set no message.
    for (let i = 0; i < 3; i++) controller._handleNativeEvent('error', failure);
    expect([controller.errorMessage, controller.errorCategory, controller.errorHttpStatus]).toEqual([SOURCE, 'source', 404]);
    controller._handleNativeEvent('ready', undefined);
    expect([controller.errorMessage, controller.errorCategory, controller.errorHttpStatus]).toEqual([null, null, null]);
  });
});
