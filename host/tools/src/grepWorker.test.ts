/*
 * Runs real searches over thousands of small files and compares each outcome with `expected`, a
 * plain sequential model of the same rules. Workers finish files in no fixed order, so equality
 * shows that lines, skip counts and the cap are put back in list order. The later tests add files
 * during a search, where paths travel in batches and workers may join after some were sent.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GrepFile, type GrepJob, GrepWorkers, runGrepWorker } from "./grepWorker.js";

/**
 * At 2,000 files a worker, this pays for three workers, even where four are allowed.
 */
const FILES = 5_000;
let dir: string;
let files: GrepFile[];

/** Enough files for several workers: every seventh holds matches, every eleventh is protected. */
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "grep-worker-"));
  files = [];
  const writes: Promise<void>[] = [];
  for (let i = 0; i < FILES; i++) {
    const path = join(dir, `f${i}.txt`);
    const body = i % 7 === 0 ? `hit ${i}\nmiss\nhit again ${i}\n` : "miss\n";
    // Multiples of 13 get 300 bytes, over the job's limit of 200, instead of their usual body:
    // file 91 is a multiple of 7 yet holds no hit.
    writes.push(writeFile(path, i % 13 === 0 ? "x".repeat(300) : body));
    files.push({ path, display: `f${i}.txt`, protected: i % 11 === 0 });
  }
  await Promise.all(writes);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function job(overrides: Partial<GrepJob> = {}): GrepJob {
  return {
    files,
    source: "hit",
    flags: "",
    deadline: Date.now() + 60_000,
    maxFileBytes: 200,
    maxCollected: 20_000,
    testChars: 10_000,
    showChars: 300,
    ...overrides,
  };
}

/** The result the list gives when searched one file after another. */
function expected(maxCollected: number) {
  const lines: string[] = [];
  let protectedSkipped = 0;
  let tooLarge = 0;
  for (const [i, file] of files.entries()) {
    // Protection is tested before size, so file 143, a multiple of both 11 and 13, counts as
    // protected only.
    if (file.protected) {
      protectedSkipped++;
      continue;
    }
    if (i % 13 === 0) {
      tooLarge++;
      continue;
    }
    if (i % 7 !== 0) continue;
    for (const line of [`${file.display}:1: hit ${i}`, `${file.display}:3: hit again ${i}`]) {
      lines.push(line);
      // Returning in the middle of a file leaves later files out of both skip counts.
      if (lines.length === maxCollected) return { lines, protectedSkipped, tooLarge, capped: true };
    }
  }
  return { lines, protectedSkipped, tooLarge, capped: false };
}

describe("runGrepWorker", () => {
  it.each([1, 4])("gives the one-by-one result in list order on %i workers", async (workers) => {
    const outcome = await runGrepWorker(job(), { overrunMs: 5_000, maxWorkers: workers });
    // No cap is modelled because the job's 20,000 is out of reach: at most 715 files give two
    // lines each.
    expect(outcome).toEqual({ ...expected(Infinity), timedOut: false, cancelled: false });
  });

  it("asks protects about files that do not say, and searches none it refuses", async () => {
    const guarded = new Set(files.filter((file) => file.protected).map((file) => file.path));
    const asked: string[] = [];
    const outcome = await runGrepWorker(
      job({ files: files.map(({ path, display }) => ({ path, display })) }),
      {
        overrunMs: 5_000,
        maxWorkers: 4,
        protects: (path) => {
          asked.push(path);
          return guarded.has(path);
        },
      },
    );
    expect(outcome).toEqual({ ...expected(Infinity), timedOut: false, cancelled: false });
    // The host judges files in list order and asks once for each.
    expect(asked).toEqual(files.map((file) => file.path));
  });

  it("stops at the cap where the one-by-one search would, counting only files before it", async () => {
    // Matching files give two lines each, so an odd cap falls between the two lines of one file.
    const outcome = await runGrepWorker(job({ maxCollected: 301 }), {
      overrunMs: 5_000,
      maxWorkers: 4,
    });
    expect(outcome).toEqual({ ...expected(301), timedOut: false, cancelled: false });
  });

  it("names files by displayOf when they carry no display of their own", async () => {
    // Of files 0 to 7, only 0 and 7 are multiples of 7, and file 0 is oversized, which leaves f7.
    // `protected` must be given, since without it or a `protects` test the search fails.
    const bare = files.slice(0, 8).map(({ path }) => ({ path, protected: false }));
    const outcome = await runGrepWorker(job({ files: bare }), {
      overrunMs: 5_000,
      displayOf: (path) => `<${path.slice(dir.length + 1)}>`,
    });
    expect(outcome.lines).toEqual(["<f7.txt>:1: hit 7", "<f7.txt>:3: hit again 7"]);
  });

  it("gives the one-by-one result while files are added, on kept workers that join late", async () => {
    // Kept workers are idle and quick to start on a search, so one that joins after many
    // paths went out must still find them all.
    for (let round = 0; round < 12; round++) {
      const workers = new GrepWorkers(4);
      const { files: _, ...rest } = job();
      const search = workers.begin({ ...rest, maxFiles: FILES }, { overrunMs: 5_000 });
      for (let at = 0; at < FILES; at += 50) {
        search.add(files.slice(at, at + 50));
        // By now 2,050 files were added and 1,100 sent, in messages of 50 and 1,050. The workers
        // joining here must be given both messages again.
        if (at === 2_000) workers.prepare(FILES);
        // Gives the event loop a turn, so that worker reports are handled while files are still
        // being added.
        if (at % 500 === 0) await new Promise(setImmediate);
      }
      const outcome = await search.finish();
      expect(outcome).toEqual({ ...expected(Infinity), timedOut: false, cancelled: false });
    }
  });

  it("opens files by names of several bytes a character", async () => {
    const named = ["é.txt", "中文.txt", "a b.txt", "😀.txt"].map((name) => join(dir, name));
    await Promise.all(named.map((path, i) => writeFile(path, `hit ${i}\n`)));
    const workers = new GrepWorkers(2);
    const { files: _, ...rest } = job();
    const search = workers.begin({ ...rest, maxFiles: 8 }, { overrunMs: 5_000 });
    // The first path goes out alone and the other seven together at `finish`, so their offsets
    // must be counted in UTF-8 bytes, not characters.
    for (const path of [...named, ...named]) search.add([{ path, protected: false }]);
    const outcome = await search.finish();
    const hits = [...named, ...named].map((path, i) => `${path}:1: hit ${i % 4}`);
    expect(outcome.lines).toEqual(hits);
  });

  it("reports a signal that fired before the search as cancelled without starting a worker", async () => {
    // The signal has already fired, so no worker is taken and the added files are ignored.
    const outcome = await runGrepWorker(job(), { overrunMs: 5_000, signal: AbortSignal.abort() });
    expect(outcome.cancelled).toBe(true);
    expect(outcome.lines).toEqual([]);
  });
});
