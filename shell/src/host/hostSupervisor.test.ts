/*
 * Checks the supervisor's rules against an in-memory host, with fake timers standing in for real
 * waiting. `harness` records logs, forced kills and events as plain lists, so a test plays the
 * host's side (ready, messages, exits), moves the clock and compares what was recorded. The suites
 * cover message queueing, protocol errors, restarts, quit inspection, the stop ladder, output
 * capture and timers that must not keep the process alive.
 */
import type { MainToHostMessage } from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryHostLauncher, type MemoryHostProcess } from "../testing/memoryHost.js";
import { HostSupervisor, type HostSupervisorOptions } from "./hostSupervisor.js";

// Fake timers must be in place before a supervisor is built, since restarts, health, deadlines and
// the ladder all run on `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two results differ just in `deviceName`, which lets a test tell which configure survived in the
 * queue.
 */
const configure = (deviceName: string): MainToHostMessage =>
  ({
    type: "configure",
    baseUrl: "https://app.solvane.example",
    deviceId: "0190a5c4-0000-7000-8000-000000000001",
    deviceName,
    deviceSecret: null,
    platform: "macos",
    appVersion: "1.0.0",
    paused: false,
    localExecution: "stub",
    sandbox: "auto",
    userDataDir: "/u",
    dataDir: "/u/local-runs",
    sandboxLauncher: null,
    workspace: { defaultPath: null, granted: [], level: "工作区内自动" },
  }) as unknown as MainToHostMessage;

/**
 * Keeps the default budget and delays unless a test overrides them, so the expected times below
 * are the production ones.
 */
function harness(options: Partial<HostSupervisorOptions> = {}) {
  const launcher = new MemoryHostLauncher();
  const logs: string[] = [];
  const forceKills: number[] = [];
  const events: string[] = [];
  const supervisor = new HostSupervisor({
    fork: () =>
      launcher.launch({ entryPath: "/host.js", serviceName: "Solvane Local Assistant", args: [] }),
    initialMessages: () => [{ type: "credentials", token: "initial" } as MainToHostMessage],
    log: (level, message) => logs.push(`${level} ${message}`),
    // Records the pid instead of signalling it: the pids belong to in-memory hosts, and a real
    // SIGKILL could hit an unrelated process.
    forceKill: (pid) => forceKills.push(pid),
    ...options,
  });
  // Events of different kinds share one list, so a comparison also checks their order.
  supervisor.on("exit", ({ code, expected }) => events.push(`exit ${code} ${expected}`));
  supervisor.on("restartScheduled", ({ attempt, delayMs }) =>
    events.push(`restart ${attempt} ${delayMs}`),
  );
  supervisor.on("gaveUp", ({ error }) => events.push(`gaveUp ${error.message}`));
  // A function rather than a value, because a restart replaces the current process. Tests that
  // need the old one keep their own reference.
  const host = () => launcher.current as MemoryHostProcess;
  return { supervisor, launcher, logs, forceKills, events, host };
}

