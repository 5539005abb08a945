import { randomUUID } from "node:crypto";
import type { AgentRuntimeCheckpoint, SettleInput } from "@solvane/contracts";
import { z } from "zod";

/** An unresumed checkpoint file older than this is deleted (30 days). */
export const CHECKPOINT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const CHECKPOINT_FILE_VERSION = 1;
/** The folder of the host data folder that holds the checkpoint files. */
export const CHECKPOINT_DIR_NAME = "checkpoints";
const FILE_STEM_MAX = 120;

/** The local call a run parked on while it waited for approval; it is repeated on resume. */
export const ApprovalPark = z.object({
  requestId: z.string(),
  call: z.object({ id: z.string(), name: z.string(), args: z.unknown() }),
  kind: z.string().optional(),
  summary: z.string().optional(),
});
export type ApprovalPark = z.infer<typeof ApprovalPark>;

/** What the host itself needs, beside the agent's checkpoint, to continue a parked run. */
export const CheckpointHost = z.object({
  observations: z.record(z.string(), z.unknown()).optional(),
  approvalPark: ApprovalPark.optional(),
});
export type CheckpointHost = z.infer<typeof CheckpointHost>;

export interface StoredCheckpoint {
  runId: string;
  ref: string;
  savedAt: number;
  checkpoint: AgentRuntimeCheckpoint;
  host: CheckpointHost;
}

/**
 * The settlement of a run that finished here, kept from before the first try to send it until
 * the cloud has taken it: a run the cloud hands out again is settled from it, not run again.
 */
export interface SettlementStore {
  saveSettlement(runId: string, input: SettleInput): Promise<void>;
  /** Never raises: what is missing, unreadable or foreign yields nothing. */
  loadSettlement(runId: string): Promise<SettleInput | undefined>;
  dropSettlement(runId: string): Promise<void>;
}

/** One checkpoint per run; every save makes a new reference, so older references stop loading. */
export interface CheckpointStore extends SettlementStore {
  save(runId: string, checkpoint: AgentRuntimeCheckpoint, host: CheckpointHost): Promise<string>;
  load(runId: string, ref: string): Promise<StoredCheckpoint | undefined>;
  drop(runId: string): Promise<void>;
}

export function newCheckpointRef(): string {
  return `ckpt_${randomUUID()}`;
}

/** A safe, bounded stem of a run id; it holds no dots, so the run's two files never meet. */
function fileStem(runId: string): string {
  return runId.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, FILE_STEM_MAX);
}

/** The run's checkpoint file; the file itself names the run it belongs to. */
export function checkpointFileName(runId: string): string {
  return `${fileStem(runId)}.json`;
}

/** The run's settlement file, beside its checkpoint file. */
export function settlementFileName(runId: string): string {
  return `${fileStem(runId)}.settle.json`;
}

/** Keeps checkpoints for as long as the process lives: a host without a data folder still resumes. */
export class MemoryCheckpointStore implements CheckpointStore {
  private readonly entries = new Map<string, StoredCheckpoint>();
  private readonly settlements = new Map<string, SettleInput>();

  constructor(private readonly now: () => number = Date.now) {}

  async save(
    runId: string,
    checkpoint: AgentRuntimeCheckpoint,
    host: CheckpointHost,
  ): Promise<string> {
    const ref = newCheckpointRef();
    this.entries.set(runId, {
      runId,
      ref,
      savedAt: this.now(),
      checkpoint: structuredClone(checkpoint),
      host: structuredClone(host),
    });
    return ref;
  }

  async load(runId: string, ref: string): Promise<StoredCheckpoint | undefined> {
    const entry = this.entries.get(runId);
    return entry && entry.ref === ref ? structuredClone(entry) : undefined;
  }

  async drop(runId: string): Promise<void> {
    this.entries.delete(runId);
  }

  async saveSettlement(runId: string, input: SettleInput): Promise<void> {
    this.settlements.set(runId, structuredClone(input));
  }

  async loadSettlement(runId: string): Promise<SettleInput | undefined> {
    const input = this.settlements.get(runId);
    return input && structuredClone(input);
  }

  async dropSettlement(runId: string): Promise<void> {
    this.settlements.delete(runId);
  }
}
