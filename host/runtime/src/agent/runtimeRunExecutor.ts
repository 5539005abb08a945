/*
 * Takes a claimed run from its preconditions to an outcome of settled, parked or abandoned.
 * `execute` checks policy, finds a workspace and opens the local tools, then `runSegment` drives
 * the agent loop through a model port, a tools port and a run port. The loop announces its end
 * through the run port's callbacks, so the outcome is built from variables those callbacks set.
 * Run events and tool audits share one reporter, which is drained before a question or an outcome
 * that follows them is handed on.
 */
import {
  type AskSpec,
  type ParkReceipt,
  ParkSaveError,
  type RunPort,
  type RuntimeOutcome,
  runAgentLoop,
} from "@solvane/agent-runtime";
import { type AgentRuntimeCheckpoint, clipText, type SettleErrorKind } from "@solvane/contracts";
import type { WorkspaceSettings } from "@solvane/host-messages";
import { describeError, LeaseLostError, ModelProxyError } from "../cloud/errors.js";
import { AuditRouter } from "../runs/auditRouter.js";
import {
  type ApprovalPark,
  type CheckpointHost,
  type CheckpointStore,
  MemoryCheckpointStore,
} from "../runs/checkpointStore.js";
import { abortKindOf } from "../runs/runAbort.js";
import {
  cancelledOutcome,
  type ExecutionContext,
  type RunExecutor,
  type RunOutcome,
} from "../runs/runExecutor.js";
import { RunReporter } from "../runs/runReporter.js";
import { MESSAGE_MAX, SUMMARY_MAX, toSettleInput } from "../runs/settleInput.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import type { LocalTools, RunTools } from "./localTools.js";
import { modelPort } from "./modelPort.js";
import { prepareInput } from "./prepareInput.js";
import { resolveRunWorkspace, type WorkspaceLookup } from "./runWorkspace.js";
import { buildToolsPort } from "./toolsPort.js";

export const NO_LOCAL_WORK = "企业管理员已关闭在电脑上处理任务的功能。";
export const WAITING_FOR_WORKSPACE = "等待在桌面端选择工作区文件夹";
export const DETECTED_GAP_NOTE = "未能完成：数字员工表示不具备所需能力";
export const EMPTY_QUESTION = "需要你补充信息";
/** Settlement message of a run whose state could not be saved when it had to wait for the user. */
export const STATE_NOT_SAVED = "本机无法保存任务的执行状态，因此无法等待你的回答";
export const QUESTION_MAX = 2000;
export const PARK_OPTIONS_MAX = 10;
export const OPTION_MAX = 200;

export interface RuntimeRunExecutorOptions {
  tools?: LocalTools;
  checkpoints?: CheckpointStore;
  coalesceMs?: number;
  logger?: HostLogger;
  workspaceLookup?: WorkspaceLookup;
}

/** What one execution carries from step to step. */
interface Segment {
  execution: ExecutionContext;
  reporter: RunReporter;
  audits: AuditRouter;
  /**
   * Undefined when the executor was built without local tools; the run then goes on without them.
   */
  tools: RunTools | undefined;
}

function failed(kind: SettleErrorKind, message: string): RunOutcome {
  return {
    kind: "settle",
    input: { status: "failed", summary: "", files: [], error: { kind, message } },
  };
}

/**
 * A `ParkSaveError` only wraps what the checkpoint store threw, so its cause is described instead
 * of the wrapper itself.
 */
function crashMessage(failure: unknown): string {
  if (failure instanceof ModelProxyError) return `模型调用失败：${failure.message}`;
  if (failure instanceof ParkSaveError)
    return `${STATE_NOT_SAVED}：${describeError(failure.cause)}`;
  return `本机执行出错：${describeError(failure)}`;
}

/** The park record the cloud shows as the run's question. */
export function parkQuestion(question: AskSpec): {
  question: string;
  options?: Array<{ value: string; label: string }>;
  allowFreeText: boolean;
  allowSkip: boolean;
} {
  // Surplus options are dropped from the end: of 12 options the first 10 remain, each with value
  // and label clipped separately.
  const options = question.options.slice(0, PARK_OPTIONS_MAX).map((option) => ({
    value: clipText(option.value, OPTION_MAX),
    label: clipText(option.label, OPTION_MAX),
  }));
  // A question of nothing but blanks trims to an empty string, which is falsy, so `EMPTY_QUESTION`
  // replaces it. With no options the key is absent, not an empty list.
  return {
    question: clipText(question.question.trim() || EMPTY_QUESTION, QUESTION_MAX),
    ...(options.length > 0 ? { options } : {}),
    allowFreeText: question.allowFreeText,
    allowSkip: question.allowSkip,
  };
}

