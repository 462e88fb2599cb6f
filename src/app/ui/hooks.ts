import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Listenable } from './listenable';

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
