import { ChangeNotifier } from '../../ui/listenable';

/** One observable value: its listeners are told when it changes, so only what is bound to it redraws. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _disposed = false;

  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Drops the listeners; later changes are ignored. */
  dispose(): void {
    this._disposed = true;
    this.removeAllListeners();
  }
}
