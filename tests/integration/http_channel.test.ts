import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isHttpFailure, type HttpRequest } from '../../src/app/platform/http';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { setQuietLog } from '../../src/host/log';

let env: NodePlatform;
let server: LoopbackServer;
let tlsServer: https.Server;
let tlsUrl: string;
let certDir: string;
let silentServer: net.Server;
let silentUrl: string;
let garbageServer: net.Server;
let garbageUrl: string;
let refusedUrl: string;

const BINARY = Uint8Array.from({ length: 256 }, (_, i) => i);
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="Infos",Télé Une\nhttp://127.0.0.1/one.ts\n';
/** Content-Encoding as a server sends it, and the body so encoded */
const ENCODED: Record<string, [string, Buffer]> = {
  gzip: ['gzip', zlib.gzipSync(PLAYLIST)],
  'x-gzip': ['x-gzip', zlib.gzipSync(PLAYLIST)],
  'zlib deflate': ['deflate', zlib.deflateSync(PLAYLIST)],
  'raw deflate': ['deflate', zlib.deflateRawSync(PLAYLIST)],
  br: ['br', zlib.brotliCompressSync(PLAYLIST)],
  'two in a row': ['deflate, gzip', zlib.gzipSync(zlib.deflateSync(PLAYLIST))],
  'upper case': ['GZIP', zlib.gzipSync(PLAYLIST)],
  identity: ['identity', Buffer.from(PLAYLIST)],
  'an encoding the client does not know': ['compress', Buffer.from(PLAYLIST)],
  'a name of the object prototype': ['constructor', Buffer.from(PLAYLIST)],
};

const sockets = new Set<net.Socket>();

async function listen(srv: net.Server): Promise<number> {
  srv.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  return (srv.address() as AddressInfo).port;
}

beforeAll(async () => {
  env = await createNodePlatform();
  server = await startLoopbackServer({
    '/binary': (_request, response) => {
      response.setHeader('Set-Cookie', ['a=1', 'b=2']);
      response.setHeader('X-Custom-Header', 'Value');
      response.writeHead(203, 'Partly Trusted', { 'Content-Type': 'application/octet-stream' });
      response.end(Buffer.from(BINARY));
    },
    '/echo': (_request, response, recorded) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ method: recorded.method, headers: recorded.headers, body: [...recorded.body] }));
    },
    '/missing': { status: 404, body: 'nope' },
    '/redirect': (request, response) => {
      const n = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('n'));
      response.writeHead(302, { Location: n > 1 ? `/redirect?n=${n - 1}` : '/echo' }).end();
    },
    '/encoded': (request, response) => {
      const [encoding, body] = ENCODED[new URL(request.url ?? '/', 'http://x').searchParams.get('as') ?? ''];
      response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Content-Encoding': encoding }).end(body);
    },
    '/damaged-gzip': (_request, response) => {
      response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(Buffer.from('not gzip at all'));
    },
    '/sized': (request, response) => {
      // ?bytes=N&declared=0|1&gzip=0|1: N bytes of "a", with or without Content-Length, plain or gzip-encoded
      const query = new URL(request.url ?? '/', 'http://x').searchParams;
      const plain = Buffer.alloc(Number(query.get('bytes')), 0x61);
      const body = query.get('gzip') === '1' ? zlib.gzipSync(plain) : plain;
      const headers: Record<string, string> = query.get('gzip') === '1' ? { 'Content-Encoding': 'gzip' } : {};
      if (query.get('declared') === '1') headers['Content-Length'] = String(body.length);
      response.writeHead(200, headers);
      // In pieces, so an answer without Content-Length arrives chunked.
      for (let from = 0; from < body.length; from += 64 * 1024) response.write(body.subarray(from, from + 64 * 1024));
      response.end();
    },
    '/see-other': (_request, response) => {
      response.writeHead(303, { Location: `${server.url}/echo` }).end();
    },
  });

  certDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-cert-'));
  execFileSync('/usr/bin/openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', path.join(certDir, 'key.pem'), '-out', path.join(certDir, 'cert.pem'),
  ], { stdio: 'ignore' });
  tlsServer = https.createServer(
    { key: readFileSync(path.join(certDir, 'key.pem')), cert: readFileSync(path.join(certDir, 'cert.pem')) },
    (_request, response) => response.end('secret'),
  );
  tlsUrl = `https://127.0.0.1:${await listen(tlsServer)}/`;

  silentServer = net.createServer(() => {}); // accepts, never answers
  silentUrl = `http://127.0.0.1:${await listen(silentServer)}/never`;
  garbageServer = net.createServer((socket) => socket.end('NOT HTTP AT ALL\r\n\r\n'));
  garbageUrl = `http://127.0.0.1:${await listen(garbageServer)}/`;

  const closed = net.createServer();
  refusedUrl = `http://127.0.0.1:${await listen(closed)}/`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  await env.close();
  await server.close();
  for (const socket of sockets) socket.destroy();
  for (const srv of [tlsServer, silentServer, garbageServer] as net.Server[]) await new Promise((resolve) => srv.close(resolve));
  rmSync(certDir, { recursive: true, force: true });
});

