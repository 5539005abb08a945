/*
 * Exercises the atomic write against real files, in a fresh temporary folder for each test.
 * Failures and slow writes come from spreading `nodeStateFs` and replacing one operation, so the
 * rest still touches the disk. Checks look at the target's content and the folder listing, since a
 * leftover temporary file is as much a failure as wrong data.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serialByPath, tempPathFor, writeFileAtomic } from "./atomicWrite.js";
import { nodeStateFs, type StateFs } from "./stateFs.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "shell-atomic-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("writeFileAtomic", () => {
  it.each([
    ["suffix", "settings.json", "settings.json.77.tmp"],
    ["hidden", "device.json", ".device.json.77.tmp"],
  ] as const)("names the %s temporary file of %s %s", (naming, name, temp) => {
    expect(tempPathFor(join(dir, name), naming, 77)).toBe(join(dir, temp));
  });

  it("creates the folder, writes owner-only and leaves no temporary file", async () => {
    const target = join(dir, "a", "b", "device.json");
    await writeFileAtomic(target, "{}", { naming: "hidden" });
    expect(await readFile(target, "utf8")).toBe("{}");
    // The mask drops the file type bits that `stat` reports along with the permissions. The target
    // has the temporary file's mode because a rename keeps it.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(dir, "a", "b"))).toEqual(["device.json"]);
  });

  it("keeps the old file when the rename fails", async () => {
    const target = join(dir, "settings.json");
    await writeFile(target, "old");
    // With only `rename` replaced, the temporary file is really written first, so the listing
    // below shows that the error path removed it.
    const fs: StateFs = {
      ...nodeStateFs,
      rename: async () => {
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      },
    };
    await expect(writeFileAtomic(target, "new", { naming: "suffix", fs })).rejects.toThrow(
      "permission denied",
    );
    expect(await readFile(target, "utf8")).toBe("old");
    expect(await readdir(dir)).toEqual(["settings.json"]);
  });

  it("never overlaps two writes of one path, so the last write wins whole", async () => {
    const target = join(dir, "credentials.bin");
    let open = 0;
    let most = 0;
    const fs: StateFs = {
      ...nodeStateFs,
      writeFile: async (path, data, options) => {
        open += 1;
        most = Math.max(most, open);
        // Holding each write open for 5 ms gives an overlapping one time to enter, which would
        // raise `most` to 2.
        await new Promise((r) => setTimeout(r, 5));
        await nodeStateFs.writeFile(path, data, options);
        open -= 1;
      },
    };
    const writes = ["one", "two", "three"].map((text) =>
      writeFileAtomic(target, text, { naming: "hidden", fs }),
    );
    await Promise.all(writes);
    expect(most).toBe(1);
    expect(await readFile(target, "utf8")).toBe("three");
  });

  it("runs the next task of a path after a failed one", async () => {
    const order: string[] = [];
    const failing = serialByPath(join(dir, "x"), async () => {
      order.push("first");
      throw new Error("boom");
    });
    // Queued before the first task has failed; `serialByPath` passes the task as both handlers of
    // `then`, so a rejection starts it too.
    const next = serialByPath(join(dir, "x"), async () => order.push("second"));
    await expect(failing).rejects.toThrow("boom");
    await next;
    expect(order).toEqual(["first", "second"]);
  });
});