describe("outbox", () => {
  // Before the start the queue grows to credentials a, workspace w1, configure one. Credentials b
  // then takes over the first slot, w2 is appended and configure two takes over the third slot.
  // Workspace messages are never merged, so both are delivered, in order.
  it("keeps only the latest configure and credentials in place, and every other message in order", () => {
    const { supervisor, host } = harness();
    supervisor.send({ type: "credentials", token: "a" } as MainToHostMessage);
    supervisor.send({
      type: "workspace",
      workspace: { defaultPath: "/w1", granted: [], level: "只读" },
    } as MainToHostMessage);
    supervisor.send(configure("one"));
    supervisor.send({ type: "credentials", token: "b" } as MainToHostMessage);
    supervisor.send({
      type: "workspace",
      workspace: { defaultPath: "/w2", granted: [], level: "只读" },
    } as MainToHostMessage);
    supervisor.send(configure("two"));
    supervisor.start();
    host().ready();
    // The initial messages go out ahead of anything queued, so a queued token follows the initial
    // one and is the last the host receives.
    expect(host().posted).toEqual([
      { type: "credentials", token: "initial" },
      { type: "credentials", token: "b" },
      { type: "workspace", workspace: { defaultPath: "/w1", granted: [], level: "只读" } },
      configure("two"),
      { type: "workspace", workspace: { defaultPath: "/w2", granted: [], level: "只读" } },
    ]);
    // Once the host is ready a message skips the queue and is posted directly.
    supervisor.send({ type: "pause" });
    expect(host().posted.at(-1)).toEqual({ type: "pause" });
  });

  it("keeps a message whose channel closed before the exit was reported for the next host", async () => {
    const { supervisor, host } = harness();
    supervisor.start();
    host().ready();
    const dying = host();
    // Marks the process as gone without emitting its exit, which recreates the short gap in which
    // the supervisor still believes the host is ready.
    dying.exited = true;
    const workspace = {
      type: "workspace",
      workspace: { defaultPath: "/w", granted: ["/w"], level: "只读" },
    } as MainToHostMessage;
    expect(() => supervisor.send(workspace)).not.toThrow();
    dying.emit("exit", 1);
    await vi.advanceTimersByTimeAsync(1_000);
    host().ready();
    // The message that could not be posted went into the outbox and follows the initial messages
    // of the second host.
    expect(host().posted).toEqual([{ type: "credentials", token: "initial" }, workspace]);
  });

  // Here the crash comes before any ready. With no child present, the pause is queued and outlives
  // the one-second restart delay.
  it("holds messages through a crash and flushes them on the next ready", async () => {
    const { supervisor, host, launcher } = harness();
    supervisor.start();
    host().exit(1);
    supervisor.send({ type: "pause" });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(launcher.launches).toHaveLength(2);
    host().ready();
    expect(host().posted).toEqual([{ type: "credentials", token: "initial" }, { type: "pause" }]);
  });
});

