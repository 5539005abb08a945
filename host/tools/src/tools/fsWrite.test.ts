/*
 * Covers fs_write and fs_patch on real files: what they create, refuse, keep and report. Files
 * made directly with writeFile are unknown to a run until it calls fs_read, so most successful
 * changes to them start with a read. Refusals are checked through the error code, and often also
 * through the bytes left on disk. The last group swaps a symbolic link in the middle of a change,
 * using an observation store that acts at a chosen lookup.
 */
import { execFileSync } from "node:child_process";
import { renameSync, symlinkSync } from "node:fs";
import { chmod, link, mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryObservationStore } from "../observationStore.js";
import { toolsetFixture } from "../testing/toolsetFixture.js";

/** Runs `swap` during the given lookup of a run's observation, the moment a plan checks freshness. */
class SwapOnLookup extends MemoryObservationStore {
  /**
   * Synchronous because get is: the swap has to be finished before the lookup returns.
   */
  swap: () => void = () => {};
  /**
   * Lookups are counted from 1, so 0 means the swap never happens.
   */
  swapAtLookup = 0;
  #lookups = 0;

  override get(runId: string, path: string) {
    // The count covers all runs and paths. The swap comes before the lookup, but the path was
    // resolved earlier, so the record for the old target is still returned.
    if (++this.#lookups === this.swapAtLookup) this.swap();
    return super.get(runId, path);
  }
}

describe("fs_write", () => {
  it("creates missing folders and the file, which the run may then patch unread", async () => {
    const f = await toolsetFixture();
    const result = await f.run("fs_write", { path: "a/b/c.txt", content: "hello" });
    expect(result.text).toBe("已新建 a/b/c.txt（1 行，5 B）");
    expect(result.label).toBe("新建 a/b/c.txt（+1 −0）");
    expect(result.data).toMatchObject({
      created: true,
      bytes: 5,
      added: 1,
      removed: 0,
      files: [join(f.root, "a/b/c.txt")],
    });
    // No fs_read comes in between: the write itself recorded what it left in the file.
    const patched = await f.run("fs_patch", {
      path: "a/b/c.txt",
      edits: [{ oldText: "hello", newText: "bye" }],
    });
    expect(patched.text).toBe("已修改 a/b/c.txt：应用 1 处编辑（+1 −1 行）");
    expect(await readFile(join(f.root, "a/b/c.txt"), "utf8")).toBe("bye");
  });

  it("says 0 lines for empty content and rewrites identical content with an empty diff", async () => {
    const f = await toolsetFixture();
    expect((await f.run("fs_write", { path: "e.txt", content: "" })).text).toBe(
      "已新建 e.txt（0 行，0 B）",
    );
    // Written outside the tools, so the run has to read it before it may overwrite it.
    await writeFile(join(f.root, "same.txt"), "x\n");
    await f.run("fs_read", { path: "same.txt" });
    const same = await f.run("fs_write", { path: "same.txt", content: "x\n" });
    expect(same.text).toBe("已覆盖 same.txt（+0 −0 行，2 B）");
    expect(same.data?.diff).toBe("");
  });

  // The large content is 10 × 1024 × 1024 + 1 bytes, one above the limit, which is why both sizes
  // in the message round to 10.0 MB.
  it.each([
    [".", "x", "不能写入工作区根目录本身", "FS_IS_DIRECTORY"],
    ["dir", "x", "dir 是目录", "FS_IS_DIRECTORY"],
    [
      "big.txt",
      "x".repeat(10_485_761),
      "内容过大（10.0 MB），单次最多写入 10.0 MB",
      "FS_TOO_LARGE",
    ],
  ])("refuses writing %s", async (path, content, text, code) => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "x"), "");
    await mkdir(join(f.root, "dir"));
    const result = await f.run("fs_write", { path, content });
    expect(result).toMatchObject({ text, data: { code } });
  });

  it("keeps an overwritten file's mode and replaces the file instead of writing through hard links", async () => {
    const f = await toolsetFixture();
    const path = join(f.root, "run.sh");
    await writeFile(path, "old");
    await chmod(path, 0o755);
    // Both names now share one inode. Writing in place would change "other" too; replacing the
    // file leaves it with the old content.
    await link(path, join(f.root, "other"));
    await f.run("fs_read", { path: "run.sh" });
    expect((await f.run("fs_write", { path: "run.sh", content: "new" })).isError).toBe(false);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o755);
    expect(await readFile(join(f.root, "other"), "utf8")).toBe("old");
    // No temporary file may remain beside the target after a successful write.
    expect((await readdir(f.root)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("overwrites a GB18030 file as UTF-8, which fs_patch refuses to edit", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "gb.txt"), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
    // The read records a version although the file is not UTF-8. The patch therefore fails on the
    // encoding and not on freshness, and the later overwrite is allowed.
    await f.run("fs_read", { path: "gb.txt" });
    const patch = await f.run("fs_patch", {
      path: "gb.txt",
      edits: [{ oldText: "中", newText: "x" }],
    });
    expect(patch).toMatchObject({
      text: "gb.txt 不是 UTF-8 文本文件，不能按文本修改",
      data: { code: "FS_NOT_TEXT" },
    });
    await f.run("fs_write", { path: "gb.txt", content: "中文" });
    expect(await readFile(join(f.root, "gb.txt"), "utf8")).toBe("中文");
  });
});

