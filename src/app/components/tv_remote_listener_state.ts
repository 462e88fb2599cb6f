/**
 * The state of one `TvRemoteListener`: classifies abstract key events,
 * detects long presses of the select key, the digits and the arrows, and runs the
 * screen's callbacks. It never touches the DOM: the view feeds it key events and
 * gives it a focus toolkit and an "is still shown" test.
 */
import { KeyHold } from './key_hold';
import {
  digitOfKey,
  directionOfKey,
  type Digit,
  type Direction,
  type RemoteKey,
} from './tv_remote_keys';

export type { Digit, Direction, RemoteKey } from './tv_remote_keys';

/** How long a select key must be held for `onSelectLongPress`. */
export const SELECT_LONG_PRESS_MS = 2000;
/** How long Up, Left or Right must be held for their long press. */
export const DIRECTION_LONG_PRESS_MS = 520;
/** How long a digit must be held for `onDigitLongPress`. */
export const DIGIT_LONG_PRESS_MS = 3000;

export type KeyPhase = 'press' | 'repeat' | 'release';

/** One key event as the listener sees it: a phase and the key's logical identity. */
export interface RemoteKeyEvent {
  phase: KeyPhase;
  key: RemoteKey;
}

export type KeyResult = 'consumed' | 'passed';

/** The screen's callbacks; every one is optional and an absent one counts as not given. */
export interface TvRemoteCallbacks {
  onSelect?: () => void;
  onSelectLongPress?: () => void;
  onBack?: () => void;
  onUp?: () => void;
  onDown?: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  onUpLongPress?: () => void;
  onLeftLongPress?: () => void;
  onRightLongPress?: () => void;
  onPlayPause?: () => void;
  onFastForward?: () => void;
  onRewind?: () => void;
  onMenu?: () => void;
  /** the remote's programme guide key */
  onGuide?: () => void;
  onMute?: () => void;
  onDigit?: (digit: number) => void;
  onDigitLongPress?: (digit: number) => void;
  onZero?: () => void;
}

/** The parameters the state reads on every event (the view replaces them on each render). */
export interface TvRemoteListenerOptions extends TvRemoteCallbacks {
  useFocusTraversal?: boolean;
}

/** The platform focus handling the listener falls back to. */
export interface FocusToolkit {
  moveFocus(direction: Direction): boolean;
  activateFocusedControl(): boolean;
  isTextInputFocused(): boolean;
}

export class TvRemoteListenerState {
  /** The latest parameters; read afresh on every event and in every timer. */
  props: TvRemoteListenerOptions;

  /** the three holds are independent: a select key, a digit and an arrow can be held at the same time */
  readonly selectHold = new KeyHold<'select'>(SELECT_LONG_PRESS_MS, () => this._onSelectLongPress());
  readonly digitHold = new KeyHold<Digit>(DIGIT_LONG_PRESS_MS, (digit) => this._onDigitLongPress(digit));
  readonly directionHold = new KeyHold<Direction>(DIRECTION_LONG_PRESS_MS, (direction) => this._onDirectionLongPress(direction));

  private _disposed = false;

  constructor(
    props: TvRemoteListenerOptions,
    private readonly _focus: FocusToolkit,
    private readonly _isShownFn: () => boolean = () => true,
  ) {
    this.props = props;
  }

  /** the digit whose hold is being timed, from its press to its release */
  get heldDigit(): Digit | null {
    return this.digitHold.heldKey;
  }

  /** the arrow whose hold is being timed, from its press to its release */
  get heldDirectionKey(): Direction | null {
    return this.directionHold.heldKey;
  }

  /** False once disposed, or while the view says the listener is not on screen. */
  isShown(): boolean {
    return !this._disposed && this._isShownFn();
  }

  /** Dispatch of one key event, in the order the listener's rules are checked. */
  _handleKey(event: RemoteKeyEvent): KeyResult {
    if (this._disposed) return 'passed';
    const { key, phase } = event;

    if (key === 'select') return this._handleSelectKey(phase);

    const digit = digitOfKey(key);
    if (digit !== null) {
      if (this._isTextInputFocused()) return 'passed';
      return this._handleDigitKey(digit, phase);
    }

    const direction = directionOfKey(key);
    if (direction !== null) return this._handleDirectionalKeyEvent(direction, phase);

    if (phase !== 'press') return 'passed';

    const p = this.props;
    switch (key) {
      case 'back':
        this._invoke(p.onBack);
        return 'consumed';
      case 'playPause':
        return this._invoke(p.onPlayPause) ? 'consumed' : 'passed';
      case 'menu':
        return this._invoke(p.onMenu) ? 'consumed' : 'passed';
      case 'guide':
        return this._invoke(p.onGuide) ? 'consumed' : 'passed';
      case 'mute':
        return this._invoke(p.onMute) ? 'consumed' : 'passed';
      case 'fastForward':
        return this._invoke(p.onFastForward) ? 'consumed' : 'passed';
      case 'rewind':
        return this._invoke(p.onRewind) ? 'consumed' : 'passed';
      default:
        return 'passed';
    }
  }

