import type { GiveUpOutcome, HandOffOutcome } from "./types.js";

export class RunParked extends Error {
  override readonly name = "RunParked";
  constructor(readonly requestId: string) {
    super("run parked awaiting user input");
  }
}

export class RunHandedOff extends Error {
  override readonly name = "RunHandedOff";
  constructor(readonly outcome: HandOffOutcome) {
    super(`run handed off to ${outcome.to.name}`);
  }
}

export class RunGaveUp extends Error {
  override readonly name = "RunGaveUp";
  constructor(readonly outcome: GiveUpOutcome) {
    super("run gave up: capability gap");
  }
}

/**
 * The run's state could not be saved at a park, so the run cannot wait for an answer. Raised by
 * the run port's `park`; no tool turns it into a result text: it ends the loop, like a failure of
 * an external tool, and the caller settles the run.
 */
export class ParkSaveError extends Error {
  override readonly name = "ParkSaveError";
  constructor(cause: unknown) {
    super(`the run's state could not be saved at a park: ${errorMessage(cause)}`, { cause });
  }
}

export type ToolSignal = RunParked | RunHandedOff | RunGaveUp;

export function isToolSignal(error: unknown): error is ToolSignal {
  return error instanceof RunParked || error instanceof RunHandedOff || error instanceof RunGaveUp;
}

/** The message of a failure, or its text form when it is no error object. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
