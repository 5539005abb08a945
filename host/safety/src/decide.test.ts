/*
 * Checks the permission decision for a classified call: whether it is allowed, asked or denied,
 * who decided, with which reason and which grant scopes are offered. A grid first crosses the four
 * levels with the nine kinds, reading the expected letter from MATRIX and the rest from LABEL and
 * GUARDS. A case list then adds enterprise rules, grants, sandbox, mode and workspace to the
 * default call from input. The remaining blocks test the helpers alone: command prefixes, folding
 * reasons, path containment, the level cap, scopes and guards. Reason texts are compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { Classification, ClassificationKind, ClassifiedSegment } from "./classification.js";
import {
  capLevel,
  commandPrefixMatches,
  type DecisionInput,
  decide,
  type Grant,
  type GrantMatch,
  type GrantScope,
  guardFor,
  NESTED_REASON,
  type PermissionDecision,
  pathWithin,
  scopesFor,
} from "./decide.js";
import { NESTED_REASON_PREFIXES } from "./policyTables.js";

/**
 * A kind's position is its column in the MATRIX strings, so inserting or moving one shifts the
 * expected letters after it. A tenth kind without a tenth letter would read undefined and land in
 * the ask branches of the grid test, not fail as missing.
 */
const KINDS: ClassificationKind[] = [
  "read",
  "write",
  "delete",
  "exec_safe",
  "exec_unknown",
  "network",
  "exec_destructive",
  "outside_workspace",
  "protected_path",
];
/**
 * The wording that decide puts after 允许 or 不允许 in a level's reason. A read that also writes is
 * denied at 只读 with the label of write, so the label follows the effect that was refused, not
 * always the kind of the call.
 */
const LABEL: Record<ClassificationKind, string> = {
  read: "读取文件",
  write: "写入文件",
  delete: "删除文件",
  exec_safe: "运行命令",
  exec_unknown: "运行未知命令",
  network: "联网命令",
  exec_destructive: "危险操作",
  outside_workspace: "访问工作区外的路径",
  protected_path: "访问受保护路径",
};
/**
 * Enterprise rules on commands, writes and network go by these effects, not by the kind alone. The
 * outside and protected kinds default to a plain read, so a case about an outside write or an
 * outside command has to pass its own effects.
 */
const EFFECTS: Record<ClassificationKind, Classification["effects"]> = {
  read: ["read"],
  write: ["write"],
  delete: ["delete"],
  exec_safe: ["exec"],
  exec_unknown: ["exec"],
  network: ["exec", "network"],
  exec_destructive: ["exec"],
  outside_workspace: ["read"],
  protected_path: ["read"],
};
/**
 * Guard name, reason and offered scopes for the kinds that are guarded by kind alone. Network has
 * no entry because its guard, egress, depends on the workspace's allowNetwork, which the default
 * input sets to true.
 */
const GUARDS: Partial<Record<ClassificationKind, [string, string, string[]]>> = {
  exec_destructive: ["destructive", "危险操作必须逐次确认", ["once"]],
  protected_path: [
    "protected",
    "受保护路径（凭据、密钥、浏览器数据等）必须确认",
    ["once", "session"],
  ],
  outside_workspace: ["outside", "工作区以外的路径必须确认", ["once", "session"]],
};
// One letter per kind in the order of KINDS: A allow, Q ask, D deny.
const MATRIX = {
  只读: "ADDDDDDDD",
  需要确认: "AQQQQQQQQ",
  工作区内自动: "AAQAQQQQQ",
  信任模式: "AAAAAAQQQ",
} as const;
type Level = keyof typeof MATRIX;

/**
 * The extra fields are spread last and so replace the defaults whole: passing effects drops those
 * of the kind instead of adding to them. Neither argv nor segments is set by default, so a
 * command-prefix grant has nothing to match until a case supplies one of them.
 */
function classification(
  kind: ClassificationKind,
  extra: Partial<Classification> = {},
): Classification {
  return {
    kind,
    summary: `摘要 ${kind}`,
    paths: ["/ws/a.txt"],
    effects: EFFECTS[kind],
    reasons: [],
    ...extra,
  };
}

