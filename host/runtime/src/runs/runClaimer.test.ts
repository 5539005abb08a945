/*
 * Drives a RunClaimer through claiming, executing, settling and abandoning runs, in two suites.
 * The first scripts the cloud with mocks on a fake clock, so each test moves time by hand, then
 * reads the mock's calls and the claimer's recorded events. The second talks to a fake cloud
 * through a registered client in real time, and a test fails if that cloud has noted a violation
 * by its end. Most tests use a gated executor, which holds a run open until the test finishes it
 * or the claimer aborts it.
 */
import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import type { ClaimRunResult, SettleInput } from "@solvane/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudClient } from "../cloud/cloudClient.js";
import { CloudHttpError } from "../cloud/errors.js";
import {
  type FakeCloud,
  registeredClient,
  sampleStepContext,
  startFakeCloud,
  waitUntil,
} from "../testing/index.js";
import { MemoryCheckpointStore, type SettlementStore } from "./checkpointStore.js";
import { FileCheckpointStore } from "./fileCheckpointStore.js";
import { abortKindOf, type RunAbort } from "./runAbort.js";
import { type ClaimCloud, RunClaimer, type RunClaimerOptions } from "./runClaimer.js";
import type { ExecutionContext, RunExecutor, RunOutcome } from "./runExecutor.js";
import { StubRunExecutor } from "./stubRunExecutor.js";

const workspace = { defaultPath: null, granted: [], level: "工作区内自动" as const };
/**
 * The message matters: the claimer copies it into "ignored" reasons and crash settlements, so
 * http(503) shows up as "答复 503" in what the tests compare.
 */
const http = (status: number) =>
  new CloudHttpError(status, "POST", "/x", { message: `答复 ${status}` });
/**
 * A beat falls due after 10 s, so tests that move the clock by 1 to 100 ms see none. A test about
 * beats must advance further or override the lease.
 */
const claimOf = (token: string): ClaimRunResult => ({
  lease: { token, ttlSeconds: 30, heartbeatSeconds: 10 },
  run: { id: "r1", status: "running" },
  checkpointRef: null,
  resume: null,
});

/** An executor the test finishes by hand, that records what it was handed. */
function gatedExecutor(
  outcome: RunOutcome = {
    kind: "settle",
    input: { status: "completed", summary: "完成了", files: [] },
  },
) {
  // Filled as soon as execute is called, before the wait, so a length of 1 means the run has
  // reached the executor, not that it has ended.
  const executions: ExecutionContext[] = [];
  let open!: () => void;
  // The Promise constructor runs its callback at once, so open is assigned before finish can be
  // called; that is what the definite assignment mark on open relies on.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const executor: RunExecutor = {
    async execute(execution) {
      executions.push(execution);
      await Promise.race([
        gate,
        new Promise((resolve) => execution.signal.addEventListener("abort", resolve)),
      ]);
      // The same outcome comes back whether the gate opened or the signal aborted. Turning an
      // aborted run into a cancelled or abandoned one is thus left to the claimer, which is what
      // several tests check.
      return outcome;
    },
  };
  // Finishing before the run reaches the executor also works: the gate stays open, and execute
  // passes it at once. Tests that call finish right after offer depend on this.
  return { executor, executions, finish: () => open() };
}

/** A scripted cloud for the claimer's own rules. */
function scriptedCloud() {
  // Numbers the tokens across all runs of one cloud: the first claim gets t1, a re-claim t2.
  // Answers queued with a mock's Once methods bypass the counter.
  let claims = 0;
  const cloud = {
    claimRun: vi.fn(async (_runId: string) => claimOf(`t${++claims}`)),
    getRunContext: vi.fn(async (runId: string) => sampleStepContext(runId)),
    postRunEvents: vi.fn(async () => ({ ok: true, seqs: [1] })),
    heartbeatRun: vi.fn(async () => ({ ok: true, cancelRequested: false, ttlSeconds: 30 })),
    settleRun: vi.fn(async (_runId: string, _token: string, input: SettleInput) => ({
      ok: true,
      status: input.status,
    })),
  };
  return cloud;
}

