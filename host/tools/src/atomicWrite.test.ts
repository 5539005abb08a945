/*
 * Runs atomicWrite against real files in a new temporary directory for each test, so file modes,
 * hard links and leftover files are read back from disk. Two tests pass in their own file-system
 * object that spreads nodeAtomicWriteFs and replaces just open, once to record its arguments and
 * once to make the flush fail. The directory listings matter as much as the contents: they show
 * that the temporary file is gone after success and after both kinds of failure.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalToolError } from "@solvane/safety";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AtomicWriteFs,
  atomicTempPath,
  atomicWrite,
  nodeAtomicWriteFs,
} from "./atomicWrite.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "atomic-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

describe("atomicWrite", () => {
  it("names the temporary file after the target, hidden, beside it", () => {
    expect(atomicTempPath("/w/docs/report.md")).toMatch(
      /^\/w\/docs\/\.report\.md\.solvane-[0-9a-f]{12}\.tmp$/,
    );
  });

  it("creates a new file and replaces an existing one, keeping its mode", async () => {
    const target = join(dir, "a.sh");
    await atomicWrite(target, bytes("one"));
    expect(await readFile(target, "utf8")).toBe("one");

    // The mode has the shape stat reports, file type bits included; masked with 0o7777, 0o100755
    // becomes the 0o755 expected below.
    await atomicWrite(target, bytes("two"), 0o100755);
    expect(await readFile(target, "utf8")).toBe("two");
    expect((await stat(target)).mode & 0o7777).toBe(0o755);
    expect(await readdir(dir)).toEqual(["a.sh"]);
  });

  it("creates the temporary file exclusively beside the target and keeps set-id and sticky bits", async () => {
    const opened: [string, string, number][] = [];
    const fs: AtomicWriteFs = {
      ...nodeAtomicWriteFs,
      open: (path, flags, mode) => {
        opened.push([path, flags, mode]);
        return nodeAtomicWriteFs.open(path, flags, mode);
      },
    };
    const target = join(dir, "tool");
    // 0o104755 & 0o7777 is 0o4755: the file type goes, the set-user-id bit stays.
    await atomicWrite(target, bytes("x"), 0o104755, fs);
    expect(opened).toHaveLength(1);
    const [temp, flags, mode] = opened[0];
    expect(temp.startsWith(join(dir, ".tool.solvane-"))).toBe(true);
    // "wx" makes the open fail if the name already exists. 0o666 is just the creation mode; the
    // final bits come from the later chmod.
    expect([flags, mode]).toEqual(["wx", 0o666]);
    expect((await stat(target)).mode & 0o7777).toBe(0o4755);
  });

  // Both names start on one inode. The rename points a.txt at a new one, whereas writing in place
  // would have changed b.txt too.
  it("replaces the target by a new file, so another hard link keeps the old content", async () => {
    const target = join(dir, "a.txt");
    await writeFile(target, "old");
    await link(target, join(dir, "b.txt"));
    await atomicWrite(target, bytes("new"));
    expect(await readFile(join(dir, "b.txt"), "utf8")).toBe("old");
    expect(await readFile(target, "utf8")).toBe("new");
  });

  // A file cannot be renamed over a directory, so the failure comes after the temporary file was
  // fully written.
  it("raises FS_IO when the rename fails and leaves no temporary file", async () => {
    const target = join(dir, "occupied");
    await mkdir(target);
    await writeFile(join(target, "inside"), "x");
    const error = await atomicWrite(target, bytes("x")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocalToolError);
    expect(error).toMatchObject({ code: "FS_IO" });
    expect((error as Error).message).toMatch(/^写入失败：/);
    expect(await readdir(dir)).toEqual(["occupied"]);
  });

  it("passes a failed flush on unchanged, closes the handle and removes the temporary file", async () => {
    const failure = new Error("disk gone");
    let closed = false;
    const fs: AtomicWriteFs = {
      ...nodeAtomicWriteFs,
      open: async (path, flags, mode) => {
        const handle = await nodeAtomicWriteFs.open(path, flags, mode);
        return {
          writeFile: (data) => handle.writeFile(data),
          sync: () => Promise.reject(failure),
          chmod: (m) => handle.chmod(m),
          // Closes the real handle as well, so the test leaks no descriptor.
          close: async () => {
            closed = true;
            await handle.close();
          },
        };
      },
    };
    const target = join(dir, "a.txt");
    await writeFile(target, "old");
    // toBe checks identity: an error before the rename reaches the caller as it is, and only a
    // rename failure is wrapped in a LocalToolError.
    await expect(atomicWrite(target, bytes("new"), undefined, fs)).rejects.toBe(failure);
    expect(closed).toBe(true);
    expect(await readdir(dir)).toEqual(["a.txt"]);
    expect(await readFile(target, "utf8")).toBe("old");
  });
});