/**
 * The defaults hold no grants, no enterprise policy and no sandbox, so the level and the kind's
 * guard decide alone. The spread is shallow: a case that turns allowNetwork off must repeat the
 * whole workspace, and an explicit undefined removes the workspace record.
 */
function input(
  kind: ClassificationKind,
  level: Level,
  extra: Partial<DecisionInput> = {},
): DecisionInput {
  return {
    classification: classification(kind),
    workspaceLevel: level,
    tool: "shell_exec",
    mode: "normal",
    sandboxed: false,
    workspace: { realRoot: "/ws", caseInsensitive: false, allowNetwork: true },
    ...extra,
  };
}

/**
 * What the call must meet lies in match; scope decides which guards the grant can get past. The
 * label shows up only in the reason after 已允许：, and an empty label makes decide fall back to 已有授权.
 */
function grant(scope: Grant["scope"], match: GrantMatch, label = "本会话允许 某事"): Grant {
  return {
    id: "grant_1",
    scope,
    key: scope === "session" ? "conv" : "/ws",
    match,
    label,
    createdAt: 0,
  };
}

/**
 * Four levels by nine kinds give 36 cells. For example, delete is index 2, and index 2 of
 * AAQAQQQQQ is Q, so 工作区内自动 has to ask before a delete.
 */
const cells = (Object.keys(MATRIX) as Level[]).flatMap((level) =>
  KINDS.map((kind, index) => [level, kind, MATRIX[level][index]] as const),
);

describe("decide over every level and kind", () => {
  it.each(cells)("%s, %s", (level, kind, letter) => {
    const result = decide(input(kind, level));
    const guard = GUARDS[kind];
    expect(result.level).toBe(level);
    // The guard is reported whatever the decision is: outside_workspace at 只读 is a deny made by
    // the workspace level, yet the result still names the guard outside.
    expect(result.guard).toBe(guard?.[0]);
    if (letter === "A") {
      expect(result).toMatchObject({ decision: "allow", by: "workspace", scopes: [] });
      expect(result.reason).toBe(`「${level}」允许${LABEL[kind]}`);
    } else if (letter === "D") {
      // This branch must come before the guard branch, because 只读 denies the guarded kinds too,
      // and there the level's reason is expected instead of the guard's.
      expect(result).toMatchObject({ decision: "deny", by: "workspace", scopes: [] });
      expect(result.reason).toBe(`当前工作区为「${level}」，不允许${LABEL[kind]}`);
    } else if (guard) {
      // A guard narrows the scopes that may be offered: a destructive command can only be
      // confirmed once, while outside and protected paths can also be granted for the session, but
      // never for the workspace.
      expect(result).toMatchObject({
        decision: "ask",
        by: "guard",
        reason: guard[1],
        scopes: guard[2],
      });
    } else {
      expect(result).toMatchObject({
        decision: "ask",
        by: "workspace",
        reason: `「${level}」要求确认此操作`,
        scopes: ["once", "session", "workspace"],
      });
    }
  });
});

