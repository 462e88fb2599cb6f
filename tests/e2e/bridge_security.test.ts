/*
 * Starts one host process and checks which callers it answers, using Node sockets, raw HTTP
 * requests and a Chromium page. The bridge cases take one accepted combination of token, Origin
 * and Host and change a single part of it at a time. The file cases then send their requests over
 * one accepted connection. Static and relay cases go through rawGet, which takes its cookie from
 * the shared host, so it can be called only after the outer beforeAll has finished.
 */
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attemptBridge, BridgeSocketClient } from '../support/bridge_socket';
import { openPage, browserTestHooks } from '../support/browser';
import { fetchPage, startHost, type RunningHost } from '../support/host_process';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';

browserTestHooks();

/**
 * Undefined while the it.each tables are built, since tables are evaluated before beforeAll runs.
 * Rows that depend on the port, token or data folder therefore hold a function or a placeholder
 * word, resolved inside the test.
 */
let host: RunningHost;

beforeAll(async () => {
  host = await startHost();
});

afterAll(async () => {
  // If startHost failed, host is still undefined, and the optional call keeps a second error from
  // hiding the first.
  await host?.stop();
});

/**
 * A raw GET whose path Node sends as written (no normalisation of ".." or %2f),
 * optionally naming another Host, with the browser's session cookie unless `outsider`.
 */
