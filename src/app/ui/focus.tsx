import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { pickNeighbour, type Direction } from './focus_geometry';

export { pickNeighbour, CROSS_AXIS_WEIGHT } from './focus_geometry';
export type { Direction, Rect, NeighbourCandidate } from './focus_geometry';

/*
 * The focus system. Focusable controls are ordinary focusable DOM elements
 * (buttons, links, inputs, elements with tabindex >= 0). A focus scope is an
 * element carrying `data-focus-scope`:
 *   - "root": a layer that holds the focus on its own: the top screen (drawn by
 *     the Navigator) and each open dialog or sheet. The current root is the last
 *     rendered, non-inert root in document order, so the innermost open dialog
 *     wins over the screen beneath it.
 *   - "group": a `FocusScope` inside a root. Directional moves look inside the
 *     innermost group holding the focused element first, then in each enclosing
 *     scope up to the root, unless the group is a trap (`data-focus-trap`).
 * An element marked `data-focus-skip` (or inside one) is never a traversal target.
 * No key handler is bound here: the TV remote listener calls these functions.
 */

export const FOCUS_SCOPE_ATTR = 'data-focus-scope';
export const FOCUS_TRAP_ATTR = 'data-focus-trap';
export const AUTOFOCUS_ATTR = 'data-autofocus';
export const FOCUS_SKIP_ATTR = 'data-focus-skip';

const FOCUSABLE_SELECTOR = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
  'audio[controls]',
  'video[controls]',
].join(',');

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);
const BUTTON_INPUT_TYPES = new Set(['button', 'submit', 'reset', 'image', 'file', 'color', 'checkbox', 'radio']);
const ACTIVATABLE_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'tab',
  'treeitem',
  'gridcell',
]);

function hasDom(): boolean {
  return typeof document !== 'undefined';
}

/** The focused element, looking into open shadow roots; null when nothing (or only the body) has the focus. */
export function focusedElement(): HTMLElement | null {
  if (!hasDom()) return null;
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body || active === document.documentElement) return null;
  return active as HTMLElement;
}

function isInert(el: Element): boolean {
  return el.closest('[inert]') !== null;
}

function isRendered(el: Element): boolean {
  const withCheck = el as Element & { checkVisibility?: (o?: Record<string, boolean>) => boolean };
  if (typeof withCheck.checkVisibility === 'function') {
    if (!withCheck.checkVisibility({ visibilityProperty: true })) return false;
  } else if (getComputedStyle(el).visibility === 'hidden') {
    return false;
  }
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

function isDisabled(el: Element): boolean {
  return el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true';
}

/** A control the arrows may move to: focusable, in the tab order, enabled, visible, not inert. */
export function isFocusTarget(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (!el.matches(FOCUSABLE_SELECTOR) || el.tabIndex < 0) return false;
  if (isDisabled(el) || isInert(el) || el.closest(`[${FOCUS_SKIP_ATTR}]`)) return false;
  return isRendered(el);
}

/** The focus targets inside `scope`, in document order. */
export function focusTargetsIn(scope: Element): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(isFocusTarget);
}

/** The current focus root: the innermost open dialog or sheet, else the top screen; the body when there is none. */
export function activeFocusRoot(): HTMLElement | null {
  if (!hasDom()) return null;
  const roots = document.querySelectorAll<HTMLElement>(`[${FOCUS_SCOPE_ATTR}="root"]`);
  for (let i = roots.length - 1; i >= 0; i--) {
    const el = roots[i];
    if (!isInert(el) && el.getClientRects().length > 0) return el;
  }
  return document.body;
}

/** The scopes to search from `el` outwards: its innermost scope first, up to `root` (stopping at a trap). */
function scopeChain(el: Element, root: HTMLElement): HTMLElement[] {
  const chain: HTMLElement[] = [];
  let node: Element | null = el.parentElement;
  while (node && node !== root) {
    if (node.hasAttribute(FOCUS_SCOPE_ATTR)) {
      chain.push(node as HTMLElement);
      if (node.hasAttribute(FOCUS_TRAP_ATTR)) return chain;
    }
    node = node.parentElement;
  }
  chain.push(root);
  return chain;
}

/** Gives `el` the focus and scrolls it into view (block "nearest"); true when it took the focus. */
export function focusElement(el: HTMLElement, options: { scroll?: boolean } = {}): boolean {
  el.focus({ preventScroll: true });
  const took = focusedElement() === el || el.contains(focusedElement());
  if (took && options.scroll !== false) el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return took;
}

/**
 * Focuses the first control inside `element`: one marked `data-autofocus` (or
 * `autofocus`) first, else the first focus target in document order. Returns
 * whether the focus moved there.
 */
export function focusFirstIn(element: Element | null | undefined): boolean {
  if (!element || !hasDom()) return false;
  const marked = Array.from(element.querySelectorAll<HTMLElement>(`[${AUTOFOCUS_ATTR}], [autofocus]`)).find(
    (el) => el.matches(FOCUSABLE_SELECTOR) && !isDisabled(el) && !isInert(el) && isRendered(el),
  );
  if (marked && focusElement(marked)) return true;
  const first = focusTargetsIn(element)[0];
  return first ? focusElement(first) : false;
}

export interface MoveFocusOptions {
  /** the element to move from (default: the focused element) */
  from?: Element | null;
  /** the scope to stay within (default: the current focus root) */
  scope?: Element | null;
}

