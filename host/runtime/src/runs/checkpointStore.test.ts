/*
 * Checks the checkpoint stores: first the contract that the memory and file stores share, then
 * what holds for files alone, such as modes, names, damaged content and pruning. The last suite
 * kills a real child process while it saves and checks that the file on disk is still whole. Tests
 * share a temporary folder variable that is set anew before each test, so stores and paths are
 * built through functions called inside the tests. The kill test runs the built package and needs
 * a build beforehand.
 */
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseStoredCheckpoint } from "@solvane/agent-runtime";
import type { AgentRuntimeCheckpoint, SettleInput } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CHECKPOINT_MAX_AGE_MS,
  type CheckpointHost,
  type CheckpointStore,
  checkpointFileName,
  MemoryCheckpointStore,
} from "./checkpointStore.js";
import { FileCheckpointStore } from "./fileCheckpointStore.js";

/**
 * Builds a system message followed by alternating calls and results: an odd i asks for call `c1`,
 * `c3` and so on, and the next even i answers it. A count of 4 gives system, assistant c1, tool
 * c1, assistant c3, with steps 2. Counts here are even, which keeps steps whole.
 */
function transcript(count: number): AgentRuntimeCheckpoint {
  const messages: AgentRuntimeCheckpoint["messages"] = [{ role: "system", content: "你是助手" }];
  for (let i = 1; i < count; i++) {
    messages.push(
      i % 2
        ? {
            role: "assistant",
            content: `第 ${i} 步：${"说明".repeat(20)}`,
            toolCalls: [{ id: `c${i}`, name: "fs_read", args: { path: `f${i}.txt` } }],
          }
        : { role: "tool", toolCallId: `c${i - 1}`, name: "fs_read", content: "x".repeat(200) },
    );
  }
  return { messages, steps: count / 2, pendingToolCall: { id: "c9", name: "shell_exec" } };
}

/**
 * The parked call has the same id, c9, as the transcript's pending tool call.
 */
const host: CheckpointHost = {
  observations: { "/ws/a.txt": { sha256: "0".repeat(64), size: 1, mtimeMs: 1, observedAt: 2 } },
  approvalPark: {
    requestId: "apr_1",
    call: { id: "c9", name: "shell_exec", args: { command: "make" } },
    summary: "运行 make",
  },
};

