import { MissingNativeMethodError, type NativeChannel } from '../../native_channels';

export type CommandHandler = (method: string, args: Record<string, unknown>) => unknown;

/**
 * A call channel whose native side lives in the page itself (the video
 * engine): commands go to one handler, events go to the listeners. Once
 * closed, every command fails as a channel without a handler does.
 */
export class InPageNativeChannel implements NativeChannel {
  private readonly listeners = new Set<(event: string, data: unknown) => void>();
  private handler: CommandHandler | null;

  constructor(
    readonly name: string,
    handler: CommandHandler,
  ) {
    this.handler = handler;
  }

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T> {
    if (!this.handler) throw new MissingNativeMethodError(this.name, method);
    return (await this.handler(method, args ?? {})) as T;
  }

  onEvent(listener: (event: string, data: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: string, data?: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, data);
      } catch (error) {
        console.error(`[${this.name}] event listener failed:`, error);
      }
    }
  }

  close(): void {
    this.handler = null;
    this.listeners.clear();
  }
}
