/*
 * Turns a classified tool call into an allow, ask or deny answer, with a reason and the party that
 * decided. `decide` runs its checks in a fixed order and returns at the first that settles the
 * call: enterprise refusals, refusals of the workspace level, enterprise confirmations, the
 * level's own allowance, stored grants, and last a question to the user. The guard from `guardFor`
 * blocks the plain allowance and also limits which grants count and which scopes are offered.
 * Everything is computed from the input, and no state is kept between calls, so the order of the
 * checks carries the policy.
 */
import { type PolicyDecision, WORKSPACE_LEVELS, type WorkspaceLevel } from "@solvane/contracts";
import type { Classification, ClassificationKind, ClassifiedSegment } from "./classification.js";
import {
  GUARD_REASONS,
  KIND_LABEL,
  LEVEL_MATRIX,
  NESTED_REASON_PREFIXES,
  UNGRANTABLE_TAG_PREFIXES,
} from "./policyTables.js";

export const POLICY_LEVELS = WORKSPACE_LEVELS;

export type PolicyGuard = keyof typeof GUARD_REASONS;
/**
 * "once" has no counterpart in `Grant.scope`: such an approval is not something a stored grant can
 * express.
 */
export type GrantScope = "once" | "session" | "workspace";
export type Decision = "allow" | "ask" | "deny";
export type DecidedBy = "enterprise" | "workspace" | "grant" | "guard";

/**
 * The fields that are set must hold together; one left out sets no condition.
 */
export interface GrantMatch {
  tool?: string;
  kind?: ClassificationKind;
  pathPrefix?: string;
  commandPrefix?: string;
}

export interface Grant {
  id: string;
  scope: "session" | "workspace";
  key: string;
  match: GrantMatch;
  label: string;
  createdAt: number;
}

export interface EnterprisePolicy {
  shell?: PolicyDecision;
  writes?: PolicyDecision;
  network?: PolicyDecision;
  maxLevel?: WorkspaceLevel;
  allowedRoots?: readonly string[];
  protectedPaths?: readonly string[];
}

/** The parts of a workspace that the decision reads. */
export interface DecisionWorkspace {
  realRoot: string;
  caseInsensitive: boolean;
  allowNetwork: boolean;
}

export interface DecisionInput {
  classification: Classification;
  workspaceLevel: WorkspaceLevel;
  enterprisePolicy?: EnterprisePolicy;
  grants?: readonly Grant[];
  tool: string;
  mode: "normal" | "ask-always";
  sandboxed: boolean;
  workspace?: DecisionWorkspace;
}

export interface PermissionDecision {
  decision: Decision;
  /**
   * The level after the enterprise cap, which may be lower than the one passed in.
   */
  level: WorkspaceLevel;
  guard?: PolicyGuard;
  reason: string;
  by: DecidedBy;
  /**
   * Filled only for "ask"; an allow or deny answer leaves it empty.
   */
  scopes: GrantScope[];
  grant?: Grant;
}

/**
 * Matches either the exact reason "download-exec" or a listed prefix followed by a colon. The
 * prefixes are inserted as expression source, unescaped.
 */
export const NESTED_REASON = new RegExp(
  `^(?:download-exec$|(?:${NESTED_REASON_PREFIXES.join("|")}):)`,
);

/**
 * Used for path grants only when the input has no workspace to say how its file system treats
 * case.
 */
const HOST_CASE_INSENSITIVE = process.platform === "win32" || process.platform === "darwin";

