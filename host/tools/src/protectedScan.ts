import { type Dirent, lstatSync, readdirSync, type Stats, statSync } from "node:fs";
import { ENV_EXEMPT, globMatch, isRepoControlTarget, protectedBelow } from "@solvane/safety";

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
  /** Links a protected rule names: what they lead to is as protected as they are. */
  protectedLinks: string[];
  /** Sockets: each lets a command act through a process outside. */
  sockets: string[];
}

export interface ProtectedScanOptions {
  now?: () => number;
  /** Reads a folder's entries, throwing when it cannot; the file system's by default. */
  readFolder?: (path: string) => Dirent[];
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
  /** Could not be read: what it holds is unknown, so it is hidden as a whole. */
  unreadable: boolean;
  folders: Map<string, FolderNode>;
  hidden: ScanFinding[];
  examples: string[];
  controls: string[];
  protectedLinks: string[];
  sockets: string[];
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
    unreadable: false,
    folders: new Map(),
    hidden: [],
    examples: [],
    controls: [],
    protectedLinks: [],
    sockets: [],
  };
}

function folderStat(path: string, followLink = false): Stats | undefined {
  try {
    const stat = (followLink ? statSync : lstatSync)(path, { throwIfNoEntry: false });
    return stat?.isDirectory() ? stat : undefined;
  } catch {
    return undefined;
  }
}

const readFolderEntries = (path: string) => readdirSync(path, { withFileTypes: true });

const isExampleName = (name: string) =>
  (ENV_EXEMPT as readonly string[]).includes(name.toLowerCase());

/**
 * Finds what the protected glob rules name under some folders, and the repository control
 * paths there, by a walk of every folder. The walk is kept per folder and stays valid while the
 * folder's own entries do not change (its change times), so a later scan only looks at each
 * folder's status and reads again the folders whose entries changed. Links are not followed:
 * what a link leads to is judged by its own path. A folder that cannot be read is reported as
 * hidden and read again at the next scan: a command could otherwise open it up and read what
 * the walk never saw.
 */
export class ProtectedScan {
  private readonly trees = new Map<string, Map<string, FolderNode>>();
  private readonly now: () => number;
  private readonly readFolder: (path: string) => Dirent[];
  private readonly batch: number;

  constructor(options: ProtectedScanOptions = {}) {
    this.now = options.now ?? Date.now;
    this.readFolder = options.readFolder ?? readFolderEntries;
    this.batch = options.batch ?? 256;
  }

  async scan(roots: readonly string[], globs: readonly string[]): Promise<ScanResult> {
    const result: ScanResult = {
      hidden: [],
      examples: [],
      controls: [],
      protectedLinks: [],
      sockets: [],
    };
    const rules = { protectedPaths: [...globs], caseInsensitive: false };
    const tree = this.treeFor(rules.protectedPaths);
    for (const root of roots) {
      // A root that is a link is walked where it leads, under its own path: that is where the
      // sandbox shows it (a dotfile manager's ~/.ssh).
      const stat = folderStat(root, true);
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
    const named = protectedBelow(rules, root.path);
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
        this.read(node, stat, rules, named);
      }
      if (node.unreadable) result.hidden.push({ path: node.path, folder: true });
      result.hidden.push(...node.hidden);
      result.examples.push(...node.examples);
      result.controls.push(...node.controls);
      result.protectedLinks.push(...node.protectedLinks);
      result.sockets.push(...node.sockets);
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
    isNamed: (path: string) => boolean,
  ): void {
    const readAt = this.now();
    let entries: Dirent[] = [];
    node.unreadable = false;
    try {
      entries = this.readFolder(node.path);
    } catch {
      // One gone or replaced since its status was read is simply not there any more.
      node.unreadable = folderStat(node.path, node.rel === "") !== undefined;
    }
    const folders = new Map<string, FolderNode>();
    node.hidden = [];
    node.examples = [];
    node.controls = [];
    node.protectedLinks = [];
    node.sockets = [];
    for (const entry of entries) {
      const path = `${node.path}/${entry.name}`;
      const rel = node.rel === "" ? entry.name : `${node.rel}/${entry.name}`;
      const folder = entry.isDirectory();
      const named = isNamed(path);
      if (entry.isSymbolicLink()) {
        if (named) node.protectedLinks.push(path);
      } else if (named) {
        node.hidden.push({ path, folder });
      } else if (entry.isSocket()) {
        node.sockets.push(path);
      } else if (folder) {
        const control = !node.inControl && isRepoControlTarget(`${rel}/`);
        if (control) node.controls.push(path);
        const known = node.folders.get(entry.name);
        folders.set(entry.name, known ?? newNode(path, rel, control || node.inControl));
      } else if (
        isExampleName(entry.name) &&
        rules.protectedPaths.some((rule) => globMatch(rule, path))
      ) {
        node.examples.push(path);
      } else if (!node.inControl && isRepoControlTarget(rel)) {
        node.controls.push(path);
      }
    }
    node.folders = folders;
    node.dev = stat.dev;
    node.ino = stat.ino;
    node.mtimeMs = stat.mtimeMs;
    node.ctimeMs = stat.ctimeMs;
    node.racy = node.unreadable || Math.max(stat.mtimeMs, stat.ctimeMs) >= readAt - RACY_MS;
  }
}
