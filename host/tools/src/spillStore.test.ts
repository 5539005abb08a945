/*
 * Exercises the store that keeps long command output in files, on real files in a temporary folder
 * made afresh for each test. One group covers writing, limits, failures and deletion; the other
 * covers reading in byte windows. Disk failures are produced by replacing single file system calls
 * through the fs option, leaving the others real. Offsets and lengths count bytes, not characters,
 * which is what the multi-byte cases depend on.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SPILL_ID, SPILL_MAX_BYTES, SpillStore } from "./spillStore.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "spill-"));
});
afterEach(async () => {
  // The force flag keeps cleanup from failing when a test has already removed the folder.
  await rm(dir, { recursive: true, force: true });
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Writes a finished spill in one go and hands back its id, for tests that care about reading or
 * deleting rather than writing.
 */
function spilled(store: SpillStore, content: string | Uint8Array, runId = "run-1") {
  const writer = store.create(runId, "shell");
  writer.write(typeof content === "string" ? utf8(content) : content);
  writer.close();
  return writer.info.spillId;
}

describe("SpillStore files", () => {
  it("creates private per-run files under ids of the spill form", async () => {
    const store = new SpillStore({ dir });
    const writer = store.create("run-1", "fs_grep");
    writer.write(utf8("hello"));
    writer.close();
    const info = writer.info;
    expect(info.spillId).toMatch(SPILL_ID);
    expect(info).toMatchObject({ runId: "run-1", label: "fs_grep", bytes: 5, complete: true });
    expect(info.path).toBe(join(store.runDir("run-1"), `${info.spillId}.log`));
    // Two runs must not share a folder, or deleting one would take the other's files along. The
    // folder name ends in 16 hex digits instead of the run id itself.
    expect(store.runDir("run-1")).not.toBe(store.runDir("run-2"));
    expect(store.runDir("run-1")).toMatch(/[0-9a-f]{16}$/);
    expect(await readFile(info.path, "utf8")).toBe("hello");
    // The mask drops the file type bits that stat keeps in mode, leaving the permissions: owner
    // only, for the file and its folder alike.
    expect((await stat(info.path)).mode & 0o777).toBe(0o600);
    expect((await stat(store.runDir("run-1"))).mode & 0o777).toBe(0o700);
    // Compares identity, not content: the store hands out the writer's own info object.
    expect(store.get(info.spillId)).toBe(info);
    expect(store.exists(info.spillId)).toBe(true);
  });

  it("keeps writes within the cap and marks the file incomplete", async () => {
    expect(SPILL_MAX_BYTES).toBe(64 * 1024 * 1024);
    // With a cap of 8, the first write takes 5 bytes and the second has room for 3 of its 4,
    // giving "12345678". The "0" and the write after close add nothing. The file counts as
    // complete until a byte is dropped.
    const store = new SpillStore({ dir, maxBytes: 8 });
    const writer = store.create("run-1", "shell");
    writer.write(utf8("12345"));
    expect(writer.info.complete).toBe(true);
    writer.write(utf8("6789"));
    writer.write(utf8("0"));
    writer.close();
    writer.write(utf8("after close"));
    expect(writer.info).toMatchObject({ bytes: 8, complete: false });
    expect(await readFile(writer.info.path, "utf8")).toBe("12345678");
  });

  it("turns a failing write or close into an incomplete file, never an exception", () => {
    let writes = 0;
    const store = new SpillStore({
      dir,
      fs: {
        writeSync: () => {
          writes++;
          throw new Error("disk full");
        },
      },
    });
    const writer = store.create("run-1", "shell");
    writer.write(utf8("a"));
    writer.write(utf8("b"));
    // After the first failure the writer stops touching the disk; the second write makes no call.
    expect(writes).toBe(1);
    expect(writer.info).toMatchObject({ bytes: 0, complete: false });

    let calls = 0;
    const partial = new SpillStore({
      dir,
      fs: {
        writeSync: (_fd, _buffer, _offset, length) => {
          calls++;
          if (calls > 1) throw new Error("disk full");
          // Accepts 3 of 6 bytes, as a real short write may, so the writer has to call again for
          // the rest. That second call fails, and the 3 bytes already stored must still be
          // counted.
          return Math.min(length, 3);
        },
      },
    });
    const cut = partial.create("run-1", "shell");
    cut.write(utf8("abcdef"));
    expect(cut.info).toMatchObject({ bytes: 3, complete: false });

    const closing = new SpillStore({
      dir,
      fs: {
        closeSync: () => {
          throw new Error("EIO");
        },
      },
    });
    const other = closing.create("run-1", "shell");
    other.close();
    // A second close must be harmless, also after the first one failed.
    other.close();
    expect(other.info.complete).toBe(false);
  });

  it("gives up with INTERNAL after five name collisions and passes other failures on", () => {
    let attempts = 0;
    const colliding = new SpillStore({
      dir,
      fs: {
        openSync: () => {
          attempts++;
          // EEXIST means that the chosen name is taken, which is worth another try under a new
          // name; the counter shows that this ends after five.
          throw Object.assign(new Error("exists"), { code: "EEXIST" });
        },
      },
    });
    expect(() => colliding.create("run-1", "shell")).toThrow(
      expect.objectContaining({ code: "INTERNAL", message: "无法创建输出日志文件" }),
    );
    expect(attempts).toBe(5);

    const denied = Object.assign(new Error("denied"), { code: "EACCES" });
    const failing = new SpillStore({
      dir,
      fs: {
        openSync: () => {
          throw denied;
        },
      },
    });
    // An error with another code is not retried and arrives as the same object. The failed create
    // must leave no entry in the list.
    expect(() => failing.create("run-1", "shell")).toThrow(denied);
    expect(failing.list()).toEqual([]);
  });

  it("deletes a run's files, known or not, and returns how many it indexed", async () => {
    const store = new SpillStore({ dir });
    const first = spilled(store, "a", "run-1");
    spilled(store, "b", "run-1");
    const kept = spilled(store, "c", "run-2");
    // Puts a file in the run's folder that this store never indexed, as an earlier process could
    // have left. It must go with the folder but not be counted, hence 2 and not 3.
    await writeFile(join(store.runDir("run-1"), "sp_00000000000000000000.log"), "old process");

    expect(await store.deleteRun("run-1")).toBe(2);
    expect(existsSync(store.runDir("run-1"))).toBe(false);
    expect(store.get(first)).toBeUndefined();
    expect(store.list().map((info) => info.spillId)).toEqual([kept]);

    // The folder exists on disk though the store knows nothing of the run; it is still removed,
    // and the count is 0.
    await mkdir(store.runDir("run-3"), { recursive: true });
    expect(await store.deleteRun("run-3")).toBe(0);
    expect(existsSync(store.runDir("run-3"))).toBe(false);

    await store.dispose();
    expect(store.list()).toEqual([]);
    expect(existsSync(store.runDir("run-2"))).toBe(false);
  });
});

