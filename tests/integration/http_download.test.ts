import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequestArgs } from '../../src/shared/bridge_protocol';
import { BridgeError, type DataFolders } from '../../src/shared/bridge_protocol';
import { HttpChannel } from '../../src/host/channels/http_channel';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';

// The host's "download": a GET whose successful body the host writes into a
// stored playlist copy, so the bytes never cross the bridge. Through the page's
// bridged client, against real servers on 127.0.0.1 and a real data folder.

const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="Infos",Télé Une\nhttp://127.0.0.1/one.ts\n';

let node: NodePlatform;
let folders: DataFolders;
let server: LoopbackServer;
let other: LoopbackServer;

beforeAll(async () => {
  node = await createNodePlatform();
  folders = await node.platform.files.folders();
  other = await startLoopbackServer({
    '/echo-headers': (_request, response, recorded) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(recorded.headers));
    },
  });
  server = await startLoopbackServer({
    '/list.m3u': { body: PLAYLIST, headers: { 'Content-Type': 'audio/x-mpegurl' } },
    '/binary': { body: Uint8Array.from({ length: 256 }, (_, i) => i) },
    '/gzip': (_request, response) => {
      response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(zlib.gzipSync(PLAYLIST));
    },
    '/redirect': (request, response) => {
      const n = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('n'));
      response.writeHead(302, { Location: n > 1 ? `/redirect?n=${n - 1}` : '/list.m3u' }).end();
    },
    '/to-other': (_request, response) => {
      response.writeHead(307, { Location: `${other.url}/echo-headers` }).end();
    },
    '/to-missing': (_request, response) => {
      response.writeHead(301, { Location: '/missing' }).end();
    },
    '/server-error': { status: 500, body: 'down' },
    '/no-content': { status: 204 },
    '/silent': () => undefined,
  });
});

afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
  await node.close();
});

beforeEach(() => {
  server.requests.length = 0;
  other.requests.length = 0;
});

const copy = (name: string): string => path.join(folders.playlistFiles, name);
const get = (url: string, extra: Partial<HttpRequestArgs> = {}): HttpRequestArgs => ({ method: 'GET', url, headers: {}, ...extra });

async function failureOf(work: Promise<unknown>): Promise<BridgeError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return error as BridgeError;
}

/** Nothing but the named files (no temporary file of a write) in playlist_files. */
function playlistFiles(): string[] {
  return readdirSync(folders.playlistFiles).sort();
}

