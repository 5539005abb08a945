/*
 * Tests the host as a real child process, with its messages, exit code and console output, against
 * a fake cloud server. Most cases fork the host, sign in, add runs or provoke a rejection, and
 * finish with a shutdown message whose exit code must be 0. Messages are collected on the forked
 * handle, and waitUntil polls them because the process answers in its own time. The last case
 * starts the program without a channel to show that loading it has no effect.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostToMainMessage } from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { hostEntryPath } from "./hostEntry.js";
import {
  FORKED_DEVICE_ID as DEVICE_ID,
  type FakeCloud,
  forkHost,
  modelDelta,
  modelDone,
  modelToolCall,
  runtimeIn,
  startFakeCloud,
  waitUntil,
} from "./testing/index.js";

let cloud: FakeCloud;
let dataDir: string;
let child: ChildProcess | undefined;

beforeEach(async () => {
  cloud = await startFakeCloud();
  dataDir = mkdtempSync(join(tmpdir(), "host-e2e-"));
});

afterEach(async () => {
  // A test that failed midway leaves its process running. An exit code of null marks it as not
  // ended normally, and the forced kill keeps it from outliving the test.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  child = undefined;
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function startHost() {
  const forked = forkHost(cloud, dataDir);
  child = forked.child;
  return forked;
}

const has = (messages: HostToMainMessage[], type: HostToMainMessage["type"]) =>
  messages.some((m) => m.type === type);

describe("the host program", () => {
  it("registers, comes online, runs pushed and listed runs with the stub and shuts down", async () => {
    const host = startHost();
    await host.signIn();
    // Only the first two phases are compared, as later ones depend on how the connection proceeds.
    expect(host.phases().slice(0, 2)).toEqual(["signedOut", "connecting"]);
    const registered = host.messages.find((m) => m.type === "deviceRegistered");
    expect(registered).toMatchObject({ deviceId: DEVICE_ID, deviceSecret: expect.any(String) });

    const pushed = cloud.addRun({ deviceId: DEVICE_ID });
    await waitUntil(() => pushed.settlement !== undefined, "the pushed run settled");
    // Without a push the host is not told of this run, so it has to discover it by listing.
    const listed = cloud.addRun({ deviceId: DEVICE_ID, push: false });
    // The next catch-up (after a reconnect) finds the listed run.
    cloud.realtime.kick(DEVICE_ID);
    await waitUntil(() => listed.settlement !== undefined, "the listed run settled", 15_000);
    for (const run of [pushed, listed]) {
      // The stub executor does no work: it leaves one note and settles the run as a capability
      // gap, whichever way the run arrived.
      expect(run.events).toEqual([{ type: "note", label: "本机助手已就绪（stub）" }]);
      expect(run.settlement).toEqual({
        status: "failed",
        summary: "桌面端本机执行尚未启用",
        files: [],
        error: { kind: "capability_gap", message: "桌面端本机执行尚未启用" },
      });
    }
    expect(host.states().some((s) => s.activeRuns === 1)).toBe(true);
    // The settlement reaches the cloud independently of the state message to the shell, so the
    // count needs its own wait before the quit inspection expects 0.
    await waitUntil(() => host.states().at(-1)?.activeRuns === 0, "no active runs");

    // The reply repeats the request id, which lets the shell match it to its question.
    host.send({ type: "inspectQuit", requestId: 9 });
    await waitUntil(() => has(host.messages, "quitInspection"), "quit inspection");
    expect(host.messages.find((m) => m.type === "quitInspection")).toEqual({
      type: "quitInspection",
      requestId: 9,
      activeRuns: 0,
      pendingApprovals: 0,
    });
    host.send({ type: "shutdown", reason: "quit" });
    const [code] = await host.exited;
    expect(code).toBe(0);
    // shutdownComplete must be the final message. The host delays its exit briefly after asking to
    // end, so that this message still gets through.
    expect(host.messages.at(-1)).toEqual({ type: "shutdownComplete" });
    // The last heartbeat reports the device as offline, so the cloud need not wait for beats to
    // stop coming.
    expect(cloud.devices.get(DEVICE_ID)!.heartbeats.at(-1)?.online).toBe(false);
    expect(host.invalid).toEqual([]);
    expect(cloud.violations).toEqual([]);
  });

  it.each([
    ["a revocation push", "revoked"],
    ["a device beat answered 401", "unauthorized"],
  ] as const)("ends the session on %s", async (_what, reason) => {
    const host = startHost();
    await host.signIn();
    if (reason === "revoked") {
      cloud.revokeDevice(DEVICE_ID);
    } else {
      // The fault is set before the pause message, so the device beat that follows is the one
      // refused with 401.
      cloud.fault("deviceHeartbeat", { status: 401, body: { message: "登录已失效" } });
      host.send({ type: "pause" });
    }
    await waitUntil(() => has(host.messages, "credentialsRejected"), "rejection");
    expect(host.messages.find((m) => m.type === "credentialsRejected")).toEqual({
      type: "credentialsRejected",
      reason,
    });
    // The two reasons end in different phases: a revoked device stays "revoked", while a refused
    // beat leads back to "signedOut".
    await waitUntil(
      () => host.phases().at(-1) === (reason === "revoked" ? "revoked" : "signedOut"),
      "phase after the rejection",
    );
    host.send({ type: "shutdown", reason: "quit" });
    expect((await host.exited)[0]).toBe(0);
    expect(host.invalid).toEqual([]);
  });

  it("runs a run with the agent runtime and the local tools in the workspace", async () => {
    // Outside the app's data folder, which the safety layer protects.
    const work = mkdtempSync(join(tmpdir(), "host-e2e-work-"));
    onTestFinished(() => rmSync(work, { recursive: true, force: true }));
    const host = startHost();
    // Replaces the stub with the agent runtime working in this folder, with no sandbox around its
    // commands.
    await host.signIn({ ...runtimeIn(work), sandbox: "none" });
    // Two model turns are scripted: the first asks for the file, the second closes with text. That
    // is why exactly two model requests are expected below.
    cloud.scriptModel(
      modelToolCall("c1", "fs_write", { path: "notes.txt", content: "你好\n" }),
      modelDone("tool_calls"),
    );
    cloud.scriptModel(modelDelta("已写好 notes.txt。"), modelDone());
    const run = cloud.addRun({ deviceId: DEVICE_ID });
    await waitUntil(() => run.settlement !== undefined, "settled", 15_000);
    expect(run.settlement).toMatchObject({ status: "completed", summary: "已写好 notes.txt。" });
    expect(readFileSync(join(work, "notes.txt"), "utf8")).toBe("你好\n");
    const types = run.events.map((event) => event.type);
    // Both local event types must reach the cloud, showing that the workspace and the tool call
    // were reported as well as carried out.
    expect(types).toContain("local.workspace");
    expect(types).toContain("local.tool");
    expect(run.modelRequests).toHaveLength(2);
    host.send({ type: "shutdown", reason: "quit" });
    expect((await host.exited)[0]).toBe(0);
    expect(host.invalid).toEqual([]);
    expect(cloud.violations).toEqual([]);
  });

  it("starts nothing when loaded without a parent channel", async () => {
    // The stdio list has no "ipc" entry, so the child finds no parent channel and the entry
    // program skips its start. This runs the built file, which must therefore exist.
    const plain = spawn(process.execPath, [hostEntryPath], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    plain.stdout.on("data", (chunk) => (output += chunk));
    plain.stderr.on("data", (chunk) => (output += chunk));
    // The process ends by itself because nothing keeps its event loop alive. Empty output also
    // rules out a start-up error printed on the way.
    const [code] = await once(plain, "exit");
    expect(code).toBe(0);
    expect(output).toBe("");
  });
});
