/*
 * Tests RingLog with plain buffers, BackgroundProcesses with real shell commands, and killTree
 * with fake launchers in place of the Windows task killer. Because processes end on their own
 * schedule, the tests wait with a polling helper before they look at the recorded state. Sandbox
 * setup is scripted, so that failed and refused attempts can be counted. Long sleeps stand for
 * processes that would outlive the test unless they are stopped.
 */
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { BackgroundProcesses, RingLog } from "./backgroundProcesses.js";
import { killTree } from "./processRunner.js";
import { SETUP_REFUSED } from "./statusReport.js";
import { scriptedSandbox } from "./testing/scriptedSandbox.js";

const env = { PATH: process.env.PATH ?? "/usr/bin:/bin" };
const launch = (commandLine: string, runId = "r1") => ({
  runId,
  commandLine,
  shell: "/bin/sh",
  env,
  platform: "linux" as const,
});

/**
 * Gives up silently after 100 waits of 20 ms, about two seconds; the assertion after it then fails
 * with the actual state.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe("RingLog", () => {
  it("keeps the most recent bytes and addresses them by absolute offsets", () => {
    const ring = new RingLog(262_144);
    // 300 chunks of 1,024 bytes make 307,200, so 45,056 bytes, exactly 44 chunks, fall out of the
    // 262,144 kept. The first byte held therefore belongs to chunk 44, hence the 44 % 26 below.
    for (let i = 0; i < 300; i++) ring.push(Buffer.alloc(1024, 97 + (i % 26)));
    const first = ring.readFrom(0);
    expect(first.lossy).toBe(true);
    expect(first.text.length).toBe(65_536);
    expect(first.text[0]).toBe(String.fromCharCode(97 + (44 % 26)));
    expect(first.nextOffset).toBe(45_056 + 65_536);
    const next = ring.readFrom(first.nextOffset);
    expect(next.lossy).toBe(false);
    expect(next.nextOffset).toBe(45_056 + 2 * 65_536);
  });

  // The answer carries the real end, 5, so a caller that asked too far ahead can continue from
  // there.
  it("answers an offset past the end with nothing", () => {
    const ring = new RingLog(100);
    ring.push(Buffer.from("hello"));
    expect(ring.readFrom(50)).toEqual({ text: "", nextOffset: 5, lossy: false });
  });

  // "中" takes three bytes and the first push holds just one of them. The read stops before it with
  // nextOffset 1, so the next read starts at the whole character.
  it("returns a character split across chunks only once it is whole", () => {
    const ring = new RingLog(100);
    const bytes = Buffer.from("a中");
    ring.push(bytes.subarray(0, 2));
    const partial = ring.readFrom(0);
    expect(partial).toEqual({ text: "a", nextOffset: 1, lossy: false });
    ring.push(bytes.subarray(2));
    expect(ring.readFrom(partial.nextOffset).text).toBe("中");
  });

  // Six bytes in a ring of four lose the first two, which leaves the last byte of "中" in front of
  // "文"; the read steps over that byte.
  it("skips continuation bytes at the start of the retained window", () => {
    const ring = new RingLog(4);
    ring.push(Buffer.from("中文"));
    expect(ring.readFrom(0)).toMatchObject({ text: "文", lossy: true });
  });
});

describe("BackgroundProcesses with real processes", () => {
  it("polls output from an offset and stops the process as killed", async () => {
    const processes = new BackgroundProcesses();
    const started = await processes.start(launch("echo one; echo two; sleep 30"));
    expect(started).toMatchObject({
      id: "proc_1",
      state: "running",
      commandLine: "echo one; echo two; sleep 30",
    });
    // "one\ntwo\n" is eight bytes, and offset 4 is where "two" begins.
    await until(() => processes.poll(started.id).totalBytes >= 8);
    const read = processes.poll(started.id, { sinceOffset: 4 });
    expect(read.output).toBe("two\n");
    const stopped = await processes.stop(started.id);
    expect(stopped.state).toBe("killed");
    expect(stopped.output).toBe("one\ntwo\n");
    expect(stopped.outputHash).toMatch(/^[0-9a-f]{64}$/);
    // A second stop finds the process ended and reads the same tail, so the two answers are equal.
    expect(await processes.stop(started.id)).toEqual(stopped);
  });

  it("answers a stop with the last output the process wrote", async () => {
    const processes = new BackgroundProcesses();
    const started = await processes.start(launch("seq 1 20000; sleep 30"));
    // seq prints 18 + 270 + 3,600 + 45,000 + 60,006 = 108,894 bytes for numbers of one to five
    // digits.
    await until(() => processes.poll(started.id).totalBytes >= 108_894);
    const stopped = await processes.stop(started.id);
    expect(stopped.output.endsWith("19999\n20000\n")).toBe(true);
    expect(stopped.output.length).toBeLessThanOrEqual(65_536);
    // Not lossy, although the output is longer than one window: stop picks its own start inside
    // the retained bytes.
    expect(stopped).toMatchObject({ nextOffset: 108_894, lossy: false });
  });

  it("records an exit and numbers processes across runs", async () => {
    const processes = new BackgroundProcesses();
    const a = await processes.start(launch("exit 4", "a"));
    const b = await processes.start(launch("true", "b"));
    expect([a.id, b.id]).toEqual(["proc_1", "proc_2"]);
    await until(() => processes.list("a")[0]?.state !== "running");
    expect(processes.list("a")[0]).toMatchObject({ state: "exited", exitCode: 4 });
    // Asking under the wrong run gives the same error as an unknown id.
    expect(() => processes.poll(a.id, { runId: "b" })).toThrow(
      expect.objectContaining({ code: "PROCESS_NOT_FOUND", message: "找不到后台进程 proc_1" }),
    );
    await processes.stopAll();
    expect(processes.list()).toEqual([]);
  });

  it("refuses the start beyond the per-run limit until one ends", async () => {
    const processes = new BackgroundProcesses({ maxPerRun: 2 });
    const first = await processes.start(launch("sleep 30"));
    await processes.start(launch("sleep 30"));
    await expect(processes.start(launch("sleep 30"))).rejects.toMatchObject({
      code: "PROCESS_LIMIT",
      message: "本任务已有 2 个后台进程在运行，已达上限",
    });
    // Another run has a count of its own, so this start succeeds while r1 is full.
    await processes.start(launch("sleep 30", "other"));
    await processes.stop(first.id);
    await processes.start(launch("sleep 30"));
    await processes.stopAll();
  });

  it("ends a run's processes and forgets them", async () => {
    const processes = new BackgroundProcesses();
    // The shell ignores SIGTERM, so the stop may have to wait for the SIGKILL that follows the
    // grace period.
    const started = await processes.start(launch("trap '' TERM; sleep 30"));
    await processes.stopRun("r1");
    expect(processes.list()).toEqual([]);
    expect(() => processes.poll(started.id)).toThrow();
  });

  it("reports a process as ended although a child left its group holding the pipes", async () => {
    // setsid moves the sleep to a new session that still holds the output pipes. Without the drain
    // after the exit, "close" would not come until the sleep ended.
    const processes = new BackgroundProcesses();
    const started = await processes.start(launch("setsid sleep 30 & echo started"));
    await until(() => processes.list()[0]?.state !== "running");
    expect(processes.list()[0]).toMatchObject({ state: "exited", exitCode: 0 });
    expect((await processes.stop(started.id)).output).toBe("started\n");
  });

  it("leaves no timer behind once a process has ended", async () => {
    // Only these two functions are faked, so the count covers the timers for the drain and for the
    // stop's grace period, while process events still arrive normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const processes = new BackgroundProcesses();
      const started = await processes.start(launch("true"));
      await processes.stop(started.id);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Later tests wait on real timeouts and would hang if the fakes stayed in place.
      vi.useRealTimers();
    }
  });

  it("marks a start that fails at once", async () => {
    const processes = new BackgroundProcesses();
    // Spawning a missing program reports ENOENT through the child's "error" event, so start itself
    // still resolves with an id.
    const started = await processes.start({ runId: "r", argv: ["/nonexistent/x"], env });
    await until(() => processes.list()[0]?.state !== "running");
    const [failed] = processes.list();
    expect(failed).toMatchObject({
      state: "failed",
      error: expect.stringMatching(/ENOENT/),
      exitCode: null,
      signal: null,
      endedAt: expect.any(Number),
    });
    // There was never a process, so neither a pid nor a hash of its output is recorded.
    expect(failed).not.toHaveProperty("pid");
    expect(failed).not.toHaveProperty("outputHash");
    expect(started.id).toBe("proc_1");
  });

  it("sets up again a sandbox that ended before the command, keeping only the command's output", async () => {
    const processes = new BackgroundProcesses();
    const scripted = scriptedSandbox(["fails", "fails", "runs"]);
    const started = await processes.start({ ...launch("echo ran"), sandbox: scripted.sandbox });
    await until(() => processes.poll(started.id).state !== "running");
    expect(processes.poll(started.id)).toMatchObject({
      state: "exited",
      exitCode: 0,
      output: "ran\n",
    });
    // Two failed setups and the one that ran, all under the same process id.
    expect(scripted.wraps()).toBe(3);
  });

  it("marks a start whose sandbox kept being set up wrong as failed, unrun", async () => {
    const processes = new BackgroundProcesses();
    const scripted = scriptedSandbox(["refused"]);
    const started = await processes.start({ ...launch("echo ran"), sandbox: scripted.sandbox });
    await until(() => processes.poll(started.id).state !== "running");
    expect(processes.poll(started.id)).toMatchObject({
      state: "failed",
      error: SETUP_REFUSED,
      output: "",
    });
    // Every attempt is refused, and the third is the last before the process is marked failed.
    expect(scripted.wraps()).toBe(3);
  });

  it("stops a process after its maximum lifetime", async () => {
    const processes = new BackgroundProcesses();
    await processes.start({ ...launch("sleep 30"), maxLifetimeMs: 100 });
    // stop sets the state to killed before the process is gone, so the wait also asks for endedAt.
    await until(
      () => processes.list()[0]?.state !== "running" && processes.list()[0]?.endedAt !== undefined,
    );
    expect(processes.list()[0]?.state).toBe("killed");
  });
});

describe("killTree", () => {
  it("uses the system task killer on Windows", () => {
    const calls: unknown[] = [];
    const fake = ((file: string, args: string[]) => {
      calls.push([file, args]);
      // killTree listens for errors on what it launched, so the fake needs an on method.
      return { on: () => {} };
    }) as never;
    killTree({ pid: 42 }, "SIGTERM", "win32", fake);
    expect(calls).toEqual([["taskkill", ["/pid", "42", "/T", "/F"]]]);
  });

  // Emitting on a later turn gives killTree time to attach its listener; an "error" event without
  // one would be thrown.
  const failsLater = () => {
    const killer = new EventEmitter();
    setImmediate(() => killer.emit("error", new Error("spawn taskkill ENOENT")));
    return killer;
  };
  const failsAtOnce = () => {
    throw new Error("spawn taskkill EPERM");
  };
  it.each([
    ["fails to start later", failsLater],
    ["cannot be started at all", failsAtOnce],
  ])("signals the child itself when the task killer %s", async (_how, launch) => {
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    // Listening before the kill ensures the exit cannot be missed.
    const ended = new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    killTree(child, "SIGTERM", "win32", launch as never);
    expect(await ended).toBe("SIGTERM");
  });

  // A child whose spawn failed has no pid, and there is nothing to signal.
  it("leaves a child without a process id alone", () => {
    expect(() => killTree({}, "SIGKILL", "linux")).not.toThrow();
  });
});
