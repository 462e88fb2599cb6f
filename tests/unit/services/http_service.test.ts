/*
 * The tests send requests through HttpService and the Node platform's HTTP client to loopback
 * servers. service() puts a recorder in front of that client, so sent shows every attempt the
 * service made while a server's requests show what really arrived; several tests rest on the
 * difference between the two. One platform serves all tests, while servers are closed after each.
 * Together they fix when GET, getInParts and download ask a second time, that POST does not, and
 * how body bytes become text.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeError } from '../../../src/shared/bridge_protocol';
import type { HttpRequest } from '../../../src/app/platform/http';
import { setPlatform } from '../../../src/app/platform/platform';
import { HttpService } from '../../../src/app/services/http_service';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback_server';

let node: NodePlatform;
/** every request handed to the device's client, in order */
let sent: HttpRequest[];
/**
 * Filled by server() below, so a test need not close what it started.
 */
const servers: LoopbackServer[] = [];

beforeAll(async () => {
  // Created once, so files written by one test are still there in the next; the download tests use
  // a different file name each.
  node = await createNodePlatform();
});
afterAll(() => node.close());

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed a second
  // time after a later test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The real platform with its real client; only counts what goes through it. */
function service(options: ConstructorParameters<typeof HttpService>[0] = {}): HttpService {
  // Clears the record, so a test must read sent before it calls service() again.
  sent = [];
  // The original client is kept here because the wrapper replaces it on the platform; each wrapper
  // method records the request and then calls this one.
  const http = node.platform.http;
  setPlatform({
    ...node.platform,
    http: {
      request: (request) => (sent.push(request), http.request(request)),
      download: (request, target) => (sent.push(request), http.download(request, target)),
      requestInParts: (request, sink) => (sent.push(request), http.requestInParts!(request, sink)),
    },
  });
  // Made after setPlatform, so the service works with the recording client.
  return new HttpService(options);
}

/** A sink that records what reached it. */
function recordingSink() {
  const pieces: Uint8Array[] = [];
  const heads: number[] = [];
  return {
    heads,
    // Joins the bytes before decoding, so a character split between two parts still reads
    // correctly.
    body: () => Buffer.concat(pieces).toString('utf8'),
    sink: { head: (response: { status: number }) => heads.push(response.status), part: (bytes: Uint8Array) => pieces.push(bytes.slice()) },
  };
}

async function server(...args: Parameters<typeof startLoopbackServer>): Promise<LoopbackServer> {
  const started = await startLoopbackServer(...args);
  servers.push(started);
  return started;
}

/** A port nobody listens on. */
async function refusedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The probe is closed again before the number is
  // returned, so a connection to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function failureOf(work: Promise<unknown>): Promise<BridgeError> {
  // Success becomes null, so work that unexpectedly succeeds fails the type check below instead of
  // passing unnoticed.
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return error as BridgeError;
}

describe('HttpService request headers', () => {
  it('sends the GET headers', async () => {
    const target = await server({ '/config': 'ok' });
    await service().get(`${target.url}/config`);
    // Node's server lower-cases header names, hence the spelling here. Where a test looks at sent
    // instead, the names keep the case the service gave them, such as User-Agent.
    expect(target.requests[0].headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
      accept: 'application/json, text/plain, */*',
      'accept-language': 'fr-FR,fr;q=0.9,en;q=0.8',
      connection: 'keep-alive',
      'cache-control': 'no-cache',
    });
  });

  it('sends the POST headers and the body as UTF-8', async () => {
    const target = await server({ 'POST /beat': { status: 201, body: 'done' } });
    const response = await service().post(`${target.url}/beat`, '{"name":"Télé"}');
    expect(response.statusCode).toBe(201);
    expect(target.requests[0].headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
      accept: 'application/json',
      'accept-language': 'fr-FR,fr;q=0.9,en;q=0.8',
      connection: 'keep-alive',
      'cache-control': 'no-cache',
      'content-type': 'application/json',
    });
    // The accents take two bytes each in UTF-8, so a body sent in a one-byte charset would not
    // compare equal.
    expect(target.requests[0].body.toString('utf8')).toBe('{"name":"Télé"}');
  });
});

