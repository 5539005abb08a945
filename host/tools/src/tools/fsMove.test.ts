import { existsSync } from "node:fs";
import {
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { toolsetFixture } from "../testing/toolsetFixture.js";

const SHM = "/dev/shm";
const otherDevice = existsSync(SHM) ? it : it.skip;
const cleanup: string[] = [];
afterEach(async () => {
  for (const path of cleanup.splice(0)) await rm(path, { recursive: true, force: true });
});

describe("fs_move", () => {
  it("refuses an existing target unless told to overwrite, then trashes the old one", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "a.txt"), "new");
    await writeFile(join(f.root, "b.txt"), "old");
    const refused = await f.run("fs_move", { from: "a.txt", to: "b.txt" });
    expect(refused).toMatchObject({
      text: "目标已存在：b.txt\n提示：如需覆盖请设置 overwrite: true",
      data: { code: "FS_EXISTS" },
    });
    const moved = await f.run("fs_move", { from: "a.txt", to: "b.txt", overwrite: true });
    expect(moved.text).toBe("已移动 a.txt → b.txt（原目标文件已移入回收区）");
    expect(moved.label).toBe("移动 a.txt → b.txt");
    const [entry] = f.toolset.services.trash.list("run-1");
    expect(moved.data).toMatchObject({ replacedTrashId: entry.id, isDirectory: false });
    expect(await readFile(join(f.root, "b.txt"), "utf8")).toBe("new");
    expect(await readFile(join(entry.trashPath), "utf8")).toBe("old");
  });

  it.each([
    [
      { from: "a.txt", to: "dir", overwrite: true },
      "FS_EXISTS",
      "目标 dir 是已存在的目录\n提示：请给出完整的目标路径（含文件名）",
    ],
    [{ from: "dir", to: "dir/old" }, "INVALID_ARGS", "不能把目录移动到它自己里面"],
    [{ from: "a.txt", to: "a.txt" }, "INVALID_ARGS", "不能把目录移动到它自己里面"],
    [{ from: ".", to: "x" }, "INVALID_ARGS", "不能移动工作区根目录"],
    [
      { from: "nope", to: "x" },
      "FS_NOT_FOUND",
      "找不到 nope\n提示：可先用 fs_list 或 fs_glob 查找",
    ],
  ])("refuses %j", async (args, code, text) => {
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    await writeFile(join(f.root, "a.txt"), "a");
    await mkdir(join(f.root, "dir"));
    expect(await f.run("fs_move", args)).toMatchObject({ text, data: { code } });
    expect(await readFile(join(f.root, "a.txt"), "utf8")).toBe("a");
  });

  it("treats a change of case alone as a move onto itself where paths ignore case", async () => {
    const f = await toolsetFixture({ platform: "darwin" });
    await writeFile(join(f.root, "a.txt"), "a");
    const result = await f.run("fs_move", { from: "a.txt", to: "A.txt" });
    expect(result).toMatchObject({
      text: "不能把目录移动到它自己里面",
      data: { code: "INVALID_ARGS" },
    });
  });

  it("moves into new folders and makes the run read moved files again", async () => {
    const f = await toolsetFixture();
    await mkdir(join(f.root, "src"));
    await writeFile(join(f.root, "src/a.txt"), "a");
    await f.run("fs_read", { path: "src/a.txt" });
    const moved = await f.run("fs_move", { from: "src", to: "lib/deep/src" });
    expect(moved.data).toMatchObject({
      isDirectory: true,
      files: [join(f.root, "src"), join(f.root, "lib/deep/src")],
    });
    const patch = await f.run("fs_patch", {
      path: "lib/deep/src/a.txt",
      edits: [{ oldText: "a", newText: "b" }],
    });
    expect(patch.data).toEqual({ code: "FS_NOT_OBSERVED" });
    expect(f.toolset.services.observations.export("run-1")).toEqual({});
  });

  it("forgets what the run read of a file it replaced", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "a.txt"), "new");
    await writeFile(join(f.root, "b.txt"), "old");
    await f.run("fs_read", { path: "b.txt" });
    await f.run("fs_move", { from: "a.txt", to: "b.txt", overwrite: true });
    const write = await f.run("fs_write", { path: "b.txt", content: "x" });
    expect(write.data).toEqual({ code: "FS_NOT_OBSERVED" });
  });

  otherDevice("moves a tree to another file system, keeping links as links", async () => {
    const outside = await mkdtemp(join(SHM, "move-"));
    cleanup.push(outside);
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    await mkdir(join(f.root, "pkg"));
    await writeFile(join(f.root, "pkg/f.txt"), "data");
    await symlink("f.txt", join(f.root, "pkg/l"));
    await symlink(outside, join(f.root, "out"));
    const result = await f.run("fs_move", { from: "pkg", to: "out/pkg" });
    expect(result.isError).toBe(false);
    expect(existsSync(join(f.root, "pkg"))).toBe(false);
    expect(await readFile(join(outside, "pkg/f.txt"), "utf8")).toBe("data");
    expect(await readlink(join(outside, "pkg/l"))).toBe("f.txt");
  });
});

