import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusedElement, focusFirstIn } from './focus';
import { useListenable } from './hooks';
import { rootNavigation, type Route } from './navigation';
import {
  OverlayStack,
  type BarrierStyle,
  type OverlayBuilder,
  type OverlayEntry,
  type OverlayKind,
} from './overlay';

/**
 * Dialogs and bottom sheets. An overlay belongs to a screen (a route): it is
 * drawn above that screen, hidden with it while another screen covers it, and
 * closed (no value) when the screen leaves the stack. Without any screen it
 * goes to the app layer (`appOverlays`).
 */

/** The app-wide overlay layer, used when no screen is shown; drawn by `UiRoot`. */
export const appOverlays = new OverlayStack();

export interface DialogOptions {
  /** true: a tap outside does not close it, nor does `dismissTopOverlay()` (Back) */
  modal?: boolean;
  /** the screen to open it on (default: the top of the root stack); null: the app layer */
  route?: Route<any> | null;
  /** an explicit overlay stack (wins over `route`) */
  stack?: OverlayStack;
  /** 'dim' (default) or 'transparent' */
  barrier?: BarrierStyle;
  /** extra class for the overlay (`.kv-overlay`, which holds the barrier and the content's slot) */
  className?: string;
  /** accessible name */
  label?: string;
}

const overlayElements = new WeakMap<OverlayEntry<any>, HTMLElement>();

function targetStack(options: DialogOptions): { stack: OverlayStack; route: Route<any> | null } {
  if (options.stack) return { stack: options.stack, route: null };
  const route = options.route !== undefined ? options.route : rootNavigation().top;
  if (route && route.isShown) return { stack: route.overlays, route };
  return { stack: appOverlays, route: null };
}

function open<T>(kind: OverlayKind, builder: OverlayBuilder<T>, options: DialogOptions): OverlayEntry<T> {
  const { stack, route } = targetStack(options);
  const returnFocusTo = focusedElement();
  return stack.open(builder, {
    kind,
    modal: options.modal,
    barrier: options.barrier,
    className: options.className,
    label: options.label,
    onClosed: (entry) => restoreFocus(entry, returnFocusTo, route),
  });
}

/**
 * Focus goes back to the element focused before the overlay opened, when the
 * focus is still in the overlay (or nowhere) and that element can take it.
 */
function restoreFocus(entry: OverlayEntry<any>, target: HTMLElement | null, route: Route<any> | null): void {
  const slot = overlayElements.get(entry);
  overlayElements.delete(entry);
  if (!target || !target.isConnected || (route && !route.isShown)) return;
  const active = focusedElement();
  if (active && !(slot && slot.contains(active))) return;
  if (target.closest('[inert]')) return;
  target.focus({ preventScroll: true });
}

/** Opens a dialog and returns its entry (`result`, `close(value)`, `refresh()`, `isOpen`). */
export function openDialog<T = unknown>(builder: OverlayBuilder<T>, options: DialogOptions = {}): OverlayEntry<T> {
  return open('dialog', builder, options);
}

/**
 * Shows a dialog centred above the screen; resolves with the value given to
 * `close`, or undefined (closed without a value: barrier tap, Back, screen gone).
 */
export function showDialog<T = unknown>(builder: OverlayBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
  return openDialog(builder, options).result;
}

/** Opens a bottom sheet and returns its entry. */
export function openBottomSheet<T = unknown>(builder: OverlayBuilder<T>, options: DialogOptions = {}): OverlayEntry<T> {
  return open('sheet', builder, options);
}

/** Shows a sheet anchored at the bottom of the screen (same rules as `showDialog`). */
export function showBottomSheet<T = unknown>(
  builder: OverlayBuilder<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openBottomSheet(builder, options).result;
}

function currentOverlayStack(): OverlayStack | null {
  if (!appOverlays.isEmpty) return appOverlays;
  const top = rootNavigation().top;
  return top && !top.overlays.isEmpty ? top.overlays : null;
}

/** True while a dialog or sheet is open over the current screen (or in the app layer). */
export function hasOpenOverlay(): boolean {
  return currentOverlayStack() !== null;
}

/** The innermost open dialog or sheet, or null. */
export function topOverlay(): OverlayEntry<any> | null {
  return currentOverlayStack()?.top ?? null;
}

/**
 * The Back action for overlays: closes the innermost open dialog or sheet with
 * no value, unless it is modal. Returns whether one closed.
 */
export function dismissTopOverlay(): boolean {
  return currentOverlayStack()?.dismissTop() ?? false;
}

/** Moves the focus into the top overlay of `stack` (used when the focus strays beneath it). */
export function focusIntoTopOverlay(stack: OverlayStack): boolean {
  const top = stack.top;
  const el = top ? overlayElements.get(top) : undefined;
  if (!el) return false;
  if (focusFirstIn(el)) return true;
  el.focus({ preventScroll: true });
  return true;
}

/** Draws the overlays of one stack. The Navigator draws each route's; `UiRoot` draws `appOverlays`. */
export function OverlayLayer({ stack }: { stack: OverlayStack }) {
  useListenable(stack);
  const entries = stack.entries;
  if (entries.length === 0) return null;
  return (
    <div class="kv-overlay-layer">
      {entries.map((entry, i) => (
        <OverlayView key={entry.id} entry={entry} stack={stack} isTop={i === entries.length - 1} />
      ))}
    </div>
  );
}

function OverlayView({ entry, stack, isTop }: { entry: OverlayEntry<any>; stack: OverlayStack; isTop: boolean }) {
  const slotRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    overlayElements.set(entry, slot);
    if (!slot.closest('[inert]') && !focusFirstIn(slot)) slot.focus({ preventScroll: true });
  }, []);
  const onFocusIn = isTop
    ? undefined
    : () => {
        if (entry.isOpen && stack.top && stack.top !== entry) focusIntoTopOverlay(stack);
      };
  const close = (value?: unknown) => entry.close(value);
  const content: ComponentChild = entry.builder(close, entry);
  return (
    <div class={`kv-overlay kv-overlay--${entry.kind} ${entry.className}`.trim()}>
      <div
        class={`kv-barrier kv-barrier--${entry.barrier}`}
        onMouseDown={(event) => event.preventDefault() /* the focus stays where it is */}
        onClick={() => stack.barrierTap(entry)}
      />
      <div
        ref={slotRef}
        class={`kv-overlay__slot kv-${entry.kind}-slot`}
        data-focus-scope="root"
        data-overlay-id={entry.id}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label || undefined}
        onFocusIn={onFocusIn}
      >
        {entry.kind === 'sheet' ? <div class="kv-sheet">{content}</div> : content}
      </div>
    </div>
  );
}

export type DialogProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, 'title'> & {
  title?: ComponentChild;
  /** the buttons at the bottom, aligned to the end */
  actions?: ComponentChildren;
  children?: ComponentChildren;
};

/**
 * The dialog surface of the theme (P at 94 %, radius 14, 1-px border white 18 %,
 * title 20 px extra-bold, body 14 px white 70 % line-height 1.35). The body scrolls
 * when the dialog reaches the screen's height.
 */
export function Dialog({ title, actions, children, class: cls, className, ...rest }: DialogProps) {
  return (
    <div {...rest} class={['kv-dialog', cls, className].filter(Boolean).join(' ')}>
      {title !== undefined && title !== null && title !== false && <h2 class="kv-dialog__title">{title}</h2>}
      {children !== undefined && children !== null && <div class="kv-dialog__body">{children}</div>}
      {actions !== undefined && actions !== null && <div class="kv-dialog__actions">{actions}</div>}
    </div>
  );
}
