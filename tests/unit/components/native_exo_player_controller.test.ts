/*
 * Drives the player controller through fake method channels, with no native view behind them.
 * Commands go in through the controller and are read back from a channel's recorded calls; native
 * events go the other way, emitted on the channel or handed to _handleNativeEvent, and show up in
 * the controller's fields and its listener count. The order of attach, detach and dispose decides
 * whether a command is sent, only remembered, or dropped. The last group calls the error
 * classification directly, without a view.
 */
import { describe, expect, it } from 'vitest';
import { NativeExoPlayerController } from '../../../src/app/components/native_exo_player_controller';
import { MissingNativeMethodError } from '../../../src/app/platform/native_channels';
import { FakeNativeChannel } from '../../support/fake_facilities';

const HEADERS = { 'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36', Accept: '*/*' };
/**
 * Raw failure texts as they arrive from the player, not the messages shown to the user. This one
 * matches two of the source words, "response code" and "404".
 */
const SOURCE = 'Response code: 404';
const CONNECTION = 'Unable to resolve host "tv.invalid"';

/** A controller whose views' channels are fakes, by name. */
function setUp() {
  // One fake per channel name, shared by the controller and the test, so a test can script answers
  // before attach and read the calls afterwards.
  const channels = new Map<string, FakeNativeChannel>();
  const opened: string[] = [];
  const controller = new NativeExoPlayerController((name) => {
    // Only openings by the controller are recorded; the channel() helper below creates fakes
    // without adding to this list.
    opened.push(name);
    let channel = channels.get(name);
    if (!channel) channels.set(name, (channel = new FakeNativeChannel(name)));
    return channel;
  });
  let notifications = 0;
  controller.addListener(() => notifications++);
  const channel = (viewId = 7): FakeNativeChannel => {
    const name = `korvane/native_exoplayer_${viewId}`;
    if (!channels.has(name)) channels.set(name, new FakeNativeChannel(name));
    return channels.get(name)!;
  };
  return { controller, channel, opened, notifications: () => notifications };
}

/**
 * Snapshot of the state that events may change, so that a test can compare all of it at once and
 * notice a field that moved unexpectedly.
 */
const fields = (c: NativeExoPlayerController) => ({
  isReady: c.isReady,
  isBuffering: c.isBuffering,
  isPlaying: c.isPlaying,
  errorMessage: c.errorMessage,
  errorCount: c._errorCount,
});

