import { z } from "zod";

/** What a run last saw of a file; only `sha256` decides freshness. */
export const FileObservation = z.object({
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  size: z.number().nonnegative(),
  mtimeMs: z.number(),
  observedAt: z.number(),
});
export type FileObservation = z.infer<typeof FileObservation>;

export interface ObservationStoreOptions {
  caseInsensitive?: boolean;
}

const hostFoldsCase = process.platform === "darwin" || process.platform === "win32";

/** Per run, the last version of each file it read or wrote, keyed by real path. */
export class MemoryObservationStore {
  readonly caseInsensitive: boolean;
  readonly #runs = new Map<string, Map<string, FileObservation>>();

  constructor(options: ObservationStoreOptions = {}) {
    this.caseInsensitive = options.caseInsensitive ?? hostFoldsCase;
  }

  key(path: string): string {
    const slashed = path.replace(/\\/g, "/");
    return this.caseInsensitive ? slashed.toLowerCase() : slashed;
  }

  get(runId: string, path: string): FileObservation | undefined {
    return this.#runs.get(runId)?.get(this.key(path));
  }

  set(runId: string, path: string, observation: FileObservation): void {
    let table = this.#runs.get(runId);
    if (!table) {
      table = new Map();
      this.#runs.set(runId, table);
    }
    table.set(this.key(path), { ...observation });
  }

  /** Forgets the path and everything observed beneath it, in this run only. */
  forget(runId: string, path: string): void {
    const table = this.#runs.get(runId);
    if (!table) return;
    const key = this.key(path);
    const prefix = key.endsWith("/") ? key : `${key}/`;
    for (const stored of [...table.keys()]) {
      if (stored === key || stored.startsWith(prefix)) table.delete(stored);
    }
  }

  clearRun(runId: string): void {
    this.#runs.delete(runId);
  }

  export(runId: string): Record<string, FileObservation> {
    const out: Record<string, FileObservation> = {};
    for (const [key, observation] of this.#runs.get(runId) ?? []) out[key] = { ...observation };
    return out;
  }

  /**
   * Lays saved observations over the run's table. An entry that is not a valid observation
   * is skipped: the run then has to read that file again, which is the safe direction.
   */
  import(runId: string, entries: Readonly<Record<string, unknown>>): void {
    for (const [path, value] of Object.entries(entries)) {
      const parsed = FileObservation.safeParse(value);
      if (parsed.success) this.set(runId, path, parsed.data);
    }
  }
}
