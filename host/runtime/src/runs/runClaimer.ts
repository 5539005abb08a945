/*
 * Takes offers of runs from pushes and catch-up lists, claims each run at the cloud and hands it
 * to the executor. An offer moves a run through claiming into active, and these two maps keep one
 * run id from being executed twice at once. Each active run owns an AbortController whose first
 * reason decides its end: a cancel still leads to a settlement, while a lost lease, a shutdown or
 * a revocation only abandons the run. Settlements are stored before they are sent, so a later
 * claim of the same run can send the stored one. After abandonAll no offer is taken.
 */
import type { AssignedRunDto, ClaimRunResult, SettleInput, WorkerPolicy } from "@solvane/contracts";
import type { DevicePush, WorkspaceSettings } from "@solvane/host-messages";
import type { CloudClient } from "../cloud/cloudClient.js";
import { CloudHttpError, describeError, isRunGone, LeaseLostError } from "../cloud/errors.js";
import { Emitter } from "../support/emitter.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import { delay, unrefInterval } from "../support/timers.js";
import { MemoryCheckpointStore, type SettlementStore } from "./checkpointStore.js";
import { abortKindOf, RunAbort } from "./runAbort.js";
import { RunChannel, type RunCloud } from "./runChannel.js";
import {
  cancelledOutcome,
  type ExecutionContext,
  type RunExecutor,
  type RunOutcome,
  type SettleOutcome,
} from "./runExecutor.js";

/**
 * Longest time abandonAll waits for claims and executions to wind down, unless abandonGraceMs is
 * given.
 */
export const ABANDON_GRACE_MS = 2000;
/** However short the cloud makes the lease's beat, the host beats at most once a second. */
export const MIN_LEASE_BEAT_MS = 1000;
/**
 * Limit in UTF-16 code units for the error message of a crash settlement; the summary is not cut.
 */
const ERROR_MESSAGE_MAX = 2000;
const CANCEL_BY_PUSH = "云端请求停止";
const CANCEL_BY_HEARTBEAT = "云端请求停止（租约心跳）";

/**
 * The reason matters only for a run that is active here and not aborted: retry and catchup then
 * lead to a re-claim, while start and resume change nothing.
 */
export type OfferReason = "start" | "resume" | "retry" | "catchup";

export type ClaimCloud = RunCloud & Pick<CloudClient, "claimRun">;

export interface RunClaimerOptions {
  client: ClaimCloud;
  executor: RunExecutor;
  /**
   * Asked for an offer of a run that is neither active nor being claimed. A re-claim of an active
   * run does not ask it.
   */
  canClaim: () => boolean;
  workspace: () => WorkspaceSettings;
  requestWorkspace?: (runId: string, signal: AbortSignal) => Promise<WorkspaceSettings | undefined>;
  workerPolicy: () => WorkerPolicy | null | undefined;
  environment?: () => Record<string, string>;
  /**
   * Receives 401 and 403 answers to claims and re-claims, and is also handed to the channel of
   * each run.
   */
  onAuthFailure?: (error: CloudHttpError) => void;
  logger?: HostLogger;
  abandonGraceMs?: number;
  retryDelayScale?: number;
  /** Where settlements wait until the cloud has taken them; by default in memory. */
  settlements?: SettlementStore;
}

export interface RunClaimerEvents {
  ignored: [offer: { runId: string; reason: string }];
  change: [active: number];
  started: [runId: string];
  parked: [runId: string];
  settled: [settled: { runId: string; input: SettleInput }];
  abandoned: [abandoned: { runId: string; reason: string }];
  leaseLost: [runId: string];
}

/**
 * State of one run from its claim until its execution has ended. It is created incomplete and gets
 * its channel and done afterwards, because the channel's onLost callback needs the object first.
 */
interface ActiveRun {
  runId: string;
  abort: AbortController;
  cancelRequested: boolean;
  heartbeat: ReturnType<typeof setInterval> | undefined;
  /**
   * Set while a re-claim is under way, so that further offers share it rather than claim again.
   */
  reclaim: Promise<void> | undefined;
  /**
   * Resolves after the run has left the active map, also when the execution threw, so an offer
   * that waits on it can claim afresh.
   */
  done: Promise<void>;
  channel: RunChannel;
}

