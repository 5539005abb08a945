/*
 * Tests how a claimed run's input is built: fresh, resumed from a checkpoint, or resumed past a
 * tool call that was parked awaiting approval. The first group uses an in-memory checkpoint store
 * and at most a stub for the tools. The second parks a real shell command through `LocalTools`,
 * saves a checkpoint that describes it, reopens the run and resumes with different answers. Cards
 * sent by the reporter and by the audit router land in one list, so the tests can tell who
 * reported what and how often.
 */
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentRunEvent } from "@solvane/agent-runtime";
import { type AgentRuntimeCheckpoint, DEFAULT_WORKER_POLICY } from "@solvane/contracts";
import type { LocalAuditEvent } from "@solvane/safety";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostApprovals } from "../device/hostApprovals.js";
import { AuditRouter } from "../runs/auditRouter.js";
import { type CheckpointHost, MemoryCheckpointStore } from "../runs/checkpointStore.js";
import { sampleStepContext } from "../testing/index.js";
import { LocalTools, type RunTools } from "./localTools.js";
import {
  ALLOWED_CALL_NOTE,
  CHECKPOINT_MISSING_NOTE,
  type InputSource,
  prepareInput,
  REFUSED_CALL_NOTE,
  REFUSED_CALL_RESULT,
} from "./prepareInput.js";

const context = sampleStepContext("run1", { request: "列出文件", rawRequest: "列出文件" });

/**
 * The conversation stops at an assistant message whose call c1 has no result yet.
 * `pendingToolCall` marks that gap, which a resume has to fill.
 */
const checkpoint: AgentRuntimeCheckpoint = {
  messages: [
    { role: "system", content: "你是本机助手。" },
    { role: "user", content: "列出文件" },
    {
      role: "assistant",
      content: "",
      toolCalls: [{ id: "c1", name: "shell_exec", args: { command: "echo replayed" } }],
    },
  ],
  steps: 1,
  pendingToolCall: { id: "c1", name: "shell_exec" },
};

/**
 * The router is built over the same reporter, so broker events routed through it and cards emitted
 * directly both end up in `sent`.
 */
function cards() {
  const sent: AgentRunEvent[] = [];
  const reporter = { emit: (event: AgentRunEvent) => void sent.push(event) };
  return { sent, reporter, router: new AuditRouter(reporter) };
}

/**
 * `extra` changes the claim while `overrides` changes the step context. Both can carry an answer
 * and a checkpoint reference, so a test chooses which side supplies them.
 */
function source(extra: Partial<InputSource["claim"]>, overrides = {}): InputSource {
  return {
    runId: "run1",
    claim: { checkpointRef: null, resume: null, ...extra },
    context: { ...context, ...overrides },
    signal: new AbortController().signal,
  };
}

describe("prepareInput without a parked approval", () => {
  it("starts fresh without an answer", async () => {
    const { sent, reporter, router } = cards();
    const input = await prepareInput(source({}), reporter, router, undefined, {
      checkpoints: new MemoryCheckpointStore(),
    });
    expect(input).toMatchObject({ mode: "fresh", request: "列出文件", existingScheduleBlock: "" });
    expect(sent).toEqual([]);
  });

  // Here the claim has neither an answer nor a reference; both come from the context. The store is
  // empty, so ckpt_old cannot be found, and the answer survives as text added to the fresh
  // request.
  it("starts again with the context's answer appended when the checkpoint is gone", async () => {
    const { sent, reporter, router } = cards();
    const input = await prepareInput(
      source(
        { resume: null },
        { resume: { text: "用表格", skipped: false }, checkpointRef: "ckpt_old" },
      ),
      reporter,
      router,
      undefined,
      { checkpoints: new MemoryCheckpointStore() },
    );
    expect(sent).toEqual([{ type: "note", label: CHECKPOINT_MISSING_NOTE }]);
    expect(input).toMatchObject({ mode: "fresh", existingScheduleBlock: "\n\n【用户补充】用表格" });
  });

  it("resumes from the checkpoint and gives the tools back their observations", async () => {
    const checkpoints = new MemoryCheckpointStore();
    // Host state is saved beside the checkpoint and not inside it. On resume it must reach the
    // tools, while the checkpoint itself comes back unchanged.
    const host: CheckpointHost = { observations: { "/ws/a": { size: 1 } } };
    const ref = await checkpoints.save("run1", checkpoint, host);
    const importState = vi.fn();
    const tools = { importState } as unknown as RunTools;
    const { reporter, router } = cards();
    const input = await prepareInput(
      source({ checkpointRef: ref, resume: { text: "好", skipped: false } }),
      reporter,
      router,
      tools,
      { checkpoints },
    );
    expect(importState).toHaveBeenCalledWith({ observations: host.observations });
    expect(input).toEqual(
      expect.objectContaining({
        mode: "resume",
        checkpoint,
        answer: { text: "好", skipped: false },
      }),
    );
  });
});

