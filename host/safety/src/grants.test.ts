/*
 * Checks when stored grants lapse, which ones a filter selects and what standing grant a
 * classified call leads to. The expiry cases inject a clock read from a local variable, so hours
 * pass by assignment. The suggestion cases pass hand-built classifications to suggestGrant and
 * compare match and label, and the last group tests the two string helpers behind them. Labels are
 * compared as exact text, so rewording one in the code fails here.
 */
import { describe, expect, it } from "vitest";
import type { Classification } from "./classification.js";
import type { Grant } from "./decide.js";
import {
  displayTail,
  MemoryGrantStore,
  SESSION_GRANT_IDLE_MS,
  shellPrefix,
  suggestGrant,
} from "./grants.js";

const HOUR = 60 * 60 * 1000;

function grant(id: string, scope: Grant["scope"], key: string, createdAt = 0): Grant {
  return { id, scope, key, match: { tool: "fs_write" }, label: id, createdAt };
}

describe("MemoryGrantStore", () => {
  it("lets a conversation grant idle for exactly eight hours but not a millisecond more", async () => {
    let now = 0;
    const store = new MemoryGrantStore({ now: () => now });
    await store.add(grant("s", "session", "conv"));
    await store.add(grant("w", "workspace", "/ws"));
    // Expiry needs strictly more than the limit, so an idle time equal to it keeps "s". Session
    // grants alone age, hence "w" remains even at a hundred times the limit.
    now = SESSION_GRANT_IDLE_MS;
    expect((await store.list()).map((g) => g.id)).toEqual(["s", "w"]);
    now = SESSION_GRANT_IDLE_MS + 1;
    expect((await store.list()).map((g) => g.id)).toEqual(["w"]);
    now = 100 * SESSION_GRANT_IDLE_MS;
    expect((await store.list()).map((g) => g.id)).toEqual(["w"]);
  });

  it("keeps a touched grant alive for eight hours from its last use", async () => {
    let now = 0;
    const store = new MemoryGrantStore({ now: () => now });
    await store.add(grant("s", "session", "conv"));
    now = 7 * HOUR;
    // Restarts the idle period at hour 7, so hour 15 is exactly eight hours idle and still within
    // the limit.
    await store.touch("s");
    now = 15 * HOUR;
    expect(await store.list()).toHaveLength(1);
    now = 15 * HOUR + 1;
    expect(await store.list()).toHaveLength(0);
  });

  it("filters by conversation and workspace key, in insertion order", async () => {
    const store = new MemoryGrantStore();
    const now = Date.now();
    await store.add(grant("w1", "workspace", "/ws", now));
    await store.add(grant("s1", "session", "conv", now));
    await store.add(grant("s2", "session", "other", now));
    await store.add(grant("w2", "workspace", "/other", now));
    const ids = async (filter: Parameters<MemoryGrantStore["list"]>[0]) =>
      (await store.list(filter)).map((g) => g.id);
    expect(await ids({ sessionId: "conv" })).toEqual(["s1"]);
    expect(await ids({ workspaceKey: "/ws" })).toEqual(["w1"]);
    // Each grant is compared only with the key of its own scope, so two keys select more, not
    // less. Insertion order puts w1 before s1.
    expect(await ids({ sessionId: "conv", workspaceKey: "/ws" })).toEqual(["w1", "s1"]);
    expect(await ids({ sessionId: "/ws" })).toEqual([]);
    expect(await ids(undefined)).toEqual(["w1", "s1", "s2", "w2"]);
  });

  it("replaces a grant with the same id and revokes only what it holds", async () => {
    const store = new MemoryGrantStore();
    await store.add(grant("a", "workspace", "/ws"));
    await store.add({ ...grant("a", "workspace", "/ws"), label: "new" });
    expect((await store.list()).map((g) => g.label)).toEqual(["new"]);
    expect(await store.revoke("nope")).toBe(false);
    expect(await store.revoke("a")).toBe(true);
    expect(await store.revoke("a")).toBe(false);
    // Touching a revoked id must not bring the grant back.
    await store.touch("a");
    expect(await store.list()).toEqual([]);
  });
});

/**
 * Fills in empty defaults so a case states only what matters to it. Whether suggestGrant treats a
 * call as a command depends on "exec" in effects, not on argv being present.
 */
function call(extra: Partial<Classification>): Classification {
  return { kind: "write", summary: "s", paths: [], effects: [], reasons: [], ...extra };
}
const keys = { sessionId: "conv", workspaceKey: "/ws" };

