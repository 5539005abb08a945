/*
 * Tests the guards that stand before a file change: the run must have seen the file's current
 * bytes, and the path must still resolve to the same place. Content is handed to `observe` and
 * `requireFresh` directly, so those tests need no reads from disk, while the `recheck` tests work
 * with real links. A new workspace for each test keeps observations and links from carrying over.
 */
import { createHash } from "node:crypto";
import { mkdir, rm, symlink, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Workspace } from "@solvane/safety";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { observe, recheck, requireFresh } from "./freshness.js";
import { tempWorkspace, testContext, testServices } from "./testing/toolContext.js";
import type { ToolContext } from "./toolDefinition.js";
import { target } from "./toolTarget.js";

let workspace: Workspace;
let base: string;
let context: ToolContext;
beforeEach(async () => {
  ({ workspace, base } = await tempWorkspace());
  context = testContext(workspace, testServices(base));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const bytes = (text: string) => Buffer.from(text);

describe("requireFresh", () => {
  it("refuses a file the run has not seen", async () => {
    const file = await target(workspace, "a.txt");
    expect(() => requireFresh(context, file, bytes("x"))).toThrow(
      expect.objectContaining({ code: "FS_NOT_OBSERVED", message: "修改前必须先读取 a.txt" }),
    );
    // Same services, other run id: observations are stored per run, so what run-2 saw does not
    // count for the first run.
    const other = testContext(workspace, context.services, "run-2");
    observe(other, file.real, bytes("x"), 1);
    expect(() => requireFresh(context, file, bytes("x"))).toThrow(
      expect.objectContaining({ code: "FS_NOT_OBSERVED" }),
    );
  });

  it("refuses changed bytes and accepts bytes changed back", async () => {
    const file = await target(workspace, "a.txt");
    observe(context, file.real, bytes("v1"), 123.5);
    expect(context.services.observations.get("run-1", file.real)).toEqual({
      sha256: createHash("sha256").update("v1").digest("hex"),
      size: 2,
      mtimeMs: 123.5,
      observedAt: 1_700_000_000_000,
    });
    // "v2" has the same length as "v1", so the recorded size could not tell them apart; the hash
    // does.
    expect(() => requireFresh(context, file, bytes("v2"))).toThrow(
      expect.objectContaining({
        code: "FS_STALE_VERSION",
        message: "a.txt 在读取之后已被修改",
        hint: "请重新 fs_read 后再修改",
      }),
    );
    // Only the hash is compared, so returning to the observed bytes is enough, whatever happened
    // in between.
    expect(() => requireFresh(context, file, bytes("v1"))).not.toThrow();
  });
});

describe("recheck", () => {
  it("passes a path that resolves as before, also one outside that was allowed", async () => {
    await recheck(workspace, await target(workspace, "a.txt"));
    await recheck(workspace, await target(workspace, join(base, "outside.txt")));
  });

  it("stops when a link in the path was replaced meanwhile", async () => {
    const root = workspace.realRoot;
    await mkdir(join(root, "real-a"));
    await mkdir(join(root, "real-b"));
    await symlink("real-a", join(root, "dir"));
    const planned = await target(workspace, "dir/file.txt");
    // `symlink` fails on an existing name, so the old link has to go first. The planned target
    // keeps real-a, while resolving again now leads to real-b.
    await unlink(join(root, "dir"));
    await symlink("real-b", join(root, "dir"));
    await expect(recheck(workspace, planned)).rejects.toMatchObject({
      code: "OUTSIDE_WORKSPACE",
      message: "路径在操作过程中发生了变化（可能是符号链接被替换）：real-a/file.txt，已中止",
    });
  });
});
