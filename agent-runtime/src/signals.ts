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

export type ToolSignal = RunParked | RunHandedOff | RunGaveUp;

export function isToolSignal(error: unknown): error is ToolSignal {
  return error instanceof RunParked || error instanceof RunHandedOff || error instanceof RunGaveUp;
}

/** The message of a failure, or its text form when it is no error object. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
