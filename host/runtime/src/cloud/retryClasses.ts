/** How often a run call is tried again after a transient failure, and how long it waits first. */
export interface RetryClass {
  /** Retries after the first try. */
  readonly attempts: number;
  /** The first wait, in milliseconds; each later wait doubles it. */
  readonly baseMs: number;
}

export const NO_RETRY: RetryClass = Object.freeze({ attempts: 0, baseMs: 0 });
export const EVENTS_RETRY: RetryClass = Object.freeze({ attempts: 4, baseMs: 500 });
export const VERDICT_RETRY: RetryClass = Object.freeze({ attempts: 5, baseMs: 1000 });
export const READ_RETRY: RetryClass = Object.freeze({ attempts: 3, baseMs: 500 });
export const SMALL_RETRY: RetryClass = Object.freeze({ attempts: 1, baseMs: 500 });

const LONGEST_WAIT_MS = 16_000;

/** The wait before retry number `retry` (from 0). */
export function retryWaitMs(retryClass: RetryClass, retry: number, scale = 1): number {
  return Math.min(retryClass.baseMs * 2 ** retry, LONGEST_WAIT_MS) * scale;
}