describe("fs_delete", () => {
  it("moves a file into the run's trash, from where it can be restored", async () => {
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    await writeFile(join(f.root, "a.txt"), "keep me");
    const result = await f.run("fs_delete", { path: "a.txt" });
    const id = result.data?.trashId as string;
    expect(id).toMatch(/^trash_[0-9a-f]{16}$/);
    expect(result.text).toBe(`已将 a.txt 移入回收区，可恢复（${id}）`);
    expect(result.label).toBe("删除 a.txt（已移入回收区）");
    expect(existsSync(join(f.root, "a.txt"))).toBe(false);
    await f.toolset.services.trash.restore(id);
    expect(await readFile(join(f.root, "a.txt"), "utf8")).toBe("keep me");
  });

  it("needs recursive for a folder and never deletes the root", async () => {
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    await mkdir(join(f.root, "d"));
    const refused = await f.run("fs_delete", { path: "d" });
    expect(refused).toMatchObject({
      text: "d 是目录\n提示：删除目录需要设置 recursive: true",
      data: { code: "FS_IS_DIRECTORY" },
    });
    const done = await f.run("fs_delete", { path: "d", recursive: true });
    expect(done.text).toMatch(/^已将 d（目录） 移入回收区，可恢复（trash_[0-9a-f]{16}）$/);
    expect(done.data?.isDirectory).toBe(true);
    const root = await f.run("fs_delete", { path: ".", recursive: true });
    expect(root).toMatchObject({ text: "不能删除工作区根目录", data: { code: "INVALID_ARGS" } });
  });

  it("follows a link to the file it leads to and forgets what the run read", async () => {
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    await writeFile(join(f.root, "target.txt"), "t");
    await symlink("target.txt", join(f.root, "link"));
    await f.run("fs_read", { path: "target.txt" });
    await f.run("fs_delete", { path: "link" });
    expect(existsSync(join(f.root, "target.txt"))).toBe(false);
    expect((await lstat(join(f.root, "link"))).isSymbolicLink()).toBe(true);
    expect(f.toolset.services.observations.export("run-1")).toEqual({});
  });

  it.each([["nowhere.txt"], ["/nonexistent/outside.txt"]])(
    "deletes and moves a link to nothing (%s) itself",
    async (pointsTo) => {
      const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
      await symlink(pointsTo, join(f.root, "dangling"));
      const deleted = await f.run("fs_delete", { path: "dangling" });
      expect(deleted.text).toMatch(/^已将 dangling 移入回收区/);
      expect(existsSync(join(f.root, "dangling"))).toBe(false);
      await symlink(pointsTo, join(f.root, "again"));
      const moved = await f.run("fs_move", { from: "again", to: "renamed" });
      expect(moved.text).toBe("已移动 again → renamed");
      expect(await readlink(join(f.root, "renamed"))).toBe(pointsTo);
    },
  );

  otherDevice("trashes across file systems when the workspace lies on another one", async () => {
    const outside = await mkdtemp(join(SHM, "ws-"));
    cleanup.push(outside);
    const f = await toolsetFixture({
      root: join(outside, "ws"),
      answer: { decision: "allow", scope: "once" },
    });
    await writeFile(join(f.root, "x.txt"), "x");
    const result = await f.run("fs_delete", { path: "x.txt" });
    expect(result.isError).toBe(false);
    const [entry] = f.toolset.services.trash.list();
    expect(await readFile(entry.trashPath, "utf8")).toBe("x");
  });
});
