import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { useSingleTimer } from '../../../ui/hooks';

/** One child of the switcher: the data it is drawn from, never what was drawn. */
interface SwitcherEntry<T> {
  readonly key: string;
  data: T;
  readonly leaving: boolean;
  /** came in by a change of key after the switcher was first drawn, so it plays the enter animation */
  readonly entering: boolean;
}

export interface AnimatedSwitcherProps<T> {
  /** a new key starts the transition from the shown child to the new one */
  contentKey: string;
  /** what the child is drawn from; a leaving child keeps the data it had, and is drawn afresh from it */
  data: T;
  render: (data: T) => ComponentChildren;
  durationMs: number;
  /** classes of the container, the child coming in and the child going out (CSS holds the animations) */
  class: string;
  enterClass: string;
  exitClass: string;
  /** how many leaving children may still be on screen */
  maxLeaving?: number;
}

/**
 * Shows its child; when `contentKey` changes, the old child stays for
 * `durationMs` with the exit class while the new one comes in with the enter
 * class. Both lie over each other in the same box. The child shown when the
 * switcher is first drawn comes without an enter animation. Children are
 * drawn on every redraw from their data: no drawn content is kept from one
 * redraw to the next, so nothing the page has left stays reachable from here.
 */
export function AnimatedSwitcher<T>({ contentKey, data, render, durationMs, class: className, enterClass, exitClass, maxLeaving = 2 }: AnimatedSwitcherProps<T>) {
  const entries = useRef<SwitcherEntry<T>[] | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sweep = useSingleTimer(() => {
    if (!entries.current) return;
    entries.current = entries.current.filter((entry) => !entry.leaving);
    redraw(undefined);
  });

  if (entries.current === null) {
    entries.current = [{ key: contentKey, data, leaving: false, entering: false }];
  }
  const current = entries.current.find((entry) => !entry.leaving);
  if (!current || current.key !== contentKey) {
    const leaving = entries.current.filter((entry) => entry.key !== contentKey).map((entry) => ({ ...entry, leaving: true }));
    entries.current = [...leaving.slice(-maxLeaving), { key: contentKey, data, leaving: false, entering: true }];
  } else {
    current.data = data;
  }

  const hasLeaving = entries.current.some((entry) => entry.leaving);
  useEffect(() => {
    if (hasLeaving) sweep.start(durationMs);
  }, [contentKey, hasLeaving, durationMs]);

  return (
    <div class={className}>
      {entries.current.map((entry) => (
        <div
          key={entry.key}
          class={`player-switcher-child ${entry.leaving ? exitClass : entry.entering ? enterClass : ''}`}
          style={{ animationDuration: `${durationMs}ms` }}
          aria-hidden={entry.leaving ? 'true' : undefined}
        >
          {render(entry.data)}
        </div>
      ))}
    </div>
  );
}
