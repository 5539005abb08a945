/*
 * Supplies the fixed identities, policies and step context that tests share, plus a polling helper
 * for waiting on asynchronous results. The context builder copies the shared policy, tools and
 * budgets at the top level, so replacing a field in one context leaves the constants as they were.
 */
import { randomUUID } from "node:crypto";
import {
  DEFAULT_WORKER_POLICY,
  LOCAL_ALLOWED_TOOLS,
  LOCAL_BUDGETS,
  type ReleasePolicyDto,
  type StepContext,
  type WorkerPolicy,
} from "@solvane/contracts";

export const FAKE_SESSION_TOKEN = "fake-session-token-7d1e";
export const FAKE_APP_VERSION = "1.4.2";

export const fakeWorkerPolicy: WorkerPolicy = { ...DEFAULT_WORKER_POLICY };

export const fakeReleasePolicy: ReleasePolicyDto = {
  minimumVersion: "1.0.0",
  recommendedVersion: "1.4.2",
  updateFeed: "https://updates.example.test/feed",
};

/** A step context for a run, with the cloud's usual budgets and local allow-list. */
export function sampleStepContext(
  runId: string,
  overrides: Partial<StepContext> = {},
): StepContext {
  // `overrides` is spread last and shallowly: passing `budgets` replaces the whole object, and
  // passing `run` also replaces the id taken from `runId`.
  return {
    run: {
      id: runId,
      planId: null,
      stepIndex: null,
      conversationId: randomUUID(),
      enterpriseId: randomUUID(),
      employeeId: randomUUID(),
      kind: "chat",
      automationId: null,
      status: "running",
    },
    worker: { id: randomUUID(), name: "本机助手", systemPrompt: "你是本机助手。" },
    request: "今天有哪些待办？",
    rawRequest: "今天有哪些待办？",
    history: [],
    priorStep: null,
    attachments: [],
    tools: { cloud: [], localAllowed: [...LOCAL_ALLOWED_TOOLS] },
    budgets: { ...LOCAL_BUDGETS },
    policy: { enterprise: { ...fakeWorkerPolicy }, workspaceHint: null },
    checkpointRef: null,
    resume: null,
    ...overrides,
  };
}

/** Polls until `check` holds; fails after `timeoutMs` with `what` in the message. */
export async function waitUntil(
  check: () => boolean,
  what = "condition",
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds passes even with a
  // `timeoutMs` of 0. An error thrown by `check` ends the wait at once.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
