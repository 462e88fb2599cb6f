/** Something that reports values over time; `listen` returns the unsubscribe function. */
export interface ValueStream<T> {
  listen(listener: (value: T) => void): () => void;
}

/**
 * A stream that hands every value added to every listener subscribed at that
 * moment (nothing is replayed to later listeners). Once closed it takes no
 * more values and drops its listeners. A failing listener does not stop the others.
 */
export class BroadcastStream<T> implements ValueStream<T> {
  private _listeners: ((value: T) => void)[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => undefined;
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((other) => other !== listener);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of this._listeners) {
      try {
        listener(value);
      } catch (error) {
        console.error('[stream] listener failed:', error);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners = [];
  }
}
