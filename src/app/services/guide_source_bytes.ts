import type { Playlist } from '../models/playlist';
import type { FilesFacility } from '../platform/files';
import { isHttpFailure, type HttpDownloadResult, type HttpFacility } from '../platform/http';
import { GuideLoadFailure } from './guide_load_failure';

// Where a guide's bytes come from: an address, through the device's HTTP client
// (which undoes a Content-Encoding and stops past the size cap) into a file of
// the app's data, or a file the user picked. Either way the file is read in
// pieces, one bridge message each: a guide of a hundred megabytes never crosses
// to the page whole (one such message would hold the page for a long frame, and
// all its bytes at once).

export type GuideSource = { kind: 'url'; url: string; address: string } | { kind: 'file'; path: string; address: string };

/** Bytes per piece handed to the parser. */
export const GUIDE_CHUNK_BYTES = 256 * 1024;
/** The file a guide is downloaded into, in the playlist files folder; each load writes it anew and deletes it after. */
const DOWNLOAD_FILE_NAME = 'guide_download.xml';
/** The whole download may take this long (a large guide on a slow line). */
const DOWNLOAD_TIMEOUT_MS = 5 * 60 * 1000;
const GUIDE_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
  Accept: 'application/xml, text/xml, application/gzip, */*',
  'Accept-Encoding': 'gzip, deflate, br',
};

/** The guides of a playlist, in the order they are loaded: a picked file, else the override, else the header's addresses. */
export function guideSourcesOf(playlist: Playlist): GuideSource[] {
  if (playlist.guideFilePath !== undefined) return [{ kind: 'file', path: playlist.guideFilePath, address: 'file:' + playlist.guideFilePath }];
  if (playlist.guideUrlOverride !== '') return [{ kind: 'url', url: playlist.guideUrlOverride, address: playlist.guideUrlOverride }];
  return playlist.guideUrls.map((url) => ({ kind: 'url', url, address: url }));
}

/** A file's bytes read anywhere: `read` answers the bytes of [from, from + length), fewer only at the end. */
export interface RangedGuideBytes {
  size: number;
  read(from: number, length: number): Promise<Uint8Array>;
}

/**
 * A source's bytes, read in pieces; `close` releases what the reading needed (a
 * downloaded file), read whole or not. `ranged` reads the same bytes by range,
 * so that parts of one file can be read at once.
 */
export interface GuideBytes {
  chunks: AsyncIterable<Uint8Array>;
  ranged?: RangedGuideBytes;
  /** the file in the app's data the bytes are read from, when they are a whole file there */
  file?: GuideFile;
  close(): Promise<void>;
}

/** A file in the app's data, with the size it had when it was opened. */
export interface GuideFile {
  path: string;
  size: number;
}

/** The source's bytes; fails with `GuideLoadFailure` when they cannot be had. */
export async function openGuideSource(source: GuideSource, facilities: { http: HttpFacility; files: FilesFacility }, maxBytes: number): Promise<GuideBytes> {
  const { files } = facilities;
  if (source.kind === 'file') return bytesOf(files, source.path, await fileSize(files, source.path, maxBytes), async () => undefined);
  const target = `${(await files.folders()).playlistFiles}/${DOWNLOAD_FILE_NAME}`;
  const close = async () => void (await files.delete(target).catch(() => false));
  const response = await download(facilities.http, source.url, target, maxBytes);
  if (response.status !== 200) {
    if (response.written) await close();
    throw new GuideLoadFailure('http_status', `HTTP ${response.status}`);
  }
  return bytesOf(files, target, response.size, close);
}

/** The bytes of `path` (of `size` bytes) read piece by piece through `files`; `close` is the caller's release. */
export function bytesOf(files: FilesFacility, path: string, size: number, close: () => Promise<void>): GuideBytes {
  const ranged: RangedGuideBytes = { size, read: (from, length) => readRange(files, path, from, length) };
  return { chunks: rangePieces(ranged, 0, size), ranged, file: { path, size }, close };
}

async function readRange(files: FilesFacility, path: string, from: number, length: number): Promise<Uint8Array> {
  try {
    return await files.readRange(path, from, length);
  } catch (error) {
    throw new GuideLoadFailure('file', error instanceof Error ? error.message : String(error));
  }
}

/** Downloads into `target` (written only for a success). */
async function download(http: HttpFacility, url: string, target: string, maxBytes: number): Promise<HttpDownloadResult> {
  let response;
  try {
    response = await http.download({ method: 'GET', url, headers: { ...GUIDE_HEADERS }, timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBodyBytes: maxBytes }, target);
  } catch (error) {
    if (isHttpFailure(error) && error.code === 'ERR_BODY_TOO_LARGE') throw new GuideLoadFailure('too_large', error.message);
    if (isHttpFailure(error) && error.code === 'ERR_CONTENT_DECODING') throw new GuideLoadFailure('damaged_compression', error.message);
    const kind = isHttpFailure(error) ? error.kind : 'failure';
    throw new GuideLoadFailure('download', `${kind}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return response;
}

async function fileSize(files: FilesFacility, path: string, maxBytes: number): Promise<number> {
  let info;
  try {
    info = await files.stat(path);
  } catch (error) {
    throw new GuideLoadFailure('file', error instanceof Error ? error.message : String(error));
  }
  if (!info.exists || !info.isFile) throw new GuideLoadFailure('file', `no file at ${path}`);
  if (info.size > maxBytes) throw new GuideLoadFailure('too_large', `the guide is larger than ${maxBytes} bytes`);
  return info.size;
}

/** The bytes of [from, to), a piece per read. */
export async function* rangePieces(bytes: RangedGuideBytes, from: number, to: number): AsyncGenerator<Uint8Array> {
  while (from < to) {
    const piece = await bytes.read(from, Math.min(GUIDE_CHUNK_BYTES, to - from));
    if (piece.length === 0) return;
    from += piece.length;
    yield piece;
  }
}
