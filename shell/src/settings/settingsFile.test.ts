/*
 * Checks the settings module in two ways: the reader and the updater work on a real settings.json,
 * while the patch builder is called on plain arrays. Each test gets its own temporary folder, so a
 * file exists only if that test wrote one. The update tests go through the whole path of read,
 * merge and replace, then read the file back from disk.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pickedWorkspacePatch, readSettingsFile, updateSettingsFile } from "./settingsFile.js";

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "shell-settings-"));
  path = join(dir, "settings.json");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("readSettingsFile", () => {
  it.each([
    ["", { kind: "invalid" }],
    ['{"appUrl": "https://a', { kind: "invalid" }],
    ["null", { kind: "parsed", value: null }],
    ['{"csp":"off"}', { kind: "parsed", value: { csp: "off" } }],
  ])("reads %j as %o", async (text, expected) => {
    await writeFile(path, text);
    expect(await readSettingsFile(path)).toEqual(expected);
  });

  it("tells a missing file apart", async () => {
    // Nothing has been written in this test's folder, so the read itself fails.
    expect(await readSettingsFile(path)).toEqual({ kind: "missing" });
  });
});

describe("updateSettingsFile", () => {
  it("keeps every other key, unknown ones included, and writes indented JSON owner-only", async () => {
    await writeFile(
      path,
      JSON.stringify({ csp: "off", future: { a: [1] }, defaultWorkspace: "/old" }),
    );
    // Dropping "/new" from the granted list leaves "/a" and "/b", and the picked folder then goes
    // in front.
    await updateSettingsFile(path, pickedWorkspacePatch("/new", ["/a", "/new", "/b"]));
    const text = await readFile(path, "utf8");
    expect(JSON.parse(text)).toEqual({
      csp: "off",
      future: { a: [1] },
      defaultWorkspace: "/new",
      grantedWorkspaces: ["/new", "/a", "/b"],
    });
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "csp": "off"');
    // The mask removes the file-type bits that stat reports along with the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // A working file left behind by the replacement would show up here as a second name.
    expect(await readdir(dir)).toEqual(["settings.json"]);
  });

  it.each(["[1]", "nonsense", "null"])(
    "starts from nothing over a file holding %s",
    async (text) => {
      // "[1]" and "null" parse but are not plain objects, and "nonsense" does not parse; in each
      // case the patch is laid over an empty object.
      await writeFile(path, text);
      await updateSettingsFile(path, { defaultWorkspace: "/w" });
      expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ defaultWorkspace: "/w" });
    },
  );

  it("loses no update when two run at once", async () => {
    // The path's queue runs these in call order: a is 1, then b joins it, then a becomes 3.
    // Without the queue they could all read the missing file, and the last write would drop the
    // other key.
    await Promise.all([
      updateSettingsFile(path, { a: 1 }),
      updateSettingsFile(path, { b: 2 }),
      updateSettingsFile(path, { a: 3 }),
    ]);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ a: 3, b: 2 });
  });
});

describe("pickedWorkspacePatch", () => {
  it("moves a folder already third to the front and keeps at most 20", () => {
    expect(pickedWorkspacePatch("/c", ["/a", "/b", "/c", "/d"]).grantedWorkspaces).toEqual([
      "/c",
      "/a",
      "/b",
      "/d",
    ]);
    const many = Array.from({ length: 20 }, (_, i) => `/f${i}`);
    const patch = pickedWorkspacePatch("/new", many);
    expect(patch.grantedWorkspaces).toHaveLength(20);
    // The picked folder and the 20 old ones make 21 entries, so the cut drops "/f19".
    expect(patch.grantedWorkspaces.at(-1)).toBe("/f18");
  });
});
