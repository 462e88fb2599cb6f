import { useLayoutEffect, useRef } from 'preact/hooks';
import type { FocusNode } from '../../../ui/focus_node';
import { useListenable } from '../../../ui/hooks';
import type { TextController } from '../../../ui/text_controller';
import { TextField, type TextFieldProps } from '../../../ui/text_field';
import { useFocusNode } from './focus_binding';

export type BoundTextFieldProps = Omit<TextFieldProps, 'value' | 'onInput' | 'inputRef' | 'onFocus' | 'onBlur'> & {
  controller: TextController;
  focusNode: FocusNode;
  /** after each edit typed into the field (the controller already holds it) */
  onEdited?: () => void;
  testId?: string;
};

/**
 * A text field drawing a `TextController` and carrying a `FocusNode`: typing
 * and caret moves go into the controller, and text the state inserts (remote
 * digits, a paste) shows with its caret.
 */
export function BoundTextField({ controller, focusNode, onEdited, testId, ...props }: BoundTextFieldProps) {
  useListenable(controller);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const binding = useFocusNode(focusNode);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input) return undefined;
    binding.ref(input);
    if (testId) input.dataset.testid = testId;
    const report = () => {
      if (input.value === controller.text && input.selectionStart !== null) {
        controller.setSelection(input.selectionStart, input.selectionEnd ?? input.selectionStart);
      }
    };
    const events = ['select', 'selectionchange', 'keyup', 'pointerup'] as const;
    for (const name of events) input.addEventListener(name, report);
    input.addEventListener('focusin', binding.onFocusIn);
    input.addEventListener('focusout', binding.onFocusOut);
    return () => {
      for (const name of events) input.removeEventListener(name, report);
      input.removeEventListener('focusin', binding.onFocusIn);
      input.removeEventListener('focusout', binding.onFocusOut);
      binding.ref(null);
    };
  }, [controller, binding, testId]);

  // The caret the state set (after an insert or a paste) is the one drawn.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!input || input.value !== controller.text) return;
    if (input.selectionStart === controller.selectionStart && input.selectionEnd === controller.selectionEnd) return;
    try {
      input.setSelectionRange(controller.selectionStart, controller.selectionEnd);
    } catch {
      // an input that takes no selection keeps its own
    }
  });

  return (
    <TextField
      {...props}
      value={controller.text}
      inputRef={inputRef}
      onInput={(text) => {
        const input = inputRef.current;
        controller.setText(text, input?.selectionStart ?? text.length);
        onEdited?.();
      }}
    />
  );
}
