import { randomBytes } from "node:crypto";
import * as fsp from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errorMessage, LocalToolError } from "@solvane/safety";

/** The handle operations of one temporary file. */
export interface AtomicWriteHandle {
  writeFile(data: Uint8Array): Promise<void>;
  sync(): Promise<void>;
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

/** The file-system operations of an atomic write; tests hand in failing ones. */
export interface AtomicWriteFs {
  open(path: string, flags: string, mode: number): Promise<AtomicWriteHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeAtomicWriteFs: AtomicWriteFs = {
  open: (path, flags, mode) => fsp.open(path, flags, mode),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (path) => fsp.unlink(path),
};

/** Hidden, beside the target so the rename never crosses a file system. */
export function atomicTempPath(path: string): string {
  const suffix = randomBytes(6).toString("hex");
  return join(dirname(path), `.${basename(path)}.solvane-${suffix}.tmp`);
}

/**
 * Replaces the file at the real path `path` so that a reader sees the old or the new content,
 * never a part: the bytes go to a temporary file, reach stable storage, and are renamed over it.
 * `mode` (permission, set-id and sticky bits) keeps an overwritten file's permissions.
 */
export async function atomicWrite(
  path: string,
  content: Uint8Array,
  mode?: number,
  fs: AtomicWriteFs = nodeAtomicWriteFs,
): Promise<void> {
  const temp = atomicTempPath(path);
  const handle = await fs.open(temp, "wx", 0o666);
  try {
    await fill(handle, content, mode);
  } catch (error) {
    await removeQuietly(fs, temp);
    throw error;
  }
  try {
    await fs.rename(temp, path);
  } catch (error) {
    await removeQuietly(fs, temp);
    throw new LocalToolError("FS_IO", `写入失败：${errorMessage(error)}`, { cause: error });
  }
}

/** Writes, flushes and closes; the handle is closed on failure too, keeping the first error. */
async function fill(handle: AtomicWriteHandle, content: Uint8Array, mode?: number) {
  try {
    await handle.writeFile(content);
    await handle.sync();
    if (mode !== undefined) await handle.chmod(mode & 0o7777);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
}

async function removeQuietly(fs: AtomicWriteFs, path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch {
    // Nothing more can be done; the original failure is what the caller needs.
  }
}
