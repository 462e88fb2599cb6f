import { ChangeNotifier } from './listenable';

/** The drawn control behind a `FocusNode` (an element, or a fake in tests). */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The input focus of one control as a screen's state sees it: whether the
 * control (or a control inside it) holds the focus, and a way to ask for it.
 * The view attaches the drawn control and reports focus changes; the state never
 * touches the DOM. Listeners hear every gain and loss.
 */
export class FocusNode extends ChangeNotifier {
  private _target: FocusTarget | null = null;
  private _hasFocus = false;
  private _disposed = false;

  constructor(readonly debugLabel = '') {
    super();
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** true while a drawn control is attached */
  get isAttached(): boolean {
    return this._target !== null;
  }

  /** The view hands over the drawn control, or null when it goes. */
  attach(target: FocusTarget | null): void {
    if (this._disposed) return;
    this._target = target;
    if (!target) this._setHasFocus(false);
  }

  /** Takes back `target` only if it is still the attached one (a newer control may have replaced it). */
  detach(target: FocusTarget): void {
    if (this._target === target) this.attach(null);
  }

  /** The view reports that the focus entered (true) or left (false) the control. */
  _setHasFocus(hasFocus: boolean): void {
    if (this._disposed || hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }

  /** Gives the control the input focus; false when no control is drawn. */
  requestFocus(): boolean {
    if (!this._target) return false;
    this._target.focus();
    return true;
  }

  /** Takes the input focus away from the control (the on-screen keyboard closes). */
  unfocus(): void {
    if (this._hasFocus) this._target?.blur();
  }

  dispose(): void {
    this._disposed = true;
    this._target = null;
    this._hasFocus = false;
    this.removeAllListeners();
  }
}
