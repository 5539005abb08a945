import { parseRuntimeInput } from "@solvane/agent-runtime";
import type {
  AgentRuntimeBudgets,
  AgentRuntimeCheckpoint,
  AgentRuntimeInput,
  ResumeAnswer,
  StepContext,
} from "@solvane/contracts";
import type { ApprovalAnswer } from "@solvane/safety";

export const ANSWER_BLOCK_PREFIX = "\n\n【用户补充】";
export const SKIPPED_ANSWER_TEXT = "用户跳过了之前的问题，请基于已有信息完成，并说明未确认的部分。";
export const SKIPPED_APPROVAL_REASON = "用户跳过了确认";
export const UNRECOGNISED_APPROVAL_REASON = "无法识别的确认答复";

/** The budgets the agent loop runs under; without `extensions` the loop's own default holds. */
export function runtimeBudgets(context: StepContext): AgentRuntimeBudgets {
  const { stepCap, wallClockMs, askCap, extensions } = context.budgets;
  return { stepCap, wallClockMs, askCap, ...(extensions !== undefined ? { extensions } : {}) };
}

/**
 * A run that starts from the beginning. The cloud appends its blocks to the step request, so the
 * part after the raw request is handed over as the prior-step block; the model reads the same text.
 */
export function freshInput(context: StepContext, extraBlock = ""): AgentRuntimeInput {
  const { request, rawRequest } = context;
  const split = request.startsWith(rawRequest);
  return parseRuntimeInput({
    mode: "fresh",
    request: split ? rawRequest : request,
    systemPrompt: context.worker.systemPrompt,
    history: context.history,
    priorStepBlock: split ? request.slice(rawRequest.length) : "",
    planBlock: "",
    attachmentBlock: "",
    existingScheduleBlock: extraBlock,
    budgets: runtimeBudgets(context),
  });
}

export function resumeInput(
  context: StepContext,
  checkpoint: AgentRuntimeCheckpoint,
  answer: ResumeAnswer,
): AgentRuntimeInput {
  return parseRuntimeInput({
    mode: "resume",
    request: context.rawRequest,
    checkpoint,
    answer: { text: answer.text, skipped: answer.skipped },
    budgets: runtimeBudgets(context),
  });
}

/** The user's answer, appended to the request of a run whose checkpoint is not on this device. */
export function answerBlock(answer: ResumeAnswer): string {
  return `${ANSWER_BLOCK_PREFIX}${answer.skipped ? SKIPPED_ANSWER_TEXT : (answer.text ?? "")}`;
}

/**
 * The approval the user gave in the conversation. Only the values the parked question offered
 * count; anything else, "allow_always" included, is a refusal.
 */
export function approvalFromAnswer(answer: ResumeAnswer): ApprovalAnswer {
  const surface = "conversation";
  if (answer.skipped) return { decision: "deny", reason: SKIPPED_APPROVAL_REASON, surface };
  switch (answer.text?.trim()) {
    case "allow_session":
      return { decision: "allow", scope: "session", surface };
    case "allow_once":
      return { decision: "allow", scope: "once", surface };
    case "deny":
      return { decision: "deny", surface };
    default:
      return { decision: "deny", reason: UNRECOGNISED_APPROVAL_REASON, surface };
  }
}
