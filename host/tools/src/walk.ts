import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";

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
  readDir?: (path: string) => Promise<Dirent[]>;
}

export interface WalkResult {
  entries: WalkEntry[];
  truncated: boolean;
}

const nodeReadDir = (path: string) => readdir(path, { withFileTypes: true });

function kindOf(entry: Dirent): WalkKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isDirectory()) return "dir";
  if (entry.isFile()) return "file";
  return "other";
}

/** Code-unit order, so that the walk's order never depends on the locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Breadth-first, names in code-unit order, links never followed. Every folder is listed
 * before anything beneath it, so a cut at the entry limit keeps the shallowest entries.
 */
export async function walk(root: string, options: WalkOptions): Promise<WalkResult> {
  const readDir = options.readDir ?? nodeReadDir;
  const entries: WalkEntry[] = [];
  const queue: { abs: string; rel: string; depth: number }[] = [{ abs: root, rel: "", depth: 0 }];
  for (let head = 0; head < queue.length; head++) {
    if (options.signal?.aborted) break;
    const folder = queue[head];
    let listed: Dirent[];
    try {
      listed = await readDir(folder.abs);
    } catch {
      continue;
    }
    listed.sort((a, b) => compareCodeUnits(a.name, b.name));
    for (const dirent of listed) {
      const entry: WalkEntry = {
        abs: join(folder.abs, dirent.name),
        rel: folder.rel === "" ? dirent.name : `${folder.rel}/${dirent.name}`,
        kind: kindOf(dirent),
        depth: folder.depth + 1,
      };
      entries.push(entry);
      if (entries.length >= options.maxEntries) return { entries, truncated: true };
      if (
        entry.kind === "dir" &&
        entry.depth < options.maxDepth &&
        !options.skip?.(dirent.name, entry.rel)
      ) {
        queue.push({ abs: entry.abs, rel: entry.rel, depth: entry.depth });
      }
    }
  }
  return { entries, truncated: false };
}
