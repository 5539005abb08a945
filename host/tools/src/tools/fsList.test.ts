import { mkdir, readdir, symlink, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { toolsetFixture } from "../testing/toolsetFixture.js";
import { walk } from "../walk.js";

async function tree(root: string, files: Record<string, string>) {
  for (const [rel, content] of Object.entries(files)) {
    const path = join(root, rel);
    await mkdir(dirname(path), { recursive: true });
    if (rel.endsWith("/")) await mkdir(path, { recursive: true });
    else await writeFile(path, content);
  }
}

describe("walk", () => {
  it("goes breadth first in code-unit order, never follows links and stops at its limits", async () => {
    const f = await toolsetFixture();
    await tree(f.root, { "b/x.txt": "", "a.md": "", "Z.md": "", "b/c/deep.txt": "" });
    await symlink("b", join(f.root, "link"));
    const all = await walk(f.root, { maxDepth: 64, maxEntries: 100 });
    expect(all.entries.map((e) => `${e.rel}:${e.kind}:${e.depth}`)).toEqual([
      "Z.md:file:1",
      "a.md:file:1",
      "b:dir:1",
      "link:link:1",
      "b/c:dir:2",
      "b/x.txt:file:2",
      "b/c/deep.txt:file:3",
    ]);
    expect(all.truncated).toBe(false);
    const cut = await walk(f.root, { maxDepth: 64, maxEntries: 3 });
    expect(cut).toMatchObject({ truncated: true, entries: { length: 3 } });
    const shallow = await walk(f.root, { maxDepth: 1, maxEntries: 100 });
    expect(shallow.entries).toHaveLength(4);
  });

  it("stops quietly when cancelled and passes over folders it cannot list", async () => {
    const controller = new AbortController();
    controller.abort();
    expect(
      await walk("/nowhere", { maxDepth: 2, maxEntries: 5, signal: controller.signal }),
    ).toEqual({
      entries: [],
      truncated: false,
    });
    expect((await walk("/definitely/missing", { maxDepth: 2, maxEntries: 5 })).entries).toEqual([]);
  });
});

it("passes over a folder it may not list", async () => {
  const f = await toolsetFixture();
  await tree(f.root, { "open/a": "", "shut/b": "" });
  const denied = Object.assign(new Error("permission denied"), { code: "EACCES" });
  const found = await walk(f.root, {
    maxDepth: 4,
    maxEntries: 100,
    readDir: (path) =>
      path.endsWith("shut") ? Promise.reject(denied) : readdir(path, { withFileTypes: true }),
  });
  expect(found.entries.map((e) => e.rel)).toEqual(["open", "shut", "open/a"]);
});

it("keeps breadth-first order when folders listed ahead answer out of order", async () => {
  const f = await toolsetFixture();
  const files: Record<string, string> = {};
  for (let d = 0; d < 40; d++) files[`d${d}/s/f${d}.txt`] = "";
  await tree(f.root, files);
  const plain = await walk(f.root, { maxDepth: 64, maxEntries: 1_000 });
  // Earlier folders answer last, so a walk that took answers as they came would reorder them.
  const slow = await walk(f.root, {
    maxDepth: 64,
    maxEntries: 1_000,
    readDir: async (path) => {
      const listed = await readdir(path, { withFileTypes: true });
      const delay = 60 - Number(/d(\d+)$/.exec(path)?.[1] ?? 0);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, delay)));
      return listed;
    },
  });
  expect(slow).toEqual(plain);
  expect(plain.entries.map((e) => e.rel).slice(0, 3)).toEqual(["d0", "d1", "d10"]);
  expect(plain.entries).toHaveLength(120);
});