describe('commands before and after the view exists', () => {
  it('remembers the source, fit and volume while detached and replays them in order at attach', async () => {
    const { controller, channel, opened } = setUp();
    await controller.setSource('http://tv.example/live.m3u8', HEADERS);
    await controller.setFit('cover');
    await controller.setVolume(0.4);
    // play is not remembered: it resolves without a view, and the replay below holds only source,
    // fit and volume.
    await controller.play();
    expect(channel().calls).toEqual([]);

    await controller.attach(7);
    expect(opened).toEqual(['korvane/native_exoplayer_7']);
    expect(channel().calls).toEqual([
      { method: 'setSource', args: { url: 'http://tv.example/live.m3u8', headers: HEADERS } },
      { method: 'setFit', args: { fit: 'cover' } },
      { method: 'setVolume', args: { volume: 0.4 } },
    ]);
  });

  it('waits for each replayed call before sending the next', async () => {
    const { controller, channel } = setUp();
    let finishSource!: () => void;
    // Leaves the native setSource unanswered until finishSource() is called, which holds attach in
    // the middle of its replay.
    channel().answer('setSource', () => new Promise<void>((resolve) => (finishSource = resolve)));
    await controller.setSource('http://tv.example/a.ts', {});
    const attaching = controller.attach(7);
    // Gives attach a turn to go on. Had it sent the calls without waiting, setFit and setVolume
    // would already be in the list.
    await Promise.resolve();
    expect(channel().calls.map((call) => call.method)).toEqual(['setSource']);
    finishSource();
    await attaching;
    expect(channel().calls.map((call) => call.method)).toEqual(['setSource', 'setFit', 'setVolume']);
  });

  // The values sent are the defaults, "contain" and full volume, since neither setter was called.
  it('replays only the fit and the volume when no source was given', async () => {
    const { controller, channel } = setUp();
    await controller.attach(7);
    expect(channel().calls).toEqual([
      { method: 'setFit', args: { fit: 'contain' } },
      { method: 'setVolume', args: { volume: 1 } },
    ]);
  });

  it('sends each command once attached, and none after the view was detached or the controller disposed', async () => {
    const { controller, channel } = setUp();
    await controller.attach(7);
    // Empties the recorded list in place, dropping the setFit and setVolume of the replay, so that
    // only the commands below are counted.
    channel().calls.length = 0;
    await controller.play();
    await controller.pause();
    await controller.retry();
    await controller.setFit('fill');
    expect(channel().calls.map((call) => [call.method, call.args])).toEqual([
      ['play', undefined],
      ['pause', undefined],
      ['retry', undefined],
      ['setFit', { fit: 'fill' }],
    ]);

    controller.detach(8); // another view: nothing changes
    await controller.play();
    controller.detach(7);
    // With view 7 gone the source is only stored: the call list of channel 7 stays at five
    // entries, while _url already holds the new address.
    await controller.setSource('http://tv.example/b.m3u8', {});
    expect(channel().calls.map((call) => call.method)).toEqual(['play', 'pause', 'retry', 'setFit', 'play']);
    expect(controller._url).toBe('http://tv.example/b.m3u8');

    // A new view gets the full replay, now including the source that was set while no view was
    // attached.
    await controller.attach(9);
    expect(channel(9).calls.map((call) => call.method)).toEqual(['setSource', 'setFit', 'setVolume']);
    controller.dispose();
    await controller.play();
    // An event that arrives after dispose must not change the state either, so isReady stays
    // false.
    channel(9).emit('ready');
    expect(channel(9).calls.map((call) => call.method)).toEqual(['setSource', 'setFit', 'setVolume']);
    expect(controller.isReady).toBe(false);
  });

  it('fails the caller when the native call fails', async () => {
    const { controller, channel } = setUp();
    // With lenient off, the fake fails methods that have no scripted answer. The replay inside
    // attach is hit by this too, so its rejection is swallowed. play() would resolve if the
    // controller were detached; its rejection therefore also shows that a failed replay leaves the
    // view attached.
    channel().lenient = false;
    await controller.attach(7).catch(() => undefined);
    await expect(controller.play()).rejects.toBeInstanceOf(MissingNativeMethodError);
  });

  // Volume is clamped to 0..1 before it is stored and sent: 1.7 becomes 1 in both places. Changing
  // it notifies no listener, nor does attach, so the count stays 0.
  it.each([
    [1.7, 1.0],
    [-0.2, 0.0],
    [0.35, 0.35],
  ])('setVolume(%d) sends %d', async (given, sent) => {
    const { controller, channel, notifications } = setUp();
    await controller.attach(7);
    channel().calls.length = 0;
    await controller.setVolume(given);
    expect(channel().calls).toEqual([{ method: 'setVolume', args: { volume: sent } }]);
    expect(controller._volume).toBe(sent);
    expect(notifications()).toBe(0);
  });
});

