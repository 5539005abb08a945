/*
 * Checks how a tool call is routed, validated, capped, counted and reported, and how a tool can
 * end the run through its context. setup builds a live checkpoint, a recording run port and a
 * dispatch helper around them, so a test calls dispatch and then inspects the returned text, the
 * events and the changed checkpoint. Time comes from a faked Date that has to be set before setup
 * reads it. The second group covers parking, handing off and giving up, which surface as thrown
 * signals rather than as result text.
 */
import type { AgentRuntimeCheckpoint } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { DEFAULT_BUDGETS, type ResolvedBudgets } from "./budgets.js";
import { SYSTEM_CLOCK } from "./ports.js";
import { ParkSaveError, RunGaveUp, RunHandedOff, RunParked } from "./signals.js";
import { call } from "./testing/scriptedPorts.js";
import { runToolCall, toolCallContext } from "./toolDispatch.js";
import type {
  AgentRunEvent,
  AskSpec,
  BuiltinTool,
  ExternalTool,
  LiveCheckpoint,
  RunPort,
  ToolOutput,
  ToolsPort,
} from "./types.js";

const ASK: AskSpec = {
  question: "用哪种格式？",
  options: [],
  allowFreeText: true,
  allowSkip: true,
};

/**
 * The display name differs from the name, so a label shows which of the two was used. The schema
 * accepts {} but rejects an empty q, giving tests one valid and one invalid input without further
 * setup.
 */
function builtin(
  name: string,
  execute: BuiltinTool<{ q?: string }>["execute"] = async () => ({ content: "ok" }),
): BuiltinTool<{ q?: string }> {
  return {
    name,
    displayName: `工具${name}`,
    paramsSchema: z.object({ q: z.string().min(1, "q 不能为空").optional() }),
    execute,
  };
}

function setup(options: {
  builtins?: BuiltinTool<{ q?: string }>[];
  external?: Record<string, ExternalTool>;
  park?: RunPort["park"];
  budgets?: Partial<ResolvedBudgets>;
}) {
  const events: AgentRunEvent[] = [];
  const parks: Array<{ details: AskSpec; checkpoint: AgentRuntimeCheckpoint }> = [];
  // One second is already banked and the current segment starts at the faked now, so time tests
  // can tell banked time from running time. The spaces around the message text let a test see that
  // it gets trimmed.
  const live: LiveCheckpoint = {
    messages: [{ role: "assistant", content: " 我先查一下 " }],
    steps: 1,
    asks: 0,
    searches: 0,
    elapsedMs: 1_000,
    segmentStartedAtMs: Date.now(),
    attachments: [{ fileRecordId: "f0", name: "a.txt", size: 1 }],
    workToolCalls: 0,
    budgetExtensions: 0,
  };
  const run: RunPort = {
    emit: async (event) => void events.push(event),
    delta: () => undefined,
    isCancelRequested: () => false,
    park:
      options.park ??
      (async (details, checkpoint) => {
        // Cloned so the test sees the checkpoint as it was at the moment of parking, whatever
        // happens to the live arrays later.
        parks.push({ details, checkpoint: structuredClone(checkpoint) });
        return { requestId: "req_1" };
      }),
    settle: async () => {},
  };
  const tools: ToolsPort = {
    specs: () => [],
    resolve: (name) =>
      options.builtins?.find((tool) => tool.name === name) as BuiltinTool | undefined,
    external: (name) => options.external?.[name],
  };
  const context = toolCallContext(live, run, SYSTEM_CLOCK, new AbortController().signal);
  const budgets = { ...DEFAULT_BUDGETS, ...options.budgets };
  const dispatch = (name: string, args: unknown = {}, id = "c1") =>
    runToolCall(tools, live, call(id, name, args), context, budgets);
  return { live, events, parks, context, dispatch };
}

