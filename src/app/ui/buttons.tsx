import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cx } from './classes';
import { AUTOFOCUS_ATTR } from './focus';

export type ButtonProps = Omit<JSX.HTMLAttributes<HTMLButtonElement>, 'ref' | 'icon'> & {
  /** drawn before the label */
  icon?: ComponentChild;
  /** takes the focus when first drawn (and is the control a dialog focuses first) */
  autofocus?: boolean;
  type?: 'button' | 'submit' | 'reset';
  disabled?: boolean;
  buttonRef?: { current: HTMLButtonElement | null };
  children?: ComponentChildren;
};

function BaseButton({
  variant,
  icon,
  autofocus,
  type = 'button',
  buttonRef,
  children,
  class: cls,
  className,
  ...rest
}: ButtonProps & { variant: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (buttonRef) buttonRef.current = ref.current;
    if (autofocus && ref.current && !ref.current.closest('[inert]')) ref.current.focus({ preventScroll: true });
    return () => {
      if (buttonRef) buttonRef.current = null;
    };
  }, []);
  const hasLabel = children !== undefined && children !== null && children !== false;
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      class={cx('kv-btn', `kv-btn--${variant}`, cls as string, className as string)}
      {...{ [AUTOFOCUS_ATTR]: autofocus ? '' : undefined }}
    >
      {icon !== undefined && icon !== null && <span class="kv-btn__icon">{icon}</span>}
      {hasLabel && <span class="kv-btn__label">{children}</span>}
    </button>
  );
}

/** White extra-bold text on the primary colour, radius 8. */
export function FilledButton(props: ButtonProps) {
  return <BaseButton {...props} variant="filled" />;
}

/** White text, a border of white at 72 %, radius 8. */
export function OutlinedButton(props: ButtonProps) {
  return <BaseButton {...props} variant="outlined" />;
}

/** White text on no background. */
export function TextButton(props: ButtonProps) {
  return <BaseButton {...props} variant="text" />;
}

/** A round button holding only an icon (give it an aria-label or a title). */
export function IconButton(props: ButtonProps) {
  return <BaseButton {...props} variant="icon" />;
}

export type PointerRegionProps = JSX.HTMLAttributes<HTMLDivElement> & {
  /** fill the parent (flex column), as when wrapping a whole screen */
  fill?: boolean;
  children?: ComponentChildren;
};

/** A region that shows the hand cursor for a mouse. */
export function PointerRegion({ fill, children, class: cls, className, ...rest }: PointerRegionProps) {
  return (
    <div {...rest} class={cx('kv-pointer', fill && 'kv-fill', cls as string, className as string)}>
      {children}
    </div>
  );
}
