import { useMemo } from 'preact/hooks';
import type { FocusNode, FocusTarget } from '../../../ui/focus_node';

/** What a drawn control needs to carry a `FocusNode`: its ref and its focus reports. */
export interface FocusNodeBinding {
  ref: (element: HTMLElement | null) => void;
  onFocusIn: (event: FocusEvent) => void;
  onFocusOut: (event: FocusEvent) => void;
}

/**
 * Attaches the drawn control to `node`: the node can ask for the focus, and it
 * hears when the focus enters or leaves the control (or a control inside it).
 */
export function useFocusNode(node: FocusNode): FocusNodeBinding {
  return useMemo(() => {
    let target: FocusTarget | null = null;
    return {
      ref: (element: HTMLElement | null) => {
        if (target) node.detach(target);
        target = null;
        if (!element) return;
        target = { focus: () => element.focus(), blur: () => element.blur() };
        node.attach(target);
        node._setHasFocus(element.contains(document.activeElement));
      },
      onFocusIn: () => node._setHasFocus(true),
      onFocusOut: (event: FocusEvent) => {
        const next = event.relatedTarget as Node | null;
        const current = event.currentTarget as HTMLElement | null;
        if (!next || !current?.contains(next)) node._setHasFocus(false);
      },
    };
  }, [node]);
}
