import type { ClaimRunResult, SettleInput, StepContext, WorkerPolicy } from "@solvane/contracts";
import type { WorkspaceSettings } from "@solvane/host-messages";
import type { HostLogger } from "../support/hostLogger.js";
import type { RunChannel } from "./runChannel.js";

/** How an execution ended: to be settled with this record, already parked, or dropped. */
export type RunOutcome =
  { kind: "settle"; input: SettleInput } | { kind: "parked" } | { kind: "abandoned" };

/** What an executor is handed for one claimed run. */
export interface ExecutionContext {
  runId: string;
  claim: ClaimRunResult;
  context: StepContext;
  channel: RunChannel;
  signal: AbortSignal;
  /** Whether the cloud asked to stop the run. */
  cancelRequested(): boolean;
  /** The settings read when the execution began. */
  workspace: WorkspaceSettings;
  /** Asks the user for a folder on behalf of this run; absent when the host cannot ask. */
  requestWorkspace?: (signal: AbortSignal) => Promise<WorkspaceSettings | undefined>;
  workerPolicy: WorkerPolicy;
  environment: Record<string, string>;
  logger: HostLogger;
}

export interface RunExecutor {
  execute(execution: ExecutionContext): Promise<RunOutcome>;
}

export type SettleOutcome = Extract<RunOutcome, { kind: "settle" }>;

export function cancelledOutcome(summary = ""): SettleOutcome {
  return { kind: "settle", input: { status: "cancelled", summary, files: [] } };
}
