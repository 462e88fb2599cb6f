/*
 * Runs the parser's URL and file loading over real sockets and files, and checks which message a
 * failure ends in. beforeAll sets up a Node platform, an HttpService with short time limits and a
 * loopback server whose routes script the answers; most tests then only choose a route. Responses
 * left unanswered on purpose collect in pending, which one test counts and the teardown ends. The
 * column download is compared with parseFromUrl, and the last table checks the mapping from error
 * to message without a network.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../src/app/platform/platform';
import { AppException } from '../../../src/app/services/app_exception';
import { HttpService } from '../../../src/app/services/http_service';
import { M3uParser } from '../../../src/app/services/m3u_parser';
import { downloadFailureMessage } from '../../../src/app/services/playlist_download_failure';
import { BridgeError } from '../../../src/shared/bridge_protocol';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback_server';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

/** Several bridge parts long. */
const LARGE_PLAYLIST = '#EXTM3U\n' + Array.from({ length: 30_000 }, (_, i) => `#EXTINF:-1 group-title="G${i % 9}",Chaîne ${i}\nhttp://s/${i}\n`).join('');
/**
 * The second entry has no group-title, so its group FR comes from the name before the bar.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l/1.png" group-title="News",CNN\nhttp://s/1\n#EXTINF:-1,FR| TF1\nhttp://s/2\n';

/** The message `parseFromUrl` fails with. */
async function failureOf(url: string): Promise<string> {
  // Success is mapped to undefined, so an unexpected success fails at the type check below instead
  // of passing unnoticed.
  const error = await M3uParser.parseFromUrl(url).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  return (error as AppException).message;
}

