import { ChangeNotifier } from './listenable';

/**
 * The content of one text field, owned by a screen's state: the text and the
 * caret (or selection). The view draws it and reports typing and caret moves
 * through `setText` and `setSelection`; the state inserts pasted or typed text
 * with `insert`. Listeners hear every change.
 */
export class TextController extends ChangeNotifier {
  private _text = '';
  private _selectionStart = 0;
  private _selectionEnd = 0;

  constructor(initial = '') {
    super();
    this._text = initial;
    this._selectionStart = this._selectionEnd = initial.length;
  }

  get text(): string {
    return this._text;
  }

  get selectionStart(): number {
    return this._selectionStart;
  }

  get selectionEnd(): number {
    return this._selectionEnd;
  }

  /** Replaces the whole text; the caret goes to its end unless given. */
  setText(text: string, caret: number = text.length): void {
    const at = clamp(caret, text.length);
    if (text === this._text && at === this._selectionStart && at === this._selectionEnd) return;
    this._text = text;
    this._selectionStart = this._selectionEnd = at;
    this.notifyListeners();
  }

  setSelection(start: number, end: number = start): void {
    const from = clamp(Math.min(start, end), this._text.length);
    const to = clamp(Math.max(start, end), this._text.length);
    if (from === this._selectionStart && to === this._selectionEnd) return;
    this._selectionStart = from;
    this._selectionEnd = to;
    this.notifyListeners();
  }

  /** Puts `piece` in place of the selection (at the caret when nothing is selected); the caret follows it. */
  insert(piece: string): void {
    const before = this._text.slice(0, this._selectionStart);
    const after = this._text.slice(this._selectionEnd);
    this.setText(before + piece + after, before.length + piece.length);
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this.removeAllListeners();
  }
}

function clamp(value: number, length: number): number {
  if (!Number.isFinite(value)) return length;
  return Math.max(0, Math.min(Math.trunc(value), length));
}
