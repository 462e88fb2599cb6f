/*
 * Runs a real MediaRelay behind a host server against a loopback upstream and checks what the
 * relay fetches before the engine asks for it. A test opens a session, reads a playlist through
 * the relay, waits until the upstream has seen the start segment's request, then asks for that
 * segment itself. Request counts at the upstream tell whether an answer was held ready or fetched
 * anew, and `relay.lookahead` tells what is still held. The servers and the upstream's request log
 * are shared by all tests, so each test moves `firstSegment` to get URLs of its own.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeDispatcher } from '../../src/host/bridge_dispatcher';
import { startHostServer, type RunningHostServer } from '../../src/host/host_server';
import { MediaRelay } from '../../src/host/media_relay';
import { FINAL_URL_HEADER, relayAddress } from '../../src/shared/media_relay_protocol';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import '../support/node_platform';

const PLAYLIST_TYPE = { 'Content-Type': 'application/vnd.apple.mpegurl' };
/**
 * Short enough for a test to wait until it runs out, yet it must outlast the steps between a
 * playlist and the engine's request, or the held object is gone before it is asked for.
 */
const LIFE_MS = 400;
const OBJECT_CAP = 16 * 1024;
/** far more than one object fetched ahead may hold */
const BIG_SEGMENT = Buffer.from(Array.from({ length: 2 * 1024 * 1024 }, (_, index) => index % 251));
/** the most a read from a socket gives at once: what one object may hold past its cap */
const CHUNK_BYTES = 64 * 1024;

let relay: MediaRelay;
let host: RunningHostServer;
let upstream: LoopbackServer;
let distDir: string;
/** the live window's first segment number; each test starts a window of its own, and may move it */
let firstSegment = 10;
/** segment numbers the upstream answers "not yet" (404) for */
let missing = new Set<number>();
/** segment answers the upstream keeps open */
const held = new Set<ServerResponse>();

/**
 * Builds the window from the current `firstSegment`, so raising that variable changes the next
 * answer. With 20 it lists segments 20 to 23 of 2 s each: three target durations (6 s) back from
 * the 8 s edge is second 2, where segment 21 begins.
 */