describe('HttpService.get attempts', () => {
  it('returns a 404 as a result, without a second attempt', async () => {
    const target = await server({});
    const response = await service().get(`${target.url}/missing`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('Not found');
    // A 404 is an answer, and only an attempt without an answer is repeated.
    expect(target.requests).toHaveLength(1);
  });

  it('asks again when the first attempt gets no answer, and returns the second answer', async () => {
    const target = await server((_request, response, recorded) => {
      // The handler runs after its request has been recorded, so index 0 identifies the first
      // attempt. Returning without a response leaves that connection open until the client gives
      // up after 300 ms.
      if (target.requests.indexOf(recorded) === 0) return; // accepted, never answered
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('second');
    });
    const response = await service({ firstAttemptTimeoutMs: 300 }).get(`${target.url}/slow`);
    expect(response.body).toBe('second');
    expect(target.requests.map((request) => request.path)).toEqual(['/slow', '/slow']);
    // Only the first attempt is bounded; the retry waits as long as the connection lives.
    expect(sent.map((request) => request.timeoutMs)).toEqual([300, undefined]);
    // The retry repeats the headers unchanged; the two requests differ in their time limit.
    expect(sent[1].headers).toEqual(sent[0].headers);
  });

  it('fails with the second failure when a refused port refuses twice', async () => {
    const port = await refusedPort();
    const failure = await failureOf(service().get(`http://127.0.0.1:${port}/x`));
    expect(failure.kind).toBe('socket');
    // Two attempts were made, and what the caller receives is the failure of an attempt, not a
    // made-up response.
    expect(sent).toHaveLength(2);
  });

  it.each(['not an address', 'ftp://127.0.0.1/list.m3u', 'http://', 'file:///etc/hosts'])('fails at once for %j', async (url) => {
    const failure = await failureOf(service().get(url));
    expect(failure.kind).toBe('malformed_address');
    // At most one request may reach the client, whether the address is refused before it or by it.
    // Either way there is no second attempt, unlike after a refused connection.
    expect(sent.length).toBeLessThanOrEqual(1);
  });
});

describe('HttpService.getInParts', () => {
  it('sends the GET headers and hands the head, then the body of several bridge parts in order', async () => {
    // The different ending shows that the last piece arrived, and arrived last; a body of equal
    // characters alone would hide pieces in the wrong order.
    const body = 'x'.repeat(1_300_000) + 'end';
    const target = await server({ '/large.m3u': { body } });
    const recorded = recordingSink();
    const head = await service().getInParts(`${target.url}/large.m3u`, recorded.sink);
    expect(head.statusCode).toBe(200);
    // The head is handed over once, however many parts the body takes.
    expect(recorded.heads).toEqual([200]);
    expect(recorded.body()).toBe(body);
    expect(sent[0].headers).toMatchObject({ 'User-Agent': expect.any(String) as string, 'Cache-Control': 'no-cache' });
  });

  it('asks again when the first attempt gets no answer; only the second reaches the sink', async () => {
    const target = await server((_request, response, recorded) => {
      if (target.requests.indexOf(recorded) === 0) return; // accepted, never answered
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end('second');
    });
    const recorded = recordingSink();
    await service({ firstAttemptTimeoutMs: 300 }).getInParts(`${target.url}/slow`, recorded.sink);
    // One head and one body: the attempt that timed out left nothing in the sink that the second
    // would be appended to.
    expect(recorded.heads).toEqual([200]);
    expect(recorded.body()).toBe('second');
    expect(sent.map((request) => request.timeoutMs)).toEqual([300, undefined]);
  });

  it('does not ask again once the head has reached the sink', async () => {
    let attempts = 0;
    setPlatform({
      ...node.platform,
      http: {
        ...node.platform.http,
        // Delivers a head and then fails, which puts the failure after the point where the sink
        // has already been used. A retry from there would hand the same sink a second head.
        requestInParts: (request, sink) => {
          attempts++;
          sink.head({ status: 200, statusText: 'OK', headers: {}, url: request.url }, 10);
          return Promise.reject(new BridgeError('closed', 'the connection to the host was closed'));
        },
      },
    });
    const recorded = recordingSink();
    // Built directly, because service() would replace the platform set above.
    const failure = await failureOf(new HttpService().getInParts('http://127.0.0.1:1/x', recorded.sink));
    expect(failure.kind).toBe('closed');
    expect(attempts).toBe(1);
  });
});

describe('HttpService.download', () => {
  // Gives a path inside the playlist copies folder, where download is allowed to write; a path in
  // another folder is refused, as the last test of this group shows.
  const copyPath = async (name: string) => path.join((await node.platform.files.folders()).playlistFiles, name);

  it('sends the GET headers and writes a success into the file, the bytes unchanged', async () => {
    // These bytes are not valid UTF-8, so decoding them to text and writing that text back would
    // change the file.
    const bytes = Buffer.from([0x23, 0x45, 0xe9, 0x00, 0xff]);
    const target = await server({ '/list.m3u': { body: bytes, headers: { 'Content-Type': 'application/octet-stream' } } });
    const file = await copyPath('playlist_81.m3u8');
    const answer = await service().download(`${target.url}/list.m3u`, file);
    expect(answer).toMatchObject({ statusCode: 200, written: true });
    expect(readFileSync(file)).toEqual(bytes);
    expect(target.requests[0].headers).toMatchObject({ 'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36', 'cache-control': 'no-cache' });
  });

  it('answers a 404 without a second attempt and writes nothing', async () => {
    const target = await server({});
    const file = await copyPath('playlist_82.m3u8');
    expect(await service().download(`${target.url}/missing`, file)).toMatchObject({ statusCode: 404, written: false });
    // A refused answer leaves no file behind, not even an empty one, and the Not found text does
    // not end up in a playlist copy.
    expect(existsSync(file)).toBe(false);
    expect(target.requests).toHaveLength(1);
  });

  it('asks again, without a limit, when the first attempt gets no answer', async () => {
    const target = await server((_request, response, recorded) => {
      if (target.requests.indexOf(recorded) === 0) return;
      response.writeHead(200).end('second');
    });
    const file = await copyPath('playlist_83.m3u8');
    expect(await service({ firstAttemptTimeoutMs: 300 }).download(`${target.url}/slow`, file)).toMatchObject({ written: true });
    // The file holds only the second answer, so the abandoned first attempt added nothing to it.
    expect(readFileSync(file, 'utf8')).toBe('second');
    expect(sent.map((request) => request.timeoutMs)).toEqual([300, undefined]);
  });

  it('fails at once, fetching nothing, for a file outside the playlist copies', async () => {
    const target = await server({ '/list.m3u': '#EXTM3U\n' });
    const outside = path.join((await node.platform.files.folders()).databases, 'korvane_player.db');
    const failure = await failureOf(service().download(`${target.url}/list.m3u`, outside));
    expect(failure.kind).toBe('forbidden');
    // The request was handed to the client once but never arrived at the server, so the path is
    // checked before anything is fetched. This failure is not repeated either.
    expect(sent).toHaveLength(1);
    expect(target.requests).toHaveLength(0);
  });
});

describe('HttpService.post', () => {
  it('reports a time-out to the caller and does not try again', async () => {
    // Accepts the request and never answers, so only the time limit of 300 ms can end the call.
    const target = await server(() => undefined);
    const failure = await failureOf(service({ postTimeoutMs: 300 }).post(`${target.url}/beat`, '{}'));
    expect(failure.kind).toBe('timeout');
    // The server had already received the body when the time ran out, so another attempt would
    // have delivered it twice.
    expect(target.requests).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('does not try again after a refused connection', async () => {
    const port = await refusedPort();
    const failure = await failureOf(service().post(`http://127.0.0.1:${port}/beat`, '{}'));
    expect(failure.kind).toBe('socket');
    // The same refusal makes GET ask twice; here one attempt is all there is.
    expect(sent).toHaveLength(1);
  });
});

describe('HttpService response text', () => {
  const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];
  // Latin-1 turns each byte into the code point of the same number, so 0x80 becomes U+0080.
  // TextDecoder cannot give that result, because it treats the label iso-8859-1 as Windows-1252,
  // where 0x80 is the euro sign. A missing charset means Latin-1, except for application/json,
  // which is then UTF-8. An unknown charset falls back to Latin-1 even for JSON: "é" is C3 A9 in
  // UTF-8 and so reads as "Ã©".
  const cases: [string, string | undefined, number[], string][] = [
    // name, Content-Type, body bytes, text
    ['utf-8', 'text/plain; charset=utf-8', utf8('é€'), 'é€'],
    ['no charset: Latin-1, 0x80-0x9F kept as C1 controls', 'text/plain', [0x41, 0x80, 0x9f, 0xe9], 'A\u0080\u009fé'],
    ['no Content-Type: Latin-1', undefined, [0xe9], 'é'],
    ['ISO-8859-1 is Latin-1, not Windows-1252', 'text/plain; charset=ISO-8859-1', [0x80, 0xe9], '\u0080é'],
    ['another known charset, quoted', 'text/html; Charset="ISO-8859-15"', [0xa4], '€'],
    ['application/json without charset: UTF-8', 'application/json', utf8('{"a":"é"}'), '{"a":"é"}'],
    ['an unknown charset: Latin-1', 'application/json; charset=x-unknown', utf8('é'), 'Ã©'],
    ['utf-16le', 'text/plain; charset=utf-16le', [0x41, 0x00], 'A'],
  ];

  it.each(cases)('%s', async (_name, contentType, bytes, text) => {
    const target = await server((_request, response) => {
      // Without a type no Content-Type header is sent at all, which is a different case from a
      // type without a charset.
      response.writeHead(200, contentType ? { 'Content-Type': contentType } : {}).end(Buffer.from(bytes));
    });
    const response = await service().get(`${target.url}/text`);
    expect(response.body).toBe(text);
    // The raw bytes stay as they were sent, whatever charset was used for the text.
    expect([...response.bodyBytes]).toEqual(bytes);
  });
});
