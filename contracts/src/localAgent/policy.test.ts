import { describe, expect, it } from "vitest";
import { LocalToolKind, WORKSPACE_LEVELS, WorkspaceLevel } from "./enums.js";
import { DEFAULT_WORKER_POLICY, WorkerPolicy, WorkerPolicyPatch } from "./policy.js";
import { DEFAULT_PROTECTED_PATHS, LOCAL_ALLOWED_TOOLS } from "./policyDefaults.js";
import { isToolAllowed, matchesToolPattern } from "./toolPatterns.js";

const policy = {
  localWork: "allow",
  shell: "ask",
  writes: "forbid",
  maxLevel: "需要确认",
  protectedPaths: [],
};

describe("WorkerPolicy", () => {
  it("accepts a policy without allowedRoots and one with an empty list", () => {
    expect(WorkerPolicy.parse(policy)).toEqual(policy);
    expect(WorkerPolicy.parse({ ...policy, allowedRoots: [] }).allowedRoots).toEqual([]);
  });

  it("drops keys it does not list, such as a network rule", () => {
    expect(WorkerPolicy.parse({ ...policy, network: "forbid" })).not.toHaveProperty("network");
  });

  it("requires localWork", () => {
    const { localWork: _, ...rest } = policy;
    expect(WorkerPolicy.safeParse(rest).error?.issues[0]?.path).toEqual(["localWork"]);
  });

  it.each([
    [{ protectedPaths: Array(200).fill("~/x") }, true],
    [{ protectedPaths: Array(201).fill("~/x") }, false],
    [{ allowedRoots: Array(50).fill("/w") }, true],
    [{ allowedRoots: Array(51).fill("/w") }, false],
    [{ protectedPaths: ["a".repeat(500)] }, true],
    [{ protectedPaths: ["a".repeat(501)] }, false],
    [{ protectedPaths: [""] }, false],
    [{ allowedRoots: [""] }, false],
    [{ allowedRoots: ["😀".repeat(251)] }, false],
    [{ maxLevel: "trusted" }, false],
    [{ shell: "deny" }, false],
  ])("with %# valid: %s", (change, valid) => {
    expect(WorkerPolicy.safeParse({ ...policy, ...change }).success).toBe(valid);
  });

  it("accepts a patch of any subset with the same bounds", () => {
    expect(WorkerPolicyPatch.parse({ shell: "forbid" })).toEqual({ shell: "forbid" });
    expect(WorkerPolicyPatch.safeParse({ protectedPaths: [""] }).success).toBe(false);
  });

  it("has a default that validates and does not share the rule list", () => {
    expect(WorkerPolicy.parse(DEFAULT_WORKER_POLICY)).toEqual({
      localWork: "allow",
      shell: "allow",
      writes: "allow",
      maxLevel: "工作区内自动",
      protectedPaths: [...DEFAULT_PROTECTED_PATHS],
    });
    expect(DEFAULT_WORKER_POLICY.protectedPaths).not.toBe(DEFAULT_PROTECTED_PATHS);
    expect(DEFAULT_PROTECTED_PATHS).toHaveLength(12);
  });
});

describe("value sets", () => {
  it("orders the levels lowest first and accepts only the Chinese values", () => {
    expect(WORKSPACE_LEVELS.indexOf(DEFAULT_WORKER_POLICY.maxLevel)).toBe(2);
    expect(WorkspaceLevel.safeParse("read only").success).toBe(false);
    expect(WorkspaceLevel.safeParse("信任模式").success).toBe(true);
  });

  it("accepts the audit-only kinds", () => {
    expect(LocalToolKind.safeParse("upload").success).toBe(true);
    expect(LocalToolKind.safeParse("none").success).toBe(true);
    expect(LocalToolKind.safeParse("exec").success).toBe(false);
  });
});

describe("tool name patterns", () => {
  it.each([
    ["fs_*", "fs_read", true],
    ["fs_*", "fs_", true],
    ["fs_*", "xfs_read", false],
    ["fs_*", "fs", false],
    ["show_more", "show_more", true],
    ["show_more", "show_more_x", false],
    ["*_exec", "shell_exec", true],
    ["a*b*c", "aXbYbZc", true],
    ["a*b*c", "aXbYcZ", false],
    ["**", "", true],
    ["fs.*", "fsXread", false],
  ])("%s matches %s: %s", (pattern, name, expected) => {
    expect(matchesToolPattern(pattern, name)).toBe(expected);
  });

  it("checks a name against the default allow-list", () => {
    expect(isToolAllowed("process_list", LOCAL_ALLOWED_TOOLS)).toBe(true);
    expect(isToolAllowed("web_search", LOCAL_ALLOWED_TOOLS)).toBe(false);
  });
});
