/*
 * Tests the tools port handed to the agent loop: which tools the model is offered, how the
 * built-in ones pause or end a run, and how cloud and local calls are answered. The `port` helper
 * builds it over fakes and returns the cards, warnings and approval parks they collect. Calls that
 * would stop the run are observed through a context whose methods throw, so those cases await a
 * rejection and then inspect the arguments. The export cases use a fake cloud and, unless the tool
 * result itself is faked, real local tools on a temporary folder.
 */
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentRunEvent, AskSpec, ToolCallContext } from "@solvane/agent-runtime";
import { DEFAULT_WORKER_POLICY, type ModelToolSpec } from "@solvane/contracts";
import type { ToolResult } from "@solvane/tools";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudNetworkError, LeaseLostError } from "../cloud/errors.js";
import { HostApprovals } from "../device/hostApprovals.js";
import { AuditRouter } from "../runs/auditRouter.js";
import type { RunChannel } from "../runs/runChannel.js";
import { claimedRun, type FakeCloud, sampleStepContext, startFakeCloud } from "../testing/index.js";
import { LocalTools, type RunTools } from "./localTools.js";
import { allowedBy, buildToolsPort, type ToolsChannel, type ToolsPortInput } from "./toolsPort.js";

const toolSpec = (name: string, description = `${name} 的说明`): ModelToolSpec => ({
  name,
  description,
  parameters: { type: "object", properties: {} },
});

/**
 * Stands for the run stopping at this call. Since it is thrown, whatever the tool would do after
 * asking, handing off or giving up is not reached.
 */
class Parked extends Error {}

/**
 * Builds a context whose three stopping methods all reject. Questions are collected in `asked`;
 * hand-offs and give-ups are read from the mocks' own call lists.
 */
function callContext(signal = new AbortController().signal) {
  const asked: AskSpec[] = [];
  const context: ToolCallContext = {
    signal,
    emit: async () => {},
    askUser: async (details) => {
      // Recorded before the throw, so the question can be inspected after the rejection.
      asked.push(details);
      throw new Parked("parked");
    },
    handOff: vi.fn(async () => {
      throw new Parked("handed off");
    }),
    giveUp: vi.fn(async () => {
      throw new Parked("gave up");
    }),
  };
  return { context, asked };
}

/**
 * `result` is spread over a successful default, so a case names only the fields that differ, for
 * example `isError: true` with a `data.status` for a refusal.
 */
function fakeRunTools(specs: ModelToolSpec[], result: Partial<ToolResult> = {}): RunTools {
  return {
    workspace: "/ws",
    specs: () => specs,
    run: vi.fn(async () => ({ text: "结果", isError: false, ...result })),
    exportState: () => ({}),
    importState: () => {},
    answerParked: async () => true,
    close: async () => {},
  };
}

/**
 * `extra` is spread last and may replace any default. Without `extra.tools` the port has no local
 * tools.
 */
function port(extra: Partial<ToolsPortInput> = {}) {
  const cards: AgentRunEvent[] = [];
  const warn = vi.fn();
  const parks: unknown[] = [];
  // Only `tool` and `resolveHandoff` have answers here. The file methods are bare mocks that
  // return undefined, which is why the export cases use a real channel.
  const channel = {
    tool: vi.fn(async () => ({ content: "云端结果" })),
    resolveHandoff: vi.fn(async () => ({ ok: true, target: { id: "e1", name: "小王" } })),
    stageFile: vi.fn(),
    uploadToUrl: vi.fn(),
    completeFile: vi.fn(),
  } as unknown as ToolsChannel;
  // `void` discards the new length that `push` returns, since `emit` is not meant to return a
  // value.
  const reporter = { emit: (event: AgentRunEvent) => void cards.push(event) };
  const input: ToolsPortInput = {
    context: sampleStepContext("run1"),
    channel,
    reporter,
    audits: new AuditRouter(reporter),
    logger: { debug() {}, info() {}, warn, error() {} },
    onApprovalPark: (park) => parks.push(park),
    ...extra,
  };
  return { port: buildToolsPort(input), cards, warn, parks, channel };
}

