/*
 * Keeps standing permission grants in memory and works out which grant to offer for a call.
 * suggestGrant turns a classified call into scope, key, match and label; the id and creation time
 * must be added before the result can go into a store. MemoryGrantStore records the last use of
 * each grant, and list() drops idle session grants before filtering, which is the one place where
 * expiry runs.
 */
import type { Classification } from "./classification.js";
import { type Grant, type GrantMatch, type GrantScope, guardFor } from "./decide.js";
import { KIND_LABEL } from "./policyTables.js";

/** A conversation grant unused for longer than this is gone. */
export const SESSION_GRANT_IDLE_MS = 8 * 60 * 60 * 1000;

export interface GrantFilter {
  sessionId?: string;
  workspaceKey?: string;
}

export interface GrantStore {
  list(filter?: GrantFilter): Promise<Grant[]>;
  add(grant: Grant): Promise<void>;
  revoke(id: string): Promise<boolean>;
  touch?(id: string): Promise<void>;
}

export interface GrantSuggestion {
  scope: "session" | "workspace";
  key: string;
  match: GrantMatch;
  label: string;
}

export interface MemoryGrantStoreOptions {
  now?: () => number;
  sessionIdleMs?: number;
}

/** The grants a filter selects: all without a key, else those of the session or the workspace. */
export function filterGrants(grants: Iterable<Grant>, filter: GrantFilter = {}): Grant[] {
  const all = [...grants];
  if (filter.sessionId === undefined && filter.workspaceKey === undefined) return all;
  // With one key given, the other is undefined and equals no string key, so grants of that scope
  // drop out.
  return all.filter(
    (grant) =>
      (grant.scope === "session" && grant.key === filter.sessionId) ||
      (grant.scope === "workspace" && grant.key === filter.workspaceKey),
  );
}

export class MemoryGrantStore implements GrantStore {
  private readonly now: () => number;
  private readonly sessionIdleMs: number;
  private readonly grants = new Map<string, Grant>();
  /**
   * Keyed by the same ids as grants; add, revoke and expire change both maps together.
   */
  private readonly lastUse = new Map<string, number>();

  constructor(options: MemoryGrantStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sessionIdleMs = options.sessionIdleMs ?? SESSION_GRANT_IDLE_MS;
  }

  async list(filter: GrantFilter = {}): Promise<Grant[]> {
    this.expire();
    return filterGrants(this.grants.values(), filter);
  }

  async add(grant: Grant): Promise<void> {
    // Setting an existing id replaces the grant but keeps its place in the map's order; the next
    // line restarts its idle time.
    this.grants.set(grant.id, grant);
    this.lastUse.set(grant.id, this.now());
  }

  async revoke(id: string): Promise<boolean> {
    this.lastUse.delete(id);
    return this.grants.delete(id);
  }

  async touch(id: string): Promise<void> {
    // Without the check, touching a revoked id would leave a use time with no grant.
    if (this.grants.has(id)) this.lastUse.set(id, this.now());
  }

  private expire(): void {
    const now = this.now();
    for (const grant of [...this.grants.values()]) {
      if (grant.scope !== "session") continue;
      const used = this.lastUse.get(grant.id) ?? grant.createdAt;
      if (now - used > this.sessionIdleMs) {
        this.grants.delete(grant.id);
        this.lastUse.delete(grant.id);
      }
    }
  }
}

const LISTING_TOOLS = new Set(["fs_list", "fs_glob", "fs_grep"]);

/** The narrowest standing grant an allowed call can stand for, or nothing. */
export function suggestGrant(
  scope: GrantScope,
  tool: string,
  classification: Classification,
  keys: GrantFilter,
): GrantSuggestion | undefined {
  if (scope === "once") return undefined;
  const key = scope === "session" ? keys.sessionId : keys.workspaceKey;
  // An empty key is refused like a missing one, so no suggestion is tied to a blank conversation
  // or workspace.
  if (!key) return undefined;
  const guard = guardFor(classification);
  const isCommand = classification.effects.includes("exec");
  const label = KIND_LABEL[classification.kind];
  const firstPath = classification.paths[0];
  let match: GrantMatch;
  let described: string;

  // These guarded calls can be granted just for the session and need a path. The path is kept
  // whole, not cut to its folder, so the grant stays narrow.
  if (guard === "protected" || guard === "outside") {
    if (scope !== "session" || firstPath === undefined) return undefined;
    match = { tool, pathPrefix: firstPath };
    const prefix = isCommand ? shellPrefix(classification) : undefined;
    if (prefix) match.commandPrefix = prefix;
    described = `${label} ${displayTail(firstPath)}`;
  } else if (guard) {
    return undefined;
  } else if (isCommand) {
    const prefix = shellPrefix(classification);
    if (!prefix) return undefined;
    match = { tool, commandPrefix: prefix };
    described = prefix;
  } else if (firstPath !== undefined) {
    // Listing tools name the folder itself; for other tools the last part is cut,
    // /ws/out/reports/q1.md giving /ws/out/reports.
    const pathPrefix = LISTING_TOOLS.has(tool) ? firstPath : parentOf(firstPath);
    match = { tool, pathPrefix };
    described = `${label}（${displayTail(pathPrefix) || pathPrefix}）`;
  } else {
    match = { tool, kind: classification.kind };
    described = label;
  }
  const text = scope === "session" ? `本会话允许 ${described}` : `始终允许（此工作区）${described}`;
  return { scope, key, match, label: text };
}

/**
 * Cuts at the last slash or backslash. With no separator, or just a leading one, nothing would be
 * left, so the path itself is returned: "/" stays "/".
 */
function parentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const parent = cut < 0 ? "" : path.slice(0, cut);
  return parent || path;
}

/** The first one or two command words of a call, options left out. */
export function shellPrefix(classification: Classification): string | undefined {
  const argv = classification.segments?.[0]?.argv ?? classification.argv;
  if (!argv) return undefined;
  // Drops words starting with a dash but not the values after them: git -C repo status gives "git
  // repo".
  const words = argv.filter((word) => word !== "" && !word.startsWith("-"));
  if (words.length === 0) return undefined;
  return words.slice(0, 2).join(" ");
}

export function displayTail(path: string): string {
  const parts = path
    .replace(/\\/g, "/")
    .split("/")
    .filter((part) => part !== "");
  return parts.slice(-2).join("/");
}