function rawGet(port: number, rawPath: string, hostHeader?: string, outsider = false): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = hostHeader === undefined ? {} : { Host: hostHeader };
    if (!outsider) headers.Cookie = `${host.session.name}=${host.session.value}`;
    const request = http.get({ host: '127.0.0.1', port, path: rawPath, headers }, (response) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('the bridge WebSocket', () => {
  it.each([
    { case: 'no token', token: undefined, origin: 'own' },
    { case: 'a wrong token', token: 'wrong-token', origin: 'own' },
    { case: 'the right token from a foreign origin', token: 'right', origin: 'http://evil.example' },
    { case: 'the right token from another loopback port', token: 'right', origin: 'http://127.0.0.1:1' },
    { case: 'the right token without an Origin', token: 'right', origin: undefined },
  ])('refuses $case with 403', async ({ token, origin }) => {
    const attempt = await attemptBridge(host.port, {
      token: token === 'right' ? host.token : token,
      origin: origin === 'own' ? `http://127.0.0.1:${host.port}` : origin,
    });
    // Asking for the status as well tells a refusal by the host from a connection that merely
    // failed.
    expect(attempt).toMatchObject({ open: false, status: 403 });
  });

  it('refuses the right token from the host page origin when the request names another host', async () => {
    const attempt = await attemptBridge(host.port, { token: host.token, origin: `http://127.0.0.1:${host.port}`, host: `rebound.example:${host.port}` });
    expect(attempt).toMatchObject({ open: false, status: 403 });
  });

  it.each(['127.0.0.1', 'localhost'])('accepts the right token from the host page origin on %s', async (name) => {
    const attempt = await attemptBridge(host.port, { token: host.token, origin: `http://${name}:${host.port}` });
    expect(attempt.open).toBe(true);
    // The expectation above guards the non-null assertion, and closing leaves no accepted socket
    // behind.
    attempt.socket!.close();
  });

  describe('with an accepted connection', () => {
    let client: BridgeSocketClient;

    beforeAll(async () => {
      const attempt = await attemptBridge(host.port, { token: host.token, origin: `http://127.0.0.1:${host.port}` });
      client = new BridgeSocketClient(attempt.socket!);
    });

    afterAll(() => client?.close());

    it('reads and writes files inside the data folder', async () => {
      // Written by a relative path and read back by the absolute one, so both forms have to lead
      // to the same file.
      const written = await client.request('files', 'write', { path: 'playlist_files/probe.txt' }, new TextEncoder().encode('inside'));
      expect(written.ok).toBe(true);
      const read = await client.request('files', 'read', { path: path.join(host.dataDir, 'playlist_files', 'probe.txt') });
      expect(read.ok).toBe(true);
      expect(new TextDecoder().decode(read.bytes)).toBe('inside');
    });

    // The `..` paths are built as plain text because path.join would resolve them before sending.
    // With the data folder /tmp/d, the second row sends /tmp/d/../x, which begins with the
    // folder's own path yet means /tmp/x.
    it.each([
      { method: 'read', target: () => '/etc/passwd' },
      { method: 'read', target: () => `${host.dataDir}/../x` },
      { method: 'read', target: () => '../x' },
      { method: 'write', target: () => `${host.dataDir}/../x` },
      { method: 'write', target: () => '/tmp/korvane-outside.txt' },
    ])('answers forbidden to $method outside the data folder', async ({ method, target }) => {
      const answer = await client.request('files', method, { path: target() }, method === 'write' ? new Uint8Array([1]) : undefined);
      expect(answer.ok).toBe(false);
      // ok is false for a missing file too, so the kind is what shows that the path itself was
      // refused.
      expect(answer.error?.kind).toBe('forbidden');
    });
  });
});

describe('a page in Chromium', () => {
  let foreign: LoopbackServer;

  beforeAll(async () => {
    // An origin includes the port, so a page from this second server is foreign to the host
    // although both are on loopback.
    foreign = await startLoopbackServer({ '/': { headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><title>elsewhere</title>' } });
  });

  afterAll(async () => {
    await foreign?.close();
  });

  // The path is no part of an origin, so a page at an unknown path of the host still carries the
  // host's origin.
  it.each([
    { from: 'another origin', url: () => `${foreign.url}/`, outcome: 'refused' },
    // The same attempt from the host's own origin shows the refusal is the origin's doing.
    { from: "the host's own origin", url: () => `${host.url}no-such-page`, outcome: 'open' },
  ])('opening the bridge with the right token from $from is $outcome', async ({ url, outcome }) => {
    const page = await openPage(url());
    // Encoding keeps characters such as + or & in a token from changing the query.
    const address = `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(host.token)}`;
    const attempt = await page.evaluate(
      (bridgeAddress) =>
        new Promise<string>((resolve) => {
          // The browser sets the Origin header itself and page script cannot choose it, hence a
          // real page. The first event settles the promise; later ones change nothing.
          const socket = new WebSocket(bridgeAddress);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        }),
      address,
    );
    expect(attempt).toBe(outcome);
  });
});

describe('static serving', () => {
  // %2f, %5c and %2e are an encoded slash, backslash and dot: '/..%2f..%2fetc/passwd' decodes to
  // '/../../etc/passwd'. Plain and encoded forms must end alike.
  it.each(['/..%2f..%2fetc/passwd', '/../../../../etc/passwd', '/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2f..%2fpackage.json', '/..%5c..%5cpackage.json'])(
    'answers 404 to the traversal %s',
    async (rawPath) => {
      const { status, body } = await rawGet(host.port, rawPath);
      expect(status).toBe(404);
      expect(body).not.toMatch(/root:|korvane-player/);
    },
  );

  /** A Host header with PORT standing for the host's own port. */
  const hostHeader = (pattern: string): string => pattern.replace('PORT', String(host.port));

  // The name matches in any letter case, but the port has to be the host's own: port 1 is refused,
  // and so is a Host with no port.
  it.each([
    { hostName: '127.0.0.1:PORT', expected: 200 },
    { hostName: 'localhost:PORT', expected: 200 },
    { hostName: 'LOCALHOST:PORT', expected: 200 },
    // a name of another site pointed at 127.0.0.1 must not reach the page and its token
    { hostName: 'rebound.example:PORT', expected: 403 },
    { hostName: '127.0.0.1:1', expected: 403 },
    { hostName: '127.0.0.1', expected: 403 },
  ])('answers the page to the Host $hostName with $expected', async ({ hostName, expected }) => {
    const { status, body } = await rawGet(host.port, '/', hostHeader(hostName));
    expect(status).toBe(expected);
    if (expected === 200) expect(body).toContain('korvane-config');
    // Checked in both directions: the served page contains the token, and a refusal must not.
    expect(body.includes(host.token)).toBe(expected === 200);
  });

  it.each([
    // the relay itself answers 410 to a token without a media session
    { hostName: '127.0.0.1:PORT', expected: 410 },
    { hostName: 'rebound.example:PORT', expected: 403 },
  ])('answers the media relay with the right token and the Host $hostName with $expected', async ({ hostName, expected }) => {
    const relayPath = `/media?token=${encodeURIComponent(host.token)}&url=${encodeURIComponent('http://127.0.0.1:1/')}`;
    // A 410 proves the request got past the Host check and reached the relay; a 403 means it was
    // stopped before.
    expect((await rawGet(host.port, relayPath, hostHeader(hostName))).status).toBe(expected);
  });

  it('serves the page itself, under a policy that allows its own scripts only and no framing', async () => {
    const { status, body } = await rawGet(host.port, '/');
    expect(status).toBe(200);
    expect(body).toContain('korvane-config');
    const response = await fetchPage(host.url, host.session);
    // Split into directives so each is compared whole: "script-src 'self' 'unsafe-inline'" would
    // not equal the expected entry. A missing header gives one empty string and fails.
    const policy = (response.headers.get('content-security-policy') ?? '').split(/;\s*/);
    await response.body?.cancel();
    expect(policy).toEqual(expect.arrayContaining(["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]));
  });
});