describe("allowedBy", () => {
  // A trailing star matches by prefix, while a pattern without one must equal the whole name:
  // `fs_read` does not let `fs_read_more` through. An empty list allows nothing.
  it.each([
    [["fs_*"], "fs_read", true],
    [["fs_*"], "shell_exec", false],
    [["*"], "anything", true],
    [["fs_read"], "fs_read_more", false],
    [[], "fs_read", false],
  ])("%j allows %s: %s", (patterns, name, allowed) => {
    expect(allowedBy(patterns, name)).toBe(allowed);
  });
});

describe("buildToolsPort", () => {
  it("offers the built-ins, then cloud tools, then local tools, up to 96 in all", () => {
    // With 100 cloud tools the limit is reached inside the cloud list, so the local tools behind
    // it all miss out, although the allow-list admits them.
    const cloud = Array.from({ length: 100 }, (_, i) => toolSpec(`cloud_${i}`));
    const local = ["fs_read", "fs_write", "shell_exec"].map((name) => toolSpec(name));
    const { port: tools, warn } = port({
      context: sampleStepContext("run1", {
        tools: { cloud, localAllowed: ["fs_*", "shell_exec", "workspace_export"] },
      }),
      tools: fakeRunTools(local),
    });
    const names = tools.specs().map((s) => s.name);
    expect(names).toHaveLength(96);
    // The export comes with the built-ins, ahead of the cloud tools, although its permission is
    // read from the local allow-list.
    expect(names.slice(0, 5)).toEqual([
      "request_input",
      "handoff",
      "give_up",
      "workspace_export",
      "cloud_0",
    ]);
    // Four built-ins leave 92 of the 96 places, which go to `cloud_0` through `cloud_91`.
    expect(names.at(-1)).toBe("cloud_91");
    // One warning for each tool that found no place: `cloud_92` to `cloud_99` make 8, and the
    // local tools make 3.
    expect(warn).toHaveBeenCalledTimes(8 + 3);
    expect(warn).toHaveBeenCalledWith("not offering tool cloud_92");
    expect(warn).toHaveBeenCalledWith("not offering tool shell_exec");
  });

  it("keeps the built-ins and the first of a name, silently, and follows the allow-list", () => {
    // Two names collide here: the cloud's `handoff` with a built-in, and `fs_read` between cloud
    // and local. The local `shell_exec` and `workspace_export` fail the allow-list instead.
    const { port: tools, warn } = port({
      context: sampleStepContext("run1", {
        tools: { cloud: [toolSpec("handoff"), toolSpec("fs_read")], localAllowed: ["fs_*"] },
      }),
      tools: fakeRunTools([
        toolSpec("fs_read"),
        toolSpec("fs_list"),
        toolSpec("shell_exec"),
        toolSpec("workspace_export"),
      ]),
    });
    expect(tools.specs().map((s) => s.name)).toEqual([
      "request_input",
      "handoff",
      "give_up",
      "fs_read",
      "fs_list",
    ]);
    // The built-in's display name shows which of the two `handoff` tools was kept.
    expect(tools.resolve("handoff")?.displayName).toBe("交接");
    // The cloud's tool of that name must not be reachable by the other route either, or a call
    // could bypass the built-in.
    expect(tools.external?.("handoff")).toBeUndefined();
    // A tool outside the allow-list cannot be run, so hiding it from the specs is not the only
    // barrier.
    expect(tools.external?.("shell_exec")).toBeUndefined();
    // Duplicates and disallowed names are expected, so they cause no warning, unlike tools dropped
    // for space or for a name that is too long.
    expect(warn).not.toHaveBeenCalled();
  });

  it("leaves out a name that is too long and clips a long description", () => {
    const { port: tools, warn } = port({
      context: sampleStepContext("run1", {
        tools: {
          cloud: [toolSpec("x".repeat(65)), toolSpec("wordy", "说".repeat(5000))],
          localAllowed: [],
        },
      }),
    });
    // The result is 4000 long with the ellipsis included, so 3999 characters of the original
    // remain. The name of 65 characters is refused outright, not shortened.
    const wordy = tools.specs().find((s) => s.name === "wordy");
    expect(wordy?.description).toHaveLength(4000);
    expect(wordy?.description.endsWith("…")).toBe(true);
    expect(warn).toHaveBeenCalledWith(`not offering tool ${"x".repeat(65)}`);
  });

  it("declares the built-ins' parameters with the texts the model reads", () => {
    const { port: tools } = port();
    const ask = tools.specs()[0];
    // Compares the whole spec, so a change to any wording or to the required fields fails here.
    expect(ask).toEqual({
      name: "request_input",
      description: "当缺少关键信息且无法合理推断时，向用户提问并暂停执行。用户回答后会自动继续。",
      parameters: {
        type: "object",
        properties: {
          question: { type: "string", description: "要问用户的问题，一次只问最关键的一个" },
          options: {
            type: "array",
            items: { type: "string" },
            description: "可选项，用户可直接点选；末项之外仍允许自由填写",
          },
        },
        required: ["question"],
      },
    });
  });
});

