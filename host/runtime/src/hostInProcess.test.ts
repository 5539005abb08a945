/*
 * Runs the host's message loop inside the test process, joined to a fake shell by an in-memory
 * channel and to a fake cloud server. A test starts the host with shortened timers, scripts the
 * model's replies, adds a run and then watches the messages to the shell, the run's state in the
 * cloud and the files in a temporary workspace. Replies must be scripted before the step that
 * makes the host ask for them. The teardown shuts the host down, so each test has to start one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type HostToMainMessage,
  parseHostToMainMessage,
  type WorkspaceSettings,
} from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryChannelPair, type ShellEnd } from "./channelPort.js";
import { assembleLocalHost, type HostAssemblyOverrides } from "./hostAssembly.js";
import { startHostRuntime } from "./messageLoop.js";
import {
  FORKED_DEVICE_ID as DEVICE_ID,
  FAKE_SESSION_TOKEN,
  type FakeCloud,
  type ModelStep,
  modelDelta,
  modelDone,
  modelToolCall,
  startFakeCloud,
  waitUntil,
} from "./testing/index.js";

/**
 * The call id is fixed as "w1" so that a test can find the matching tool result in a later model
 * request.
 */
const write = (path: string, content: string): ModelStep =>
  modelToolCall("w1", "fs_write", { path, content });

let cloud: FakeCloud;
let dataDir: string;
let work: string;
let shell: ShellEnd;
let exits: number[];

beforeEach(async () => {
  cloud = await startFakeCloud();
  dataDir = mkdtempSync(join(tmpdir(), "host-inproc-data-"));
  work = mkdtempSync(join(tmpdir(), "host-inproc-work-"));
  exits = [];
});

