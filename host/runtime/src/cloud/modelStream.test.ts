/*
 * Runs the model stream against a fake cloud that plays a scripted list of steps: frames, delays,
 * comments, silence or a cut. Before each test a device is registered and a run is added and
 * claimed, in that order, because the stream call needs both the run id and the lease token. The
 * tests then collect the frames or the error and check where the stream ends and which error class
 * comes out.
 */
import type { ModelProxyFrame } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeCloud,
  type ModelStep,
  modelDelta,
  modelDone,
  registeredClient,
  startFakeCloud,
} from "../testing/index.js";
import type { CloudClient } from "./cloudClient.js";
import { CloudHttpError, CloudNetworkError, ProtocolError } from "./errors.js";

let cloud: FakeCloud;
let api: CloudClient;
let runId: string;
let lease: string;

const request = { messages: [{ role: "user" as const, content: "你好" }] };

beforeEach(async () => {
  cloud = await startFakeCloud();
  // The 600 ms limit lets the silence case end quickly, yet is three times the 200 ms beat of the
  // keep-alive case.
  api = await registeredClient(cloud, { streamIdleMs: 600 });
  runId = cloud.addRun({ deviceId: api.deviceId, push: false }).id;
  lease = (await api.claimRun(runId)).lease.token;
});

afterEach(async () => {
  // Every test also fails if the fake cloud recorded a violation, even when its own expectations
  // held.
  expect(cloud.violations).toEqual([]);
  await cloud.close();
});

/**
 * Collects frames until the stream ends. If the stream fails, the frames gathered so far are lost
 * and only the error reaches the test.
 */
async function frames(signal?: AbortSignal): Promise<ModelProxyFrame[]> {
  const out: ModelProxyFrame[] = [];
  for await (const frame of api.streamModel(runId, lease, request, signal)) out.push(frame);
  return out;
}

describe("the model stream", () => {
  it("delivers validated frames and reads nothing after done", async () => {
    cloud.scriptModel(
      modelDelta("你"),
      { frame: { type: "tool_call", id: "c1", name: "fs_read", args: '{"path":"a"}' } },
      modelDone(),
      modelDelta("never"),
    );
    const got = await frames();
    expect(got.map((f) => f.type)).toEqual(["delta", "tool_call", "done"]);
    // The script gives args as JSON text, while the delivered frame holds the parsed object.
    expect(got[1]).toMatchObject({ args: { path: "a" } });
    const call = cloud.calls("runModel")[0]!;
    expect(call.headers).toMatchObject({ accept: "text/event-stream", "x-lease-token": lease });
    expect(call.headers["x-device-token"]).toBeTruthy();
  });

  it("ends at an error frame without raising it", async () => {
    cloud.scriptModel(
      { frame: { type: "error", kind: "quota", message: "额度不足" } },
      modelDelta("x"),
    );
    expect(await frames()).toEqual([{ type: "error", kind: "quota", message: "额度不足" }]);
  });

  it("is kept alive by comments past the idle limit", async () => {
    // Four beats take about 800 ms, longer than the 600 ms limit, but no single gap exceeds 200
    // ms. Without a restart on comments the stream would fail before done.
    const beat: ModelStep[] = [{ delayMs: 200 }, { comment: "ping" }];
    cloud.scriptModel(...beat, ...beat, ...beat, ...beat, modelDone());
    expect((await frames()).map((f) => f.type)).toEqual(["done"]);
  });

  // Transport trouble and a missing final frame must give CloudNetworkError, which counts as
  // transient. A malformed frame must give ProtocolError, which does not. The unparseable data is
  // 201 characters long and is quoted to 120: the brace and 119 times "y".
  it.each<[string, ModelStep[], new (...args: never[]) => Error, string]>([
    [
      "silence",
      [modelDelta("a"), { silence: true }],
      CloudNetworkError,
      "failed: model stream idle",
    ],
    ["a cut stream", [modelDelta("a"), { cut: true }], CloudNetworkError, "/model failed: "],
    [
      "an end without done",
      [modelDelta("a")],
      CloudNetworkError,
      "failed: the model stream ended without done or error",
    ],
    [
      "an unparseable frame",
      [{ raw: `data: {${"y".repeat(200)}\n\n` }],
      ProtocolError,
      `model proxy sent an unparseable frame: {${"y".repeat(119)}`,
    ],
    [
      "an unknown frame",
      [{ frame: { type: "thinking", text: "z".repeat(200) } }],
      ProtocolError,
      "model proxy sent an unknown frame: {",
    ],
  ])("ends %s with the right failure", async (_what, script, kind, message) => {
    cloud.scriptModel(...script);
    const error = await frames().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toContain(message);
    // The fixed text plus a quote of 120 characters stays below 170, so a longer message means
    // that the frame was not cut.
    if (kind === ProtocolError) expect((error as Error).message.length).toBeLessThan(170);
  });

  it("ends with the run's own abort reason, not a network failure", async () => {
    cloud.scriptModel(modelDelta("a"), { silence: true });
    const controller = new AbortController();
    const reason = new Error("run aborted: cancel");
    // The abort at 50 ms comes well before the idle limit, so the run's signal is the one that
    // ends the stream. toBe demands the very same error object, not a wrapped copy.
    setTimeout(() => controller.abort(reason), 50);
    await expect(frames(controller.signal)).rejects.toBe(reason);
  });

  it("raises a refusal as CloudHttpError and a bad request before sending", async () => {
    cloud.fault("runModel", { status: 409, body: { message: "租约已失效" } });
    await expect(frames()).rejects.toBeInstanceOf(CloudHttpError);
    // The generator does nothing until its first next(), so the rejection shows up there and not
    // at this call.
    const bad = api.streamModel(runId, lease, { messages: [] });
    await expect(bad.next()).rejects.toThrow(
      /^POST \/api\/v1\/local-agent\/runs\/.+\/model: the request does not match the contract \(messages: /,
    );
    // The one recorded call is the refused one above; the request with empty messages never
    // reached the cloud.
    expect(cloud.calls("runModel")).toHaveLength(1);
  });
});