describe("the built-in run tools", () => {
  it("asks the user the first 10 options, each cut to 200 characters", async () => {
    const { port: tools } = port();
    const { context, asked } = callContext();
    // Twelve options of 250 characters exceed both limits at once. The leading number keeps them
    // distinct after the cut.
    const options = Array.from({ length: 12 }, (_, i) => `${i}`.padEnd(250, "x"));
    await expect(
      tools.resolve("request_input")!.execute({ question: "用哪种格式？", options }, context),
    ).rejects.toThrow("parked");
    // The user may still type an answer or skip, even when options are given.
    expect(asked[0]).toMatchObject({
      question: "用哪种格式？",
      allowFreeText: true,
      allowSkip: true,
    });
    expect(asked[0]?.options).toHaveLength(10);
    // The model passes plain strings, and each becomes both value and label.
    expect(asked[0]?.options[0]).toEqual({
      value: options[0]!.slice(0, 200),
      label: options[0]!.slice(0, 200),
    });
  });

  it("hands off to the colleague the cloud names", async () => {
    const { port: tools, channel } = port();
    const { context } = callContext();
    await expect(
      tools
        .resolve("handoff")!
        .execute({ to: " 小王 ", request: "写报告", reason: "缺技能" }, context),
    ).rejects.toThrow("handed off");
    // The blanks around the name are trimmed before the cloud is asked to find the colleague.
    expect(channel.resolveHandoff).toHaveBeenCalledWith({
      to: "小王",
      request: "写报告",
      reason: "缺技能",
    });
    // The hand-off carries the id and name the cloud returned, not the text the model wrote.
    expect(context.handOff).toHaveBeenCalledWith({
      to: { id: "e1", name: "小王" },
      request: "写报告",
      reason: "缺技能",
    });
  });

  // A thrown network error gets a prefix, while the cloud's own reason for refusing is passed on
  // word for word. Both come back as a failed output instead of a rejection, which lets the model
  // try something else.
  it.each([
    [
      "a network failure",
      () => Promise.reject(new CloudNetworkError("POST", "/handoff", new Error("reset"))),
      "交接未成功：POST /handoff failed: reset",
    ],
    ["a refusal", async () => ({ ok: false, reason: "没有可交接的同事" }), "没有可交接的同事"],
  ])("answers the model after %s and the run goes on", async (_label, answer, content) => {
    const { port: tools, channel } = port();
    vi.mocked(channel.resolveHandoff).mockImplementation(answer as never);
    const output = await tools
      .resolve("handoff")!
      .execute({ request: "写报告", reason: "缺技能" }, callContext().context);
    expect(output).toMatchObject({ content, failed: true, label: "交接未成功" });
  });

  // Unlike a network failure, a lost lease must not become text for the model. The run executor
  // relies on receiving this error to abandon the run.
  it("raises a lost lease during a hand-off", async () => {
    const { port: tools, channel } = port();
    vi.mocked(channel.resolveHandoff).mockRejectedValue(new LeaseLostError("run1"));
    await expect(
      tools.resolve("handoff")!.execute({ request: "r", reason: "r" }, callContext().context),
    ).rejects.toBeInstanceOf(LeaseLostError);
  });

  // A suggestion of only blanks becomes null, not an empty string. Both calls reject because the
  // fake `giveUp` throws, and their arguments are compared afterwards.
  it("gives up with a trimmed suggestion, or none", async () => {
    const { port: tools } = port();
    const { context } = callContext();
    const giveUp = tools.resolve("give_up")!;
    await expect(
      giveUp.execute({ reason: "缺 Office", suggested_capability: "  " }, context),
    ).rejects.toThrow();
    await expect(
      giveUp.execute({ reason: "缺 Office", suggested_capability: " Office " }, context),
    ).rejects.toThrow();
    expect(vi.mocked(context.giveUp).mock.calls).toEqual([
      [{ reason: "缺 Office", suggestedCapability: null }],
      [{ reason: "缺 Office", suggestedCapability: "Office" }],
    ]);
  });
});

