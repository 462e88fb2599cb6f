/** Something a view can subscribe to; `addListener` returns the unsubscribe function. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * The base of the toolkit's plain state classes: a set of listeners that are
 * told "something changed, redraw". Listeners added or removed while the
 * listeners run take effect from the next notification. A failing listener
 * does not stop the others; its error is reported on the console.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Array<() => void> = [];

  addListener(listener: () => void): () => void {
    this._listeners = [...this._listeners, listener];
    let added = true;
    return () => {
      if (!added) return;
      added = false;
      this.removeListener(listener);
    };
  }

  /** Removes one registration of `listener`; nothing happens when it is not registered. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        console.error('[ui] listener failed:', error);
      }
    }
  }

  /** Drops every listener. */
  protected removeAllListeners(): void {
    this._listeners = [];
  }
}
