/*
 * Checks on a real file system how a path argument is resolved and how file status errors are
 * translated. Each test gets its own temporary workspace, removed afterwards, because the cases
 * depend on actual links, missing paths and link loops. The resolving tests go through the
 * workspace, while the status tests use hand-made targets.
 */
import { mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Workspace } from "@solvane/safety";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempWorkspace } from "./testing/toolContext.js";
import { requireExisting, statOrUndefined, type ToolTarget, target } from "./toolTarget.js";

let workspace: Workspace;
let base: string;
beforeEach(async () => {
  ({ workspace, base } = await tempWorkspace());
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("target", () => {
  it("resolves the root, an inside path and a link that leads out", async () => {
    const root = workspace.realRoot;
    expect(await target(workspace, ".")).toMatchObject({
      display: ".",
      isRoot: true,
      inside: true,
      real: root,
    });

    // No part of this path exists yet, so the missing tail is appended to the real root as
    // written, and abs and real agree.
    const inside = await target(workspace, "new/dir/a.txt");
    expect(inside).toMatchObject({
      candidate: "new/dir/a.txt",
      abs: join(root, "new/dir/a.txt"),
      real: join(root, "new/dir/a.txt"),
      display: join("new", "dir", "a.txt"),
      inside: true,
      isRoot: false,
    });

    // The link lies inside the workspace but its target does not. The result only reports this
    // through inside, without throwing, and display becomes the full real path.
    await mkdir(join(base, "elsewhere"));
    await symlink(join(base, "elsewhere"), join(root, "out"));
    const out = await target(workspace, "out/x.txt");
    expect(out).toMatchObject({ inside: false, real: join(base, "elsewhere", "x.txt") });
    expect(out.display).toBe(out.real);
  });

  it("lets the guard's refusal of a NUL character through", async () => {
    await expect(target(workspace, "a\0b")).rejects.toMatchObject({ code: "INVALID_ARGS" });
  });
});

describe("requireExisting and statOrUndefined", () => {
  // Builds a target without resolving anything, so a test can aim at any path under base. The
  // fixed display differs from the path, which proves that error messages use display.
  const fake = (real: string): ToolTarget => ({
    candidate: real,
    abs: real,
    real,
    display: "shown",
    inside: true,
    isRoot: false,
  });

  it("gives the status of an existing path without following a final link", async () => {
    await writeFile(join(base, "f"), "x");
    await symlink(join(base, "nowhere"), join(base, "dangling"));
    expect((await requireExisting(fake(join(base, "f")))).isFile()).toBe(true);
    // lstat describes the link itself, while stat follows it to a path that does not exist and so
    // yields undefined.
    expect((await requireExisting(fake(join(base, "dangling")))).isSymbolicLink()).toBe(true);
    expect(await statOrUndefined(join(base, "dangling"))).toBeUndefined();
  });

  // The two cases fail with different system errors, ENOENT for the missing path and ENOTDIR for
  // the child of a file; both must count as missing.
  it.each([
    ["a missing path", "missing"],
    ["a file used as a folder", "f/child"],
  ])("refuses %s with FS_NOT_FOUND", async (_, rel) => {
    await writeFile(join(base, "f"), "x");
    await expect(requireExisting(fake(join(base, rel)))).rejects.toMatchObject({
      code: "FS_NOT_FOUND",
      message: "找不到 shown",
      hint: "可先用 fs_list 或 fs_glob 查找",
    });
    expect(await statOrUndefined(join(base, rel))).toBeUndefined();
  });

  it("reports any other failure as FS_IO", async () => {
    // The links point at each other. The extra "x" is needed because lstat does not follow a final
    // link: loop-a alone would succeed, while a path below it must pass through the loop and
    // fails.
    await symlink("loop-b", join(base, "loop-a"));
    await symlink("loop-a", join(base, "loop-b"));
    const looped = join(base, "loop-a", "x");
    await expect(requireExisting(fake(looped))).rejects.toMatchObject({ code: "FS_IO" });
    await expect(requireExisting(fake(looped))).rejects.toThrow(/^无法访问 shown：/);
    // This function receives a bare path and no target, so its message names the path itself.
    await expect(statOrUndefined(looped)).rejects.toThrow(`无法访问 ${looped}：`);
  });
});
