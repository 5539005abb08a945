/*
 * Runs the executor end to end against a fake cloud, with real local tools working in a temporary
 * folder. A test claims a run, scripts the model's replies in order, executes, and then compares
 * the outcome with what the cloud recorded. Outcomes fall into three kinds: settled, parked to
 * wait for the user, or abandoned. The resume tests claim the same run a second time and reuse the
 * same executor, so checkpoints and approval records carry over between the two executions.
 */
import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StepContext } from "@solvane/contracts";
import type { WorkspaceSettings } from "@solvane/host-messages";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudClient } from "../cloud/cloudClient.js";
import { HostApprovals } from "../device/hostApprovals.js";
import { type CheckpointStore, MemoryCheckpointStore } from "../runs/checkpointStore.js";
import { FileCheckpointStore } from "../runs/fileCheckpointStore.js";
import { RunAbort } from "../runs/runAbort.js";
import { RunChannel } from "../runs/runChannel.js";
import type { ExecutionContext } from "../runs/runExecutor.js";
import {
  claimedRun,
  type FakeCloud,
  fakeWorkerPolicy,
  type ModelStep,
  modelDelta,
  modelDone,
  modelToolCall,
  startFakeCloud,
} from "../testing/index.js";
import { LocalTools } from "./localTools.js";
import {
  NO_LOCAL_WORK,
  parkQuestion,
  RuntimeRunExecutor,
  STATE_NOT_SAVED,
  WAITING_FOR_WORKSPACE,
} from "./runtimeRunExecutor.js";
import { NO_FOLDER_CHOSEN } from "./runWorkspace.js";

/**
 * Gives each call its own id and sends the arguments as JSON text, the form in which a model
 * streams them.
 */
const call = (name: string, args: unknown) =>
  modelToolCall(`c_${randomUUID()}`, name, JSON.stringify(args));

describe("parkQuestion", () => {
  it("sends at most 10 options and a blank question as the fallback text", () => {
    // Both limits are exceeded at once: 12 options against 10, and labels of 300 characters.
    const options = Array.from({ length: 12 }, (_, i) => ({
      value: `v${i}`,
      label: "标".repeat(300),
    }));
    const park = parkQuestion({ question: "  ", options, allowFreeText: true, allowSkip: false });
    expect(park.question).toBe("需要你补充信息");
    expect(park.options).toHaveLength(10);
    // The ellipsis counts towards the limit: 199 characters plus one make 200.
    expect(park.options?.[0]?.label).toBe(`${"标".repeat(199)}…`);
    expect(park).toMatchObject({ allowFreeText: true, allowSkip: false });
    // An empty option list is left out of the park rather than sent as an empty array.
    expect(
      parkQuestion({ question: "q", options: [], allowFreeText: false, allowSkip: true }),
    ).toEqual({
      question: "q",
      allowFreeText: false,
      allowSkip: true,
    });
  });
});