describe("protocol", () => {
  // All three rows fail in the message parser, so they share one outcome: a log entry, `gaveUp`,
  // then a kill.
  it.each([
    ["a ready of another protocol version", { type: "ready", protocolVersion: 2 }],
    ["an unknown message", { type: "hello" }],
    ["a deviceRegistered without id", { type: "deviceRegistered", deviceSecret: "s3cret-value" }],
  ])("stops a host that sends %s and gives up", (_name, message) => {
    const { supervisor, host, events, logs } = harness();
    supervisor.start();
    host().send(message);
    expect(events).toEqual(["gaveUp the local assistant sent an invalid message"]);
    expect(host().kills).toBe(1);
    expect(logs).toContain("error host sent an invalid IPC message; stopping it");
    host().exit(0);
    // Giving up had already set the stopping flag, so even this exit counts as expected and no
    // restart follows.
    expect(events.at(-1)).toBe("exit 0 true");
  });

  // A late ready from the first process must not mark the second one as ready, or queued messages
  // would be posted to a host that has not finished starting.
  it("ignores the messages of a replaced host process", async () => {
    const { supervisor, host, launcher } = harness();
    const messages: string[] = [];
    supervisor.on("message", (m) => messages.push(m.type));
    supervisor.start();
    const first = host();
    first.exit(1);
    await vi.advanceTimersByTimeAsync(1_000);
    first.emit("message", { type: "ready", protocolVersion: 1 });
    expect(messages).toEqual([]);
    expect(launcher.launches).toHaveLength(2);
    host().ready();
    expect(messages).toEqual(["ready"]);
  });

  // The exit is announced just before the restart is scheduled. If the listener's error escaped,
  // the host would stay down.
  it("survives a subscriber that throws", async () => {
    const { supervisor, host, launcher, logs } = harness();
    supervisor.on("exit", () => {
      throw new Error("listener bug");
    });
    supervisor.start();
    host().exit(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(launcher.launches).toHaveLength(2);
    expect(logs).toContain("error host supervisor exit listener failed");
  });
});

describe("restarts", () => {
  // The delays are 1,000 ms times 2 to the power of 0 up to 4. The sixth crash finds five restarts
  // used, so it gives up and reports 5 + 1.
  it("restarts after 1, 2, 4, 8 and 16 s, then gives up counting six crashes", async () => {
    const { supervisor, host, events } = harness();
    supervisor.start();
    for (const delay of [1_000, 2_000, 4_000, 8_000, 16_000]) {
      host().exit(9);
      await vi.advanceTimersByTimeAsync(delay);
    }
    host().exit(9);
    expect(events.filter((e) => !e.startsWith("exit"))).toEqual([
      "restart 1 1000",
      "restart 2 2000",
      "restart 3 4000",
      "restart 4 8000",
      "restart 5 16000",
      "gaveUp the local assistant crashed 6 times (exit code 9)",
    ]);
    // A further minute passes to show that no restart timer was left behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(supervisor.running).toBe(false);
  });

  // The first exit uses restart 1, and the failed launch uses restart 2 and doubles the delay to 2
  // s. The next exit finds the budget of 2 spent, so the three "crashes" are two exits and one
  // failed launch.
  it("counts a restart whose launch fails like a crash, without throwing out of the timer", async () => {
    const { supervisor, host, launcher, events, logs } = harness({ maxRestarts: 2 });
    supervisor.start();
    launcher.failNext = new Error("spawn EAGAIN");
    host().exit(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logs).toContain("error could not start the host");
    await vi.advanceTimersByTimeAsync(2_000);
    // The failed attempt is not listed among the launches, hence two and not three.
    expect(launcher.launches).toHaveLength(2);
    host().exit(1);
    expect(events.filter((e) => !e.startsWith("exit"))).toEqual([
      "restart 1 1000",
      "restart 2 2000",
      "gaveUp the local assistant crashed 3 times (exit code 1)",
    ]);
  });

  // Health is measured from the launch, not from ready: this host never reports ready and still
  // earns a fresh count.
  it("starts the count again after 60 s of health", async () => {
    const { supervisor, host, events } = harness();
    supervisor.start();
    host().exit(1);
    await vi.advanceTimersByTimeAsync(1_000);
    host().exit(1);
    // The first 2 s bring the second restart, and the next 60 s let its health timer fire, which
    // sets the count back to zero.
    await vi.advanceTimersByTimeAsync(2_000 + 60_000);
    host().exit(1);
    expect(events.filter((e) => e.startsWith("restart"))).toEqual([
      "restart 1 1000",
      "restart 2 2000",
      "restart 1 1000",
    ]);
  });

  it("schedules no restart after dispose", async () => {
    const { supervisor, host, launcher } = harness();
    supervisor.start();
    // Stops the in-memory host from exiting on a kill, so the exit below is the one the test sends
    // itself.
    host().exitOnKill = null;
    host().ready();
    const disposed = supervisor.dispose();
    host().exit(0);
    await disposed;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(launcher.launches).toHaveLength(1);
    // Disposal is final: a later `start()` returns without launching anything.
    supervisor.start();
    expect(launcher.launches).toHaveLength(1);
  });
});

describe("quit inspection", () => {
  // The refused call takes no request id, which is why the two accepted ones are numbered 1 and 2.
  it("fails at once before ready, answers by request id, and times out after 2 s", async () => {
    const { supervisor, host } = harness();
    supervisor.start();
    await expect(supervisor.inspectQuit()).rejects.toThrow("host is not running");
    host().ready();
    const answered = supervisor.inspectQuit();
    const silent = supervisor.inspectQuit();
    expect(host().postedOf("inspectQuit")).toEqual([
      { type: "inspectQuit", requestId: 1 },
      { type: "inspectQuit", requestId: 2 },
    ]);
    host().send({ type: "quitInspection", requestId: 1, activeRuns: 2, pendingApprovals: 1 });
    // An answer with an unknown id is dropped. It must not settle the inspection that is still
    // waiting.
    host().send({ type: "quitInspection", requestId: 99, activeRuns: 0, pendingApprovals: 0 });
    expect(await answered).toEqual({ activeRuns: 2, pendingApprovals: 1 });
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler.
    const timedOut = expect(silent).rejects.toThrow("quit inspection timed out");
    await vi.advanceTimersByTimeAsync(2_000);
    await timedOut;
  });

  // The caller learns of the exit at once instead of waiting out the 2 s deadline.
  it("fails a waiting inspection when the host exits", async () => {
    const { supervisor, host } = harness();
    supervisor.start();
    host().ready();
    const waiting = expect(supervisor.inspectQuit()).rejects.toThrow("host exited");
    host().exit(1);
    await waiting;
  });
});

describe("stop ladder", () => {
  // The host never reacts, so each wait runs out in full: 10 s to the kill, 5 s more to SIGKILL,
  // and a last 5 s before `stop()` resolves anyway.
  it("sends shutdown, kills after 10 s, SIGKILLs after 15 s and finishes by 20 s", async () => {
    const { supervisor, host, logs, forceKills } = harness();
    supervisor.start();
    host().ready();
    let done = false;
    const stopped = supervisor.stop().then(() => {
      done = true;
    });
    expect(host().postedOf("shutdown")).toEqual([{ type: "shutdown", reason: "quit" }]);
    // The async form of advancing matters here: each wait is created after an awaited promise, so
    // pending promises must run between timers.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(host().kills).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host().kills).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(forceKills).toEqual([host().pid]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await stopped;
    expect(logs).toEqual([
      "warn host did not exit after shutdown; killing it",
      "warn host ignored kill; sending SIGKILL",
    ]);
  });

  // A requested restart is neither a crash nor delayed: the exit is expected, no
  // `restartScheduled` appears, and the new host is launched before the promise resolves.
  it("finishes at the exit, and restart starts a fresh host with a new budget", async () => {
    const { supervisor, host, launcher, events } = harness();
    supervisor.start();
    host().ready();
    const restarted = supervisor.restart();
    host().exit(0);
    await restarted;
    expect(launcher.launches).toHaveLength(2);
    expect(events).toEqual(["exit 0 true"]);
  });

  // After 20 s the old process is still attached, so `start()` returns early and two hosts never
  // run side by side. The stopping flag has been cleared, so the late exit counts as a crash and
  // brings the replacement after 1 s.
  it("starts no second host when the old one outlives the ladder; its late exit restarts", async () => {
    const { supervisor, host, launcher, events } = harness();
    supervisor.start();
    const old = host();
    const restarted = supervisor.restart();
    await vi.advanceTimersByTimeAsync(20_000);
    await restarted;
    expect(launcher.launches).toHaveLength(1);
    old.exit(137);
    expect(events).toEqual(["exit 137 false", "restart 1 1000"]);
  });
});

describe("standard streams", () => {
  // The first chunk is cut from 70,000 to 65,536 characters. Adding "tail" makes 65,540, so four
  // characters drop off the front. Output is logged once per chunk, with only trailing whitespace
  // removed, so the inner line break stays.
  it("keeps the last 64 Ki characters of standard error and logs standard output per chunk", () => {
    const { supervisor, host, logs } = harness();
    supervisor.start();
    host().writeStderr("x".repeat(70_000));
    host().writeStderr("tail");
    expect(supervisor.stderrTail).toHaveLength(65_536);
    expect(supervisor.stderrTail.endsWith("xtail")).toBe(true);
    host().writeStdout("line one\nline two\n\n");
    expect(logs).toEqual(["info [host] line one\nline two"]);
  });
});

describe("timers", () => {
  // A timer that keeps its reference would hold the Node process open until it fired, up to a
  // minute for the health timer.
  it("never hold the shell open: health, restart, inspection deadline and the ladder's waits", async () => {
    const timeouts = vi.spyOn(globalThis, "setTimeout");
    const { supervisor, host } = harness();
    supervisor.start();
    host().exit(1);
    await vi.advanceTimersByTimeAsync(1_000);
    host().ready();
    void supervisor.inspectQuit().catch(() => {});
    const stopped = supervisor.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    await stopped;
    const timers = timeouts.mock.results.map((result) => result.value as NodeJS.Timeout);
    // At least six: two health timers, one restart, one inspection deadline and two or more ladder
    // waits. The lower bound keeps the next check from passing on an empty list.
    expect(timers.length).toBeGreaterThanOrEqual(6);
    expect(timers.filter((timer) => timer.hasRef())).toEqual([]);
    timeouts.mockRestore();
  });
});