describe("suggestGrant", () => {
  it("suggests the folder of a written file for the workspace", () => {
    const suggestion = suggestGrant(
      "workspace",
      "fs_write",
      call({ kind: "write", paths: ["/ws/out/reports/q1.md"], effects: ["write"] }),
      keys,
    );
    // The file name is cut off for the prefix, and the label shows just the last two parts of the
    // rest: /ws/out/reports becomes out/reports.
    expect(suggestion).toEqual({
      scope: "workspace",
      key: "/ws",
      match: { tool: "fs_write", pathPrefix: "/ws/out/reports" },
      label: "始终允许（此工作区）写入文件（out/reports）",
    });
  });

  // Taking the parent here would widen the grant from /ws/src to /ws.
  it("suggests the listed folder itself for the listing tools", () => {
    const suggestion = suggestGrant(
      "session",
      "fs_list",
      call({ kind: "read", paths: ["/ws/src"] }),
      keys,
    );
    expect(suggestion).toMatchObject({
      key: "conv",
      match: { tool: "fs_list", pathPrefix: "/ws/src" },
      label: "本会话允许 读取文件（ws/src）",
    });
  });

  // Cutting "/" at its separator leaves an empty string, so the path stands in for its own parent.
  // Its tail is empty too, which is why the label prints the prefix. "C:\x.txt" is cut at the
  // backslash to "C:".
  it("keeps a path without a folder whole and falls back to the prefix when it has no tail", () => {
    expect(
      suggestGrant("session", "fs_read", call({ kind: "read", paths: ["/"] }), keys),
    ).toMatchObject({
      match: { pathPrefix: "/" },
      label: "本会话允许 读取文件（/）",
    });
    expect(
      suggestGrant("session", "fs_read", call({ kind: "read", paths: ["C:\\x.txt"] }), keys),
    ).toMatchObject({ match: { pathPrefix: "C:" }, label: "本会话允许 读取文件（C:）" });
  });

  // Only the dash word goes: git, -C, repo, status becomes git, repo, status, and the first two
  // give "git repo".
  it("suggests the first command words, dropping options but not their values", () => {
    const suggestion = suggestGrant(
      "workspace",
      "shell_exec",
      call({ kind: "exec_unknown", effects: ["exec"], argv: ["git", "-C", "repo", "status"] }),
      keys,
    );
    expect(suggestion).toMatchObject({
      match: { tool: "shell_exec", commandPrefix: "git repo" },
      label: "始终允许（此工作区）git repo",
    });
  });

  it("names tool and kind for a call without command words or paths", () => {
    expect(suggestGrant("session", "fs_read", call({ kind: "read" }), keys)).toEqual({
      scope: "session",
      key: "conv",
      match: { tool: "fs_read", kind: "read" },
      label: "本会话允许 读取文件",
    });
  });

  // Argument lists that must yield undefined. The destructive row has usable command words, so it
  // is the guard that stops it; the protected row has a path, so there it is the workspace scope.
  it.each<[string, Parameters<typeof suggestGrant>]>([
    ["an allow once", ["once", "fs_write", call({ paths: ["/ws/a"] }), keys]],
    ["a missing key", ["workspace", "fs_write", call({ paths: ["/ws/a"] }), { sessionId: "conv" }]],
    ["an empty key", ["session", "fs_write", call({ paths: ["/ws/a"] }), { sessionId: "" }]],
    [
      "a command without words",
      ["session", "process_stop", call({ kind: "exec_unknown", effects: ["exec"] }), keys],
    ],
    [
      "a destructive command",
      [
        "session",
        "shell_exec",
        call({ kind: "exec_destructive", effects: ["exec"], argv: ["rm", "-rf", "/"] }),
        keys,
      ],
    ],
    [
      "a protected path for the workspace",
      ["workspace", "fs_write", call({ kind: "protected_path", paths: ["/h/.ssh/config"] }), keys],
    ],
    [
      "an outside call without paths",
      ["session", "fs_write", call({ kind: "outside_workspace" }), keys],
    ],
  ])("gives nothing for %s", (_label, args) => {
    expect(suggestGrant(...args)).toBeUndefined();
  });

  // A guarded path is not widened to its folder: an ordinary write would get /h/.ssh, this one
  // keeps /h/.ssh/config. A guarded command carries both its path and its words.
  it("grants a protected file itself for the conversation, with the command words of a command", () => {
    expect(
      suggestGrant(
        "session",
        "fs_write",
        call({ kind: "protected_path", paths: ["/h/.ssh/config"] }),
        keys,
      ),
    ).toEqual({
      scope: "session",
      key: "conv",
      match: { tool: "fs_write", pathPrefix: "/h/.ssh/config" },
      label: "本会话允许 访问受保护路径 .ssh/config",
    });
    expect(
      suggestGrant(
        "session",
        "shell_exec",
        call({
          kind: "outside_workspace",
          effects: ["exec"],
          paths: ["/tmp/x"],
          argv: ["cat", "/tmp/x"],
        }),
        keys,
      ),
    ).toMatchObject({
      match: { tool: "shell_exec", pathPrefix: "/tmp/x", commandPrefix: "cat /tmp/x" },
    });
  });
});

describe("shellPrefix and displayTail", () => {
  // The segment wins over the outer sh -c words. Without --silent it reads npm, test, x, of which
  // two are kept. When every word is empty or starts with a dash, there is no prefix.
  it("takes the first segment over the call's own words", () => {
    const classification = call({
      argv: ["sh", "-c", "x"],
      segments: [
        { argv: ["npm", "--silent", "test", "x"], kind: "exec_unknown", paths: [], reasons: [] },
      ],
    });
    expect(shellPrefix(classification)).toBe("npm test");
    expect(shellPrefix(call({ argv: ["", "--", "-x"] }))).toBeUndefined();
    expect(shellPrefix(call({ argv: ["ls"] }))).toBe("ls");
  });

  // Empty parts are dropped, so a trailing separator adds nothing and "/" has no tail.
  it.each([
    ["/a/b/c", "b/c"],
    ["C:\\Users\\u\\", "Users/u"],
    ["single", "single"],
    ["/", ""],
  ])("displayTail(%s) → %s", (path, expected) => {
    expect(displayTail(path)).toBe(expected);
  });
});
