/**
 * Time limits on background work: when a limit passes first the caller goes
 * on with a fallback or a failure, and the work itself is never cancelled: it
 * may still finish, and its late answer is dropped by whoever asked.
 */

/** A time limit on background work passed before the work answered. */
export class TimeLimitPassed extends Error {
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} did not answer within ${limitMs} ms`);
    this.name = 'TimeLimitPassed';
  }

  override toString(): string {
    return `TimeoutException after ${this.limitMs} ms: ${this.what}`;
  }
}

/** How `work` ended within its limit: its value, its failure, or still running ('late'). */
export type Settled<T> = { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'late' };

/** The outcome of `work` if it settles within `limitMs`; 'late' otherwise. */
export function settleWithin<T>(work: Promise<T>, limitMs: number): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'late' }), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'done', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: 'failed', error });
      },
    );
  });
}

/** The work's answer, or the failure `late()` gives (a `TimeLimitPassed` by default) once `limitMs` pass first. */
export async function withinTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  what: string,
  late: () => Error = () => new TimeLimitPassed(what, limitMs),
): Promise<T> {
  const outcome = await settleWithin(work, limitMs);
  if (outcome.kind === 'done') return outcome.value;
  throw outcome.kind === 'failed' ? outcome.error : late();
}

/** The work's answer, or `fallback` once `limitMs` pass first (a failure of the work still fails). */
export async function orFallbackAfter<T, F>(work: Promise<T>, limitMs: number, fallback: F): Promise<T | F> {
  const outcome = await settleWithin(work, limitMs);
  if (outcome.kind === 'done') return outcome.value;
  if (outcome.kind === 'failed') throw outcome.error;
  return fallback;
}