describe("the cloud tool runner", () => {
  const cloudPort = () =>
    port({
      context: sampleStepContext("run1", {
        tools: { cloud: [toolSpec("kb_search")], localAllowed: [] },
      }),
    });

  it("answers the tool proxy's content, with the arguments read as JSON", async () => {
    const { port: tools, channel } = cloudPort();
    // The arguments arrive as a JSON string here and as an object in the next cases; the runner
    // takes both, and the channel receives an object.
    const text = await tools.external!("kb_search")!.run(
      { id: "c1", name: "kb_search", args: '{"q":"周报"}' },
      callContext().context,
    );
    expect(text).toBe("云端结果");
    expect(channel.tool).toHaveBeenCalledWith({ name: "kb_search", args: { q: "周报" } });
  });

  // The call resolves instead of rejecting, so the loop goes on. The user's card holds the bare
  // error text, while the model's text has a prefix saying that the tool failed.
  it("turns a failure into a card and a text for the model", async () => {
    const { port: tools, channel, cards } = cloudPort();
    vi.mocked(channel.tool).mockRejectedValue(new Error("超时"));
    const text = await tools.external!("kb_search")!.run(
      { id: "c1", name: "kb_search", args: {} },
      callContext().context,
    );
    expect(text).toBe("工具执行失败：超时");
    expect(cards).toEqual([
      { type: "tool_result", label: "kb_search 调用失败", detail: "超时", outcome: "failed" },
    ]);
  });

  it("raises the cancellation when the run was cancelled meanwhile", async () => {
    const { port: tools, channel, cards } = cloudPort();
    const abort = new AbortController();
    const reason = new Error("cancelled");
    vi.mocked(channel.tool).mockImplementation(async () => {
      // The signal is aborted before the call fails, so the runner sees both together. It must
      // raise the abort's reason, not the call's error, and show no failure card.
      abort.abort(reason);
      throw new Error("aborted call");
    });
    await expect(
      tools.external!("kb_search")!.run(
        { id: "c1", name: "kb_search", args: {} },
        callContext(abort.signal).context,
      ),
    ).rejects.toBe(reason);
    expect(cards).toEqual([]);
  });
});