describe('http download: what is written', () => {
  it('writes a 200 body unchanged, for the owner only, and answers status, headers and size without the bytes', async () => {
    const target = copy('playlist_1.m3u8');
    const answer = await node.platform.http.download(get(`${server.url}/binary`), target);
    expect(answer).toMatchObject({ status: 200, written: true, size: 256, url: `${server.url}/binary` });
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect([...readFileSync(target)]).toEqual(Array.from({ length: 256 }, (_, i) => i));
    if (os.platform() !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(playlistFiles()).toContain('playlist_1.m3u8');
  });

  it('undoes a Content-Encoding as the request channel does', async () => {
    const target = copy('playlist_2.m3u8');
    await node.platform.http.download(get(`${server.url}/gzip`), target);
    expect(readFileSync(target, 'utf8')).toBe(PLAYLIST);
  });

  it('follows up to five redirects and writes the final answer', async () => {
    const target = copy('playlist_3.m3u8');
    const answer = await node.platform.http.download(get(`${server.url}/redirect?n=5`), target);
    expect(answer).toMatchObject({ status: 200, written: true, url: `${server.url}/list.m3u` });
    expect(readFileSync(target, 'utf8')).toBe(PLAYLIST);
    expect(server.requests).toHaveLength(6);
  });

  it('refuses a sixth redirect as a protocol failure and writes nothing', async () => {
    const target = copy('playlist_4.m3u8');
    const failure = await failureOf(node.platform.http.download(get(`${server.url}/redirect?n=6`), target));
    expect(failure.kind).toBe('protocol');
    expect(existsSync(target)).toBe(false);
  });

  it('keeps credentials from a redirect to another origin, as the request channel does', async () => {
    const target = copy('playlist_5.m3u8');
    await node.platform.http.download(get(`${server.url}/to-other`, { headers: { Authorization: 'Basic c2VjcmV0', 'X-Kept': 'yes' } }), target);
    const seen = JSON.parse(readFileSync(target, 'utf8')) as Record<string, string>;
    expect(seen['x-kept']).toBe('yes');
    expect(seen.authorization).toBeUndefined();
  });

  it('replaces an old copy only with a whole new one', async () => {
    const target = copy('playlist_6.m3u8');
    writeFileSync(target, 'old copy');
    await node.platform.http.download(get(`${server.url}/list.m3u`), target);
    expect(readFileSync(target, 'utf8')).toBe(PLAYLIST);
  });
});

describe('http download: answers that write nothing', () => {
  const cases: [string, string][] = [
    ['a 404', '/missing'],
    ['a 500', '/server-error'],
    ['a redirect to a 404', '/to-missing'],
  ];

  it.each(cases)('%s leaves no file, and leaves an old copy as it was', async (_name, route) => {
    const fresh = copy(`playlist_fresh${route.replace(/\W/g, '_')}.m3u8`);
    const answer = await node.platform.http.download(get(`${server.url}${route}`), fresh);
    expect(answer.written).toBe(false);
    expect(answer.size).toBe(0);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(existsSync(fresh)).toBe(false);

    const kept = copy(`playlist_kept${route.replace(/\W/g, '_')}.m3u8`);
    writeFileSync(kept, 'old copy');
    await node.platform.http.download(get(`${server.url}${route}`), kept);
    expect(readFileSync(kept, 'utf8')).toBe('old copy');
    expect(playlistFiles().filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('a 204 is a success with an empty body: the copy is written, empty', async () => {
    const target = copy('playlist_7.m3u8');
    expect(await node.platform.http.download(get(`${server.url}/no-content`), target)).toMatchObject({ status: 204, written: true, size: 0 });
    expect(readFileSync(target, 'utf8')).toBe('');
  });

  it('a time limit that passes is a timeout and writes nothing', async () => {
    const target = copy('playlist_8.m3u8');
    const failure = await failureOf(node.platform.http.download(get(`${server.url}/silent`, { timeoutMs: 200 }), target));
    expect(failure.kind).toBe('timeout');
    expect(existsSync(target)).toBe(false);
  });

  it.each(['ftp://127.0.0.1/list.m3u', 'file:///etc/passwd', 'data:text/plain,%23EXTM3U', 'javascript:alert(1)', 'not an address', 'http://'])(
    'refuses %j as a malformed address',
    async (url) => {
      const target = copy('playlist_9.m3u8');
      const failure = await failureOf(node.platform.http.download(get(url), target));
      expect(failure.kind).toBe('malformed_address');
      expect(existsSync(target)).toBe(false);
    },
  );

  it('refuses a method other than GET', async () => {
    const failure = await failureOf(node.platform.http.download(get(`${server.url}/list.m3u`, { method: 'POST' }), copy('playlist_10.m3u8')));
    expect(failure.kind).toBe('bad_request');
    expect(server.requests).toHaveLength(0);
  });
});

describe('http download: the target stays inside playlist_files', () => {
  const targets: [string, () => string][] = [
    ['the database file', () => path.join(folders.databases, 'korvane_player.db')],
    ['the preference file', () => path.join(folders.data, 'shared_prefs.json')],
    ['a picked file', () => path.join(folders.pickedFiles, 'list.m3u')],
    ['the playlist_files folder itself', () => folders.playlistFiles],
    ['a file in a folder below it', () => path.join(folders.playlistFiles, 'deeper', 'playlist_1.m3u8')],
    ['a ".." way out', () => `${folders.playlistFiles}/../databases/korvane_player.db`],
    ['a relative ".." way out', () => 'playlist_files/../shared_prefs.json'],
    ['a path outside the data folder', () => path.join(os.tmpdir(), 'playlist_1.m3u8')],
    ['a temporary name of an atomic write', () => copy('.korvane-tmp-1-0123456789ab')],
    ['an empty path', () => ''],
    ['a NUL byte', () => copy('playlist_1.m3u8\0.db')],
  ];

  it.each(targets)('refuses %s before anything is fetched', async (_name, target) => {
    const before = playlistFiles();
    const failure = await failureOf(node.platform.http.download(get(`${server.url}/list.m3u`), target()));
    expect(failure.kind).toBe('forbidden');
    expect(server.requests).toHaveLength(0);
    expect(playlistFiles()).toEqual(before);
  });

  it('refuses a symbolic link inside playlist_files that leads elsewhere', async () => {
    const outside = path.join(node.dataDir, 'elsewhere');
    mkdirSync(outside, { recursive: true });
    const link = copy('playlist_link.m3u8');
    symlinkSync(path.join(outside, 'target.m3u8'), link);
    const failure = await failureOf(node.platform.http.download(get(`${server.url}/list.m3u`), link));
    expect(failure.kind).toBe('forbidden');
    expect(existsSync(path.join(outside, 'target.m3u8'))).toBe(false);
  });

  it('accepts the relative name inside playlist_files', async () => {
    const answer = await node.platform.http.download(get(`${server.url}/list.m3u`), 'playlist_files/playlist_11.m3u8');
    expect(answer.written).toBe(true);
    expect(readFileSync(copy('playlist_11.m3u8'), 'utf8')).toBe(PLAYLIST);
  });

  it('a channel without a data folder writes no downloads', async () => {
    const channel = new HttpChannel();
    try {
      await expect(channel.download({ ...get(`${server.url}/list.m3u`), target: copy('playlist_12.m3u8') })).rejects.toMatchObject({ kind: 'bad_request' });
    } finally {
      await channel.close();
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('http download: a body written as it arrives', () => {
  const FIRST = Buffer.alloc(1024 * 1024, 0x61);
  const SECOND = Buffer.alloc(1024 * 1024, 0x62);
  let release: () => void = () => undefined;
  let streaming: LoopbackServer;

  beforeAll(async () => {
    streaming = await startLoopbackServer({
      // The first half, then the second once the test lets it go.
      '/in-two': (_request, response) => {
        response.writeHead(200, { 'Content-Length': String(FIRST.length + SECOND.length) });
        response.write(FIRST);
        release = () => response.end(SECOND);
      },
      '/gzip-in-two': (_request, response) => {
        const whole = zlib.gzipSync(Buffer.concat([FIRST, SECOND]));
        response.writeHead(200, { 'Content-Encoding': 'gzip' });
        response.write(whole.subarray(0, whole.length / 2));
        release = () => response.end(whole.subarray(whole.length / 2));
      },
      '/cut-off': (_request, response) => {
        response.writeHead(200, { 'Content-Length': String(FIRST.length + SECOND.length) });
        response.write(FIRST);
        release = () => response.destroy();
      },
    });
  });

  afterAll(() => streaming.close());

  const temporaryFiles = () => playlistFiles().filter((name) => name.startsWith('.'));

  it.each(['/in-two', '/gzip-in-two'])('%s: the first half is on disk in a temporary file before the rest comes, then renamed whole', async (route) => {
    const target = copy(`streamed${route.replace(/\W/g, '_')}.xml`);
    writeFileSync(target, 'old copy');
    const answer = node.platform.http.download(get(`${streaming.url}${route}`), target);
    await expect.poll(() => temporaryFiles().map((name) => statSync(copy(name)).size)[0] ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(FIRST.length / 2);
    expect(readFileSync(target, 'utf8')).toBe('old copy');
    release();
    expect(await answer).toMatchObject({ status: 200, written: true, size: FIRST.length + SECOND.length });
    expect(readFileSync(target).equals(Buffer.concat([FIRST, SECOND]))).toBe(true);
    expect(temporaryFiles()).toEqual([]);
  });

  it('a body cut off half way leaves the old copy and no partial file', async () => {
    const target = copy('streamed_cut.xml');
    writeFileSync(target, 'old copy');
    const answer = failureOf(node.platform.http.download(get(`${streaming.url}/cut-off`), target));
    await expect.poll(() => temporaryFiles().length, { timeout: 10_000 }).toBe(1);
    release();
    await answer;
    expect(readFileSync(target, 'utf8')).toBe('old copy');
    expect(temporaryFiles()).toEqual([]);
  });

  it('a body past the size limit, decoded or not, is refused and leaves no partial file', async () => {
    for (const route of ['/in-two', '/gzip-in-two']) {
      const target = copy('streamed_large.xml');
      const answer = failureOf(node.platform.http.download(get(`${streaming.url}${route}`, { maxBodyBytes: FIRST.length + 1000 }), target));
      if (route === '/gzip-in-two') {
        await expect.poll(() => temporaryFiles().length, { timeout: 10_000 }).toBe(1);
        release();
      }
      expect((await answer).code).toBe(route === '/in-two' ? 'ERR_BODY_TOO_LARGE' : 'ERR_CONTENT_DECODING');
      expect(existsSync(target)).toBe(false);
      expect(temporaryFiles()).toEqual([]);
    }
  });
});
