/*
 * Drives runAgentLoop end to end against scripted ports: the tests list the model's replies, run a
 * segment and inspect the outcome and the record of requests, events, parks and cancel polls. A
 * parked run continues when the checkpoint from record.parks goes back in through resumeFrom,
 * which starts a second segment with new ports. Time is a faked Date moved forward by hand, often
 * inside a reply's during hook, so elapsed times are exact. Tests that expect a rejection or
 * replace the tool set build their ports directly, because the run helper insists on one settled
 * outcome and a fixed set of tools.
 */
import type {
  AgentRuntimeBudgets,
  AgentRuntimeCheckpoint,
  AgentRuntimeInput,
  AgentRuntimeMessage,
} from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { runAgentLoop } from "./runtime.js";
import { parseStoredCheckpoint } from "./schema.js";
import {
  call,
  type ScriptedReply,
  type ScriptOptions,
  scriptedPorts,
} from "./testing/scriptedPorts.js";
import type { BuiltinTool, RuntimeLogger } from "./types.js";

/**
 * The notes are compared word for word, so they show which of the two nudges fired and in which
 * order.
 */
const PLAN_NUDGE_NOTE = "模型只给出了计划，已提示其执行";
const HANDOFF_NUDGE_NOTE = "模型只在文字里描述了交接或缺少交付文件，已提示其调用 handoff";

/**
 * Starts with an empty history and empty context blocks, so the first model request holds exactly
 * two messages, system and user.
 */
function fresh(request = "查一下明天的天气", budgets?: AgentRuntimeBudgets): AgentRuntimeInput {
  return {
    mode: "fresh",
    request,
    systemPrompt: "你是助手",
    history: [],
    priorStepBlock: "",
    planBlock: "",
    attachmentBlock: "",
    existingScheduleBlock: "",
    budgets,
  };
}

/**
 * Passes the checkpoint through parseStoredCheckpoint, as if it had been read back from storage,
 * so tests can also supply a minimal one with just messages and steps.
 */
function resumeFrom(
  checkpoint: AgentRuntimeCheckpoint,
  text: string | null,
  budgets?: AgentRuntimeBudgets,
  skipped = false,
): AgentRuntimeInput {
  return {
    mode: "resume",
    request: "查一下明天的天气",
    checkpoint: parseStoredCheckpoint(checkpoint),
    answer: { text, skipped },
    budgets,
  };
}

/**
 * The result depends on the path alone, so two reads of one path count as the same call with the
 * same result. The looping tests rely on this.
 */
const readTool: BuiltinTool<{ path: string }> = {
  name: "fs_read",
  displayName: "读取文件",
  paramsSchema: z.object({ path: z.string() }),
  execute: async ({ path }) => ({ content: `内容:${path}` }),
};

/**
 * Hands the question over to the context, which is what parks the run; the tool produces no result
 * of its own.
 */
const askTool: BuiltinTool<{ question: string }> = {
  name: "request_input",
  displayName: "向用户提问",
  paramsSchema: z.object({ question: z.string() }),
  execute: (params, context) =>
    context.askUser({
      question: params.question,
      options: [],
      allowFreeText: true,
      allowSkip: true,
    }),
};

/**
 * The target id, request and reason are fixed, so that the outcome can be compared in full; the
 * name alone comes from the model's arguments.
 */
const handoffTool: BuiltinTool<{ to: string }> = {
  name: "handoff",
  displayName: "交接",
  paramsSchema: z.object({ to: z.string() }),
  execute: (params, context) =>
    context.handOff({
      to: { id: "e2", name: params.to },
      request: "排版成 docx",
      reason: "我不会排版",
    }),
};

/**
 * The fixed suggestion shows that the tool's capability hint reaches the outcome, in contrast to a
 * detected gap, where it is null.
 */
