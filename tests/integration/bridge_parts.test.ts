/*
 * Checks that large answers, which the bridge splits into parts, reach the page whole, in order
 * and under the right request. The first group runs the real host and client over a WebSocket,
 * both joined and streamed to a sink. The second replaces the host with a server that damages its
 * own frames, to see that one request fails while the connection lives on. The last group feeds
 * decoded frames straight into the joiner, where interleaving, limits and failing receivers can be
 * set up exactly.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { BridgedFilesFacility } from '../../src/app/platform/bridged/files';
import { BridgedHttpFacility } from '../../src/app/platform/bridged/http';
import type { WebSocketBridgeTransport } from '../../src/app/platform/bridge_client';
import { createHostServices } from '../../src/host/host_services';
import { startHostServer, type RunningHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';
import { AnswerJoiner, BRIDGE_PART_BYTES, encodeFrames } from '../../src/shared/bridge_parts';
import { BRIDGE_PATH, BridgeError, decodeMessage, encodeMessage, type BridgeMessage, type RequestHeader } from '../../src/shared/bridge_protocol';
import { pageBridgeTransport } from '../support/bridge_socket';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';

/** Bytes whose every position differs from its neighbours', so a misplaced part shows. */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The factor 7 alone would repeat every 256 bytes. Adding i >> 8 shifts each further block by
  // one: index 0 gives 0, index 256 gives 1792 + 1, which is 1 after the mask.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * The sizes sit around the points where splitting changes: no bytes, less than a part, a full
 * part, the first byte that needs a second part, and a longer body with a remainder.
 */
const SIZES: [string, number][] = [
  ['empty', 0],
  ['under one part', 1000],
  ['exactly one part', BRIDGE_PART_BYTES],
  ['one byte over a part', BRIDGE_PART_BYTES + 1],
  ['several parts and a short last one', BRIDGE_PART_BYTES * 5 + 12_345],
];

describe('large answers through the real host and WebSocket', () => {
  let temp: string;
  let services: ReturnType<typeof createHostServices>;
  let host: RunningHostServer;
  let provider: LoopbackServer;
  let page: { transport: WebSocketBridgeTransport; close(): void };

  beforeAll(async () => {
    setQuietLog(true);
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bridge-parts-'));
    services = createHostServices({ dataDir: path.join(temp, 'data') });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    host = await startHostServer({ port: 0, dispatcher: services.dispatcher, apiBaseUrl: '', testMode: false, version: 'test', routes: services.routes });
    // One route per size, filled by the same function the tests compare with, so no expected bytes
    // have to be stored.
    const bodies = Object.fromEntries(SIZES.map(([, size]) => [`/body/${size}`, { body: patterned(size) }]));
    provider = await startLoopbackServer(bodies);
    page = await pageBridgeTransport(host);
  });

  // The page goes before the host and the host before its services, so nothing is closed under a
  // part still using it. The folder is removed last, once the services no longer work in it.
  afterAll(async () => {
    page?.close();
    await host?.close();
    await services?.close();
    await provider?.close();
    fs.rmSync(temp, { recursive: true, force: true });
  });

  it.each(SIZES)('an HTTP answer body %s arrives whole and in order', async (_name, size) => {
    const answer = await new BridgedHttpFacility(page.transport).request({ method: 'GET', url: `${provider.url}/body/${size}` });
    expect(answer.status).toBe(200);
    expect(answer.body.byteLength).toBe(size);
    expect(Buffer.from(answer.body).equals(Buffer.from(patterned(size)))).toBe(true);
  });

  it.each(SIZES)('an HTTP answer body %s goes to a sink piece by piece, in order, after its head', async (_name, size) => {
    const seen: string[] = [];
    const pieces: Uint8Array[] = [];
    const head = await new BridgedHttpFacility(page.transport).requestInParts({ method: 'GET', url: `${provider.url}/body/${size}` }, {
      // The head is told the full length before any bytes arrive, so a receiver can prepare for
      // it; the first entry in the list proves that order.
      head: (response, byteLength) => seen.push(`head ${response.status} ${byteLength}`),
      part: (bytes) => {
        seen.push('part');
        // Each piece is copied, so what is compared at the end does not depend on what happens to
        // the buffer after the callback.
        pieces.push(bytes.slice());
      },
    });
    expect(head.status).toBe(200);
    expect(seen[0]).toBe(`head 200 ${size}`);
    // An empty body gives no piece at all, a body of exactly one part gives one, and a single byte
    // more gives two.
    expect(pieces.length).toBe(Math.ceil(size / BRIDGE_PART_BYTES));
    expect(Buffer.concat(pieces).equals(Buffer.from(patterned(size)))).toBe(true);
  });

  // The address is refused before there is an answer, so the failure comes from the call alone and
  // the sink's head is not called.
  it('a refused address reaches no sink', async () => {
    const sink = { head: vi.fn(), part: vi.fn() };
    const failure = await new BridgedHttpFacility(page.transport).requestInParts({ method: 'GET', url: 'ftp://nowhere/x' }, sink).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'malformed_address' });
    expect(sink.head).not.toHaveBeenCalled();
  });

  it('a file read of several parts matches what was written, and the answers around it keep their order', async () => {
    const files = new BridgedFilesFacility(page.transport);
    const folder = (await files.folders()).playlistFiles;
    const bytes = patterned(BRIDGE_PART_BYTES * 3 + 77);
    await files.writeBytes(`${folder}/large.m3u`, bytes);
    // Three requests share the connection at once, with the answer in several parts between two
    // short ones. Each promise must get its own answer, whichever frames arrive first.
    const [before, read, after] = await Promise.all([files.exists(`${folder}/large.m3u`), files.readBytes(`${folder}/large.m3u`), files.stat(`${folder}/large.m3u`)]);
    expect(before).toBe(true);
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    expect(after.size).toBe(bytes.byteLength);
  });
});

