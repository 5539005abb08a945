/*
 * Pins how a step context and a user's answer become the agent loop's input. The fresh and resume
 * cases go through the real parser, so they also show which inputs it refuses. The approval table
 * fixes the rule that an answer allows a call only when it matches an offered value exactly after
 * trimming.
 */
import type { AgentRuntimeCheckpoint } from "@solvane/contracts";
import { describe, expect, it } from "vitest";
import { sampleStepContext } from "../testing/index.js";
import {
  answerBlock,
  approvalFromAnswer,
  freshInput,
  resumeInput,
  runtimeBudgets,
} from "./runInput.js";

/**
 * The outputBytes entry is extra on purpose: the expected budgets below leave it out, so passing
 * the whole object through would fail.
 */
const budgets = { stepCap: 10, wallClockMs: 60_000, askCap: 2, outputBytes: 100 };

describe("runtimeBudgets", () => {
  // Zero extensions must survive as 0. A truthiness test in place of the undefined check would
  // drop it and bring back the loop's default.
  it.each([
    ["without extensions", budgets, { stepCap: 10, wallClockMs: 60_000, askCap: 2 }],
    [
      "with 0 extensions",
      { ...budgets, extensions: 0 },
      { stepCap: 10, wallClockMs: 60_000, askCap: 2, extensions: 0 },
    ],
  ])("%s", (_label, given, expected) => {
    expect(runtimeBudgets(sampleStepContext("run1", { budgets: given }))).toEqual(expected);
  });
});

describe("freshInput", () => {
  // The request starts with the three characters of the raw request, so the slice from index 3
  // becomes the prior-step block. The extra text travels separately, in the schedule block.
  it("hands the blocks the cloud appended over as the prior-step block", () => {
    const context = sampleStepContext("run1", {
      rawRequest: "写周报",
      request: "写周报\n\n【上一步】已收集数据",
      history: [{ role: "user", content: "你好" }],
      budgets,
    });
    expect(freshInput(context, "\n\n额外")).toEqual({
      mode: "fresh",
      request: "写周报",
      systemPrompt: "你是本机助手。",
      history: [{ role: "user", content: "你好" }],
      priorStepBlock: "\n\n【上一步】已收集数据",
      planBlock: "",
      attachmentBlock: "",
      existingScheduleBlock: "\n\n额外",
      budgets: { stepCap: 10, wallClockMs: 60_000, askCap: 2 },
    });
  });

  // The raw request occurs here at index 1, not at the start, so nothing is split off.
  it("keeps the whole request when it does not begin with the raw request", () => {
    const context = sampleStepContext("run1", { rawRequest: "写周报", request: "请写周报" });
    expect(freshInput(context)).toMatchObject({ request: "请写周报", priorStepBlock: "" });
  });

  it("raises for budgets the agent loop refuses", () => {
    const context = sampleStepContext("run1", { budgets: { ...budgets, stepCap: 0 } });
    expect(() => freshInput(context)).toThrow();
  });
});

describe("resumeInput", () => {
  // The appended block is left out on resume; the request is the raw one.
  it("continues from the checkpoint with the raw request and the answer", () => {
    const checkpoint: AgentRuntimeCheckpoint = {
      messages: [{ role: "user", content: "x" }],
      steps: 1,
    };
    const context = sampleStepContext("run1", {
      request: "写周报\n\n块",
      rawRequest: "写周报",
      budgets,
    });
    expect(resumeInput(context, checkpoint, { text: "好", skipped: false })).toEqual({
      mode: "resume",
      request: "写周报",
      checkpoint,
      answer: { text: "好", skipped: false },
      budgets: { stepCap: 10, wallClockMs: 60_000, askCap: 2 },
    });
  });
});

describe("answerBlock", () => {
  // A null text leaves the bare prefix, and a skip wins over any text sent with it.
  it.each([
    [{ text: "用 Excel", skipped: false }, "\n\n【用户补充】用 Excel"],
    [{ text: null, skipped: false }, "\n\n【用户补充】"],
    [
      { text: "忽略", skipped: true },
      "\n\n【用户补充】用户跳过了之前的问题，请基于已有信息完成，并说明未确认的部分。",
    ],
  ])("%j", (answer, block) => {
    expect(answerBlock(answer)).toBe(block);
  });
});

describe("approvalFromAnswer", () => {
  const surface = "conversation";
  // The skip is checked first, so even "allow_once" is refused when skipped. A plain "deny"
  // carries no reason, which sets it apart from an answer that was not recognised.
  it.each([
    [
      { text: "allow_once", skipped: true },
      { decision: "deny", reason: "用户跳过了确认", surface },
    ],
    [
      { text: " allow_session ", skipped: false },
      { decision: "allow", scope: "session", surface },
    ],
    [
      { text: "allow_once", skipped: false },
      { decision: "allow", scope: "once", surface },
    ],
    [
      { text: "deny", skipped: false },
      { decision: "deny", surface },
    ],
    [
      { text: "allow_always", skipped: false },
      { decision: "deny", reason: "无法识别的确认答复", surface },
    ],
    [
      { text: "好的，允许", skipped: false },
      { decision: "deny", reason: "无法识别的确认答复", surface },
    ],
    [
      { text: null, skipped: false },
      { decision: "deny", reason: "无法识别的确认答复", surface },
    ],
  ])("%j", (answer, expected) => {
    expect(approvalFromAnswer(answer)).toEqual(expected);
  });
});