describe("the local tool runner", () => {
  it("parks the run when the call's approval waited its full time", async () => {
    // This is the result of a local tool whose approval ran out of time: an error whose
    // `data.status` is `parked` and which names the pending request.
    const tools = fakeRunTools([toolSpec("shell_exec")], {
      text: "等待用户确认超时",
      isError: true,
      label: "等待确认：运行命令：make",
      data: { status: "parked", requestId: "apr_1" },
    });
    const { port: toolsPort, parks } = port({ tools });
    const { context, asked } = callContext();
    await expect(
      toolsPort.external!("shell_exec")!.run(
        { id: "c1", name: "shell_exec", args: '{"command":"make"}' },
        context,
      ),
    ).rejects.toThrow("parked");
    // The park keeps what is needed to take up the call again. The arguments are already parsed,
    // and the summary is the result's label without its leading `等待确认：`.
    expect(parks).toEqual([
      {
        requestId: "apr_1",
        call: { id: "c1", name: "shell_exec", args: { command: "make" } },
        summary: "运行命令：make",
      },
    ]);
    // An approval accepts only the offered choices or a skip, so free text is off, unlike for a
    // question the model asks.
    expect(asked).toEqual([
      {
        question: "本机操作需要你的确认：运行命令：make。确认后会从这一步继续。",
        options: [
          { value: "allow_once", label: "允许一次" },
          { value: "allow_session", label: "本会话允许" },
          { value: "deny", label: "拒绝" },
        ],
        allowFreeText: false,
        allowSkip: true,
      },
    ]);
  });

  // A refusal is an ordinary answer for the model: the run neither stops nor parks, and the text
  // is passed on unchanged.
  it("answers the result text, refusals included", async () => {
    const tools = fakeRunTools([toolSpec("fs_read")], {
      text: "已拒绝",
      isError: true,
      data: { status: "denied" },
    });
    const { port: toolsPort } = port({ tools });
    const text = await toolsPort.external!("fs_read")!.run(
      { id: "c1", name: "fs_read", args: { path: "a" } },
      callContext().context,
    );
    expect(text).toBe("已拒绝");
    // The model's call id is handed to the local tool.
    expect(tools.run).toHaveBeenCalledWith(
      "fs_read",
      { path: "a" },
      expect.objectContaining({ callId: "c1" }),
    );
  });
});