describe("SpillStore reads", () => {
  // Both cases end in the same error: the first id lacks the spill form, the second has it but is
  // not in the index.
  it.each([
    ["a malformed id", "sp_123"],
    ["an id it never created", "sp_0123456789abcdef0123"],
  ])("refuses %s with SPILL_NOT_FOUND", async (_, id) => {
    const store = new SpillStore({ dir });
    await expect(store.read(id)).rejects.toMatchObject({
      code: "SPILL_NOT_FOUND",
      message: `找不到输出日志 ${id}（可能已随任务结束被清理）`,
    });
  });

  it("refuses an id from another store over the same folder", async () => {
    // The file is there on disk, but ids are looked up in the index of the store that created
    // them, so a second store over the same folder does not find it.
    const id = spilled(new SpillStore({ dir }), "x");
    await expect(new SpillStore({ dir }).read(id)).rejects.toMatchObject({
      code: "SPILL_NOT_FOUND",
    });
  });

  it("reads windows and reports where the next one starts", async () => {
    const store = new SpillStore({ dir });
    const id = spilled(store, "0123456789");
    expect(await store.read(id, { offset: 2, length: 3 })).toEqual({
      spillId: id,
      text: "234",
      offset: 2,
      nextOffset: 5,
      totalBytes: 10,
      eof: false,
    });
    // A fractional offset is rounded down, 5.7 to 5, and a length beyond the end is cut to the 5
    // bytes that remain.
    expect(await store.read(id, { offset: 5.7, length: 100 })).toMatchObject({
      text: "56789",
      nextOffset: 10,
      eof: true,
    });
    expect(await store.read(id)).toMatchObject({ text: "0123456789", eof: true });
  });

  it("reads 64 KiB by default and at most 1 MiB whatever length is asked", async () => {
    const store = new SpillStore({ dir });
    // One hundred bytes longer than the 1 MiB limit, so that even the widest read stops short of
    // the end.
    const id = spilled(store, "x".repeat(1_048_576 + 100));
    expect((await store.read(id)).nextOffset).toBe(65_536);
    const widest = await store.read(id, { length: 5_000_000 });
    expect(widest).toMatchObject({ offset: 0, nextOffset: 1_048_576, eof: false });
    expect(widest.text).toHaveLength(1_048_576);
    // Out-of-range values are pulled to the nearest usable ones: offset -5 becomes 0 and length 0
    // becomes 1.
    expect(await store.read(id, { offset: -5, length: 0 })).toMatchObject({
      text: "x",
      offset: 0,
      nextOffset: 1,
    });
  });

  it("keeps a character cut off at the end of the file, so paging reaches the end", async () => {
    const store = new SpillStore({ dir });
    // A capped spill can end inside a character.
    const id = spilled(store, Uint8Array.from([0x61, 0xe4, 0xb8]));
    // The bytes are an "a" and the first two of a three-byte character. At the end of the file the
    // fragment is returned as one replacement character; holding it back would leave nextOffset at
    // 1 and a paging caller would never reach the end.
    expect(await store.read(id, { offset: 0, length: 10 })).toMatchObject({
      text: "a\ufffd",
      nextOffset: 3,
      eof: true,
    });
  });

  it.each([10, 25])("gives empty text at or past the end (offset %i)", async (offset) => {
    const store = new SpillStore({ dir });
    const id = spilled(store, "0123456789");
    // The offset is echoed as asked, even 25 in a file of 10 bytes, while nextOffset points at the
    // real end.
    expect(await store.read(id, { offset })).toMatchObject({
      text: "",
      offset,
      nextOffset: 10,
      eof: true,
    });
  });

  it("never splits a character at either end of a window", async () => {
    const store = new SpillStore({ dir });
    const id = spilled(store, "ab中文cd"); // 中 at bytes 2-4, 文 at 5-7
    // Bytes 0-3 hold "ab" and two thirds of 中, so the window is trimmed to 2 bytes and the next
    // one starts where 中 begins.
    const first = await store.read(id, { offset: 0, length: 4 });
    expect(first).toMatchObject({ text: "ab", nextOffset: 2 });
    // Bytes 2-5 hold all of 中 and the first byte of 文, which is left for the next window.
    const second = await store.read(id, { offset: first.nextOffset, length: 4 });
    expect(second).toMatchObject({ text: "中", offset: 2, nextOffset: 5 });

    // The length counts from the adjusted start.
    const inside = await store.read(id, { offset: 3, length: 4 });
    // Offset 3 lies inside 中, so the start moves on to 5; four bytes from there cover 文 and "c".
    expect(inside).toMatchObject({ text: "文c", offset: 5, nextOffset: 9 });

    // Two bytes cannot hold 中, so nothing is returned and nextOffset does not move. A caller
    // paging with so short a length would make no progress.
    const tooShort = await store.read(id, { offset: 2, length: 2 });
    expect(tooShort).toMatchObject({ text: "", offset: 2, nextOffset: 2, eof: false });
  });

  it("pages through any text in windows that join back to it", async () => {
    const store = new SpillStore({ dir });
    const texts = fc.string({ unit: fc.constantFrom("a", "é", "中", "😀", "\n"), maxLength: 60 });
    // The length starts at 4 because 😀 takes four bytes in UTF-8; a shorter window could stop in
    // front of it for good.
    await fc.assert(
      fc.asyncProperty(texts, fc.integer({ min: 4, max: 16 }), async (content, length) => {
        const id = spilled(store, content);
        let joined = "";
        let offset = 0;
        for (;;) {
          const window = await store.read(id, { offset, length });
          joined += window.text;
          // Tested after the text is added, since the last window can carry both text and eof.
          if (window.eof) break;
          offset = window.nextOffset;
        }
        expect(joined).toBe(content);
      }),
      { numRuns: 50 },
    );
  });

  it("returns the bytes as stored, escape sequences and malformed bytes included", async () => {
    const store = new SpillStore({ dir });
    // A colour escape sequence, an "a" and the byte 0xff, which is not valid in UTF-8. The
    // sequence comes through unstripped, and the bad byte decodes to a replacement character.
    const id = spilled(store, Uint8Array.from([0x1b, 0x5b, 0x33, 0x31, 0x6d, 0x61, 0xff]));
    expect((await store.read(id)).text).toBe("\x1b[31ma\ufffd");
  });

  it("fails with the file system's error when the file vanished", async () => {
    const store = new SpillStore({ dir });
    const id = spilled(store, "x");
    await rm(store.runDir("run-1"), { recursive: true });
    // The id is still indexed, so exists must look at the disk, and read gets past the lookup to
    // fail with ENOENT rather than SPILL_NOT_FOUND.
    expect(store.exists(id)).toBe(false);
    await expect(store.read(id)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