afterEach(async () => {
  // The order matters: the host must have exited before its messages are checked, the cloud closes
  // and the folders vanish, or it could still be using them.
  shell.send({ type: "shutdown", reason: "quit" });
  await waitUntil(() => exits.length > 0, "exit");
  // Holds whatever the host sent during the test to the message schema, including messages no test
  // looks at.
  for (const message of shell.received) expect(parseHostToMainMessage(message).ok).toBe(true);
  expect(cloud.violations).toEqual([]);
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/** The host's message loop in this process, with the long timers shortened. */
async function startHost(overrides: HostAssemblyOverrides, workspace: WorkspaceSettings) {
  const pair = memoryChannelPair();
  shell = pair.shell;
  startHostRuntime({
    port: pair.host,
    // Records the code instead of ending the process, which here is the test runner's own. The
    // teardown waits for this entry.
    exit: (code) => exits.push(code),
    createHost: (configure, logger) => assembleLocalHost(configure, logger, overrides),
  });
  shell.send({
    type: "configure",
    baseUrl: cloud.baseUrl,
    deviceId: DEVICE_ID,
    deviceSecret: null,
    deviceName: "Ana",
    platform: "macos",
    appVersion: "1.4.2",
    paused: false,
    localExecution: "runtime",
    userDataDir: dataDir,
    dataDir,
    sandbox: "none",
    sandboxLauncher: null,
    workspace,
  });
  // The host gets its configuration first and its credentials second, and a test goes on only once
  // the "online" phase has been reported.
  shell.send({ type: "credentials", token: FAKE_SESSION_TOKEN });
  await waitUntil(() => posted("state").some((m) => m.state.phase === "online"), "online");
}

function posted<T extends HostToMainMessage["type"]>(type: T) {
  // The filter does not narrow the type by itself, so the cast ties the result to the message type
  // asked for.
  return (shell.received as HostToMainMessage[]).filter((m) => m.type === type) as Extract<
    HostToMainMessage,
    { type: T }
  >[];
}

const settled = (runId: string) =>
  waitUntil(() => cloud.run(runId).settlement !== undefined, "settlement", 15_000);
/**
 * A function rather than a constant, because the workspace folder exists only after beforeEach has
 * run.
 */
const confirmAll = (): WorkspaceSettings => ({
  defaultPath: work,
  granted: [work],
  level: "需要确认",
});

describe("runs with the host's long timers shortened", () => {
  it("parks a call left unanswered and runs it on the answer without asking again", async () => {
    // With 300 ms to answer and nobody answering, the write request times out and the run parks.
    await startHost({ approvalTimeoutMs: 300 }, confirmAll());
    cloud.scriptModel(write("a.txt", "一\n"), modelDone("tool_calls"));
    const run = cloud.addRun({ deviceId: DEVICE_ID });
    await waitUntil(() => run.status === "parked", "park", 15_000);
    expect(posted("approvalRequest")).toHaveLength(1);
    // Parking also takes the question off the shell's screen, so a resolved message arrives
    // although nobody decided. From then on the answer comes through the cloud.
    expect(posted("approvalResolved")).toHaveLength(1);
    expect(run.parks[0]!.inputRequest.options?.map((o) => o.value)).toEqual([
      "allow_once",
      "allow_session",
      "deny",
    ]);
    // Nothing may be written while the question is open.
    expect(existsSync(join(work, "a.txt"))).toBe(false);

    // The reply for the resumed turn is queued before the answer, since the answer sets the run
    // going again.
    cloud.scriptModel(modelDelta("写好了。"), modelDone());
    cloud.answer(run.id, { text: "allow_once", skipped: false });
    await settled(run.id);
    expect(readFileSync(join(work, "a.txt"), "utf8")).toBe("一\n");
    // Still the one request from before parking: the repeated call found the cloud's answer
    // waiting and did not ask the shell again.
    expect(posted("approvalRequest")).toHaveLength(1);
    // The last request to the model must carry the result of call "w1", which shows that the
    // conversation continued from where it parked.
    const resumed = run.modelRequests.at(-1)!.messages;
    expect(resumed.some((m) => m.role === "tool" && m.toolCallId === "w1")).toBe(true);
    expect(run.settlement).toMatchObject({ status: "completed", summary: "写好了。" });
  });

  it("runs a call at once when the shell allows it within the time-out", async () => {
    await startHost({ approvalTimeoutMs: 10_000 }, confirmAll());
    cloud.scriptModel(write("b.txt", "二\n"), modelDone("tool_calls"));
    // Both turns are queued up front, because this run continues without parking as soon as the
    // shell allows the write.
    cloud.scriptModel(modelDelta("完成。"), modelDone());
    const run = cloud.addRun({ deviceId: DEVICE_ID });
    await waitUntil(() => posted("approvalRequest").length === 1, "approval request");
    const [{ request }] = posted("approvalRequest");
    expect(request).toMatchObject({
      runId: run.id,
      tool: "fs_write",
      expiresAt: expect.any(String),
    });
    shell.send({ type: "approvalDecision", requestId: request.requestId, decision: "allow_once" });
    await settled(run.id);
    expect(readFileSync(join(work, "b.txt"), "utf8")).toBe("二\n");
    expect(run.parks).toEqual([]);
    expect(run.settlement).toMatchObject({ status: "completed", summary: "完成。" });
  });

  it("ends a model stream that falls silent as a failed run", async () => {
    await startHost(
      { streamIdleMs: 300 },
      { defaultPath: work, granted: [work], level: "工作区内自动" },
    );
    // The stream sends one piece of text and then stays open without data, so the 300 ms idle
    // limit has to end it.
    cloud.scriptModel(modelDelta("开始"), { silence: true });
    const run = cloud.addRun({ deviceId: DEVICE_ID });
    await settled(run.id);
    expect(run.settlement).toMatchObject({ status: "failed", error: { kind: "crash" } });
    expect(run.settlement!.error!.message).toContain("model stream idle");
  });

  it.each([
    ["picks a folder", true],
    ["lets the request lapse", false],
  ])("runs without a folder when the user %s", async (_what, picks) => {
    // No folder is set, so the run has to ask for one. The 500 ms limit bounds the wait in the
    // case where nobody picks.
    await startHost(
      { workspaceRequestTimeoutMs: 500 },
      { defaultPath: null, granted: [], level: "工作区内自动" },
    );
    cloud.scriptModel(modelDelta("好了。"), modelDone());
    const run = cloud.addRun({ deviceId: DEVICE_ID });
    await waitUntil(() => posted("workspaceRequest").length === 1, "folder request");
    expect(posted("workspaceRequest")[0]).toMatchObject({ runId: run.id });
    if (picks) {
      shell.send({
        type: "workspace",
        workspace: { defaultPath: work, granted: [work], level: "工作区内自动" },
      });
    }
    await settled(run.id);
    // The waiting note comes first in both cases, since it is written before the outcome of the
    // request is known.
    expect(run.events[0]).toMatchObject({ type: "note", label: "等待在桌面端选择工作区文件夹" });
    if (picks) {
      expect(run.settlement).toMatchObject({ status: "completed", summary: "好了。" });
    } else {
      // A lapsed request ends the run as a capability gap with advice for the user, not as a
      // crash.
      expect(run.settlement).toMatchObject({
        status: "failed",
        error: {
          kind: "capability_gap",
          message: "尚未选择本机工作区：请在 Solvane 桌面端选择一个工作区文件夹后重试。",
        },
      });
    }
  });
});
