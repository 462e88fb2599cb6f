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

/**
 * The work's answer, or a `TimeLimitPassed` failure once `limitMs` pass first.
 * The work itself is not cancelled: it may still finish in the background.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitPassed(what, limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The work's answer, or `fallback` once `limitMs` pass first (a failure of the work still fails). */
export async function orFallbackAfter<T, F>(work: Promise<T>, limitMs: number, fallback: F): Promise<T | F> {
  try {
    return await withinTimeLimit(work, limitMs, 'work');
  } catch (error) {
    if (error instanceof TimeLimitPassed) return fallback;
    throw error;
  }
}
