/*
 * Checks how a run's transcript is built, resumed, shortened and summed up, and how files from
 * tool output are gathered. restoreCheckpoint is given a fresh or resumed input, an event recorder
 * and a fixed clock, and the tests compare the live checkpoint and the event it emits.
 * compactTranscript and collectAttachments change their argument in place, so those tests look at
 * the passed object afterwards. The stored checkpoint is shared between tests and must stay
 * unchanged.
 */
import type {
  AgentRuntimeCheckpoint,
  AgentRuntimeInput,
  AgentRuntimeMessage,
} from "@solvane/contracts";
import { describe, expect, it } from "vitest";
import { collectAttachments } from "./attachments.js";
import { compactTranscript, restoreCheckpoint, STUB_PREFIX } from "./transcript.js";
import { assistantTextSoFar } from "./transcriptText.js";
import { type AgentRunEvent, messageText } from "./types.js";

/**
 * A fixed reading, so a restored segmentStartedAtMs of 5,000 proves that the segment starts anew
 * rather than keeping the stored 100.
 */
const clock = { now: () => 5_000 };

function recordingRun() {
  const events: AgentRunEvent[] = [];
  return { events, run: { emit: async (event: AgentRunEvent) => void events.push(event) } };
}

/**
 * Holds both kinds of state: counters and repeats that survive a resume, and nudges and a pending
 * call that must not. It has no searches field, so restoring it also exercises that default.
 */
const stored: AgentRuntimeCheckpoint = {
  messages: [
    { role: "system", content: "你是助手" },
    { role: "user", content: "做报告" },
    { role: "assistant", content: "", toolCalls: [{ id: "c1", name: "request_input", args: {} }] },
  ],
  steps: 7,
  asks: 1,
  elapsedMs: 1_200,
  segmentStartedAtMs: 100,
  attachments: [{ fileRecordId: "f1", name: "a.docx", size: 3 }],
  pendingToolCall: { id: "c1", name: "request_input" },
  workToolCalls: 2,
  nudged: true,
  handoffNudged: true,
  budgetExtensions: 1,
  repeats: { signature: "s", count: 2 },
};

function resume(
  checkpoint: AgentRuntimeCheckpoint,
  answer: { text: string | null; skipped: boolean },
): AgentRuntimeInput {
  return { mode: "resume", request: "做报告", checkpoint, answer };
}

