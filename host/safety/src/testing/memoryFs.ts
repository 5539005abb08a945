/*
 * Answers real-path, link and folder queries from a map of nodes, so tests can play either
 * platform on any machine. The builder calls fill the map and return the instance for chaining;
 * the async operations log themselves in `calls`, then walk the path one component at a time,
 * following links as they go. Lookups and scripted failures share one key form, which folds case
 * when asked, while results carry the spelling a node was added with.
 */
import { type PlatformPath, posix, win32 } from "node:path";
import type { WorkspaceFs } from "../workspaceFs.js";

type Node = { type: "dir" } | { type: "file" } | { type: "link"; target: string };

export interface MemoryFsOptions {
  /** "win32" gives Windows path rules; anything else POSIX rules. */
  platform?: string;
  /** Whether names are found regardless of case (Windows and macOS). */
  caseInsensitive?: boolean;
}

/**
 * A file-system port held in memory: folders, files and symbolic links, with the path rules
 * of either platform and scripted failures (a denied access cannot be produced as root).
 */
export class MemoryFs implements WorkspaceFs {
  readonly path: PlatformPath;
  private readonly caseInsensitive: boolean;
  private readonly nodes = new Map<string, { spelling: string; node: Node }>();
  private readonly failures = new Map<string, string>();
  readonly calls: string[] = [];

  constructor(options: MemoryFsOptions = {}) {
    this.path = options.platform === "win32" ? win32 : posix;
    // An explicit `false` is kept even on "win32"; just a missing option falls back to the
    // platform.
    this.caseInsensitive = options.caseInsensitive ?? options.platform === "win32";
  }

  /** Adds folders, creating their parents. */
  dir(...paths: string[]): this {
    for (const path of paths) this.put(path, { type: "dir" });
    return this;
  }

  file(...paths: string[]): this {
    for (const path of paths) this.put(path, { type: "file" });
    return this;
  }

  link(path: string, target: string): this {
    this.put(path, { type: "link", target });
    return this;
  }

  /** Every operation that reaches this exact path fails with the given system error code. */
  fail(path: string, code: string): this {
    // Operations test paths whose parent links are already resolved, so a failure has to be
    // registered under the resolved spelling, not one that leads through a link.
    this.failures.set(this.key(this.path.normalize(path)), code);
    return this;
  }

  async realpath(path: string): Promise<string> {
    this.calls.push(`realpath ${path}`);
    return this.resolve(path, 0);
  }

  async readlink(path: string): Promise<string> {
    this.calls.push(`readlink ${path}`);
    // Only the parent is resolved; resolving the whole path would follow the very link that is to
    // be read.
    const parent = await this.resolve(this.path.dirname(path), 0);
    const full = this.path.join(parent, this.path.basename(path));
    this.check(full, "readlink");
    const entry = this.nodes.get(this.key(full));
    if (!entry) throw errno("ENOENT", "readlink", path);
    if (entry.node.type !== "link") throw errno("EINVAL", "readlink", path);
    return entry.node.target;
  }

  async readdir(path: string): Promise<string[]> {
    this.calls.push(`readdir ${path}`);
    const folder = await this.resolve(path, 0);
    this.check(folder, "readdir");
    const entry = this.nodes.get(this.key(folder));
    if (entry && entry.node.type !== "dir") throw errno("ENOTDIR", "readdir", path);
    const names: string[] = [];
    for (const { spelling } of this.nodes.values()) {
      // The root is its own parent, so without the first test it would list itself.
      if (spelling !== folder && this.key(this.path.dirname(spelling)) === this.key(folder)) {
        names.push(this.path.basename(spelling));
      }
    }
    return names;
  }

  /**
   * Walks left to right with `current` already link-resolved, so ".." after a link climbs from the
   * link's target, not from the folder that holds the link.
   */
  private resolve(path: string, hops: number): string {
    const absolute = this.path.isAbsolute(path) ? path : this.path.resolve(path);
    const parsed = this.path.parse(absolute);
    let current = parsed.root;
    const rest = absolute.slice(parsed.root.length);
    const queue = rest.split(this.separators()).filter((part) => part !== "" && part !== ".");
    let linkHops = hops;
    while (queue.length > 0) {
      const part = queue.shift() as string;
      if (part === "..") {
        current = this.path.dirname(current);
        continue;
      }
      const here = this.nodes.get(this.key(current));
      if (here && here.node.type === "file") throw errno("ENOTDIR", "realpath", path);
      const joined = this.path.join(current, part);
      // Tested before the lookup, so a path that was never added can still fail with its scripted
      // code instead of ENOENT.
      this.check(joined, "realpath");
      const entry = this.nodes.get(this.key(joined));
      if (!entry) throw errno("ENOENT", "realpath", path);
      if (entry.node.type === "link") {
        // Counts links over the whole walk; a loop ends at the 33rd.
        if (++linkHops > 32) throw errno("ELOOP", "realpath", path);
        const target = entry.node.target;
        const root = this.path.isAbsolute(target) ? this.path.parse(target).root : "";
        // The target's components go ahead of those still waiting: "a/l/b" with l → "x/y"
        // continues as x, y, b.
        queue.unshift(
          ...target
            .slice(root.length)
            .split(this.separators())
            .filter((p) => p && p !== "."),
        );
        // A relative target goes on from `current`, which is still the folder holding the link.
        if (root) current = root;
        continue;
      }
      current = entry.spelling;
    }
    return current;
  }

  private separators(): RegExp {
    return this.path === win32 ? /[\\/]+/ : /\/+/;
  }

  private check(path: string, op: string): void {
    const code = this.failures.get(this.key(path));
    if (code) throw errno(code, op, path);
  }

  private put(path: string, node: Node): void {
    const full = this.path.resolve(path);
    const parent = this.path.dirname(full);
    // Parents that exist are left as they are, so an earlier link is not turned into a folder.
    if (parent !== full && !this.nodes.has(this.key(parent))) this.put(parent, { type: "dir" });
    this.nodes.set(this.key(full), { spelling: full, node });
  }

  private key(path: string): string {
    // Drops one trailing separator, except from a root such as "C:\", which would otherwise become
    // "C:".
    const trimmed =
      path.length > 1 && /[\\/]$/.test(path) && this.path.parse(path).root !== path
        ? path.slice(0, -1)
        : path;
    return this.caseInsensitive ? trimmed.toLowerCase() : trimmed;
  }
}

function errno(code: string, op: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${op} '${path}'`), { code });
}
