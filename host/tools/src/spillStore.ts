/*
 * Writes large output to per-run files under a byte cap and reads it back in windows addressed by
 * byte offset. Creating a spill opens the file, puts an info record in the index and hands the
 * same object to the writer, so the writer's changes to the byte count and completeness show at
 * once through lookups. Reading goes from id to index to path, and a caller continues by passing
 * the returned next offset back in. Removing a run drops its index entries before its folder.
 */
import { randomBytes } from "node:crypto";
import * as nodeFs from "node:fs";
import * as fsp from "node:fs/promises";
import { join, resolve } from "node:path";
import { LocalToolError } from "@solvane/safety";
import { sha256Hex } from "./fileHash.js";
import { decodeUtf8Lenient } from "./textDecoding.js";
import { utf8Boundary, utf8Start } from "./utf8.js";

/**
 * Must match what create builds: "sp_" and 10 random bytes as 20 lowercase hex digits. Change both
 * together, or read refuses fresh ids.
 */
export const SPILL_ID = /^sp_[0-9a-f]{20}$/;
export const SPILL_MAX_BYTES = 67_108_864;
export const SPILL_READ_DEFAULT_BYTES = 65_536;
export const SPILL_READ_MAX_BYTES = 1_048_576;
const CREATE_ATTEMPTS = 5;

/** What produced a spill file: command output, or a long listing of a file tool. */
export type SpillLabel = "shell" | "fs_list" | "fs_glob" | "fs_grep";

export interface SpillInfo {
  spillId: string;
  runId: string;
  label: SpillLabel;
  path: string;
  /**
   * Bytes that reached the file, not bytes offered to the writer.
   */
  bytes: number;
  /** False once any byte was refused by the cap or a write or close failed. */
  complete: boolean;
}

export interface SpillWindow {
  spillId: string;
  text: string;
  /**
   * Where the text really begins, in bytes; it can lie past the requested offset when that fell
   * inside a character.
   */
  offset: number;
  nextOffset: number;
  totalBytes: number;
  eof: boolean;
}

export interface SpillRange {
  offset?: number;
  length?: number;
}

/** File-system operations of the store; creation and writes are synchronous on purpose. */
export interface SpillFs {
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown;
  openSync(path: string, flags: string, mode: number): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  closeSync(fd: number): void;
  existsSync(path: string): boolean;
  open(path: string, flags: string): Promise<fsp.FileHandle>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
}

export const nodeSpillFs: SpillFs = {
  mkdirSync: (path, options) => nodeFs.mkdirSync(path, options),
  openSync: (path, flags, mode) => nodeFs.openSync(path, flags, mode),
  writeSync: (fd, buffer, offset, length) => nodeFs.writeSync(fd, buffer, offset, length),
  closeSync: (fd) => nodeFs.closeSync(fd),
  existsSync: (path) => nodeFs.existsSync(path),
  open: (path, flags) => fsp.open(path, flags),
  rm: (path, options) => fsp.rm(path, options),
};

export interface SpillStoreOptions {
  dir: string;
  maxBytes?: number;
  fs?: Partial<SpillFs>;
}

/** A capped, append-only writer over one spill file; it never throws. */
export class SpillWriter {
  readonly info: SpillInfo;
  readonly #fs: SpillFs;
  readonly #maxBytes: number;
  #fd: number | undefined;

  constructor(info: SpillInfo, fd: number, maxBytes: number, fs: SpillFs) {
    this.info = info;
    this.#fd = fd;
    this.#maxBytes = maxBytes;
    this.#fs = fs;
  }

  write(bytes: Uint8Array): void {
    const fd = this.#fd;
    if (fd === undefined) return;
    const room = this.#maxBytes - this.info.bytes;
    if (room <= 0) {
      if (bytes.length > 0) this.info.complete = false;
      return;
    }
    // Fills the cap exactly and drops the rest: with a cap of 2 and 3 bytes offered, 2 are written
    // and the spill is marked incomplete.
    const count = Math.min(room, bytes.length);
    if (count < bytes.length) this.info.complete = false;
    try {
      // Counted per system call, so a failure part-way still reports what reached the file.
      let done = 0;
      while (done < count) {
        // A write may take fewer bytes than asked, so the loop carries on from what was taken.
        const written = this.#fs.writeSync(fd, bytes, done, count - done);
        done += written;
        this.info.bytes += written;
      }
    } catch {
      this.info.complete = false;
      this.close();
    }
  }

  close(): void {
    const fd = this.#fd;
    if (fd === undefined) return;
    // Cleared before closing, so a second close or a later write does nothing even if closing
    // fails; the system may already have given the number to another file.
    this.#fd = undefined;
    try {
      this.#fs.closeSync(fd);
    } catch {
      this.info.complete = false;
    }
  }
}

/**
 * Per-run files holding output too big for a tool result, read back in windows that never
 * split a character. The index lives in memory only: what an earlier process wrote is gone.
 */