/** Executes a claimed run on this device with the agent loop, its local tools and the cloud's model. */
export class RuntimeRunExecutor implements RunExecutor {
  private readonly tools?: LocalTools;
  private readonly checkpoints: CheckpointStore;
  private readonly coalesceMs?: number;
  private readonly logger: HostLogger;
  private readonly lookup: WorkspaceLookup;

  constructor(options: RuntimeRunExecutorOptions = {}) {
    this.tools = options.tools;
    this.checkpoints = options.checkpoints ?? new MemoryCheckpointStore();
    this.coalesceMs = options.coalesceMs;
    this.logger = options.logger ?? NULL_LOGGER;
    this.lookup = options.workspaceLookup ?? {};
  }

  async execute(execution: ExecutionContext): Promise<RunOutcome> {
    const { signal, context } = execution;
    // Nothing has been emitted yet, so there is no reporter to drain on this path.
    if (signal.aborted) return this.aborted(signal);
    const reporter = new RunReporter({
      channel: execution.channel,
      logger: this.logger,
      ...(this.coalesceMs !== undefined ? { coalesceMs: this.coalesceMs } : {}),
    });
    const audits = new AuditRouter(reporter);
    // Notes emitted before the failure, such as the one about waiting for a workspace, must be
    // sent before the caller gets an outcome to settle with.
    const failEarly = async (kind: SettleErrorKind, message: string) => {
      await reporter.drain();
      return failed(kind, message);
    };
    // Checked before the workspace lookup, so a forbidden run never asks the user to pick a
    // folder.
    if (execution.workerPolicy.localWork === "forbid") return failEarly("denied", NO_LOCAL_WORK);

    const hint = context.policy.workspaceHint;
    // Replaced together with the resolution when the user picks a folder, because the tools are
    // opened with the level found in these settings.
    let settings: WorkspaceSettings = execution.workspace;
    let resolution = await resolveRunWorkspace(hint, settings, this.lookup);
    // The user is asked at most once: if the pick does not resolve either, the run fails below
    // with the message of that second attempt.
    if (!resolution.ok && execution.requestWorkspace) {
      reporter.emit({ type: "note", label: WAITING_FOR_WORKSPACE });
      const picked = await execution.requestWorkspace(signal);
      // The run may have been aborted while the user was choosing. The abort wins, even over a
      // folder that was picked.
      if (signal.aborted) {
        await reporter.drain();
        return this.aborted(signal);
      }
      if (picked) {
        settings = picked;
        resolution = await resolveRunWorkspace(hint, settings, this.lookup);
      }
    }
    if (!resolution.ok) {
      if (resolution.ignoredHint !== undefined) {
        this.logger.warn(
          `ignoring workspace hint ${resolution.ignoredHint}: not picked on this device`,
        );
      }
      return failEarly("capability_gap", resolution.message);
    }
    const { path } = resolution;
    reporter.emit({ type: "local.workspace", label: `工作区：${path}`, payload: { path } });

    let tools: RunTools | undefined;
    if (this.tools) {
      // A workspace that cannot be opened ends the run as a capability gap, before the model is
      // called at all.
      try {
        tools = await this.tools.open({
          runId: execution.runId,
          sessionId: context.run.conversationId,
          workspace: path,
          level: settings.level,
          workerPolicy: execution.workerPolicy,
          environment: execution.environment,
          audit: audits.sink,
        });
      } catch (error) {
        return failEarly("capability_gap", `本机工作区不可用：${describeError(error)}`);
      }
    }

    // Stays undefined if `runSegment` throws, in which case the `finally` block closes the tools
    // as for a run that is not settled.
    let outcome: RunOutcome | undefined;
    try {
      outcome = await this.runSegment({ execution, reporter, audits, tools });
      // Parked and abandoned runs keep their checkpoint, since a parked run is resumed from it. A
      // failed drop is swallowed so that it cannot replace the finished outcome.
      if (outcome.kind === "settle") {
        await this.checkpoints.drop(execution.runId).catch(() => undefined);
      }
      return outcome;
    } finally {
      // The router writes into the reporter, so it is flushed first and the drain then covers what
      // it adds.
      audits.flush();
      await reporter.drain();
      if (tools) {
        // The argument is true only for a settled run. A failure to close is logged and leaves the
        // outcome as it is.
        await tools.close(outcome?.kind === "settle").catch((error: unknown) => {
          this.logger.warn("closing the local tools failed", describeError(error));
        });
      }
    }
  }