/**
 * Turns the runs the cloud offers this device into executions under a lease: claim, lease
 * heartbeat, context, executor, then settle, park or abandon.
 */
export class RunClaimer {
  private readonly options: RunClaimerOptions;
  private readonly client: ClaimCloud;
  private readonly logger: HostLogger;
  private readonly settlements: SettlementStore;
  private readonly events: Emitter<RunClaimerEvents>;
  private readonly active = new Map<string, ActiveRun>();
  /**
   * Claims in flight by run id. An entry is removed only after start has put the run in active, so
   * no offer can slip in between the two.
   */
  private readonly claiming = new Map<string, Promise<void>>();
  private closed = false;

  constructor(options: RunClaimerOptions) {
    this.options = options;
    this.client = options.client;
    this.logger = options.logger ?? NULL_LOGGER;
    this.events = new Emitter<RunClaimerEvents>(this.logger);
    this.settlements = options.settlements ?? new MemoryCheckpointStore();
  }

  on<E extends keyof RunClaimerEvents>(
    event: E,
    listener: (...args: RunClaimerEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  get activeRuns(): number {
    return this.active.size;
  }

  has(runId: string): boolean {
    return this.active.has(runId);
  }

  handlePush(push: DevicePush): void {
    if (push.type === "local-run.assigned") this.offer(push.runId, push.reason);
    // The answer itself reaches the executor through the claim and the step context.
    else if (push.type === "local-run.resume") this.offer(push.runId, "resume");
    else if (push.type === "local-run.cancel") this.cancel(push.runId, CANCEL_BY_PUSH);
  }

  offerAssigned(runs: readonly AssignedRunDto[]): void {
    for (const run of runs) this.offer(run.runId, "catchup");
  }

  /**
   * Claims a run, or deals with an offer for one already known. While a claim is in flight a
   * further offer is dropped, since that claim serves it.
   */
  offer(runId: string, reason: OfferReason): void {
    if (this.closed || this.claiming.has(runId)) return;
    const run = this.active.get(runId);
    if (run) {
      // An aborted run is still winding down, so the offer is repeated once the run has left the
      // map.
      if (run.abort.signal.aborted) {
        void run.done.then(() => this.offer(runId, reason));
      } else if (reason === "retry" || reason === "catchup") {
        void this.reclaim(run);
      }
      return;
    }
    if (!this.options.canClaim()) {
      this.events.emit("ignored", { runId, reason: "not accepting runs" });
      return;
    }
    // The cleanup runs in a later microtask even if the claim ends quickly, so it cannot run
    // before the entry is set below.
    const claim = this.claim(runId).finally(() => this.claiming.delete(runId));
    this.claiming.set(runId, claim);
  }

  cancel(runId: string, reason: string): void {
    const run = this.active.get(runId);
    if (!run || run.abort.signal.aborted) return;
    this.logger.info(`cancelling run ${runId}`, reason);
    // Set before the abort, because abort listeners run synchronously and may already ask
    // cancelRequested.
    run.cancelRequested = true;
    run.abort.abort(new RunAbort("cancel", reason));
  }

  /** Stops every run without settling it and closes the claimer for good. */
  async abandonAll(kind: "shutdown" | "revoked"): Promise<void> {
    // Set first, so that a claim answered during the wait is not started and repeated offers are
    // dropped.
    this.closed = true;
    for (const run of this.active.values()) {
      this.stopHeartbeat(run);
      run.channel.close();
      if (!run.abort.signal.aborted) run.abort.abort(new RunAbort(kind));
    }
    // Claims in flight are waited for too. With allSettled a rejection does not end the wait
    // early, and the race ends it after the grace time even if an executor ignores its signal.
    const pending = [
      ...[...this.active.values()].map((run) => run.done),
      ...this.claiming.values(),
    ];
    await Promise.race([
      Promise.allSettled(pending),
      delay(this.options.abandonGraceMs ?? ABANDON_GRACE_MS),
    ]);
  }

  private async claim(runId: string): Promise<void> {
    let claim: ClaimRunResult;
    try {
      claim = await this.client.claimRun(runId);
    } catch (error) {
      this.authFailure(error);
      const description = describeError(error);
      let reason: string;
      // A run that is gone is an ordinary answer and logged as information, other failures as
      // warnings. Neither is retried here: the run needs another offer.
      if (isRunGone(error)) {
        reason = description;
        this.logger.info(`run ${runId} not claimable: ${reason}`);
      } else {
        reason = `claim failed: ${description}`;
        this.logger.warn(`claim of run ${runId} failed`, description);
      }
      this.events.emit("ignored", { runId, reason });
      return;
    }
    // The claimer closed meanwhile: the lease lapses at the cloud.
    if (this.closed) return;
    this.start(runId, claim);
  }

  private start(runId: string, claim: ClaimRunResult): void {
    const run = { runId, abort: new AbortController(), cancelRequested: false } as ActiveRun;
    run.channel = new RunChannel({
      client: this.client,
      runId,
      lease: claim.lease,
      logger: this.logger,
      onLost: () => this.leaseLost(run),
      ...(this.options.onAuthFailure ? { onAuthFailure: this.options.onAuthFailure } : {}),
      ...(this.options.retryDelayScale !== undefined
        ? { retryDelayScale: this.options.retryDelayScale }
        : {}),
    });
    // From here on has and offer see the run; both events below go out before the execution
    // begins.
    this.active.set(runId, run);
    this.scheduleHeartbeat(run);
    this.events.emit("change", this.active.size);
    this.events.emit("started", runId);
    run.done = this.execute(run, claim)
      .catch((error: unknown) => this.logger.error(`run ${runId} failed unexpectedly`, error))
      .finally(() => {
        this.stopHeartbeat(run);
        this.active.delete(runId);
        this.events.emit("change", this.active.size);
      });
  }

  /**
   * Takes a claimed run through a stored settlement, the context, the executor and the outcome.
   * The abort kind is read again after the awaits, because a cancel, a lost lease or a shutdown
   * can arrive during them.
   */
  private async execute(run: ActiveRun, claim: ClaimRunResult): Promise<void> {
    const { signal } = run.abort;
    // A run that already finished here is settled with what it ended with, not run again; a
    // cancel meanwhile does not change an outcome that was reached before it.
    const recorded = await this.settlements.loadSettlement(run.runId).catch(() => undefined);
    // A store that fails to load counts as holding no settlement, and the run is executed.
    if (recorded) {
      const kind = abortKindOf(signal);
      if (kind !== undefined && kind !== "cancel") return this.abandon(run, kind);
      this.logger.info(`run ${run.runId} finished here before; settling it as it ended`);
      return this.settle(run, { kind: "settle", input: recorded }, { recorded: true });
    }
    let context: ExecutionContext["context"];
    try {
      context = await run.channel.context();
    } catch (error) {
      // The cancel is checked first because the abort itself can make the context call fail. In
      // the other order such a run would be abandoned instead of settled as cancelled.
      if (abortKindOf(signal) === "cancel") return this.settle(run, cancelledOutcome(""));
      if (error instanceof LeaseLostError || signal.aborted) {
        return this.abandon(run, "the context call lost the lease");
      }
      return this.settle(
        run,
        crash("无法获取任务上下文", `无法获取任务上下文：${describeError(error)}`),
      );
    }
    // A cancel that came while the context was on its way still settles the run as cancelled.
    const early = abortKindOf(signal);
    if (early === "cancel") return this.settle(run, cancelledOutcome(""));
    if (early !== undefined) return this.abandon(run, early);

    let outcome: RunOutcome;
    try {
      outcome = await this.options.executor.execute(this.executionContext(run, claim, context));
    } catch (error) {
      outcome =
        error instanceof LeaseLostError
          ? { kind: "abandoned" }
          : crash("本机执行出错", `本机执行出错：${describeError(error)}`);
    }
    // These kinds win over whatever the executor returned, and no settlement is sent.
    const kind = abortKindOf(signal);
    if (kind === "shutdown" || kind === "revoked" || kind === "lost")
      return this.abandon(run, kind);
    // A cancel replaces any outcome that is not already cancelled. A failed one with the summary
    // "half done" becomes cancelled with "half done" and no files; a parked one has no summary to
    // carry over.
    if (kind === "cancel" || run.cancelRequested) {
      const alreadyCancelled = outcome.kind === "settle" && outcome.input.status === "cancelled";
      if (!alreadyCancelled) {
        outcome = cancelledOutcome(outcome.kind === "settle" ? outcome.input.summary : "");
      }
    }
    switch (outcome.kind) {
      case "settle":
        return this.settle(run, outcome);
      case "parked":
        run.channel.release();
        this.logger.info(`run ${run.runId} parked`);
        this.events.emit("parked", run.runId);
        return;
      case "abandoned":
        return this.abandon(run, "the executor abandoned it");
    }
  }

  /**
   * The workspace, policy and environment getters are called once here, while cancelRequested
   * stays a function that reads the live flag.
   */
  private executionContext(
    run: ActiveRun,
    claim: ClaimRunResult,
    context: ExecutionContext["context"],
  ): ExecutionContext {
    const { requestWorkspace, environment, workerPolicy } = this.options;
    return {
      runId: run.runId,
      claim,
      context,
      channel: run.channel,
      signal: run.abort.signal,
      cancelRequested: () => run.cancelRequested,
      workspace: this.options.workspace(),
      ...(requestWorkspace
        ? { requestWorkspace: (signal: AbortSignal) => requestWorkspace(run.runId, signal) }
        : {}),
      workerPolicy: workerPolicy() ?? context.policy.enterprise,
      environment: environment?.() ?? {},
      logger: this.logger,
    };
  }

  /**
   * Sends the settlement once. It is kept first, and stays kept while the cloud has not taken it
   * nor said the run is gone, so that the run, handed out again, is settled from it.
   */
  private async settle(
    run: ActiveRun,
    outcome: SettleOutcome,
    { recorded = false } = {},
  ): Promise<void> {
    const { runId } = run;
    // A failed save is only logged, and the settlement is still sent. A recorded one came out of
    // the store, so it is not written again.
    if (!recorded) {
      await this.settlements.saveSettlement(runId, outcome.input).catch((error: unknown) => {
        this.logger.warn(`run ${runId}: the settlement could not be kept`, describeError(error));
      });
    }
    try {
      await run.channel.settle(outcome.input);
      run.channel.release();
      await this.forgetSettlement(runId);
      this.events.emit("settled", { runId, input: outcome.input });
    } catch (error) {
      // Only a 404 or 410 removes the stored settlement here. After a network failure, a 500 or a
      // 409 it stays for the next claim of the run.
      if (settlementGone(error)) await this.forgetSettlement(runId);
      if (error instanceof LeaseLostError) {
        this.logger.warn(`run ${runId}: settlement refused, lease lost`);
      } else {
        this.logger.error(`run ${runId}: settlement failed`, describeError(error));
      }
    } finally {
      this.stopHeartbeat(run);
    }
  }

  /**
   * Errors are logged and swallowed, so that a settlement the cloud has taken is still reported as
   * settled.
   */
  private async forgetSettlement(runId: string): Promise<void> {
    await this.settlements.dropSettlement(runId).catch((error: unknown) => {
      this.logger.warn(
        `run ${runId}: the kept settlement could not be removed`,
        describeError(error),
      );
    });
  }

  /**
   * Only logs and emits: the cloud is told nothing, and the heartbeat stops when the run's done
   * chain finishes.
   */
  private abandon(run: ActiveRun, reason: string): void {
    this.logger.info(`run ${run.runId} abandoned (${reason})`);
    this.events.emit("abandoned", { runId: run.runId, reason });
  }

  /**
   * Reached from the channel and from a re-claim that finds the run gone. A run aborted earlier
   * keeps its first reason, so a cancelled run is still treated as cancelled.
   */
  private leaseLost(run: ActiveRun): void {
    this.stopHeartbeat(run);
    if (!run.abort.signal.aborted) run.abort.abort(new RunAbort("lost"));
    this.events.emit("leaseLost", run.runId);
  }

  /**
   * Claims a run that is already executing once more, to renew its lease without interrupting the
   * executor. Concurrent calls share one promise, and a failed claim is handled inside it.
   */
  private reclaim(run: ActiveRun): Promise<void> {
    if (run.reclaim) return run.reclaim;
    const reclaim = (async () => {
      try {
        const claim = await this.client.claimRun(run.runId);
        run.channel.renew(claim.lease);
        // heartbeatMs is read again after the renewal, so the timer is set up afresh. A run that
        // ended meanwhile must not get a new timer.
        if (!run.abort.signal.aborted && !run.channel.isReleased) this.scheduleHeartbeat(run);
        this.logger.info(`run ${run.runId} re-claimed; continuing`);
      } catch (error) {
        this.logger.warn(`re-claim of run ${run.runId} failed`, describeError(error));
        this.authFailure(error);
        // Only a run that is gone counts as a lost lease. After other errors, such as a network
        // failure, the execution goes on.
        if (isRunGone(error) && !run.abort.signal.aborted && !run.channel.isReleased) {
          this.leaseLost(run);
        }
      }
    })();
    run.reclaim = reclaim;
    run.channel.trackReclaim(reclaim);
    void reclaim.then(() => {
      if (run.reclaim === reclaim) run.reclaim = undefined;
    });
    return reclaim;
  }

  private scheduleHeartbeat(run: ActiveRun): void {
    this.stopHeartbeat(run);
    // With a heartbeatMs of 300 the timer fires every 1000 ms; with 15000 it stays at 15000.
    const every = Math.max(run.channel.heartbeatMs, MIN_LEASE_BEAT_MS);
    run.heartbeat = unrefInterval(() => this.beat(run), every);
  }

  /**
   * Clearing the field makes repeated calls harmless; settle, leaseLost and the end of the run can
   * each stop the same timer.
   */
  private stopHeartbeat(run: ActiveRun): void {
    if (run.heartbeat !== undefined) clearInterval(run.heartbeat);
    run.heartbeat = undefined;
  }

  /** One lease beat; beats are not joined, so one slow answer never costs the lease. */
  private beat(run: ActiveRun): void {
    // A cancelled run keeps its timer until it is settled, and its ticks end here without a call.
    if (run.channel.isReleased || run.abort.signal.aborted) return;
    run.channel.heartbeat({}).then(
      (answer) => {
        if (answer.cancelRequested) this.cancel(run.runId, CANCEL_BY_HEARTBEAT);
      },
      (error: unknown) => {
        // A beat that left just before the run was settled or parked finds the lease returned.
        if (!(error instanceof LeaseLostError) && !run.channel.isReleased) {
          this.logger.warn(`run ${run.runId}: lease heartbeat failed`, describeError(error));
        }
      },
    );
  }

  private authFailure(error: unknown): void {
    if (error instanceof CloudHttpError && (error.status === 401 || error.status === 403)) {
      this.options.onAuthFailure?.(error);
    }
  }
}

/** The cloud no longer knows the run (404, also as the cause of a lost lease) or it is gone (410). */
function settlementGone(error: unknown): boolean {
  // A lost lease carries the HTTP answer as its cause. With a 404 as cause the result is true;
  // with a 409 it is false, and the settlement stays stored.
  const answer = error instanceof LeaseLostError ? error.cause : error;
  return answer instanceof CloudHttpError && (answer.status === 404 || answer.status === 410);
}

/**
 * Builds the failed settlement for an error in fetching the context or in the executor. A message
 * of 2500 characters is cut to its first 2000.
 */
function crash(summary: string, message: string): SettleOutcome {
  return {
    kind: "settle",
    input: {
      status: "failed",
      summary,
      files: [],
      error: { kind: "crash", message: message.slice(0, ERROR_MESSAGE_MAX) },
    },
  };
}
