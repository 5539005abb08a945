/*
 * Checks that the two parsers strip undeclared keys and throw on malformed values. The cases build
 * on two small valid fixtures, each changed in one respect or passed as is.
 */
import { describe, expect, it } from "vitest";
import { parseRuntimeInput, parseStoredCheckpoint } from "./schema.js";

/**
 * Valid as it stands, so it doubles as the expected result once extra keys are stripped.
 */
const checkpoint = { messages: [{ role: "user", content: "你好" }], steps: 2 };
const fresh = {
  mode: "fresh",
  request: "写周报",
  systemPrompt: "你是助手",
  history: [],
  priorStepBlock: "",
  planBlock: "",
  attachmentBlock: "",
  existingScheduleBlock: "",
};
const { mode: _mode, ...withoutMode } = fresh;

describe("parseRuntimeInput", () => {
  // Plants undeclared keys at both levels: stray on the input, budgetDecision and extra inside the
  // checkpoint.
  it("drops undeclared keys, also inside a resume's checkpoint", () => {
    const parsed = parseRuntimeInput({
      mode: "resume",
      request: "继续",
      checkpoint: { ...checkpoint, budgetDecision: "continue", extra: 1 },
      answer: { text: null, skipped: true },
      stray: true,
    });
    expect(parsed).toEqual({
      mode: "resume",
      request: "继续",
      checkpoint,
      answer: { text: null, skipped: true },
    });
  });

  it("accepts a complete fresh input", () => {
    expect(parseRuntimeInput(fresh)).toEqual(fresh);
  });

  // Each row breaks one rule, so a throw points to that rule.
  it.each([
    ["a fresh input without mode", withoutMode],
    [
      "a checkpoint with negative steps",
      {
        mode: "resume",
        request: "a",
        checkpoint: { messages: [], steps: -1 },
        answer: { text: "x", skipped: false },
      },
    ],
    ["an unknown mode", { ...fresh, mode: "replay" }],
  ])("refuses %s", (_label, value) => {
    expect(() => parseRuntimeInput(value)).toThrow();
  });
});

describe("parseStoredCheckpoint", () => {
  it("drops the loop's own budget decision", () => {
    expect(parseStoredCheckpoint({ ...checkpoint, budgetDecision: "stop" })).toEqual(checkpoint);
  });

  // Step counts must be whole: 1.5 fails, and the error message has to mention steps.
  it("raises with the offending path", () => {
    expect(() => parseStoredCheckpoint({ messages: [], steps: 1.5 })).toThrow(/steps/);
  });
});
