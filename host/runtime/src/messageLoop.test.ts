import { fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import {
  type ApprovalRequest,
  type HostState,
  type HostToMainMessage,
  parseHostToMainMessage,
} from "@solvane/host-messages";
import { describe, expect, it, vi } from "vitest";
import { memoryChannelPair } from "./channelPort.js";
import type { HostSurface, LocalHostEvents } from "./hostSurface.js";
import { startHostRuntime } from "./messageLoop.js";
import { cloneableLogData } from "./support/logData.js";

const configure = {
  type: "configure",
  baseUrl: "https://app.example.test",
  deviceId: "0190a8c2-3f4e-7abc-8def-0123456789ab",
  deviceSecret: "SECRET-abc",
  deviceName: "Ana",
  platform: "macos",
  appVersion: "1.4.2",
  paused: true,
  localExecution: "stub",
  userDataDir: "/u",
  dataDir: "/u/d",
  sandbox: "auto",
  workspace: { defaultPath: null, granted: [], level: "工作区内自动" },
} as const;

const baseState: HostState = {
  phase: "signedOut",
  online: false,
  deviceId: null,
  paused: false,
  updateRequired: false,
  activeRuns: 0,
  pendingApprovals: 0,
  lastError: null,
  workerPolicy: null,
  releasePolicy: null,
  grants: [],
};

/** A local host that records what the loop calls, in order. */
function fakeHost() {
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  let state = { ...baseState };
  let finishShutdown!: () => void;
  const host: HostSurface = {
    on(event, listener) {
      listeners.set(event, listener as (...args: unknown[]) => void);
      return () => listeners.delete(event);
    },
    get state() {
      return state;
    },
    pause: () => {
      calls.push(["pause"]);
      state = { ...state, paused: true, phase: "paused" };
    },
    resume: () => calls.push(["resume"]),
    setEnvironment: (env) => calls.push(["setEnvironment", env]),
    setWorkspace: (ws) => calls.push(["setWorkspace", ws]),
    setCredentials: (token) => calls.push(["setCredentials", token]),
    approve: (id, decision) => {
      calls.push(["approve", id, decision]);
      return true;
    },
    answerWorkspaceRequest: (id, picked) => calls.push(["answerWorkspaceRequest", id, picked]),
    revokeGrant: async (id) => {
      calls.push(["revokeGrant", id]);
      return true;
    },
    inspectQuit: () => ({ activeRuns: 3, pendingApprovals: 2 }),
    shutdown: () => {
      calls.push(["shutdown"]);
      return new Promise<void>((resolve) => (finishShutdown = resolve));
    },
  };
  const emit = <E extends keyof LocalHostEvents>(event: E, ...args: LocalHostEvents[E]) =>
    listeners.get(event)?.(...args);
  return { host, calls, emit, finishShutdown: () => finishShutdown() };
}

function start(createHost = fakeHost().host) {
  const { host: port, shell } = memoryChannelPair();
  const exit = vi.fn();
  const factory = vi.fn(() => createHost);
  const runtime = startHostRuntime({ port, exit, createHost: factory });
  const posted = () => shell.received as HostToMainMessage[];
  const of = <T extends HostToMainMessage["type"]>(type: T) =>
    posted().filter((m) => m.type === type) as Extract<HostToMainMessage, { type: T }>[];
  return { shell, exit, factory, runtime, posted, of };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the host's message loop", () => {
  it("announces itself, buffers until configure and then applies in order", async () => {
    const fake = fakeHost();
    const loop = start(fake.host);
    await tick();
    expect(loop.posted()[0]).toEqual({ type: "ready", protocolVersion: 1 });
    const workspace = { defaultPath: "/w", granted: ["/w"], level: "只读" };
    for (const message of [
      { type: "credentials", token: "first" },
      { type: "credentials", token: null },
      { type: "environment", environment: { PATH: "/bin" } },
      { type: "workspace", workspace },
      { type: "pause" },
      { type: "approvalDecision", requestId: "apr_1", decision: "deny" },
      { type: "workspaceAnswer", requestId: "w1", picked: true },
      { type: "revokeGrant", id: "grant_1" },
      { type: "inspectQuit", requestId: 7 },
      configure,
    ]) {
      loop.shell.send(message);
    }
    await tick();
    expect(loop.of("quitInspection")).toEqual([
      { type: "quitInspection", requestId: 7, activeRuns: 0, pendingApprovals: 0 },
    ]);
    expect(fake.calls).toEqual([
      ["pause"],
      ["setEnvironment", { PATH: "/bin" }],
      ["setWorkspace", workspace],
      ["setCredentials", null],
    ]);
    // The state right after configure comes before the buffered credentials act.
    expect(loop.of("state")).toEqual([
      { type: "state", state: { ...baseState, paused: true, phase: "paused" } },
    ]);
    loop.shell.send(configure);
    loop.shell.send({ type: "approvalDecision", requestId: "apr_1", decision: "allow_once" });
    loop.shell.send({ type: "revokeGrant", id: "grant_2" });
    await tick();
    expect(loop.factory).toHaveBeenCalledOnce();
    expect(loop.of("log").at(-1)).toMatchObject({
      level: "warn",
      message: "configure received twice; ignoring the second",
    });
    expect(fake.calls.slice(4)).toEqual([
      ["approve", "apr_1", "allow_once"],
      ["revokeGrant", "grant_2"],
    ]);
  });

  it("forwards the host's events as messages the shell accepts", async () => {
    const fake = fakeHost();
    const loop = start(fake.host);
    loop.shell.send(configure);
    await tick();
    const approval: ApprovalRequest = {
      requestId: "apr_1",
      runId: "r1",
      tool: "shell_exec",
      kind: "exec_unknown",
      summary: "运行 make",
      expiresAt: "2026-12-26T22:00:00.000Z",
      cwd: "/w",
    };
    fake.emit("approvalRequest", approval);
    fake.emit("approvalResolved", "apr_1");
    fake.emit("workspaceRequest", { requestId: "w1", runId: "r1" });
    fake.emit("deviceRegistered", { deviceId: "d1", deviceSecret: null });
    fake.emit("credentialsRejected", { reason: "revoked" });
    fake.emit("state", { ...baseState, phase: "online" });
    await tick();
    const messages = loop.posted();
    expect(messages.map((m) => m.type)).toEqual([
      "ready",
      "state",
      "approvalRequest",
      "approvalResolved",
      "workspaceRequest",
      "deviceRegistered",
      "credentialsRejected",
      "state",
    ]);
    expect(messages[2]).toEqual({ type: "approvalRequest", request: approval });
    for (const message of messages) expect(parseHostToMainMessage(message).ok).toBe(true);
  });

  it("drops an invalid message with its issues only, never its value", async () => {
    const loop = start();
    loop.shell.send({ ...configure, platform: "linux" });
    loop.shell.send({ type: "credentials", token: 42, note: "SECRET-abc" });
    await tick();
    const warnings = loop.of("log");
    expect(warnings.map((w) => w.message)).toEqual([
      "ignoring an invalid message from main",
      "ignoring an invalid message from main",
    ]);
    expect(JSON.stringify(warnings)).not.toContain("SECRET");
    expect(warnings[0]!.data).toEqual([{ path: ["platform"], message: expect.any(String) }]);
    expect(loop.factory).not.toHaveBeenCalled();
  });

  it("shuts down without a host, and with one only after it has shut down", async () => {
    const bare = start();
    bare.shell.send({ type: "shutdown", reason: "quit" });
    await tick();
    expect(bare.posted().at(-1)).toEqual({ type: "shutdownComplete" });
    expect(bare.exit).toHaveBeenCalledWith(0);

    const fake = fakeHost();
    const loop = start(fake.host);
    loop.shell.send(configure);
    loop.shell.send({ type: "shutdown", reason: "update" });
    loop.shell.send({ type: "resume" });
    loop.shell.send({ type: "inspectQuit", requestId: 1 });
    await tick();
    expect(loop.of("log").map((l) => l.message)).toContain("shutting down (update)");
    expect(loop.of("quitInspection")).toEqual([
      { type: "quitInspection", requestId: 1, activeRuns: 3, pendingApprovals: 2 },
    ]);
    expect(loop.exit).not.toHaveBeenCalled();
    fake.finishShutdown();
    await tick();
    expect(loop.posted().at(-1)).toEqual({ type: "shutdownComplete" });
    expect(loop.exit).toHaveBeenCalledWith(0);
    expect(fake.calls.map(([name]) => name)).not.toContain("resume");
  });

  it("reports a failure while handling a message as fatal, cut to its limit", async () => {
    const { host: port, shell } = memoryChannelPair();
    const exit = vi.fn();
    const huge = Object.assign(new Error("cannot build"), { detail: "x".repeat(100_000) });
    startHostRuntime({
      port,
      exit,
      createHost: () => {
        throw huge;
      },
    });
    shell.send(configure);
    await tick();
    const fatal = (shell.received as HostToMainMessage[]).find((m) => m.type === "fatal");
    expect(fatal).toMatchObject({ message: "cannot build" });
    expect((fatal as { diagnostic: string }).diagnostic.length).toBe(65_536);
    expect(parseHostToMainMessage(fatal).ok).toBe(true);
    expect(exit).toHaveBeenCalledWith(1);
  });
});