/** Whether a classified call may run now, must be asked, or is refused. Never throws. */
export function decide(input: DecisionInput): PermissionDecision {
  const { classification, enterprisePolicy: enterprise = {}, workspace } = input;
  const kind = classification.kind;
  const effects = classification.effects;
  const isCommand = effects.includes("exec");
  // Effects count as well as the kind, so a command that also writes is held to the write rules.
  const writes =
    kind === "write" ||
    kind === "delete" ||
    effects.includes("write") ||
    effects.includes("delete");
  const usesNetwork = kind === "network" || effects.includes("network");
  const level = capLevel(input.workspaceLevel, enterprise.maxLevel);
  const guard = guardFor(classification, workspace);

  // Leaves `guard` and `grant` out entirely when absent instead of setting them to undefined. A
  // guard is reported even on answers that another rule decided.
  const answer = (
    decision: Decision,
    reason: string,
    by: DecidedBy,
    scopes: GrantScope[] = [],
    grant?: Grant,
  ): PermissionDecision => ({
    decision,
    level,
    ...(guard ? { guard } : {}),
    reason,
    by,
    scopes,
    ...(grant ? { grant } : {}),
  });

  // An absent or empty list places no limit on where the workspace may be.
  const roots = enterprise.allowedRoots ?? [];
  if (
    roots.length > 0 &&
    workspace &&
    !roots.some((root) => pathWithin(workspace.realRoot, root, workspace.caseInsensitive))
  ) {
    return answer("deny", "工作区不在企业允许的目录内", "enterprise");
  }
  if (isCommand && enterprise.shell === "forbid") {
    return answer("deny", "企业策略禁止在本机运行命令", "enterprise");
  }
  if (writes && enterprise.writes === "forbid") {
    return answer("deny", "企业策略禁止在本机写入或删除文件", "enterprise");
  }
  if (usesNetwork && enterprise.network === "forbid") {
    return answer("deny", "企业策略禁止本机命令联网", "enterprise");
  }
  // Only noted here and answered after the level's refusals, so a call the level denies is refused
  // rather than asked about.
  const enterpriseAsks =
    (isCommand && enterprise.shell === "ask") ||
    (writes && enterprise.writes === "ask") ||
    (usesNetwork && enterprise.network === "ask");

  // The sandbox lifts only unknown commands, and only at this one level; a guard can still turn
  // the result back into a question below.
  let levelAnswer: Decision = LEVEL_MATRIX[level][kind];
  if (
    levelAnswer === "ask" &&
    level === "工作区内自动" &&
    kind === "exec_unknown" &&
    input.sandboxed
  ) {
    levelAnswer = "allow";
  }
  if (levelAnswer === "deny") return answer("deny", denyReason(level, kind), "workspace");
  // The matrix looks at the kind alone. This catches a call of another kind whose effects include
  // writing or deleting.
  if (level === "只读" && writes) return answer("deny", denyReason(level, "write"), "workspace");
  if (input.mode === "ask-always" && levelAnswer === "allow") levelAnswer = "ask";

  // Must stay ahead of the grant lookup: otherwise a stored grant would answer a question the
  // enterprise wants put each time.
  if (enterpriseAsks) {
    return answer("ask", `企业策略要求逐次确认：${classification.summary}`, "enterprise", ["once"]);
  }
  if (levelAnswer === "allow" && !guard) {
    return answer("allow", `「${level}」允许${KIND_LABEL[kind]}`, "workspace");
  }
  // Reached only by calls that would otherwise be asked about, so a grant can replace a question
  // but cannot undo a refusal.
  const grant = (input.grants ?? []).find((candidate) => grantMatches(candidate, input, guard));
  if (grant) return answer("allow", `已允许：${grantDescription(grant)}`, "grant", [], grant);
  if (guard) return answer("ask", guardReason(guard), "guard", scopesFor(guard));
  const prefix = input.mode === "ask-always" ? "逐项确认模式" : `「${level}」`;
  return answer("ask", `${prefix}要求确认此操作`, "workspace", scopesFor(undefined));
}

/**
 * The kind is tested before the network, so a call outside the workspace that also uses the
 * network reports "outside", not "egress".
 */
export function guardFor(
  classification: Classification,
  workspace?: DecisionWorkspace,
): PolicyGuard | undefined {
  switch (classification.kind) {
    case "exec_destructive":
      return "destructive";
    case "protected_path":
      return "protected";
    case "outside_workspace":
      return "outside";
  }
  const network = classification.kind === "network" || classification.effects.includes("network");
  if (workspace && !workspace.allowNetwork && network) return "egress";
  return undefined;
}

export function guardReason(guard: PolicyGuard): string {
  return GUARD_REASONS[guard];
}

/**
 * Keep in step with `grantMatches`: a scope offered here but rejected there would store a grant
 * that has no effect.
 */
export function scopesFor(guard: PolicyGuard | undefined, enterpriseAsks = false): GrantScope[] {
  if (enterpriseAsks || guard === "destructive" || guard === "egress") return ["once"];
  if (guard === "protected" || guard === "outside") return ["once", "session"];
  return ["once", "session", "workspace"];
}

/**
 * Relies on `POLICY_LEVELS` running from strictest to loosest. With the cap at index 0 and the
 * level at index 2 the cap wins; the other way round the level stays.
 */
export function capLevel(level: WorkspaceLevel, maxLevel?: WorkspaceLevel): WorkspaceLevel {
  if (!maxLevel) return level;
  return POLICY_LEVELS.indexOf(maxLevel) < POLICY_LEVELS.indexOf(level) ? maxLevel : level;
}