/**
 * Unset while the suites are being collected; code that reads it must run inside a test or hook.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), "ckpt-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// The table holds factories because `dir` has no value yet when it is built. Both clocks stand at
// 5, so `savedAt` can be compared exactly.
describe.each([
  ["memory", () => new MemoryCheckpointStore(() => 5)],
  ["file", () => new FileCheckpointStore(join(dir, "checkpoints"), { now: () => 5 })],
])("%s store", (_name, make: () => CheckpointStore) => {
  it("loads back what it saved, only under the latest reference", async () => {
    const store = make();
    const checkpoint = transcript(1200);
    const first = await store.save("run1", checkpoint, host);
    // The second save passes an empty host part, so the later comparison also shows that nothing
    // of the first save's host is merged in.
    const second = await store.save("run1", checkpoint, {});
    expect(first).toMatch(/^ckpt_[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    expect(await store.load("run1", first)).toBeUndefined();
    const loaded = await store.load("run1", second);
    expect(loaded).toEqual({ runId: "run1", ref: second, savedAt: 5, checkpoint, host: {} });
    expect(parseStoredCheckpoint(loaded?.checkpoint)).toEqual(checkpoint);
    // The reference alone is not enough: it must be asked for under its own run.
    expect(await store.load("run2", second)).toBeUndefined();
  });

  it("keeps its own copy and drops a run without a checkpoint quietly", async () => {
    const store = make();
    const checkpoint = transcript(4);
    const ref = await store.save("run1", checkpoint, host);
    // Emptying the caller's array must not reach the stored copy. The memory store relies on a
    // structured clone for this, the file store on having written JSON text.
    checkpoint.messages.length = 0;
    expect((await store.load("run1", ref))?.checkpoint.messages).toHaveLength(4);
    expect((await store.load("run1", ref))?.host).toEqual(host);
    await store.drop("run1");
    // Dropping again must not raise, since a run may have no checkpoint left.
    await store.drop("run1");
    expect(await store.load("run1", ref)).toBeUndefined();
  });

  it("keeps a settlement apart from the checkpoint until it is dropped", async () => {
    const store = make();
    const settlement: SettleInput = { status: "completed", summary: "做完了", files: [] };
    const ref = await store.save("run1", transcript(2), {});
    await store.saveSettlement("run1", settlement);
    expect(await store.loadSettlement("run1")).toEqual(settlement);
    expect(await store.loadSettlement("run2")).toBeUndefined();
    // Dropping the checkpoint must leave the settlement, which has a life of its own until it is
    // dropped by name.
    await store.drop("run1");
    expect(await store.loadSettlement("run1")).toEqual(settlement);
    await store.save("run1", transcript(2), {});
    await store.dropSettlement("run1");
    // The second call meets a missing entry; the file store swallows just the ENOENT error for it.
    await store.dropSettlement("run1");
    expect(await store.loadSettlement("run1")).toBeUndefined();
    expect(await store.load("run1", ref)).toBeUndefined();
  });
});

// Characters outside letters, digits, "_" and "-" become "_" one for one, so "../" turns into
// three underscores. The stem is cut to 120 characters before the extension is added, so the long
// id gives a name of 125.
describe("checkpointFileName", () => {
  it.each([
    ["a plain id", "run_1-a", "run_1-a.json"],
    ["slashes and dots", "../run/1.x", "___run_1_x.json"],
    ["a long id", "r".repeat(200), `${"r".repeat(120)}.json`],
  ])("%s", (_label, runId, name) => {
    expect(checkpointFileName(runId)).toBe(name);
  });
});

describe("FileCheckpointStore", () => {
  const folder = () => join(dir, "checkpoints");
  // Makes a new store at each call, so a load after a save has to come from disk and not from
  // anything the saving instance remembers.
  const store = () => new FileCheckpointStore(folder(), { now: () => 5 });
  // The mask drops the file type bits and leaves the permissions.
  const mode = (path: string) => fs.statSync(path).mode & 0o777;

  it("writes an owner-only compact file in an owner-only folder", async () => {
    const ref = await store().save("run/1", transcript(2), host);
    const file = join(folder(), "run_1.json");
    expect(mode(folder())).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    const text = fs.readFileSync(file, "utf8");
    expect(text).not.toContain("\n");
    // The name has lost the slash, but the record inside keeps the true run id, which loading
    // compares.
    expect(JSON.parse(text)).toMatchObject({ v: 1, runId: "run/1", ref, savedAt: 5, host });
    // The listing also proves that no temporary file stays behind after a save.
    expect(fs.readdirSync(folder())).toEqual(["run_1.json"]);
  });

  it("replaces a temporary file left by a crashed process of the same id", async () => {
    fs.mkdirSync(folder());
    // The name must match the one a save in this process uses, hence the process id in it.
    const temp = join(folder(), `run1.json.${process.pid}.tmp`);
    fs.writeFileSync(temp, "x".repeat(100_000));
    // An explicit chmod is needed because the umask limits the mode of a newly written file. Had
    // the save kept the leftover's mode, the 0o600 check below would fail; had it kept the surplus
    // text, the JSON would not parse and the load would yield nothing.
    fs.chmodSync(temp, 0o666);
    const ref = await store().save("run1", transcript(2), {});
    expect(mode(join(folder(), "run1.json"))).toBe(0o600);
    expect(await store().load("run1", ref)).toBeDefined();
  });

  // Both "run.1" and "run/1" map to the stem "run_1"; the run id stored in the file decides whose
  // record it is.
  it("tells apart two runs that share a file", async () => {
    const ref = await store().save("run.1", transcript(2), {});
    expect(await store().load("run/1", ref)).toBeUndefined();
    expect(await store().load("run.1", ref)).toBeDefined();
    await store().saveSettlement("run.1", { status: "cancelled", summary: "", files: [] });
    expect(await store().loadSettlement("run/1")).toBeUndefined();
    expect(await store().loadSettlement("run.1")).toMatchObject({ status: "cancelled" });
  });

  it("keeps a settlement owner-only beside the checkpoint, and nothing it cannot read", async () => {
    await store().save("run/1", transcript(2), {});
    await store().saveSettlement("run/1", { status: "completed", summary: "好", files: [] });
    const file = join(folder(), "run_1.settle.json");
    expect(mode(file)).toBe(0o600);
    expect(fs.readdirSync(folder()).sort()).toEqual(["run_1.json", "run_1.settle.json"]);
    // The first text breaks off and fails to parse; the second is valid JSON but fails the schema,
    // as it has no `savedAt`. Both must yield nothing rather than raise.
    for (const broken of ['{"v":1,', JSON.stringify({ v: 1, runId: "run/1", input: {} })]) {
      fs.writeFileSync(file, broken);
      expect(await store().loadSettlement("run/1")).toBeUndefined();
    }
  });

  // Each change spoils one part of a file that was valid. The broken checkpoint passes the file
  // schema, which accepts anything there, and is refused by the checkpoint parser. The undefined
  // reference disappears when the object is written as JSON.
  it.each([
    ["another version", (f: Record<string, unknown>) => ({ ...f, v: 2 })],
    ["a broken checkpoint", (f: Record<string, unknown>) => ({ ...f, checkpoint: { steps: -1 } })],
    ["a broken host part", (f: Record<string, unknown>) => ({ ...f, host: { approvalPark: 1 } })],
    ["no reference", (f: Record<string, unknown>) => ({ ...f, ref: undefined })],
  ])("loads nothing from a file with %s", async (_label, change) => {
    const ref = await store().save("run1", transcript(2), {});
    const file = join(folder(), "run1.json");
    fs.writeFileSync(file, JSON.stringify(change(JSON.parse(fs.readFileSync(file, "utf8")))));
    expect(await store().load("run1", ref)).toBeUndefined();
  });

  it("loads nothing from a file that is not JSON, and a missing host part as an empty record", async () => {
    const ref = await store().save("run1", transcript(2), host);
    const file = join(folder(), "run1.json");
    // Takes the host part out of a good file; the schema allows that, and loading fills in an
    // empty record.
    const { host: _dropped, ...rest } = JSON.parse(fs.readFileSync(file, "utf8"));
    fs.writeFileSync(file, JSON.stringify(rest));
    expect((await store().load("run1", ref))?.host).toEqual({});
    fs.writeFileSync(file, '{"v":1,');
    expect(await store().load("run1", ref)).toBeUndefined();
  });

  it("prunes every stale entry, whatever its name, and keeps the recent ones", async () => {
    const now = Date.now();
    await store().save("old", transcript(2), {});
    await store().save("fresh", transcript(2), {});
    await store().saveSettlement("old", { status: "completed", summary: "", files: [] });
    const leftover = join(folder(), "old.json.77.tmp");
    fs.writeFileSync(leftover, "{");
    // One day past the 30-day limit, in seconds because `utimesSync` takes seconds while the clock
    // gives milliseconds.
    const aged = (now - 31 * 24 * 60 * 60 * 1000) / 1000;
    for (const name of ["old.json", "old.settle.json", "old.json.77.tmp"]) {
      fs.utimesSync(join(folder(), name), aged, aged);
    }
    // Pruning goes by modification time alone, so checkpoint, settlement and leftover temporary
    // file all count, making 3.
    expect(await store().prune(CHECKPOINT_MAX_AGE_MS, now)).toBe(3);
    expect(fs.readdirSync(folder())).toEqual(["fresh.json"]);
    // A folder that does not exist counts as nothing removed.
    expect(await new FileCheckpointStore(join(dir, "missing")).prune(CHECKPOINT_MAX_AGE_MS)).toBe(
      0,
    );
  });

  it("raises when it cannot save", async () => {
    // A plain file in the folder's place makes the save fail. Loading hides such failures, but a
    // save must pass them on, or the caller would hold a reference to nothing.
    fs.writeFileSync(folder(), "a file where the folder should be");
    await expect(store().save("run1", transcript(2), {})).rejects.toThrow();
  });
});

describe("a save cut short by the process being killed", () => {
  // The child is a bare Node process without the test runner's TypeScript support, so it imports
  // the built JavaScript.
  const built = fileURLToPath(new URL("../../dist/index.js", import.meta.url));

  /** A child that saves a long transcript over and over, announcing each reference it wrote. */
  function saver(folder: string) {
    // The long transcript makes each write take a while, which gives the kill a chance to land in
    // the middle. A reference is printed after its save has resolved, so a printed one means a
    // finished file.
    const script = `
      const { FileCheckpointStore } = await import(${JSON.stringify(built)});
      const store = new FileCheckpointStore(${JSON.stringify(folder)});
      const messages = [{ role: "system", content: "s" }];
      for (let i = 0; i < 1200; i++) messages.push({ role: "user", content: "第" + i + "条".repeat(400) });
      for (;;) {
        const ref = await store.save("run1", { messages, steps: 3 }, {});
        process.stdout.write(ref + "\\n");
      }`;
    return spawn(process.execPath, ["--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
  }

  it("leaves either no file or a whole checkpoint on disk", async () => {
    expect(fs.existsSync(built), "build the package first (npm run build)").toBe(true);
    const folder = join(dir, "checkpoints");
    const file = join(folder, "run1.json");
    const loader = new FileCheckpointStore(folder);
    // Pairs of saves to wait for and milliseconds to wait after them, so that the kills fall at
    // different points of a save. The rounds share one folder, so later ones overwrite the file an
    // earlier one left.
    for (const [saves, delayMs] of [
      [0, 0],
      [1, 0],
      [1, 3],
      [2, 7],
      [3, 1],
      [4, 11],
    ] as const) {
      const child = saver(folder);
      const announced = new Promise<void>((resolve) => {
        let seen = 0;
        child.stdout.on("data", (chunk: Buffer) => {
          // One chunk may carry several references, so lines are counted rather than chunks.
          seen += chunk.toString().split("\n").filter(Boolean).length;
          if (seen >= saves) resolve();
        });
        // An early exit also ends the wait, so a child that fails to start does not block it.
        child.once("exit", () => resolve());
        if (saves === 0) resolve();
      });
      await announced;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Listening starts before the kill, or the exit event could be missed.
      const exited = new Promise((resolve) =>
        child.once("exit", (_code, signal) => resolve(signal)),
      );
      child.kill("SIGKILL");
      expect(await exited).toBe("SIGKILL");
      // A missing file is acceptable only in the round that waited for no save.
      if (!fs.existsSync(file)) {
        expect(saves).toBe(0);
        continue;
      }
      const onDisk = JSON.parse(fs.readFileSync(file, "utf8"));
      // The reference comes from the file, not from the child's output, because the kill may fall
      // after a save was written but before it was announced.
      const loaded = await loader.load("run1", onDisk.ref);
      // One system message and 1200 user messages.
      expect(loaded?.checkpoint.messages).toHaveLength(1201);
    }
  });
});
