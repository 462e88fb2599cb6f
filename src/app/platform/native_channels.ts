/**
 * Call channels to the device's native side ("korvaneplayer/device_info",
 * "korvaneplayer/app_update", ...): named methods with arguments and results,
 * and events pushed by the native side.
 */
export interface NativeChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** returns the unsubscribe function */
  onEvent(listener: (event: string, data: unknown) => void): () => void;
}

export interface NativeChannels {
  channel(name: string): NativeChannel;
}

/** Raised when no native side answers a channel or a method. */
export class MissingNativeMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingNativeMethodError';
  }
}