describe("fs_patch", () => {
  // Reads the file through the tool before patching, so a failure in these tables comes from the
  // edits and not from a missing observation.
  async function patched(content: string | Buffer, edits: unknown[]) {
    const f = await toolsetFixture();
    const path = join(f.root, "p.txt");
    await writeFile(path, content);
    await f.run("fs_read", { path: "p.txt" });
    const result = await f.run("fs_patch", { path: "p.txt", edits });
    return { result, after: await readFile(path, "utf8") };
  }

  it("refuses a file the run has not read", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "p.txt"), "a");
    const result = await f.run("fs_patch", {
      path: "p.txt",
      edits: [{ oldText: "a", newText: "b" }],
    });
    expect(result.data).toEqual({ code: "FS_NOT_OBSERVED" });
    expect(await readFile(join(f.root, "p.txt"), "utf8")).toBe("a");
  });

  // In the first case "alpha" matches and would give "A beta", yet nothing is written because the
  // second edit fails. In the third, "ab" becomes "cb" and then "ab" again, which counts as no
  // change.
  it.each([
    [
      "a second edit that finds nothing",
      "alpha beta",
      [
        { oldText: "alpha", newText: "A" },
        { oldText: "gamma", newText: "G" },
      ],
      "FS_NO_MATCH",
      "第 2 处编辑：在 p.txt 中找不到 oldText\n提示：请重新 fs_read，按当前内容逐字复制 oldText",
    ],
    [
      "an ambiguous old text",
      "x x x",
      [{ oldText: "x", newText: "y" }],
      "FS_AMBIGUOUS_EDIT",
      "第 1 处编辑：oldText 在 p.txt 中出现了 3 次\n提示：请加入更多上下文使其唯一，或设置 replaceAll",
    ],
    [
      "edits that restore the text",
      "ab",
      [
        { oldText: "a", newText: "c" },
        { oldText: "c", newText: "a" },
      ],
      "INVALID_ARGS",
      "编辑后内容没有变化",
    ],
    [
      "an edit that changes nothing",
      "ab",
      [{ oldText: "a", newText: "a" }],
      "INVALID_ARGS",
      "第 1 处编辑的 oldText 与 newText 相同",
    ],
  ])("fails whole on %s", async (_case, content, edits, code, text) => {
    const { result, after } = await patched(content, edits);
    expect(result).toMatchObject({ text, data: { code } });
    // The file must be unchanged even where earlier edits had succeeded in memory.
    expect(after).toBe(content);
  });

  // In "aaa" the text "aa" counts once, so it is unique and gives "ba" without replaceAll. "$&$1"
  // must arrive as written and not be expanded as a replacement pattern. The byte-order mark is
  // not part of the decoded text, so it is missing from what is written back.
  it.each([
    [
      "replaces every occurrence with replaceAll",
      "x x x",
      [{ oldText: "x", newText: "y", replaceAll: true }],
      "y y y",
    ],
    ["counts non-overlapping occurrences", "aaa", [{ oldText: "aa", newText: "b" }], "ba"],
    [
      "matches LF edits in a CR LF file and keeps its breaks",
      "a\r\nb\r\n",
      [{ oldText: "a\nb", newText: "x\ny" }],
      "x\r\ny\r\n",
    ],
    ["inserts replacement patterns literally", "v", [{ oldText: "v", newText: "$&$1" }], "$&$1"],
    [
      "lets a later edit work on an earlier one's output",
      "a",
      [
        { oldText: "a", newText: "bc" },
        { oldText: "c", newText: "d" },
      ],
      "bd",
    ],
    ["drops a byte-order mark", "\uFEFFhead", [{ oldText: "head", newText: "tail" }], "tail"],
  ])("%s", async (_case, content, edits, expected) => {
    const { result, after } = await patched(content, edits);
    expect(result.isError).toBe(false);
    expect(after).toBe(expected);
  });

  it("lets two runs write one file one after the other, the second seeing the first's change", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "s.txt"), "0");
    // Observations belong to a run, so both runs have to read the file before either may write it.
    await f.run("fs_read", { path: "s.txt" }, { runId: "r1" });
    await f.run("fs_read", { path: "s.txt" }, { runId: "r2" });
    const results = await Promise.all([
      f.run("fs_write", { path: "s.txt", content: "1" }, { runId: "r1" }),
      f.run("fs_write", { path: "s.txt", content: "2" }, { runId: "r2" }),
    ]);
    // Either run may get the lock first, so the test finds the winner instead of assuming one.
    const winner = results.findIndex((result) => !result.isError);
    expect(winner).toBeGreaterThanOrEqual(0);
    // The loser compares its observation of "0" with the winner's content and is refused. With two
    // results, 1 - winner is the other index.
    expect(results[1 - winner].data).toEqual({ code: "FS_STALE_VERSION" });
    // The run at index 0 writes "1" and the run at index 1 writes "2", so the content is the index
    // plus one.
    expect(await readFile(join(f.root, "s.txt"), "utf8")).toBe(String(winner + 1));
  });
});

