/*
 * Checks two decisions behind video playback. chooseStreamKind picks hls, mpegts or file from the
 * content type, the address and the first bytes. The failure functions turn errors from hls.js,
 * mpegts.js, the media element and the relay into one error shape, which the controller then maps
 * to one of three messages. The second table runs both steps together, so a wrong message may come
 * from either.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorData } from 'hls.js';
import { NativeExoPlayerController } from '../../../src/app/components/native_exo_player_controller';
import { hlsFailure } from '../../../src/app/platform/browser/native_video/engines/hls_engine';
import { mpegtsFailure } from '../../../src/app/platform/browser/native_video/engines/mpegts_engine';
import { decodeFailure, failureOfAnswer, httpStatusFailure, mediaElementFailure } from '../../../src/app/platform/browser/native_video/playback_failure';
import { chooseStreamKind } from '../../../src/app/platform/browser/native_video/stream_kind';
import type { NativeExoPlayerError } from '../../../src/app/platform/native_exoplayer_view';
import { FakeNativeChannel } from '../../support/fake_facilities';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/**
 * Two packets of 188 bytes, each starting with the MPEG-TS sync byte 0x47; the second shows the
 * repeat at offset 188 that a lone 0x47 could not.
 */
const tsPackets = (): Uint8Array => {
  const packets = new Uint8Array(188 * 2);
  packets[0] = 0x47;
  packets[188] = 0x47;
  return packets;
};

describe('choosing the engine', () => {
  // A content type that names a format wins over the address: video/mp2t with a.m3u8 gives mpegts.
  // Types such as text/plain or octet-stream say too little, so the address or the first bytes
  // decide, and file is what remains. The playlist body begins with a byte order mark, which must
  // not hide #EXTM3U.
  it.each<[string, string | null, string, Uint8Array, string]>([
    ['an HLS content type', 'application/vnd.apple.mpegurl', 'http://tv/live/1', bytes(), 'hls'],
    ['an HLS content type with parameters and capitals', 'Application/X-MpegURL; charset=UTF-8', 'http://tv/a.ts', bytes(), 'hls'],
    ['an MPEG-TS content type over an .m3u8 address', 'video/mp2t', 'http://tv/a.m3u8', bytes(), 'mpegts'],
    ['an MP4 content type', 'video/mp4', 'http://tv/vod/1', bytes(), 'file'],
    ['octet-stream and an .m3u8 address', 'application/octet-stream', 'http://tv/live/index.m3u8?token=1', bytes(), 'hls'],
    ['no content type and a .ts address', null, 'http://tv/live/7.ts', bytes(), 'mpegts'],
    ['a server-credentials address with output=mpegts', 'text/plain', 'http://tv/live.php?stream=7&output=mpegts', bytes(), 'mpegts'],
    ['a vague type and a playlist body', 'text/plain', 'http://tv/live/7', text('\uFEFF#EXTM3U\n#EXTINF:-1'), 'hls'],
    ['a vague type and MPEG-TS packets', 'application/octet-stream', 'http://u:p@tv/u/p/7', tsPackets(), 'mpegts'],
    ['a vague type and an MP4 header', null, 'http://tv/vod/7', bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70), 'file'],
    ['nothing that tells', null, 'http://tv/vod/7', bytes(1, 2, 3), 'file'],
  ])('%s', (_label, contentType, address, firstBytes, kind) => {
    expect(chooseStreamKind({ contentType, address, firstBytes })).toBe(kind);
  });
});

describe('error maps and the message the app shows', () => {
  const controller = new NativeExoPlayerController(() => new FakeNativeChannel('unused'));
  // Compared with toBe, so the space before the comma here and the trailing space in CONNECTION
  // are part of the expected text.
  const SOURCE = 'channel not working , check your playlist';
  const CONNECTION = 'check your connection or Wifi ';
  const UNKNOWN = 'Error Try again';
  // The library's error type names go in as arguments, and nothing but a type is imported from
  // hls.js here, so casts let plain strings stand for its enum members.
  const hls = (data: Partial<ErrorData>): NativeExoPlayerError => hlsFailure(data as ErrorData, 'networkError', 'mediaError');
  const ts = (type: string, detail: string, info?: { code?: number; msg?: string }): NativeExoPlayerError =>
    mpegtsFailure(type, detail, info, { network: 'NetworkError', media: 'MediaError', status: 'HttpStatusCodeInvalid', timeout: 'ConnectingTimeout' });

  // The status alone does not decide: a 502 gives CONNECTION with socket, timeout or certificate,
  // but SOURCE with protocol. Media errors give UNKNOWN even when their text holds HTTP or source,
  // as in 'HTTP parse' and 'source error', so the wording must not lead to another message. The
  // code -1 is no HTTP status, and a stream cut short with it counts as a connection problem.
  it.each<[string, NativeExoPlayerError, string]>([
    ['an upstream 404', httpStatusFailure(404), SOURCE],
    ['an upstream 403 read by the probe', failureOfAnswer(403, null, '')!, SOURCE],
    ['a refused connection', failureOfAnswer(502, 'socket', 'connect ECONNREFUSED 127.0.0.1:9')!, CONNECTION],
    ['an upstream that never answers', failureOfAnswer(502, 'timeout', 'Headers Timeout Error')!, CONNECTION],
    ['a certificate the host rejects', failureOfAnswer(502, 'certificate', 'certificate has expired')!, CONNECTION],
    ['a server breaking HTTP', failureOfAnswer(502, 'protocol', 'Parse Error')!, SOURCE],
    ['an address the relay refuses', failureOfAnswer(400, 'malformed_address', 'Unsupported URL scheme "ftp:"')!, SOURCE],
    ['a decode failure', decodeFailure('decoding_failed', 'PIPELINE_ERROR_DECODE'), UNKNOWN],
    ['hls.js: a playlist answering 404', hls({ type: 'networkError' as ErrorData['type'], details: 'manifestLoadError' as ErrorData['details'], response: { url: '', code: 404 } }), SOURCE],
    ['hls.js: a playlist timing out', hls({ type: 'networkError' as ErrorData['type'], details: 'manifestLoadTimeOut' as ErrorData['details'] }), CONNECTION],
    ['hls.js: a segment that cannot be appended', hls({ type: 'mediaError' as ErrorData['type'], details: 'bufferAppendError' as ErrorData['details'], error: new Error('HTTP parse') }), UNKNOWN],
    ['mpegts.js: a stream answering 404', ts('NetworkError', 'HttpStatusCodeInvalid', { code: 404, msg: 'Not Found' }), SOURCE],
    ['mpegts.js: the relay failing to connect', ts('NetworkError', 'HttpStatusCodeInvalid', { code: 502, msg: 'Relay failure: socket' }), CONNECTION],
    ['mpegts.js: a stream cut short', ts('NetworkError', 'UnrecoverableEarlyEof', { code: -1, msg: 'Fetch stream meet Early-EOF' }), CONNECTION],
    ['mpegts.js: an unsupported codec', ts('MediaError', 'CodecUnsupported', { code: -1, msg: 'HTTP Live' }), UNKNOWN],
    ['the element failing to fetch', mediaElementFailure({ code: 2, message: 'net::ERR_FAILED' } as MediaError), CONNECTION],
    ['the element failing to decode', mediaElementFailure({ code: 3, message: 'source error' } as MediaError), UNKNOWN],
  ])('%s gives "%s"', (_label, error, message) => {
    // The errors were already built when the table was made. The ! on failureOfAnswer checks
    // nothing at run time, so a null from it would arrive here as null.
    expect(controller._messageForPlaybackError(error)).toBe(message);
  });
});
