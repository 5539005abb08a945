/*
 * Runs fs_read against real files in a fixture workspace and checks the text, data and label it
 * returns. Small wholeFileBytes and hashMaxBytes limits push modest files onto the streaming path.
 * Several tests go on to call fs_write or fs_patch in the same fixture, because what a read
 * records decides whether those tools may change the file.
 */
import { execFileSync } from "node:child_process";
import { appendFile, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { toolsetFixture } from "../testing/toolsetFixture.js";
import { MATERIAL_CLOSE, MATERIAL_OPEN } from "../toolResult.js";

/**
 * Joins without a final newline; tests that want one add it.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n");
/**
 * Checks that the result is wrapped in the material markers, then strips them together with the
 * newline next to each.
 */
const inner = (text: string) => {
  expect(text.startsWith(`${MATERIAL_OPEN}\n`)).toBe(true);
  expect(text.endsWith(`\n${MATERIAL_CLOSE}`)).toBe(true);
  return text.slice(MATERIAL_OPEN.length + 1, -MATERIAL_CLOSE.length - 1);
};

describe("fs_read", () => {
  it("reads an empty file and records it, so the run may then overwrite it", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "e.txt"), "");
    const result = await f.run("fs_read", { path: "e.txt" });
    expect(inner(result.text)).toBe("（空文件）");
    // The range ends before it starts: from 1 with no rows gives to = 1 + 0 - 1 = 0.
    expect(result.data).toMatchObject({ path: "e.txt", from: 1, to: 0, totalLines: 0, bytes: 0 });
    expect(result.label).toBe("读取 e.txt");
    expect((await f.run("fs_write", { path: "e.txt", content: "x" })).isError).toBe(false);
  });

  // The columns are line count, window arguments, closing note and expected last row. With offset
  // 200 in a file of 150 lines no row is shown, so to is 200 + 0 - 1 = 199. The file's final
  // newline does not add a line to the total.
  it.each([
    [2001, {}, "（显示第 1–2000 行，共 2001 行；用 offset=2001 继续读取）", 2000],
    [150, { offset: 100 }, "（显示第 100–150 行，共 150 行；用 offset=151 继续读取）", 150],
    [150, { offset: 200 }, "（文件只有 150 行，offset 超出范围）", 199],
    [10, { limit: 3 }, "（显示第 1–3 行，共 10 行；用 offset=4 继续读取）", 3],
  ])("windows a file of %i lines with %j", async (lines, window, note, to) => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "n.txt"), `${numbered(lines)}\n`);
    const result = await f.run("fs_read", { path: "n.txt", ...window });
    const text = inner(result.text);
    expect(text.split("\n").at(-1)).toBe(note);
    expect(result.data).toMatchObject({ to, totalLines: lines });
  });

  it("numbers rows in six columns and cuts long lines and large windows", async () => {
    const f = await toolsetFixture();
    const long = "y".repeat(3000);
    await writeFile(join(f.root, "a.txt"), ["a", "b", "c", "d", "e", "f", "g", long].join("\n"));
    const text = inner((await f.run("fs_read", { path: "a.txt" })).text);
    expect(text.split("\n")[6]).toBe("     7\tg");
    expect(text.split("\n")[7]).toBe(`     8\t${"y".repeat(2000)}…（本行过长，已截断）`);

    // A row here takes 6 digits and padding, a tab, 999 letters and a newline, 1007 bytes in all.
    // Fifty rows make 50,350 bytes and a 51st would make 51,357, so the size limit cuts after row
    // 50.
    await writeFile(join(f.root, "wide.txt"), Array(100).fill("z".repeat(999)).join("\n"));
    const wide = await f.run("fs_read", { path: "wide.txt" });
    expect(inner(wide.text).split("\n").at(-1)).toBe(
      "（显示第 1–50 行，共 100 行，已达单次 50.0 KB 上限；用 offset=51 继续读取）",
    );
    expect(wide.label).toBe("读取 wide.txt（第 1–50 行）");
  });

  it("shows a GB18030 file decoded, with a note", async () => {
    const f = await toolsetFixture();
    await writeFile(join(f.root, "gb.txt"), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]));
    const result = await f.run("fs_read", { path: "gb.txt" });
    expect(inner(result.text)).toBe("     1\t中文\n（文件编码为 GB18030，已转换显示）");
    expect(result.data?.encoding).toBe("gb18030");
  });

  it("refuses binary files, pipes and folders", async () => {
    // With a limit of 16 bytes, "bin" is read whole while "bigbin", at 8192 bytes, is streamed, so
    // both binary checks are exercised.
    const f = await toolsetFixture({ limits: { wholeFileBytes: 16 } });
    await writeFile(join(f.root, "bin"), Buffer.from([1, 2, 0, 3]));
    // The zero byte is the last of 8192, so it is found only if the sniffed part reaches that far.
    await writeFile(
      join(f.root, "bigbin"),
      Buffer.concat([Buffer.alloc(8191, 65), Buffer.from([0])]),
    );
    await mkdir(join(f.root, "dir"));
    expect((await f.run("fs_read", { path: "bin" })).data).toEqual({ code: "FS_NOT_TEXT" });
    const streamed = await f.run("fs_read", { path: "bigbin" });
    expect(streamed.text).toBe("这是二进制文件，不能按文本读取");
    // A pipe has no end to read to, so the tool has to refuse it before opening it.
    execFileSync("mkfifo", [join(f.root, "pipe")]);
    expect(await f.run("fs_read", { path: "pipe" })).toMatchObject({
      text: "pipe 不是文本文件\n提示：二进制文件（图片、压缩包、Office 文件等）不能按文本读取",
      data: { code: "FS_NOT_TEXT" },
    });
    const folder = await f.run("fs_read", { path: "dir" });
    expect(folder).toMatchObject({
      text: "dir 是目录\n提示：列出目录请用 fs_list",
      data: { code: "FS_IS_DIRECTORY" },
    });
  });

  it("streams a file above the hash limit only as far as the window and records no version", async () => {
    const f = await toolsetFixture({ limits: { wholeFileBytes: 1024, hashMaxBytes: 4096 } });
    // About 869 KB, which is more than one read chunk. Reading can therefore stop after the first
    // chunk, well before the end.
    await writeFile(join(f.root, "huge.txt"), `${numbered(80_000)}\n`);
    const result = await f.run("fs_read", { path: "huge.txt", limit: 10 });
    const lines = inner(result.text).split("\n");
    expect(lines[0]).toBe("     1\tline 1");
    // The plus sign marks a count of the lines met so far. The pattern leaves the number open
    // because it depends on the chunk size.
    expect(lines.at(-2)).toMatch(/^（显示第 1–10 行，共 \d+\+ 行；用 offset=11 继续读取）$/);
    expect(lines.at(-1)).toBe("（文件过大，未记录版本，不能用 fs_patch 修改）");
    expect(result.data?.sha256).toBeUndefined();
    const patch = await f.run("fs_patch", {
      path: "huge.txt",
      edits: [{ oldText: "line 1\n", newText: "x\n" }],
    });
    // No hash was taken, so no observation was stored and the patch is refused as if the file had
    // never been read.
    expect(patch.data).toEqual({ code: "FS_NOT_OBSERVED" });
  });

  it("streams a file below the hash limit whole, joining lines split between chunks", async () => {
    const f = await toolsetFixture({ limits: { wholeFileBytes: 1024 } });
    // The first line is 300,000 bytes and a chunk holds 262,144, which is not a multiple of 3. The
    // chunk border thus falls inside a character as well as inside the line.
    const text = `${"中".repeat(100_000)}\r\n${numbered(5)}`;
    await writeFile(join(f.root, "s.txt"), text);
    const result = await f.run("fs_read", { path: "s.txt", offset: 2 });
    expect(inner(result.text).split("\n").slice(0, 5)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `${String(n + 1).padStart(6)}\tline ${n}`),
    );
    expect(result.data).toMatchObject({
      totalLines: 6,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it("refuses a write after an outside change until the file is read again", async () => {
    const f = await toolsetFixture();
    const path = join(f.root, "log.txt");
    await writeFile(path, "one\n");
    await f.run("fs_read", { path: "log.txt" });
    // Changes the file behind the tools' back, so the stored observation no longer matches it.
    await appendFile(path, "two\n");
    const stale = await f.run("fs_write", { path: "log.txt", content: "three\n" });
    expect(stale.data).toEqual({ code: "FS_STALE_VERSION" });
    expect(stale.text).toBe("log.txt 在读取之后已被修改\n提示：请重新 fs_read 后再修改");
    // Reading again replaces the stale observation, and the same write then passes.
    await f.run("fs_read", { path: "log.txt" });
    expect((await f.run("fs_write", { path: "log.txt", content: "three\n" })).isError).toBe(false);
  });
});
