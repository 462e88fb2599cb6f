import type { Disposable } from '../ui/disposable_store';
import { SingleTimer } from '../ui/single_timer';

/**
 * The long-press detector of one kind of key (the select key, the digits, the
 * arrows): a press starts timing its key, the hold time passing fires the long
 * press once, and the release ends the hold and tells whether the long press
 * fired meanwhile. A press of the key already being timed changes nothing; a
 * press of another key of the kind starts timing that one instead.
 */
export class KeyHold<K> implements Disposable {
  private readonly _timer: SingleTimer;
  private _heldKey: K | null = null;
  private _fired = false;

  constructor(
    private readonly _holdMs: number,
    private readonly _onLongPress: (key: K) => void,
  ) {
    this._timer = new SingleTimer(() => {
      this._fired = true;
      this._onLongPress(this._heldKey as K);
    });
  }

  /** the hold time is still running */
  get running(): boolean {
    return this._timer.active;
  }

  /** the key being held, from its press to its release */
  get heldKey(): K | null {
    return this._heldKey;
  }

  /** the long press fired during the current hold */
  get fired(): boolean {
    return this._fired;
  }

  press(key: K): void {
    if (this._timer.active && this._heldKey === key) return;
    this._heldKey = key;
    this._fired = false;
    this._timer.start(this._holdMs);
  }

  /** Ends the hold; answers whether its long press fired. */
  release(): boolean {
    const fired = this._fired;
    this.cancel();
    return fired;
  }

  /** Ends the hold without its action (the release will never come, or the listener goes). */
  cancel(): void {
    this._timer.stop();
    this._heldKey = null;
    this._fired = false;
  }

  dispose(): void {
    this.cancel();
    this._timer.dispose();
  }
}
