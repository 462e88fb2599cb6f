import diagnostics from 'node:diagnostics_channel';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpChannel } from '../../src/host/channels/http_channel';
import { setQuietLog } from '../../src/host/log';
import type { HttpResponseResult } from '../../src/shared/bridge_protocol';
import { startLoopbackServer } from '../support/loopback_server';

setQuietLog(true);

/** Resolves once the client has read the status line and headers of an answer. */
function headersReceived(): Promise<void> {
  return new Promise((resolve) => {
    const channel = diagnostics.channel('undici:request:headers');
    const seen = (): void => {
      channel.unsubscribe(seen);
      resolve();
    };
    channel.subscribe(seen);
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('http channel: a request without a time limit', () => {
  it('waits longer than five minutes for the headers and between body chunks', async () => {
    let answering!: (response: ServerResponse) => void;
    const answer = new Promise<ServerResponse>((resolve) => (answering = resolve));
    const server = await startLoopbackServer((_request, response) => answering(response));
    const channel = new HttpChannel();
    try {
      // Only the clock is fake (the client's own idle limits run on it); the sockets are real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const outcome = channel.request({ method: 'GET', url: `${server.url}/slow.m3u` }, undefined).catch((error: unknown) => error);
      const response = await answer;
      await vi.advanceTimersByTimeAsync(310_000);

      const headers = headersReceived();
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('#EXTM3U\n');
      // A client that gave up waiting has ended the request before any header came.
      expect(await Promise.race([headers.then(() => 'headers'), outcome.then(() => 'ended')])).toBe('headers');
      await vi.advanceTimersByTimeAsync(310_000);

      response.end('#EXTINF:-1,Late\nhttp://127.0.0.1/late.ts\n');
      const { result: head, bytes } = (await outcome) as { result: HttpResponseResult; bytes: Uint8Array };
      expect(head.status).toBe(200);
      expect(new TextDecoder().decode(bytes)).toBe('#EXTM3U\n#EXTINF:-1,Late\nhttp://127.0.0.1/late.ts\n');
    } finally {
      vi.useRealTimers();
      await channel.close();
      await server.close();
    }
  });

  it('still ends at its own limit when the request has one', async () => {
    const server = await startLoopbackServer(() => undefined);
    const channel = new HttpChannel();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const outcome = channel.request({ method: 'GET', url: `${server.url}/silent`, timeoutMs: 30_000 }, undefined).catch((error: unknown) => error);
      await expect.poll(() => server.requests.length).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toMatchObject({ kind: 'timeout', message: 'The request took longer than 30000 ms' });
    } finally {
      vi.useRealTimers();
      await channel.close();
      await server.close();
    }
  });
});