  /**
   * Runs the callback when it is given and answers true; false for an absent one.
   * An error thrown by a callback is re-raised outside the key handler, so a
   * screen's bug never leaves the listener half-way through an event.
   */
  _invoke(callback: (() => void) | undefined): boolean {
    if (!callback) return false;
    try {
      callback();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
    return true;
  }

  _isTextInputFocused(): boolean {
    return this._focus.isTextInputFocused();
  }

  _activateFocusedControl(): boolean {
    return this._focus.activateFocusedControl();
  }

  _moveFocus(direction: Direction): boolean {
    return this.props.useFocusTraversal === true && this._focus.moveFocus(direction);
  }

  _handleSelectKey(phase: KeyPhase): KeyResult {
    switch (phase) {
      case 'press':
        this.selectHold.press('select');
        return 'consumed';
      case 'repeat':
        return 'consumed';
      case 'release': {
        if (this.selectHold.release()) return 'consumed';
        if (this._invoke(this.props.onSelect)) return 'consumed';
        return this._activateFocusedControl() ? 'consumed' : 'passed';
      }
    }
  }

  private _onSelectLongPress(): void {
    if (!this.isShown()) return;
    this._invoke(this.props.onSelectLongPress);
  }

  _handleDigitKey(digit: Digit, phase: KeyPhase): KeyResult {
    const p = this.props;
    if (!p.onDigit && !p.onDigitLongPress && (digit !== 0 || !p.onZero)) return 'passed';
    switch (phase) {
      case 'press':
        if (p.onDigitLongPress) this.digitHold.press(digit);
        return 'consumed';
      case 'repeat':
        return 'consumed';
      case 'release': {
        if (this.digitHold.release()) return 'consumed';
        if (digit === 0 && this._invoke(p.onZero)) return 'consumed';
        const onDigit = p.onDigit;
        if (!onDigit) return 'passed';
        this._invoke(() => onDigit(digit));
        return 'consumed';
      }
    }
  }

  private _onDigitLongPress(digit: Digit): void {
    if (!this.isShown()) return;
    const onDigitLongPress = this.props.onDigitLongPress;
    if (onDigitLongPress) this._invoke(() => onDigitLongPress(digit));
  }

  /** The long press of an arrow: Up, Left and Right may have one, Down never. */
  _directionLongCallback(direction: Direction): (() => void) | undefined {
    switch (direction) {
      case 'up':
        return this.props.onUpLongPress;
      case 'left':
        return this.props.onLeftLongPress;
      case 'right':
        return this.props.onRightLongPress;
      case 'down':
        return undefined;
    }
  }

  _handleDirectionalKeyEvent(direction: Direction, phase: KeyPhase): KeyResult {
    if (!this._directionLongCallback(direction)) {
      if (phase === 'release') return 'consumed';
      return this._handleDirectionalKey(direction);
    }
    switch (phase) {
      case 'press':
        this.directionHold.press(direction);
        return 'consumed';
      case 'repeat':
        return 'consumed';
      case 'release': {
        if (this.directionHold.release()) return 'consumed';
        return this._handleDirectionalKey(direction);
      }
    }
  }

  private _onDirectionLongPress(direction: Direction): void {
    if (!this.isShown()) return;
    this._invoke(this._directionLongCallback(direction));
  }

  /** The short action of an arrow: its callback, else a focus move. */
  _handleDirectionalKey(direction: Direction): KeyResult {
    const p = this.props;
    const callback = direction === 'up' ? p.onUp : direction === 'down' ? p.onDown : direction === 'left' ? p.onLeft : p.onRight;
    if (this._invoke(callback)) return 'consumed';
    return this._moveFocus(direction) ? 'consumed' : 'passed';
  }

  /** Cancels the three hold timers; a pending long press never fires afterwards. */
  dispose(): void {
    this._disposed = true;
    this.selectHold.dispose();
    this.digitHold.dispose();
    this.directionHold.dispose();
  }

  /**
   * Ends every hold in progress without its action (the view calls it when the
   * page loses the keyboard, so the releases will never come).
   */
  _cancelHolds(): void {
    this.selectHold.cancel();
    this.digitHold.cancel();
    this.directionHold.cancel();
  }
}
