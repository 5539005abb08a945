/*
 * Runs an agent as a loop of model steps and tool calls until one outcome ends the segment. Each
 * pass checks the budgets, then cancellation, then asks the model; the reply goes to a handler
 * that returns an outcome to stop or null for another pass. The helpers share one checkpoint and
 * change it in place, so step counts, nudge flags and messages carry from pass to pass. Signals
 * thrown by tools become outcomes, while other errors leave the loop.
 */
import type { AgentRuntimeInput, AgentRuntimeToolCall } from "@solvane/contracts";
import {
  budgetQuestion,
  CANCELLED_TEXT,
  type Exhaustion,
  LOOP_TEXT,
  REPEAT_CAP,
  type ResolvedBudgets,
  resolveBudgets,
  STEP_CAPPED_TEXT,
  stepCapOf,
  TIMED_OUT_TEXT,
  WITHDRAWN_TEXT,
  wallClockOf,
} from "./budgets.js";
import { handoffNudgeReason, isFalseSuccess } from "./capabilityGap.js";
import { SYSTEM_CLOCK } from "./ports.js";
import { RunGaveUp, RunHandedOff, RunParked } from "./signals.js";
import { modelStep } from "./step.js";
import { runToolCall, toolCallContext } from "./toolDispatch.js";
import { compactTranscript, restoreCheckpoint } from "./transcript.js";
import { assistantTextSoFar } from "./transcriptText.js";
import type {
  AgentPorts,
  ClockPort,
  LiveCheckpoint,
  RunOptions,
  RuntimeOutcome,
  StepResult,
  ToolCallContext,
} from "./types.js";

export const PLAN_ONLY =
  /(我将|我会|将为您|将会为您|接下来我|马上为您|现在为您|即将为您|现在开始|让我来|现在调用|下面调用)/;
export const WANTS_DELIVERABLE =
  /(word|excel|ppt|pptx|docx|xlsx|pdf|markdown|文档|文件|表格|报告|方案书|输出)/i;

const PLAN_NUDGE =
  "你还没有调用任何工具。用户要的是实际产出（文件/查询结果），不是描述或正文。请立即调用相应工具完成任务（如生成文件的技能），不要把文档内容写在回复里，完成后用一两句话说明结果。";
const PLAN_NUDGE_NOTE = "模型只给出了计划，已提示其执行";
const HANDOFF_NUDGE_NOTE = "模型只在文字里描述了交接或缺少交付文件，已提示其调用 handoff";
const COMPLETED_FALLBACK_TEXT = "已完成。";

/**
 * Puts the reason in front of a fixed instruction and adds the full stop itself, so the reason
 * should come without one.
 */
function handoffNudge(reason: string): string {
  return `${reason}。交接只有通过调用 handoff 工具才算数：to 填「可交接的同事」名单里的名字，request 写清楚要他做什么并附上你已完成的结论；名单里没人能做就调用 give_up 说明原因。不要只在文字里说明。`;
}

/**
 * The helpers mutate the checkpoint in place. The context was built from that same object, so
 * swapping in a new checkpoint would leave the two out of step.
 */
interface Segment {
  input: AgentRuntimeInput;
  ports: AgentPorts;
  options: RunOptions;
  clock: ClockPort;
  budgets: ResolvedBudgets;
  checkpoint: LiveCheckpoint;
  context: ToolCallContext;
}

/** Drives one segment of an agent run to exactly one outcome, settled before it is returned. */
export async function runAgentLoop(
  input: AgentRuntimeInput,
  ports: AgentPorts,
  options: RunOptions,
): Promise<RuntimeOutcome> {
  const clock = ports.clock ?? SYSTEM_CLOCK;
  const budgets = resolveBudgets(input.budgets);
  const checkpoint = await restoreCheckpoint(input, ports.run, clock);
  const context = toolCallContext(checkpoint, ports.run, clock, options.signal);
  const segment: Segment = { input, ports, options, clock, budgets, checkpoint, context };
  const outcome = await driveSegment(segment);
  // Reached only when the loop returns an outcome. If it throws, nothing is settled here and the
  // error goes to the caller.
  await ports.run.settle(outcome);
  return outcome;
}