export function denyReason(level: WorkspaceLevel, kind: ClassificationKind): string {
  return `当前工作区为「${level}」，不允许${KIND_LABEL[kind]}`;
}

export function grantDescription(grant: Grant): string {
  return grant.label || "已有授权";
}

export function grantMatches(
  grant: Grant,
  input: DecisionInput,
  guard: PolicyGuard | undefined,
): boolean {
  if (guard === "destructive" || guard === "egress") return false;
  const { match } = grant;
  // Guarded paths need a session grant that names a path; a workspace grant, or one for a tool
  // alone, does not cover them.
  if (
    (guard === "protected" || guard === "outside") &&
    (grant.scope !== "session" || !match.pathPrefix)
  ) {
    return false;
  }
  // Without this, a grant with no conditions would pass the checks below and match every call.
  if (!match.tool && !match.kind && !match.pathPrefix && !match.commandPrefix) return false;
  if (match.tool && match.tool !== input.tool) return false;
  if (match.kind && match.kind !== input.classification.kind) return false;
  if (match.pathPrefix !== undefined) {
    const paths = input.classification.paths;
    const fold = input.workspace?.caseInsensitive ?? HOST_CASE_INSENSITIVE;
    const prefix = match.pathPrefix;
    // An empty prefix would hold every absolute path, so it holds none.
    if (prefix === "" || paths.length === 0) return false;
    // One path outside the prefix is enough to reject the grant for the whole call.
    if (!paths.every((path) => pathWithin(path, prefix, fold))) return false;
  }
  if (match.commandPrefix && !commandPrefixMatches(input.classification, match.commandPrefix)) {
    return false;
  }
  return true;
}

/**
 * Each segment must start with the prefix or be "exec_safe", and at least one must start with it.
 * For the prefix "npm test", a line that chains `npm test` with an unsafe second command fails on
 * that second segment.
 */
export function commandPrefixMatches(classification: Classification, prefix: string): boolean {
  const wanted = commandWords(prefix.trim().split(/\s+/));
  const segments = segmentsOf(classification);
  // `every` is true on an empty list, so a prefix made only of options would otherwise match any
  // command.
  if (segments.length === 0 || wanted.length === 0) return false;
  let covered = false;
  for (const segment of segments) {
    const words = commandWords(segment.argv);
    const startsWithPrefix = wanted.every((word, index) => words[index] === word);
    if (startsWithPrefix && segment.reasons.every(grantable)) covered = true;
    else if (segment.kind !== "exec_safe") return false;
  }
  return covered;
}

function grantable(reason: string): boolean {
  if (NESTED_REASON.test(reason)) return false;
  return !UNGRANTABLE_TAG_PREFIXES.some((prefix) => reason.startsWith(prefix));
}

/**
 * Drops options but not their values: "git --no-pager log" becomes git, log and fits the prefix
 * "git log", while "git -C dir log" keeps "dir" and does not.
 */
function commandWords(words: readonly string[]): string[] {
  return words.filter((word) => word !== "" && !word.startsWith("-"));
}

/**
 * A command without segments is treated as one segment built from the whole classification; with
 * no argv either, the empty list makes the prefix match fail.
 */
function segmentsOf(classification: Classification): ClassifiedSegment[] {
  if (classification.segments && classification.segments.length > 0) return classification.segments;
  if (classification.argv) {
    return [
      {
        argv: classification.argv,
        kind: classification.kind,
        paths: classification.paths,
        reasons: classification.reasons,
      },
    ];
  }
  return [];
}

/**
 * The added "/" keeps the match on folder borders: "/w/app" holds "/w/app/x" but not "/w/app2". A
 * root such as "/" already ends in one and gets no second.
 */
export function pathWithin(path: string, prefix: string, caseInsensitive: boolean): boolean {
  const p = normalizeForPrefix(path, caseInsensitive);
  const f = normalizeForPrefix(prefix, caseInsensitive);
  return p === f || p.startsWith(f.endsWith("/") ? f : `${f}/`);
}

function normalizeForPrefix(path: string, caseInsensitive: boolean): string {
  let text = path.replace(/\\/g, "/");
  // "/" and "C:/" keep their slash, as they would no longer name a root without it.
  if (text.length > 1 && text.endsWith("/") && !/^[A-Za-z]:\/$/.test(text))
    text = text.slice(0, -1);
  return caseInsensitive ? text.toLowerCase() : text;
}