describe("decide with enterprise rules, grants and guards", () => {
  // It matches the default tool of input and nothing narrower, so it would allow an ordinary shell
  // call. Where a case passes it and still expects an ask, the rule under test outranks the grant
  // or demands a narrower one.
  const sessionGrant = grant("session", { tool: "shell_exec" });
  // Decision, reason, origin and scopes must be stated in each case; other fields, such as level
  // or guard, are added where the case is about them.
  type Expected = Pick<PermissionDecision, "decision" | "reason" | "by" | "scopes"> &
    Partial<PermissionDecision>;
  const ALL: GrantScope[] = ["once", "session", "workspace"];
  // The answer when nothing but the level speaks. Grant cases use it to show that the grant did
  // not match, since a match would have given an allow by grant.
  const asked = (level: Level): Expected => ({
    decision: "ask",
    by: "workspace",
    reason: `「${level}」要求确认此操作`,
    scopes: ALL,
  });
  // The kind is needed because the reason names it. The sandbox case expects this result for
  // exec_unknown at 工作区内自动 although its MATRIX letter is Q: the sandbox lifts that ask, but not
  // the one at 需要确认 or in ask-always mode.
  const allowed = (level: Level, kind: ClassificationKind): Expected => ({
    decision: "allow",
    by: "workspace",
    reason: `「${level}」允许${LABEL[kind]}`,
    scopes: [],
  });
  // The call as a whole stays exec_unknown while the second segment varies. With wc classed
  // exec_safe, the git status grant covers the only segment that needs permission; with foo
  // classed exec_unknown, one segment remains uncovered and the level asks.
  const gitStatus = (second: ClassifiedSegment) =>
    classification("exec_unknown", {
      effects: ["exec"],
      segments: [{ argv: ["git", "status"], kind: "exec_unknown", paths: [], reasons: [] }, second],
    });
  const gitGrant = grant("workspace", { tool: "shell_exec", commandPrefix: "git status" }, "git");
  // Together the cases fix an order of precedence. An enterprise prohibition or a workspace
  // outside the allowed roots denies first, then the level's own deny, then an enterprise ask,
  // then a guard, then a matching grant, and last the level or ask-always. A destructive or egress
  // guard ignores grants. The outside guard yields to a session grant whose path prefix holds each
  // path of the call, but not to a workspace grant with the same match.
  const cases: [string, DecisionInput, Expected][] = [
    [
      "a level above the enterprise maximum is capped",
      input("exec_safe", "信任模式", { enterprisePolicy: { maxLevel: "需要确认" } }),
      { ...asked("需要确认"), level: "需要确认" },
    ],
    [
      "an unknown command in a sandbox runs at the automatic level",
      input("exec_unknown", "工作区内自动", { sandboxed: true }),
      allowed("工作区内自动", "exec_unknown"),
    ],
    [
      "a sandbox does not lift the ask at the confirm level",
      input("exec_unknown", "需要确认", { sandboxed: true }),
      asked("需要确认"),
    ],
    [
      "a sandbox does not lift ask-always",
      input("exec_unknown", "工作区内自动", { sandboxed: true, mode: "ask-always" }),
      { decision: "ask", by: "workspace", reason: "逐项确认模式要求确认此操作", scopes: ALL },
    ],
    [
      "a destructive command is asked even with a matching session grant",
      input("exec_destructive", "信任模式", { grants: [sessionGrant] }),
      {
        decision: "ask",
        by: "guard",
        guard: "destructive",
        reason: "危险操作必须逐次确认",
        scopes: ["once"],
      },
    ],
    [
      "an outside write is allowed by a session grant holding every path",
      input("outside_workspace", "工作区内自动", {
        classification: classification("outside_workspace", {
          effects: ["write"],
          paths: ["/other/x/a", "/other/x/b"],
        }),
        grants: [grant("session", { tool: "shell_exec", pathPrefix: "/other/x" }, "本会话允许 x")],
      }),
      {
        decision: "allow",
        by: "grant",
        reason: "已允许：本会话允许 x",
        guard: "outside",
        scopes: [],
      },
    ],
    [
      "an outside write is not allowed by a workspace grant with the same match",
      input("outside_workspace", "工作区内自动", {
        classification: classification("outside_workspace", {
          effects: ["write"],
          paths: ["/other/x/a"],
        }),
        grants: [grant("workspace", { tool: "shell_exec", pathPrefix: "/other/x" })],
      }),
      {
        decision: "ask",
        by: "guard",
        guard: "outside",
        reason: "工作区以外的路径必须确认",
        scopes: ["once", "session"],
      },
    ],
    [
      "a protected path needs a session grant with a path prefix",
      input("protected_path", "信任模式", { grants: [sessionGrant] }),
      {
        decision: "ask",
        by: "guard",
        guard: "protected",
        reason: "受保护路径（凭据、密钥、浏览器数据等）必须确认",
        scopes: ["once", "session"],
      },
    ],
    [
      "an enterprise ask beats a matching grant and a trusting level",
      input("exec_safe", "信任模式", {
        enterprisePolicy: { shell: "ask" },
        grants: [sessionGrant],
      }),
      {
        decision: "ask",
        by: "enterprise",
        reason: "企业策略要求逐次确认：摘要 exec_safe",
        scopes: ["once"],
      },
    ],
    [
      "an enterprise ask comes before a guard and offers only once",
      input("outside_workspace", "工作区内自动", {
        classification: classification("outside_workspace", { effects: ["exec", "read"] }),
        enterprisePolicy: { shell: "ask" },
      }),
      {
        decision: "ask",
        by: "enterprise",
        guard: "outside",
        reason: "企业策略要求逐次确认：摘要 outside_workspace",
        scopes: ["once"],
      },
    ],
    [
      "an enterprise writes ask covers a file write",
      input("write", "信任模式", { tool: "fs_write", enterprisePolicy: { writes: "ask" } }),
      {
        decision: "ask",
        by: "enterprise",
        reason: "企业策略要求逐次确认：摘要 write",
        scopes: ["once"],
      },
    ],
    [
      "an enterprise network ask covers a network command",
      input("network", "信任模式", { enterprisePolicy: { network: "ask" } }),
      {
        decision: "ask",
        by: "enterprise",
        reason: "企业策略要求逐次确认：摘要 network",
        scopes: ["once"],
      },
    ],
    [
      "a workspace outside every allowed root denies even a read",
      input("read", "信任模式", { enterprisePolicy: { allowedRoots: ["/allowed", "/also"] } }),
      { decision: "deny", by: "enterprise", reason: "工作区不在企业允许的目录内", scopes: [] },
    ],
    [
      "an allowed root holds the workspace with the workspace's case rule",
      input("read", "信任模式", {
        enterprisePolicy: { allowedRoots: ["C:\\Work\\"] },
        workspace: { realRoot: "c:\\work\\ws", caseInsensitive: true, allowNetwork: true },
      }),
      allowed("信任模式", "read"),
    ],
    [
      "an empty list of allowed roots restricts nothing",
      input("read", "信任模式", { enterprisePolicy: { allowedRoots: [] } }),
      allowed("信任模式", "read"),
    ],
    [
      "the enterprise forbids commands",
      input("exec_safe", "只读", { enterprisePolicy: { shell: "forbid" } }),
      { decision: "deny", by: "enterprise", reason: "企业策略禁止在本机运行命令", scopes: [] },
    ],
    [
      "the enterprise forbids writes, also of a command that writes",
      input("exec_unknown", "信任模式", {
        classification: classification("exec_unknown", { effects: ["exec", "write"] }),
        enterprisePolicy: { writes: "forbid" },
      }),
      {
        decision: "deny",
        by: "enterprise",
        reason: "企业策略禁止在本机写入或删除文件",
        scopes: [],
      },
    ],
    [
      "the enterprise forbids network use",
      input("network", "信任模式", { enterprisePolicy: { network: "forbid" } }),
      { decision: "deny", by: "enterprise", reason: "企业策略禁止本机命令联网", scopes: [] },
    ],
    [
      "an enterprise value other than ask or forbid imposes nothing",
      input("exec_safe", "信任模式", { enterprisePolicy: { shell: "allow", writes: "allow" } }),
      allowed("信任模式", "exec_safe"),
    ],
    [
      "a level's deny beats an enterprise ask",
      input("exec_safe", "只读", { enterprisePolicy: { shell: "ask" } }),
      {
        decision: "deny",
        by: "workspace",
        reason: "当前工作区为「只读」，不允许运行命令",
        scopes: [],
      },
    ],
    [
      "a read that writes is denied at read only as a write",
      input("read", "只读", {
        classification: classification("read", { effects: ["read", "write"] }),
      }),
      {
        decision: "deny",
        by: "workspace",
        reason: "当前工作区为「只读」，不允许写入文件",
        scopes: [],
      },
    ],
    [
      "ask-always asks what the level would allow",
      input("read", "信任模式", { tool: "fs_read", mode: "ask-always" }),
      { decision: "ask", by: "workspace", reason: "逐项确认模式要求确认此操作", scopes: ALL },
    ],
    [
      "ask-always lets a grant allow the call",
      input("read", "信任模式", {
        tool: "fs_read",
        mode: "ask-always",
        grants: [grant("session", { tool: "fs_read", kind: "read" }, "")],
      }),
      { decision: "allow", by: "grant", reason: "已允许：已有授权", scopes: [] },
    ],
    [
      "a workspace without network asks every network command once, grants or not",
      input("network", "信任模式", {
        workspace: { realRoot: "/ws", caseInsensitive: false, allowNetwork: false },
        grants: [sessionGrant],
      }),
      {
        decision: "ask",
        by: "guard",
        guard: "egress",
        reason: "此工作区禁止联网，联网命令必须逐次确认",
        scopes: ["once"],
      },
    ],
    [
      "a command with a network effect also meets the egress guard",
      input("exec_unknown", "信任模式", {
        classification: classification("exec_unknown", { effects: ["exec", "network"] }),
        workspace: { realRoot: "/ws", caseInsensitive: false, allowNetwork: false },
      }),
      {
        decision: "ask",
        by: "guard",
        guard: "egress",
        reason: "此工作区禁止联网，联网命令必须逐次确认",
        scopes: ["once"],
      },
    ],
    [
      "without a workspace record there is no egress guard",
      input("network", "信任模式", { workspace: undefined }),
      allowed("信任模式", "network"),
    ],
    [
      "the first matching grant allows, in the order given",
      input("delete", "工作区内自动", {
        tool: "fs_delete",
        grants: [
          grant("session", { tool: "fs_write" }),
          {
            ...grant("workspace", { tool: "fs_delete", pathPrefix: "/ws" }, "第二"),
            id: "grant_2",
          },
          { ...grant("workspace", { tool: "fs_delete" }, "第三"), id: "grant_3" },
        ],
      }),
      { decision: "allow", by: "grant", reason: "已允许：第二", scopes: [] },
    ],
    [
      "a command-prefix grant allows git status piped into a safe command",
      input("exec_unknown", "工作区内自动", {
        classification: gitStatus({
          argv: ["wc", "-l"],
          kind: "exec_safe",
          paths: [],
          reasons: [],
        }),
        grants: [gitGrant],
      }),
      { decision: "allow", by: "grant", reason: "已允许：git", scopes: [] },
    ],
    [
      "a command-prefix grant does not reach an unknown command in the same pipeline",
      input("exec_unknown", "工作区内自动", {
        classification: gitStatus({ argv: ["foo"], kind: "exec_unknown", paths: [], reasons: [] }),
        grants: [gitGrant],
      }),
      asked("工作区内自动"),
    ],
    [
      "a grant whose only field is an empty path prefix covers nothing",
      input("delete", "工作区内自动", { grants: [grant("workspace", { pathPrefix: "" })] }),
      asked("工作区内自动"),
    ],
    [
      "an empty path prefix beside a tool holds no path",
      input("delete", "工作区内自动", {
        tool: "fs_delete",
        grants: [grant("workspace", { tool: "fs_delete", pathPrefix: "" })],
      }),
      asked("工作区内自动"),
    ],
    [
      "a grant whose path prefix misses one path does not allow",
      input("delete", "工作区内自动", {
        classification: classification("delete", { paths: ["/ws/a/x", "/ws/b/y"] }),
        grants: [grant("workspace", { pathPrefix: "/ws/a" })],
      }),
      asked("工作区内自动"),
    ],
    [
      "a path-prefix grant needs the call to name a path",
      input("delete", "工作区内自动", {
        classification: classification("delete", { paths: [] }),
        grants: [grant("workspace", { pathPrefix: "/ws" })],
      }),
      asked("工作区内自动"),
    ],
  ];

  // The path-prefix cases share one rule: the prefix must hold every path of the call, and there
  // must be at least one. So /ws/a does not cover a call on /ws/a/x and /ws/b/y, a call without
  // paths is not covered by /ws, and an empty prefix holds nothing, even beside a matching tool.
  it.each(cases)("%s", (_label, given, expected) => {
    const result = decide(given);
    expect(result).toMatchObject(expected);
    // toMatchObject ignores fields the expectation leaves out, so the guard is compared again
    // here: a case that names no guard thereby asserts that none was reported.
    expect(result.guard).toBe(expected.guard);
  });

  it("names the grant that allowed the call", () => {
    const g = grant("session", { kind: "delete" });
    const result = decide(input("delete", "工作区内自动", { grants: [g] }));
    // Identity, not equality: the result carries the very grant object that was passed in, so a
    // caller can tell which of several allowed the call.
    expect(result.grant).toBe(g);
    expect(decide(input("read", "只读")).grant).toBeUndefined();
  });
});

