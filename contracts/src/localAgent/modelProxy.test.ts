import { describe, expect, it } from "vitest";
import { ModelProxyFrame, ModelProxyMessage, ModelProxyRequest } from "./modelProxy.js";

const message = { role: "user", content: "你好" };

describe("ModelProxyRequest", () => {
  it.each([
    [{ messages: [] }, false],
    [{ messages: Array(1200).fill(message) }, true],
    [{ messages: Array(1201).fill(message) }, false],
    [{ temperature: 2 }, true],
    [{ temperature: 2.1 }, false],
    [{ temperature: -0.1 }, false],
    [{ maxTokens: 0 }, false],
    [{ maxTokens: 32_000 }, true],
    [{ maxTokens: 1.5 }, false],
    [{ tools: Array(97).fill({ name: "t", description: "", parameters: {} }) }, false],
    [{ responseFormat: { type: "json_schema", schema: { type: "object" } } }, true],
    [{ responseFormat: { type: "json_object", schema: {} } }, false],
  ])("with %# valid: %s", (change, valid) => {
    expect(ModelProxyRequest.safeParse({ messages: [message], ...change }).success).toBe(valid);
  });

  it("rejects an image part", () => {
    const content = [{ type: "image", url: "https://x/a.png" }];
    expect(ModelProxyMessage.safeParse({ role: "user", content }).success).toBe(false);
  });

  it("sends a tool call without arguments with an empty object", () => {
    const parsed = ModelProxyMessage.parse({
      role: "assistant",
      content: "",
      toolCalls: [
        { id: "c1", name: "fs_list" },
        { id: "c2", name: "fs_read", args: "x" },
      ],
    });
    expect(parsed.toolCalls?.map((call) => call.args)).toEqual([{}, "x"]);
  });
});

describe("ModelProxyFrame", () => {
  it.each([
    [{ type: "delta", text: "你" }, true],
    [
      {
        type: "done",
        usage: { inputTokens: 1, outputTokens: 2 },
        finishReason: "stop",
        modelId: "m",
      },
      true,
    ],
    [{ type: "done", finishReason: "stop", modelId: "m" }, false],
    [{ type: "usage", inputTokens: 1 }, false],
    [{ type: "error", kind: "quota", message: "额度不足" }, true],
    [{ type: "error", kind: "quota" }, false],
  ])("%j valid: %s", (frame, valid) => {
    expect(ModelProxyFrame.safeParse(frame).success).toBe(valid);
  });

  it.each([
    ['{"path":"a.txt"}', { path: "a.txt" }],
    ["not json {", "not json {"],
    ["", {}],
    [undefined, {}],
    [null, null],
    [
      [1, 2],
      [1, 2],
    ],
  ])("reads tool-call args %j as %j", (args, expected) => {
    const frame = ModelProxyFrame.parse({ type: "tool_call", id: "c1", name: "fs_read", args });
    expect(frame).toEqual({ type: "tool_call", id: "c1", name: "fs_read", args: expected });
  });

  it("fills an empty object when a tool-call frame has no args key", () => {
    expect(ModelProxyFrame.parse({ type: "tool_call", id: "c1", name: "fs_list" })).toMatchObject({
      args: {},
    });
  });
});