function livePlaylist(prefix: string): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${firstSegment}`];
  for (let n = firstSegment; n < firstSegment + 4; n++) lines.push('#EXTINF:2.000,', `${prefix}_${n}.ts`);
  return lines.join('\n') + '\n';
}

/** The segment the engine starts a four-segment window at: three target durations behind the edge. */
const startSegment = (prefix = 'seg'): string => `${upstream.url}/live/${prefix}_${firstSegment + 1}.ts`;

// The relay has to exist before the host, which takes `relay.route` as one of its routes.
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-relay-ahead-'));
  relay = new MediaRelay({ lookaheadLifeMs: LIFE_MS, lookaheadObjectBytes: OBJECT_CAP });
  host = await startHostServer({ port: 0, dispatcher: new BridgeDispatcher(), apiBaseUrl: '', testMode: true, version: 'test', distDir, routes: [relay.route] });
  // The part of the name before the underscore picks how a segment behaves: `big` is a large body,
  // `held` never ends, any other prefix gets a short text that names its number.
  upstream = await startLoopbackServer((_request, response, { path: requested }) => {
    const playlist = /^\/live\/(\w+)\.m3u8$/.exec(requested);
    if (playlist) return void response.writeHead(200, PLAYLIST_TYPE).end(livePlaylist(playlist[1]));
    if (requested === '/master.m3u8') return void response.writeHead(200, PLAYLIST_TYPE).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nmoved/seg.m3u8\n');
    // The redirect changes the base of the playlist's relative segment names. Resolved against
    // /moved/ they would lead to paths answered with 404, so the start segment under /live/ is
    // only asked for when the final URL is the base.
    if (requested === '/moved/seg.m3u8') return void response.writeHead(302, { Location: '/live/seg.m3u8' }).end();
    const segment = /^\/live\/(\w+)_(\d+)\.ts$/.exec(requested);
    if (!segment || missing.has(Number(segment[2]))) return void response.writeHead(404).end('not yet');
    response.writeHead(200, { 'Content-Type': 'video/mp2t' });
    if (segment[1] === 'big') return void response.end(BIG_SEGMENT);
    if (segment[1] === 'held') {
      // The response is never ended, so it leaves `held` only when its connection closes. That
      // makes `held.size` show whether the relay still keeps its upstream request.
      held.add(response);
      response.once('close', () => held.delete(response));
      return void response.write('the start of a segment');
    }
    response.end(`segment ${segment[2]}`);
  });
});

beforeEach(() => {
  // The window has four segments and a test moves it by one at most, so steps of ten keep segment
  // URLs from recurring. The upstream's log is not emptied between tests, and the exact counts
  // rely on this.
  firstSegment += 10;
  missing = new Set();
});

afterAll(async () => {
  // The optional calls let the cleanup run through when `beforeAll` failed before all servers were
  // up.
  await host?.close();
  await relay?.close();
  await upstream?.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/**
 * Asks the way the engine would: through the host, with its token and the session in the address.
 * The origin is passed without its trailing slash.
 */
function relayed(session: string, url: string, init?: RequestInit): Promise<Response> {
  return fetch(relayAddress(host.url.replace(/\/$/, ''), host.token, session, url), init);
}

async function relayedText(session: string, url: string): Promise<string> {
  const response = await relayed(session, url);
  expect(response.status).toBe(200);
  return response.text();
}

/** How many requests for `url` reached the upstream. */
const upstreamAsked = (url: string): number => upstream.requests.filter((request) => `${upstream.url}${request.url}` === url).length;

async function untilUpstreamAsked(url: string, times = 1): Promise<void> {
  // The count must match exactly, so a request too many fails the wait just as a missing one does.
  await vi.waitFor(() => expect(upstreamAsked(url)).toBe(times));
}

describe('fetching ahead what the engine asks next', () => {
  it("answers the engine's first request for a live playlist's start segment, and only that one", async () => {
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/live/seg.m3u8`);
    // The test has not asked for the segment yet, so this one request can only come from the relay
    // itself.
    await untilUpstreamAsked(startSegment());

    const first = await relayed(session, startSegment());
    expect(first.headers.get(FINAL_URL_HEADER)).toBe(startSegment());
    expect(await first.text()).toBe(`segment ${firstSegment + 1}`);
    // Still one request: the answer was the object already fetched. Handing it over also empties
    // the store, which is why the same request below reaches the upstream and makes it two.
    expect(upstreamAsked(startSegment())).toBe(1);
    expect(relay.lookahead).toEqual({ objects: 0, bytes: 0 });

    expect(await relayedText(session, startSegment())).toBe(`segment ${firstSegment + 1}`);
    expect(upstreamAsked(startSegment())).toBe(2);
    // The playlist's reloads fetch nothing ahead: the engine plays on from where it started.
    firstSegment += 1;
    await relayedText(session, `${upstream.url}/live/seg.m3u8`);
    expect(relay.lookahead.objects).toBe(0);
    relay.closeSession(session);
  });

  it('follows a master playlist to its one variant, then to that playlist start segment, and serves both once', async () => {
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/master.m3u8`);
    await untilUpstreamAsked(startSegment());

    const variant = await relayed(session, `${upstream.url}/moved/seg.m3u8`);
    expect(variant.headers.get(FINAL_URL_HEADER)).toBe(`${upstream.url}/live/seg.m3u8`);
    expect(await variant.text()).toBe(livePlaylist('seg'));
    expect(await relayedText(session, startSegment())).toBe(`segment ${firstSegment + 1}`);
    // This URL carries no segment number, so its count runs over the whole file. It is 1 because
    // no test before this one asks for it.
    expect(upstreamAsked(`${upstream.url}/moved/seg.m3u8`)).toBe(1);
    expect(upstreamAsked(startSegment())).toBe(1);

    // A reload of the changed playlist is the upstream's current one.
    firstSegment += 1;
    expect(await relayedText(session, `${upstream.url}/moved/seg.m3u8`)).toBe(livePlaylist('seg'));
    relay.closeSession(session);
  });

  it('never serves a playlist fetched ahead once its time is over: the engine gets the changed one', async () => {
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/master.m3u8`);
    await untilUpstreamAsked(startSegment());
    // The copy fetched ahead still begins one segment earlier, so serving it late would show in
    // the media sequence and the segment names.
    firstSegment += 1;
    await vi.waitFor(() => expect(relay.lookahead.objects).toBe(0), { timeout: LIFE_MS * 10 });
    expect(await relayedText(session, `${upstream.url}/moved/seg.m3u8`)).toBe(livePlaylist('seg'));
    relay.closeSession(session);
  });

  it('keeps what one session fetched ahead from every other session', async () => {
    const owner = relay.openSession({});
    const other = relay.openSession({});
    await relayedText(owner, `${upstream.url}/live/seg.m3u8`);
    await untilUpstreamAsked(startSegment());

    // The other session's request has to go upstream (count 2), while the owner's next one is
    // answered from what it holds and leaves the count at 2.
    expect(await relayedText(other, startSegment())).toBe(`segment ${firstSegment + 1}`);
    expect(upstreamAsked(startSegment())).toBe(2);
    expect(await relayedText(owner, startSegment())).toBe(`segment ${firstSegment + 1}`);
    expect(upstreamAsked(startSegment())).toBe(2);
    relay.closeSession(owner);
    relay.closeSession(other);
  });

  it('leaves ranged requests to the upstream and keeps the object for the whole one', async () => {
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/live/seg.m3u8`);
    await untilUpstreamAsked(startSegment());
    // The upstream here ignores Range and answers 200 with the whole text. What matters is that
    // the request got there, raising the count to 2, and that the held object was not used up.
    expect((await relayed(session, startSegment(), { headers: { Range: 'bytes=0-3' } })).status).toBe(200);
    expect(upstreamAsked(startSegment())).toBe(2);
    expect(relay.lookahead.objects).toBe(1);
    relay.closeSession(session);
  });

  it('lets the engine ask the upstream itself when the object could not be fetched ahead', async () => {
    missing.add(firstSegment + 1);
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/live/seg.m3u8`);
    await untilUpstreamAsked(startSegment());
    // The 404 from the early fetch must not be kept as the answer: once the segment exists, the
    // engine's own request is the second one and succeeds.
    missing.clear();
    expect(await relayedText(session, startSegment())).toBe(`segment ${firstSegment + 1}`);
    expect(upstreamAsked(startSegment())).toBe(2);
    relay.closeSession(session);
  });
});