async function failure(request: HttpRequest): Promise<BridgeError> {
  const error = await env.platform.http.request(request).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BridgeError);
  expect(isHttpFailure(error)).toBe(true);
  return error as BridgeError;
}

const json = (body: Uint8Array) => JSON.parse(new TextDecoder().decode(body));

describe('http channel', () => {
  it('answers status, status text, lower-cased joined headers and the body bytes', async () => {
    const response = await env.platform.http.request({ method: 'GET', url: `${server.url}/binary` });
    expect(response.status).toBe(203);
    expect(response.statusText).toBe('Partly Trusted');
    expect(response.url).toBe(`${server.url}/binary`);
    expect(response.headers['set-cookie']).toBe('a=1, b=2');
    expect(response.headers['x-custom-header']).toBe('Value');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.compare(response.body, BINARY)).toBe(0);
  });

  it('sends the method, the headers and the body bytes, and returns any status as a result', async () => {
    const sent = Uint8Array.from([0, 255, 10, 13, 1]);
    const response = await env.platform.http.request({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { 'Content-Type': 'application/octet-stream', 'User-Agent': 'Korvane test', Connection: 'keep-alive' },
      body: sent,
    });
    const echoed = json(response.body);
    expect(echoed.method).toBe('POST');
    expect(echoed.headers['user-agent']).toBe('Korvane test');
    expect(echoed.body).toEqual([...sent]);
    expect((await env.platform.http.request({ method: 'GET', url: `${server.url}/missing` })).status).toBe(404);
  });

  it.each([
    [1, 200],
    [5, 200],
  ])('follows %i redirects', async (n, status) => {
    const response = await env.platform.http.request({ method: 'GET', url: `${server.url}/redirect?n=${n}` });
    expect(response.status).toBe(status);
    expect(response.url).toBe(`${server.url}/echo`);
  });

  it('refuses a sixth redirect as a protocol failure', async () => {
    expect((await failure({ method: 'GET', url: `${server.url}/redirect?n=6` })).toFailure()).toEqual({
      kind: 'protocol',
      message: 'Redirect limit exceeded',
      code: 'ERR_TOO_MANY_REDIRECTS',
    });
    expect((await failure({ method: 'GET', url: `${server.url}/redirect?n=3`, maxRedirects: 2 })).kind).toBe('protocol');
  });

  it('returns the redirect itself with maxRedirects 0', async () => {
    const response = await env.platform.http.request({ method: 'GET', url: `${server.url}/redirect?n=1`, maxRedirects: 0 });
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe('/echo');
    expect(response.url).toBe(`${server.url}/redirect?n=1`);
  });

  it('turns a POST into a GET without body on 303', async () => {
    const response = await env.platform.http.request({ method: 'POST', url: `${server.url}/see-other`, body: Uint8Array.from([1, 2]) });
    expect(json(response.body)).toMatchObject({ method: 'GET', body: [] });
  });

  it('types each failure and keeps the client message and code', async () => {
    const port = new URL(refusedUrl).port;
    const cases: [string, HttpRequest, Partial<ReturnType<BridgeError['toFailure']>>][] = [
      ['connection refused', { method: 'GET', url: refusedUrl }, { kind: 'socket', code: 'ECONNREFUSED', message: `connect ECONNREFUSED 127.0.0.1:${port}` }],
      ['no answer within timeoutMs', { method: 'GET', url: silentUrl, timeoutMs: 300 }, { kind: 'timeout' }],
      ['not HTTP', { method: 'GET', url: garbageUrl }, { kind: 'protocol' }],
      ['unparseable address', { method: 'GET', url: 'not a url' }, { kind: 'malformed_address', message: 'Invalid URL' }],
      ['a space in the host', { method: 'GET', url: 'http://exa mple.com/' }, { kind: 'malformed_address' }],
      ['ftp scheme', { method: 'GET', url: 'ftp://127.0.0.1/list.m3u' }, { kind: 'malformed_address' }],
      ['self-signed certificate', { method: 'GET', url: tlsUrl }, { kind: 'certificate', code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' }],
    ];
    for (const [label, request, expected] of cases) {
      const error = await failure(request);
      expect({ label, ...error.toFailure() }).toMatchObject({ label, ...expected });
    }
  });

  it('gives the same failure to the page as the host answered', async () => {
    const direct = await env.transport.request('http', 'request', { method: 'GET', url: refusedUrl }).catch((e: BridgeError) => e);
    const bridged = await failure({ method: 'GET', url: refusedUrl });
    expect(bridged.toFailure()).toEqual((direct as BridgeError).toFailure());
  });

  it('logs one line per request with the credentials masked', async () => {
    const lines: string[] = [];
    setQuietLog(false);
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const address = `http://joe:s3cret@127.0.0.1:${server.port}/echo?username=joe&password=s3cret`;
      await env.platform.http.request({ method: 'GET', url: address });
      await failure({ method: 'GET', url: `http://joe:s3cret@127.0.0.1:${new URL(refusedUrl).port}/get.php?password=s3cret` });
    } finally {
      spy.mockRestore();
      setQuietLog(true);
    }
    const httpLines = lines.filter((line) => line.startsWith('[Http]'));
    expect(httpLines).toHaveLength(2);
    expect(httpLines[0]).toBe(`[Http] GET http://***:***@127.0.0.1:${server.port}/echo?username=***&password=*** -> 200\n`);
    expect(httpLines[1]).toMatch(/^\[Http\] GET http:\/\/\*\*\*:\*\*\*@127\.0\.0\.1:\d+\/get\.php\?password=\*\*\* -> socket: connect ECONNREFUSED/);
    expect(httpLines.join('')).not.toContain('s3cret');
  });
});