/**
 * Moves the focus to the nearest focus target in `direction` within the current
 * focus scope (innermost open dialog/sheet, else the top screen) and returns
 * whether the focus moved. With nothing focused (or the focus on a scope or a
 * container rather than a control) the first control of the scope takes it.
 * The new control is scrolled into view.
 */
export function moveFocus(direction: Direction, options: MoveFocusOptions = {}): boolean {
  if (!hasDom()) return false;
  const root = (options.scope as HTMLElement | null | undefined) ?? activeFocusRoot();
  if (!root) return false;
  const origin = (options.from as HTMLElement | null | undefined) ?? focusedElement();
  if (!origin || !origin.isConnected || !root.contains(origin) || (!options.from && isContainer(origin))) {
    const before = focusedElement();
    return focusFirstIn(root) && focusedElement() !== before;
  }
  const fromRect = origin.getBoundingClientRect();
  const scopes = origin === root ? [root] : scopeChain(origin, root);
  for (const scope of scopes) {
    const candidates = focusTargetsIn(scope)
      .filter((el) => el !== origin && !el.contains(origin) && !origin.contains(el))
      .map((el) => ({ rect: el.getBoundingClientRect(), item: el }));
    const target = pickNeighbour(fromRect, candidates, direction);
    if (target) return focusElement(target);
  }
  return false;
}

/** A focused element that is not a control of its own: a scope, or a wrapper around controls. */
function isContainer(el: HTMLElement): boolean {
  if (el.hasAttribute(FOCUS_SCOPE_ATTR)) return true;
  return !isFocusTarget(el) && focusTargetsIn(el).length > 0;
}

/** True when `el` is a text-editing field: a text-like input, a textarea or editable content. */
export function isTextEditingElement(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The focused element is a text-editing field or lies inside one. */
export function isTextInputFocused(): boolean {
  const el = focusedElement();
  if (!el) return false;
  return isTextEditingElement(el) || el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/**
 * Performs the focused control's activate action, the one a tap would perform:
 * click() for buttons, links, check boxes, radio buttons and other controls
 * (elements with an interactive role or in the tab order); for a text field,
 * focus it for typing (which brings up the on-screen keyboard). Returns true
 * when there was a focused, enabled control with such an action.
 */
export function activateFocusedControl(): boolean {
  const el = focusedElement();
  if (!el || isDisabled(el)) return false;
  if (isTextEditingElement(el)) {
    focusForTyping(el);
    return true;
  }
  if (el instanceof HTMLInputElement) {
    if (BUTTON_INPUT_TYPES.has(el.type)) {
      el.click();
      return true;
    }
    return openPicker(el);
  }
  if (el instanceof HTMLSelectElement) return openPicker(el);
  if (el.hasAttribute(FOCUS_SCOPE_ATTR)) return false;
  const role = el.getAttribute('role') ?? '';
  const activatable =
    el instanceof HTMLButtonElement ||
    (el instanceof HTMLAnchorElement && el.hasAttribute('href')) ||
    el.tagName === 'SUMMARY' ||
    ACTIVATABLE_ROLES.has(role) ||
    el.hasAttribute('data-activate') ||
    (el.tabIndex >= 0 && el.hasAttribute('tabindex'));
  if (!activatable) return false;
  el.click();
  return true;
}

function openPicker(el: HTMLInputElement | HTMLSelectElement): boolean {
  const withPicker = el as { showPicker?: () => void };
  try {
    if (typeof withPicker.showPicker === 'function') {
      withPicker.showPicker();
      return true;
    }
  } catch {}
  el.click();
  return true;
}

/**
 * Gives a text field the focus for typing, the caret at the end. When it
 * already has the focus, it is focused afresh so the on-screen keyboard comes up.
 */
export function focusForTyping(el: HTMLElement): void {
  const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
  const wasFocused = focusedElement() === el;
  let selection: [number, number] | null = null;
  if (field && wasFocused && field.selectionStart !== null && field.selectionEnd !== null) {
    selection = [field.selectionStart, field.selectionEnd];
  }
  if (wasFocused) el.blur();
  el.focus({ preventScroll: true });
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  if (field) {
    try {
      const [start, end] = selection ?? [field.value.length, field.value.length];
      field.setSelectionRange(start, end);
    } catch {}
  }
}

export type FocusScopeProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, 'ref'> & {
  /** the arrows never leave this scope */
  trap?: boolean;
  /** a layer of its own (like a dialog): becomes the current focus root while it is rendered and not inert */
  root?: boolean;
  /** focus the first control inside when the scope is first drawn */
  autofocus?: boolean;
  elementRef?: { current: HTMLDivElement | null };
  children?: ComponentChildren;
};

/** Marks a subtree as a focus scope (see the notes at the top of this file). */
export function FocusScope({ trap, root, autofocus, elementRef, children, ...rest }: FocusScopeProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (elementRef) elementRef.current = ref.current;
    if (autofocus && ref.current) focusFirstIn(ref.current);
    return () => {
      if (elementRef) elementRef.current = null;
    };
  }, []);
  return (
    <div {...rest} ref={ref} data-focus-scope={root ? 'root' : 'group'} data-focus-trap={trap ? '' : undefined}>
      {children}
    </div>
  );
}
