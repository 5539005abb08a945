import type {
  AgentRuntimeCheckpoint,
  AgentRuntimeInput,
  ClaimRunResult,
  ResumeAnswer,
  StepContext,
} from "@solvane/contracts";
import type { CardReporter } from "../runs/auditRouter.js";
import type { ApprovalPark, CheckpointStore } from "../runs/checkpointStore.js";
import { type HostLogger, NULL_LOGGER } from "../support/hostLogger.js";
import type { RunTools } from "./localTools.js";
import { answerBlock, approvalFromAnswer, freshInput, resumeInput } from "./runInput.js";

export const CHECKPOINT_MISSING_NOTE = "本机没有找到暂停时的执行记录，已根据补充信息重新开始";
export const REFUSED_CALL_RESULT =
  "用户拒绝了此操作。请不要重试同样的操作，可以换一种不需要此权限的做法，或向用户说明。";
export const REFUSED_CALL_NOTE = "用户没有允许等待确认的本机操作。";
export const ALLOWED_CALL_NOTE = "用户已确认等待中的本机操作，已从暂停处继续执行。";

/** What of the claimed execution the input is made from. */
export interface InputSource {
  runId: string;
  claim: Pick<ClaimRunResult, "checkpointRef" | "resume">;
  context: StepContext;
  signal: AbortSignal;
}

/** The router's half that hands a call's end card its result text. */
export interface CardRelease {
  release(callId: string, resultText: string): void;
}

export interface PrepareInputOptions {
  checkpoints: CheckpointStore;
  logger?: HostLogger;
}

export interface ReplayResult {
  /** The call's result, as the model reads it. */
  result: string;
  /** The user's answer, as the model reads it. */
  note: string;
}

/** The claim's answer and reference win over the step context's. */
function resumeAnswer(source: InputSource): ResumeAnswer | null {
  return source.claim.resume ?? source.context.resume ?? null;
}

function checkpointRef(source: InputSource): string | null {
  return source.claim.checkpointRef ?? source.context.checkpointRef ?? null;
}

/** The agent loop's input of one execution: fresh, resumed, or resumed past a parked approval. */
export async function prepareInput(
  source: InputSource,
  reporter: CardReporter,
  audits: CardRelease,
  tools: RunTools | undefined,
  options: PrepareInputOptions,
): Promise<AgentRuntimeInput> {
  const { context } = source;
  const answer = resumeAnswer(source);
  if (!answer) return freshInput(context);
  const ref = checkpointRef(source);
  const stored = ref ? await options.checkpoints.load(source.runId, ref) : undefined;
  if (!stored) {
    reporter.emit({ type: "note", label: CHECKPOINT_MISSING_NOTE });
    return freshInput(context, answerBlock(answer));
  }
  const { observations, approvalPark } = stored.host;
  if (tools && observations) tools.importState({ observations });
  if (!approvalPark) return resumeInput(context, stored.checkpoint, answer);

  const replay = await replayParkedCall(
    approvalPark,
    answer,
    tools,
    audits,
    reporter,
    source.signal,
    options.logger,
  );
  const { pendingToolCall: _answered, ...rest } = stored.checkpoint;
  const checkpoint: AgentRuntimeCheckpoint = {
    ...rest,
    messages: [
      ...rest.messages,
      {
        role: "tool",
        toolCallId: approvalPark.call.id,
        name: approvalPark.call.name,
        content: replay.result,
      },
    ],
  };
  return resumeInput(context, checkpoint, { text: replay.note, skipped: false });
}

/**
 * Applies the user's answer to the call that parked the run waiting for approval: an allowed call
 * runs again, finding the broker's record of the answer; a refused one does not run.
 */
export async function replayParkedCall(
  park: ApprovalPark,
  answer: ResumeAnswer,
  tools: RunTools | undefined,
  audits: CardRelease,
  reporter: CardReporter,
  signal: AbortSignal,
  logger: HostLogger = NULL_LOGGER,
): Promise<ReplayResult> {
  const decision = approvalFromAnswer(answer);
  const { requestId, call } = park;
  const summary = park.summary || call.name;
  if (!tools || decision.decision === "deny") {
    const known = tools ? await tools.answerParked(requestId, decision) : false;
    if (!known) {
      reporter.emit({
        type: "local.approval",
        label: `已拒绝：${summary}`,
        outcome: "failed",
        payload: { requestId, kind: park.kind ?? "none", summary, decision: "deny" },
      });
    }
    return { result: REFUSED_CALL_RESULT, note: REFUSED_CALL_NOTE };
  }
  if (!(await tools.answerParked(requestId, decision))) {
    logger.info(`parked approval ${requestId} is unknown; the repeated call will ask again`);
  }
  const result = await tools.run(call.name, call.args, { callId: call.id, signal });
  audits.release(call.id, result.text);
  return { result: result.text, note: ALLOWED_CALL_NOTE };
}