/**
 * The system picks a port for 0, and closing the server leaves nothing listening there, so a
 * connection is refused. The number is not reserved afterwards, so it should be used at once.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let node: NodePlatform;
let server: LoopbackServer;
const pending: ServerResponse[] = [];

beforeAll(async () => {
  node = await createNodePlatform();
  // The first attempt gives up after 300 ms, which brings the retry on quickly for routes that do
  // not answer.
  HttpService.installInstance(new HttpService({ firstAttemptTimeoutMs: 300, connectTimeoutMs: 2000 }));
  let slowCalls = 0;
  // The 206 and 500 routes carry a complete playlist, so a parser that ignored the status would
  // succeed and fail the test. /status/302 has no Location, which makes it a plain failing status,
  // unlike the /hop routes. The Latin-1 body is built from numbers because a string would be
  // encoded as UTF-8.
  server = await startLoopbackServer({
    '/list.m3u': PLAYLIST,
    '/large.m3u': LARGE_PLAYLIST,
    '/latin1.m3u': { body: Uint8Array.from([...Buffer.from('#EXTM3U\n#EXTINF:-1,T'), 0xe9, ...Buffer.from('l'), 0xe9, ...Buffer.from('\nhttp://s/1\n')]) },
    '/empty.m3u': '',
    // Compressed although nothing asked for it, as some panels do.
    '/gzipped.m3u': { body: zlib.gzipSync(PLAYLIST), headers: { 'Content-Encoding': 'gzip' } },
    '/status/204': { status: 204 },
    '/status/206': { status: 206, body: PLAYLIST },
    '/status/302': { status: 302 },
    '/status/500': { status: 500, body: PLAYLIST },
    '/hop/1': { status: 302, headers: { Location: '/hop/2' } },
    '/hop/2': { status: 301, headers: { Location: '/hop/3' } },
    '/hop/3': { status: 307, headers: { Location: '/list.m3u' } },
    '/loop': { status: 302, headers: { Location: '/loop' } },
    // The first GET never gets an answer; the retry does.
    '/slow.m3u': (_request, response) => {
      if (++slowCalls === 1) pending.push(response);
      else response.end(PLAYLIST);
    },
    '/silent.m3u': (_request, response) => void pending.push(response),
  });
});

afterAll(async () => {
  // Unanswered responses are ended first, since closing an HTTP server can wait for its open
  // requests. The optional calls cover a beforeAll that failed before setting the variables.
  for (const response of pending) response.end();
  await server?.close();
  HttpService.installInstance(null);
  await node?.close();
});

describe('parseFromUrl', () => {
  it('parses a 200 answer with a progress call per channel', async () => {
    const calls: number[][] = [];
    const channels = await M3uParser.parseFromUrl(`${server.url}/list.m3u`, (parsed, total) => calls.push([parsed, total]));
    expect(channels.map((c) => [c.name, c.url, c.logo, c.group])).toEqual([
      ['CNN', 'http://s/1', 'http://l/1.png', 'News'],
      ['FR| TF1', 'http://s/2', undefined, 'FR'],
    ]);
    expect(calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('reads a Latin-1 playlist through the decoding order: lenient UTF-8 wins', async () => {
    const channels = await M3uParser.parseFromUrl(`${server.url}/latin1.m3u`);
    expect(channels.map((c) => [c.name, c.url])).toEqual([['T\ufffdl\ufffd', 'http://s/1']]);
  });

  it('gives an empty list for a 200 answer without entries', async () => {
    expect(await M3uParser.parseFromUrl(`${server.url}/empty.m3u`)).toEqual([]);
  });

  it('parses a playlist the server sent gzip-encoded unasked', async () => {
    expect((await M3uParser.parseFromUrl(`${server.url}/gzipped.m3u`)).map((c) => c.name)).toEqual(['CNN', 'FR| TF1']);
  });

  it('follows a chain of redirects', async () => {
    expect((await M3uParser.parseFromUrl(`${server.url}/hop/1`)).map((c) => c.name)).toEqual(['CNN', 'FR| TF1']);
  });

  // 404 has no route above; the loopback server gives it for an unknown path. The prefix appears
  // twice because the status error, "Download error: HTTP 404", is an AppException itself; no
  // special case matches it, so its text "Exception: Download error: HTTP 404" is put after
  // "Download error: ".
  it.each([204, 206, 302, 404, 500])('fails on status %s with the status text', async (status) => {
    expect(await failureOf(`${server.url}/status/${status}`)).toBe(`Download error: Exception: Download error: HTTP ${status}`);
  });

  it('shows its failure as "Exception: " + message', async () => {
    const error = await M3uParser.parseFromUrl(`${server.url}/status/404`).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Download error: Exception: Download error: HTTP 404');
  });

  it('reports a refused connection with the platform message', async () => {
    const url = `http://127.0.0.1:${await freePort()}/list.m3u`;
    // The wording is the platform's own, so the expected text is taken from a direct request to
    // the same address instead of being written out.
    const platformError = await platform().http.request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(platformError).toBeInstanceOf(BridgeError);
    expect((platformError as BridgeError).kind).toBe('socket');
    expect(await failureOf(url)).toBe('Network connection error: ' + (platformError as BridgeError).message);
  });

  it.each([
    ['not a url', 'Invalid URL: Invalid URL'],
    ['ftp://127.0.0.1/list.m3u', 'Invalid URL: Unsupported URL scheme "ftp:": only http and https are accepted'],
  ])('reports the malformed address %j', async (url, message) => {
    expect(await failureOf(url)).toBe(message);
  });

  it('reports a redirect loop as an HTTP error', async () => {
    expect(await failureOf(`${server.url}/loop`)).toBe('HTTP error: Redirect limit exceeded');
  });

  it('takes the retry answer when the first GET times out', async () => {
    expect((await M3uParser.parseFromUrl(`${server.url}/slow.m3u`)).map((c) => c.name)).toEqual(['CNN', 'FR| TF1']);
    // One request timed out and one was the retry; a third would mean an attempt too many.
    expect(server.requests.filter((r) => r.path === '/slow.m3u')).toHaveLength(2);
  });

  it('reports a server that never answers once it drops the connection', async () => {
    // Earlier tests may have left responses in pending, so the count starts from here: plus 2
    // means the first attempt and its retry are both waiting.
    const before = pending.length;
    // Awaiting here would block before the sockets are destroyed below. The splice there takes the
    // two responses out of pending, so afterAll does not end them again.
    const outcome = failureOf(`${server.url}/silent.m3u`);
    await vi.waitFor(() => expect(pending.length).toBe(before + 2), { timeout: 5000 });
    // Both attempts are waiting; the server goes away.
    for (const response of pending.splice(before)) response.socket?.destroy();
    expect(await outcome).toBe('Network connection error: other side closed');
  });

  describe('with a self-signed certificate', () => {
    let folder: string;
    let tls: https.Server;
    let port: number;

    beforeAll(async () => {
      // A fresh key and certificate are made for each run, so openssl must be on the path. They
      // live in a temporary folder that afterAll removes.
      folder = mkdtempSync(path.join(os.tmpdir(), 'korvane-tls-'));
      const key = path.join(folder, 'key.pem');
      const cert = path.join(folder, 'cert.pem');
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
      tls = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_request, response) => response.end(PLAYLIST));
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
      port = (tls.address() as AddressInfo).port;
    });

    afterAll(async () => {
      // close waits for open connections, so these are cut first.
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    });

    it('reports an SSL certificate error', async () => {
      // The handler would serve a valid playlist, so this fails if the certificate is accepted.
      expect(await failureOf(`https://127.0.0.1:${port}/list.m3u`)).toBe('SSL certificate error. Check URL or contact the server administrator.');
    });
  });
});

describe('parsePlaylistColumnsFromUrl, parsing while the body comes', () => {
  const columnChannels = async (url: string, onParsed?: (parsed: number, total: number) => void) => {
    const { channels } = await M3uParser.parsePlaylistColumnsFromUrl(url, onParsed);
    return channels.toChannels().map((c) => [c.name, c.url, c.logo, c.group]);
  };

  // The expected channels come from parseFromUrl, not from a list. The large file arrives in
  // several parts and holds the two-byte î in each name, so an entry or a letter may be split
  // between parts; the Latin-1 file adds bytes that are invalid in UTF-8.
  it.each(['/list.m3u', '/large.m3u', '/gzipped.m3u', '/latin1.m3u', '/empty.m3u'])('gives the channels parseFromUrl gives for %s', async (route) => {
    const records = (await M3uParser.parseFromUrl(`${server.url}${route}`)).map((c) => [c.name, c.url, c.logo, c.group]);
    expect(await columnChannels(`${server.url}${route}`)).toEqual(records);
  });

  it('ends its progress with every channel against the counted total', async () => {
    const calls: number[][] = [];
    await columnChannels(`${server.url}/large.m3u`, (parsed, total) => calls.push([parsed, total]));
    // Only the last call is checked; nothing is asked of the totals given while the body is still
    // arriving.
    expect(calls.at(-1)).toEqual([30_000, 30_000]);
  });

  it.each(['/status/404', '/status/500', '/loop'])('fails for %s with the message parseFromUrl gives', async (route) => {
    const failure = await M3uParser.parsePlaylistColumnsFromUrl(`${server.url}${route}`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(await failureOf(`${server.url}${route}`));
  });

  it('takes the retry answer when the first GET times out', async () => {
    expect((await columnChannels(`${server.url}/slow.m3u`)).length).toBe(2);
  });
});

describe('parseFromFile', () => {
  it('parses a file of the data folder with progress', async () => {
    const file = path.join((await platform().files.folders()).playlistFiles, 'list.m3u8');
    await platform().files.writeBytes(file, new TextEncoder().encode(PLAYLIST));
    const calls: number[][] = [];
    const channels = await M3uParser.parseFromFile(file, (parsed, total) => calls.push([parsed, total]));
    expect(channels.map((c) => c.name)).toEqual(['CNN', 'FR| TF1']);
    expect(calls.at(-1)).toEqual([2, 2]);
  });

  it('passes a read failure on unchanged', async () => {
    const file = path.join((await platform().files.folders()).playlistFiles, 'missing.m3u8');
    // File errors are not turned into an AppException as download errors are: the platform's kind
    // has to arrive at the caller.
    await expect(M3uParser.parseFromFile(file)).rejects.toMatchObject({ kind: 'not_found' });
  });
});

describe('downloadFailureMessage', () => {
  const withCode = (error: Error, code: string) => Object.assign(error, { code });
  // A BridgeError is judged by its kind before its text: the protocol row contains "timeout" and
  // still gives "HTTP error", and the socket row contains "Connection refused" but keeps the
  // platform's message. Plain errors have no kind, so their text is searched, unless a code such
  // as ERR_INVALID_URL is present. What matches nothing gets "Download error: " and its string
  // form, so a thrown string also works.
  it.each([
    [new BridgeError('socket', 'connect ECONNREFUSED 127.0.0.1:1 Connection refused', 'ECONNREFUSED'), 'Network connection error: connect ECONNREFUSED 127.0.0.1:1 Connection refused'],
    [new BridgeError('protocol', 'Response does not match the HTTP/1.1 protocol (timeout)', 'HPE_INVALID_CONSTANT'), 'HTTP error: Response does not match the HTTP/1.1 protocol (timeout)'],
    [new BridgeError('malformed_address', 'Invalid URL', 'ERR_INVALID_URL'), 'Invalid URL: Invalid URL'],
    [withCode(new TypeError('Invalid URL'), 'ERR_INVALID_URL'), 'Invalid URL: Invalid URL'],
    [new BridgeError('client', 'the HTTP client is closed'), 'Could not reach IPTV server. Check URL, DNS, and internet connection.'],
    [new BridgeError('certificate', 'self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'), 'SSL certificate error. Check URL or contact the server administrator.'],
    [new BridgeError('certificate', 'certificate has expired', 'CERT_HAS_EXPIRED'), 'SSL certificate error. Check URL or contact the server administrator.'],
    [new BridgeError('timeout', 'The request took longer than 30000 ms', 'ETIMEDOUT'), 'Request timeout. Check your internet connection.'],
    [new BridgeError('timeout', 'Connect Timeout Error', 'UND_ERR_CONNECT_TIMEOUT'), 'Request timeout. Check your internet connection.'],
    [new Error('Connection refused by peer'), 'Connection refused. Check URL and internet connection.'],
    [new Error('socket timeout'), 'Request timeout. Check your internet connection.'],
    [new BridgeError('closed', 'the connection to the host was closed'), 'Download error: BridgeError: the connection to the host was closed'],
    [new RangeError('Invalid string length'), 'Download error: RangeError: Invalid string length'],
    [new AppException('Download error: HTTP 404'), 'Download error: Exception: Download error: HTTP 404'],
    ['thrown text', 'Download error: thrown text'],
  ])('%s -> %j', (error, message) => {
    expect(downloadFailureMessage(error)).toBe(message);
  });
});