describe('bounds of what is fetched ahead', () => {
  it('holds no more than its cap in memory and still gives the whole body', async () => {
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/live/big.m3u8`);
    await untilUpstreamAsked(startSegment('big'));
    await vi.waitFor(() => expect(relay.lookahead.bytes).toBeGreaterThan(0));
    // The cap is checked between reads, so one read may overshoot it: 16384 + 65536 = 81920 bytes
    // at most, out of a body of 2097152.
    expect(relay.lookahead.bytes).toBeLessThanOrEqual(OBJECT_CAP + CHUNK_BYTES);

    const whole = Buffer.from(await (await relayed(session, startSegment('big'))).arrayBuffer());
    // The byte pattern repeats every 251 bytes, which does not line up with power-of-two chunks,
    // so a lost or doubled chunk at the seam between held and streamed bytes would show. The count
    // of 1 below means the rest came over the same upstream request.
    expect(whole.equals(BIG_SEGMENT)).toBe(true);
    expect(upstreamAsked(startSegment('big'))).toBe(1);
    expect(relay.lookahead).toEqual({ objects: 0, bytes: 0 });
    relay.closeSession(session);
  });

  // The second row's function does nothing, so there the end comes from the object's lifetime of
  // 400 ms alone.
  it.each([
    ['the session closes', (session: string) => relay.closeSession(session)],
    ['nobody asks for it in time', () => undefined],
  ])('cuts the upstream request and lets go of the bytes when %s', async (_name, end) => {
    const session = relay.openSession({});
    await relayedText(session, `${upstream.url}/live/held.m3u8`);
    await vi.waitFor(() => expect(held.size).toBe(1));
    // Some bytes must be held before the end is triggered, or the zero checked afterwards would
    // prove nothing.
    await vi.waitFor(() => expect(relay.lookahead.bytes).toBeGreaterThan(0));
    end(session);
    await vi.waitFor(() => expect(held.size).toBe(0), { timeout: LIFE_MS * 10 });
    await vi.waitFor(() => expect(relay.openUpstreamRequests).toBe(0));
    expect(relay.lookahead).toEqual({ objects: 0, bytes: 0 });
    // In the first row this closes the session a second time, so `closeSession` has to accept a
    // session that is already closed.
    relay.closeSession(session);
  });
});