describe("log data for the channel", () => {
  const cycle: Record<string, unknown> = { name: "loop" };
  cycle.self = cycle;
  cycle.big = "y".repeat(10_000);
  it.each<[string, unknown, unknown]>([
    ["no data", undefined, undefined],
    ["an error", new TypeError("bad"), "TypeError: bad"],
    ["plain data", { a: [1, "b", null] }, { a: [1, "b", null] }],
    [
      "data with functions and dates",
      { f: () => 1, at: new Date(0) },
      { at: "1970-01-01T00:00:00.000Z" },
    ],
    ["a function alone", function probe() {}, "[Function: probe]"],
    ["a symbol alone", Symbol("tag"), "Symbol(tag)"],
  ])("turns %s into channel data", (_what, data, expected) => {
    expect(cloneableLogData(data)).toEqual(expected);
  });

  it("renders data without a JSON form as text of at most 4096 characters", () => {
    const text = cloneableLogData(cycle) as string;
    expect(typeof text).toBe("string");
    expect(text.length).toBeLessThanOrEqual(4096);
    expect(text).toContain("[Circular");
    expect(cloneableLogData({ n: 10n })).toContain("10n");
  });
});

describe("the message loop over a real fork", () => {
  it("speaks the protocol to a parent and exits with code 0 after shutdown", async () => {
    const child = fork(fileURLToPath(new URL("./testing/loopChild.mjs", import.meta.url)), [], {
      serialization: "advanced",
      execArgv: [],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    const messages: unknown[] = [];
    child.on("message", (message) => messages.push(message));
    const exited = once(child, "exit");
    let gone = false;
    void exited.then(() => (gone = true));
    const waitFor = async (type: string) => {
      while (!messages.some((m) => (m as { type: string }).type === type)) {
        if (gone) throw new Error(`the child exited before "${type}"`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await waitFor("ready");
    child.send(configure);
    child.send({ type: "credentials", token: "t" });
    child.send({ type: "inspectQuit", requestId: 3 });
    await waitFor("quitInspection");
    child.send({ type: "shutdown", reason: "quit" });
    const [code] = await exited;
    expect(code).toBe(0);
    expect(messages.map((m) => (m as { type: string }).type)).toEqual([
      "ready",
      "state",
      "log",
      "state",
      "quitInspection",
      "log",
      "shutdownComplete",
    ]);
    for (const message of messages) expect(parseHostToMainMessage(message).ok).toBe(true);
  });
});
