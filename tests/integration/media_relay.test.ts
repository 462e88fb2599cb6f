import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEFAULT_VIDEO_HEADERS } from '../../src/app/screens/player/player_timing';
import { BridgeDispatcher } from '../../src/host/bridge_dispatcher';
import { startHostServer, type RunningHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';
import { MediaRelay } from '../../src/host/media_relay';
import { FAILURE_HEADER, FINAL_URL_HEADER, MEDIA_RELAY_CHANNEL, relayAddress } from '../../src/shared/media_relay_protocol';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';

const FILE = Buffer.from('0123456789abcdefghij');

let env: NodePlatform;
let server: RunningHostServer;
let upstream: LoopbackServer;
let distDir: string;
/** upstream responses still open, for the abort checks */
const held = new Set<ServerResponse>();

beforeAll(async () => {
  env = await createNodePlatform({ install: false });
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-relay-dist-'));
  server = await startHostServer({
    port: 0,
    dispatcher: env.host.dispatcher,
    apiBaseUrl: '',
    testMode: true,
    version: 'test',
    distDir,
    routes: env.host.routes,
  });
  upstream = await startLoopbackServer({
    '/ok': { body: 'hello', headers: { 'Content-Type': 'application/vnd.apple.mpegurl' } },
    '/gone': { status: 404, body: 'no such channel' },
    '/forbidden': { status: 403, body: 'nope' },
    '/broken': { status: 500, body: 'oops' },
    '/file': (request, response) => {
      const match = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      if (!match) return void response.writeHead(200, { 'Content-Length': FILE.length }).end(FILE);
      const [start, end] = [Number(match[1]), Number(match[2])];
      response.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${FILE.length}`, 'Accept-Ranges': 'bytes' });
      response.end(FILE.subarray(start, end + 1));
    },
    '/moved': { status: 302, headers: { Location: 'next/ok' } },
    '/next/ok': 'moved here',
    '/hold': (_request, response) => {
      held.add(response);
      response.once('close', () => held.delete(response));
    },
    '/cut': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp2t' });
      response.write(Buffer.alloc(188, 0x47), () => setTimeout(() => response.socket?.destroy(), 20));
    },
    '/live': (_request, response) => {
      held.add(response);
      response.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const timer = setInterval(() => response.write(Buffer.alloc(188 * 10, 0x47)), 20);
      response.once('close', () => {
        clearInterval(timer);
        held.delete(response);
      });
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  await server?.close();
  await env?.close();
  await upstream?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

const origin = (): string => server.url.replace(/\/$/, '');
const relay = () => env.platform.nativeChannels.channel(MEDIA_RELAY_CHANNEL);

async function openSession(headers: Record<string, string> = DEFAULT_VIDEO_HEADERS): Promise<string> {
  const { session } = await relay().invoke<{ session: string }>('openSession', { headers });
  return session;
}

async function relayed(session: string, url: string, init?: RequestInit): Promise<Response> {
  return fetch(relayAddress(origin(), server.token, session, url), init);
}

describe('relaying a request', () => {
  it.each([
    ['/ok', 200, 'hello'],
    ['/gone', 404, 'no such channel'],
    ['/forbidden', 403, 'nope'],
    ['/broken', 500, 'oops'],
  ])('passes the status of %s through (%i)', async (route, status, body) => {
    const session = await openSession();
    const response = await relayed(session, `${upstream.url}${route}`);
    expect(response.status).toBe(status);
    expect(response.headers.get(FAILURE_HEADER)).toBeNull();
    expect(await response.text()).toBe(body);
  });

  it('sends the session headers and the engine range upstream, and passes the partial answer back', async () => {
    const session = await openSession();
    const response = await relayed(session, `${upstream.url}/file`, { headers: { Range: 'bytes=5-9' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 5-9/${FILE.length}`);
    expect(await response.text()).toBe('56789');
    const seen = upstream.requests.at(-1)!;
    expect(seen.headers).toMatchObject({
      'user-agent': DEFAULT_VIDEO_HEADERS['User-Agent'],
      accept: '*/*',
      'accept-language': DEFAULT_VIDEO_HEADERS['Accept-Language'],
      connection: 'keep-alive',
      'cache-control': 'no-cache',
      range: 'bytes=5-9',
    });
  });

  it('keeps one upstream connection across the requests of a source and across sources', async () => {
    const sockets = new Set<unknown>();
    const provider = await startLoopbackServer((request, response) => {
      sockets.add(request.socket);
      response.writeHead(200, { 'Content-Type': request.url!.endsWith('.ts') ? 'video/mp2t' : 'application/vnd.apple.mpegurl' });
      response.end(request.url!.endsWith('.ts') ? Buffer.alloc(40_000, 0x47) : '#EXTM3U\n');
    });
    onTestFinished(() => provider.close());
    // Zapping: each channel a session of its own, its playlist, then its segments, one after another.
    for (const channel of ['one', 'two', 'three']) {
      const session = await openSession();
      for (const path of [`/${channel}/index.m3u8`, `/${channel}/seg_1.ts`, `/${channel}/seg_2.ts`]) {
        const response = await relayed(session, `${provider.url}${path}`);
        expect(response.status).toBe(200);
        await response.arrayBuffer();
      }
      await relay().invoke('closeSession', { session });
    }
    expect(provider.requests).toHaveLength(9);
    expect(sockets.size).toBe(1);
  });

  it('follows redirects and says where the answer came from', async () => {
    const session = await openSession();
    const response = await relayed(session, `${upstream.url}/moved`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('moved here');
    expect(response.headers.get(FINAL_URL_HEADER)).toBe(`${upstream.url}/next/ok`);
  });

  it('sends no credentials after a redirect to another origin, and the other headers still', async () => {
    const other = await startLoopbackServer({ '/away': { status: 302, headers: { Location: `${upstream.url}/next/ok` } } });
    onTestFinished(() => other.close());
    const session = await openSession({ ...DEFAULT_VIDEO_HEADERS, Authorization: 'Basic dXNlcjpwdw==', Cookie: 'sid=1' });
    const response = await relayed(session, `${other.url}/away`);
    expect(await response.text()).toBe('moved here');
    expect(other.requests[0].headers).toMatchObject({ authorization: 'Basic dXNlcjpwdw==', cookie: 'sid=1' });
    const landed = upstream.requests.at(-1)!;
    expect(landed.path).toBe('/next/ok');
    expect(landed.headers.authorization).toBeUndefined();
    expect(landed.headers.cookie).toBeUndefined();
    expect(landed.headers['user-agent']).toBe(DEFAULT_VIDEO_HEADERS['User-Agent']);
  });

  it('logs the upstream address with its credentials masked', async () => {
    const lines: string[] = [];
    setQuietLog(false);
    onTestFinished(() => setQuietLog(!process.env.KORVANE_HOST_LOG));
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    const session = await openSession();
    await (await relayed(session, `http://user:pw@127.0.0.1:${upstream.port}/ok?username=bob&password=hunter2`)).text();
    expect(lines).toContain(`[Media] GET http://***:***@127.0.0.1:${upstream.port}/ok?username=***&password=*** -> 200\n`);
    expect(lines.join('')).not.toMatch(/hunter2|bob|pw@/);
  });
});

describe('refusals and failures', () => {
  it('cuts the page response short when the upstream body breaks off', async () => {
    const session = await openSession();
    const response = await relayed(session, `${upstream.url}/cut`);
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it.each([
    ['no token', (url: string) => url.replace(/token=[^&]*&?/, '')],
    ['a wrong token', (url: string) => url.replace(/token=[^&]*/, 'token=guess')],
  ])('answers 403 to %s', async (_label, spoil) => {
    const session = await openSession();
    const before = upstream.requests.length;
    const response = await fetch(spoil(relayAddress(origin(), server.token, session, `${upstream.url}/ok`)));
    expect(response.status).toBe(403);
    expect(response.headers.get(FAILURE_HEADER)).toBe('forbidden');
    expect(upstream.requests.length).toBe(before);
  });

  it.each(['ftp://127.0.0.1/stream.ts', 'file:///etc/passwd', 'data:text/plain,hi', 'not an address'])('answers 400 to %s', async (address) => {
    const session = await openSession();
    const before = upstream.requests.length;
    const response = await relayed(session, address);
    expect(response.status).toBe(400);
    expect(response.headers.get(FAILURE_HEADER)).toBe('malformed_address');
    expect(upstream.requests.length).toBe(before);
  });

  it('answers 410 to a session it does not know', async () => {
    const response = await relayed('no-such-session', `${upstream.url}/ok`);
    expect(response.status).toBe(410);
  });

  it('answers 502 with the failure kind when the upstream refuses the connection', async () => {
    const closed = await startLoopbackServer({});
    const address = `${closed.url}/live.m3u8`;
    await closed.close();
    const session = await openSession();
    const response = await relayed(session, address);
    expect(response.status).toBe(502);
    expect(response.statusText).toBe('Relay failure: socket');
    expect(response.headers.get(FAILURE_HEADER)).toBe('socket');
    expect(await response.text()).toMatch(/ECONNREFUSED|connect/i);
  });

  it('answers 502 timeout when the upstream accepts and never answers', async () => {
    const quick = new MediaRelay({ headersTimeoutMs: 200 });
    const quickServer = await startHostServer({
      port: 0,
      dispatcher: new BridgeDispatcher(),
      apiBaseUrl: '',
      testMode: true,
      version: 'test',
      distDir,
      routes: [quick.route],
    });
    try {
      const session = quick.openSession({});
      const response = await fetch(relayAddress(quickServer.url.replace(/\/$/, ''), quickServer.token, session, `${upstream.url}/hold`));
      expect(response.status).toBe(502);
      expect(response.headers.get(FAILURE_HEADER)).toBe('timeout');
    } finally {
      await quickServer.close();
      await quick.close();
    }
  });
});

describe('releasing upstream requests', () => {
  const relayRequests = (): number => env.host.mediaRelay.openUpstreamRequests;

  it('cuts the upstream request when the page abandons it before the answer', async () => {
    const session = await openSession();
    const abort = new AbortController();
    const pending = relayed(session, `${upstream.url}/hold`, { signal: abort.signal }).catch(() => 'aborted');
    await expect.poll(() => held.size).toBe(1);
    abort.abort();
    expect(await pending).toBe('aborted');
    await expect.poll(() => held.size).toBe(0);
    await expect.poll(relayRequests).toBe(0);
  });

  it('cuts a live body when the page stops reading it', async () => {
    const session = await openSession();
    const abort = new AbortController();
    const response = await relayed(session, `${upstream.url}/live`, { signal: abort.signal });
    const reader = response.body!.getReader();
    expect((await reader.read()).value!.byteLength).toBeGreaterThan(0);
    expect(held.size).toBe(1);
    abort.abort();
    await expect.poll(() => held.size).toBe(0);
    await expect.poll(relayRequests).toBe(0);
  });

  it.each([
    ['closing the session', async (session: string) => relay().invoke('closeSession', { session })],
    ['the page going away', async () => env.transport.close()],
  ])('cuts every running request of a session on %s', async (_label, end) => {
    const session = await openSession();
    const live = await relayed(session, `${upstream.url}/live`);
    const reader = live.body!.getReader();
    await reader.read();
    const holding = relayed(session, `${upstream.url}/hold`).then((response) => response.status, () => 'cut');
    await expect.poll(() => held.size).toBe(2);
    await end(session);
    await expect.poll(() => held.size).toBe(0);
    await expect.poll(relayRequests).toBe(0);
    expect(await holding).toBe(410);
    // The page has let go of the source: its live body ends cleanly rather than as a network error.
    while (!(await reader.read()).done);
    expect((await relayed(session, `${upstream.url}/ok`)).status).toBe(410);
  });
});