describe("prepareInput past a parked approval", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.realpathSync(fs.mkdtempSync(join(tmpdir(), "replay-")));
    fs.mkdirSync(join(dir, "ws"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Runs a command that needs approval until it parks, as the run did before it was released. */
  async function parkedRun() {
    // Nobody answers the request, so the short timeout parks the call after 100 ms and the test
    // need not wait long.
    const approvals = new HostApprovals({ timeoutMs: 100 });
    const local = new LocalTools({
      approvals,
      spillDir: join(dir, "spill"),
      trashDir: join(dir, "trash"),
    });
    // Both openings go through the same `LocalTools` and approvals, so the second handle meets a
    // broker that still knows the parked request.
    const open = (audit: (event: LocalAuditEvent) => void) =>
      local.open({
        runId: "run1",
        sessionId: "conv1",
        workspace: join(dir, "ws"),
        level: "需要确认",
        workerPolicy: DEFAULT_WORKER_POLICY,
        environment: {},
        audit,
      });
    const first = await open(() => {});
    const parked = await first.run("shell_exec", { command: "echo replayed" }, { callId: "c1" });
    expect(parked.data).toMatchObject({ status: "parked" });
    // Closing unsettled skips ending the run, which keeps the parked approval available for the
    // resume.
    await first.close(false);
    const requestId = parked.data?.requestId as string;
    const checkpoints = new MemoryCheckpointStore();
    const ref = await checkpoints.save("run1", checkpoint, {
      approvalPark: {
        requestId,
        call: { id: "c1", name: "shell_exec", args: { command: "echo replayed" } },
        summary: "运行 echo replayed",
      },
    });
    // Subscribed after the first request has parked, so the mock counts only questions raised
    // during the resume.
    const asked = vi.fn();
    approvals.on("request", asked);
    const { sent, reporter, router } = cards();
    // This opening sends its audit events to the router, so they can show up as cards; the first
    // opening discarded them.
    const tools = await open(router.sink);
    const resume = (text: string | null, skipped = false) =>
      prepareInput(
        source({ checkpointRef: ref, resume: { text, skipped } }),
        reporter,
        router,
        tools,
        {
          checkpoints,
        },
      );
    return { approvals, tools, asked, sent, resume, requestId };
  }

  it("runs the call allowed once without asking again and hands its result to the model", async () => {
    const { tools, asked, sent, resume } = await parkedRun();
    const input = await resume("allow_once");
    await tools.close(true);
    expect(asked).not.toHaveBeenCalled();
    // Narrows the type so the resume fields can be read, and fails the test plainly if the input
    // came back fresh.
    if (input.mode !== "resume") throw new Error("expected a resume");
    expect(input.answer).toEqual({ text: ALLOWED_CALL_NOTE, skipped: false });
    // The gap is closed: the call's result now stands in the messages, so leaving the marker would
    // describe a call that is no longer pending.
    expect(input.checkpoint.pendingToolCall).toBeUndefined();
    const last = input.checkpoint.messages.at(-1);
    expect(last).toMatchObject({ role: "tool", toolCallId: "c1", name: "shell_exec" });
    expect(last?.content).toContain("replayed");
    // Three saved messages plus one tool result. A higher count would mean the call or its result
    // had been added twice.
    expect(input.checkpoint.messages).toHaveLength(4);
    const end = sent.find((event) => event.type === "local.tool");
    expect(end?.payload?.tail).toContain("replayed");
  });

  // Apart from a plain refusal, an answer outside the offered choices and a skipped question must
  // also count as a no. Permission is never inferred from an unexpected answer.
  it.each([
    ["a refusal", "deny"],
    ["an answer the question did not offer", "allow_always"],
    ["a skipped question", null],
  ])("does not run the call after %s; the broker reports it", async (_label, text) => {
    const { tools, sent, resume } = await parkedRun();
    const input = await resume(text, text === null);
    await tools.close(true);
    if (input.mode !== "resume") throw new Error("expected a resume");
    expect(input.checkpoint.messages.at(-1)?.content).toBe(REFUSED_CALL_RESULT);
    expect(input.answer.text).toBe(REFUSED_CALL_NOTE);
    const approvalCards = sent.filter((event) => event.type === "local.approval");
    // Exactly one card: the broker already reports the refusal through the router, so
    // `prepareInput` must not add its own.
    expect(approvalCards).toHaveLength(1);
    expect(approvalCards[0]).toMatchObject({
      label: "已拒绝：运行命令：echo replayed",
      outcome: "failed",
    });
    expect(approvalCards[0]?.payload).toMatchObject({ tool: "shell_exec" });
    // No tool card was sent, which is how the test sees that the refused command was not run.
    expect(sent.some((event) => event.type === "local.tool")).toBe(false);
  });

  it("reports a refusal itself when the broker no longer knows the request", async () => {
    const { approvals, tools, sent, resume, requestId } = await parkedRun();
    // Makes the broker drop run1's parked request, so it has nothing left to refuse and sends no
    // card.
    approvals.broker.forgetRun("run1");
    await resume("deny");
    await tools.close(true);
    // The card is now built from the saved park: its label uses the stored summary, "运行 echo
    // replayed", where the broker's own card reads "运行命令：echo replayed". The full comparison also
    // proves that there is just one.
    expect(sent.filter((event) => event.type === "local.approval")).toEqual([
      {
        type: "local.approval",
        label: "已拒绝：运行 echo replayed",
        outcome: "failed",
        payload: { requestId, kind: "none", summary: "运行 echo replayed", decision: "deny" },
      },
    ]);
  });
});
