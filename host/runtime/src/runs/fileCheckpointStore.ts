import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { parseStoredCheckpoint } from "@solvane/agent-runtime";
import { type AgentRuntimeCheckpoint, SettleInput } from "@solvane/contracts";
import { z } from "zod";
import { type StateFileFs, writeStateFile } from "../support/stateFile.js";
import {
  CHECKPOINT_FILE_VERSION,
  CheckpointHost,
  type CheckpointStore,
  checkpointFileName,
  newCheckpointRef,
  type StoredCheckpoint,
  settlementFileName,
} from "./checkpointStore.js";

const StoredFile = z.object({
  v: z.literal(CHECKPOINT_FILE_VERSION),
  runId: z.string(),
  ref: z.string(),
  savedAt: z.number(),
  checkpoint: z.unknown(),
  host: CheckpointHost.optional(),
});

/** The file operations the store uses; the default is Node's own. */
export type CheckpointFs = StateFileFs &
  Pick<typeof fsp, "readFile" | "rm" | "readdir" | "lstat" | "unlink">;

const SettlementFile = z.object({
  v: z.literal(CHECKPOINT_FILE_VERSION),
  runId: z.string(),
  savedAt: z.number(),
  input: SettleInput,
});

export interface FileCheckpointStoreOptions {
  now?: () => number;
  fs?: CheckpointFs;
}

/**
 * One compact JSON file per run in `dir`, replaced whole at every save, and beside it the run's
 * settlement while the cloud has not taken it.
 */
export class FileCheckpointStore implements CheckpointStore {
  private readonly now: () => number;
  private readonly fs: CheckpointFs;
  /** Saves of one file wait for each other: they share the process's temporary file. */
  private readonly writing = new Map<string, Promise<unknown>>();

  constructor(
    readonly dir: string,
    options: FileCheckpointStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.fs = options.fs ?? fsp;
  }

  fileOf(runId: string): string {
    return join(this.dir, checkpointFileName(runId));
  }

  async save(
    runId: string,
    checkpoint: AgentRuntimeCheckpoint,
    host: CheckpointHost,
  ): Promise<string> {
    const ref = newCheckpointRef();
    const text = JSON.stringify({
      v: CHECKPOINT_FILE_VERSION,
      runId,
      ref,
      savedAt: this.now(),
      checkpoint,
      host,
    });
    await this.serialised(this.fileOf(runId), (file) => writeStateFile(file, text, this.fs));
    return ref;
  }

  /** Never raises: whatever is unreadable, foreign or outdated yields nothing. */
  async load(runId: string, ref: string): Promise<StoredCheckpoint | undefined> {
    const stored = await this.readRecord(this.fileOf(runId), StoredFile);
    if (stored?.runId !== runId || stored.ref !== ref) return undefined;
    let checkpoint: AgentRuntimeCheckpoint;
    try {
      checkpoint = parseStoredCheckpoint(stored.checkpoint);
    } catch {
      return undefined;
    }
    const { savedAt, host } = stored;
    return { runId, ref, savedAt, checkpoint, host: host ?? {} };
  }

  async drop(runId: string): Promise<void> {
    await this.serialised(this.fileOf(runId), (file) => this.fs.rm(file, { force: true }));
  }

  settlementFileOf(runId: string): string {
    return join(this.dir, settlementFileName(runId));
  }

  async saveSettlement(runId: string, input: SettleInput): Promise<void> {
    const text = JSON.stringify({ v: CHECKPOINT_FILE_VERSION, runId, savedAt: this.now(), input });
    await this.serialised(this.settlementFileOf(runId), (file) =>
      writeStateFile(file, text, this.fs),
    );
  }

  async loadSettlement(runId: string): Promise<SettleInput | undefined> {
    const stored = await this.readRecord(this.settlementFileOf(runId), SettlementFile);
    return stored?.runId === runId ? stored.input : undefined;
  }

  async dropSettlement(runId: string): Promise<void> {
    await this.serialised(this.settlementFileOf(runId), (file) =>
      this.fs.unlink(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      }),
    );
  }

  /** Deletes every entry of the folder not modified within `maxAgeMs`; never raises. */
  async prune(maxAgeMs: number, now: number = Date.now()): Promise<number> {
    let names: string[];
    try {
      names = await this.fs.readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      const path = join(this.dir, name);
      try {
        const { mtimeMs } = await this.fs.lstat(path);
        if (now - mtimeMs <= maxAgeMs) continue;
        await this.fs.unlink(path);
        removed += 1;
      } catch {
        // An entry that cannot be examined or removed is left for the next pruning.
      }
    }
    return removed;
  }

  /** The file's record when it can be read and is one of `schema`; nothing otherwise. */
  private async readRecord<T>(file: string, schema: z.ZodType<T>): Promise<T | undefined> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this.fs.readFile(file, "utf8"));
    } catch {
      return undefined;
    }
    const stored = schema.safeParse(parsed);
    return stored.success ? stored.data : undefined;
  }

  private serialised<T>(file: string, work: (file: string) => Promise<T>): Promise<T> {
    const before = this.writing.get(file) ?? Promise.resolve();
    const next = before.then(
      () => work(file),
      () => work(file),
    );
    const settled = next.catch(() => undefined);
    this.writing.set(file, settled);
    void settled.then(() => {
      if (this.writing.get(file) === settled) this.writing.delete(file);
    });
    return next;
  }
}
