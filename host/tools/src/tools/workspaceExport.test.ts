/*
 * Covers the media type lookup alone, then the export tool on real files, links and pipes. The
 * tool cases check both the wording and the data, and that one bad path fails the call instead of
 * giving a partial list.
 */
import { execFileSync } from "node:child_process";
import { mkdir, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { toolsetFixture } from "../testing/toolsetFixture.js";
import { mimeFor } from "./workspaceExport.js";

describe("workspace_export", () => {
  // The cases show that letter case is ignored, only the last extension counts, a leading dot
  // starts no extension, and both kinds of slash end a folder name.
  it.each([
    ["report.PDF", "application/pdf"],
    ["archive.tar.gz", "application/octet-stream"],
    ["Makefile", "application/octet-stream"],
    [".env", "application/octet-stream"],
    ["/w/notes.md", "text/markdown"],
    ["C:\\w\\sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ])("gives %s the media type %s", (path, mime) => {
    expect(mimeFor(path)).toBe(mime);
  });

  it("describes each named file, a link under its target's name, a repeated path twice", async () => {
    const f = await toolsetFixture();
    await mkdir(join(f.root, "out"));
    await writeFile(join(f.root, "out/r1.pdf"), "pdf!");
    // A relative link target is resolved from the link's own folder, here the workspace root.
    await symlink("out/r1.pdf", join(f.root, "latest"));
    const result = await f.run("workspace_export", { paths: ["latest", "out/r1.pdf"] });
    // One expected entry serves both paths, since the link must be described by the file it points
    // to; "pdf!" gives the size of 4.
    const entry = {
      path: join(f.root, "out/r1.pdf"),
      displayPath: "out/r1.pdf",
      name: "r1.pdf",
      size: 4,
      mime: "application/pdf",
    };
    expect(result.data).toEqual({ exports: [entry, entry], files: [entry.path, entry.path] });
    expect(result.text).toBe("已准备导出 2 个文件：out/r1.pdf（4 B）、out/r1.pdf（4 B）");
    expect(result.label).toBe("导出 2 个文件");
  });

  it("fails the whole call on a folder or a file above the limit", async () => {
    const f = await toolsetFixture({ limits: { exportMaxFileBytes: 52_428_800 } });
    await writeFile(join(f.root, "ok.txt"), "x");
    await mkdir(join(f.root, "dir"));
    await writeFile(join(f.root, "big.bin"), "");
    // truncate lengthens the empty file without writing 60 MB of data. 60,000,000 / 1,048,576 is
    // 57.2, and the limit of 52,428,800 is exactly 50.0.
    await truncate(join(f.root, "big.bin"), 60_000_000);
    // ok.txt comes first and is fine, yet the folder after it fails everything.
    expect(await f.run("workspace_export", { paths: ["ok.txt", "dir"] })).toMatchObject({
      text: "dir 是目录\n提示：请列出要导出的具体文件",
      data: { code: "FS_IS_DIRECTORY" },
    });
    expect(await f.run("workspace_export", { paths: ["big.bin"] })).toMatchObject({
      text: "big.bin 过大（57.2 MB），单个文件最多导出 50.0 MB",
      data: { code: "FS_TOO_LARGE" },
    });
  });

  it("refuses a named pipe at once instead of handing the upload an endless read", async () => {
    const f = await toolsetFixture();
    // Opening a pipe that has no writer would block, so the refusal has to come from its file
    // type.
    execFileSync("mkfifo", [join(f.root, "pipe")]);
    expect(await f.run("workspace_export", { paths: ["pipe"] })).toMatchObject({
      text: "pipe 不是普通文件，不能导出\n提示：请列出要导出的具体文件",
      data: { code: "FS_NOT_TEXT" },
    });
  });

  it("takes at most the export limit and refuses more than 20 paths in the arguments", async () => {
    const f = await toolsetFixture({ limits: { exportMaxFiles: 1 } });
    await writeFile(join(f.root, "a.txt"), "a");
    // "missing" would raise an error if it were looked up, so success shows that the list is cut
    // first.
    const result = await f.run("workspace_export", { paths: ["a.txt", "missing"] });
    expect(result.data?.files).toEqual([join(f.root, "a.txt")]);
    // 21 is one above the schema's maximum; such a call is refused, not shortened.
    const many = await f.run("workspace_export", { paths: Array(21).fill("a.txt") });
    expect(many.data).toEqual({ code: "INVALID_ARGS" });
  });
});