describe("commandPrefixMatches", () => {
  // The reasons decide whether a segment can be covered at all, since some of them bar a match
  // even when the argv fits the prefix.
  const seg = (
    argv: string[],
    kind: ClassificationKind,
    reasons: string[] = [],
  ): ClassifiedSegment => ({
    argv,
    kind,
    paths: [],
    reasons,
  });
  const shell = (...segments: ClassifiedSegment[]) =>
    classification("exec_unknown", { effects: ["exec"], segments });

  // A prefix covers a call when at least one segment matches and the others are safe; safe
  // segments alone do not count, as the ls row shows. Options between the prefix words are
  // skipped, so git --no-pager status -s still matches. Nested code, an executed download, an
  // overridden variable or raised privilege each refuse the match, because the command then does
  // more than its words say. Without segments, the argv of the call itself is compared.
  it.each<[string, Classification, boolean]>([
    ["git status alone", shell(seg(["git", "status"], "exec_unknown")), true],
    [
      "git status with options",
      shell(seg(["git", "--no-pager", "status", "-s"], "exec_unknown")),
      true,
    ],
    [
      "git status piped into a safe command",
      shell(seg(["git", "status"], "exec_unknown"), seg(["grep", "x"], "exec_safe")),
      true,
    ],
    [
      "git status piped into an unknown command",
      shell(seg(["git", "status"], "exec_unknown"), seg(["foo"], "exec_unknown")),
      false,
    ],
    [
      "git status running nested code",
      shell(seg(["git", "status"], "exec_unknown", ["nested:rm"])),
      false,
    ],
    [
      "git status after a download",
      shell(seg(["git", "status"], "exec_unknown", ["download-exec"])),
      false,
    ],
    [
      "git status with an overridden variable",
      shell(seg(["git", "status"], "exec_unknown", ["env-override:GIT_PAGER"])),
      false,
    ],
    [
      "git status under raised privilege",
      shell(seg(["git", "status"], "exec_unknown", ["privilege:sudo"])),
      false,
    ],
    ["only safe segments", shell(seg(["ls"], "exec_safe")), false],
    ["git stash", shell(seg(["git", "stash"], "exec_unknown")), false],
    [
      "no segments but an argv",
      classification("exec_unknown", { argv: ["git", "status", "-v"] }),
      true,
    ],
    ["neither segments nor argv", classification("exec_unknown"), false],
  ])("git status covers %s: %s", (_label, given, expected) => {
    // Extra spaces and the option -x must drop out of the prefix, which leaves the two words git
    // and status to compare.
    expect(commandPrefixMatches(given, "  git   -x status ")).toBe(expected);
  });

  it("matches nothing with a prefix of options only", () => {
    // With its options removed the prefix has no words left. An empty list would trivially begin
    // any command, so it has to be refused explicitly.
    expect(commandPrefixMatches(shell(seg(["git"], "exec_unknown")), "-- -v")).toBe(false);
  });

  it("does not mistake a reason that only resembles a folding prefix", () => {
    // nestedx lacks the colon that ends a folding prefix, so it does not bar the grant and the
    // one-word prefix git covers git status.
    expect(
      commandPrefixMatches(shell(seg(["git", "status"], "exec_unknown", ["nestedx"])), "git"),
    ).toBe(true);
  });
});

