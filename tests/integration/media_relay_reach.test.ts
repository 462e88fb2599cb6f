/*
 * Checks which addresses the relay will fetch from, what it sends there, and how many upstream
 * requests one session may have open. Two loopback servers answer on different addresses, and an
 * injected classifier makes one of them count as public, so redirects between address classes can
 * be played out on one machine. Requests go through the host to the relay and on to these servers.
 * Refusals are read from the status and the failure header, and the servers' request logs show
 * whether a forbidden target was touched.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeDispatcher } from '../../src/host/bridge_dispatcher';
import { startHostServer, type RunningHostServer } from '../../src/host/host_server';
import { MediaRelay } from '../../src/host/media_relay';
import { CONFIG_META } from '../../src/host/page_config';
import { classifyIpAddress, type AddressClassifier } from '../../src/host/outbound/address_class';
import { FAILURE_HEADER, relayAddress } from '../../src/shared/media_relay_protocol';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import '../support/node_platform';

// No traffic leaves 127.0.0.0/8: the server on 127.0.0.2 plays an internet server, 127.0.0.3 a link-local one.
const PUBLIC_STAND_IN = '127.0.0.2';
const LINK_LOCAL_STAND_IN = '127.0.0.3';
const classify: AddressClassifier = (ip) => {
  const bare = ip.replace(/^::ffff:/, '');
  return bare === PUBLIC_STAND_IN ? 'public' : bare === LINK_LOCAL_STAND_IN ? 'link_local' : classifyIpAddress(ip);
};
/**
 * Three leaves room for both cases below: two held requests with one place free, and all places
 * taken.
 */
const MAX_PER_SESSION = 3;
const PLAYLIST_TYPE = { 'Content-Type': 'application/vnd.apple.mpegurl' };
/** a live window whose start segment (three target durations behind the edge) is seg_2.ts */
const LIVE_PLAYLIST = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...[1, 2, 3, 4].flatMap((n) => ['#EXTINF:2.0,', `seg_${n}.ts`]), ''].join('\n');

let relay: MediaRelay;
let host: RunningHostServer;
let distDir: string;
/** on 127.0.0.1: a LAN or loopback service */
let local: LoopbackServer;
/** on 127.0.0.2: an internet server */
let remote: LoopbackServer;
const held = new Set<ServerResponse>();
let loopHits = 0;

/**
 * Never answers, not even with headers, so the relay's request stays open and the caller's fetch
 * stays pending until it is aborted.
 */
const hold = (_request: unknown, response: ServerResponse): void => {
  held.add(response);
  response.once('close', () => held.delete(response));
};

// The route handlers read `local`, `remote` and `host` when a request comes in, not when they are
// defined. That is why `local` can redirect to a `remote` that starts after it.
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-relay-reach-'));
  // The page has to be in `distDir` for the tests that point the relay at the host's own address.
  // They check that its token does not come back through the relay.
  fs.writeFileSync(path.join(distDir, 'index.html'), `<!doctype html><html><head>${CONFIG_META}</head><body></body></html>`);
  relay = new MediaRelay({ classifyAddress: classify, maxRequestsPerSession: MAX_PER_SESSION });
  host = await startHostServer({ port: 0, dispatcher: new BridgeDispatcher(), apiBaseUrl: '', testMode: true, version: 'test', distDir, routes: [relay.route] });
  local = await startLoopbackServer({
    '/target': 'local content',
    '/page': { body: '<script>parent.postMessage(document.cookie, "*")</script>', headers: { 'Content-Type': 'text/html' } },
    '/hold': hold,
    '/to-remote': (_request, response) => void response.writeHead(302, { Location: `${remote.url}/target` }).end(),
    '/via-remote': (_request, response) => void response.writeHead(302, { Location: `${remote.url}/to-loopback` }).end(),
    '/to-host': (_request, response) => void response.writeHead(302, { Location: `${host.url}` }).end(),
    '/live.m3u8': { body: LIVE_PLAYLIST, headers: PLAYLIST_TYPE },
    '/seg_2.ts': 'segment 2',
    '/loop': (_request, response, recorded) => {
      // Stops a loop after a few rounds even when nothing else does.
      if (++loopHits > 10) return void response.end('looped');
      const session = new URL(recorded.url, 'http://x').searchParams.get('session') ?? '';
      response.writeHead(302, { Location: relayAddress(host.url.replace(/\/$/, ''), host.token, session, `${local.url}/loop?session=${session}`) }).end();
    },
  });
  // Both servers have a /target with different text, so the body tells which of them answered at
  // the end of a redirect chain.
  remote = await startLoopbackServer(
    {
      '/target': 'remote content',
      '/to-remote': { status: 302, headers: { Location: '/target' } },
      '/to-loopback': (_request, response) => void response.writeHead(302, { Location: `${local.url}/target` }).end(),
      '/to-localhost': (_request, response) => void response.writeHead(302, { Location: `http://localhost:${local.port}/target` }).end(),
      '/to-link-local': (_request, response) => void response.writeHead(302, { Location: `http://${LINK_LOCAL_STAND_IN}:${local.port}/target` }).end(),
      '/live.m3u8': { body: LIVE_PLAYLIST, headers: PLAYLIST_TYPE },
      // The start segment of the public playlist leads into the loopback range.
      '/seg_2.ts': (_request, response) => void response.writeHead(302, { Location: `${local.url}/target` }).end(),
    },
    { host: PUBLIC_STAND_IN },
  );
});

