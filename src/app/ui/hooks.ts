import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { Listenable } from './listenable';
import { SingleTimer } from './single_timer';

/**
 * Redraws the calling component whenever `listenable` notifies. Returns the
 * listenable for convenience: `const state = useListenable(props.state)`.
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (!listenable) return undefined;
    return listenable.addListener(() => redraw(undefined));
  }, [listenable]);
  return listenable;
}

/**
 * A `SingleTimer` owned by the calling component: it always runs the latest
 * `callback` and is disposed when the component goes, so a pending run never
 * reaches a component that is no longer drawn.
 */
export function useSingleTimer(callback: () => void): SingleTimer {
  const latest = useRef(callback);
  latest.current = callback;
  const timer = useMemo(() => new SingleTimer(() => latest.current()), []);
  useEffect(() => () => timer.dispose(), [timer]);
  return timer;
}