describe("the export", () => {
  let cloud: FakeCloud;
  let channel: RunChannel;
  let runId: string;
  let dir: string;
  let tools: RunTools | undefined;

  beforeEach(async () => {
    // The temporary folder can lie behind a symbolic link, as on macOS, and resolving it first
    // keeps later path comparisons consistent.
    dir = fs.realpathSync(fs.mkdtempSync(join(tmpdir(), "export-")));
    fs.mkdirSync(join(dir, "ws"));
    cloud = await startFakeCloud();
    ({ runId, channel } = await claimedRun(cloud, { retryDelayScale: 0.01 }));
  });
  afterEach(async () => {
    // The tools are closed before their folder is removed. The variable is then cleared, so a
    // later case that opens none does not close these again.
    await tools?.close(true);
    tools = undefined;
    // Checked after each case, so a request the fake cloud objects to fails the case even if its
    // own expectations hold.
    expect(cloud.violations).toEqual([]);
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Shared by the cases below, because the reporter and the audit router are created once and keep
  // writing to this array.
  const cards: AgentRunEvent[] = [];
  const reporter = { emit: (event: AgentRunEvent) => void cards.push(event) };
  const audits = new AuditRouter(reporter);

  async function openTools() {
    // Emptied in place; assigning a new array would leave the reporter writing to the old one.
    cards.length = 0;
    const local = new LocalTools({
      approvals: new HostApprovals(),
      spillDir: join(dir, "spill"),
      trashDir: join(dir, "trash"),
    });
    const opened = await local.open({
      runId,
      sessionId: "conv1",
      workspace: join(dir, "ws"),
      level: "信任模式",
      workerPolicy: DEFAULT_WORKER_POLICY,
      environment: {},
      audit: audits.sink,
    });
    tools = opened;
    return opened;
  }

  function exportPort(runTools: RunTools) {
    const toolsPort = buildToolsPort({
      context: sampleStepContext(runId),
      channel,
      reporter,
      audits,
      tools: runTools,
      onApprovalPark: () => {},
    });
    return { exporter: toolsPort.resolve("workspace_export")!, cards };
  }

  it("uploads each file and reports one that grew past 50 MiB since it was prepared", async () => {
    fs.writeFileSync(join(dir, "ws", "报告.md"), "# 周报\n");
    fs.writeFileSync(join(dir, "ws", "log.txt"), "start\n");
    const real = await openTools();
    // Wraps the real tools so that a file changes after the export tool has accepted it and before
    // the upload begins.
    const growing: RunTools = {
      ...real,
      run: async (name, args, options) => {
        const result = await real.run(name, args, options);
        // One byte over the limit: 50 × 1024 × 1024 + 1 = 52,428,801. Truncating to a larger size
        // extends the file without having to write that much data.
        fs.truncateSync(join(dir, "ws", "log.txt"), 50 * 1024 * 1024 + 1);
        return result;
      },
    };
    const { exporter } = exportPort(growing);
    const output = await exporter.execute({ paths: ["报告.md", "log.txt"] }, callContext().context);
    const [file] = cloud.run(runId).files;
    // One uploaded file is enough for success, so `failed` is absent and the skipped file appears
    // in the text and the detail. The size counts UTF-8 bytes: `# ` is 2, the two Chinese
    // characters are 6 and the newline is 1, which makes 9.
    expect(output).toEqual({
      content:
        "已导出 1 个文件到会话：报告.md。这些文件会作为附件出现在你的回复中。未导出：log.txt：单个文件不超过 50 MB",
      label: "已导出 1 个文件",
      detail: "log.txt：单个文件不超过 50 MB",
      data: { files: [{ recordId: file!.fileRecordId, name: "报告.md", size: 9 }] },
    });
    const [upload] = [...cloud.storage.uploads.values()];
    expect(Buffer.from(upload!.bytes).toString()).toBe("# 周报\n");
    // The oversized file was held back on this side, so the storage had nothing to refuse.
    expect(cloud.storage.refused).toEqual([]);
    // The audit of the tool run reaches the same cards, under a call id the port makes up with the
    // prefix `export_`.
    const end = cards.find((card) => card.type === "local.tool");
    expect(end?.payload).toMatchObject({
      tool: "workspace_export",
      callId: expect.stringMatching(/^export_/),
    });
  });

  // Here the file is over the limit from the start, so the tool itself refuses and the cloud is
  // never asked for an upload.
  it("answers the export tool's own text when a file is too large already", async () => {
    fs.writeFileSync(join(dir, "ws", "big.bin"), "");
    fs.truncateSync(join(dir, "ws", "big.bin"), 50 * 1024 * 1024 + 1);
    const { exporter } = exportPort(await openTools());
    const output = await exporter.execute({ paths: ["big.bin"] }, callContext().context);
    expect(output.failed).toBe(true);
    expect(output.label).not.toBe("已导出 1 个文件");
    expect(cloud.calls("runFiles")).toHaveLength(0);
  });

  // The same `parked` status that makes a local tool call ask the user only yields a failed output
  // here, so the model can carry on with other work.
  it("says so without parking the run when the upload approval timed out", async () => {
    const parked = fakeRunTools([], {
      text: "等待用户确认超时",
      isError: true,
      detail: "上传需要确认",
      data: { status: "parked", requestId: "apr_1" },
    });
    const { exporter } = exportPort(parked);
    const { context, asked } = callContext();
    expect(await exporter.execute({ paths: ["a.txt"] }, context)).toEqual({
      content: "导出需要用户确认，但等待超时未获答复。可以稍后再导出，或先完成其他部分。",
      label: "导出等待确认超时",
      failed: true,
      detail: "上传需要确认",
    });
    // No question was put to the user, which is what would have parked the run.
    expect(asked).toEqual([]);
  });

  it("fails when nothing could be uploaded", async () => {
    fs.writeFileSync(join(dir, "ws", "a.txt"), "a");
    // The cloud rejects the file's registration, so the failure comes after the local tool has
    // done its part.
    cloud.fault("runFiles", { status: 400, body: { message: "文件名不合规" } });
    const { exporter } = exportPort(await openTools());
    const output = await exporter.execute({ paths: ["a.txt"] }, callContext().context);
    // With no file uploaded the whole output counts as failed, in contrast to the mixed case
    // above, and the cloud's message is given next to the file name.
    expect(output).toEqual({
      content: "导出失败：a.txt：文件名不合规",
      label: "导出失败",
      failed: true,
      detail: "a.txt：文件名不合规",
    });
  });
});
