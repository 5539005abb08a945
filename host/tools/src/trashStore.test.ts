/*
 * Runs TrashStore against the real file system: items are deleted into a trash folder, restored
 * and purged, and the JSON manifest is read back from disk. Every test gets a fresh temporary
 * folder and a clock set by hand, so deletion and restore times can be compared exactly. Where a
 * failure is needed, a single file-system operation is replaced and the others stay real. Several
 * tests open more than one store on the same trash folder, to show that a run's records live in
 * the manifest and not just in one store's memory.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TRASH_MANIFEST, TrashStore } from "./trashStore.js";

let work: string;
let trashDir: string;
let clock: number;
/**
 * Reads the variable at each call, so a test can move time on after its store was built.
 */
const now = () => clock;
/**
 * A list rather than one path, because a test may add folders outside the work folder, as the
 * cross-device test does.
 */
const cleanup: string[] = [];

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "trash-work-"));
  // Not created here: the store has to make it on the first delete. Lying below the work folder,
  // it shares that folder's file system, so an ordinary delete is a plain rename.
  trashDir = join(work, ".host", "trash");
  clock = 1_000;
  cleanup.push(work);
});
afterEach(async () => {
  // Taking the folders out of the list while reading it leaves it empty, so the next test does not
  // go over them again.
  for (const dir of cleanup.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the file itself instead of asking the store, so an assertion sees what was really
 * persisted.
 */
const manifestOf = async (store: TrashStore, runId: string) =>
  JSON.parse(await readFile(join(store.runDir(runId), TRASH_MANIFEST), "utf8"));

describe("TrashStore", () => {
  it("moves a file into a private run folder and puts it back", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    const file = join(work, "notes.txt");
    await writeFile(file, "content");
    const entry = await store.moveToTrash("run-1", file);

    expect(entry).toMatchObject({
      runId: "run-1",
      originalPath: file,
      deletedAt: 1000,
      isDirectory: false,
    });
    expect(entry.id).toMatch(/^trash_[0-9a-f]{16}$/);
    // The entry's ID names a folder of its own, and the item keeps its base name inside it.
    expect(entry.trashPath).toBe(join(store.runDir("run-1"), entry.id, "notes.txt"));
    await expect(lstat(file)).rejects.toMatchObject({ code: "ENOENT" });
    // One recursive mkdir creates all three levels, and the mode has to reach each of them, not
    // just the innermost. The mask strips the file-type bits that stat puts into the same number.
    for (const dir of [trashDir, store.runDir("run-1"), join(store.runDir("run-1"), entry.id)]) {
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    }
    const manifest = join(store.runDir("run-1"), TRASH_MANIFEST);
    expect((await stat(manifest)).mode & 0o777).toBe(0o600);
    const text = await readFile(manifest, "utf8");
    // Comparing the exact text also fixes the two-space indent and shows that no restoredAt is
    // written before a restore.
    expect(text).toBe(JSON.stringify([entry], null, 2));
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      "id",
      "runId",
      "originalPath",
      "trashPath",
      "deletedAt",
      "isDirectory",
    ]);

    clock = 2_000;
    const restored = await store.restore(entry.id);
    expect(restored.restoredAt).toBe(2000);
    expect(await readFile(file, "utf8")).toBe("content");
    expect(store.get(entry.id)?.restoredAt).toBe(2000);
    expect((await manifestOf(store, "run-1"))[0].restoredAt).toBe(2000);
    // The entry is still in the table after the first restore, but its restoredAt makes a second
    // one fail as if it were unknown.
    await expect(store.restore(entry.id)).rejects.toMatchObject({
      code: "FS_NOT_FOUND",
      message: `回收区中没有 ${entry.id}`,
    });
    expect(await readdir(work)).toEqual([".host", "notes.txt"].sort());
  });

  it("refuses to restore onto an occupied path and moves nothing", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    const file = join(work, "a.txt");
    await writeFile(file, "old");
    const entry = await store.moveToTrash("run-1", file);
    // A new file takes the old path after the delete, which is what makes the restore collide.
    await writeFile(file, "new");
    await expect(store.restore(entry.id)).rejects.toMatchObject({
      code: "FS_EXISTS",
      message: `原位置已有同名文件：${file}`,
    });
    expect(await readFile(file, "utf8")).toBe("new");
    expect(await readFile(entry.trashPath, "utf8")).toBe("old");
    // The refused restore leaves the entry unmarked, so it can be tried again once the path is
    // free.
    expect(store.get(entry.id)?.restoredAt).toBeUndefined();
  });

  it("creates a deleted parent folder again on restore", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    const file = join(work, "deep", "er", "a.txt");
    await mkdir(join(work, "deep", "er"), { recursive: true });
    await writeFile(file, "x");
    const entry = await store.moveToTrash("run-1", file);
    // The delete took only the file and left its parents behind, so they are removed here to make
    // restore build both levels again.
    await rm(join(work, "deep"), { recursive: true });
    await store.restore(entry.id);
    expect(await readFile(file, "utf8")).toBe("x");
  });

  it("moves a folder's whole tree, and a link to a folder as the link itself", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    const folder = join(work, "src");
    await mkdir(join(folder, "sub"), { recursive: true });
    await writeFile(join(folder, "sub", "a.ts"), "a");
    const link = join(work, "link");
    await symlink("src", link);

    const linkEntry = await store.moveToTrash("run-1", link);
    // The target is a folder, but the status comes from lstat, which describes the link itself.
    expect(linkEntry.isDirectory).toBe(false);
    expect(await readlink(linkEntry.trashPath)).toBe("src");
    const folderEntry = await store.moveToTrash("run-1", folder);
    expect(folderEntry.isDirectory).toBe(true);
    expect(await readFile(join(folderEntry.trashPath, "sub", "a.ts"), "utf8")).toBe("a");
  });

  it("keeps two items of one base name apart and lists runs separately", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    await mkdir(join(work, "x"));
    await writeFile(join(work, "a.txt"), "1");
    await writeFile(join(work, "x", "a.txt"), "2");
    await writeFile(join(work, "b.txt"), "3");
    const first = await store.moveToTrash("run-1", join(work, "a.txt"));
    const second = await store.moveToTrash("run-1", join(work, "x", "a.txt"));
    const other = await store.moveToTrash("run-2", join(work, "b.txt"));

    // Both items are called a.txt within one run, so only the entry folder in the path separates
    // them.
    expect(first.trashPath).not.toBe(second.trashPath);
    expect(store.runDir("run-1")).not.toBe(store.runDir("run-2"));
    expect((await manifestOf(store, "run-1")).map((e: { id: string }) => e.id)).toEqual([
      first.id,
      second.id,
    ]);
    expect(store.list("run-2")).toEqual([other]);
    expect(store.list().map((e) => e.id)).toEqual([first.id, second.id, other.id]);
  });

  it("names a path that no longer exists", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    const gone = join(work, "gone.txt");
    // The status lookup fails before any trash folder is made for the item.
    await expect(store.moveToTrash("run-1", gone)).rejects.toMatchObject({
      code: "FS_NOT_FOUND",
      message: `找不到要删除的路径：${gone}`,
    });
  });

  it("turns another rename failure into FS_IO and leaves the item in place", async () => {
    // Any code but EXDEV will do: EXDEV alone would send the store on to copy the item.
    const denied = Object.assign(new Error("operation not permitted"), { code: "EPERM" });
    const store = new TrashStore({
      dir: trashDir,
      now,
      fs: { rename: () => Promise.reject(denied) },
    });
    const file = join(work, "a.txt");
    await writeFile(file, "x");
    await expect(store.moveToTrash("run-1", file)).rejects.toMatchObject({
      code: "FS_IO",
      message: "无法移入回收区：operation not permitted",
      cause: denied,
    });
    expect(await readFile(file, "utf8")).toBe("x");
    expect(store.list()).toEqual([]);
    // The run folder stays, created along with the entry folder, but the entry folder itself is
    // removed again after the failed move.
    expect(await readdir(store.runDir("run-1"))).toEqual([]);
  });

  it("purges a run's entries and folder, and loads a manifest back", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    await writeFile(join(work, "a.txt"), "x");
    const entry = await store.moveToTrash("run-1", join(work, "a.txt"));

    const later = new TrashStore({ dir: trashDir, now });
    // A new store does not read the disk by itself; entries of earlier runs appear only after
    // load.
    expect(later.list()).toEqual([]);
    expect(await later.load("run-1")).toEqual([entry]);
    expect(later.get(entry.id)).toEqual(entry);
    // A run without a manifest loads as an empty list, not as an error.
    expect(await later.load("run-9")).toEqual([]);

    await store.purgeRun("run-1");
    expect(store.list()).toEqual([]);
    await expect(stat(store.runDir("run-1"))).rejects.toMatchObject({ code: "ENOENT" });
    // Purging a run whose folder is already gone must resolve too.
    await store.purgeRun("run-1");
  });
});