afterAll(async () => {
  await host?.close();
  await relay?.close();
  await local?.close();
  await remote?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

function relayed(session: string, url: string, init?: RequestInit): Promise<Response> {
  return fetch(relayAddress(host.url.replace(/\/$/, ''), host.token, session, url), init);
}

/**
 * Counts from the start of the file, so a test either compares with a value taken beforehand or
 * relies on being the first to use a route.
 */
const localHits = (route: string): number => local.requests.filter((request) => request.path === route).length;

describe('relay answers cannot run as a page', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `relay` and `local`.
  it.each([
    ['an upstream HTML answer', () => relayed(relay.openSession({}), `${local.url}/page`), 200],
    ['a refusal of the relay', () => relayed('no-such-session', `${local.url}/page`), 410],
  ])('%s is sandboxed, never sniffed and a download', async (_label, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toBe('attachment');
    await response.arrayBuffer();
  });
});

describe('what the relay reaches', () => {
  // The three rows reach the same host by number, by name and through a redirect, so comparing the
  // requested address as text would not be enough to pass.
  it.each([
    ['its own page by address', () => host.url],
    ['its own page by name', () => host.url.replace('127.0.0.1', 'localhost')],
    ['its own page after a redirect', () => `${local.url}/to-host`],
  ])('never fetches from the host itself: %s', async (_label, address) => {
    const response = await relayed(relay.openSession({}), address());
    expect(response.status).toBe(403);
    expect(response.headers.get(FAILURE_HEADER)).toBe('forbidden');
    expect(await response.text()).not.toContain(host.token);
  });

  it('ends an upstream redirect back into the relay at the first round', async () => {
    loopHits = 0;
    const session = relay.openSession({});
    const response = await relayed(session, `${local.url}/loop?session=${session}`);
    expect(response.status).toBe(403);
    // One hit means the first request was made and its redirect was refused before a second round
    // began. A relay that followed it would raise the count until the route gives up at the
    // eleventh hit.
    expect(loopHits).toBe(1);
    // The refused redirect must also give back its place among the open upstream requests.
    await expect.poll(() => relay.openUpstreamRequests).toBe(0);
  });

  // The rule depends on the hops so far: loopback may lead to a public server, but after a public
  // server loopback is closed. /via-remote goes from local to remote and back to local, and is
  // refused although it started in loopback. Servers are named by strings since they do not exist
  // yet when the table is built.
  it.each([
    // what the address names, the path on it, status, body (null: refused)
    ['a loopback server named directly', 'local', '/target', 200, 'local content'],
    ['a public server redirecting to a public one', 'remote', '/to-remote', 200, 'remote content'],
    ['a loopback server redirecting to a public one', 'local', '/to-remote', 200, 'remote content'],
    ['a public server redirecting to a loopback address', 'remote', '/to-loopback', 403, null],
    ['a public server redirecting to a name of loopback', 'remote', '/to-localhost', 403, null],
    ['a public server redirecting to a link-local address', 'remote', '/to-link-local', 403, null],
    ['a public server on the way back into loopback', 'local', '/via-remote', 403, null],
  ] as const)('%s', async (_label, server, route, status, body) => {
    const before = localHits('/target');
    const response = await relayed(relay.openSession({}), `${(server === 'local' ? local : remote).url}${route}`);
    expect(response.status).toBe(status);
    if (body !== null) {
      expect(await response.text()).toBe(body);
      return;
    }
    expect(response.headers.get(FAILURE_HEADER)).toBe('forbidden');
    expect(await response.text()).toMatch(/^A public server redirected to a (loopback|link-local) address$/);
    // The refusal has to come before the connection: a 403 sent after fetching /target would still
    // raise this count.
    expect(localHits('/target')).toBe(before);
  });
});

describe('upstream requests per session', () => {
  it('answers 503 past the bound, and takes requests again once one has ended', async () => {
    const session = relay.openSession({});
    const pages = Array.from({ length: MAX_PER_SESSION }, () => new AbortController());
    // Aborting rejects the fetch, and the catch turns that into a value so that `Promise.all` can
    // wait for every request to end.
    const pending = pages.map((page) => relayed(session, `${local.url}/hold`, { signal: page.signal }).catch(() => 'aborted'));
    // The bound is only full once all three requests have arrived. Asking for /target earlier
    // could still find a free place.
    await expect.poll(() => held.size).toBe(MAX_PER_SESSION);

    const refused = await relayed(session, `${local.url}/target`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get(FAILURE_HEADER)).toBe('busy');
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(localHits('/hold')).toBe(MAX_PER_SESSION);
    // Another source is not held back by this one.
    expect((await relayed(relay.openSession({}), `${local.url}/target`)).status).toBe(200);

    pages[0].abort();
    await expect.poll(() => held.size).toBe(MAX_PER_SESSION - 1);
    // The upstream sees the cut connection and the relay lowers its own count separately. The next
    // request depends on the relay's count, so both are awaited.
    await expect.poll(() => relay.openUpstreamRequests).toBe(MAX_PER_SESSION - 1);
    expect(await (await relayed(session, `${local.url}/target`)).text()).toBe('local content');
    for (const page of pages) page.abort();
    await Promise.all(pending);
    await expect.poll(() => relay.openUpstreamRequests).toBe(0);
  });
});

describe('fetching ahead', () => {
  it('takes one place of the bound, and never the last one, which is left to the engine', async () => {
    const session = relay.openSession({});
    const pages = Array.from({ length: MAX_PER_SESSION - 1 }, () => new AbortController());
    // Two of three places are taken, and the playlist passes through the third. When it has ended
    // one place is left, and fetching ahead would use it up.
    const pending = pages.map((page) => relayed(session, `${local.url}/hold`, { signal: page.signal }).catch(() => undefined));
    await expect.poll(() => held.size).toBe(MAX_PER_SESSION - 1);
    // With one place left when the playlist has come, nothing is fetched ahead.
    expect(await (await relayed(session, `${local.url}/live.m3u8`)).text()).toBe(LIVE_PLAYLIST);
    expect(relay.lookahead.objects).toBe(0);
    for (const page of pages) page.abort();
    await Promise.all(pending);
    await expect.poll(() => relay.openUpstreamRequests).toBe(0);

    const free = relay.openSession({});
    await relayed(free, `${local.url}/live.m3u8`).then((response) => response.text());
    // Read without polling, so the object has to be registered by the time the playlist's body has
    // been read to its end.
    expect(relay.lookahead.objects).toBe(1);
    expect(await (await relayed(free, `${local.url}/seg_2.ts`)).text()).toBe('segment 2');
    // This single hit is the early fetch. It also confirms that the first half of the test fetched
    // no segment, since the count covers both sessions.
    expect(localHits('/seg_2.ts')).toBe(1);
    relay.closeSession(session);
    relay.closeSession(free);
  });

  it("holds what it fetches ahead to the relay's reach: no redirect from a public server into loopback", async () => {
    const before = localHits('/target');
    const session = relay.openSession({});
    expect(await (await relayed(session, `${remote.url}/live.m3u8`)).text()).toBe(LIVE_PLAYLIST);
    // Waits for the early fetch to finish, so that a hit it caused on /target would already be in
    // the log.
    await expect.poll(() => relay.openUpstreamRequests).toBe(0);
    expect(localHits('/target')).toBe(before);
    // The engine's own request meets the same redirect and gets the refusal itself.
    const engine = await relayed(session, `${remote.url}/seg_2.ts`);
    expect(engine.status).toBe(403);
    expect(localHits('/target')).toBe(before);
    relay.closeSession(session);
  });
});

describe('what goes upstream', () => {
  it("sends the session's headers and the range, never the page's cookies, credentials, referrer or token", async () => {
    const session = relay.openSession({ 'User-Agent': 'Korvane test' });
    const response = await relayed(session, `${local.url}/target`, {
      headers: { Cookie: 'korvane_session=secret', Authorization: 'Bearer secret', 'X-Korvane-Token': host.token, Referer: host.url, Range: 'bytes=0-4' },
    });
    await response.arrayBuffer();
    // The body was read to its end first, so the latest entry in the log is this request.
    const seen = local.requests.at(-1)!;
    expect(seen.headers['user-agent']).toBe('Korvane test');
    expect(seen.headers.range).toBe('bytes=0-4');
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers.referer).toBeUndefined();
    // Searches the whole recorded request, so the token may not appear in the URL or under another
    // header name either.
    expect(JSON.stringify(seen)).not.toContain(host.token);
  });
});
