import type { Playlist } from '../models/playlist';
import type { FilesFacility } from '../platform/files';
import { isHttpFailure, type HttpFacility } from '../platform/http';
import { GuideLoadFailure } from './guide_load_failure';

// Where a guide's bytes come from: an address, through the device's HTTP client
// (which undoes a Content-Encoding and stops past the size cap), or a file the
// user picked. Either way they are handed on in pieces.

export type GuideSource = { kind: 'url'; url: string; address: string } | { kind: 'file'; path: string; address: string };

/** Bytes per piece handed to the parser. */
export const GUIDE_CHUNK_BYTES = 256 * 1024;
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

/** The source's bytes in pieces; fails with `GuideLoadFailure` when they cannot be had. */
export async function openGuideSource(source: GuideSource, facilities: { http: HttpFacility; files: FilesFacility }, maxBytes: number): Promise<AsyncIterable<Uint8Array>> {
  const bytes = source.kind === 'file' ? await readFile(facilities.files, source.path) : await download(facilities.http, source.url, maxBytes);
  if (bytes.length > maxBytes) throw new GuideLoadFailure('too_large', `the guide is larger than ${maxBytes} bytes`);
  return piecesOf(bytes);
}

async function download(http: HttpFacility, url: string, maxBytes: number): Promise<Uint8Array> {
  let response;
  try {
    response = await http.request({ method: 'GET', url, headers: { ...GUIDE_HEADERS }, timeoutMs: DOWNLOAD_TIMEOUT_MS, maxBodyBytes: maxBytes });
  } catch (error) {
    if (isHttpFailure(error) && error.code === 'ERR_BODY_TOO_LARGE') throw new GuideLoadFailure('too_large', error.message);
    if (isHttpFailure(error) && error.code === 'ERR_CONTENT_DECODING') throw new GuideLoadFailure('damaged_compression', error.message);
    const kind = isHttpFailure(error) ? error.kind : 'failure';
    throw new GuideLoadFailure('download', `${kind}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (response.status !== 200) throw new GuideLoadFailure('http_status', `HTTP ${response.status}`);
  return response.body;
}

async function readFile(files: FilesFacility, path: string): Promise<Uint8Array> {
  try {
    return await files.readBytes(path);
  } catch (error) {
    throw new GuideLoadFailure('file', error instanceof Error ? error.message : String(error));
  }
}

async function* piecesOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let from = 0; from < bytes.length; from += GUIDE_CHUNK_BYTES) yield bytes.subarray(from, Math.min(from + GUIDE_CHUNK_BYTES, bytes.length));
}