describe("runToolCall", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Set before each test body because setup reads Date.now() for the segment start.
    vi.setSystemTime(10_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Caps of 0 would refuse built-in tools with these names, so this also shows that the external
  // lookup comes first and skips caps, validation and events. The search counter stays at 0, and
  // the pending call is the one dispatched last.
  it("hands external calls over unchanged, counting each as work and never capping", async () => {
    const run = vi.fn(async () => "外部结果");
    const { live, events, dispatch } = setup({
      external: { request_input: { run }, web_search: { run } },
      budgets: { askCap: 0, searchCap: 0 },
    });
    expect(await dispatch("request_input", { q: 1 })).toBe("外部结果");
    expect(await dispatch("web_search", null, "c2")).toBe("外部结果");
    expect(run).toHaveBeenCalledWith(
      { id: "c1", name: "request_input", args: { q: 1 } },
      expect.anything(),
    );
    expect(live).toMatchObject({
      workToolCalls: 2,
      searches: 0,
      pendingToolCall: { id: "c2", name: "web_search" },
    });
    expect(events).toEqual([]);
  });

  // The external run sits outside the try block that turns built-in failures into text, so the
  // very same error object reaches the caller.
  it("lets an external tool's failure through", async () => {
    const failure = new Error("proxy down");
    const { dispatch } = setup({
      external: { cloud: { run: async () => Promise.reject(failure) } },
    });
    await expect(dispatch("cloud")).rejects.toBe(failure);
  });

  // All three calls are refused before dispatch, so they leave one event each but no pending call
  // and no counted work.
  it("answers an unknown tool or invalid arguments with text and one failed event", async () => {
    const { live, events, dispatch } = setup({ builtins: [builtin("fs_read")] });
    expect(await dispatch("nope")).toBe("工具 nope 不存在，请从可用工具中选择。");
    expect(await dispatch("fs_read", { q: "" })).toBe("参数不合法：q 不能为空");
    // The wording for a wrong type comes from zod, so the test pins just the prefix.
    expect(await dispatch("fs_read", { q: 3 })).toMatch(/^参数不合法：/);
    expect(events[0]).toEqual({ type: "tool_result", label: "未找到工具 nope", outcome: "failed" });
    expect(events[1]).toMatchObject({
      type: "tool_result",
      label: "工具fs_read调用参数不合法",
      outcome: "failed",
      payload: { issues: [expect.objectContaining({ message: "q 不能为空" })] },
    });
    expect(events).toHaveLength(3);
    expect(live).toMatchObject({ workToolCalls: 0 });
    expect(live.pendingToolCall).toBeUndefined();
  });

  it("validates absent or null arguments as an empty record", async () => {
    const execute = vi.fn(async (_params: { q?: string }) => ({ content: "ok" }));
    const { dispatch } = setup({ builtins: [builtin("fs_read", execute)] });
    await dispatch("fs_read", null);
    await dispatch("fs_read", undefined);
    expect(execute.mock.calls.map(([params]) => params)).toEqual([{}, {}]);
  });

  // The comparison is "used >= cap", so 2 of 2 refuses and so does 0 of 0, where no question was
  // ever asked.
  it.each([
    [2, 2],
    [0, 0],
  ])("refuses request_input without an event once %i of %i asks are used", async (asks, askCap) => {
    const { live, events, dispatch } = setup({
      builtins: [builtin("request_input")],
      budgets: { askCap },
    });
    live.asks = asks;
    expect(await dispatch("request_input", { q: "格式？" })).toBe(
      "已达到本次执行的追问上限。请基于现有信息做出合理假设直接完成任务，并在结果开头列出你所做的假设。",
    );
    expect(events).toEqual([]);
  });

  // Both caps are 0, yet the argument error wins. The two events confirm the path taken, because a
  // cap refusal emits none.
  it("validates the arguments before applying a cap", async () => {
    const { events, dispatch } = setup({
      builtins: [builtin("request_input"), builtin("web_search")],
      budgets: { askCap: 0, searchCap: 0 },
    });
    expect(await dispatch("request_input", { q: "" })).toBe("参数不合法：q 不能为空");
    expect(await dispatch("web_search", { q: "" })).toBe("参数不合法：q 不能为空");
    expect(events).toHaveLength(2);
  });

  // The counter rises before the tool runs, so three timeouts use up the default cap. The fourth
  // call returns before either counter moves, which is why both end at 3.
  it("counts searches before they run, failed ones included, and refuses the fourth", async () => {
    const { live, dispatch } = setup({
      builtins: [builtin("web_search", async () => Promise.reject(new Error("timeout")))],
    });
    for (let i = 0; i < 3; i++) expect(await dispatch("web_search")).toBe("工具执行失败：timeout");
    expect(await dispatch("web_search")).toBe(
      "已达到本次执行的联网搜索上限。请基于已经检索到的内容直接完成任务，不要再发起搜索。",
    );
    expect(live).toMatchObject({ searches: 3, workToolCalls: 3 });
  });

  it("reports a built-in call, takes its files before the result event and returns its content", async () => {
    let attachmentsAtResult: unknown;
    const output: ToolOutput = {
      content: "已导出",
      detail: "",
      data: { files: [{ recordId: "f1", name: "r.docx", size: 9 }] },
    };
    const { live, events, dispatch } = setup({
      builtins: [builtin("workspace_export", async () => output)],
    });
    const emit = events.push.bind(events);
    // The run port pushes to this same array, so replacing push on it lets the test capture the
    // attachments at the instant the result event is emitted. That pins the order: files are
    // collected first, then the event goes out.
    events.push = (...items) => {
      if (items[0]?.type === "tool_result") attachmentsAtResult = structuredClone(live.attachments);
      return emit(...items);
    };
    expect(await dispatch("workspace_export")).toBe("已导出");
    // The copy leaves the replaced push behind, so plain arrays are compared. The empty detail in
    // the output does not reach the event.
    expect([...events]).toEqual([
      {
        type: "tool_call",
        label: "已调用 工具workspace_export",
        payload: { tool: "workspace_export" },
      },
      {
        type: "tool_result",
        label: "工具workspace_export完成",
        outcome: "ok",
        payload: output.data,
      },
    ]);
    expect(attachmentsAtResult).toEqual([
      { fileRecordId: "f0", name: "a.txt", size: 1 },
      { fileRecordId: "f1", name: "r.docx", size: 9 },
    ]);
    expect(live).toMatchObject({
      workToolCalls: 1,
      pendingToolCall: { id: "c1", name: "workspace_export" },
    });
  });

  // Each field the output sets replaces a default: without them the event would be a tool_result
  // with outcome ok and a label built from the display name.
  it("uses the output's own event type, label, detail and failure flag", async () => {
    const { events, dispatch } = setup({
      builtins: [
        builtin("fs_write", async () => ({
          content: "写入失败",
          failed: true,
          label: "写入 a.txt",
          detail: "磁盘已满",
          eventType: "file_generated",
        })),
      ],
    });
    await dispatch("fs_write");
    expect(events[1]).toEqual({
      type: "file_generated",
      label: "写入 a.txt",
      outcome: "failed",
      detail: "磁盘已满",
    });
  });

  // These tools skip the work count but are still marked as pending, which a park relies on to
  // record which call asked.
  it("does not count the question, hand-off and give-up tools as work", async () => {
    const { live, dispatch } = setup({
      builtins: ["request_input", "handoff", "give_up"].map((name) => builtin(name)),
    });
    for (const name of ["request_input", "handoff", "give_up"]) await dispatch(name);
    expect(live.workToolCalls).toBe(0);
    expect(live.pendingToolCall).toEqual({ id: "c1", name: "give_up" });
  });

  // The failure label carries the internal name fs_read, not the display name that success labels
  // use. A thrown plain string serves as the message as it stands.
  it("turns a built-in failure into text with the tool's own name", async () => {
    const { events, dispatch } = setup({
      builtins: [builtin("fs_read", async () => Promise.reject("not an error"))],
    });
    expect(await dispatch("fs_read")).toBe("工具执行失败：not an error");
    expect(events[1]).toEqual({
      type: "tool_result",
      label: "fs_read 调用失败",
      detail: "not an error",
      outcome: "failed",
    });
  });
});