const giveUpTool: BuiltinTool<{ reason: string }> = {
  name: "give_up",
  displayName: "放弃",
  paramsSchema: z.object({ reason: z.string() }),
  execute: (params, context) =>
    context.giveUp({ reason: params.reason, suggestedCapability: "OCR" }),
};

const tools = {
  fs_read: readTool,
  request_input: askTool,
  handoff: handoffTool,
  give_up: giveUpTool,
};

/**
 * The call id varies while the path defaults to a.txt, which makes repeats easy to script.
 */
const read = (id: string, path = "a.txt") => call(id, "fs_read", { path });
/**
 * Uses the id as the path as well, so that steps c1, c2 and c3 are different calls and do not trip
 * the loop detection. Fields in extra override the defaults, including the tool calls.
 */
const readStep = (id: string, extra: Partial<ScriptedReply> = {}): ScriptedReply => ({
  toolCalls: [read(id, id)],
  ...extra,
});

/**
 * Runs one segment and checks that the outcome was settled exactly once and equals the returned
 * one. A run that rejects settles nothing, so failure tests cannot use this helper.
 */
async function run(
  input: AgentRuntimeInput,
  options: Omit<ScriptOptions, "tools">,
  logger?: RuntimeLogger,
) {
  const { ports, record } = scriptedPorts({ tools, ...options });
  const outcome = await runAgentLoop(input, ports, {
    signal: new AbortController().signal,
    logger,
  });
  expect(record.settled).toEqual([outcome]);
  return { outcome, record };
}

/**
 * The template turns the content into a string whatever its type, so the messages can be compared
 * as text.
 */
const contentOf = (message: AgentRuntimeMessage) => `${message.content}`;

const notes = (events: Array<{ type: string; label: string }>) =>
  events.filter((e) => e.type === "note").map((e) => e.label);

