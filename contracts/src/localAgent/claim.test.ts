/*
 * Pins down what the schemas for claiming and running a local run accept and refuse. Two fixtures,
 * a full step context and a claim answer, are valid as they stand. The tests spread them into
 * changed copies or leave one key out, so a failure can come only from that change. Size limits
 * are tried on both sides of the boundary.
 */
import { describe, expect, it } from "vitest";
import {
  ClaimRunInput,
  ClaimRunResult,
  LOCAL_BUDGETS,
  LocalBudgets,
  LocalHeartbeatResult,
  ModelToolSpec,
  StepContext,
} from "./claim.js";
import { DEFAULT_WORKER_POLICY } from "./policy.js";

/**
 * Holds unusual but legal values on purpose: `request` does not start with `rawRequest`, `stepCap`
 * is 0 and `askCap` is -1. Adding a cross-field check or a lower bound to the schema would break
 * the first test.
 */
const stepContext = {
  run: {
    id: "run-1",
    planId: null,
    stepIndex: null,
    conversationId: "conv-1",
    enterpriseId: "ent-1",
    employeeId: "emp-1",
    kind: "chat",
    automationId: null,
    status: "running",
  },
  worker: { id: "w1", name: "小助", systemPrompt: "你是助手" },
  request: "另一个请求",
  rawRequest: "整理报告",
  history: [{ role: "assistant", content: "好的" }],
  priorStep: null,
  attachments: [
    { fileRecordId: "f1", name: "a.pdf", size: 10, mime: null, downloadUrl: "https://x/a" },
  ],
  tools: {
    cloud: [{ name: "kb_search", description: "", parameters: { type: "object" } }],
    localAllowed: ["fs_*"],
  },
  budgets: { ...LOCAL_BUDGETS, stepCap: 0, askCap: -1 },
  policy: { enterprise: DEFAULT_WORKER_POLICY, workspaceHint: null },
  checkpointRef: null,
  resume: { text: "继续", skipped: false },
};

const claim = {
  lease: { token: "lease-1", ttlSeconds: 30, heartbeatSeconds: 10 },
  run: { id: "run-1", status: "running" },
  checkpointRef: null,
  resume: null,
};

describe("StepContext", () => {
  it("accepts a context whose request does not begin with its raw request, and odd budgets", () => {
    expect(StepContext.parse(stepContext)).toEqual(stepContext);
  });

  it("drops unknown keys, also inside the policy", () => {
    // Unknown keys are stripped, not refused, so a context with additional fields still parses;
    // the nested policy behaves the same way.
    const parsed = StepContext.parse({
      ...stepContext,
      extra: true,
      policy: { enterprise: { ...DEFAULT_WORKER_POLICY, network: "allow" }, workspaceHint: "/w" },
    });
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.policy.enterprise).not.toHaveProperty("network");
  });

  it.each(["priorStep", "checkpointRef", "resume", "attachments"])("requires %s", (key) => {
    // The cast lets the key be computed; `rest` is the fixture without it. All else is valid, so
    // the first issue must name the missing key.
    const { [key]: _, ...rest } = stepContext as Record<string, unknown>;
    expect(StepContext.safeParse(rest).error?.issues[0]?.path).toEqual([key]);
  });

  // The parameters are an open record, so even `x-extra` survives, unlike unknown keys of the
  // objects around it.
  it("keeps every key of a tool's parameter schema", () => {
    const parameters = { type: "object", properties: { q: { type: "string" } }, "x-extra": 1 };
    expect(ModelToolSpec.parse({ name: "t", description: "d", parameters }).parameters).toEqual(
      parameters,
    );
  });
});

describe("ModelToolSpec", () => {
  it.each([
    [{ name: "" }, false],
    [{ name: "n".repeat(64) }, true],
    [{ name: "n".repeat(65) }, false],
    [{ description: "d".repeat(4000) }, true],
    [{ description: "d".repeat(4001) }, false],
    [{ parameters: undefined }, false],
  ])("%# valid: %s", (change, valid) => {
    // The change is spread last, so `parameters: undefined` overwrites the default `{}` and counts
    // as missing.
    const offer = { name: "t", description: "", parameters: {}, ...change };
    expect(ModelToolSpec.safeParse(offer).success).toBe(valid);
  });
});

describe("claim", () => {
  it("refuses a body whose device id is not a UUID", () => {
    expect(ClaimRunInput.safeParse({ deviceId: "device-1" }).success).toBe(false);
    expect(ClaimRunInput.parse({ deviceId: "0190a5a4-7c3e-7d2b-9f00-1234567890ab" })).toEqual({
      deviceId: "0190a5a4-7c3e-7d2b-9f00-1234567890ab",
    });
  });

  it("limits the checkpoint reference to 500 units", () => {
    // These bodies have no device id, which shows that the field is optional and that the
    // reference can be sent alone.
    expect(ClaimRunInput.safeParse({ checkpointRef: "c".repeat(500) }).success).toBe(true);
    expect(ClaimRunInput.safeParse({ checkpointRef: "c".repeat(501) }).success).toBe(false);
  });

  // The key is nullable but not optional: null is an answer, absence is an error.
  it("treats an answer without its checkpointRef key as broken and null as a first start", () => {
    expect(ClaimRunResult.parse(claim).checkpointRef).toBeNull();
    const { checkpointRef: _, ...rest } = claim;
    expect(ClaimRunResult.safeParse(rest).success).toBe(false);
  });

  it("reads a lease heartbeat answer", () => {
    expect(
      LocalHeartbeatResult.parse({ ok: true, cancelRequested: true, ttlSeconds: 20 }),
    ).toMatchObject({ cancelRequested: true });
    // `ok` is the literal true, so an answer with false fails to parse instead of yielding an
    // object to inspect.
    expect(
      LocalHeartbeatResult.safeParse({ ok: false, cancelRequested: false, ttlSeconds: 20 }).success,
    ).toBe(false);
  });
});

describe("LocalBudgets", () => {
  it("accepts any whole numbers and rejects fractions and negative extensions", () => {
    // 2 ** 60 lies above `Number.MAX_SAFE_INTEGER`, so `wholeNumber` must not be narrowed to safe
    // integers. 1.5 fails as a fraction, and -1 fails only because extensions have a minimum of 0.
    expect(LocalBudgets.safeParse({ ...LOCAL_BUDGETS, stepCap: 2 ** 60 }).success).toBe(true);
    expect(LocalBudgets.safeParse({ ...LOCAL_BUDGETS, stepCap: 1.5 }).success).toBe(false);
    expect(LocalBudgets.safeParse({ ...LOCAL_BUDGETS, extensions: -1 }).success).toBe(false);
  });
});
