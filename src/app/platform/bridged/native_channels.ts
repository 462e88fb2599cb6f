/*
 * Carries calls and events of many named channels over the bridge's single 'native' channel. A
 * call sends the channel's name along with its method, and an incoming event is filtered by that
 * name. Channel objects are made on first use and then shared by all who ask for the same name.
 */
import { BridgeError } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import { MissingNativeMethodError, type NativeChannel, type NativeChannels } from '../native_channels';

/** The code the host answers for a channel or method it has no implementation of. */
export const MISSING_PLUGIN = 'MISSING_PLUGIN';

class BridgedNativeChannel implements NativeChannel {
  constructor(
    private readonly transport: BridgeTransport,
    readonly name: string,
  ) {}

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    try {
      // Omitted arguments are sent as an empty object, so `args` is present in every call.
      const { result } = await this.transport.request<T>('native', 'invoke', { channel: this.name, method, args: args ?? {} });
      return result;
    } catch (error) {
      // Only this code is translated, letting callers tell an absent method from one that ran and
      // failed; other errors pass through unchanged.
      if (error instanceof BridgeError && error.code === MISSING_PLUGIN) throw new MissingNativeMethodError(this.name, method);
      throw error;
    }
  }

  onEvent(listener: (event: string, data: unknown) => void): () => void {
    // The bridge event's name holds the channel's name, and the real event name sits inside the
    // payload: ('x', { event: 'e', data: 1 }) reaches the listeners of channel 'x' as ('e', 1). A
    // payload without a text `event` is dropped.
    return this.transport.on('native', (channel, payload) => {
      if (channel !== this.name) return;
      const { event, data } = (payload ?? {}) as { event?: unknown; data?: unknown };
      if (typeof event === 'string') listener(event, data);
    });
  }
}

/** Call channels to the host's native modules ("korvaneplayer/device_info", ...). */
export class BridgedNativeChannels implements NativeChannels {
  private readonly channels = new Map<string, NativeChannel>();

  constructor(private readonly transport: BridgeTransport) {}

  channel(name: string): NativeChannel {
    let channel = this.channels.get(name);
    if (!channel) this.channels.set(name, (channel = new BridgedNativeChannel(this.transport, name)));
    return channel;
  }
}