describe("RuntimeRunExecutor", () => {
  let cloud: FakeCloud;
  let api: CloudClient;
  let dir: string;
  let workspace: string;

  beforeEach(async () => {
    // Resolves symbolic links first, because the system's temporary folder can be one, as on
    // macOS, and a later test compares the workspace path exactly.
    dir = fs.realpathSync(fs.mkdtempSync(join(tmpdir(), "executor-")));
    workspace = join(dir, "ws");
    fs.mkdirSync(workspace);
    cloud = await startFakeCloud();
  });
  afterEach(async () => {
    // Runs after each test, so a violation the fake cloud recorded fails a test whose own checks
    // passed.
    expect(cloud.violations).toEqual([]);
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, so it picks up the folder of the current test. Passing
  // null is different from passing nothing: it means no default folder.
  const settings = (defaultPath: string | null = workspace): WorkspaceSettings => ({
    defaultPath,
    granted: [],
    level: "信任模式",
  });

  async function claimed(
    context: Partial<StepContext> = {},
    extra: Partial<ExecutionContext> = {},
  ): Promise<{ execution: ExecutionContext; abort: AbortController; runId: string }> {
    // The returned client is kept in the shared variable below, because reclaimed needs it for the
    // second claim.
    const claimed = await claimedRun(cloud, { context, retryDelayScale: 0.01 });
    const { runId, claim, channel } = claimed;
    api = claimed.api;
    const abort = new AbortController();
    const execution: ExecutionContext = {
      runId,
      claim,
      context: await channel.context(),
      channel,
      signal: abort.signal,
      // Stays false throughout, so the cancel test reaches the executor through the abort signal
      // and its reason alone.
      cancelRequested: () => false,
      workspace: settings(),
      workerPolicy: { ...fakeWorkerPolicy },
      environment: {},
      logger: { debug() {}, info() {}, warn() {}, error() {} },
      ...extra,
    };
    // The extra fields were spread last, so a test can replace the workspace, the policy or other
    // parts of the execution.
    return { execution, abort, runId };
  }

  function executor(
    checkpoints: CheckpointStore = new MemoryCheckpointStore(),
    approvals = new HostApprovals(),
  ) {
    // Spill and trash folders lie beside the workspace, not in it, and vanish with the temporary
    // folder after the test.
    const local = new LocalTools({
      approvals,
      spillDir: join(dir, "spill"),
      trashDir: join(dir, "trash"),
    });
    // The spy still calls the real method until watchClose replaces it.
    const open = vi.spyOn(local, "open");
    const runtime = new RuntimeRunExecutor({ tools: local, checkpoints, coalesceMs: 5 });
    return { runtime, open, checkpoints };
  }

  /** Records how each opened tool set is closed. */
  function watchClose(open: ReturnType<typeof executor>["open"]) {
    const close = vi.fn();
    // A plain function is needed here so that this is the LocalTools instance. The real method is
    // taken from the prototype, as calling open on the instance would reach this mock again
    // without end.
    open.mockImplementation(async function (this: LocalTools, request) {
      const tools = await LocalTools.prototype.open.call(this, request);
      return {
        ...tools,
        // Records the flag and then really closes, so the tools still get their cleanup.
        close: async (settled: boolean) => {
          close(settled);
          await tools.close(settled);
        },
      };
    });
    return close;
  }

  it("settles a run that answers in two deltas, with the workspace card and the reply", async () => {
    const { execution, runId } = await claimed({ request: "说一声你好", rawRequest: "说一声你好" });
    // The two deltas must come back joined, both in the settled summary and in the deltas the
    // cloud received.
    cloud.scriptModel(modelDelta("你好，"), modelDelta("完成了。"), modelDone());
    const { runtime, checkpoints } = executor();
    const drop = vi.spyOn(checkpoints, "drop");
    const outcome = await runtime.execute(execution);
    expect(outcome).toEqual({
      kind: "settle",
      input: { status: "completed", summary: "你好，完成了。", files: [] },
    });
    const run = cloud.run(runId);
    expect(run.deltas.join("")).toBe("你好，完成了。");
    expect(run.events[0]).toEqual({
      type: "local.workspace",
      label: `工作区：${workspace}`,
      payload: { path: workspace },
    });
    // A settled run has nothing left to resume, so its checkpoint is dropped by run id.
    expect(drop).toHaveBeenCalledWith(runId);
  });

  it("writes a file and exports it into the conversation", async () => {
    const { execution, runId } = await claimed();
    // Three scripted replies stand for three model turns: write the file, export it, then answer.
    // In this access level neither tool stops to ask.
    cloud.scriptModel(call("fs_write", { path: "报告.md", content: "# 周报\n" }), modelDone());
    cloud.scriptModel(call("workspace_export", { paths: ["报告.md"] }), modelDone());
    cloud.scriptModel(modelDelta("已导出。"), modelDone());
    const outcome = await executor().runtime.execute(execution);
    expect(fs.readFileSync(join(workspace, "报告.md"), "utf8")).toBe("# 周报\n");
    // The outcome must list the very file record the cloud holds after the upload.
    const [file] = cloud.run(runId).files;
    expect(outcome).toEqual({
      kind: "settle",
      input: { status: "completed", summary: "已导出。", files: [file] },
    });
    const cards = cloud.run(runId).events.map((event) => event.type);
    expect(cards).toContain("local.tool");
  });

  it("parks a question with its checkpoint after every card was posted", async () => {
    const { execution, runId } = await claimed();
    // Two more options than a park may carry, to show the cut on the whole path from the model's
    // call to the cloud.
    const options = Array.from({ length: 12 }, (_, i) => `选项${i}`);
    cloud.scriptModel(call("request_input", { question: "用哪种格式？", options }), modelDone());
    const { runtime, checkpoints, open } = executor();
    const close = watchClose(open);
    expect(await runtime.execute(execution)).toEqual({ kind: "parked" });
    const run = cloud.run(runId);
    expect(run.parks).toHaveLength(1);
    expect(run.parks[0]?.inputRequest).toMatchObject({ question: "用哪种格式？", allowSkip: true });
    expect(run.parks[0]?.inputRequest.options).toHaveLength(10);
    // Compares the last event post with the first park request, so a card sent after parking would
    // fail.
    const order = cloud.requests.map((request) => request.route);
    expect(order.lastIndexOf("runEvents")).toBeLessThan(order.indexOf("runPark"));
    // Loads by the reference sent to the cloud, which proves that the park and the stored
    // checkpoint belong together. The pending call is the question itself, still waiting for its
    // result.
    const stored = await checkpoints.load(runId, run.parks[0]!.checkpointRef!);
    expect(stored?.checkpoint.pendingToolCall?.name).toBe("request_input");
    // Parking gives up the lease, so the resumed execution needs a new claim.
    expect(execution.channel.isReleased).toBe(true);
    // False tells the tool set that the run has not settled and will go on later.
    expect(close).toHaveBeenCalledWith(false);
  });

  /** The run as the cloud hands it back after the user answered: a fresh claim and context. */
  async function reclaimed(runId: string, base: ExecutionContext): Promise<ExecutionContext> {
    // The new claim brings its own lease, and the channel is built on it, since the old channel
    // was released on parking.
    const claim = await api.claimRun(runId);
    const channel = new RunChannel({
      client: api,
      runId,
      lease: claim.lease,
      retryDelayScale: 0.01,
    });
    // The answer arrives with the new claim and context, so these replace the old ones; signal,
    // workspace and policy stay as they were.
    return { ...base, claim, channel, context: await channel.context() };
  }

  it("resumes a question with the user's answer from its checkpoint file, then removes the file", async () => {
    const { execution, runId } = await claimed({ request: "写周报", rawRequest: "写周报" });
    cloud.scriptModel(call("request_input", { question: "用哪种格式？" }), modelDone());
    // A file store rather than the one in memory, so that the file's permissions and its removal
    // can be checked on disk.
    const files = new FileCheckpointStore(join(dir, "checkpoints"));
    const { runtime } = executor(files);
    expect(await runtime.execute(execution)).toEqual({ kind: "parked" });
    const file = files.fileOf(runId);
    // The mask strips the file-type bits from the mode; what remains must let the owner alone read
    // and write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    cloud.answer(runId, { text: "Markdown", skipped: false }, { push: false });
    cloud.scriptModel(modelDelta("已用 Markdown 写好。"), modelDone());
    const outcome = await runtime.execute(await reclaimed(runId, execution));
    expect(outcome).toMatchObject({ kind: "settle", input: { status: "completed" } });
    expect(fs.existsSync(file)).toBe(false);
    // Index 0 is the request made before the park, index 1 the one made after the answer.
    const resumed = cloud.run(runId).modelRequests[1]!;
    expect(JSON.stringify(resumed.messages)).toContain("Markdown");
  });

  it("parks a call whose approval timed out and runs it without asking again once allowed", async () => {
    // Nobody answers the request, since the listener below merely counts, so the approval times
    // out after 100 ms and the run parks.
    const approvals = new HostApprovals({ timeoutMs: 100 });
    const asked = vi.fn();
    approvals.on("request", asked);
    const level = { ...settings(), level: "需要确认" as const };
    const { execution, runId } = await claimed({}, { workspace: level });
    cloud.scriptModel(call("shell_exec", { command: "echo replayed" }), modelDone());
    const { runtime, checkpoints } = executor(new MemoryCheckpointStore(), approvals);
    expect(await runtime.execute(execution)).toEqual({ kind: "parked" });
    const [park] = cloud.run(runId).parks;
    expect(park?.inputRequest).toMatchObject({
      question: expect.stringMatching(
        /^本机操作需要你的确认：.*echo replayed.*。确认后会从这一步继续。$/,
      ),
      options: [
        { value: "allow_once", label: "允许一次" },
        { value: "allow_session", label: "本会话允许" },
        { value: "deny", label: "拒绝" },
      ],
      allowFreeText: false,
      allowSkip: true,
    });
    // The host part of the checkpoint keeps the parked call with its arguments already parsed,
    // ready to run again.
    const stored = await checkpoints.load(runId, park!.checkpointRef!);
    expect(stored?.host.approvalPark?.call).toMatchObject({
      name: "shell_exec",
      args: { command: "echo replayed" },
    });

    // On resume this text is read as an approval for one call, recorded under the parked request
    // id, and the stored call is run again before the model is asked.
    cloud.answer(runId, { text: "allow_once", skipped: false }, { push: false });
    cloud.scriptModel(modelDelta("命令已运行。"), modelDone());
    const outcome = await runtime.execute(await reclaimed(runId, execution));
    expect(outcome).toMatchObject({
      kind: "settle",
      input: { status: "completed", summary: "命令已运行。" },
    });
    // Counts over both executions. One request in total means the repeated call found the recorded
    // answer; this needs the same HostApprovals instance for both.
    expect(asked).toHaveBeenCalledTimes(1);
    const messages = cloud.run(runId).modelRequests[1]!.messages;
    // The repeated call's output is added to the history as a tool message, so the model sees a
    // result and need not call again.
    const result = messages.find((message) => message.role === "tool");
    expect(result?.content).toContain("replayed");
  });

  /** A checkpoint folder on a full disk: every write of a file fails. */
  const fullDisk = () =>
    new FileCheckpointStore(join(dir, "checkpoints"), {
      fs: {
        ...fs.promises,
        // Overrides open alone and keeps the other file functions real. The error carries a code
        // as well as a message, like one from Node.
        open: async () => {
          throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        },
      },
    });

  // One row for each way a run can come to wait: a question from the model and a local call
  // without an answer.
  it.each<[string, ModelStep, WorkspaceSettings["level"]]>([
    ["a question", call("request_input", { question: "用哪种格式？" }), "信任模式"],
    ["an approval that timed out", call("shell_exec", { command: "echo hi" }), "需要确认"],
  ])(
    "ends a run that cannot save its state to wait on %s as failed, without asking",
    async (_what, step, level) => {
      const { execution, runId } = await claimed({}, { workspace: { ...settings(), level } });
      cloud.scriptModel(step, modelDone());
      // A second reply is scripted as bait. If the loop went on after the failed save, it would
      // use this guess as its answer.
      cloud.scriptModel(modelDelta("我猜用 Markdown。"), modelDone());
      const approvals = new HostApprovals({ timeoutMs: 50 });
      const outcome = await executor(fullDisk(), approvals).runtime.execute(execution);
      expect(outcome).toEqual({
        kind: "settle",
        input: {
          status: "failed",
          summary: "",
          files: [],
          error: { kind: "crash", message: `${STATE_NOT_SAVED}：ENOSPC: no space left on device` },
        },
      });
      const run = cloud.run(runId);
      // No question may reach the user, because without a saved state the answer could not be
      // resumed from.
      expect(run.parks).toEqual([]);
      // One request shows that the bait reply was never fetched.
      expect(run.modelRequests).toHaveLength(1);
    },
  );

  it("refuses local work the enterprise forbids, before looking for a folder", async () => {
    const requestWorkspace = vi.fn();
    const { execution } = await claimed(
      {},
      {
        workerPolicy: { ...fakeWorkerPolicy, localWork: "forbid" },
        requestWorkspace,
      },
    );
    const { runtime, open } = executor();
    expect(await runtime.execute(execution)).toEqual({
      kind: "settle",
      input: {
        status: "failed",
        summary: "",
        files: [],
        error: { kind: "denied", message: NO_LOCAL_WORK },
      },
    });
    // Neither the folder request nor the tool set may be touched, so the policy has to be checked
    // before both.
    expect(requestWorkspace).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it("asks for a folder and settles when none is picked", async () => {
    // Resolving to undefined stands for a user who picks nothing.
    const requestWorkspace = vi.fn(async () => undefined);
    const { execution, runId } = await claimed({}, { workspace: settings(null), requestWorkspace });
    expect(await executor().runtime.execute(execution)).toEqual({
      kind: "settle",
      input: {
        status: "failed",
        summary: "",
        files: [],
        error: { kind: "capability_gap", message: NO_FOLDER_CHOSEN },
      },
    });
    // The waiting card is the whole list: no workspace card follows, as there was no folder to
    // name.
    expect(cloud.run(runId).events.map((event) => event.label)).toEqual([WAITING_FOR_WORKSPACE]);
  });

  it("goes on in the folder the user picks", async () => {
    const requestWorkspace = vi.fn(async () => settings(workspace));
    const { execution } = await claimed({}, { workspace: settings(null), requestWorkspace });
    // No reply is scripted here, yet the run completes, so the fake cloud answers an unscripted
    // model call itself.
    const outcome = await executor().runtime.execute(execution);
    expect(outcome).toMatchObject({ kind: "settle", input: { status: "completed" } });
  });

  it("settles a tool set that cannot open as a capability gap", async () => {
    fs.rmSync(workspace, { recursive: true });
    // The root folder exists, so a check for an existing directory would pass; the refusal
    // expected here comes from opening the tools.
    const { execution } = await claimed({}, { workspace: { ...settings(), defaultPath: "/" } });
    const outcome = await executor().runtime.execute(execution);
    expect(outcome).toMatchObject({
      kind: "settle",
      input: {
        error: { kind: "capability_gap", message: expect.stringMatching(/^本机工作区不可用：/) },
      },
    });
  });

  it("settles a cancel during a model call as cancelled with an empty summary", async () => {
    const { execution, abort } = await claimed();
    // The silence keeps the model call open after its first delta, so the cancel arrives in the
    // middle of it.
    cloud.scriptModel(modelDelta("开始"), { silence: true });
    const pending = executor().runtime.execute(execution);
    // Gives the execution time to reach the model call before the signal is aborted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    abort.abort(new RunAbort("cancel", "云端请求停止"));
    // The delta that had already arrived is not used as a summary.
    expect(await pending).toEqual({
      kind: "settle",
      input: { status: "cancelled", summary: "", files: [] },
    });
  });

  it("abandons a run whose lease is lost and keeps its tools' run state", async () => {
    const { execution } = await claimed();
    // A 409 on the model route is how the cloud reports that the lease is gone.
    cloud.fault("runModel", { status: 409, body: { message: "租约已失效" } });
    const { runtime, checkpoints, open } = executor();
    const save = vi.spyOn(checkpoints, "save");
    const drop = vi.spyOn(checkpoints, "drop");
    const close = watchClose(open);
    expect(await runtime.execute(execution)).toEqual({ kind: "abandoned" });
    // Neither a save nor a drop may happen: without the lease the executor leaves the stored
    // checkpoint as it is.
    expect(save).not.toHaveBeenCalled();
    expect(drop).not.toHaveBeenCalled();
    // The run did not settle here, so the tools are closed with false, as after a park.
    expect(close).toHaveBeenCalledWith(false);
  });

  it("settles a model error frame as a crash with the model's message", async () => {
    const { execution } = await claimed();
    // The frame's own kind, quota, does not reach the outcome: it settles as a crash, and the
    // model's message follows a fixed prefix.
    cloud.scriptModel({ frame: { type: "error", kind: "quota", message: "额度不足" } });
    expect(await executor().runtime.execute(execution)).toEqual({
      kind: "settle",
      input: {
        status: "failed",
        summary: "",
        files: [],
        error: { kind: "crash", message: "模型调用失败：额度不足" },
      },
    });
  });
});