describe("tool-call context", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(10_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 1,000 ms were banked before and 4,000 pass in this segment, so the parked checkpoint must hold
  // 5,000. The ask is counted before the checkpoint is saved, hence asks is 1 there too.
  it("parks with the asking call in the checkpoint and banks the segment's time", async () => {
    const { live, parks, dispatch } = setup({
      builtins: [builtin("request_input", (_params, context) => context.askUser(ASK))],
    });
    vi.advanceTimersByTime(4_000);
    const outcome = dispatch("request_input", { q: "格式？" }, "ask1");
    await expect(outcome).rejects.toEqual(new RunParked("req_1"));
    expect(parks).toHaveLength(1);
    expect(parks[0].details).toBe(ASK);
    expect(parks[0].checkpoint).toMatchObject({
      asks: 1,
      elapsedMs: 5_000,
      pendingToolCall: { id: "ask1", name: "request_input" },
    });
    expect(live.asks).toBe(1);
  });

  // askUser banks 4,000 ms and moves the segment start from 10,000 to 14,000 before it parks. One
  // second later the total is 5,000 + 1,000 = 6,000. Had the start stayed at 10,000, those 4,000
  // ms would count twice and give 10,000. The failed ask still uses up one of the allowed
  // questions.
  it("counts the time once when the park itself fails inside a built-in tool", async () => {
    const { live, dispatch } = setup({
      builtins: [builtin("request_input", (_params, context) => context.askUser(ASK))],
      park: async () => Promise.reject(new Error("store full")),
    });
    vi.advanceTimersByTime(4_000);
    expect(await dispatch("request_input")).toBe("工具执行失败：store full");
    vi.advanceTimersByTime(1_000);
    const spent = live.elapsedMs + (Date.now() - live.segmentStartedAtMs);
    expect(spent).toBe(1_000 + 4_000 + 1_000);
    expect(live.asks).toBe(1);
  });

  // Unlike the plain error in the test above, ParkSaveError is rethrown, so the model gets no text
  // and no failed result event follows the tool_call.
  it("lets a park whose state could not be saved through, as no tool result", async () => {
    const { events, dispatch } = setup({
      builtins: [builtin("request_input", (_params, context) => context.askUser(ASK))],
      park: async () => Promise.reject(new ParkSaveError(new Error("ENOSPC"))),
    });
    await expect(dispatch("request_input")).rejects.toBeInstanceOf(ParkSaveError);
    expect(events.map((event) => event.type)).toEqual(["tool_call"]);
  });

  it("hands off and gives up with the files and the text written so far", async () => {
    const { live, context } = setup({});
    const to = { id: "e2", name: "小红", skill: "排版" };
    const handOff = context.handOff({ to, request: "排版", reason: "我不会排版" });
    await expect(handOff).rejects.toBeInstanceOf(RunHandedOff);
    // Catching turns the rejection into a value, so the outcome carried by the signal can be
    // inspected.
    const handed = (await handOff.catch((e: RunHandedOff) => e)) as RunHandedOff;
    expect(handed.message).toBe("run handed off to 小红");
    expect(handed.outcome).toEqual({
      to,
      request: "排版",
      reason: "我不会排版",
      files: live.attachments,
      textSoFar: "我先查一下",
    });
    // The outcome holds its own array, so attachments added to the checkpoint later do not change
    // it.
    expect(handed.outcome.files).not.toBe(live.attachments);

    const gaveUp = (await context
      .giveUp({ reason: "缺少技能", suggestedCapability: null })
      .catch((e: RunGaveUp) => e)) as RunGaveUp;
    expect(gaveUp).toBeInstanceOf(RunGaveUp);
    expect(gaveUp.outcome).toMatchObject({
      reason: "缺少技能",
      suggestedCapability: null,
      textSoFar: "我先查一下",
    });
  });
});
