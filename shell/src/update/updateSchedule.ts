/**
 * Repeats an asynchronous check on a timer and spaces the runs by how many failed in a row.
 * Starting arms one timer, the timer triggers a run, and a finished run arms the next unless the
 * schedule was stopped. The failure count is the state that links a run's result to the next
 * delay.
 */
export const FIRST_UPDATE_CHECK_MS = 30_000;
export const UPDATE_BASE_INTERVAL_MS = 600_000;
export const UPDATE_MAX_INTERVAL_MS = 3_600_000;
export const UPDATE_JITTER = 0.2;

export interface UpdateScheduleState {
  failures: number;
}

/** Ten minutes after a success, doubling per failed check up to an hour, each ±20 %. */
export function nextUpdateDelayMs(state: UpdateScheduleState, random: () => number): number {
  const failures = Math.max(0, state.failures);
  // One failure gives 1,200,000 ms; three would give 4,800,000 and are cut to 3,600,000.
  const backOff = Math.min(UPDATE_BASE_INTERVAL_MS * 2 ** failures, UPDATE_MAX_INTERVAL_MS);
  // A random value of 0 gives 0.8 and 0.5 gives 1. This follows the cap, so an hour can stretch to
  // nearly 72 minutes.
  const factor = 1 + (2 * random() - 1) * UPDATE_JITTER;
  return Math.round(backOff * factor);
}

export type UpdateScheduleLog = (level: "warn", message: string, data?: unknown) => void;

/** Background update checks: one at a time, backing off while they fail. */
export class UpdateSchedule {
  failures = 0;
  private timer: NodeJS.Timeout | null = null;
  private inFlight: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly check: () => Promise<unknown>,
    private readonly log: UpdateScheduleLog,
    private readonly random: () => number = Math.random,
  ) {}

  start(initialDelayMs = FIRST_UPDATE_CHECK_MS): void {
    this.stopped = false;
    this.arm(initialDelayMs);
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  run(): Promise<void> {
    this.inFlight ??= this.runOnce().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async runOnce(): Promise<void> {
    try {
      await this.check();
      this.failures = 0;
    } catch (error) {
      this.failures += 1;
      this.log("warn", "update check failed", error);
    }
    // Tested after the await, so a stop during a check also prevents the next timer.
    if (!this.stopped) this.arm(nextUpdateDelayMs(this, this.random));
  }

  private arm(delayMs: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, delayMs);
    this.timer.unref();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