describe("TrashStore manifest", () => {
  it("records every one of many concurrent deletes", async () => {
    const store = new TrashStore({ dir: trashDir, now });
    const files = Array.from({ length: 20 }, (_, i) => join(work, `f${i}.txt`));
    await Promise.all(files.map((f) => writeFile(f, f)));
    // All twenty deletes rewrite the same manifest. If two of them read it before either wrote,
    // the later write would drop the other's record and an ID would be missing below.
    const entries = await Promise.all(files.map((f) => store.moveToTrash("run-1", f)));
    const ids = (await manifestOf(store, "run-1")).map((e: { id: string }) => e.id);
    // Sorted on both sides, since the order in which concurrent deletes finish is not fixed.
    expect(ids.sort()).toEqual(entries.map((e) => e.id).sort());
  });

  it("keeps the records of an earlier store of the same run", async () => {
    await writeFile(join(work, "a.txt"), "a");
    await writeFile(join(work, "b.txt"), "b");
    const earlier = new TrashStore({ dir: trashDir, now });
    const first = await earlier.moveToTrash("run-1", join(work, "a.txt"));

    const resumed = new TrashStore({ dir: trashDir, now });
    // This store never called load, so the first record can only survive by being merged from disk
    // during the write.
    const second = await resumed.moveToTrash("run-1", join(work, "b.txt"));
    expect(await manifestOf(resumed, "run-1")).toEqual([first, second]);

    // The earlier store writes again (a restore): the later record survives too.
    clock = 5_000;
    await earlier.restore(first.id);
    // The restored record keeps first place because setting an existing Map key does not move it.
    // The second record was never in this store's table and comes from the file.
    expect(await manifestOf(earlier, "run-1")).toEqual([{ ...first, restoredAt: 5000 }, second]);
  });

  it("replaces the manifest by a new private file instead of rewriting it in place", async () => {
    await writeFile(join(work, "a.txt"), "a");
    await writeFile(join(work, "b.txt"), "b");
    const store = new TrashStore({ dir: trashDir, now });
    await store.moveToTrash("run-1", join(work, "a.txt"));
    const manifest = join(store.runDir("run-1"), TRASH_MANIFEST);
    const before = await stat(manifest);
    await store.moveToTrash("run-1", join(work, "b.txt"));
    const after = await stat(manifest);
    // A rewrite in place would keep the inode number. A replacement created while the old file
    // still exists must have a different one.
    expect(after.ino).not.toBe(before.ino);
    expect(after.mode & 0o777).toBe(0o600);
  });

  it("leaves the previous manifest whole when a write fails", async () => {
    await writeFile(join(work, "a.txt"), "a");
    await writeFile(join(work, "b.txt"), "b");
    const store = new TrashStore({ dir: trashDir, now });
    const first = await store.moveToTrash("run-1", join(work, "a.txt"));
    // Only the manifest write fails here; the move before it uses the real operations.
    const crashing = new TrashStore({
      dir: trashDir,
      now,
      fs: { writeManifest: () => Promise.reject(new Error("crash")) },
    });
    await expect(crashing.moveToTrash("run-1", join(work, "b.txt"))).rejects.toThrow("crash");
    expect(await manifestOf(store, "run-1")).toEqual([first]);
    expect((await readdir(store.runDir("run-1"))).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});

describe("TrashStore across file systems", () => {
  it("copies to another device, keeping links and timestamps, and copies back", async () => {
    // The test needs /dev/shm, a memory file system on Linux, to be a different device from the
    // temporary folder. On one device the rename would succeed and the copy path would not run.
    const shm = await mkdtemp("/dev/shm/trash-src-");
    cleanup.push(shm);
    const folder = join(shm, "project");
    await mkdir(join(folder, "lib"), { recursive: true });
    await writeFile(join(folder, "lib", "a.txt"), "data");
    await symlink("lib/a.txt", join(folder, "rel-link"));
    // A date far in the past tells a preserved timestamp from the time at which the copy was made.
    const stamp = new Date("2020-01-02T03:04:05Z");
    await utimes(join(folder, "lib", "a.txt"), stamp, stamp);

    const renameFailures: unknown[] = [];
    const store = new TrashStore({
      dir: trashDir,
      now,
      fs: {
        // Calls the real rename, notes the error code and throws the error on, so the store still
        // sees the failure and falls back to copying.
        rename: (from, to) =>
          rename(from, to).catch((error: { code?: string }) => {
            renameFailures.push(error.code);
            throw error;
          }),
      },
    });
    const entry = await store.moveToTrash("run-1", folder);
    // Exactly one failed rename proves that the folder arrived by copy.
    expect(renameFailures).toEqual(["EXDEV"]);
    await expect(lstat(folder)).rejects.toMatchObject({ code: "ENOENT" });
    expect(entry.isDirectory).toBe(true);
    // The link text must stay relative. A copy that resolved it would point back at the source
    // path, which no longer exists.
    expect(await readlink(join(entry.trashPath, "rel-link"))).toBe("lib/a.txt");
    expect((await stat(join(entry.trashPath, "lib", "a.txt"))).mtime).toEqual(stamp);

    await store.restore(entry.id);
    // The way back crosses the same boundary, so a second EXDEV joins the first.
    expect(renameFailures).toEqual(["EXDEV", "EXDEV"]);
    // Reading through the link works because its relative target resolves inside the restored
    // folder.
    expect(await readFile(join(folder, "rel-link"), "utf8")).toBe("data");
    expect(await readlink(join(folder, "rel-link"))).toBe("lib/a.txt");
    expect((await stat(join(folder, "lib", "a.txt"))).mtime).toEqual(stamp);
    await expect(lstat(entry.trashPath)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
