/*
 * Registers a small native module on the host and calls it through the app-side channel API,
 * checking how arguments, results, failures and events cross the bridge between them. One platform
 * is shared by all tests, and the module keeps no state, so their order does not matter. Each
 * method of the module exists to show one behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MissingNativeMethodError } from '../../src/app/platform/native_channels';
import { nativeModuleFromMethods } from '../../src/host/channels/native_channel';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';

let env: NodePlatform;
const CHANNEL = 'korvaneplayer/test_module';

beforeAll(async () => {
  env = await createNodePlatform();
  env.host.nativeModules.registerNativeModule(
    CHANNEL,
    nativeModuleFromMethods(CHANNEL, {
      // Wraps its arguments so the test can see what arrived: a call without any shows up as an
      // empty object, not as undefined.
      echo: (args) => ({ got: args }),
      // Undefined comes out at the caller as null.
      nothing: () => undefined,
      fail: () => {
        throw new BridgeError('io', 'disk on fire', 'EIO');
      },
      // Emits at 0, 50 and 100 percent, all before it returns. The caller's `id` is copied into
      // each event to tell one run from another.
      progress: (args, connection) => {
        for (let percent = 0; percent <= 100; percent += 50) connection.emit('native', CHANNEL, { event: 'progress', data: { percent, id: args.id } });
        return true;
      },
    }),
  );
});
afterAll(async () => {
  await env.close();
});

describe('native channel', () => {
  it('calls a registered module with its arguments', async () => {
    const channel = env.platform.nativeChannels.channel(CHANNEL);
    expect(channel.name).toBe(CHANNEL);
    expect(await channel.invoke('echo', { download_url: 'http://x/app.apk' })).toEqual({ got: { download_url: 'http://x/app.apk' } });
    expect(await channel.invoke('echo')).toEqual({ got: {} });
    expect(await channel.invoke('nothing')).toBeNull();
  });

  it.each([
    ['an unknown channel', 'korvaneplayer/nobody', 'getDeviceInfo'],
    ['an unknown method', CHANNEL, 'getDeviceInfo'],
  ])('answers %s with MissingNativeMethodError', async (_label, channelName, method) => {
    // The catch turns the rejection into a value. A call that wrongly succeeded would then fail
    // the type check below.
    const error = await env.platform.nativeChannels.channel(channelName).invoke(method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingNativeMethodError);
    expect((error as Error).message).toBe(`No implementation found for method ${method} on channel ${channelName}`);
    // The same call straight over the transport, without the channel object, shows what the host
    // sends: a `bad_request` with code `MISSING_PLUGIN`, which the channel turns into
    // MissingNativeMethodError.
    const raw = await env.transport.request('native', 'invoke', { channel: channelName, method }).catch((e: unknown) => e);
    expect((raw as BridgeError).toFailure()).toEqual({
      kind: 'bad_request',
      message: `No implementation found for method ${method} on channel ${channelName}`,
      code: 'MISSING_PLUGIN',
    });
  });

  it('passes other failures on unchanged', async () => {
    const error = await env.platform.nativeChannels.channel(CHANNEL).invoke('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).toFailure()).toEqual({ kind: 'io', message: 'disk on fire', code: 'EIO' });
  });

  it('delivers the module events to the listeners of that channel only', async () => {
    const heard: [string, unknown][] = [];
    const others: unknown[] = [];
    const stop = env.platform.nativeChannels.channel(CHANNEL).onEvent((event, data) => heard.push([event, data]));
    const stopOther = env.platform.nativeChannels.channel('korvaneplayer/other').onEvent((event) => others.push(event));
    await env.platform.nativeChannels.channel(CHANNEL).invoke('progress', { id: 7 });
    // Listening stops as soon as the first call resolves, so its three events must have been
    // delivered before its answer. The second run uses id 8, and none of its events may appear in
    // `heard`.
    stop();
    stopOther();
    await env.platform.nativeChannels.channel(CHANNEL).invoke('progress', { id: 8 });
    expect(heard).toEqual([
      ['progress', { percent: 0, id: 7 }],
      ['progress', { percent: 50, id: 7 }],
      ['progress', { percent: 100, id: 7 }],
    ]);
    expect(others).toEqual([]);
  });
});
