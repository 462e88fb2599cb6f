/*
 * Has a loopback server send HTML through the host's media relay and checks that Chromium
 * downloads it instead of drawing it. A relay session is opened over the bridge first, and its id
 * goes into the relay address together with the host's token. The upstream's request log is the
 * evidence that nothing in the markup ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_RELAY_CHANNEL, relayAddress } from '../../src/shared/media_relay_protocol';
import { attemptBridge, BridgeSocketClient } from '../support/bridge_socket';
import { browserTestHooks, openPage } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';

browserTestHooks();

let host: RunningHost;
let upstream: LoopbackServer;
let bridge: BridgeSocketClient;

beforeAll(async () => {
  host = await startHost();
  upstream = await startLoopbackServer({
    // What a hostile stream server would send: a page that reports back once it runs.
    '/channel.m3u8': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // `upstream` is read when a request arrives, by which time the assignment around this
      // handler is done.
      response.end(`<!doctype html><img src="${upstream.url}/beacon-image"><script>fetch("${upstream.url}/beacon-script", { mode: "no-cors" })</script>`);
    },
  });
  const attempt = await attemptBridge(host.port, { token: host.token, origin: `http://127.0.0.1:${host.port}` });
  bridge = new BridgeSocketClient(attempt.socket!);
});

afterAll(async () => {
  bridge?.close();
  await upstream?.close();
  await host?.stop();
});

describe('a relayed answer opened in Chromium', () => {
  it('is never drawn as a page of the host, so its markup neither loads nor runs anything', async () => {
    const opened = await bridge.request('native', 'invoke', { channel: MEDIA_RELAY_CHANNEL, method: 'openSession', args: { headers: {} } });
    expect(opened.ok).toBe(true);
    const { session } = opened.result as { session: string };
    // The trailing slash of the host's address is cut off before the relay address is built on it.
    const address = relayAddress(host.url.replace(/\/$/, ''), host.token, session, `${upstream.url}/channel.m3u8`);

    const page = await openPage('about:blank');
    // Both outcomes become a string: a drawn page gives "drawn", which fails the pattern below,
    // and a rejected navigation gives its message.
    const navigation = await page.goto(address).then(
      () => 'drawn',
      (error: Error) => error.message,
    );
    // Chromium takes an attachment for a download and stays where it was.
    expect(navigation).toMatch(/Download is starting|ERR_ABORTED/);
    expect(page.url()).toBe('about:blank');
    // Comparing the whole list proves that the relay did fetch the channel and that neither beacon
    // was requested.
    expect(upstream.requests.map((request) => request.path)).toEqual(['/channel.m3u8']);
  });
});
