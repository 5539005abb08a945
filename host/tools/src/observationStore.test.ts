/*
 * Pins down how observations are stored and looked up in the in-memory store: separated by run,
 * under keys that may be folded. The tests write through `set` or `import` and look at the outcome
 * through `get` and `export`. Case folding is passed explicitly, so the results do not depend on
 * the host platform.
 */
import { describe, expect, it } from "vitest";
import { type FileObservation, MemoryObservationStore } from "./observationStore.js";

/**
 * Padding to 64 hex digits satisfies the schema's digest pattern, which `import` enforces;
 * different numbers give different digests.
 */
const seen = (n: number): FileObservation => ({
  sha256: n.toString(16).padStart(64, "0"),
  size: n,
  mtimeMs: 1000.5,
  observedAt: 2000,
});

describe("MemoryObservationStore", () => {
  it("keeps observations per run", () => {
    const store = new MemoryObservationStore({ caseInsensitive: false });
    store.set("run-1", "/w/a.txt", seen(1));
    expect(store.get("run-1", "/w/a.txt")).toEqual(seen(1));
    expect(store.get("run-2", "/w/a.txt")).toBeUndefined();
    expect(store.get("run-1", "/w/A.txt")).toBeUndefined();
  });

  it("folds case and slashes on a case-insensitive store", () => {
    const store = new MemoryObservationStore({ caseInsensitive: true });
    store.set("run-1", "/w/A.txt", seen(1));
    expect(store.get("run-1", "/w/a.TXT")).toEqual(seen(1));
    store.set("run-1", "C:\\w\\a.txt", seen(2));
    // Export returns the folded keys, not the paths as given: `C:\w\a.txt` comes back as
    // `c:/w/a.txt`.
    expect(Object.keys(store.export("run-1"))).toEqual(["/w/a.txt", "c:/w/a.txt"]);
  });

  it("forgets a folder with everything beneath it and nothing beside it", () => {
    const store = new MemoryObservationStore({ caseInsensitive: false });
    // `/w/dir2` begins with the text `/w/dir` but not with `/w/dir/`, so it tells a folder match
    // from a bare prefix match.
    for (const path of ["/w/dir", "/w/dir/a.txt", "/w/dir/sub/b.txt", "/w/dir2/b.txt"]) {
      store.set("run-1", path, seen(1));
    }
    store.set("run-2", "/w/dir/a.txt", seen(1));
    store.forget("run-1", "/w/dir");
    // Forgetting in a run that has no table must simply do nothing.
    store.forget("run-3", "/w/dir");
    expect(Object.keys(store.export("run-1"))).toEqual(["/w/dir2/b.txt"]);
    expect(store.get("run-2", "/w/dir/a.txt")).toBeDefined();
  });

  it("exports and imports a run's observations, keeping those the record does not name", () => {
    const store = new MemoryObservationStore({ caseInsensitive: false });
    expect(store.export("run-1")).toEqual({});
    store.import("run-1", {});
    expect(store.export("run-1")).toEqual({});

    store.set("run-1", "/w/a.txt", seen(1));
    const saved = store.export("run-1");
    const resumed = new MemoryObservationStore({ caseInsensitive: false });
    resumed.set("run-1", "/w/b.txt", seen(2));
    // The malformed entry is skipped without failing the import, and `/w/b.txt`, which the record
    // does not name, stays.
    resumed.import("run-1", { ...saved, "/w/bad.txt": { sha256: "nope" } });
    expect(resumed.export("run-1")).toEqual({ "/w/b.txt": seen(2), "/w/a.txt": seen(1) });

    store.clearRun("run-1");
    expect(store.get("run-1", "/w/a.txt")).toBeUndefined();
  });
});
