import { SingleTimer } from '../../ui/single_timer';

/**
 * `work`'s value, or `fallback` once `limitMs` has passed first; the work is
 * not cancelled. A failure of the work within the limit is passed on. The
 * timer is handed to `own` so its owner releases it with everything else.
 */
export function settleWithin<T>(work: Promise<T>, limitMs: number, fallback: T, own: (timer: SingleTimer) => SingleTimer): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = own(new SingleTimer(() => resolve(fallback)));
    timer.start(limitMs);
    work.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}
