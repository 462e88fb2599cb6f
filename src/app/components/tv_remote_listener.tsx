/**
 * `TvRemoteListener`: the one component through which every full
 * screen receives the remote control, the keyboard and the game pad.
 *
 * The view owns a focus node (a wrapper element with tabindex=-1) around the
 * screen's content. Key events reaching it (the input focus is on it or on a
 * control inside it) are classified and fed to `TvRemoteListenerState`; a consumed
 * key stops there (preventDefault + stopPropagation), a passed one goes on to the
 * enclosing handlers and the browser's defaults.
 *
 * Page-wide duties, shared by all mounted listeners:
 * - game pad buttons A (0) and B (1), polled on animation frames while a game
 *   pad is connected, reach the top-most shown listener as select and back;
 * - when the input focus falls to the document body, the most recently mounted,
 *   still shown listener takes it back, and a key that reaches the body in the
 *   meantime is given to that listener, so keys are never lost.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { activateFocusedControl, isTextInputFocused, moveFocus } from '../ui/focus';
import { SingleTimer } from '../ui/single_timer';
import { isSpaceKey, remoteKeyOf } from './tv_remote_keys';
import {
  TvRemoteListenerState,
  type FocusToolkit,
  type KeyPhase,
  type KeyResult,
  type RemoteKey,
  type TvRemoteListenerOptions,
} from './tv_remote_listener_state';
import './tv_remote_listener.css';

export type { TvRemoteCallbacks, TvRemoteListenerOptions } from './tv_remote_listener_state';

export interface TvRemoteListenerProps extends TvRemoteListenerOptions {
  /** the screen content (the listener's `child`) */
  children?: ComponentChildren;
  /** the focus node takes the input focus when the listener is first shown */
  autofocus?: boolean;
  class?: string;
  style?: JSX.CSSProperties | string;
}

const FOCUS_TOOLKIT: FocusToolkit = { moveFocus, activateFocusedControl, isTextInputFocused };

/** One mounted listener, as the page-wide duties see it. */
interface MountedListener {
  readonly element: HTMLElement;
  readonly state: TvRemoteListenerState;
  /** keys whose press this listener saw, by physical key; a release without one is not fed */
  readonly pressed: Set<string>;
}

/** Mounted listeners, oldest first. */
const mounted: MountedListener[] = [];

function isElementShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  if (element.closest('[inert]')) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

function physicalKeyId(event: KeyboardEvent): string {
  return event.code || event.key || `keyCode:${event.keyCode}`;
}

/** Feeds one keyboard event to one listener; the answer says whether the key stops here. */
function feedKeyboardEvent(listener: MountedListener, event: KeyboardEvent, phase: KeyPhase): KeyResult {
  if (event.isComposing) return 'passed'; // an input method is composing text in a field
  const key: RemoteKey = remoteKeyOf(event);
  if (key === 'other') return 'passed';
  // The Space bar types a space in a focused text field; Enter and the D-pad centre still select.
  if (key === 'select' && isSpaceKey(event) && FOCUS_TOOLKIT.isTextInputFocused()) return 'passed';
  const id = physicalKeyId(event);
  if (phase === 'press') {
    listener.pressed.add(id);
  } else if (phase === 'release') {
    // A release whose press went elsewhere (the key that opened this screen or closed a dialog) is not ours.
    if (!listener.pressed.delete(id)) return 'passed';
  }
  return listener.state._handleKey({ phase, key });
}

function phaseOf(event: KeyboardEvent): KeyPhase {
  if (event.type === 'keyup') return 'release';
  return event.repeat ? 'repeat' : 'press';
}

/** The most recently mounted listener that is still shown. */
function topListener(): MountedListener | null {
  for (let i = mounted.length - 1; i >= 0; i--) {
    if (mounted[i].state.isShown()) return mounted[i];
  }
  return null;
}

/**
 * The listeners a key would bubble through, innermost first: those around the
 * focused control, or, when the focus is in none of them, the top-most shown
 * listener and those around it.
 */
function listenerChain(): MountedListener[] {
  const active = document.activeElement;
  let around = mounted.filter((l) => active !== null && l.element.contains(active) && l.state.isShown());
  if (around.length === 0) {
    const top = topListener();
    if (!top) return [];
    around = mounted.filter((l) => l.element.contains(top.element) && l.state.isShown());
  }
  return around.sort((a, b) => (a.element.contains(b.element) ? 1 : b.element.contains(a.element) ? -1 : 0));
}

