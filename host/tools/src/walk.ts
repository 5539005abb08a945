import { join, sep } from "node:path";
import { type DirEntry, listOnWorker, platformList } from "./folderLister.js";

export type WalkKind = "link" | "dir" | "file" | "other";

export interface WalkEntry {
  abs: string;
  /** Relative to the walk's root, "/" between components. */
  rel: string;
  kind: WalkKind;
  /** 1 for the root's own entries. */
  depth: number;
}

export interface WalkOptions {
  maxDepth: number;
  maxEntries: number;
  /** True leaves a folder unexpanded. */
  skip?: (name: string, rel: string) => boolean;
  signal?: AbortSignal;
  /** Lists a folder with entry types; the node file system by default. */
  readDir?: (path: string) => Promise<DirEntry[]>;
  /**
   * Told the entries found so far each time a folder's entries are taken in (and at a cut at
   * the entry limit), so that a caller can work on them while the walk goes on.
   */
  onListed?: (entries: readonly WalkEntry[]) => void;
}

export interface WalkResult {
  entries: WalkEntry[];
  truncated: boolean;
}

/** Once a walk has found this many folders, its folders are listed on workers. */
const WORKER_LISTING_FOLDERS = 16;

function kindOf(entry: DirEntry): WalkKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isDirectory()) return "dir";
  if (entry.isFile()) return "file";
  return "other";
}

/** Code-unit order, so that the walk's order never depends on the locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Folders listed ahead of the one being read; the order of the result does not change. */
const LISTINGS_AHEAD = 16;

interface QueuedFolder {
  /** The folder's path followed by a separator, ready for an entry's name. */
  prefix: string;
  rel: string;
  depth: number;
}

/**
 * Breadth-first, names in code-unit order, links never followed. Every folder is listed
 * before anything beneath it, so a cut at the entry limit keeps the shallowest entries.
 * Listings of the folders next in line are started while earlier ones are read, so the walk
 * waits on several folders at once rather than on one after another.
 */
export async function walk(root: string, options: WalkOptions): Promise<WalkResult> {
  const entries: WalkEntry[] = [];
  // Entries are spelled as join(folder, name) spells them: joining once with a stand-in name
  // gives the normalised root with its separator.
  const queue: QueuedFolder[] = [{ prefix: join(root, "x").slice(0, -1), rel: "", depth: 0 }];
  // A small walk lists its folders as the platform does; a large one waits less on workers.
  const readDir =
    options.readDir ??
    ((path: string) =>
      queue.length >= WORKER_LISTING_FOLDERS ? listOnWorker(path) : platformList(path));
  const listings: (Promise<DirEntry[] | undefined> | undefined)[] = [];
  let started = 0;
  for (let head = 0; head < queue.length; head++) {
    if (options.signal?.aborted) break;
    for (; started < queue.length && started <= head + LISTINGS_AHEAD; started++) {
      listings[started] = listFolder(readDir, queue[started], root);
    }
    const folder = queue[head];
    const listed = await listings[head];
    listings[head] = undefined;
    // A folder that cannot be listed is passed over.
    if (listed === undefined) continue;
    listed.sort((a, b) => compareCodeUnits(a.name, b.name));
    for (const dirent of listed) {
      const name = dirent.name;
      const entry: WalkEntry = {
        abs: folder.prefix + name,
        rel: folder.rel === "" ? name : `${folder.rel}/${name}`,
        kind: kindOf(dirent),
        depth: folder.depth + 1,
      };
      entries.push(entry);
      if (entries.length >= options.maxEntries) {
        options.onListed?.(entries);
        return { entries, truncated: true };
      }
      if (
        entry.kind === "dir" &&
        entry.depth < options.maxDepth &&
        !options.skip?.(name, entry.rel)
      ) {
        queue.push({ prefix: entry.abs + sep, rel: entry.rel, depth: entry.depth });
      }
    }
    options.onListed?.(entries);
  }
  return { entries, truncated: false };
}

function listFolder(
  readDir: (path: string) => Promise<DirEntry[]>,
  folder: QueuedFolder,
  root: string,
): Promise<DirEntry[] | undefined> {
  const path = folder.depth === 0 ? root : folder.prefix.slice(0, -sep.length);
  return readDir(path).then(
    (listed) => listed,
    () => undefined,
  );
}