/**
 * Builds a claimer on the scripted cloud and records what it emits. The extra options are spread
 * last, so a test can replace any default set here.
 */
function claimer(
  cloud: ReturnType<typeof scriptedCloud>,
  executor: RunExecutor,
  extra: Partial<RunClaimerOptions> = {},
) {
  let accepting = true;
  // The cast hides that the scripted cloud answers just five operations. A claimer path that
  // reaches for another one finds undefined and throws when it calls it.
  const c = new RunClaimer({
    client: cloud as unknown as ClaimCloud,
    executor,
    // Reads the variable at each call, so stopAccepting takes effect on a claimer that already
    // exists.
    canClaim: () => accepting,
    workspace: () => workspace,
    workerPolicy: () => undefined,
    ...extra,
  });
  // Holds [name, value] pairs in the order they were emitted. Callers share this one array, so it
  // keeps growing after they destructure it.
  const events: Array<[string, unknown]> = [];
  for (const name of [
    "ignored",
    "started",
    "parked",
    "settled",
    "abandoned",
    "leaseLost",
  ] as const) {
    c.on(name, (value: unknown) => events.push([name, value]));
  }
  return { c, events, stopAccepting: () => (accepting = false) };
}

describe("the run claimer's rules", () => {
  // Must come before the claimer is built, so that its beats and retry waits land on the fake
  // clock. The async advance also lets pending promise callbacks run, which is why many tests move
  // by a single millisecond just to let a chain of awaits finish.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Start and resume leave an active run alone; a retry claims it again, since the cloud may have
  // handed out a new lease.
  it("ignores a start for an active run and re-claims it on a retry", async () => {
    const cloud = scriptedCloud();
    const gated = gatedExecutor();
    const { c } = claimer(cloud, gated.executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    c.offer("r1", "start");
    c.handlePush({ type: "local-run.resume", runId: "r1", answer: { text: null, skipped: true } });
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.claimRun).toHaveBeenCalledTimes(1);
    c.handlePush({
      type: "local-run.assigned",
      runId: "r1",
      deviceId: "d",
      reason: "retry",
      checkpointRef: null,
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.claimRun).toHaveBeenCalledTimes(2);
    // The executor still holds the channel from its first claim. Its token reads t2 because the
    // re-claim swaps the lease inside that channel instead of making a new one.
    expect(gated.executions[0]!.channel.token).toBe("t2");
    gated.finish();
    await vi.advanceTimersByTimeAsync(1);
    // The second argument is the token. Settling with t1 would present a lease that the re-claim
    // has replaced.
    expect(cloud.settleRun.mock.calls[0]![1]).toBe("t2");
  });

  // Between a cancel and the end of its run, the run is still active but can no longer take up new
  // work. An offer in that gap has to be held until the run ends and then claimed, unlike the
  // resume of a healthy run, which is dropped.
  it("offers a run that is winding down again once it has ended", async () => {
    const cloud = scriptedCloud();
    const { c } = claimer(cloud, gatedExecutor().executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    c.cancel("r1", "停");
    c.offer("r1", "resume");
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.claimRun).toHaveBeenCalledTimes(2);
  });

  it("claims nothing while not accepting runs, nor after abandonAll", async () => {
    const cloud = scriptedCloud();
    const { c, events, stopAccepting } = claimer(cloud, gatedExecutor().executor);
    stopAccepting();
    c.offer("r1", "start");
    // Compared without moving the clock, so the refusal has to be emitted inside offer itself.
    expect(events).toEqual([["ignored", { runId: "r1", reason: "not accepting runs" }]]);
    expect(cloud.claimRun).not.toHaveBeenCalled();

    const slow = scriptedCloud();
    let answer!: (claim: ClaimRunResult) => void;
    // Keeps the claim in flight. The resolver is assigned when claimRun is called, so the answer
    // below works only if offer calls it synchronously.
    slow.claimRun.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const second = claimer(slow, gatedExecutor().executor);
    second.c.offer("r2", "start");
    const abandoning = second.c.abandonAll("shutdown");
    // The claim succeeds after abandonAll has begun. The late lease must not start a run: no
    // context is fetched, and no run stays active.
    answer(claimOf("t1"));
    await vi.advanceTimersByTimeAsync(1);
    await abandoning;
    expect(second.c.activeRuns).toBe(0);
    expect(slow.getRunContext).not.toHaveBeenCalled();
    second.c.offer("r3", "start");
    expect(slow.claimRun).toHaveBeenCalledTimes(1);
  });

  // A cancel wins over whatever the executor returns. A settlement gives up its status but keeps
  // its summary, "做完了"; a park or an abandonment has none, so the summary is empty.
  it.each<[string, RunOutcome, string]>([
    [
      "a completed settlement",
      { kind: "settle", input: { status: "completed", summary: "做完了", files: [] } },
      "做完了",
    ],
    ["a park", { kind: "parked" }, ""],
    ["an abandonment", { kind: "abandoned" }, ""],
  ])("settles a cancelled run as cancelled after %s", async (_what, outcome, summary) => {
    const cloud = scriptedCloud();
    const gated = gatedExecutor(outcome);
    const { c, events } = claimer(cloud, gated.executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    c.handlePush({ type: "local-run.cancel", runId: "r1" });
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.settleRun.mock.calls[0]![2]).toEqual({ status: "cancelled", summary, files: [] });
    // Neither "parked" nor "abandoned" may appear, even when the executor returned that outcome,
    // because the run ended as a settlement.
    expect(events.map(([name]) => name)).toEqual(["started", "settled"]);
    expect(abortKindOf(gated.executions[0]!.signal)).toBe("cancel");
  });

  const completed: SettleInput = { status: "completed", summary: "做完了", files: [] };

  // The last column says whether the settlement stays stored. It goes once the cloud accepts it or
  // answers 404 or 410; after 409, 500 or 400 it stays, so a later claim of the run can send it
  // again.
  it.each<[string, number | undefined, boolean]>([
    ["accepts it", undefined, false],
    ["answers 404", 404, false],
    ["answers 410", 410, false],
    ["answers 409, the lease lost", 409, true],
    ["answers 500 on every try", 500, true],
    ["answers 400", 400, true],
  ])(
    "keeps a settlement from before its first try, and after it when the cloud %s",
    async (_what, status, kept) => {
      const cloud = scriptedCloud();
      const store = new MemoryCheckpointStore();
      const atFirstTry: unknown[] = [];
      // Reads the store from inside the cloud call, so the first entry shows what had been written
      // before the first try went out. Checking after the run could not tell that order.
      cloud.settleRun.mockImplementation(async (runId, _token, input) => {
        atFirstTry.push(await store.loadSettlement(runId));
        if (status !== undefined) throw http(status);
        return { ok: true, status: input.status };
      });
      const gated = gatedExecutor({ kind: "settle", input: completed });
      // With waits cut to a thousandth, all the retries after a 500 fit in the 100 ms the test
      // advances.
      const { c } = claimer(cloud, gated.executor, { settlements: store, retryDelayScale: 0.001 });
      c.offer("r1", "start");
      gated.finish();
      await vi.advanceTimersByTimeAsync(100);
      expect(atFirstTry[0]).toEqual(completed);
      expect(c.activeRuns).toBe(0);
      expect(await store.loadSettlement("r1")).toEqual(kept ? completed : undefined);
    },
  );

  it("still settles when the disk cannot keep the settlement", async () => {
    const cloud = scriptedCloud();
    const warn = vi.fn();
    // Makes a file operation that rejects with the code property Node's own errors carry, since
    // code handling file errors commonly looks at that and not at the text.
    const failure = (code: string, message: string) => async () => {
      throw Object.assign(new Error(`${code}: ${message}`), { code });
    };
    // A full disk: nothing can be written, and nothing was ever kept.
    const store = new FileCheckpointStore("/checkpoints", {
      fs: {
        ...fsp,
        // Succeeds, so the first failure is the ENOSPC from open, the one the warning must quote.
        mkdir: async () => undefined,
        open: failure("ENOSPC", "no space left on device"),
        readFile: failure("ENOENT", "no such file or directory"),
        unlink: failure("ENOENT", "no such file or directory"),
      },
    });
    const gated = gatedExecutor({ kind: "settle", input: completed });
    const logger = { debug() {}, info() {}, warn, error() {} };
    const { c, events } = claimer(cloud, gated.executor, { settlements: store, logger });
    c.offer("r1", "start");
    gated.finish();
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one settlement reaches the cloud, unchanged. Losing the local copy costs a warning,
    // not the result.
    expect(cloud.settleRun.mock.calls.map((call) => call[2])).toEqual([completed]);
    expect(events.at(-1)).toEqual(["settled", { runId: "r1", input: completed }]);
    expect(warn).toHaveBeenCalledWith(
      "run r1: the settlement could not be kept",
      "ENOSPC: no space left on device",
    );
  });

  it("settles a run handed out again from its kept settlement, running nothing, whatever a cancel says", async () => {
    const cloud = scriptedCloud();
    // The first settlement is refused with 409, which leaves it in the store for the second claim
    // to find.
    cloud.settleRun.mockRejectedValueOnce(http(409));
    const memory = new MemoryCheckpointStore();
    // Starts resolved, so loads pass straight through during the first run. The store awaits
    // whichever promise is here when a load begins, so replacing it later holds back the next
    // load.
    let loaded: Promise<void> = Promise.resolve();
    let release: () => void = () => {};
    const store: SettlementStore = {
      saveSettlement: (runId, input) => memory.saveSettlement(runId, input),
      dropSettlement: (runId) => memory.dropSettlement(runId),
      loadSettlement: async (runId) => {
        await loaded;
        return memory.loadSettlement(runId);
      },
    };
    const gated = gatedExecutor({ kind: "settle", input: completed });
    const { c, events } = claimer(cloud, gated.executor, { settlements: store });
    c.offer("r1", "start");
    gated.finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.activeRuns).toBe(0);

    // Holds the load open so that the cancel arrives after the second claim but before the kept
    // settlement is known.
    loaded = new Promise((resolve) => (release = resolve));
    c.offer("r1", "retry");
    await vi.advanceTimersByTimeAsync(1);
    c.cancel("r1", "停");
    release();
    await vi.advanceTimersByTimeAsync(1);
    expect(gated.executions).toHaveLength(1);
    expect(cloud.getRunContext).toHaveBeenCalledTimes(1);
    // Both calls carry the completed input: the cancel does not rewrite a result that already
    // exists. The executor and the context fetch each ran once, in the first run.
    expect(cloud.settleRun.mock.calls.map((call) => call[2])).toEqual([completed, completed]);
    expect(events.at(-1)).toEqual(["settled", { runId: "r1", input: completed }]);
    expect(await memory.loadSettlement("r1")).toBeUndefined();
  });

  it("abandons a run whose lease was lost even when the executor settles", async () => {
    const cloud = scriptedCloud();
    cloud.postRunEvents.mockRejectedValueOnce(http(409));
    const executor: RunExecutor = {
      async execute(execution) {
        // The 409 marks the channel's lease as lost and fires "leaseLost". The executor swallows
        // the error and settles anyway, so the claimer must go by the lost lease and not by the
        // returned outcome.
        await execution.channel.events([{ type: "note", label: "x" }]).catch(() => {});
        return { kind: "settle", input: { status: "completed", summary: "", files: [] } };
      },
    };
    const { c, events } = claimer(cloud, executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map(([name]) => name)).toEqual(["started", "leaseLost", "abandoned"]);
    expect(events[2]![1]).toEqual({ runId: "r1", reason: "lost" });
    expect(cloud.settleRun).not.toHaveBeenCalled();
  });

  it("settles as failed when the context cannot be fetched", async () => {
    const cloud = scriptedCloud();
    cloud.getRunContext.mockRejectedValue(http(500));
    const { c } = claimer(cloud, gatedExecutor().executor, { retryDelayScale: 0.001 });
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(100);
    // One first try and three repeats: the channel repeats a transient failure while its attempt
    // count is below the class's limit, then throws the last error.
    expect(cloud.getRunContext).toHaveBeenCalledTimes(4);
    expect(cloud.settleRun.mock.calls[0]![2]).toEqual({
      status: "failed",
      summary: "无法获取任务上下文",
      files: [],
      error: { kind: "crash", message: "无法获取任务上下文：答复 500" },
    });
  });

  it("settles a run cancelled while its context is fetched as cancelled", async () => {
    const cloud = scriptedCloud();
    let answer!: () => void;
    // The resolver exists only once the context has been requested, so the clock must move before
    // answer is called.
    cloud.getRunContext.mockImplementationOnce(
      (runId: string) =>
        new Promise((resolve) => (answer = () => resolve(sampleStepContext(runId)))),
    );
    const gated = gatedExecutor();
    const { c } = claimer(cloud, gated.executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    c.cancel("r1", "停");
    answer();
    await vi.advanceTimersByTimeAsync(1);
    // The cancel came before there was anything to execute, so the executor is skipped, yet the
    // cloud still gets a cancelled settlement.
    expect(gated.executions).toHaveLength(0);
    expect(cloud.settleRun.mock.calls[0]![2]).toMatchObject({ status: "cancelled" });
  });

  it("turns an executor's failure into a crash settlement cut to 2000 characters", async () => {
    const cloud = scriptedCloud();
    const executor: RunExecutor = {
      execute: async () => {
        throw new Error("x".repeat(3000));
      },
    };
    const { c } = claimer(cloud, executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    const input = cloud.settleRun.mock.calls[0]![2];
    expect(input).toMatchObject({
      status: "failed",
      summary: "本机执行出错",
      error: { kind: "crash" },
    });
    // The cut counts the prefix: "本机执行出错：" is 7 characters, which leaves 1993 of the 3000 x's for
    // a total of 2000.
    expect(input.error!.message).toBe(`本机执行出错：${"x".repeat(2000 - 7)}`);
  });

  it("does not warn of a lease beat that finds the lease returned by the settlement", async () => {
    const cloud = scriptedCloud();
    let answer: (error: unknown) => void = () => {};
    // Leaves the beat unanswered until the test rejects it, so that its answer can arrive after
    // the settlement.
    cloud.heartbeatRun.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (answer = reject)),
    );
    const warn = vi.fn();
    const gated = gatedExecutor();
    const { c } = claimer(cloud, gated.executor, {
      logger: { debug() {}, info() {}, warn, error() {} },
    });
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cloud.heartbeatRun).toHaveBeenCalledTimes(1);
    gated.finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.settleRun).toHaveBeenCalledTimes(1);
    // A 409 would normally mean a lost lease. On a released channel the error is passed back
    // without the warning or the lost callback, because the lease has already gone back to the
    // cloud.
    answer(http(409));
    await vi.advanceTimersByTimeAsync(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it("beats the lease no more than once a second and stops on a cancel request", async () => {
    const cloud = scriptedCloud();
    // With 0 seconds the channel's heartbeatMs comes to 1 ms, so the one-second floor checked here
    // has to come from the claimer.
    cloud.claimRun.mockResolvedValueOnce({
      ...claimOf("t1"),
      lease: { token: "t1", ttlSeconds: 1, heartbeatSeconds: 0 },
    });
    cloud.heartbeatRun
      .mockResolvedValueOnce({ ok: true, cancelRequested: false, ttlSeconds: 1 })
      .mockResolvedValueOnce({ ok: true, cancelRequested: true, ttlSeconds: 1 });
    const gated = gatedExecutor();
    const { c } = claimer(cloud, gated.executor);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(999);
    expect(cloud.heartbeatRun).not.toHaveBeenCalled();
    // The clock now stands at 2000 ms, one beat at each full second. The second beat's answer asks
    // for a cancel, which aborts the run.
    await vi.advanceTimersByTimeAsync(1001);
    expect(cloud.heartbeatRun).toHaveBeenCalledTimes(2);
    expect((gated.executions[0]!.signal.reason as RunAbort).message).toBe(
      "云端请求停止（租约心跳）",
    );
    // Five more seconds would bring five more beats if the timer outlived the run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cloud.heartbeatRun).toHaveBeenCalledTimes(2);
  });

  it("stops waiting for runs that do not end after the grace", async () => {
    const cloud = scriptedCloud();
    // Ignores its abort signal and never resolves, so abandonAll can end only by its own grace.
    const stuck: RunExecutor = { execute: () => new Promise(() => {}) };
    const { c, events } = claimer(cloud, stuck);
    c.offer("r1", "start");
    await vi.advanceTimersByTimeAsync(1);
    // A flag instead of an await: awaiting here would hang, since the fake clock moves only when
    // the test advances it. The two checks put the grace at exactly 2000 ms.
    let done = false;
    void c.abandonAll("revoked").then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(cloud.settleRun).not.toHaveBeenCalled();
    // The run never ended, so no "abandoned" is emitted for it, although abandonAll has resolved.
    expect(events.map(([name]) => name)).toEqual(["started"]);
  });

  it("reports a claim refused 401 or 403 as an authentication failure", async () => {
    const cloud = scriptedCloud();
    // The queued answers go out in call order, so run a gets the 403 and run b the 503. Only the
    // 403 reaches onAuthFailure; the 503 is reported with the prefix "claim failed: ".
    cloud.claimRun.mockRejectedValueOnce(http(403)).mockRejectedValueOnce(http(503));
    const onAuthFailure = vi.fn();
    const { c, events } = claimer(cloud, gatedExecutor().executor, { onAuthFailure });
    c.offer("a", "start");
    c.offer("b", "start");
    await vi.advanceTimersByTimeAsync(1);
    expect(onAuthFailure).toHaveBeenCalledOnce();
    expect(events).toEqual([
      ["ignored", { runId: "a", reason: "答复 403" }],
      ["ignored", { runId: "b", reason: "claim failed: 答复 503" }],
    ]);
  });
});

describe("the run claimer against the cloud", () => {
  let cloud: FakeCloud;
  let api: CloudClient;

  beforeEach(async () => {
    cloud = await startFakeCloud({ leaseTtlSeconds: 3, leaseHeartbeatSeconds: 0.5 });
    api = await registeredClient(cloud);
  });

  afterEach(async () => {
    expect(cloud.violations).toEqual([]);
    await cloud.close();
  });

  // Records just the two ways a run ends here, so a non-empty list tells the tests that a run is
  // over. Retry waits shrink to a hundredth because this suite runs on the real clock.
  function realClaimer(executor: RunExecutor) {
    const c = new RunClaimer({
      client: api,
      executor,
      canClaim: () => true,
      workspace: () => workspace,
      workerPolicy: () => undefined,
      retryDelayScale: 0.01,
    });
    const events: string[] = [];
    c.on("settled", () => events.push("settled"));
    c.on("abandoned", ({ reason }) => events.push(`abandoned:${reason}`));
    return { c, events };
  }

  it("settles a claimed run with the stub executor", async () => {
    const { c, events } = realClaimer(new StubRunExecutor());
    const run = cloud.addRun({ deviceId: api.deviceId, push: false });
    c.offer(run.id, "start");
    await waitUntil(() => events.length > 0, "settlement");
    expect(run.events).toEqual([{ type: "note", label: "本机助手已就绪（stub）" }]);
    expect(run.settlement).toEqual({
      status: "failed",
      summary: "桌面端本机执行尚未启用",
      files: [],
      error: { kind: "capability_gap", message: "桌面端本机执行尚未启用" },
    });
    expect(c.activeRuns).toBe(0);
  });

  it("keeps a long run alive with lease beats, and loses it to a reassignment", async () => {
    const gated = gatedExecutor();
    const { c, events } = realClaimer(gated.executor);
    const run = cloud.addRun({ deviceId: api.deviceId, push: false });
    c.offer(run.id, "start");
    // Longer than the 3 second lease, so a run still claimed afterwards must have been extended by
    // beats. The claimer beats at most once a second whatever the 0.5 asks for, which gives about
    // four beats, and the check allows for one fewer.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    expect(cloud.calls("runHeartbeat").length).toBeGreaterThanOrEqual(3);
    expect(run.status).toBe("claimed");
    // Nothing tells the claimer directly; it learns of the loss when a later beat is refused.
    cloud.reassign(run.id, randomUUID());
    await waitUntil(() => events.length > 0, "abandonment", 5000);
    expect(events).toEqual(["abandoned:lost"]);
    expect(run.settlement).toBeUndefined();
  });

  it("carries calls in flight through a re-claim with the new token", async () => {
    const gated = gatedExecutor();
    const { c, events } = realClaimer(gated.executor);
    const run = cloud.addRun({ deviceId: api.deviceId, push: false });
    c.offer(run.id, "start");
    await waitUntil(() => gated.executions.length === 1, "execution");
    const channel = gated.executions[0]!.channel;
    const oldToken = channel.token;
    // Slows the re-claim so that the events call below is refused while it is still in flight. The
    // offer has to come before that call, or the channel would have no re-claim to wait for and
    // would count the lease as lost.
    cloud.fault("runClaim", { delayMs: 400 });
    cloud.requeue(run.id, { push: false });
    c.offer(run.id, "retry");
    const posted = await channel.events([{ type: "note", label: "继续" }]);
    expect(posted.ok).toBe(true);
    const eventCalls = cloud.calls("runEvents").map((r) => r.headers["x-lease-token"]);
    // Two tries in all: the old token is refused, the channel waits for the re-claim, then repeats
    // the call with the new token. The executor sees a single successful call.
    expect(eventCalls).toEqual([oldToken, channel.token]);
    expect(channel.token).not.toBe(oldToken);
    gated.finish();
    await waitUntil(() => events.length > 0, "settlement");
    expect(events).toEqual(["settled"]);
    expect(run.settlement?.status).toBe("completed");
  });

  // The same cancel by two routes: pushed over the socket into handlePush, or picked up from a
  // beat's answer when no push is sent.
  it.each([
    ["a push", { push: true }],
    ["a lease beat", { push: false }],
  ])("settles a run cancelled by %s as cancelled", async (_what, options) => {
    const gated = gatedExecutor({ kind: "parked" });
    const { c, events } = realClaimer(gated.executor);
    const run = cloud.addRun({ deviceId: api.deviceId, push: false });
    const connected = api.connectSocket({
      onPush: (push) => c.handlePush(push),
      onSessionRevoked: () => {},
      onConnect: () => {},
      onDisconnect: () => {},
      onConnectError: () => {},
    });
    // The push case needs an open socket before the cancel is requested, or there would be no
    // connection to carry it.
    await waitUntil(() => connected.connected, "socket");
    c.offer(run.id, "start");
    await waitUntil(() => gated.executions.length === 1, "execution");
    cloud.requestCancel(run.id, options);
    await waitUntil(() => events.length > 0, "settlement", 5000);
    connected.close();
    expect(run.settlement).toEqual({ status: "cancelled", summary: "", files: [] });
    expect(run.status).toBe("cancelled");
  });

  it("abandons every run within its grace and settles none", async () => {
    const gated = gatedExecutor();
    const { c, events } = realClaimer(gated.executor);
    const runs = [
      cloud.addRun({ deviceId: api.deviceId, push: false }),
      cloud.addRun({ deviceId: api.deviceId, push: false }),
    ];
    for (const run of runs) c.offer(run.id, "start");
    await waitUntil(() => gated.executions.length === 2, "executions");
    const started = Date.now();
    await c.abandonAll("shutdown");
    // Gated executors end on abort, so abandonAll returns as soon as both runs are over instead of
    // spending the whole grace.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(events).toEqual(["abandoned:shutdown", "abandoned:shutdown"]);
    expect(runs.map((run) => run.settlement)).toEqual([undefined, undefined]);
  });
});
