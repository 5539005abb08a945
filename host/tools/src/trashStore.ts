/*
 * Moves files and folders into a trash folder per run instead of deleting them, and puts them back
 * on request. Each item gets a folder of its own; it is renamed into place, or copied and then
 * removed when the trash is on another device. Only after the move is it recorded, first in a
 * table in memory and then in the run's manifest. Restoring consults the table alone, so a new
 * store has to load a run before it can restore that run's entries.
 */
import { randomBytes } from "node:crypto";
import type { Stats } from "node:fs";
import * as fsp from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { errorMessage, isErrno, LocalToolError } from "@solvane/safety";
import { z } from "zod";
import { atomicWrite } from "./atomicWrite.js";
import { sha256Hex } from "./fileHash.js";
import { withLock } from "./pathLock.js";

/**
 * Checks manifest records as they are read. Unknown keys are stripped, and restoredAt is absent
 * until the item has been put back.
 */
export const TrashEntry = z.object({
  id: z.string().regex(/^trash_[0-9a-f]{16}$/),
  runId: z.string(),
  originalPath: z.string(),
  trashPath: z.string(),
  deletedAt: z.number(),
  isDirectory: z.boolean(),
  restoredAt: z.number().optional(),
});
export type TrashEntry = z.infer<typeof TrashEntry>;

/**
 * Sits in the run folder beside the entry folders, whose names begin with "trash_" and so cannot
 * clash with it.
 */
export const TRASH_MANIFEST = "manifest.json";

/** File-system operations of the trash; tests replace single ones to make them fail. */
export interface TrashFs {
  lstat(path: string): Promise<Stats>;
  mkdir(path: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  rename(from: string, to: string): Promise<void>;
  /** Recursive copy that fails on a taken place, keeps timestamps and copies links as links. */
  copyTree(from: string, to: string): Promise<void>;
  rm(path: string, options: { recursive: true; force: boolean }): Promise<void>;
  readFile(path: string): Promise<string>;
  /** Replaces a manifest atomically with owner-only permissions. */
  writeManifest(path: string, content: string): Promise<void>;
}

export const nodeTrashFs: TrashFs = {
  lstat: (path) => fsp.lstat(path),
  mkdir: (path, options) => fsp.mkdir(path, options),
  rename: (from, to) => fsp.rename(from, to),
  // With force off alone, a taken target would be skipped silently; errorOnExist turns that into a
  // failure. Verbatim links keep relative targets as written instead of resolving them against the
  // source.
  copyTree: (from, to) =>
    fsp.cp(from, to, {
      recursive: true,
      errorOnExist: true,
      force: false,
      preserveTimestamps: true,
      verbatimSymlinks: true,
    }),
  rm: (path, options) => fsp.rm(path, options),
  readFile: (path) => fsp.readFile(path, "utf8"),
  writeManifest: (path, content) => atomicWrite(path, Buffer.from(content, "utf8"), 0o600),
};

export interface TrashStoreOptions {
  dir: string;
  now?: () => number;
  fs?: Partial<TrashFs>;
}

/**
 * Holds what the tools delete or overwrite, per run, so it can be put back. Manifest writes
 * are queued per run folder and atomic, and each merges what is already on disk, so that
 * concurrent deletes, a crash mid-write or a later store on the same run lose no record.
 */
export class TrashStore {
  readonly dir: string;
  readonly #now: () => number;
  readonly #fs: TrashFs;
  /**
   * Keyed by entry ID. These objects are changed in place by restore, so public methods hand out
   * copies.
   */
  readonly #entries = new Map<string, TrashEntry>();

  constructor(options: TrashStoreOptions) {
    this.dir = resolve(options.dir);
    this.#now = options.now ?? Date.now;
    this.#fs = { ...nodeTrashFs, ...options.fs };
  }

  /**
   * Naming the folder by 16 hex digits of a hash keeps separators or dots in a run ID out of the
   * path, and lets any store on the same dir find the run again.
   */
  runDir(runId: string): string {
    return join(this.dir, sha256Hex(runId).slice(0, 16));
  }

  async moveToTrash(runId: string, absPath: string): Promise<TrashEntry> {
    let status: Stats;
    try {
      status = await this.#fs.lstat(absPath);
    } catch (error) {
      throw new LocalToolError("FS_NOT_FOUND", `找不到要删除的路径：${absPath}`, { cause: error });
    }
    // Eight random bytes give 16 hex digits, the form the schema demands; a record with another
    // form would be dropped on the next read.
    const id = `trash_${randomBytes(8).toString("hex")}`;
    const entryDir = join(this.runDir(runId), id);
    await this.#fs.mkdir(entryDir, { recursive: true, mode: 0o700 });
    // The base name of a root path is empty, and joining that would give the entry folder itself
    // as the target.
    const trashPath = join(entryDir, basename(absPath) || "item");
    await this.#moveInto(absPath, trashPath, entryDir);
    const entry: TrashEntry = {
      id,
      runId,
      originalPath: absPath,
      trashPath,
      deletedAt: this.#now(),
      isDirectory: status.isDirectory(),
    };
    // Must precede the manifest write, which collects new records from this table.
    this.#entries.set(id, entry);
    await this.#writeManifest(runId);
    return { ...entry };
  }

