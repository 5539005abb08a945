import type { ClockPort } from "./types.js";

/** Wall-clock time, deliberately not monotonic: readings are stored across segments. */
export const SYSTEM_CLOCK: ClockPort = Object.freeze({ now: () => Date.now() });
