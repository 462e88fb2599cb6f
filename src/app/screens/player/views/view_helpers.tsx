import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenSize } from '../player_layout_metrics';

/** Small view helpers of the player screen. */

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen size in logical pixels, redrawn when it changes. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const update = () =>
      setSize((previous) => {
        const next = windowSize();
        return next.width === previous.width && next.height === previous.height ? previous : next;
      });
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** Pointer and platform focus reporting of a header item (true on enter / focus, false on leave / blur). */
export function _wrapHoverFocus(onChange: (active: boolean) => void): Pick<
  JSX.HTMLAttributes<HTMLDivElement>,
  'onPointerEnter' | 'onPointerLeave' | 'onFocus' | 'onBlur' | 'onMouseDown'
> {
  return {
    onPointerEnter: () => onChange(true),
    onPointerLeave: () => onChange(false),
    onFocus: () => onChange(true),
    onBlur: () => onChange(false),
    // A click keeps the input focus on the screen, where the remote's keys arrive.
    onMouseDown: (event: MouseEvent) => event.preventDefault(),
  };
}

export interface ScaleDownProps {
  children: ComponentChildren;
  /** 'width': shrinks to the box's width (the box takes the scaled height); 'contain': to both sides, centred */
  fit: 'width' | 'contain';
  class?: string;
  style?: JSX.CSSProperties;
  /** what the content depends on: it is measured again when one of these changes or the box resizes */
  deps: readonly unknown[];
}

/** Draws its content at its own size, shrunk uniformly when it is larger than the box; never enlarged. */
export function ScaleDown({ children, fit, class: className, style, deps }: ScaleDownProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [factor, setFactor] = useState({ scale: 1, height: 0 });

  const measure = () => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const width = content.offsetWidth;
    const height = content.offsetHeight;
    const byWidth = width > 0 && outer.clientWidth > 0 ? outer.clientWidth / width : 1;
    const byHeight = fit === 'contain' && height > 0 && outer.clientHeight > 0 ? outer.clientHeight / height : 1;
    const scale = Math.min(1, byWidth, byHeight);
    setFactor((previous) => (Math.abs(previous.scale - scale) < 0.001 && previous.height === height ? previous : { scale, height }));
  };

  useLayoutEffect(measure, deps);
  useEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(outer);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const boxStyle: JSX.CSSProperties =
    fit === 'width' ? { ...style, height: factor.height > 0 ? `${factor.height * factor.scale}px` : undefined } : { ...style };
  return (
    <div ref={box} class={`player-scale-down player-scale-down--${fit} ${className ?? ''}`} style={boxStyle}>
      <div ref={inner} class="player-scale-down__content" style={{ transform: factor.scale < 1 ? `scale(${factor.scale})` : undefined }}>
        {children}
      </div>
    </div>
  );
}

/** The guard entry the player leaves in the browser's history. */
const BACK_GUARD = 'korvane-player-back-guard';

/**
 * The platform's back navigation (the browser's or the system's back) never
 * leaves the screen: it runs `onBack` instead, and the guard entry is put
 * back so the next one is caught too.
 */
export function useRefuseBackNavigation(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (typeof history === 'undefined') return undefined;
    const isGuard = (value: unknown) => (value as Record<string, unknown> | null)?.[BACK_GUARD] === true;
    if (!isGuard(history.state)) history.pushState({ [BACK_GUARD]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      history.pushState({ [BACK_GUARD]: true }, '');
      latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