describe('native events', () => {
  // Attaches first, so setSource goes straight to the channel. It leaves the controller loading,
  // with exactly one notification made, which is why later tests compare against a count taken
  // beforehand.
  async function attached() {
    const env = setUp();
    await env.controller.attach(7);
    await env.controller.setSource('http://tv.example/live.m3u8', HEADERS);
    return env;
  }

  it('setSource reports loading and notifies', async () => {
    const { controller, notifications } = await attached();
    expect(fields(controller)).toEqual({ isReady: false, isBuffering: true, isPlaying: false, errorMessage: null, errorCount: 0 });
    expect(notifications()).toBe(1);
  });

  it('shows the message only on the third error; "ready" and a new source start the count again', async () => {
    const { controller, channel } = await attached();
    const error = { category: 'source', responseCode: 404 };
    channel().emit('error', error);
    channel().emit('error', error);
    // Two errors are only counted; the player still appears to be loading and no message is set.
    expect(fields(controller)).toMatchObject({ isBuffering: true, errorMessage: null, errorCount: 2 });

    // "ready" resets the count to 0, so the next two errors are again silent and the third one
    // shows the message. Without the reset, the first of them would already be number three.
    channel().emit('ready');
    expect(fields(controller)).toMatchObject({ isReady: true, isBuffering: false, errorCount: 0 });
    channel().emit('error', error);
    channel().emit('error', error);
    expect(controller.errorMessage).toBeNull();
    channel().emit('error', error);
    expect(fields(controller)).toMatchObject({ isBuffering: false, errorMessage: 'channel not working , check your playlist', errorCount: 3 });

    // A new source clears both the message and the count. The two connection errors that follow
    // are numbers one and two, not four and five, and stay hidden.
    await controller.setSource('http://tv.example/other.m3u8', HEADERS);
    expect(fields(controller)).toMatchObject({ isReady: false, isBuffering: true, errorMessage: null, errorCount: 0 });
    channel().emit('error', { message: CONNECTION });
    channel().emit('error', { message: CONNECTION });
    expect(controller.errorMessage).toBeNull();
  });

  it('after three errors, retry clears the message but the next error shows it at once', async () => {
    const { controller, channel } = await attached();
    // The error argument may be a bare string. This one is classified by the words "socket" and
    // "timeout" inside the exception name.
    for (let i = 0; i < 3; i++) channel().emit('error', 'java.net.SocketTimeoutException');
    expect(controller.errorMessage).toBe('check your connection or Wifi ');
    await controller.retry();
    // retry goes back to loading but keeps the count at 3. The next error is number four, already
    // past the threshold, so the message returns without two silent errors first.
    expect(fields(controller)).toMatchObject({ isBuffering: true, errorMessage: null, errorCount: 3 });
    channel().emit('error', 'java.net.SocketTimeoutException');
    expect(fields(controller)).toMatchObject({ isBuffering: false, errorMessage: 'check your connection or Wifi ', errorCount: 4 });
  });

  it('"state" replaces only the fields it names, and clears the message when ready', async () => {
    const { controller, channel, notifications } = await attached();
    const before = notifications();
    // Only playing is named, so ready and buffering keep the values that setSource gave them.
    channel().emit('state', { playing: true });
    expect(fields(controller)).toMatchObject({ isReady: false, isBuffering: true, isPlaying: true });
    expect(notifications()).toBe(before + 1);

    for (let i = 0; i < 3; i++) channel().emit('error', {});
    // A state event that comes before the player was ever ready leaves the message alone.
    channel().emit('state', { playing: false });
    expect(controller.errorMessage).toBe('Error Try again');
    channel().emit('state', { ready: true, buffering: false });
    // Unlike the "ready" event, a state event with ready: true clears the message but leaves the
    // count at 3.
    expect(fields(controller)).toMatchObject({ isReady: true, isBuffering: false, isPlaying: false, errorMessage: null, errorCount: 3 });
    channel().emit('error', {});
    // Error number four shows its message at once. This event then clears it without naming ready,
    // which was last reported as true.
    channel().emit('state', { playing: true });
    expect(controller.errorMessage).toBeNull();
  });

  // The last row pairs a bad field with a valid one: ready: true must not be applied when playing
  // is rejected, so the whole argument has to be checked before anything is assigned.
  it.each([
    ['a list', ['playing']],
    ['a text', 'playing'],
    ['no argument', undefined],
    ['a non-boolean value', { playing: 'yes', ready: true }],
  ])('"state" with %s is answered with an error and changes nothing', async (_label, args) => {
    const { controller, notifications } = await attached();
    const before = { ...fields(controller), notified: notifications() };
    // Called directly, not through the fake channel, so that the throw reaches the test. The
    // notification count is part of the comparison, as listeners must not be told of a rejected
    // event.
    expect(() => controller._handleNativeEvent('state', args)).toThrow();
    expect({ ...fields(controller), notified: notifications() }).toEqual(before);
  });

  it('ignores unknown events without notifying', async () => {
    const { controller, channel, notifications } = await attached();
    const before = notifications();
    channel().emit('tracksChanged', { count: 2 });
    expect(notifications()).toBe(before);
    // An unknown event is answered with null and is not treated as an error, so a native side that
    // sends more events does no harm.
    expect(controller._handleNativeEvent('tracksChanged', null)).toBeNull();
  });

  it('removeListener stops the notifications of that listener only', async () => {
    const { controller, channel } = await attached();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    controller.addListener(a);
    controller.addListener(b);
    controller.removeListener(a);
    channel().emit('ready');
    expect(seen).toEqual(['b']);
  });
});

