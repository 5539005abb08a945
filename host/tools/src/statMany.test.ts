/*
 * Compares statMany with Node's synchronous status calls on real files, both below and above the
 * size at which workers take over. The files are created once and shared by all cases, which only
 * read them.
 */
import { lstatSync, statSync } from "node:fs";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAT_WORKER_MIN_PATHS, statMany } from "./statMany.js";

let dir: string;
let paths: string[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "stat-many-"));
  paths = [];
  // Sizes cycle from 0 to 49, so neighbours differ and a shifted result would show.
  for (let i = 0; i < STAT_WORKER_MIN_PATHS; i++) {
    const path = join(dir, `f${i}`);
    await writeFile(path, "x".repeat(i % 50));
    paths.push(path);
  }
  // Followed, the link reports the 7 bytes of its target; unfollowed, its own size.
  await symlink(paths[7] as string, join(dir, "link"));
  paths.push(join(dir, "link"), join(dir, "missing"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("statMany", () => {
  it.each([
    ["in a worker", () => paths],
    // The same files again and again, with the link and the missing path in every part.
    ["in several workers", () => Array.from({ length: 9 }, () => paths).flat()],
    ["one call each", () => paths.slice(-10)],
  ])("gives each path's figure in order, %s, NaN where unreadable", async (_, chosen) => {
    // The lists hold 1,002, 9,018 and 10 paths: one part, up to three parts of 3,006, and direct
    // calls.
    const list = chosen();
    for (const follow of [false, true]) {
      const read = follow ? statSync : lstatSync;
      const expected = list.map(
        (path) => read(path, { throwIfNoEntry: false })?.size ?? Number.NaN,
      );
      expect([...(await statMany(list, { follow, field: "size" }))]).toEqual(expected);
    }
    const times = await statMany(list, { follow: false, field: "mtimeMs" });
    expect(times[0]).toBe(lstatSync(list[0] as string).mtimeMs);
  });
});