describe("restoreCheckpoint", () => {
  // The blocks bring their own leading blank lines and are simply appended to the request, so the
  // empty ones leave no gap.
  it("lays out a fresh transcript with zeroed counters and no event", async () => {
    const { events, run } = recordingRun();
    const live = await restoreCheckpoint(
      {
        mode: "fresh",
        request: "写周报",
        systemPrompt: "你是助手",
        history: [
          { role: "user", content: "你好" },
          { role: "assistant", content: "你好！" },
        ],
        priorStepBlock: "\n\n[上一步]",
        planBlock: "",
        attachmentBlock: "\n\n[附件]",
        existingScheduleBlock: "",
      },
      run,
      clock,
    );
    expect(live).toEqual({
      messages: [
        { role: "system", content: "你是助手" },
        { role: "user", content: "你好" },
        { role: "assistant", content: "你好！" },
        { role: "user", content: "写周报\n\n[上一步]\n\n[附件]" },
      ],
      steps: 0,
      asks: 0,
      searches: 0,
      elapsedMs: 0,
      segmentStartedAtMs: 5_000,
      attachments: [],
      workToolCalls: 0,
      budgetExtensions: 0,
    });
    expect(events).toEqual([]);
  });

  it("answers the pending call and keeps the counters, not the nudges", async () => {
    const { events, run } = recordingRun();
    const live = await restoreCheckpoint(
      resume(stored, { text: "要中文", skipped: false }),
      run,
      clock,
    );
    expect(live.messages.at(-1)).toEqual({
      role: "tool",
      toolCallId: "c1",
      name: "request_input",
      content: "用户回答：要中文",
    });
    // The answer went into a new array, leaving the stored messages at their original three.
    expect(stored.messages).toHaveLength(3);
    expect(live).toMatchObject({
      steps: 7,
      asks: 1,
      searches: 0,
      elapsedMs: 1_200,
      segmentStartedAtMs: 5_000,
      workToolCalls: 2,
      budgetExtensions: 1,
      repeats: { signature: "s", count: 2 },
    });
    // The last two names are not in the stored checkpoint; they are listed to show that an
    // ordinary answer does not introduce them.
    for (const gone of [
      "nudged",
      "handoffNudged",
      "pendingToolCall",
      "budgetAsk",
      "budgetDecision",
    ]) {
      expect(live).not.toHaveProperty(gone);
    }
    expect(events).toEqual([{ type: "input_received", label: "已收到补充信息", detail: "要中文" }]);
  });

  // Without a pending call there is no tool result to fill, so the answer becomes a user message.
  // Null text reads as an empty answer, and skipped wins over any text given with it.
  it.each([
    [{ text: null, skipped: false }, "用户回答：", { label: "已收到补充信息", detail: "" }],
    [
      { text: "随便", skipped: true },
      "用户跳过了这个问题，请基于已有信息继续，并在结果中说明该项未确认。",
      { label: "用户跳过补充" },
    ],
  ])("turns answer %j into a user message without a pending call", async (answer, text, event) => {
    const { events, run } = recordingRun();
    const { pendingToolCall: _, ...withoutPending } = stored;
    const live = await restoreCheckpoint(resume(withoutPending, answer), run, clock);
    expect(live.messages.at(-1)).toEqual({ role: "user", content: text });
    expect(events).toEqual([{ type: "input_received", ...event }]);
  });

  // Continuing needs exactly 继续执行 once surrounding spaces are trimmed; the shorter 继续 counts as
  // stop, as do null and a skipped answer. Just the continue case raises the extensions, from the
  // stored 1 to 2.
  it.each([
    [" 继续执行 ", false, "continue", 2, "用户选择继续执行"],
    ["继续", false, "stop", 1, "用户选择到此为止"],
    ["到此为止", false, "stop", 1, "用户选择到此为止"],
    ["继续执行", true, "stop", 1, "用户选择到此为止"],
    [null, false, "stop", 1, "用户选择到此为止"],
  ])(
    "reads budget answer %j (skipped %s) as %s",
    async (text, skipped, decision, extensions, label) => {
      const { events, run } = recordingRun();
      const live = await restoreCheckpoint(
        resume({ ...stored, budgetAsk: true }, { text, skipped }),
        run,
        clock,
      );
      expect(live.budgetDecision).toBe(decision);
      expect(live.budgetExtensions).toBe(extensions);
      // A budget answer is kept as a decision and not shown to the model: no message is added,
      // although the stored checkpoint has a pending call.
      expect(live.messages).toEqual(stored.messages);
      expect(events).toEqual([{ type: "input_received", label }]);
    },
  );

  // The input holds nothing but messages and steps, so the zeros and the empty attachment list
  // come from defaults.
  it("reads absent counters as zero", async () => {
    const { run } = recordingRun();
    const live = await restoreCheckpoint(
      resume({ messages: [], steps: 3 }, { text: "好", skipped: false }),
      run,
      clock,
    );
    expect(live).toMatchObject({
      steps: 3,
      asks: 0,
      searches: 0,
      elapsedMs: 0,
      workToolCalls: 0,
      budgetExtensions: 0,
      attachments: [],
    });
  });
});

function transcript(length: number, assistants: number, toolText: (i: number) => string) {
  const messages: AgentRuntimeMessage[] = [];
  for (let i = 0; i < length; i++) {
    // Assistants sit at the end so the boundary position is easy to read.
    const role = i >= length - assistants * 2 && (length - i) % 2 === 0 ? "assistant" : "tool";
    messages.push({ role, content: role === "tool" ? toolText(i) : "想法" });
  }
  return messages;
}

