/*
 * Exercises MediaRelayClient against a host whose answers the test releases by hand. open asks the
 * host for a session, and once that has arrived a spare is asked for ahead; openReady hands over
 * the spare without waiting, or null when none is ready for the same headers. An answer call lets
 * through the requests made so far, so the order of answer and openReady decides what is ready.
 */
import { describe, expect, it } from 'vitest';
import type { NativeChannel, NativeChannels } from '../../../src/app/platform/native_channels';
import { MediaRelayClient } from '../../../src/app/platform/browser/native_video/relay_client';

/** A host side whose answers to openSession wait until the test lets them go. */
function fakeRelayHost() {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const pending: (() => void)[] = [];
  let opened = 0;
  const channel: NativeChannel = {
    name: 'korvane/media_relay',
    invoke<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
      calls.push({ method, args });
      if (method !== 'openSession') return Promise.resolve(null as T);
      // Numbers sessions in the order they are asked for, so an id shows which request it came
      // from.
      const id = `s${++opened}`;
      return new Promise<T>((resolve) => pending.push(() => resolve({ session: id } as T)));
    },
    onEvent: () => () => undefined,
  };
  const channels: NativeChannels = { channel: () => channel };
  return {
    channels,
    calls,
    /** answers every openSession asked so far */
    async answer(): Promise<void> {
      // splice empties the list first, so requests made in response wait for the next answer call.
      for (const release of pending.splice(0)) release();
      // A timer runs after pending promise callbacks, which lets the client ask for its spare
      // before answer returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

const HEADERS = { 'User-Agent': 'test' };

describe('sessions opened ahead', () => {
  it('hands over the session opened ahead at once, once the host has answered, and opens the next', async () => {
    const host = fakeRelayHost();
    const client = new MediaRelayClient(host.channels, 'token', 'http://127.0.0.1:1');
    const opening = client.open(HEADERS);
    await host.answer();
    expect((await opening).id).toBe('s1');
    // The spare (s2) is asked for but not answered yet: nothing to hand over at once.
    expect(client.openReady(HEADERS)).toBeNull();
    await host.answer();
    const ready = client.openReady(HEADERS);
    expect(ready?.id).toBe('s2');
    expect(ready?.address('http://example.test/a.m3u8')).toContain('session=s2');
    // Each session is handed over once: the next one is a fresh spare.
    await host.answer();
    expect(client.openReady(HEADERS)?.id).toBe('s3');
    // s1 for open, s2 and s3 as the spares handed over, and s4 asked for when s3 was taken.
    expect(host.calls.filter((call) => call.method === 'openSession')).toHaveLength(4);
  });

  it('hands over nothing for other headers, and open closes the spare it cannot use', async () => {
    const host = fakeRelayHost();
    const client = new MediaRelayClient(host.channels, 'token', 'http://127.0.0.1:1');
    const first = client.open(HEADERS);
    await host.answer();
    await first;
    // Lets the spare s2 arrive, which was opened for HEADERS.
    await host.answer();
    expect(client.openReady({ 'User-Agent': 'other' })).toBeNull();
    const other = client.open({ 'User-Agent': 'other' });
    await host.answer();
    expect((await other).id).toBe('s3');
    expect(host.calls).toContainEqual({ method: 'closeSession', args: { session: 's2' } });
  });
});