function focusWithoutScroll(element: HTMLElement): void {
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
}

/**
 * True when keys sent to `target` would reach no listener although `top` is on
 * screen: the target is the body, or a container around `top` (such as the
 * screen's route container) rather than a control inside a listener.
 */
function missesListeners(target: EventTarget | null, top: MountedListener): boolean {
  if (target === null || target === document || target === document.body || target === document.documentElement) return true;
  if (!(target instanceof Element)) return false;
  return target !== top.element && target.contains(top.element) && !mounted.some((l) => l.element.contains(target));
}

/** When the focus has fallen to the body, the most recently mounted, still shown listener takes it. */
function recoverFocus(): void {
  const top = topListener();
  if (top && missesListeners(document.activeElement, top)) focusWithoutScroll(top.element);
}

/** Once the focus change under way is over; several changes in a row recover once. */
const focusRecovery = new SingleTimer(recoverFocus);
function scheduleFocusRecovery(): void {
  if (!focusRecovery.active) focusRecovery.start(0);
}

/**
 * A key that reached no listener (the focused control vanished and the focus fell
 * to the body, or to the container around the screen): the top-most listener
 * takes the focus and the key.
 */
function onStrayKey(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const top = topListener();
  if (!top || !missesListeners(event.target, top)) return;
  const chain = listenerChain();
  if (chain.length === 0) return;
  focusWithoutScroll(chain[0].element);
  const phase = phaseOf(event);
  for (const listener of chain) {
    if (feedKeyboardEvent(listener, event, phase) === 'consumed') {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
  }
}

/** The page lost the keyboard: holds in progress end without their action. */
function onWindowBlur(): void {
  for (const listener of mounted) {
    listener.pressed.clear();
    listener.state._cancelHolds();
  }
}

// ---- game pad ----

const GAMEPAD_BUTTONS: ReadonlyArray<{ index: number; key: RemoteKey }> = [
  { index: 0, key: 'select' }, // A
  { index: 1, key: 'back' }, // B
];

/** Per game pad index, whether each watched button was down at the last poll. */
const gamepadButtonsDown = new Map<number, boolean[]>();
/** Per game pad index and button, the listener that consumed the press (its release goes there). */
const gamepadPressTargets = new Map<string, MountedListener>();
let gamepadFrame = 0;

function gamepadApi(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.getGamepads === 'function';
}

function connectedGamepads(): Gamepad[] {
  if (!gamepadApi()) return [];
  let pads: (Gamepad | null)[] = [];
  try {
    pads = Array.from(navigator.getGamepads());
  } catch {
    return [];
  }
  return pads.filter((pad): pad is Gamepad => pad !== null && pad.connected);
}

function feedGamepadButton(padIndex: number, buttonIndex: number, key: RemoteKey, phase: KeyPhase): void {
  const targetId = `${padIndex}:${buttonIndex}`;
  if (phase === 'release') {
    const target = gamepadPressTargets.get(targetId);
    gamepadPressTargets.delete(targetId);
    // A release whose press no mounted listener took (it went with a removed screen) is nobody's.
    if (target && mounted.includes(target)) target.state._handleKey({ phase, key });
    return;
  }
  for (const listener of listenerChain()) {
    if (listener.state._handleKey({ phase, key }) === 'consumed') {
      if (phase === 'press') gamepadPressTargets.set(targetId, listener);
      return;
    }
  }
}

function pollGamepads(): void {
  gamepadFrame = 0;
  const pads = connectedGamepads();
  const seen = new Set<number>();
  for (const pad of pads) {
    seen.add(pad.index);
    const before = gamepadButtonsDown.get(pad.index) ?? [];
    const now = GAMEPAD_BUTTONS.map(({ index }) => {
      const button = pad.buttons[index];
      return button !== undefined && (button.pressed || button.value > 0.5);
    });
    gamepadButtonsDown.set(pad.index, now);
    GAMEPAD_BUTTONS.forEach(({ index, key }, i) => {
      if (now[i] && !before[i]) feedGamepadButton(pad.index, index, key, 'press');
      else if (!now[i] && before[i]) feedGamepadButton(pad.index, index, key, 'release');
    });
  }
  for (const index of Array.from(gamepadButtonsDown.keys())) {
    if (!seen.has(index)) forgetGamepad(index);
  }
  if (pads.length > 0 && mounted.length > 0) gamepadFrame = requestAnimationFrame(pollGamepads);
}

function forgetGamepad(index: number): void {
  gamepadButtonsDown.delete(index);
  for (const { index: button } of GAMEPAD_BUTTONS) gamepadPressTargets.delete(`${index}:${button}`);
}

function startGamepadPolling(): void {
  if (gamepadFrame === 0 && mounted.length > 0 && connectedGamepads().length > 0) {
    gamepadFrame = requestAnimationFrame(pollGamepads);
  }
}

function stopGamepadPolling(): void {
  if (gamepadFrame !== 0) cancelAnimationFrame(gamepadFrame);
  gamepadFrame = 0;
}

function onGamepadDisconnected(event: GamepadEvent): void {
  const index = event.gamepad?.index;
  if (typeof index === 'number') forgetGamepad(index);
}

// ---- page-wide hooks, installed while at least one listener is mounted ----

function installPageHooks(): void {
  window.addEventListener('keydown', onStrayKey);
  window.addEventListener('keyup', onStrayKey);
  window.addEventListener('blur', onWindowBlur);
  document.addEventListener('focusout', scheduleFocusRecovery);
  if (gamepadApi()) {
    window.addEventListener('gamepadconnected', startGamepadPolling);
    window.addEventListener('gamepaddisconnected', onGamepadDisconnected);
  }
}

function removePageHooks(): void {
  window.removeEventListener('keydown', onStrayKey);
  window.removeEventListener('keyup', onStrayKey);
  window.removeEventListener('blur', onWindowBlur);
  document.removeEventListener('focusout', scheduleFocusRecovery);
  window.removeEventListener('gamepadconnected', startGamepadPolling);
  window.removeEventListener('gamepaddisconnected', onGamepadDisconnected);
  stopGamepadPolling();
  // The buttons' last states stay: a button held while one screen replaces another is no new press.
  gamepadPressTargets.clear();
}

function register(listener: MountedListener): void {
  if (mounted.length === 0) installPageHooks();
  mounted.push(listener);
  startGamepadPolling();
}

function unregister(listener: MountedListener): void {
  const index = mounted.indexOf(listener);
  if (index >= 0) mounted.splice(index, 1);
  for (const [id, target] of Array.from(gamepadPressTargets)) {
    if (target === listener) gamepadPressTargets.delete(id);
  }
  if (mounted.length === 0) removePageHooks();
  else scheduleFocusRecovery();
}

// ---- the component ----

export function TvRemoteListener(props: TvRemoteListenerProps): JSX.Element {
  const elementRef = useRef<HTMLDivElement>(null);
  const listenerRef = useRef<MountedListener | null>(null);
  const stateRef = useRef<TvRemoteListenerState | null>(null);

  if (stateRef.current === null) {
    stateRef.current = new TvRemoteListenerState(props, FOCUS_TOOLKIT, () => {
      const listener = listenerRef.current;
      return listener !== null && isElementShown(listener.element);
    });
  }
  // Callbacks and useFocusTraversal are read from the latest props on every event.
  stateRef.current.props = props;

  // A layout effect: the listener hears keys from the first frame it is drawn in.
  useLayoutEffect(() => {
    const element = elementRef.current;
    const state = stateRef.current;
    if (!element || !state) return;
    const listener: MountedListener = { element, state, pressed: new Set() };
    listenerRef.current = listener;
    register(listener);
    if (props.autofocus) {
      const active = document.activeElement;
      const focusInside = active !== null && active !== element && element.contains(active);
      if (!focusInside) focusWithoutScroll(element);
    }
    return () => {
      listenerRef.current = null;
      state.dispose();
      listener.pressed.clear();
      unregister(listener);
      if (element.contains(document.activeElement)) element.blur();
    };
    // Mount and removal only: later props reach the state through state.props.
  }, []);

  const onKey = (event: KeyboardEvent): void => {
    const listener = listenerRef.current;
    if (!listener) return;
    if (feedKeyboardEvent(listener, event, phaseOf(event)) === 'consumed') {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const className = props.class ? `tv-remote-listener ${props.class}` : 'tv-remote-listener';
  return (
    <div ref={elementRef} tabIndex={-1} class={className} style={props.style} onKeyDown={onKey} onKeyUp={onKey}>
      {props.children}
    </div>
  );
}
