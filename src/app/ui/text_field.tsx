import type { ComponentChild, JSX } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { cx } from './classes';
import { AUTOFOCUS_ATTR } from './focus';

/** The on-screen keyboard to offer (the `inputmode`). */
export type KeyboardKind = 'text' | 'url' | 'numeric' | 'decimal' | 'email' | 'tel' | 'search' | 'none';

/** The keyboard's action key (the `enterkeyhint`). */
export type ActionKey = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter' | 'previous';

export interface TextFieldProps {
  value: string;
  /** every change of the text (after `filter` and `maxLength`) */
  onInput?: (value: string) => void;
  /** the keyboard's action key or Enter; Enter is then consumed (keydown and its keyup) */
  onSubmit?: (value: string) => void;
  label?: string;
  hint?: string;
  keyboard?: KeyboardKind;
  action?: ActionKey;
  /** shows bullets instead of the text */
  obscure?: boolean;
  /** icon (or control) before the text */
  prefix?: ComponentChild;
  /** icon (or control, e.g. a paste button) after the text */
  suffix?: ComponentChild;
  autofocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  maxLength?: number;
  /** rewrites the typed text, e.g. `(t) => t.replace(/\D/g, '')` for digits only */
  filter?: (text: string) => string;
  /** 'filled' (white 8 %, the theme's) or 'outlined' (transparent fill) */
  variant?: 'filled' | 'outlined';
  id?: string;
  name?: string;
  class?: string;
  inputRef?: { current: HTMLInputElement | null };
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  /** accessible name when there is no label */
  ariaLabel?: string;
}

/**
 * A one-line text field in the theme (fill white 8 %, label white, hint
 * white 54 %, border white 38 % 1 px, focused border white 2 px, radius 4).
 * The label sits in the box like a placeholder and moves up when the field is
 * focused or holds text; the hint shows while the label is up and the field is empty.
 * The input is always of type "text" (or "password"), so the caret and the
 * selection can be read and set whatever the keyboard kind.
 */
export function TextField(props: TextFieldProps) {
  const {
    value,
    onInput,
    onSubmit,
    label,
    hint,
    keyboard = 'text',
    action,
    obscure = false,
    prefix,
    suffix,
    autofocus = false,
    disabled = false,
    readOnly = false,
    maxLength,
    filter,
    variant = 'filled',
    id,
    name,
    class: cls,
    inputRef,
    onFocus,
    onBlur,
    onKeyDown,
    ariaLabel,
  } = props;
  const generatedId = useId();
  const inputId = id ?? `kv-field-${generatedId}`;
  const ref = useRef<HTMLInputElement>(null);
  const enterConsumed = useRef(false);

  useLayoutEffect(() => {
    if (inputRef) inputRef.current = ref.current;
    if (autofocus && ref.current && !ref.current.closest('[inert]')) ref.current.focus({ preventScroll: true });
    return () => {
      if (inputRef) inputRef.current = null;
    };
  }, []);

  const handleInput = (event: JSX.TargetedEvent<HTMLInputElement, Event>) => {
    const input = event.currentTarget;
    const raw = input.value;
    let next = filter ? filter(raw) : raw;
    if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
    if (next !== raw) {
      const caret = Math.max(0, Math.min(next.length, (input.selectionStart ?? raw.length) - (raw.length - next.length)));
      input.value = next;
      try {
        input.setSelectionRange(caret, caret);
      } catch {}
    }
    onInput?.(next);
  };

  const handleKeyDown = (event: KeyboardEvent) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Enter' && onSubmit && !event.isComposing && event.keyCode !== 229) {
      event.preventDefault();
      event.stopPropagation();
      enterConsumed.current = true;
      if (!event.repeat) onSubmit((event.currentTarget as HTMLInputElement).value);
    }
  };

  const handleKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && enterConsumed.current) {
      enterConsumed.current = false;
      event.stopPropagation();
    }
  };

  const focusInput = (event: MouseEvent) => {
    const input = ref.current;
    if (!input || disabled) return;
    const target = event.target as HTMLElement;
    if (target === input || target.closest('button, a, input, [tabindex]')) return;
    input.focus();
  };

  return (
    <div
      class={cx(
        'kv-field',
        `kv-field--${variant}`,
        value.length > 0 && 'kv-field--has-value',
        !label && 'kv-field--no-label',
        disabled && 'kv-field--disabled',
        cls,
      )}
    >
      <div class="kv-field__box" onClick={focusInput}>
        {prefix !== undefined && prefix !== null && <span class="kv-field__prefix">{prefix}</span>}
        <div class="kv-field__control">
          {label && (
            <label class="kv-field__label" for={inputId}>
              {label}
            </label>
          )}
          <input
            ref={ref}
            id={inputId}
            name={name}
            class="kv-field__input"
            type={obscure ? 'password' : 'text'}
            inputMode={keyboard}
            enterKeyHint={action}
            value={value}
            placeholder={hint}
            disabled={disabled}
            readOnly={readOnly}
            maxLength={maxLength}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellcheck={false}
            aria-label={label ? undefined : ariaLabel}
            onInput={handleInput}
            onKeyDown={handleKeyDown}
            onKeyUp={handleKeyUp}
            onFocus={onFocus}
            onBlur={onBlur}
            {...{ [AUTOFOCUS_ATTR]: autofocus ? '' : undefined }}
          />
        </div>
        {suffix !== undefined && suffix !== null && <span class="kv-field__suffix">{suffix}</span>}
      </div>
    </div>
  );
}