describe("fs_list", () => {
  it("lists an empty folder", async () => {
    const f = await toolsetFixture();
    const result = await f.run("fs_list", {});
    expect(result).toMatchObject({
      text: "（空目录）",
      data: { path: ".", entries: 0 },
      label: "列出 .（0 项）",
    });
  });

  it("shows a tree with sizes, links and unexpanded dependency folders", async () => {
    const f = await toolsetFixture();
    await tree(f.root, {
      "a/x.txt": "12345",
      "b.txt": "",
      "node_modules/pkg/i.js": "",
      "a.md": "",
    });
    await symlink("a", join(f.root, "to-a"));
    const result = await f.run("fs_list", { depth: 3 });
    expect(result.text).toBe(
      [
        "a/",
        "  x.txt  (5 B)",
        "a.md  (0 B)",
        "b.txt  (0 B)",
        "node_modules/（未展开）",
        "to-a → 符号链接",
      ].join("\n"),
    );
  });

  it("shows the first 500 entries and spills the full list", async () => {
    const f = await toolsetFixture();
    await tree(
      f.root,
      Object.fromEntries(
        Array.from({ length: 501 }, (_, i) => [`f${String(i).padStart(3, "0")}`, ""]),
      ),
    );
    const result = await f.run("fs_list", {});
    const lines = result.text.split("\n");
    expect(lines).toHaveLength(501);
    const spillId = result.data?.spillId as string;
    expect(lines[500]).toBe(`…（共 501 项，只显示前 500 项；完整列表 spillId: ${spillId}）`);
    const spilled = await f.toolset.services.spill.read(spillId);
    expect(spilled.text.split("\n")).toHaveLength(501);
    expect(result.data).toMatchObject({ entries: 501, truncated: true });
  });

  it("keeps the shallowest entries under their folders when cut", async () => {
    const f = await toolsetFixture({ limits: { listMaxEntries: 3 } });
    await tree(f.root, { "a/1": "", "a/2": "", "b/3": "" });
    const result = await f.run("fs_list", { depth: 2 });
    expect(result.text.split("\n").slice(0, 3)).toEqual(["a/", "  1  (0 B)", "b/"]);
  });

  it("refuses a file", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "f.txt"), "");
    const result = await f.run("fs_list", { path: "f.txt" });
    expect(result).toMatchObject({
      text: "f.txt 不是目录\n提示：读取文件请用 fs_read",
      data: { code: "FS_NOT_DIRECTORY" },
    });
  });
});

describe("fs_glob", () => {
  async function globbed(files: Record<string, string>, args: Record<string, unknown>) {
    const f = await toolsetFixture();
    await tree(f.root, files);
    return { f, result: await f.run("fs_glob", args) };
  }

  it.each([
    [
      { "README.md": "", "notes/a.md": "", "x.txt": "" },
      { pattern: "*.md" },
      ["README.md", "notes/a.md"],
    ],
    [{ "docs/a/b.md": "" }, { pattern: "docs/**/*.md" }, ["docs/a/b.md"]],
    [{ "docs/a/b.md": "" }, { pattern: "docs/**/*.md", path: "docs" }, []],
    [{ "node_modules/m.js": "", "a.js": "" }, { pattern: "*.js" }, ["a.js"]],
    [
      { "node_modules/.github/m.yml": "", ".github/w.yml": "" },
      { pattern: ".github/**" },
      [".github/w.yml"],
    ],
    [
      { "node_modules/.github/m.yml": "" },
      { pattern: "**/.github/*.yml" },
      ["node_modules/.github/m.yml"],
    ],
  ])("matches %j with %j", async (files, args, expected) => {
    const { result } = await globbed(files, args);
    expect([...((result.data?.files ?? []) as string[])].sort()).toEqual(expected);
    expect(result.data?.count).toBe(expected.length);
  });

  it("sorts newest first, then by path, and lists links to folders", async () => {
    const f = await toolsetFixture();
    await tree(f.root, { "old.md": "", "b.md": "", "a.md": "", "dir/": "" });
    const at = (s: number) => new Date(s * 1000);
    await utimes(join(f.root, "old.md"), at(1000), at(1000));
    await utimes(join(f.root, "a.md"), at(2000), at(2000));
    await utimes(join(f.root, "b.md"), at(2000), at(2000));
    await symlink("dir", join(f.root, "dir.md"));
    const result = await f.run("fs_glob", { pattern: "*.md" });
    expect(result.text.split("\n").slice(1)).toEqual(["a.md", "b.md", "old.md"]);
    expect(result.text.split("\n")[0]).toBe("dir.md");
    expect(result.label).toBe("查找 *.md（4 个）");
  });

  it("says when nothing matched and when the walk stopped at its limit", async () => {
    const { result } = await globbed({ "a.txt": "" }, { pattern: "*.md" });
    expect(result).toMatchObject({ text: "没有匹配 *.md 的文件", data: { count: 0 } });
    const f = await toolsetFixture({ limits: { walkMaxEntries: 2, globMaxResults: 1 } });
    await tree(f.root, { "a.md": "", "b.md": "", "c.md": "" });
    const cut = await f.run("fs_glob", { pattern: "*.md" });
    const lines = cut.text.split("\n");
    expect(lines[1]).toMatch(
      /^…（共 2 个，只显示最近修改的 1 个；完整列表 spillId: sp_[0-9a-f]{20}）$/,
    );
    expect(lines[2]).toBe("（目录过大，只搜索了前 2 项）");
  });
});