describe('http channel: the body size cap', () => {
  const TOO_LARGE = { kind: 'protocol', message: 'The response body is larger than 100000 bytes', code: 'ERR_BODY_TOO_LARGE' };
  it.each([
    ['a declared length over the cap', 'bytes=200000&declared=1', TOO_LARGE],
    ['a chunked body that grows past the cap', 'bytes=400000&declared=0', TOO_LARGE],
    ['a gzip body over the cap once decoded', 'bytes=400000&declared=1&gzip=1', { kind: 'protocol', message: 'The gzip-encoded response body is larger than 100000 bytes once decoded', code: 'ERR_CONTENT_DECODING' }],
  ])('refuses %s', async (_case, query, expected) => {
    expect((await failure({ method: 'GET', url: `${server.url}/sized?${query}`, maxBodyBytes: 100_000 })).toFailure()).toEqual(expected);
  });

  it.each([
    ['a body at the cap', 'bytes=100000&declared=0'],
    ['a gzip body under the cap once decoded', 'bytes=90000&declared=1&gzip=1'],
  ])('passes %s', async (_case, query) => {
    const response = await env.platform.http.request({ method: 'GET', url: `${server.url}/sized?${query}`, maxBodyBytes: 100_000 });
    expect(response.body.length).toBe(Number(new URLSearchParams(query).get('bytes')));
  });

  it('refuses a cap that is not a number of zero or more', async () => {
    const error = await env.platform.http.request({ method: 'GET', url: `${server.url}/sized?bytes=1`, maxBodyBytes: -1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).kind).toBe('bad_request');
  });
});

describe('http channel: encoded bodies', () => {
  it.each(Object.keys(ENCODED))('decodes a body the server encoded (%s) without being asked', async (name) => {
    const before = server.requests.length;
    const response = await env.platform.http.request({ method: 'GET', url: `${server.url}/encoded?as=${encodeURIComponent(name)}`, headers: { Accept: '*/*' } });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe(PLAYLIST);
    expect(response.headers['content-encoding']).toBe(ENCODED[name][0]);
    // The request went out as it was given: no encoding asked for on the page's behalf.
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['accept-encoding']).toBeUndefined();
  });

  it('fails a body that its encoding cannot decode as a protocol failure', async () => {
    expect((await failure({ method: 'GET', url: `${server.url}/damaged-gzip` })).toFailure()).toEqual({
      kind: 'protocol',
      message: 'The gzip-encoded response body is damaged',
      code: 'ERR_CONTENT_DECODING',
    });
  });
});
