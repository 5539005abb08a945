import { basename, dirname, join, resolve } from "node:path";
import { nodeStateFs, type StateFs } from "./stateFs.js";

/** How the temporary file beside the target is named. */
export type TempNaming =
  /** "settings.json.{pid}.tmp" */
  | "suffix"
  /** ".device.json.{pid}.tmp", hidden on POSIX systems */
  | "hidden";

export interface AtomicWriteOptions {
  naming: TempNaming;
  fs?: StateFs;
  pid?: number;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs the task after every earlier task of the same path has ended, whether it succeeded or
 * not. The temporary name depends only on the process id, so two writes of one path must never
 * overlap; a read-modify-write runs whole inside one task.
 */
export function serialByPath<T>(path: string, task: () => Promise<T>): Promise<T> {
  const key = resolve(path);
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(task, task);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

export function tempPathFor(path: string, naming: TempNaming, pid = process.pid): string {
  const name = basename(path);
  const temp = naming === "hidden" ? `.${name}.${pid}.tmp` : `${name}.${pid}.tmp`;
  return join(dirname(path), temp);
}

/**
 * Replaces the file in one rename: the data goes to a temporary file in the same folder,
 * created owner-only (0600), which is then moved over the target. A failure leaves the target
 * as it was. Not queued: the caller holds the path's queue.
 */
export async function replaceFileNow(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  const fs = options.fs ?? nodeStateFs;
  const temp = tempPathFor(path, options.naming, options.pid);
  await fs.mkdir(dirname(path));
  // A temporary file left by a crash keeps its old mode when written over; start afresh.
  await fs.remove(temp);
  try {
    await fs.writeFile(temp, data, { mode: 0o600 });
    await fs.rename(temp, path);
  } catch (error) {
    await fs.remove(temp).catch(() => undefined);
    throw error;
  }
}

/** `replaceFileNow` in the path's queue. */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  return serialByPath(path, () => replaceFileNow(path, data, options));
}
