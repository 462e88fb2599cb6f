/*
 * Checks which request is predicted to follow a playlist. For a live media playlist that is the
 * segment where playback would start, for a master playlist its single variant, and null where no
 * prediction is made. The playlists are built as text by two small helpers, and relative addresses
 * are resolved against BASE.
 */
import { describe, expect, it } from 'vitest';
import { nextRequestAfter } from '../../../src/host/media_relay_lookahead';

const BASE = new URL('http://tv.example/live/chan/index.m3u8?t=1');

/**
 * Numbers the segments from 40 to agree with the media sequence, so seg_40 is always the oldest in
 * the window. The extra lines go into the header, ahead of the first segment.
 */
function live(durations: number[], { target = 2, extra = [] as string[] } = {}): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:40', ...extra];
  durations.forEach((duration, index) => lines.push(`#EXTINF:${duration.toFixed(3)},`, `seg_${40 + index}.ts`));
  return lines.join('\n') + '\n';
}

const master = (...lines: string[]): string => ['#EXTM3U', ...lines, ''].join('\n');

describe('what the engine asks right after a playlist', () => {
  // Four segments of 2 s make 8 s, and three targets behind the edge is 6 s, so the start point is
  // at 2 s. seg_40 ends exactly there and is skipped, which leaves seg_41. With 1.9 s segments the
  // point is 1.6 s, still inside seg_40. HOLD-BACK=3.0 replaces the 6 s, so the point is 5 s, in
  // seg_42. A window shorter than the delay starts at its first segment.
  it.each<[string, string, string | null]>([
    // three target durations behind the edge: the segment that ends past that point
    ['a window of four whole segments', live([2, 2, 2, 2]), 'http://tv.example/live/chan/seg_41.ts'],
    ['segments a little shorter than the target', live([1.9, 1.9, 1.9, 1.9]), 'http://tv.example/live/chan/seg_40.ts'],
    ['a long window', live([6, 6, 6, 6, 6, 6], { target: 6 }), 'http://tv.example/live/chan/seg_43.ts'],
    ['a window shorter than the live delay', live([2, 2]), 'http://tv.example/live/chan/seg_40.ts'],
    ['a hold-back of its own', live([2, 2, 2, 2], { extra: ['#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=NO,HOLD-BACK=3.0'] }), 'http://tv.example/live/chan/seg_42.ts'],
    ['an ended playlist', live([2, 2, 2]) + '#EXT-X-ENDLIST\n', null],
    ['byte ranges', live([2, 2, 2, 2], { extra: ['#EXT-X-BYTERANGE:1000@0'] }), null],
    ['low-latency parts', live([2, 2, 2, 2], { extra: ['#EXT-X-PART-INF:PART-TARGET=0.5'] }), null],
    ['no target duration', '#EXTM3U\n#EXTINF:2,\nseg_1.ts\n', null],
    ['not a playlist', '<html>sorry</html>', null],
    ['one variant', master('#EXT-X-STREAM-INF:BANDWIDTH=200000', '../hd/index.m3u8'), 'http://tv.example/live/hd/index.m3u8'],
    ['the same variant twice', master('#EXT-X-STREAM-INF:BANDWIDTH=2', 'a.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=2,CODECS="avc1.42c01e"', 'a.m3u8'), 'http://tv.example/live/chan/a.m3u8'],
    ['a choice of variants', master('#EXT-X-STREAM-INF:BANDWIDTH=2', 'low.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=9', 'high.m3u8'), null],
    ['an audio rendition of its own', master('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="en.m3u8"', '#EXT-X-STREAM-INF:BANDWIDTH=2,AUDIO="a"', 'v.m3u8'), null],
    ['a variant that is no web address', master('#EXT-X-STREAM-INF:BANDWIDTH=2', 'file:///etc/passwd'), null],
    ['a variant on another server', master('#EXT-X-STREAM-INF:BANDWIDTH=2', 'http://192.168.1.1/index.m3u8'), null],
    ['a variant on another port', master('#EXT-X-STREAM-INF:BANDWIDTH=2', 'http://tv.example:8080/live/index.m3u8'), null],
    ['a start segment on another server', live([2, 2, 2, 2]).replace('seg_41.ts', 'http://10.0.0.1/seg_41.ts'), null],
    ['a start segment on the same server by its full address', live([2, 2, 2, 2]).replace('seg_41.ts', 'http://tv.example/other/41.ts'), 'http://tv.example/other/41.ts'],
  ])('%s', (_name, playlist, expected) => {
    // Turns a missing prediction into null, so rows with and without an address share one check.
    expect(nextRequestAfter(playlist, BASE)?.url.href ?? null).toBe(expected);
  });

  it('says which kind it is, with CRLF line ends too', () => {
    // Without handling of the carriage return it would stay at the end of each line, tags and
    // addresses alike.
    expect(nextRequestAfter(live([2, 2, 2, 2]).replace(/\n/g, '\r\n'), BASE)).toMatchObject({ kind: 'segment' });
    expect(nextRequestAfter(master('#EXT-X-STREAM-INF:BANDWIDTH=2', 'v.m3u8'), BASE)).toMatchObject({ kind: 'variant' });
  });
});