describe("runAgentLoop", () => {
  beforeEach(() => {
    // Just Date is faked, so promises and real timers keep working while the clock stands still
    // until a test advances it.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("completing", () => {
    // Follows one complete run with two tool calls in a single step, checking the transcript,
    // events, deltas and attachments together.
    it("completes with the trimmed reply after tool calls, with the files produced", async () => {
      const exportTool: BuiltinTool = {
        name: "workspace_export",
        displayName: "导出",
        paramsSchema: z.object({}),
        execute: async () => ({
          content: "已导出",
          data: { fileRecordId: "f1", name: "r.md", size: 4 },
        }),
      };
      let secondRequest: unknown[] = [];
      const calls = [read("c1"), call("c2", "workspace_export")];
      const { ports, record } = scriptedPorts({
        tools: { ...tools, workspace_export: exportTool },
        replies: [
          { text: " 先读一下 ", toolCalls: calls },
          {
            text: "  明天晴。 ",
            during: (request) => {
              // Skips the system and user messages and takes a deep copy, because the loop may go
              // on changing the messages after the request.
              secondRequest = structuredClone(request.messages.slice(2));
            },
          },
        ],
      });
      const outcome = await runAgentLoop(fresh(), ports, { signal: new AbortController().signal });
      expect(outcome).toEqual({
        kind: "completed",
        text: "明天晴。",
        attachments: [{ fileRecordId: "f1", name: "r.md", size: 4 }],
      });
      // Two messages at first, then three more: the assistant message and one result for each of
      // its two calls.
      expect(record.requestSizes).toEqual([2, 5]);
      expect(secondRequest).toEqual([
        { role: "assistant", content: " 先读一下 ", toolCalls: calls },
        { role: "tool", toolCallId: "c1", name: "fs_read", content: "内容:a.txt" },
        { role: "tool", toolCallId: "c2", name: "workspace_export", content: "已导出" },
      ]);
      // The text that accompanies tool calls becomes a trimmed note, while the transcript keeps
      // its spaces. The final reply is the outcome and adds no note.
      expect(notes(record.events)).toEqual(["先读一下"]);
      expect(record.events.map((e) => e.type)).toEqual([
        "note",
        "tool_call",
        "tool_result",
        "tool_call",
        "tool_result",
      ]);
      // The sequence number starts again at 1 for the second step, and the streamed text is not
      // trimmed.
      expect(record.deltas.map((d) => [d.seq, d.text])).toEqual([
        [1, " 先读一下 "],
        [1, "  明天晴。 "],
      ]);
    });

    // Builds a transcript of 82 messages, 2 at the start and 40 pairs of call and result, to see
    // which results are shortened in the request after the next step.
    it("stubs old long tool results once a step's tool messages are in", async () => {
      const long = "旧结果".repeat(200);
      const messages: AgentRuntimeCheckpoint["messages"] = [
        { role: "system", content: "你是助手" },
        { role: "user", content: "查" },
      ];
      for (let i = 0; i < 40; i++) {
        messages.push({ role: "assistant", content: "", toolCalls: [read(`o${i}`)] });
        messages.push({ role: "tool", toolCallId: `o${i}`, name: "fs_read", content: long });
      }
      let seen: string[] = [];
      await run(resumeFrom({ messages, steps: 40 }, "好", { stepCap: 100 }), {
        replies: [
          readStep("c1"),
          {
            text: "完",
            during: (request) => {
              seen = request.messages.map(contentOf);
            },
          },
        ],
      });
      // The 82 stored messages, one for the user's answer, and two for the new call and its result
      // make 85.
      expect(seen).toHaveLength(85);
      // The eighth assistant message from the end is at 68: tool results before it are stubbed.
      for (const index of [3, 67])
        expect(seen[index]).toMatch(/^（此前的工具结果已省略，开头为：旧结果/);
      expect(seen[69]).toBe(long);
    });

    // An empty reply must still show the user something, so blank text is replaced after trimming.
    it("completes a whitespace-only reply with the fallback text", async () => {
      const { outcome } = await run(fresh(), { replies: [{ text: "  \n " }] });
      expect(outcome).toEqual({ kind: "completed", text: "已完成。", attachments: [] });
    });
  });

  describe("nudges", () => {
    // The request names a docx that is not produced, so each talk-only reply would qualify for a
    // nudge. Each kind is given once, and the third reply is accepted to keep the run from going
    // on endlessly.
    it("nudges a plan, then a missing deliverable, then accepts the third talk-only reply", async () => {
      const { outcome, record } = await run(fresh("把结果整理成 report.docx"), {
        replies: [{ text: "我将为您生成报告" }, { text: "报告如下：……" }, { text: "这是报告全文" }],
      });
      expect(outcome).toMatchObject({ kind: "completed", text: "这是报告全文" });
      expect(notes(record.events)).toEqual([PLAN_NUDGE_NOTE, HANDOFF_NUDGE_NOTE]);
      // Each nudge adds one message, while the reply it answers is not kept; otherwise the sizes
      // would be 2, 4, 6.
      expect(record.requestSizes).toEqual([2, 3, 4]);
    });

    // The rejected replies must be absent, so the two system messages directly follow the user's
    // request.
    it("puts the nudges into the transcript as system messages, not the replies", async () => {
      const seen: string[] = [];
      await run(fresh("把结果整理成 report.docx"), {
        replies: [
          { text: "我将为您生成报告" },
          { text: "好的" },
          {
            text: "完成",
            during: (request) =>
              seen.push(...request.messages.map((m) => `${m.role}:${m.content}`)),
          },
        ],
      });
      expect(seen).toEqual([
        "system:你是助手",
        "user:把结果整理成 report.docx",
        "system:你还没有调用任何工具。用户要的是实际产出（文件/查询结果），不是描述或正文。请立即调用相应工具完成任务（如生成文件的技能），不要把文档内容写在回复里，完成后用一两句话说明结果。",
        "system:用户要的是可下载的 .docx 文件，而目前没有生成任何这类文件。交接只有通过调用 handoff 工具才算数：to 填「可交接的同事」名单里的名字，request 写清楚要他做什么并附上你已完成的结论；名单里没人能做就调用 give_up 说明原因。不要只在文字里说明。",
      ]);
    });

    // The reply does not announce a plan, so it is the request that prompts the nudge.
    // requestedFileFormats needs word to stand alone and finds no docx here, hence no hand-off
    // nudge follows.
    it("nudges a first reply when the request mentions a crossword", async () => {
      const { record } = await run(fresh("帮我解一个 crossword"), {
        replies: [{ text: "答案是……" }, { text: "答案是……" }],
      });
      expect(notes(record.events)).toEqual([PLAN_NUDGE_NOTE]);
    });

    // As a first reply, similar wording is nudged; after a step with a tool call it is accepted as
    // it stands.
    it("never plan-nudges after the first model step", async () => {
      const { outcome, record } = await run(fresh(), {
        replies: [readStep("c1"), { text: "我将为您查询" }],
      });
      expect(outcome).toMatchObject({ kind: "completed", text: "我将为您查询" });
      expect(notes(record.events)).toEqual([]);
    });
  });

  describe("capability gap", () => {
    it("settles an inability reply without any work call as a detected gap", async () => {
      const warn = vi.fn();
      // The 200 extra characters make the reply longer than the logged excerpt. The outcome must
      // keep the whole trimmed text, while the warning carries the first 120 characters.
      const reply = ` 我无法读取这个附件${"。".repeat(200)}`;
      const { outcome } = await run(fresh("看看附件"), { replies: [{ text: reply }] }, { warn });
      expect(outcome).toEqual({
        kind: "gave_up",
        detected: true,
        outcome: { reason: reply.trim(), suggestedCapability: null, files: [], textSoFar: "" },
      });
      expect(warn).toHaveBeenCalledWith(
        "run ended with no tool call and an inability reply — settling as capability_gap, not completed",
        { text: reply.trim().slice(0, 120) },
      );
    });

    // Uses the same sentence as the gap case. One read makes workToolCalls 1, so isFalseSuccess no
    // longer applies.
    it("completes an inability reply once a work call has run", async () => {
      const { outcome } = await run(fresh("看看附件"), {
        replies: [readStep("c1"), { text: "我无法读取这个附件" }],
      });
      expect(outcome).toMatchObject({ kind: "completed", text: "我无法读取这个附件" });
    });

    // Covers both tools that end a run from inside a call, and compares their outcomes in full.
    it("ends with the outcome of the hand-off and give-up tools", async () => {
      const handed = await run(fresh(), {
        replies: [
          { text: "交给小红排版", toolCalls: [call("h1", "handoff", { to: "小红" }), read("c9")] },
        ],
      });
      expect(handed.outcome).toEqual({
        kind: "handed_off",
        outcome: {
          to: { id: "e2", name: "小红" },
          request: "排版成 docx",
          reason: "我不会排版",
          files: [],
          textSoFar: "交给小红排版",
        },
      });
      // The read scripted after the hand-off must not run, because the hand-off ends the segment
      // and skips the rest of the step's calls.
      expect(handed.record.events.some((e) => e.label === "已调用 读取文件")).toBe(false);

      const gaveUp = await run(fresh(), {
        replies: [
          readStep("c1"),
          { toolCalls: [call("g1", "give_up", { reason: "看不懂扫描件" })] },
        ],
      });
      // Here detected is false because the model gave up through the tool, instead of the loop
      // inferring it from the text.
      expect(gaveUp.outcome).toEqual({
        kind: "gave_up",
        detected: false,
        outcome: { reason: "看不懂扫描件", suggestedCapability: "OCR", files: [], textSoFar: "" },
      });
    });
  });

  describe("parking on a question and resuming", () => {
    // The asking step also contains a later call, c2. It is not run, and on resuming the answer
    // directly follows the assistant message as the result of q1.
    it("parks with the streamed text and resumes with the answer as the asking call's result", async () => {
      const first = await run(fresh(), {
        replies: [
          readStep("c1"),
          {
            text: "需要确认城市",
            pieces: ["需要", "确认城市"],
            toolCalls: [call("q1", "request_input", { question: "哪个城市？" }), read("c2")],
            during: () => vi.advanceTimersByTime(3_000),
          },
        ],
      });
      expect(first.outcome).toEqual({
        kind: "parked",
        requestId: "req_1",
        textSoFar: "需要确认城市",
      });
      const stored = first.record.parks[0].checkpoint;
      // Both steps count, including the one that asked. workToolCalls stays at 1 because asking is
      // not work and c2 did not run.
      expect(stored).toMatchObject({
        steps: 2,
        asks: 1,
        workToolCalls: 1,
        elapsedMs: 3_000,
        pendingToolCall: { id: "q1", name: "request_input" },
      });
      // The question's call is still without a result, so the assistant message is the last one
      // stored.
      expect(stored.messages.at(-1)).toMatchObject({ role: "assistant", content: "需要确认城市" });

      vi.advanceTimersByTime(600_000); // parked time never counts
      let resumedMessages: string[] = [];
      // The cap of 4,000 ms leaves room for the 3,000 ms already worked. Had the ten parked
      // minutes counted, the run would have been abandoned before the model was called.
      const second = await run(resumeFrom(stored, "上海", { wallClockMs: 4_000, extensions: 0 }), {
        replies: [
          {
            text: "上海明天晴",
            during: (request) => {
              resumedMessages = request.messages.slice(-2).map((m) => `${m.role}:${m.content}`);
            },
          },
        ],
      });
      expect(second.outcome).toMatchObject({ kind: "completed", text: "上海明天晴" });
      expect(resumedMessages).toEqual(["assistant:需要确认城市", "tool:用户回答：上海"]);
      expect(second.record.events[0]).toEqual({
        type: "input_received",
        label: "已收到补充信息",
        detail: "上海",
      });
    });

    // Complements the previous test: working time does accumulate over the segments. 3,000 ms plus
    // 2,000 ms reaches the cap of 5,000 without exceeding it, so c2 still runs; one more
    // millisecond stops the run before c3.
    it("adds the earlier segments' working time, not the parked time, to the time cap", async () => {
      const budgets = { wallClockMs: 5_000, extensions: 0 };
      const ask = call("q1", "request_input", { question: "?" });
      const first = await run(fresh("查天气", budgets), {
        replies: [{ toolCalls: [ask], during: () => vi.advanceTimersByTime(3_000) }],
      });
      expect(first.record.parks[0].checkpoint.elapsedMs).toBe(3_000);
      vi.advanceTimersByTime(3_600_000);
      const second = await run(resumeFrom(first.record.parks[0].checkpoint, "好", budgets), {
        replies: [
          readStep("c1", { during: () => vi.advanceTimersByTime(2_000) }),
          readStep("c2", { during: () => vi.advanceTimersByTime(1) }),
          readStep("c3"),
        ],
      });
      expect(second.outcome).toMatchObject({ kind: "abandoned", reason: "timed_out" });
      expect(second.record.requestSizes).toHaveLength(2);
    });

    // The first segment uses two of the three steps, the question included, which leaves the
    // resumed segment exactly one model call.
    it("keeps counting steps across segments and reaches the step cap there", async () => {
      const budgets = { stepCap: 3, extensions: 0 };
      const first = await run(fresh("查天气", budgets), {
        replies: [readStep("c1"), { toolCalls: [call("q1", "request_input", { question: "?" })] }],
      });
      const second = await run(resumeFrom(first.record.parks[0].checkpoint, "好", budgets), {
        replies: [readStep("c2"), readStep("c3")],
      });
      expect(second.outcome).toMatchObject({ kind: "abandoned", reason: "step_capped" });
      expect(second.record.requestSizes).toHaveLength(1);
    });
  });

  describe("cancellation", () => {
    // The text depends on whether a step has run: before that the request is withdrawn, afterwards
    // the run is stopped.
    it.each([
      ["before the first step", [], "已撤回。"],
      ["after a step", [readStep("c1")], "已停止执行。"],
    ])("settles cancelled %s", async (_label, replies, text) => {
      let polls = 0;
      const { outcome } = await run(fresh(), {
        replies,
        // Turns true on the first poll after the scripted replies are used up, as the loop polls
        // once ahead of each model step.
        cancelRequested: () => ++polls > replies.length,
      });
      expect(outcome).toEqual({ kind: "cancelled", text });
    });

    // No step runs in this segment, so the step count in the checkpoint has to be what selects the
    // stopped text.
    it("never withdraws a resumed run whose earlier segments ran steps", async () => {
      const { outcome } = await run(resumeFrom({ messages: [], steps: 1 }, "好"), {
        replies: [],
        cancelRequested: () => true,
      });
      expect(outcome).toEqual({ kind: "cancelled", text: "已停止执行。" });
    });
  });

  describe("budget caps", () => {
    // With no extensions available there is nothing to ask the user, so no park is recorded. More
    // replies are scripted than the cap permits, which shows that the limit and not the script
    // ends the run.
    it.each([
      [{ stepCap: 2, extensions: 0 }, 2],
      [{ stepCap: 1, extensions: 0 }, 1],
    ])("abandons at exactly the step cap without asking (%j)", async (budgets, steps) => {
      const { outcome, record } = await run(fresh("查", budgets), {
        replies: [readStep("c1"), readStep("c2"), readStep("c3")],
      });
      expect(outcome).toEqual({
        kind: "abandoned",
        reason: "step_capped",
        text: "本次执行步骤已达上限，已停止。可以补充更具体的要求后重试。",
        result: { stepCapped: true },
      });
      expect(record.requestSizes).toHaveLength(steps);
      expect(record.parks).toEqual([]);
    });

    // The first step lands on 1,000 ms exactly and the run goes on; the second makes it 1,001 and
    // ends it before a third request. Steps, by contrast, stop as soon as the cap is reached.
    it("abandons only once the time cap is exceeded, not when it is reached", async () => {
      const budgets = { wallClockMs: 1_000, extensions: 0 };
      const { outcome, record } = await run(fresh("查", budgets), {
        replies: [
          readStep("c1", { during: () => vi.advanceTimersByTime(1_000) }),
          readStep("c2", { during: () => vi.advanceTimersByTime(1) }),
          readStep("c3"),
        ],
      });
      expect(outcome).toEqual({
        kind: "abandoned",
        reason: "timed_out",
        text: "本次执行已超出时间上限，已停止。请拆分需求后重试。",
        result: { timedOut: true },
      });
      expect(record.requestSizes).toHaveLength(2);
    });

    // Cancellation would be reported on the second poll, but the cap is checked first, so that
    // poll does not happen and the count stays at 1.
    it("lets the step cap win over a pending cancellation", async () => {
      let polls = 0;
      const { outcome, record } = await run(fresh("查", { stepCap: 1, extensions: 0 }), {
        replies: [readStep("c1")],
        cancelRequested: () => ++polls > 1,
      });
      expect(outcome).toMatchObject({ kind: "abandoned", reason: "step_capped" });
      expect(record.cancelPolls).toBe(1);
    });

    // One extension remains, so reaching the cap asks instead of abandoning. After consent the cap
    // is 1 + 60 = 61, which leaves room for the two further steps.
    it("parks on the budget question with extensions left and continues with raised caps", async () => {
      const budgets = { stepCap: 1, extensions: 1 };
      const first = await run(fresh("查", budgets), {
        replies: [readStep("c1", { text: "已读取", during: () => vi.advanceTimersByTime(2_000) })],
      });
      expect(first.outcome).toEqual({ kind: "parked", requestId: "req_1", textSoFar: "已读取" });
      expect(notes(first.record.events)).toEqual(["已读取", "已执行 1 步，等待用户决定是否继续"]);
      const { details, checkpoint } = first.record.parks[0];
      expect(details).toEqual({
        question: "已执行 1 步，任务还没有完成。要继续执行吗？",
        options: [
          { value: "继续执行", label: "继续执行" },
          { value: "到此为止", label: "到此为止" },
        ],
        allowFreeText: false,
        allowSkip: true,
      });
      expect(checkpoint).toMatchObject({ budgetAsk: true, steps: 1, elapsedMs: 2_000 });
      // The loop itself raised this question, so no tool call is waiting for a result; budgetAsk
      // marks the checkpoint so that the answer is read as a decision. No decision is stored yet.
      expect(checkpoint).not.toHaveProperty("pendingToolCall");
      expect(checkpoint).not.toHaveProperty("budgetDecision");

      // The answer is trimmed before it is compared with the continue option.
      const second = await run(resumeFrom(checkpoint, " 继续执行 ", budgets), {
        replies: [readStep("c2"), { text: "好了" }],
      });
      expect(second.outcome).toMatchObject({ kind: "completed", text: "好了" });
      expect(second.record.events[0]).toEqual({
        type: "input_received",
        label: "用户选择继续执行",
      });
    });

    // Extensions are left at their default, so the run parks. 150,000 ms is 2.5 minutes and is
    // shown as 3, while the checkpoint keeps the exact value.
    it("asks about minutes when the time cap parks the run", async () => {
      const { outcome, record } = await run(fresh("查", { wallClockMs: 60_000 }), {
        replies: [readStep("c1", { during: () => vi.advanceTimersByTime(150_000) })],
      });
      expect(outcome).toMatchObject({ kind: "parked" });
      expect(record.parks[0].details.question).toBe(
        "已执行 3 分钟，任务还没有完成。要继续执行吗？",
      );
      expect(record.parks[0].checkpoint.elapsedMs).toBe(150_000);
    });

    // Skipping counts as stopping, even if the text says to continue.
    it.each([
      ["到此为止", false],
      ["继续执行", true],
    ])("stops at once after the budget answer %s (skipped %s)", async (text, skipped) => {
      const checkpoint = { messages: [], steps: 60, budgetAsk: true };
      const { outcome, record } = await run(resumeFrom(checkpoint, text, undefined, skipped), {
        replies: [{ text: "不应调用" }],
        // Cancellation is requested throughout, yet the poll count stays 0: the answer ends the
        // run before the loop reaches a poll or the model.
        cancelRequested: () => true,
      });
      expect(outcome).toEqual({ kind: "cancelled", text: "已停止执行。" });
      expect(record.requestSizes).toEqual([]);
      expect(record.cancelPolls).toBe(0);
    });
  });

  describe("looping", () => {
    // The three calls yield the same result and differ just in key order. If the order were
    // ignored, they would be three repeats and the run would be abandoned.
    it("reads arguments with their keys in another order as a different call", async () => {
      const spaced = (id: string, args: Record<string, unknown>) => call(id, "fs_read", args);
      const { outcome } = await run(fresh(), {
        replies: [
          {
            toolCalls: [
              spaced("1", { path: "a.txt", depth: 1 }),
              spaced("2", { depth: 1, path: "a.txt" }),
              spaced("3", { path: "a.txt", depth: 1 }),
            ],
          },
          { text: "完成" },
        ],
      });
      expect(outcome).toMatchObject({ kind: "completed" });
    });

    // The repeats span two steps, two calls in the first and one in the second, so the count must
    // carry over between steps. The differing call ids do not matter.
    it("abandons on the third identical call in a row, after its tool message", async () => {
      const { outcome, record } = await run(fresh(), {
        replies: [
          readStep("x", { toolCalls: [read("1"), read("2")] }),
          readStep("y", { toolCalls: [read("3")] }),
        ],
      });
      expect(outcome).toEqual({
        kind: "abandoned",
        reason: "looping",
        text: "同一步骤重复执行多次仍无进展，已停止。请补充更具体的要求后重试。",
        result: { looping: true },
      });
      expect(notes(record.events)).toEqual(["连续 3 次重复同一调用且结果相同"]);
    });

    it("resets the count when the result differs", async () => {
      let n = 0;
      const flaky: BuiltinTool<{ path: string }> = {
        ...readTool,
        // The results run same, changed, same, same. The second breaks the streak and so does the
        // third, leaving a count of 2 after the fourth call, below the cap of 3.
        execute: async () => ({ content: ++n === 2 ? "变了" : "同样" }),
      };
      const { ports } = scriptedPorts({
        tools: { fs_read: flaky },
        replies: [{ toolCalls: [read("1"), read("2"), read("3"), read("4")] }, { text: "完成" }],
      });
      const outcome = await runAgentLoop(fresh(), ports, { signal: new AbortController().signal });
      expect(outcome).toMatchObject({ kind: "completed" });
    });

    // The streak of 2 is stored in the checkpoint, and the question in between does not reset it.
    // A single further read in the next segment is therefore the third.
    it("counts repeats across a park", async () => {
      const first = await run(fresh(), {
        replies: [
          { toolCalls: [read("1"), read("2"), call("q", "request_input", { question: "?" })] },
        ],
      });
      const checkpoint = first.record.parks[0].checkpoint;
      expect(checkpoint.repeats?.count).toBe(2);
      const second = await run(resumeFrom(checkpoint, "好"), {
        replies: [{ toolCalls: [read("3")] }],
      });
      expect(second.outcome).toMatchObject({ kind: "abandoned", reason: "looping" });
    });
  });

  describe("failures", () => {
    // Expects the very error object the model port raised, not a wrapped one. Nothing is settled,
    // so the failure stays with the caller.
    it("lets a model failure through without settling", async () => {
      const failure = new Error("model proxy closed");
      const { ports, record } = scriptedPorts({ tools, replies: [{ fail: failure }] });
      await expect(
        runAgentLoop(fresh(), ports, { signal: new AbortController().signal }),
      ).rejects.toBe(failure);
      expect(record.settled).toEqual([]);
    });

    it("lets a failed budget park through without settling", async () => {
      const { ports, record } = scriptedPorts({
        tools,
        replies: [readStep("c1")],
        park: async () => Promise.reject(new Error("disk full")),
      });
      // With the default extensions, reaching the cap of 1 leads to the budget question, and so to
      // the park call that fails.
      const input = fresh("查", { stepCap: 1 });
      await expect(
        runAgentLoop(input, ports, { signal: new AbortController().signal }),
      ).rejects.toThrow("disk full");
      expect(record.settled).toEqual([]);
    });

    // The first model request and the tool each record the signal they receive; the second reply
    // has no hook, hence two entries.
    it("passes the run's signal to the model and to every tool", async () => {
      const controller = new AbortController();
      const seen: AbortSignal[] = [];
      const spy: BuiltinTool = {
        name: "spy",
        displayName: "spy",
        paramsSchema: z.object({}),
        execute: async (_params, context) => {
          seen.push(context.signal);
          return { content: "ok" };
        },
      };
      const { ports } = scriptedPorts({
        tools: { spy },
        replies: [
          { toolCalls: [call("s", "spy")], during: (request) => seen.push(request.signal) },
          { text: "完" },
        ],
      });
      await runAgentLoop(fresh(), ports, { signal: controller.signal });
      expect(seen).toEqual([controller.signal, controller.signal]);
    });
  });
});