describe("NESTED_REASON", () => {
  it.each([
    "nested",
    "stdin",
    "heredoc",
    "eval",
    "shell-c",
    "pwsh-c",
    "cmd-c",
    "iex",
    "xargs",
    "find-exec",
    "alias",
    "env-S",
    "git-submodule-foreach",
    "git-rebase-exec",
    "git-bisect-run",
    "pnpm-exec",
    "yarn-exec",
  ])("marks the folding prefix %s", (prefix) => {
    // The part after the colon may be empty, but the colon itself is required: nested: marks a
    // folded command and a bare nested does not.
    expect(NESTED_REASON.test(`${prefix}:rm`)).toBe(true);
    expect(NESTED_REASON.test(`${prefix}:`)).toBe(true);
    expect(NESTED_REASON.test(prefix)).toBe(false);
  });

  it("holds the 17 folding prefixes and the executed download", () => {
    // The count ties the table to the rows above: a prefix added to the table fails here until its
    // own row and this number are updated.
    expect(NESTED_REASON_PREFIXES).toHaveLength(17);
    // The executed download is the reverse of the prefixes: it counts only as the whole reason, so
    // a suffix after a colon stops it from matching.
    expect(NESTED_REASON.test("download-exec")).toBe(true);
    expect(NESTED_REASON.test("download-exec:x")).toBe(false);
    // Letter case matters, since env-S is in the list and env-s is not. The next check shows that
    // a prefix counts only at the start of a reason, not after another one.
    expect(NESTED_REASON.test("env-s:x")).toBe(false);
    expect(NESTED_REASON.test("unknown:eval")).toBe(false);
  });
});

