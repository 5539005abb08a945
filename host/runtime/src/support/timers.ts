/**
 * Timers of the host never hold the process open: a host whose shell went away must be able to
 * exit even while a heartbeat or a retry is scheduled.
 */
export function unrefTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return timer;
}

export function unrefInterval(run: () => void, ms: number): ReturnType<typeof setInterval> {
  const timer = setInterval(run, ms);
  timer.unref?.();
  return timer;
}

/** Resolves after `ms`, on an unreferenced timer. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => unrefTimeout(resolve, ms));
}

/**
 * An abort signal that fires after `ms` with `reason`. Built on our own timer rather than
 * `AbortSignal.timeout`, so fake timers drive it and the timer can be cleared early.
 */
export function timeoutSignal(
  ms: number,
  reason: () => Error,
): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = unrefTimeout(() => controller.abort(reason()), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}