export class SpillStore {
  readonly dir: string;
  readonly #maxBytes: number;
  readonly #fs: SpillFs;
  readonly #index = new Map<string, SpillInfo>();

  constructor(options: SpillStoreOptions) {
    this.dir = resolve(options.dir);
    this.#maxBytes = options.maxBytes ?? SPILL_MAX_BYTES;
    this.#fs = { ...nodeSpillFs, ...options.fs };
  }

  runDir(runId: string): string {
    // The run id enters the path only as a hash prefix, so its characters cannot form path
    // segments. deleteRun derives the folder again, so the result must stay the same for the same
    // id.
    return join(this.dir, sha256Hex(runId).slice(0, 16));
  }

  create(runId: string, label: SpillLabel): SpillWriter {
    const runDir = this.runDir(runId);
    this.#fs.mkdirSync(runDir, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
      const spillId = `sp_${randomBytes(10).toString("hex")}`;
      const path = join(runDir, `${spillId}.log`);
      let fd: number;
      try {
        // The "wx" flag fails on an existing path, so a colliding id never overwrites another
        // spill; EEXIST leads to a new id, and other errors go to the caller.
        fd = this.#fs.openSync(path, "wx", 0o600);
      } catch (error) {
        if ((error as { code?: unknown }).code === "EEXIST") continue;
        throw error;
      }
      const info: SpillInfo = { spillId, runId, label, path, bytes: 0, complete: true };
      // Indexed only once the file is open, so a failed creation leaves no entry behind.
      this.#index.set(spillId, info);
      return new SpillWriter(info, fd, this.#maxBytes, this.#fs);
    }
    throw new LocalToolError("INTERNAL", "无法创建输出日志文件");
  }

  get(spillId: string): SpillInfo | undefined {
    return this.#index.get(spillId);
  }

  list(runId?: string): SpillInfo[] {
    const all = [...this.#index.values()];
    return runId === undefined ? all : all.filter((info) => info.runId === runId);
  }

  exists(spillId: string): boolean {
    const info = this.#index.get(spillId);
    return info !== undefined && this.#fs.existsSync(info.path);
  }

  async read(spillId: string, range: SpillRange = {}): Promise<SpillWindow> {
    const info = SPILL_ID.test(spillId) ? this.#index.get(spillId) : undefined;
    if (!info) {
      throw new LocalToolError(
        "SPILL_NOT_FOUND",
        `找不到输出日志 ${spillId}（可能已随任务结束被清理）`,
      );
    }
    const offset = Math.max(0, whole(range.offset, 0));
    // A length of 0 becomes 1, a missing one 65,536, and 2,000,000 is cut to 1,048,576.
    const length = Math.min(
      Math.max(1, whole(range.length, SPILL_READ_DEFAULT_BYTES)),
      SPILL_READ_MAX_BYTES,
    );
    const handle = await this.#fs.open(info.path, "r");
    try {
      const size = (await handle.stat()).size;
      // Reading at or past the end is not an error: it gives empty text and a next offset equal to
      // the size. An empty file takes this path too.
      if (offset >= size) {
        return { spillId, text: "", offset, nextOffset: size, totalBytes: size, eof: true };
      }
      // The four spare bytes leave room for a full window after the start moves past the tail of a
      // character cut by the offset.
      const buffer = Buffer.alloc(Math.min(length + 4, size - offset));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      const bytes = buffer.subarray(0, bytesRead);
      const start = Math.min(utf8Start(bytes), bytesRead);
      let end = Math.min(bytesRead, start + length);
      // The end is adjusted only when more bytes follow it. At the end of the file an incomplete
      // last character stays in the window, so the next offset reaches the size.
      if (bytesRead > end || size > offset + end) end = Math.max(start, utf8Boundary(bytes, end));
      const nextOffset = offset + end;
      return {
        spillId,
        text: decodeUtf8Lenient(bytes.subarray(start, end)),
        offset: offset + start,
        nextOffset,
        totalBytes: size,
        eof: nextOffset >= size,
      };
    } finally {
      await handle.close();
    }
  }

  async deleteRun(runId: string): Promise<number> {
    let removed = 0;
    for (const [id, info] of this.#index) {
      if (info.runId !== runId) continue;
      // A Map allows removing the current entry during iteration without skipping the others.
      this.#index.delete(id);
      removed++;
    }
    // Runs even when no entry matched, which also clears a folder left by an earlier process for
    // the same run id; force makes a missing folder no error.
    await this.#fs.rm(this.runDir(runId), { recursive: true, force: true });
    return removed;
  }

  async dispose(): Promise<void> {
    // Collected up front because deleteRun changes the index, and as a set so that a run with
    // several spills is deleted once.
    const runs = new Set([...this.#index.values()].map((info) => info.runId));
    for (const runId of runs) await this.deleteRun(runId);
  }
}

/**
 * Rounds down: 1.9 gives 1 and -0.5 gives -1, which the callers then clamp. NaN and infinities
 * give the fallback, so an infinite length means the default and not the maximum.
 */
function whole(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) ? fallback : Math.floor(value);
}
