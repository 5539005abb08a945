import type { Workspace } from "@solvane/safety";

/** Per key, the completion of the last queued operation; it never fails. Process-wide. */
const tails = new Map<string, Promise<void>>();

/** The lock key of a real path, folded the way the workspace compares paths. */
export function lockKey(workspace: Pick<Workspace, "caseInsensitive">, real: string): string {
  return workspace.caseInsensitive ? real.toLowerCase() : real;
}

/**
 * Runs `operation` after every earlier operation on the same key, whether those succeeded
 * or failed, so that writers of one path go one after the other across runs and tool sets.
 */
export async function withLock<T>(key: string, operation: () => T | Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(operation);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}

/** How many keys have queued operations; lets tests see that finished keys are dropped. */
export function lockedKeyCount(): number {
  return tails.size;
}