/**
 * A WebSocket server on 127.0.0.1 that answers every request with the frames
 * `answer` makes of it: stands in for a host that breaks its answers.
 */
async function startFaultyHost(answer: (request: RequestHeader, socket: WebSocket) => void): Promise<{ address: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: BRIDGE_PATH });
  // The port is known only once the server listens, so address() must not be read before this
  // event.
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer, isBinary) => {
      // The socket library hands over text frames as a Buffer too. Only the isBinary flag tells
      // them apart, and decodeMessage expects a string for text.
      const { header } = decodeMessage(isBinary ? new Uint8Array(data) : data.toString('utf8'));
      if (header.type === 'request') answer(header, socket);
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `ws://127.0.0.1:${port}${BRIDGE_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server does not disconnect its clients and its callback waits for them, so
        // they are cut off first or close would hang.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/** The page's own client on a socket to `address` (the faulty host checks no token or Origin). */
async function pageClient(address: string): Promise<WebSocketBridgeTransport> {
  const url = new URL(address);
  const { transport } = await pageBridgeTransport({ port: Number(url.port), token: '' });
  return transport;
}

/**
 * The answer carries the id of the request, since that is how the client finds the promise it
 * belongs to.
 */
function framesOf(request: RequestHeader, bytes: Uint8Array): (string | Uint8Array)[] {
  return encodeFrames({ header: { type: 'response', id: request.id, ok: true, result: { fine: true } }, bytes });
}

describe('an answer whose parts do not all arrive', () => {
  // Four full parts and 10 bytes make five frames, numbered 0 to 4 in the cases below: the
  // response with the first bytes, then four parts.
  const body = patterned(BRIDGE_PART_BYTES * 4 + 10);

  // In the first case frame 3 arrives when only two parts' worth of bytes are there, so its offset
  // leaves a gap. The repeated part starts too early, and the swapped one too late.
  it.each([
    ['a part lost', (frames: (string | Uint8Array)[]) => [frames[0], frames[1], frames[3], frames[4]]],
    ['a part repeated', (frames: (string | Uint8Array)[]) => [frames[0], frames[1], frames[1], frames[2], frames[3], frames[4]]],
    ['parts out of order', (frames: (string | Uint8Array)[]) => [frames[0], frames[2], frames[1], frames[3], frames[4]]],
  ])('%s fails that request with a clear error; the next request on the connection still works', async (_name, reorder) => {
    let broken = true;
    const faulty = await startFaultyHost((request, socket) => {
      const frames = framesOf(request, body);
      for (const frame of broken ? reorder(frames) : frames) socket.send(frame);
      // Only the first request gets damaged frames; the second is answered properly, to show the
      // client has recovered.
      broken = false;
    });
    try {
      const transport = await pageClient(faulty.address);
      const failure = await transport.request('files', 'read').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BridgeError);
      expect(failure).toMatchObject({ kind: 'closed', message: expect.stringContaining("the host's answer arrived incomplete") as string });
      // The remaining frames of the broken answer may still come in after the failure. They must
      // be dropped without disturbing this request on the same connection.
      const whole = await transport.request('files', 'read');
      expect(Buffer.from(whole.bytes!).equals(Buffer.from(body))).toBe(true);
    } finally {
      await faulty.close();
    }
  });

  it('the connection dropped after the first parts fails the request as closed, and nothing waits on', async () => {
    const faulty = await startFaultyHost((request, socket) => {
      const frames = framesOf(request, body);
      socket.send(frames[0]);
      // The socket is cut in the callback of the second send, after that frame has been written
      // out, so the client can have part of an answer when the connection goes.
      socket.send(frames[1], () => socket.terminate());
    });
    try {
      const transport = await pageClient(faulty.address);
      await expect(transport.request('files', 'read')).rejects.toMatchObject({ kind: 'closed', message: 'the connection to the host was closed' });
    } finally {
      await faulty.close();
    }
  });
});

describe('the joiner on its own', () => {
  // The result repeats the id, so a mixed-up answer shows in its header as well as in its bytes.
  const response = (id: number, bytes: Uint8Array): BridgeMessage => ({ header: { type: 'response', id, ok: true, result: id }, bytes });

  it('hands a received answer on piece by piece beside a joined one, and settles it without bytes', () => {
    const joiner = new AnswerJoiner();
    const pieces: Uint8Array[] = [];
    const begun: unknown[] = [];
    // The receiver is registered before the first frame of answer 1 is accepted. Answer 2 has
    // none, so its bytes are collected in the joiner instead.
    joiner.receive(1, { begin: (result, byteLength) => begun.push([result, byteLength]), bytes: (piece) => pieces.push(piece.slice()) });
    const a = encodeFrames(response(1, patterned(3000)), 1000).map((frame) => decodeMessage(frame));
    const b = encodeFrames(response(2, patterned(2500)), 1000).map((frame) => decodeMessage(frame));
    // All six frames go through accept, and the filter keeps only the results that finish an
    // answer. With 1000 bytes a frame, each answer takes three: 3000 splits evenly and 2500 ends
    // with 500.
    const done = [a[0], b[0], a[1], b[1], a[2], b[2]].map((message) => joiner.accept(message)).filter((joined) => joined.kind === 'message');
    expect(begun).toEqual([[1, 3000]]);
    expect(Buffer.concat(pieces).equals(Buffer.from(patterned(3000)))).toBe(true);
    // The streamed answer settles without bytes because its receiver already has them; the other
    // brings all 2500.
    expect(done.map((joined) => [joined.message.header.type === 'response' && joined.message.header.id, joined.message.bytes?.byteLength])).toEqual([
      [1, undefined],
      [2, 2500],
    ]);
    expect(joiner.pendingCount).toBe(0);
  });

  it('a receiver that throws breaks its answer; a failed answer reaches no receiver', () => {
    const joiner = new AnswerJoiner();
    joiner.receive(1, { begin: () => undefined, bytes: () => {
      throw new Error('full');
    } });
    const [first, second] = encodeFrames(response(1, patterned(1500)), 1000).map((frame) => decodeMessage(frame));
    expect(joiner.accept(first)).toMatchObject({ kind: 'broken', id: 1, error: { message: "the answer's receiver failed: full" } });
    // The late second part of an answer already broken is reported as broken again and does not
    // start a new answer.
    expect(joiner.accept(second).kind).toBe('broken');
    const begin = vi.fn();
    joiner.receive(2, { begin, bytes: vi.fn() });
    // An answer with ok false has no body to stream, so it settles as an ordinary message, and
    // begin must not be called for it.
    const failed = joiner.accept({ header: { type: 'response', id: 2, ok: false, error: { kind: 'socket', message: 'refused' } } });
    expect(failed.kind).toBe('message');
    expect(begin).not.toHaveBeenCalled();
  });

  it('joins two answers whose parts interleave, each to its own bytes', () => {
    const joiner = new AnswerJoiner();
    const a = encodeFrames(response(1, patterned(3000)), 1000).map((frame) => decodeMessage(frame));
    // The bytes are reversed because patterned(2500) equals the first 2500 bytes of
    // patterned(3000), and parts swapped between the two answers would otherwise go unseen.
    const b = encodeFrames(response(2, patterned(2500).reverse()), 1000).map((frame) => decodeMessage(frame));
    // Answer 2 gets its last part before answer 1 does, so it comes out first although it began
    // second.
    const order = [a[0], b[0], a[1], b[1], b[2], a[2]];
    const done = order.map((message) => joiner.accept(message)).filter((joined) => joined.kind === 'message');
    expect(done.map((joined) => joined.message.header)).toEqual([
      { type: 'response', id: 2, ok: true, result: 2, hasBytes: true },
      { type: 'response', id: 1, ok: true, result: 1, hasBytes: true },
    ]);
    expect(Buffer.from(done[1].message.bytes!).equals(Buffer.from(patterned(3000)))).toBe(true);
    expect(Buffer.from(done[0].message.bytes!).equals(Buffer.from(patterned(2500).reverse()))).toBe(true);
    expect(joiner.pendingCount).toBe(0);
  });

  // The first frame carries 100 bytes, so an announced 10 is already exceeded. 2,000,000 is over
  // the joiner's limit of 1,000,000, and 1.5e3 + 0.5 is 1500.5.
  it.each([
    ['a length smaller than its first part', { byteLength: 10 }, 100],
    ['a length past the limit', { byteLength: 2_000_000 }, 100],
    ['a length that is no whole number', { byteLength: 1.5e3 + 0.5 }, 100],
  ])('refuses an answer announcing %s', (_name, extra, first) => {
    const joiner = new AnswerJoiner(1_000_000);
    // Built with encodeMessage because encodeFrames would work out a length that fits the bytes;
    // here the header has to contradict them.
    const frame = encodeMessage({ header: { type: 'response', id: 9, ok: true, ...extra }, bytes: patterned(first) });
    expect(joiner.accept(decodeMessage(frame))).toMatchObject({ kind: 'broken', id: 9 });
  });

  it('a part past the announced length breaks the answer instead of growing it', () => {
    const joiner = new AnswerJoiner();
    const frames = encodeFrames(response(4, patterned(2000)), 1000).map((frame) => decodeMessage(frame));
    expect(joiner.accept(frames[0]).kind).toBe('waiting');
    // The offset 1000 is the right one, but 1000 + 1001 is 2001, one byte past the announced 2000,
    // so only the length check can catch it.
    const oversized = decodeMessage(encodeMessage({ header: { type: 'part', id: 4, offset: 1000 }, bytes: patterned(1001) }));
    expect(joiner.accept(oversized)).toMatchObject({ kind: 'broken', id: 4 });
    // A broken answer must not stay in the joiner, or its collected bytes would be held for a part
    // that never completes it.
    expect(joiner.pendingCount).toBe(0);
  });
});
