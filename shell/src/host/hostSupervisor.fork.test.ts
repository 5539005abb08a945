/*
 * Runs the supervisor against real forked Node processes, where exit codes, signals and pipes come
 * from the operating system. Small scripts are written to a temporary folder, each test launches
 * one through `supervise`, and the emitted events are the evidence. Listeners are attached before
 * `start()` so that no event is missed.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ForkHostLauncher } from "../platform/linux/forkHostLauncher.js";
import { HostSupervisor, type HostSupervisorOptions } from "./hostSupervisor.js";

// Small host stand-ins; each speaks just enough of the protocol for one behaviour.
const CHILDREN = {
  "crashes.mjs": `process.send({ type: "ready", protocolVersion: 1 }); setTimeout(() => process.exit(3), 20);`,
  "ignores-shutdown.mjs": `process.on("SIGTERM", () => {}); process.on("message", () => {});
    process.send({ type: "ready", protocolVersion: 1 }); setInterval(() => {}, 1000);`,
  "invalid.mjs": `process.send({ type: "ready", protocolVersion: 1 }); process.send({ type: "bogus" });
    setInterval(() => {}, 1000);`,
  "floods-stderr.mjs": `process.stderr.write("e".repeat(1 << 20) + "END", () => process.exit(0));`,
  "echoes.mjs": `process.on("message", (m) => {
      if (m.type === "shutdown") { process.send({ type: "shutdownComplete" }); process.exit(0); }
      if (m.type === "inspectQuit") process.send({ type: "quitInspection", requestId: m.requestId, activeRuns: 1, pendingApprovals: 0 });
    });
    process.send({ type: "ready", protocolVersion: 1 });`,
};

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "supervisor-fork-"));
  for (const [name, source] of Object.entries(CHILDREN))
    await writeFile(path.join(dir, name), source);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Wires a supervisor to one of the scripts. `options` is spread last, so a test can override any
 * default here, such as the restart budget.
 */
function supervise(child: keyof typeof CHILDREN, options: Partial<HostSupervisorOptions> = {}) {
  const launcher = new ForkHostLauncher();
  const exits: { code: number | null; expected: boolean }[] = [];
  const supervisor = new HostSupervisor({
    fork: () =>
      launcher.launch({
        entryPath: path.join(dir, child),
        serviceName: "Solvane Local Assistant",
        args: [],
      }),
    initialMessages: () => [],
    log: () => {},
    // Short waits keep the suite quick: a restart comes after 50 ms, and each wait of the stop
    // ladder lasts at most 300 ms.
    backoffMs: () => 50,
    shutdownGraceMs: 300,
    killGraceMs: 300,
    ...options,
  });
  supervisor.on("exit", (exit) => exits.push(exit));
  return { supervisor, exits };
}

describe("supervising real host processes", () => {
  it("restarts a crashing host until its budget is spent", async () => {
    const { supervisor, exits } = supervise("crashes.mjs", { maxRestarts: 2 });
    const failure = new Promise<Error>((resolve) =>
      supervisor.on("gaveUp", ({ error }) => resolve(error)),
    );
    supervisor.start();
    // Two restarts allow three launches. The third exit finds the budget spent and reports 2 + 1
    // crashes. Each exit is announced before the decision to give up, so all three codes are
    // already recorded here.
    expect((await failure).message).toBe("the local assistant crashed 3 times (exit code 3)");
    expect(exits.map((e) => e.code)).toEqual([3, 3, 3]);
  });

  // The script swallows both the shutdown message and SIGTERM, so the ladder has to run to its
  // last step, about 600 ms in.
  it("ends a host that ignores shutdown and SIGTERM with SIGKILL", async () => {
    const { supervisor, exits } = supervise("ignores-shutdown.mjs");
    const ready = new Promise<void>((resolve) => supervisor.on("ready", resolve));
    supervisor.start();
    await ready;
    await supervisor.dispose();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // 137 is 128 + 9, the usual code for a death by SIGKILL. It counts as expected because
    // `stop()` had already begun.
    expect(exits).toEqual([{ code: 137, expected: true }]);
  });

  // `gaveUp` comes before the process is killed, so the test waits for the exit separately. 143 is
  // 128 + 15, for SIGTERM, and the exit counts as expected because giving up marks the supervisor
  // as stopping.
  it("kills a host that breaks the protocol", async () => {
    const { supervisor, exits } = supervise("invalid.mjs");
    const gaveUp = new Promise<Error>((resolve) =>
      supervisor.on("gaveUp", ({ error }) => resolve(error)),
    );
    const exited = new Promise<void>((resolve) => supervisor.on("exit", () => resolve()));
    supervisor.start();
    expect((await gaveUp).message).toBe("the local assistant sent an invalid message");
    await exited;
    expect(exits).toEqual([{ code: 143, expected: true }]);
  });

  // The script writes 1,048,576 characters plus "END" and exits with 0. An unrequested exit counts
  // as a crash whatever its code, so a budget of 0 gives up at once and hands over the tail.
  it("keeps only the tail of a flood on standard error", async () => {
    const { supervisor } = supervise("floods-stderr.mjs", { maxRestarts: 0 });
    const gaveUp = new Promise<string>((resolve) =>
      supervisor.on("gaveUp", ({ stderrTail }) => resolve(stderrTail)),
    );
    supervisor.start();
    const tail = await gaveUp;
    expect(tail).toHaveLength(65_536);
    expect(tail.endsWith("eeeEND")).toBe(true);
  });

  it("asks a real host what quitting interrupts, then stops it with shutdown", async () => {
    const { supervisor, exits } = supervise("echoes.mjs");
    const ready = new Promise<void>((resolve) => supervisor.on("ready", resolve));
    supervisor.start();
    await ready;
    expect(await supervisor.inspectQuit()).toEqual({ activeRuns: 1, pendingApprovals: 0 });
    await supervisor.stop();
    // Code 0 shows that the host left by itself on the shutdown message, before the ladder reached
    // its first kill.
    expect(exits).toEqual([{ code: 0, expected: true }]);
  });
});