  async #moveInto(absPath: string, trashPath: string, entryDir: string): Promise<void> {
    try {
      await this.#fs.rename(absPath, trashPath);
      return;
    } catch (error) {
      // EXDEV means that source and trash are on different devices, where rename cannot work; it
      // alone leads on to the copy below.
      if (!isErrno(error, "EXDEV")) {
        await this.#discard(entryDir);
        throw new LocalToolError("FS_IO", `无法移入回收区：${errorMessage(error)}`, {
          cause: error,
        });
      }
    }
    try {
      // The source is untouched until the copy has finished, so a failed copy can be thrown away
      // without loss.
      await this.#fs.copyTree(absPath, trashPath);
    } catch (error) {
      await this.#discard(entryDir);
      throw error;
    }
    // Once the copy is whole it stays, even when removing the source fails part-way: it may
    // then be the only complete version of the item.
    await this.#fs.rm(absPath, { recursive: true, force: false });
  }

  /** Removes an entry folder whose item never arrived whole; the item stays where it was. */
  async #discard(entryDir: string): Promise<void> {
    // A failed clean-up is swallowed so that the caller gets the error that caused it.
    await this.#fs.rm(entryDir, { recursive: true, force: true }).catch(() => undefined);
  }

  /**
   * Entries come in the order they entered the table, and restored ones stay listed.
   */
  list(runId?: string): TrashEntry[] {
    const all = [...this.#entries.values()];
    return (runId === undefined ? all : all.filter((e) => e.runId === runId)).map((e) => ({
      ...e,
    }));
  }

  get(id: string): TrashEntry | undefined {
    const entry = this.#entries.get(id);
    return entry && { ...entry };
  }

  async restore(id: string): Promise<TrashEntry> {
    const entry = this.#entries.get(id);
    if (!entry || entry.restoredAt !== undefined) {
      throw new LocalToolError("FS_NOT_FOUND", `回收区中没有 ${id}`);
    }
    // Checked beforehand because on POSIX systems rename would silently replace an existing file.
    if (await this.#occupied(entry.originalPath)) {
      throw new LocalToolError("FS_EXISTS", `原位置已有同名文件：${entry.originalPath}`);
    }
    await this.#fs.mkdir(dirname(entry.originalPath), { recursive: true });
    try {
      await this.#fs.rename(entry.trashPath, entry.originalPath);
    } catch (error) {
      if (!isErrno(error, "EXDEV")) throw error;
      await this.#fs.copyTree(entry.trashPath, entry.originalPath);
      await this.#fs.rm(entry.trashPath, { recursive: true, force: true });
    }
    // Set only once the item is back, so a failed move leaves the entry restorable. It changes the
    // table's own object, which the manifest write then picks up.
    entry.restoredAt = this.#now();
    await this.#writeManifest(entry.runId);
    return { ...entry };
  }

  /**
   * Without following links, even a dangling link counts as occupying the path. Only ENOENT means
   * free; other errors are passed on rather than taken for an empty place.
   */
  async #occupied(path: string): Promise<boolean> {
    try {
      await this.#fs.lstat(path);
      return true;
    } catch (error) {
      if (isErrno(error, "ENOENT")) return false;
      throw error;
    }
  }

  async purgeRun(runId: string): Promise<void> {
    const runDir = this.runDir(runId);
    // Shares its lock with the manifest writes, so the folder is not removed between a write's
    // read and its replacement of the file.
    await withLock(join(runDir, TRASH_MANIFEST), async () => {
      for (const [id, entry] of this.#entries) {
        if (entry.runId === runId) this.#entries.delete(id);
      }
      await this.#fs.rm(runDir, { recursive: true, force: true });
    });
  }

  /** Takes the entries of the run's manifest into the table; a missing one gives none. */
  async load(runId: string): Promise<TrashEntry[]> {
    const entries = await this.#readManifest(runId);
    for (const entry of entries) this.#entries.set(entry.id, entry);
    return entries.map((e) => ({ ...e }));
  }

  async #readManifest(runId: string): Promise<TrashEntry[]> {
    let raw: unknown;
    try {
      raw = JSON.parse(await this.#fs.readFile(join(this.runDir(runId), TRASH_MANIFEST)));
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    // Records are checked one by one, so a malformed one, or one of another run, is left out
    // without losing the rest.
    return raw.flatMap((item) => {
      const parsed = TrashEntry.safeParse(item);
      return parsed.success && parsed.data.runId === runId ? [parsed.data] : [];
    });
  }

  async #writeManifest(runId: string): Promise<void> {
    const path = join(this.runDir(runId), TRASH_MANIFEST);
    await withLock(path, async () => {
      const merged = new Map<string, TrashEntry>();
      // Read under the lock, so no other write can come between this read and the replacement.
      // Disk records go in first and the table's override them by ID: with A and B on disk, and a
      // restored A and a new C in the table, the result is restored A, B, C.
      for (const entry of await this.#readManifest(runId)) merged.set(entry.id, entry);
      for (const entry of this.#entries.values()) {
        if (entry.runId === runId) merged.set(entry.id, entry);
      }
      const records = [...merged.values()].map(manifestRecord);
      await this.#fs.writeManifest(path, JSON.stringify(records, null, 2));
    });
  }
}

/** The fields in their documented order. */
function manifestRecord(entry: TrashEntry): TrashEntry {
  // JSON.stringify writes keys in insertion order, so building the record afresh gives the same
  // layout wherever the entry came from.
  const record: TrashEntry = {
    id: entry.id,
    runId: entry.runId,
    originalPath: entry.originalPath,
    trashPath: entry.trashPath,
    deletedAt: entry.deletedAt,
    isDirectory: entry.isDirectory,
  };
  if (entry.restoredAt !== undefined) record.restoredAt = entry.restoredAt;
  return record;
}
