import { type Dirent, lstatSync, readdirSync, type Stats } from "node:fs";
import { ENV_EXEMPT, globMatch, isProtected, isRepoControlPath } from "@solvane/safety";

export interface ScanFinding {
  path: string;
  folder: boolean;
}

/** What a scan of some folders found, every path absolute. */
export interface ScanResult {
  /** Files and folders a protected rule names. */
  hidden: ScanFinding[];
  /** Example, sample and template env files the rules name but leave readable. */
  examples: string[];
  /** Repository control files and folders (hooks, git config, editor settings). */
  controls: string[];
}

export interface ProtectedScanOptions {
  now?: () => number;
  /** Folders handled between two turns of the event loop. */
  batch?: number;
}

/**
 * A folder changed later than this before it was read may change again within the same
 * timestamp tick; it is read again at the next scan rather than trusted.
 */
const RACY_MS = 1_000;
const RULE_SETS_KEPT = 4;

interface FolderNode {
  path: string;
  /** Relative to the scanned root, "/" between components; empty for the root. */
  rel: string;
  /** Inside a control folder, which is kept read-only as a whole. */
  inControl: boolean;
  dev: number;
  ino: number;
  mtimeMs: number;
  ctimeMs: number;
  /** Read too soon after a change to be trusted: read again at the next scan. */
  racy: boolean;
  folders: Map<string, FolderNode>;
  hidden: ScanFinding[];
  examples: string[];
  controls: string[];
}

function newNode(path: string, rel: string, inControl: boolean): FolderNode {
  return {
    path,
    rel,
    inControl,
    dev: -1,
    ino: -1,
    mtimeMs: -1,
    ctimeMs: -1,
    racy: true,
    folders: new Map(),
    hidden: [],
    examples: [],
    controls: [],
  };
}

function folderStat(path: string): Stats | undefined {
  try {
    const stat = lstatSync(path, { throwIfNoEntry: false });
    return stat?.isDirectory() ? stat : undefined;
  } catch {
    return undefined;
  }
}

function readFolder(path: string): Dirent[] {
  try {
    return readdirSync(path, { withFileTypes: true });
  } catch {
    return [];
  }
}

const isExampleName = (name: string) =>
  (ENV_EXEMPT as readonly string[]).includes(name.toLowerCase());

/**
 * Finds what the protected glob rules name under some folders, and the repository control
 * paths there, by a walk of every folder. The walk is kept per folder and stays valid while the
 * folder's own entries do not change (its change times), so a later scan only looks at each
 * folder's status and reads again the folders whose entries changed. Links are not followed:
 * what a link leads to is judged by its own path.
 */
export class ProtectedScan {
  private readonly trees = new Map<string, Map<string, FolderNode>>();
  private readonly now: () => number;
  private readonly batch: number;

  constructor(options: ProtectedScanOptions = {}) {
    this.now = options.now ?? Date.now;
    this.batch = options.batch ?? 256;
  }

  async scan(roots: readonly string[], globs: readonly string[]): Promise<ScanResult> {
    const result: ScanResult = { hidden: [], examples: [], controls: [] };
    const rules = { protectedPaths: [...globs], caseInsensitive: false };
    const tree = this.treeFor(rules.protectedPaths);
    for (const root of roots) {
      const stat = folderStat(root);
      if (!stat) {
        tree.delete(root);
        continue;
      }
      let node = tree.get(root);
      if (!node) {
        node = newNode(root, "", false);
        tree.set(root, node);
      }
      await this.visit(node, stat, rules, result);
    }
    return result;
  }

  private treeFor(globs: readonly string[]): Map<string, FolderNode> {
    const key = globs.join("\n");
    let tree = this.trees.get(key);
    if (tree) {
      this.trees.delete(key);
    } else {
      tree = new Map();
      if (this.trees.size >= RULE_SETS_KEPT) {
        this.trees.delete(this.trees.keys().next().value as string);
      }
    }
    this.trees.set(key, tree);
    return tree;
  }

  private async visit(
    root: FolderNode,
    rootStat: Stats,
    rules: { protectedPaths: string[]; caseInsensitive: boolean },
    result: ScanResult,
  ): Promise<void> {
    const pending: [FolderNode, Stats][] = [[root, rootStat]];
    let handled = 0;
    while (pending.length > 0) {
      const [node, stat] = pending.pop() as [FolderNode, Stats];
      if (
        node.racy ||
        node.dev !== stat.dev ||
        node.ino !== stat.ino ||
        node.mtimeMs !== stat.mtimeMs ||
        node.ctimeMs !== stat.ctimeMs
      ) {
        this.read(node, stat, rules);
      }
      result.hidden.push(...node.hidden);
      result.examples.push(...node.examples);
      result.controls.push(...node.controls);
      for (const [name, child] of node.folders) {
        const childStat = folderStat(child.path);
        if (!childStat) {
          // Gone or replaced since the folder was read: the folder is read again next time.
          node.folders.delete(name);
          node.racy = true;
          continue;
        }
        pending.push([child, childStat]);
      }
      if (++handled % this.batch === 0) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private read(
    node: FolderNode,
    stat: Stats,
    rules: { protectedPaths: string[]; caseInsensitive: boolean },
  ): void {
    const readAt = this.now();
    const entries = readFolder(node.path);
    const folders = new Map<string, FolderNode>();
    node.hidden = [];
    node.examples = [];
    node.controls = [];
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const path = `${node.path}/${entry.name}`;
      const rel = node.rel === "" ? entry.name : `${node.rel}/${entry.name}`;
      const folder = entry.isDirectory();
      if (isProtected(rules, path).protected) {
        node.hidden.push({ path, folder });
      } else if (folder) {
        const control = !node.inControl && isRepoControlPath(`${rel}/`);
        if (control) node.controls.push(path);
        const known = node.folders.get(entry.name);
        folders.set(entry.name, known ?? newNode(path, rel, control || node.inControl));
      } else if (
        isExampleName(entry.name) &&
        rules.protectedPaths.some((rule) => globMatch(rule, path))
      ) {
        node.examples.push(path);
      } else if (!node.inControl && isRepoControlPath(rel)) {
        node.controls.push(path);
      }
    }
    node.folders = folders;
    node.dev = stat.dev;
    node.ino = stat.ino;
    node.mtimeMs = stat.mtimeMs;
    node.ctimeMs = stat.ctimeMs;
    node.racy = Math.max(stat.mtimeMs, stat.ctimeMs) >= readAt - RACY_MS;
  }
}
