/*
 * Exercises the agent runtime schemas with plain objects, without running an agent. Each case
 * spreads one change over a small valid fixture, so a failure comes from that change alone.
 * Accepted input is compared with the parsed result, and several refusals are checked by the exact
 * issue paths. The last groups cover budgets, checkpoints, messages and tool calls on their own.
 */
import { describe, expect, it } from "vitest";
import {
  AgentRuntimeBudgets,
  AgentRuntimeCheckpoint,
  AgentRuntimeInput,
  AgentRuntimeMessage,
  AgentRuntimeToolCall,
} from "./agentRuntime.js";

const fresh = {
  mode: "fresh",
  request: "整理报告",
  systemPrompt: "你是助手",
  history: [{ role: "user", content: "你好" }],
  priorStepBlock: "",
  planBlock: "",
  attachmentBlock: "",
  existingScheduleBlock: "",
};

/**
 * Holds just the two required keys; cases spread extra fields over it.
 */
const checkpoint = { messages: [{ role: "system", content: "你是助手" }], steps: 3 };

const resume = {
  mode: "resume",
  request: "整理报告",
  checkpoint,
  answer: { text: null, skipped: true },
};

/**
 * A successful parse has no error and gives an empty list, so a test expecting paths also fails
 * when the input is wrongly accepted.
 */
function pathsOf(result: { error?: { issues: { path: PropertyKey[] }[] } }): PropertyKey[][] {
  return result.error?.issues.map((issue) => issue.path) ?? [];
}

describe("AgentRuntimeInput", () => {
  it.each([
    ["absent", undefined],
    ["null", null],
  ])("accepts a fresh input whose budgets are %s", (_, budgets) => {
    const parsed = AgentRuntimeInput.parse({ ...fresh, budgets });
    expect(parsed.mode).toBe("fresh");
    // Folds undefined and null into one expectation, since nullish() keeps whichever was given.
    expect(parsed.budgets ?? null).toBeNull();
  });

  it("accepts the ordinary skipped answer of a resume", () => {
    expect(AgentRuntimeInput.parse(resume)).toEqual(resume);
  });

  it("rejects a resume whose answer lacks its text", () => {
    // The text may be null but not absent: nullable() does not make a key optional.
    const result = AgentRuntimeInput.safeParse({ ...resume, answer: { skipped: false } });
    expect(pathsOf(result)).toEqual([["answer", "text"]]);
  });

  it("rejects any other mode", () => {
    expect(AgentRuntimeInput.safeParse({ ...fresh, mode: "restart" }).success).toBe(false);
  });

  // z.object strips undeclared keys instead of refusing them, in nested objects too.
  it("drops unknown keys at every level", () => {
    const parsed = AgentRuntimeInput.parse({
      ...resume,
      extra: 1,
      checkpoint: { ...checkpoint, runtimeFlag: true },
      answer: { text: "好", skipped: false, at: 1 },
    });
    expect(parsed).toEqual({ ...resume, answer: { text: "好", skipped: false } });
  });

  it("lists each offending path", () => {
    // The role "system" is valid in a checkpoint message but not in a history turn. Validation
    // goes on after the first issue, and the paths come in the order the schema declares its keys.
    const result = AgentRuntimeInput.safeParse({
      ...fresh,
      history: [{ role: "system" }],
      planBlock: 1,
    });
    expect(pathsOf(result)).toEqual([
      ["history", 0, "role"],
      ["history", 0, "content"],
      ["planBlock"],
    ]);
  });

  it("fails, not throws, on a checkpoint holding a 10,000-deep argument", () => {
    // Wraps 1 in 10,000 arrays. A stack overflow escaping safeParse would throw here and fail the
    // test.
    let args: unknown = 1;
    for (let i = 0; i < 10_000; i++) args = [args];
    const message = { role: "assistant", content: "", toolCalls: [{ id: "c1", name: "t", args }] };
    const input = { ...resume, checkpoint: { ...checkpoint, messages: [message] } };
    expect(AgentRuntimeInput.safeParse(input).success).toBe(false);
  });
});

describe("AgentRuntimeBudgets", () => {
  // Zero separates the two kinds of limit: stepCap and wallClockMs must exceed it, while the other
  // three may equal it. Only wallClockMs takes a fraction, such as 0.5.
  it.each([
    [{ stepCap: 0 }, false],
    [{ wallClockMs: 0 }, false],
    [{ stepCap: 1.5 }, false],
    [{ askCap: -1 }, false],
    [{ stepCap: 1, wallClockMs: 0.5 }, true],
    [{ askCap: 0, searchCap: 0, extensions: 0 }, true],
    [{}, true],
  ])("%j valid: %s", (budgets, valid) => {
    expect(AgentRuntimeBudgets.safeParse(budgets).success).toBe(valid);
  });
});

describe("AgentRuntimeCheckpoint", () => {
  it("is valid with only messages and steps", () => {
    expect(AgentRuntimeCheckpoint.parse(checkpoint)).toEqual(checkpoint);
  });

  // The extra keys are spread last, so a row can replace steps. A negative segmentStartedAtMs or
  // file size passes because neither has a lower bound.
  it.each([
    [{ elapsedMs: 1.5 }, true],
    [{ elapsedMs: -1 }, false],
    [{ segmentStartedAtMs: -1 }, true],
    [{ steps: -1 }, false],
    [{ steps: 1.5 }, false],
    [{ repeats: { signature: "t\u0000{}\u0000ok", count: 2 } }, true],
    [{ repeats: { signature: "x" } }, false],
    [{ pendingToolCall: { id: "c1", name: "ask_user" } }, true],
    [{ attachments: [{ fileRecordId: "f", name: "a.txt", size: -3.5 }] }, true],
  ])("with %j valid: %s", (extra, valid) => {
    expect(AgentRuntimeCheckpoint.safeParse({ ...checkpoint, ...extra }).success).toBe(valid);
  });
});

describe("messages and tool calls", () => {
  // Vitest spreads rows into arguments only when every row is an array, so in this mixed table [1,
  // "two"] arrives whole as args.
  it.each([null, "bare text", 42, { path: "a.txt" }, [1, "two"]])("accepts args %j", (args) => {
    expect(AgentRuntimeToolCall.parse({ id: "c1", name: "fs_read", args })).toEqual({
      id: "c1",
      name: "fs_read",
      args,
    });
  });

  it("rejects a tool call without args", () => {
    const result = AgentRuntimeToolCall.safeParse({ id: "c1", name: "fs_read" });
    expect(pathsOf(result)).toEqual([["args"]]);
  });

  it("accepts empty content and content made of text parts", () => {
    for (const content of [
      "",
      [],
      [
        { type: "text", text: "a" },
        { type: "text", text: "" },
      ],
    ]) {
      expect(AgentRuntimeMessage.safeParse({ role: "user", content }).success).toBe(true);
    }
  });

  it("rejects a part of any type but text", () => {
    // One part that isn't text fails the array, and an array can't match the string side of the
    // union either.
    const content = [
      { type: "text", text: "a" },
      { type: "image", url: "x" },
    ];
    expect(AgentRuntimeMessage.safeParse({ role: "user", content }).success).toBe(false);
  });
});
