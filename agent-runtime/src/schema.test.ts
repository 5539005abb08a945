import { describe, expect, it } from "vitest";
import { parseRuntimeInput, parseStoredCheckpoint } from "./schema.js";

const checkpoint = { messages: [{ role: "user", content: "你好" }], steps: 2 };

describe("parseRuntimeInput", () => {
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

  it.each([
    ["a fresh input without mode", { request: "a", systemPrompt: "", history: [] }],
    [
      "a checkpoint with negative steps",
      {
        mode: "resume",
        request: "a",
        checkpoint: { messages: [], steps: -1 },
        answer: { text: "x", skipped: false },
      },
    ],
    ["an unknown mode", { mode: "replay", request: "a" }],
  ])("refuses %s", (_label, value) => {
    expect(() => parseRuntimeInput(value)).toThrow();
  });
});

describe("parseStoredCheckpoint", () => {
  it("drops the loop's own budget decision", () => {
    expect(parseStoredCheckpoint({ ...checkpoint, budgetDecision: "stop" })).toEqual(checkpoint);
  });

  it("raises with the offending path", () => {
    expect(() => parseStoredCheckpoint({ messages: [], steps: 1.5 })).toThrow(/steps/);
  });
});