  private async runSegment(segment: Segment): Promise<RunOutcome> {
    const { execution, reporter, audits, tools } = segment;
    const { runId, channel, signal } = execution;
    const input = await prepareInput(execution, reporter, audits, tools, {
      checkpoints: this.checkpoints,
      logger: this.logger,
    });
    let remembered: RuntimeOutcome | undefined;
    let approvalPark: ApprovalPark | undefined;
    const run: RunPort = {
      emit: (event) => reporter.emit(event),
      delta: (update) => reporter.delta(update.text),
      isCancelRequested: () => execution.cancelRequested(),
      // The pending approval is taken and cleared in one step, so a later ordinary question is not
      // saved with an approval that belongs to an earlier call.
      park: (question, checkpoint) => {
        const park = approvalPark;
        approvalPark = undefined;
        return this.park(segment, question, checkpoint, park);
      },
      // Only records the end. Turning it into an outcome waits until the loop has returned, when
      // an abort can still override it.
      settle: (end) => {
        remembered = end;
      },
    };
    const toolsPort = buildToolsPort({
      context: execution.context,
      channel,
      reporter,
      audits,
      ...(tools ? { tools } : {}),
      logger: this.logger,
      // Called before the tool call asks the user, so the approval is already in place when the
      // loop reaches `park` above.
      onApprovalPark: (park) => {
        approvalPark = park;
      },
    });

    let failure: unknown;
    try {
      await runAgentLoop(
        input,
        { model: modelPort(channel), tools: toolsPort, run },
        { signal, logger: { warn: (message, data) => this.logger.warn(message, data) } },
      );
    } catch (error) {
      // Kept rather than handled here, because an abort or a recorded end takes precedence over
      // the error.
      failure = error;
    }

    // The order of these checks matters. If the loop recorded a finished result but the user
    // cancelled, the run settles as cancelled with an empty summary.
    if (signal.aborted) return this.aborted(signal, remembered);
    if (remembered) {
      // The question already went to the cloud in `park`, so there is no settlement to send.
      if (remembered.kind === "parked") return { kind: "parked" };
      // `detected` separates a gap inferred during the run from one the model declared by giving
      // up; only the former gets this extra note.
      if (remembered.kind === "gave_up" && remembered.detected) {
        reporter.emit({
          type: "note",
          label: DETECTED_GAP_NOTE,
          payload: { kind: "capability_gap", detected: true },
        });
      }
      return { kind: "settle", input: toSettleInput(remembered) };
    }
    // Without the lease this device may no longer settle the run, so it reports no failure.
    if (failure instanceof LeaseLostError) return { kind: "abandoned" };
    this.logger.warn(`run ${runId} failed`, describeError(failure));
    return failed("crash", clipText(crashMessage(failure), MESSAGE_MAX));
  }

  /** Saves the checkpoint, sends everything queued, then hands the question to the cloud. */
  private async park(
    { execution, reporter, tools }: Segment,
    question: AskSpec,
    checkpoint: AgentRuntimeCheckpoint,
    approvalPark: ApprovalPark | undefined,
  ): Promise<ParkReceipt> {
    const host: CheckpointHost = {
      ...(tools ? { observations: tools.exportState().observations ?? {} } : {}),
      ...(approvalPark ? { approvalPark } : {}),
    };
    let ref: string;
    try {
      // Saving comes first because the cloud is given the reference. If it fails, no question goes
      // out that could not be resumed after the answer.
      ref = await this.checkpoints.save(execution.runId, checkpoint, host);
    } catch (error) {
      throw new ParkSaveError(error);
    }
    await reporter.drain();
    const ack = await execution.channel.park({
      inputRequest: parkQuestion(question),
      checkpointRef: ref,
    });
    // The lease is the cloud's again from here: a lease beat or a late call while the tools close
    // must not turn the parked run into a lost one.
    execution.channel.release();
    return { requestId: ack.inputRequestId };
  }

  /**
   * Only a user's cancel is settled; an abort of another kind abandons the run. Text is carried
   * over as the summary only if the loop itself ended as cancelled.
   */
  private aborted(signal: AbortSignal, remembered?: RuntimeOutcome): RunOutcome {
    if (abortKindOf(signal) !== "cancel") return { kind: "abandoned" };
    return cancelledOutcome(
      remembered?.kind === "cancelled" ? clipText(remembered.text, SUMMARY_MAX) : "",
    );
  }
}