async function driveSegment(segment: Segment): Promise<RuntimeOutcome> {
  const { ports, checkpoint } = segment;
  // Comes before the budget check, so a run told to stop ends without another question or model
  // call.
  if (checkpoint.budgetDecision === "stop") return { kind: "cancelled", text: CANCELLED_TEXT };
  for (;;) {
    // Adds the time of earlier segments to this one: 40000 ms stored, started at 1000 and now at
    // 6000, gives 45000.
    const spentMs = checkpoint.elapsedMs + (segment.clock.now() - checkpoint.segmentStartedAtMs);
    const exhaustion = exhaustionOf(segment, spentMs);
    if (exhaustion) return onExhaustion(segment, exhaustion, spentMs);
    if (await ports.run.isCancelRequested()) {
      return { kind: "cancelled", text: checkpoint.steps === 0 ? WITHDRAWN_TEXT : CANCELLED_TEXT };
    }
    // Counted before the model call, so the first reply is handled with steps at 1, and a count of
    // 0 above means no step was begun.
    checkpoint.steps += 1;
    const step = await modelStep(
      checkpoint,
      ports,
      segment.clock,
      segment.options.signal,
      segment.options.logger,
    );
    const ending =
      step.toolCalls.length === 0
        ? await onReplyOnly(segment, step)
        : await onToolCalls(segment, step);
    if (ending) return ending;
  }
}

function exhaustionOf(segment: Segment, spentMs: number): Exhaustion | null {
  const { budgets, checkpoint } = segment;
  // The limits differ at the edge: reaching the step cap stops the run, while time exactly at its
  // limit still passes. When both are exceeded, the step cap is reported.
  if (checkpoint.steps >= stepCapOf(budgets, checkpoint.budgetExtensions)) return "step_capped";
  if (spentMs > wallClockOf(budgets, checkpoint.budgetExtensions)) return "timed_out";
  return null;
}

async function onExhaustion(
  segment: Segment,
  exhaustion: Exhaustion,
  spentMs: number,
): Promise<RuntimeOutcome> {
  const { checkpoint, ports } = segment;
  // With one extension allowed, a run that has used none parks with a question; once it has used
  // one, it is abandoned.
  if (checkpoint.budgetExtensions >= segment.budgets.extensions) {
    return exhaustion === "timed_out"
      ? { kind: "abandoned", reason: "timed_out", text: TIMED_OUT_TEXT, result: { timedOut: true } }
      : {
          kind: "abandoned",
          reason: "step_capped",
          text: STEP_CAPPED_TEXT,
          result: { stepCapped: true },
        };
  }
  // Banks this segment's time before the state is stored. The segment start is not moved, so
  // computing the spent time again from this checkpoint would count the segment twice.
  checkpoint.elapsedMs += segment.clock.now() - checkpoint.segmentStartedAtMs;
  const question = budgetQuestion(exhaustion, checkpoint.steps, spentMs);
  await ports.run.emit({
    type: "note",
    label: `已执行 ${checkpoint.steps} 步，等待用户决定是否继续`,
  });
  // The pending tool call and the previous decision stay out of the stored state, which is marked
  // as waiting on a budget question instead.
  const { pendingToolCall: _pending, budgetDecision: _decision, ...stored } = checkpoint;
  const receipt = await ports.run.park(question, { ...stored, budgetAsk: true });
  return {
    kind: "parked",
    requestId: receipt.requestId,
    textSoFar: assistantTextSoFar(checkpoint.messages),
  };
}