describe("compactTranscript", () => {
  // The line breaks and spaces let the stub test see that whitespace is collapsed, and 500 x's put
  // the text well past the length limit.
  const long = (i: number) => `结果${i}\n\n  ${"x".repeat(500)}`;

  // Each case misses one condition: 80 messages are not enough, and with seven assistants there is
  // no eighth from the end to mark the boundary.
  it("leaves 80 messages alone, and 81 with fewer than eight assistant messages", () => {
    expect(compactTranscript(transcript(80, 8, long))).toBe(0);
    expect(compactTranscript(transcript(81, 7, long))).toBe(0);
  });

  it("stubs long tool results before the eighth assistant message from the end", () => {
    const messages = transcript(81, 8, long);
    // Eight assistants, each followed by a tool message, fill the last 16 places, so the boundary
    // is 81 - 16 = 65. The 65 messages before it are all long tool results, which is also the
    // expected count.
    const boundary = messages.length - 16;
    expect(messages[boundary].role).toBe("assistant");
    const stubbed = compactTranscript(messages);
    expect(stubbed).toBe(boundary);
    // The preview is cut to 160 characters before whitespace collapses: 3 for 结果0, 4 for the line
    // breaks and spaces, and 153 x's. The four whitespace characters then become one space.
    expect(messages[0].content).toBe(`${STUB_PREFIX}结果0 ${"x".repeat(153)}…）`);
    // A tool result behind the boundary keeps its full text, though it is just as long.
    expect(messages[boundary + 1].content).toBe(long(boundary + 1));
    expect(messages).toHaveLength(81);
    // A second pass finds nothing left to shorten, so compacting again does not stub a stub.
    expect(compactTranscript(messages)).toBe(0);
  });

  // All the changed messages lie before the boundary at 65, so position can't be what spares them.
  // The 400-character results stay, index 1 with 401 is stubbed, and the list content and the user
  // message stay despite 999 characters.
  it("stubs from 401 characters, never list contents or other roles", () => {
    const messages = transcript(81, 8, () => "y".repeat(400));
    messages[1].content = "z".repeat(401);
    messages[2] = { role: "tool", content: [{ type: "text", text: "z".repeat(999) }] };
    messages[3] = { role: "user", content: "z".repeat(999) };
    expect(compactTranscript(messages)).toBe(1);
    expect(messages[1].content).toBe(`${STUB_PREFIX}${"z".repeat(160)}…）`);
  });
});

describe("assistantTextSoFar and messageText", () => {
  // The blank message is dropped instead of adding an empty paragraph. Parts inside one message
  // are joined by a single line break, separate messages by a blank line.
  it("joins trimmed assistant texts with a blank line", () => {
    expect(
      assistantTextSoFar([
        { role: "user", content: "问" },
        { role: "assistant", content: "  第一段 " },
        { role: "assistant", content: "   " },
        {
          role: "assistant",
          content: [
            { type: "text", text: "第二" },
            { type: "text", text: "段" },
          ],
        },
      ]),
    ).toBe("第一段\n\n第二\n段");
  });

  // The ellipsis comes on top of the limit, so a cut text is 3,001 characters long.
  it("keeps 3000 characters whole and cuts longer text to 3000 plus an ellipsis", () => {
    const exact = "a".repeat(3000);
    expect(assistantTextSoFar([{ role: "assistant", content: exact }])).toBe(exact);
    const cut = assistantTextSoFar([{ role: "assistant", content: `${exact}b` }]);
    expect(cut).toBe(`${exact}…`);
    expect(cut).toHaveLength(3001);
  });

  // Trimming belongs to assistantTextSoFar; messageText itself keeps surrounding whitespace.
  it("returns text content unchanged", () => {
    expect(messageText(" a\n ")).toBe(" a\n ");
  });
});

describe("collectAttachments", () => {
  // A size that is not a number, such as "12", or a missing one becomes 0. List entries need
  // recordId, so f3 with fileRecordId is skipped, as is null. Repeats are kept: f1 appears twice,
  // once from the single file and once from the list.
  it("appends the single file first, then valid list entries, without checks", () => {
    const checkpoint = { attachments: [{ fileRecordId: "f0", name: "old.txt", size: 1 }] };
    collectAttachments(checkpoint, {
      data: {
        fileRecordId: "f1",
        name: "a.docx",
        size: "12",
        files: [
          { recordId: "f2", name: "b.xlsx", size: 7 },
          { fileRecordId: "f3", name: "skipped.pdf" },
          null,
          { recordId: "f1", name: "a.docx" },
        ],
      },
    });
    expect(checkpoint.attachments).toEqual([
      { fileRecordId: "f0", name: "old.txt", size: 1 },
      { fileRecordId: "f1", name: "a.docx", size: 0 },
      { fileRecordId: "f2", name: "b.xlsx", size: 7 },
      { fileRecordId: "f1", name: "a.docx", size: 0 },
    ]);
  });

  it("does nothing without data", () => {
    const checkpoint = { attachments: [] };
    collectAttachments(checkpoint, {});
    expect(checkpoint.attachments).toEqual([]);
  });
});
