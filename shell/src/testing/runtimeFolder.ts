import { mkdtemp } from "node:fs/promises";
import path from "node:path";

/**
 * A private folder for a test's single-instance lock, where a session's runtime folder would be:
 * in memory and outside the temporary folders. Every sandboxed command started on the machine
 * may write the temporary folders and has each socket found there covered for its run, and
 * bubblewrap makes a covered socket that was removed meanwhile again, as an empty read-only
 * file on the disk: a lock removed at the app's exit could be found there afterwards, or make a
 * folder's removal fail. Commands get a /dev of their own, so none sees or covers this one.
 */
export function makeRuntimeFolder(prefix: string): Promise<string> {
  return mkdtemp(path.join("/dev/shm", prefix));
}
