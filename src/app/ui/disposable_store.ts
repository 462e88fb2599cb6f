/** Anything that holds a resource until it is released. */
export interface Disposable {
  dispose(): void;
}

/** A release step given as a function (an unsubscribe, a cancel). */
export type Release = () => void;

/** Turns a release function into a `Disposable` that runs it once. */
export function toDisposable(release: Release): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

/**
 * The resources of one screen or component, released together: `register(x)`
 * keeps `x` and returns it; `dispose()` releases everything in reverse order of
 * registration. A release that throws does not stop the others; the first error
 * is thrown once all have run. Registering after `dispose()` releases the item
 * at once, so a late subscription never outlives its owner.
 */
export class DisposableStore implements Disposable {
  private _items: Disposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  register<T extends Disposable>(item: T): T {
    if (this._disposed) {
      item.dispose();
      return item;
    }
    this._items.push(item);
    return item;
  }

  /** Registers a release function; answers it wrapped as a `Disposable`. */
  add(release: Release): Disposable {
    return this.register(toDisposable(release));
  }

  /** Releases what is held now; the store stays usable. */
  clear(): void {
    const items = this._items;
    this._items = [];
    let failure: unknown;
    let failed = false;
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i]!.dispose();
      } catch (error) {
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
    if (failed) throw failure;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clear();
  }
}

/**
 * One resource at a time (the subscription to the view attached now, say):
 * giving it a new one releases the one before, so a replacement is never a
 * release-then-set written out by hand. Released for good by `dispose()`.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private _value: T | undefined;
  private _disposed = false;

  get value(): T | undefined {
    return this._value;
  }

  set value(value: T | undefined) {
    if (value === this._value) return;
    const previous = this._value;
    this._value = this._disposed ? undefined : value;
    if (this._disposed) value?.dispose();
    previous?.dispose();
  }

  /** Releases the held resource now; the holder stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this._disposed = true;
    this.clear();
  }
}
