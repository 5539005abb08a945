/*
 * Tests how a stream of model frames becomes one model result, and how tool arguments and messages
 * are shaped on the way. The first `modelPort` group feeds frames from an in-memory generator, so
 * each ending can be set up exactly: done, an error frame, or silence. The last group sends the
 * same calls through a claimed run's channel to a fake cloud, which also records the request
 * bodies it received and any violations.
 */
import type { ModelRequest } from "@solvane/agent-runtime";
import type { ModelProxyFrame, ModelToolSpec } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ModelProxyError } from "../cloud/errors.js";
import type { RunChannel } from "../runs/runChannel.js";
import { claimedRun, type FakeCloud, startFakeCloud } from "../testing/index.js";
import { modelPort, normalizeArgs, toProxyMessage } from "./modelPort.js";

/**
 * Shared closing frame. Its usage and model id are what a successful result must carry over.
 */
const done: ModelProxyFrame = {
  type: "done",
  usage: { inputTokens: 3, outputTokens: 2 },
  finishReason: "stop",
  modelId: "m-1",
};

function request(pieces: string[], tools: ModelToolSpec[] = []): ModelRequest {
  return {
    messages: [{ role: "user", content: "你好" }],
    tools,
    temperature: 0.3,
    signal: new AbortController().signal,
    // Collects the text pieces as they arrive, so a test can compare what was streamed with the
    // final text.
    onDelta: (piece) => pieces.push(piece),
  };
}

/** A channel that plays the frames given, as the model stream would. */
function framesChannel(frames: ModelProxyFrame[]) {
  const bodies: unknown[] = [];
  return {
    bodies,
    channel: {
      async *model(body: unknown) {
        // A generator's body starts running at the first pull, so a request is recorded only once
        // `modelPort` begins to read the stream.
        bodies.push(body);
        yield* frames;
      },
    } as unknown as RunChannel,
  };
}

describe("normalizeArgs", () => {
  it.each([
    ["blanks only", "   ", {}],
    ["the JSON text of a record", ' {"path":"a.txt"} ', { path: "a.txt" }],
    ["a text that is not JSON", " not json ", " not json "],
    ["null", null, {}],
    ["nothing", undefined, {}],
    ["a record", { a: 1 }, { a: 1 }],
  ])("%s", (_label, args, expected) => {
    // Text that does not parse comes back with its surrounding blanks, since trimming serves the
    // parse attempt alone. Blank text, null and undefined all end as an empty record.
    expect(normalizeArgs(args)).toEqual(expected);
  });
});

describe("toProxyMessage", () => {
  // Optional fields are left out instead of being sent as undefined, and null arguments become an
  // empty record.
  it("sends a tool call without arguments with an empty record, and only the fields present", () => {
    expect(
      toProxyMessage({
        role: "assistant",
        content: "",
        toolCalls: [{ id: "c1", name: "fs_read", args: null }],
      }),
    ).toEqual({
      role: "assistant",
      content: "",
      toolCalls: [{ id: "c1", name: "fs_read", args: {} }],
    });
    expect(
      toProxyMessage({ role: "tool", content: "ok", toolCallId: "c1", name: "fs_read" }),
    ).toEqual({ role: "tool", content: "ok", toolCallId: "c1", name: "fs_read" });
  });
});

describe("modelPort", () => {
  // The second case places a delta after the done frame. Reading stops at done, so the expected
  // text stays empty and the late piece never reaches `onDelta`.
  it.each<[string, ModelProxyFrame[], unknown]>([
    [
      "two deltas and done",
      [{ type: "delta", text: "你" }, { type: "delta", text: "好" }, done],
      { text: "你好", toolCalls: [], usage: done.usage, modelId: "m-1" },
    ],
    [
      "tool calls in arrival order",
      [
        { type: "tool_call", id: "c1", name: "fs_read", args: '{"path":"a"}' },
        { type: "tool_call", id: "c2", name: "fs_list", args: "  " },
        done,
        { type: "delta", text: "after done" },
      ],
      {
        text: "",
        toolCalls: [
          { id: "c1", name: "fs_read", args: { path: "a" } },
          { id: "c2", name: "fs_list", args: {} },
        ],
        usage: done.usage,
        modelId: "m-1",
      },
    ],
  ])("answers %s", async (_label, frames, expected) => {
    const pieces: string[] = [];
    const { channel, bodies } = framesChannel(frames);
    expect(await modelPort(channel).invoke(request(pieces))).toEqual(expected);
    expect(pieces.join("")).toBe((expected as { text: string }).text);
    // The request offers an empty tool list, and the body must then have no `tools` field at all.
    expect(bodies).toEqual([{ messages: [{ role: "user", content: "你好" }], temperature: 0.3 }]);
  });

  // Both cases deliver some text first. Text already streamed does not make a result: without a
  // done frame the invocation must raise.
  it.each<[string, ModelProxyFrame[], string, string]>([
    [
      "an error frame after deltas",
      [
        { type: "delta", text: "半" },
        { type: "error", kind: "quota", message: "额度不足" },
      ],
      "quota",
      "额度不足",
    ],
    [
      "a stream that ends quietly",
      [{ type: "delta", text: "半" }],
      "stream_ended",
      "模型连接意外中断",
    ],
  ])("raises for %s", async (_label, frames, kind, message) => {
    // Turns the rejection into a value so that its class and its fields can both be checked.
    // Should the call succeed, the result would fail the class check.
    const failure = await modelPort(framesChannel(frames).channel)
      .invoke(request([]))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ModelProxyError);
    expect(failure).toMatchObject({ kind, message });
  });
});

describe("modelPort against the cloud", () => {
  let cloud: FakeCloud;
  let channel: RunChannel;
  let runId: string;

  beforeEach(async () => {
    cloud = await startFakeCloud();
    ({ runId, channel } = await claimedRun(cloud));
  });
  afterEach(async () => {
    // Checked after each test, so a breach the fake cloud noticed fails a test whose own
    // expectations all held.
    expect(cloud.violations).toEqual([]);
    await cloud.close();
  });

  it("streams the reply and sends the tools offered", async () => {
    cloud.scriptModel(
      { frame: { type: "delta", text: "你" } },
      { frame: { type: "delta", text: "好" } },
      { frame: done },
    );
    const pieces: string[] = [];
    const tool = { name: "fs_read", description: "读文件", parameters: { type: "object" } };
    const answer = await modelPort(channel).invoke(request(pieces, [tool]));
    expect(answer).toMatchObject({ text: "你好", modelId: "m-1" });
    // The pieces must arrive one by one and in order; comparing the joined text would not show
    // that they had been merged.
    expect(pieces).toEqual(["你", "好"]);
    expect(cloud.run(runId).modelRequests).toEqual([
      { messages: [{ role: "user", content: "你好" }], tools: [tool], temperature: 0.3 },
    ]);
  });

  it("raises the proxy's error frame", async () => {
    cloud.scriptModel({ frame: { type: "error", kind: "quota", message: "额度不足" } });
    await expect(modelPort(channel).invoke(request([]))).rejects.toMatchObject({
      name: "ModelProxyError",
      kind: "quota",
    });
  });
});