describe("helpers", () => {
  // Containment goes by whole path parts, so /wsx is not inside /ws, while a path is inside itself
  // with or without a trailing slash. Backslashes and slashes compare as equal even without case
  // folding, and the roots / and C:\ hold what lies below them.
  it.each<[string, string, boolean, boolean]>([
    ["/ws/a", "/ws", false, true],
    ["/ws", "/ws/", false, true],
    ["/wsx", "/ws", false, false],
    ["/WS/a", "/ws", false, false],
    ["/WS/a", "/ws", true, true],
    ["C:\\Users\\u\\a", "C:/Users/u", false, true],
    ["C:/x", "C:\\", false, true],
    ["/anything", "/", false, true],
  ])("pathWithin(%s, %s, %s) → %s", (path, prefix, fold, expected) => {
    expect(pathWithin(path, prefix, fold)).toBe(expected);
  });

  // Without a maximum the level passes unchanged. A maximum can only lower it: 只读 stays 只读 under a
  // maximum of 信任模式.
  it("capLevel keeps the lower of level and maximum", () => {
    expect(capLevel("信任模式")).toBe("信任模式");
    expect(capLevel("信任模式", "工作区内自动")).toBe("工作区内自动");
    expect(capLevel("只读", "信任模式")).toBe("只读");
  });

  // The enterprise ask overrides the session scope that outside would otherwise offer. Egress is
  // limited to once by itself, with no enterprise rule involved.
  it("scopesFor offers only once under an enterprise ask", () => {
    expect(scopesFor(undefined, true)).toEqual(["once"]);
    expect(scopesFor("outside", true)).toEqual(["once"]);
    expect(scopesFor("egress")).toEqual(["once"]);
  });

  // The same network call gives egress once a workspace record with allowNetwork false is passed,
  // so the missing record, not the kind, is what leaves the guard out.
  it("guardFor without a workspace never answers egress", () => {
    expect(guardFor(classification("network"))).toBeUndefined();
    expect(
      guardFor(classification("network"), {
        realRoot: "/ws",
        caseInsensitive: false,
        allowNetwork: false,
      }),
    ).toBe("egress");
  });
});