describe('error classification', () => {
  // One controller serves every row below, because classification is called without attaching and
  // leaves nothing behind that a later row could see.
  const controller = new NativeExoPlayerController(() => new FakeNativeChannel('unused'));

  // The rows pin the order of the decision. A known category, trimmed and in any letter case, wins
  // even over a contrary code. Next comes an integer response code of 400 or more. Otherwise the
  // text decides: code 302 is passed over and "socket closed" gives connection, while the string
  // '503' is no integer and holds no known word, so it gives unknown. A bare number is read as
  // text, which is how 404 becomes source.
  it.each<[string, unknown, string]>([
    ['a category with blanks and capitals', { category: '  Source ', message: 'timeout' }, 'source'],
    ['the connection category', { category: 'connection', responseCode: 404 }, 'connection'],
    ['the unknown category', { category: 'UNKNOWN', message: '404' }, 'unknown'],
    ['an unknown category, decided by the other keys', { category: 'fatal', responseCode: 404 }, 'source'],
    ['a response code of 404', { responseCode: 404 }, 'source'],
    ['a response code of 400', { responseCode: 400 }, 'source'],
    ['a response code below 400', { responseCode: 302, message: 'socket closed' }, 'connection'],
    ['a response code that is not an integer', { responseCode: '503' }, 'unknown'],
    ['the message in any letter case', { message: 'Unable to Resolve Host "tv.invalid"' }, 'connection'],
    ['the message and code name together', { message: 'Source error', errorCodeName: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED' }, 'source'],
    ['a code name about decoding', { errorCodeName: 'ERROR_CODE_DECODING_FAILED' }, 'unknown'],
    ['an empty map', {}, 'unknown'],
    ['a text', 'HttpDataSource$InvalidResponseCodeException', 'source'],
    ['a number', 404, 'source'],
    ['no argument', undefined, 'unknown'],
    ['null', null, 'unknown'],
  ])('%s', (_label, error, category) => {
    expect(controller._playbackErrorCategory(error)).toBe(category);
  });

  it.each([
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
    ['something else', 'unknown'],
  ])('the text "%s" gives %s', (text, category) => {
    // The word is wrapped in other letters to show that it is searched for anywhere in the text,
    // not compared with the whole of it.
    expect(controller._categoryFromText(`x ${text} y`)).toBe(category);
  });

  // The order of the table decides, not the position in the text: "network 404" gives source
  // although "network" stands first.
  it('takes the first row that matches: "http" before "connection"', () => {
    expect(controller._categoryFromText('http connection reset')).toBe('source');
    expect(controller._categoryFromText('network 404')).toBe('source');
  });

  // The messages are compared to the character, including the blank before the comma and the one
  // at the end of the connection message.
  it.each([
    [{ category: 'source' }, 'channel not working , check your playlist'],
    [{ category: 'connection' }, 'check your connection or Wifi '],
    [{ category: 'unknown' }, 'Error Try again'],
    [{ message: SOURCE }, 'channel not working , check your playlist'],
  ])('the message for %j is "%s"', (error, message) => {
    expect(controller._messageForPlaybackError(error)).toBe(message);
  });
});