describe("a target that is no regular file", () => {
  it("is refused by both writing tools rather than read for the preview", async () => {
    const f = await toolsetFixture();
    // Reading a pipe that has no writer would block, so a tool that opened it for its preview
    // would hang this test.
    execFileSync("mkfifo", [join(f.root, "pipe")]);
    expect(await f.run("fs_write", { path: "pipe", content: "x" })).toMatchObject({
      text: "pipe 不是文本文件",
      data: { code: "FS_NOT_TEXT" },
    });
    const patched = await f.run("fs_patch", {
      path: "pipe",
      edits: [{ oldText: "a", newText: "b" }],
    });
    expect(patched).toMatchObject({ data: { code: "FS_NOT_TEXT" } });
  });
});

describe("a link swapped during a change", () => {
  /** A workspace where via/t.txt leads to real1/t.txt until the link is swapped to real2. */
  async function swappable() {
    const observations = new SwapOnLookup();
    const f = await toolsetFixture({ observations });
    await mkdir(join(f.root, "real1"));
    await mkdir(join(f.root, "real2"));
    await writeFile(join(f.root, "real1/t.txt"), "one");
    await writeFile(join(f.root, "real2/t.txt"), "two");
    await symlink("real1", join(f.root, "via"));
    // Stores an observation for real1/t.txt, the file the link leads to now. real2/t.txt stays
    // unread.
    await f.run("fs_read", { path: "via/t.txt" });
    // Renaming a new link over the old one replaces it in a single step, so via leads somewhere at
    // every moment.
    observations.swap = () => {
      symlinkSync("real2", join(f.root, "via2"));
      renameSync(join(f.root, "via2"), join(f.root, "via"));
    };
    // Reads through the real folders and not through via, so a write that landed in either one
    // would show.
    const contents = async () => [
      await readFile(join(f.root, "real1/t.txt"), "utf8"),
      await readFile(join(f.root, "real2/t.txt"), "utf8"),
    ];
    return { f, observations, contents };
  }

  const changes = [
    ["fs_write", { path: "via/t.txt", content: "uno" }],
    ["fs_patch", { path: "via/t.txt", edits: [{ oldText: "one", newText: "uno" }] }],
  ] as const;

  it.each(changes)(
    "%s stops when a link on the path is swapped after its plan, before the write",
    async (tool, args) => {
      const { f, observations, contents } = await swappable();
      // The preview looks the file up first, the plan under the lock second.
      observations.swapAtLookup = 2;
      const result = await f.run(tool, args);
      // The plan was made for real1/t.txt and accepted. The path is checked again before writing,
      // and the message names the file the plan had resolved.
      expect(result).toMatchObject({
        text: "路径在操作过程中发生了变化（可能是符号链接被替换）：real1/t.txt，已中止",
        data: { code: "OUTSIDE_WORKSPACE" },
      });
      expect(await contents()).toEqual(["one", "two"]);
    },
  );

  it.each(changes)(
    "%s checks the file a path leads to once a link is swapped after the preview",
    async (tool, args) => {
      const { f, observations, contents } = await swappable();
      // The swap happens during the preview's lookup, so execute resolves the path afterwards and
      // arrives at real2/t.txt.
      observations.swapAtLookup = 1;
      const result = await f.run(tool, args);
      // The plan under the lock sees the new target, which this run never read.
      expect(result.data).toEqual({ code: "FS_NOT_OBSERVED" });
      expect(await contents()).toEqual(["one", "two"]);
    },
  );
});
