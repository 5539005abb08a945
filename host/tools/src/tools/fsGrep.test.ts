import { spawnSync } from "node:child_process";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { toolsetFixture } from "../testing/toolsetFixture.js";
import { MATERIAL_CLOSE, MATERIAL_OPEN } from "../toolResult.js";
import { createFsGrep } from "./fsGrep.js";

async function tree(root: string, files: Record<string, string | Buffer>) {
  for (const [rel, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, rel)), { recursive: true });
    await writeFile(join(root, rel), content);
  }
}

const inner = (text: string) => text.slice(MATERIAL_OPEN.length + 1, -MATERIAL_CLOSE.length - 1);

describe("fs_grep", () => {
  it("refuses a pattern that does not compile before looking at the path", async () => {
    const f = await toolsetFixture();
    const result = await f.run("fs_grep", { pattern: "(", path: "missing" });
    expect(result.data).toEqual({ code: "INVALID_ARGS" });
    expect(result.text.startsWith("正则表达式无效：")).toBe(true);
  });

  it("finds lines with paths and numbers, skipping protected, large, binary, linked and dependency files", async () => {
    const f = await toolsetFixture({ limits: { grepMaxFileBytes: 100 } });
    await tree(f.root, {
      "a.txt": "nothing\nkey=1\n",
      ".env": "key=secret\n",
      ".env.example": "key=\n",
      "big.txt": `key ${"x".repeat(200)}`,
      "bin.dat": Buffer.from("key\0"),
      "node_modules/m.js": "key\n",
      "sub/b.md": "KEY\n",
    });
    await symlink("a.txt", join(f.root, "link.txt"));
    const result = await f.run("fs_grep", { pattern: "key", caseInsensitive: true });
    expect(result.text.startsWith(MATERIAL_OPEN)).toBe(true);
    expect(inner(result.text)).toBe(
      [
        ".env.example:1: key=",
        "a.txt:2: key=1",
        "sub/b.md:1: KEY",
        "（已跳过 1 个受保护文件；已跳过 1 个超过 100 B 的文件）",
      ].join("\n"),
    );
    expect(result.data).toEqual({ pattern: "key", matches: 3, protectedSkipped: 1 });
    expect(result.label).toBe("搜索「key」（3 处）");
  });

  it("searches a single file, even a protected one only to report it", async () => {
    const f = await toolsetFixture({ answer: { decision: "allow", scope: "once" } });
    await tree(f.root, { "one.txt": "\nhit\n", ".env": "hit\n" });
    expect(inner((await f.run("fs_grep", { pattern: "hit", path: "one.txt" })).text)).toBe(
      "one.txt:2: hit",
    );
    const guarded = await f.run("fs_grep", { pattern: "hit", path: ".env" });
    expect(inner(guarded.text)).toBe("没有找到匹配「hit」的内容\n（已跳过 1 个受保护文件）");
  });

  it.each([
    [250, 250],
    [1000, 1000],
  ])("shows %i of 1500 matches and spills them all", async (maxMatches, shown) => {
    const f = await toolsetFixture();
    await tree(f.root, { "m.txt": "m\n".repeat(1500) });
    const result = await f.run("fs_grep", { pattern: "^m$", maxMatches });
    const lines = inner(result.text).split("\n");
    expect(lines).toHaveLength(shown + 1);
    const spillId = result.data?.spillId as string;
    expect(lines[shown]).toBe(
      `…（共 1500 处匹配，只显示前 ${shown} 处；完整结果 spillId: ${spillId}）`,
    );
    expect(
      (await f.toolset.services.spill.read(spillId, { length: 1_000_000 })).text.split("\n"),
    ).toHaveLength(1500);
  });

  it("stops collecting at 20000 lines and says so with a plus", async () => {
    const f = await toolsetFixture();
    await tree(f.root, { "a.txt": "m\n".repeat(20_001), "b.txt": "m\n" });
    const result = await f.run("fs_grep", { pattern: "m" });
    const lines = inner(result.text).split("\n");
    expect(lines).toHaveLength(251);
    expect(lines[250]).toMatch(
      /^…（共 20000\+ 处匹配，只显示前 250 处；完整结果 spillId: sp_[0-9a-f]{20}）$/,
    );
    expect(result.data?.matches).toBe(20_000);
  });

  it("notes a tree larger than the walk's limit", async () => {
    const f = await toolsetFixture({ limits: { walkMaxEntries: 2 } });
    await tree(f.root, { "a.txt": "x", "b.txt": "x", "c.txt": "x" });
    const result = await f.run("fs_grep", { pattern: "x" });
    expect(inner(result.text)).toBe("a.txt:1: x\nb.txt:1: x\n（目录过大，只搜索了前 2 项）");
  });

  it("tests long lines on their first 10000 characters and shows 300", async () => {
    const f = await toolsetFixture();
    await tree(f.root, {
      "l.txt": `${"a".repeat(12_000)}NEEDLE\n${"b".repeat(500)}HAY\n`,
      "e.txt": "",
    });
    expect(inner((await f.run("fs_grep", { pattern: "NEEDLE" })).text)).toBe(
      "没有找到匹配「NEEDLE」的内容",
    );
    expect(inner((await f.run("fs_grep", { pattern: "HAY" })).text)).toBe(
      `l.txt:2: ${"b".repeat(300)}…`,
    );
    expect(inner((await f.run("fs_grep", { pattern: "^$", path: "e.txt" })).text)).toBe(
      "e.txt:1: ",
    );
  });

  it("limits the search to files matching include, at any depth", async () => {
    const f = await toolsetFixture();
    await tree(f.root, { "a.md": "x", "d/b.md": "x", "c.ts": "x" });
    const result = await f.run("fs_grep", { pattern: "x", include: "*.md" });
    expect(inner(result.text)).toBe("a.md:1: x\nd/b.md:1: x");
  });

  it("cuts off a runaway pattern past the deadline while the host's timers keep firing", async () => {
    // A deadline far beyond a worker's start-up, even on a loaded machine, so the first file is
    // always searched before it.
    const grep = createFsGrep({ deadlineMs: 2_000, overrunMs: 300 });
    const f = await toolsetFixture({ tools: [grep] });
    await tree(f.root, {
      "a.txt": "early\n",
      "b.txt": `${"a".repeat(5000)}b\n`,
      "c.txt": "late\n",
    });
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    try {
      const result = await f.run("fs_grep", { pattern: "(a+)+$|early|late" });
      expect(inner(result.text)).toBe("a.txt:1: early\n（搜索超过 30 秒，结果不完整）");
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(10);
  });

  it("starts no further file once the deadline has passed", async () => {
    const grep = createFsGrep({ deadlineMs: -1, overrunMs: 60_000 });
    const f = await toolsetFixture({ tools: [grep] });
    await tree(f.root, { "a.txt": "hit\n" });
    const result = await f.run("fs_grep", { pattern: "hit" });
    expect(inner(result.text)).toBe("没有找到匹配「hit」的内容\n（搜索超过 30 秒，结果不完整）");
  });

  it("refuses a named pipe at once and passes over one met in a folder", async () => {
    const f = await toolsetFixture();
    await tree(f.root, { "a.txt": "hit\n" });
    expect(spawnSync("mkfifo", [join(f.root, "pipe")]).status).toBe(0);
    const refused = await f.run("fs_grep", { pattern: "hit", path: "pipe" });
    expect(refused.data).toEqual({ code: "FS_NOT_TEXT" });
    expect(refused.text).toContain("pipe 不是文本文件");
    expect(inner((await f.run("fs_grep", { pattern: "hit" })).text)).toBe("a.txt:1: hit");
  });

  it("ends a runaway search soon after the run is cancelled, with the cancelled result", async () => {
    const f = await toolsetFixture();
    await tree(f.root, { "b.txt": `${"a".repeat(5000)}b\n` });
    const abort = new AbortController();
    const started = Date.now();
    setTimeout(() => abort.abort(), 200);
    const result = await f.run("fs_grep", { pattern: "(a+)+$" }, { signal: abort.signal });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(result).toMatchObject({
      text: "任务已取消。",
      isError: true,
      data: { status: "cancelled" },
    });
  });
});
