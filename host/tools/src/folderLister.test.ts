/*
 * Compares folder listings made on worker threads with those of the platform's `readdir`, over one
 * real tree built once and only read by the tests. Since the platform answers until a worker is
 * online, tests that are about workers first call `onRunningWorker`. The last test runs a separate
 * Node process, because whether idle workers let a process end can only be seen from outside it.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DirEntry, listOnWorker } from "./folderLister.js";
import { walk } from "./walk.js";

let root: string;

/** 40 folders of files, with links to a file, to a folder and to nothing, and a pipe. */
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "folder-lister-"));
  for (let d = 0; d < 40; d++) {
    // Ten folders land under each of d0 to d3: d0 gets sub0, sub4 and so on up to sub36.
    const folder = join(root, `d${d % 4}`, `sub${d}`);
    mkdirSync(folder, { recursive: true });
    for (let f = 0; f < 5; f++) writeFileSync(join(folder, `f${f}.txt`), "x");
  }
  symlinkSync(join(root, "d0"), join(root, "to-folder"));
  symlinkSync(join(root, "d0", "sub0", "f0.txt"), join(root, "to-file"));
  symlinkSync(join(root, "gone"), join(root, "dangling"));
  spawnSync("mkfifo", [join(root, "pipe")]);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sorting makes the comparison independent of listing order; a folder reads like
 * `d0:falsetruefalse`.
 */
const described = (entries: readonly DirEntry[]) =>
  entries.map((e) => `${e.name}:${e.isSymbolicLink()}${e.isDirectory()}${e.isFile()}`).sort();

/** Asks until a worker has answered: the first requests go to the platform while it starts. */
async function onRunningWorker(path: string): Promise<DirEntry[]> {
  for (let i = 0; i < 50; i++) {
    const entries = await listOnWorker(path);
    // Worker answers are instances of another class than the platform's `Dirent`. An empty folder
    // would pass at once, so the path must have entries.
    if (entries.every((entry) => entry.constructor.name !== "Dirent")) return entries;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("no listing worker ran");
}

describe("listOnWorker", () => {
  it("lists names and kinds as the platform does, links and a pipe included", async () => {
    const listed = await onRunningWorker(root);
    expect(described(listed)).toEqual(described(await readdir(root, { withFileTypes: true })));
  });

  it("refuses a folder that cannot be listed", async () => {
    await onRunningWorker(root);
    // The rejection is made from the worker's failure reply, which carries no error details, so
    // only the fact of throwing is checked.
    await expect(listOnWorker(join(root, "missing"))).rejects.toThrow();
    await expect(listOnWorker(join(root, "to-file"))).rejects.toThrow();
  });

  it("walks a large tree on workers exactly as on the platform", async () => {
    await onRunningWorker(root);
    const options = { maxDepth: 64, maxEntries: 100_000 };
    const platform = await walk(root, {
      ...options,
      readDir: (path) => readdir(path, { withFileTypes: true }),
    });
    expect(await walk(root, options)).toEqual(platform);
  });

  it("holds the process open while it lists, and not once it rests", () => {
    // The child process imports the built module, so `dist` must exist and be current before this
    // test runs.
    const built = fileURLToPath(new URL("../dist/folderLister.js", import.meta.url));
    const dir = mkdtempSync(join(tmpdir(), "folder-lister-main-"));
    const main = join(dir, "main.mjs");
    writeFileSync(
      main,
      `const { listOnWorker } = await import(${JSON.stringify(built)});
      const path = ${JSON.stringify(root)};
      // Until a worker runs the platform answers; then the worker's answers must still come.
      let names = 0;
      for (let i = 0; i < 40; i++) {
        names += (await listOnWorker(path)).length;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      listOnWorker(path).then((entries) => console.log(names + entries.length));`,
    );
    const child = spawnSync(process.execPath, [main], { encoding: "utf8", timeout: 10_000 });
    rmSync(dir, { recursive: true, force: true });
    expect(child.stderr).toBe("");
    // 40 awaited listings and the final one make 41, each of 8 names: four folders, three links
    // and the pipe.
    expect(child.stdout.trim()).toBe(String(41 * 8));
    // A child still alive at the timeout would be killed and report a signal; null means it ended
    // by itself.
    expect(child.signal).toBeNull();
  });
});