/** A reply without tool calls: nudge once where it helps, otherwise end the segment. */
async function onReplyOnly(segment: Segment, step: StepResult): Promise<RuntimeOutcome | null> {
  const { checkpoint, input, ports } = segment;
  // Either test is enough: a request mentioning 报告 gets the nudge on a first reply without tools,
  // even if that reply contains no plan phrase.
  if (
    checkpoint.steps === 1 &&
    !checkpoint.nudged &&
    (PLAN_ONLY.test(step.text) || WANTS_DELIVERABLE.test(input.request))
  ) {
    checkpoint.nudged = true;
    checkpoint.messages.push({ role: "system", content: PLAN_NUDGE });
    await ports.run.emit({ type: "note", label: PLAN_NUDGE_NOTE });
    return null;
  }
  // Has its own flag, so a run can receive both nudges, but on separate replies and each at most
  // once.
  if (!checkpoint.handoffNudged) {
    const reason = handoffNudgeReason({
      request: input.request,
      text: step.text,
      files: checkpoint.attachments,
    });
    if (reason !== null) {
      checkpoint.handoffNudged = true;
      checkpoint.messages.push({ role: "system", content: handoffNudge(reason) });
      await ports.run.emit({ type: "note", label: HANDOFF_NUDGE_NOTE });
      return null;
    }
  }
  const text = step.text.trim();
  if (isFalseSuccess({ workToolCalls: checkpoint.workToolCalls, text })) {
    segment.options.logger?.warn(
      "run ended with no tool call and an inability reply — settling as capability_gap, not completed",
      { text: text.slice(0, 120) },
    );
    // The detected flag separates this inferred ending from the one where a tool raised the
    // give-up signal.
    return {
      kind: "gave_up",
      detected: true,
      outcome: {
        reason: text,
        suggestedCapability: null,
        files: [...checkpoint.attachments],
        textSoFar: "",
      },
    };
  }
  // Text that was only whitespace is empty after trimming and falls back to the fixed wording.
  return {
    kind: "completed",
    text: text || COMPLETED_FALLBACK_TEXT,
    attachments: checkpoint.attachments,
  };
}

async function onToolCalls(segment: Segment, step: StepResult): Promise<RuntimeOutcome | null> {
  const { checkpoint, ports } = segment;
  const note = step.text.trim();
  if (note) await ports.run.emit({ type: "note", label: note });
  // Must precede the tool results, which refer to these calls by id.
  checkpoint.messages.push({ role: "assistant", content: step.text, toolCalls: step.toolCalls });
  // Calls run one after another; an ending skips the rest of the step's calls.
  for (const call of step.toolCalls) {
    const ending = await dispatch(segment, step, call);
    if (ending) return ending;
  }
  // Waits until each call of the step has its result in the transcript.
  compactTranscript(checkpoint.messages);
  return null;
}

async function dispatch(
  segment: Segment,
  step: StepResult,
  call: AgentRuntimeToolCall,
): Promise<RuntimeOutcome | null> {
  const { checkpoint, ports } = segment;
  let result: string;
  try {
    result = await runToolCall(ports.tools, checkpoint, call, segment.context, segment.budgets);
  } catch (error) {
    if (error instanceof RunParked) {
      return { kind: "parked", requestId: error.requestId, textSoFar: step.streamed };
    }
    if (error instanceof RunHandedOff) return { kind: "handed_off", outcome: error.outcome };
    if (error instanceof RunGaveUp)
      return { kind: "gave_up", outcome: error.outcome, detected: false };
    throw error;
  }
  checkpoint.messages.push({ role: "tool", toolCallId: call.id, name: call.name, content: result });

  // Includes the result, so the same call with a changed answer does not count as a repeat.
  // Missing and null arguments look alike.
  const signature = `${call.name}\u0000${JSON.stringify(call.args ?? null)}\u0000${result}`;
  // Only consecutive repeats add up: A, A, B, A gives 1, 2, 1, 1. The count lives in the
  // checkpoint, so it also spans steps.
  const count = checkpoint.repeats?.signature === signature ? checkpoint.repeats.count + 1 : 1;
  checkpoint.repeats = { signature, count };
  if (count < REPEAT_CAP) return null;
  await ports.run.emit({ type: "note", label: `连续 ${count} 次重复同一调用且结果相同` });
  return { kind: "abandoned", reason: "looping", text: LOOP_TEXT, result: { looping: true } };
}
