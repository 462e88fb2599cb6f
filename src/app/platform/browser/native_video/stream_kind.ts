/**
 * Which engine plays a stream: hls.js for HLS playlists, mpegts.js for
 * MPEG-TS, the video element itself for files it plays natively (MP4, WebM).
 * The answer's content type decides; a vague one (octet-stream, text/plain,
 * none) leaves it to the address, then to the first bytes.
 */
export type StreamKind = 'hls' | 'mpegts' | 'file';

const KIND_BY_CONTENT_TYPE: Record<string, StreamKind> = {
  'application/vnd.apple.mpegurl': 'hls',
  'application/x-mpegurl': 'hls',
  'audio/mpegurl': 'hls',
  'audio/x-mpegurl': 'hls',
  'video/mp2t': 'mpegts',
  'video/mpeg': 'mpegts',
  'video/mpeg2': 'mpegts',
  'video/vnd.dlna.mpeg-tts': 'mpegts',
  'video/mp4': 'file',
  'audio/mp4': 'file',
  'video/webm': 'file',
  'audio/webm': 'file',
  'video/ogg': 'file',
  'video/quicktime': 'file',
};

const KIND_BY_EXTENSION: Record<string, StreamKind> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  mp4: 'file',
  m4v: 'file',
  mov: 'file',
  webm: 'file',
  mkv: 'file',
};

export function streamKindOfContentType(contentType: string | null | undefined): StreamKind | null {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return KIND_BY_CONTENT_TYPE[essence] ?? null;
}

/** From the path's extension, or the "output" of server-credential addresses (output=mpegts, output=m3u8). */
export function streamKindOfAddress(address: string): StreamKind | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const extension = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase();
  if (extension && KIND_BY_EXTENSION[extension]) return KIND_BY_EXTENSION[extension];
  const output = url.searchParams.get('output')?.toLowerCase();
  if (output === 'ts' || output === 'mpegts') return 'mpegts';
  if (output === 'm3u8' || output === 'hls') return 'hls';
  return null;
}

/** "#EXTM3U", an MPEG-TS sync byte every 188 bytes, or an MP4 / WebM header. */
export function streamKindOfBytes(bytes: Uint8Array): StreamKind | null {
  const text = new TextDecoder().decode(bytes.subarray(0, 16)).replace(/^\uFEFF/, '').trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (bytes[0] === 0x47 && (bytes.length <= 188 || bytes[188] === 0x47)) return 'mpegts';
  if (bytes.length >= 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') return 'file';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'file';
  return null;
}

/** The engine for a stream; the element itself when nothing tells. */
export function chooseStreamKind(answer: { contentType: string | null; address: string; firstBytes: Uint8Array }): StreamKind {
  return streamKindOfContentType(answer.contentType) ?? streamKindOfAddress(answer.address) ?? streamKindOfBytes(answer.firstBytes) ?? 'file';
}
