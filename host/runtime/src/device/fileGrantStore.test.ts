/*
 * Runs FileGrantStore against real files in a fresh temporary folder per test, checking what
 * reaches the disk, with which permissions, and what a new store reads back. Workspace grants go
 * through the file while session grants stay in memory, so the tests compare list() with the
 * file's content. Damaged files, leftovers and failed writes are set up by hand before the store
 * is built, because it reads the file once, in its constructor.
 */
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Grant } from "@solvane/safety";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileGrantStore, isWorkspaceGrant } from "./fileGrantStore.js";

function grant(extra: Partial<Grant> = {}): Grant {
  return {
    id: "grant_1",
    scope: "workspace",
    key: "/ws",
    match: { tool: "shell_exec", commandPrefix: "make build" },
    label: "始终允许（此工作区）make build",
    createdAt: 1_000,
    ...extra,
  };
}

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), "grants-"));
  // The "data" folder is not created here: the store has to make it, and tests that plant a file
  // must create it first.
  file = join(dir, "data", "grants.json");
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Masks off the file type bits, leaving only the permissions.
 */
const mode = (path: string) => fs.statSync(path).mode & 0o777;

describe("FileGrantStore", () => {
  it("keeps workspace grants across a restart and session grants only in memory", async () => {
    const store = new FileGrantStore(file);
    await store.add(grant());
    await store.add(grant({ id: "grant_s", scope: "session", key: "conv1" }));
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ v: 1, grants: [grant()] });
    expect(fs.readFileSync(file, "utf8")).toContain('\n  "v": 1,');
    expect(mode(file)).toBe(0o600);
    expect(mode(join(dir, "data"))).toBe(0o700);
    // Nothing but the final file remains, so the temporary one used for writing is gone.
    expect(fs.readdirSync(join(dir, "data"))).toEqual(["grants.json"]);

    expect(await store.list({ sessionId: "conv1" })).toEqual([
      grant({ id: "grant_s", scope: "session", key: "conv1" }),
    ]);
    // Each scope is matched by its own key: the workspace grant passes by "/ws", while the session
    // grant of conv1 is left out for "other".
    expect(await store.list({ workspaceKey: "/ws", sessionId: "other" })).toEqual([grant()]);
    expect(await store.list()).toHaveLength(2);

    const restarted = new FileGrantStore(file);
    expect(await restarted.list()).toEqual([grant()]);
  });

  it("writes the file only for workspace grants", async () => {
    const store = new FileGrantStore(file);
    await store.add(grant({ id: "grant_s", scope: "session", key: "conv1" }));
    expect(fs.existsSync(file)).toBe(false);
    expect(await store.revoke("grant_s")).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(await store.revoke("grant_unknown")).toBe(false);
    await store.add(grant());
    expect(await store.revoke("grant_1")).toBe(true);
    // Revoking the last workspace grant leaves a file with an empty list, not a missing file.
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ v: 1, grants: [] });
  });

  it("loses only the entries of a hand-edited file that do not pass", async () => {
    fs.mkdirSync(join(dir, "data"));
    const kept = grant({ id: "grant_kept" });
    fs.writeFileSync(
      file,
      JSON.stringify({
        v: 7,
        grants: [
          kept,
          grant({ id: "grant_s", scope: "session", key: "conv1" }),
          grant({ id: "grant_bad", match: { tool: "shell_exec", pathPrefix: 3 as never } }),
          "junk",
          null,
        ],
      }),
    );
    expect(await new FileGrantStore(file).list()).toEqual([kept]);
  });

  // A failed read and a failed parse end in the same empty list, as does a "grants" value that is
  // not an array.
  it.each([
    ["a missing file", null],
    ["broken JSON", "{ not json"],
    ["no list", JSON.stringify({ v: 1 })],
    ["a list that is not one", JSON.stringify({ v: 1, grants: {} })],
  ])("starts empty from %s", async (_label, content) => {
    if (content !== null) {
      fs.mkdirSync(join(dir, "data"));
      fs.writeFileSync(file, content);
    }
    expect(await new FileGrantStore(file).list()).toEqual([]);
  });

  it("replaces a temporary file left by a crashed process of the same id", async () => {
    fs.mkdirSync(join(dir, "data"));
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, "half a file and more left over", { mode: 0o644 });
    // The mode given at creation is narrowed by the umask, so it is set again to be exact. The
    // 0o600 expected below then shows that the leftover's wider mode does not carry over.
    fs.chmodSync(temp, 0o644);
    await new FileGrantStore(file).add(grant());
    expect(mode(file)).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, "utf8")).grants).toEqual([grant()]);
    expect(fs.existsSync(temp)).toBe(false);
  });

  it("keeps a grant in memory when the file cannot be written", async () => {
    // A plain file in the folder's place makes every save fail.
    fs.writeFileSync(join(dir, "data"), "a file where the folder should be");
    const warn = vi.fn();
    const store = new FileGrantStore(file, {
      logger: { debug() {}, info() {}, warn, error() {} },
    });
    await store.add(grant());
    expect(await store.list()).toEqual([grant()]);
    expect(warn).toHaveBeenCalledWith("grants.json could not be written", expect.any(String));
    // Revoking tries to save as well; that failure is also only logged, and the answer reflects
    // the change in memory.
    expect(await store.revoke("grant_1")).toBe(true);
    expect(await store.list()).toEqual([]);
  });
});

describe("isWorkspaceGrant", () => {
  // Malformed rows are spread by hand because grant() accepts only correctly typed fields. A match
  // needs a text tool even if its other fields are fine, and a list is refused although it is an
  // object.
  it.each([
    ["a well-formed grant", grant(), true],
    ["a session grant", grant({ scope: "session" }), false],
    ["no tool in the match", { ...grant(), match: { kind: "read" } }, false],
    ["a match field of another type", { ...grant(), match: { tool: "x", kind: ["read"] } }, false],
    ["a null match", { ...grant(), match: null }, false],
    ["a text createdAt", { ...grant(), createdAt: "1000" }, false],
    ["no label", { ...grant(), label: undefined }, false],
    ["a list", [grant()], false],
  ])("%s", (_label, value, expected) => {
    expect(isWorkspaceGrant(value)).toBe(expected);
  });
});
