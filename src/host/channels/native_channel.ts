import { BridgeError } from '../../shared/bridge_protocol.js';
import type { ChannelHandler, ConnectionContext } from '../bridge_dispatcher.js';

/** The code a missing channel or method answers with (the page turns it into MissingNativeMethodError). */
export const MISSING_PLUGIN = 'MISSING_PLUGIN';

/**
 * A host-side native module, reached by the page as a named call channel
 * ("korvaneplayer/device_info", ...). It may push events to the page with
 * `connection.emit('native', channelName, { event, data })`.
 */
export interface NativeModule {
  /** answers a method; throws `missingNativeMethod(channel, method)` for a method it does not have */
  invoke(method: string, args: Record<string, unknown>, connection: ConnectionContext): unknown;
}

export function missingNativeMethod(channel: string, method: string): BridgeError {
  return new BridgeError('bad_request', `No implementation found for method ${method} on channel ${channel}`, MISSING_PLUGIN);
}

/** A module from a table of methods; any other method answers as missing. */
export function nativeModuleFromMethods(
  channel: string,
  methods: Record<string, (args: Record<string, unknown>, connection: ConnectionContext) => unknown>,
): NativeModule {
  return {
    invoke(method, args, connection) {
      const fn = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!fn) throw missingNativeMethod(channel, method);
      return fn(args, connection);
    },
  };
}

/** The modules by channel name, and the "native" channel's handler that calls them. */
export class NativeModuleRegistry {
  private readonly modules = new Map<string, NativeModule>();

  /** Registers (or replaces) the module of a channel; returns the function that removes it. */
  registerNativeModule(name: string, module: NativeModule): () => void {
    this.modules.set(name, module);
    return () => {
      if (this.modules.get(name) === module) this.modules.delete(name);
    };
  }

  has(name: string): boolean {
    return this.modules.has(name);
  }

  readonly handler: ChannelHandler = async (method, args, _bytes, connection) => {
    if (method !== 'invoke') throw new BridgeError('bad_request', `unknown method ${String(method)} on channel native`);
    const { channel, method: nativeMethod, args: nativeArgs } = (args ?? {}) as { channel?: unknown; method?: unknown; args?: unknown };
    if (typeof channel !== 'string' || typeof nativeMethod !== 'string') {
      throw new BridgeError('bad_request', 'invoke needs a channel name and a method name');
    }
    const module = this.modules.get(channel);
    if (!module) throw missingNativeMethod(channel, nativeMethod);
    const plainArgs = nativeArgs && typeof nativeArgs === 'object' && !Array.isArray(nativeArgs) ? (nativeArgs as Record<string, unknown>) : {};
    const result = await module.invoke(nativeMethod, plainArgs, connection);
    return { result: result === undefined ? null : result };
  };
}
