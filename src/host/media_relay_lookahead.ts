/**
 * What hls.js (with its default start settings, as the player runs it) asks
 * for right after a playlist: the one variant of a master playlist, or the
 * segment a live media playlist starts playing at. The relay fetches that
 * ahead, so the engine's request finds it on the way. Null wherever the next
 * request is the engine's own choice (several variants, a start the playlist
 * leaves open) or needs more than an address (byte ranges, parts), and
 * wherever it lies on another server than the playlist: the host goes on its
 * own only where the playlist's server already led it.
 */
export function nextRequestAfter(playlist: string, playlistUrl: URL): NextRequest | null {
  if (!playlist.startsWith('#EXTM3U')) return null;
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  const master = lines.some((line) => line.startsWith('#EXT-X-STREAM-INF'));
  const url = master ? onlyVariant(lines, playlistUrl) : liveStartSegment(lines, playlistUrl);
  return url && { kind: master ? 'variant' : 'segment', url };
}

export interface NextRequest {
  readonly kind: 'variant' | 'segment';
  readonly url: URL;
}

/** hls.js waits this many target durations behind the live edge unless the playlist sets a hold-back. */
const LIVE_SYNC_DURATION_COUNT = 3;

function onlyVariant(lines: string[], base: URL): URL | null {
  // Renditions of their own (audio, subtitles) and a choice among variants are the engine's to make.
  if (lines.some((line) => line.startsWith('#EXT-X-MEDIA:') && /\bURI=/.test(line))) return null;
  const variants: string[] = [];
  for (let index = 0; index < lines.length; index++) {
    if (!lines[index].startsWith('#EXT-X-STREAM-INF')) continue;
    const uri = lines.slice(index + 1).find((line) => line !== '' && !line.startsWith('#'));
    if (uri !== undefined) variants.push(uri);
  }
  return new Set(variants).size === 1 ? resolved(variants[0], base) : null;
}

interface Segment {
  duration: number;
  uri: string;
}

function liveStartSegment(lines: string[], base: URL): URL | null {
  let targetDuration = NaN;
  let holdBack = NaN;
  let duration = NaN;
  const segments: Segment[] = [];
  for (const line of lines) {
    if (line === '#EXT-X-ENDLIST' || line.startsWith('#EXT-X-BYTERANGE') || line.startsWith('#EXT-X-PART')) return null;
    if (line.startsWith('#EXT-X-TARGETDURATION:')) targetDuration = Number(line.slice('#EXT-X-TARGETDURATION:'.length));
    else if (line.startsWith('#EXT-X-SERVER-CONTROL:')) holdBack = Number(/(?:^|[:,])HOLD-BACK=([\d.]+)/.exec(line)?.[1] ?? NaN);
    else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice('#EXTINF:'.length));
    else if (line !== '' && !line.startsWith('#')) {
      if (!(duration >= 0)) return null;
      segments.push({ duration, uri: line });
      duration = NaN;
    }
  }
  if (!(targetDuration > 0) || segments.length === 0) return null;
  // The live sync position, clamped as hls.js clamps it; its first segment is the one ending after it.
  const edge = segments.reduce((sum, segment) => sum + segment.duration, 0);
  const latency = holdBack >= 0 ? holdBack : LIVE_SYNC_DURATION_COUNT * targetDuration;
  const position = Math.min(Math.max(0, edge - latency), edge - targetDuration);
  let end = 0;
  for (const segment of segments) {
    end += segment.duration;
    if (end > position) return resolved(segment.uri, base);
  }
  return resolved(segments[segments.length - 1].uri, base);
}

function resolved(uri: string, base: URL): URL | null {
  try {
    const url = new URL(uri, base);
    return url.origin === base.origin ? url : null;
  } catch {
    return null;
  }
}
