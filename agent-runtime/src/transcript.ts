/*
 * Prepares the message list a run segment works on and keeps it from growing too heavy.
 * `restoreCheckpoint` picks one of three paths: a fresh start, an answer to a budget question, or
 * an answer to another question. Both resume paths emit `input_received` before they rebuild their
 * state through `storedState`, which takes a new segment start time from the clock.
 * `compactTranscript` works on a message list in place, shortening old tool results without
 * changing the number or order of messages.
 */
import type {
  AgentRuntimeCheckpoint,
  AgentRuntimeFreshInput,
  AgentRuntimeInput,
  AgentRuntimeMessage,
  AgentRuntimeResumeInput,
} from "@solvane/contracts";
import { BUDGET_CONTINUE } from "./budgets.js";
import type { ClockPort, LiveCheckpoint, RunPort } from "./types.js";

export const COMPACT_AFTER_MESSAGES = 80;
export const KEEP_RECENT_STEPS = 8;
/**
 * A stub is at most 178 characters (16 of prefix, 160 of head, 2 to close), so replacing a result
 * of over 400 saves space.
 */
export const COMPACT_MIN_CHARS = 400;
export const STUB_HEAD_CHARS = 160;
export const STUB_PREFIX = "（此前的工具结果已省略，开头为：";

const SKIPPED_ANSWER_TEXT = "用户跳过了这个问题，请基于已有信息继续，并在结果中说明该项未确认。";

/** Builds the live checkpoint a segment starts from. */
export async function restoreCheckpoint(
  input: AgentRuntimeInput,
  run: Pick<RunPort, "emit">,
  clock: ClockPort,
): Promise<LiveCheckpoint> {
  if (input.mode === "fresh") return freshCheckpoint(input, clock);
  if (input.checkpoint.budgetAsk) return resumeAfterBudgetQuestion(input, run, clock);
  return resumeAfterQuestion(input, run, clock);
}

function freshCheckpoint(input: AgentRuntimeFreshInput, clock: ClockPort): LiveCheckpoint {
  // The parts are joined without a separator, so any line break between them must come from the
  // blocks themselves.
  const firstUserText =
    input.request +
    input.priorStepBlock +
    input.planBlock +
    input.attachmentBlock +
    input.existingScheduleBlock;
  const messages: AgentRuntimeMessage[] = [
    { role: "system", content: input.systemPrompt },
    ...input.history.map(
      (turn): AgentRuntimeMessage => ({ role: turn.role, content: turn.content }),
    ),
    { role: "user", content: firstUserText },
  ];
  return {
    messages,
    steps: 0,
    asks: 0,
    searches: 0,
    elapsedMs: 0,
    segmentStartedAtMs: clock.now(),
    attachments: [],
    workToolCalls: 0,
    budgetExtensions: 0,
  };
}

/** What carries over from a stored checkpoint; nudge flags deliberately do not. */
function storedState(
  stored: AgentRuntimeCheckpoint,
  messages: AgentRuntimeMessage[],
  segmentStartedAtMs: number,
): LiveCheckpoint {
  // Counters absent from the stored checkpoint start at 0, and attachments are copied so that
  // additions do not reach the stored list.
  const live: LiveCheckpoint = {
    messages,
    steps: stored.steps,
    asks: stored.asks ?? 0,
    searches: stored.searches ?? 0,
    elapsedMs: stored.elapsedMs ?? 0,
    segmentStartedAtMs,
    attachments: [...(stored.attachments ?? [])],
    workToolCalls: stored.workToolCalls ?? 0,
    budgetExtensions: stored.budgetExtensions ?? 0,
  };
  if (stored.repeats) live.repeats = { ...stored.repeats };
  return live;
}

async function resumeAfterBudgetQuestion(
  input: AgentRuntimeResumeInput,
  run: Pick<RunPort, "emit">,
  clock: ClockPort,
): Promise<LiveCheckpoint> {
  const { answer, checkpoint: stored } = input;
  // Continuing needs the exact option text, give or take outer spaces; a skip, a missing text or
  // other wording means stop.
  const goOn = !answer.skipped && (answer.text ?? "").trim() === BUDGET_CONTINUE;
  await run.emit({ type: "input_received", label: goOn ? "用户选择继续执行" : "用户选择到此为止" });
  const live = storedState(stored, [...stored.messages], clock.now());
  if (goOn) live.budgetExtensions += 1;
  live.budgetDecision = goOn ? "continue" : "stop";
  return live;
}

async function resumeAfterQuestion(
  input: AgentRuntimeResumeInput,
  run: Pick<RunPort, "emit">,
  clock: ClockPort,
): Promise<LiveCheckpoint> {
  const { answer, checkpoint: stored } = input;
  const answerText = answer.text ?? "";
  const forModel = answer.skipped ? SKIPPED_ANSWER_TEXT : `用户回答：${answerText}`;
  const pending = stored.pendingToolCall;
  // With a tool call pending, the answer must carry its id to count as that call's result;
  // otherwise it joins as a user message.
  const answerMessage: AgentRuntimeMessage = pending
    ? { role: "tool", toolCallId: pending.id, name: pending.name, content: forModel }
    : { role: "user", content: forModel };
  await run.emit(
    answer.skipped
      ? { type: "input_received", label: "用户跳过补充" }
      : { type: "input_received", label: "已收到补充信息", detail: answerText },
  );
  return storedState(stored, [...stored.messages, answerMessage], clock.now());
}

/** Replaces old, long tool results with short stubs; returns how many were stubbed. */
export function compactTranscript(messages: AgentRuntimeMessage[]): number {
  if (messages.length <= COMPACT_AFTER_MESSAGES) return 0;
  // With fewer than eight assistant messages this is -1, and even a long transcript stays whole.
  const boundary = recentStepsBoundary(messages);
  if (boundary < 0) return 0;
  let stubbed = 0;
  for (let index = 0; index < boundary; index++) {
    const message = messages[index];
    const content = message.content;
    if (message.role !== "tool" || typeof content !== "string") continue;
    if (content.length <= COMPACT_MIN_CHARS || content.startsWith(STUB_PREFIX)) continue;
    // Cutting comes before whitespace folding, so the head may end up shorter than 160 characters.
    const head = content.slice(0, STUB_HEAD_CHARS).replace(/\s+/g, " ");
    message.content = `${STUB_PREFIX}${head}…）`;
    stubbed++;
  }
  return stubbed;
}

/** Index of the KEEP_RECENT_STEPS-th assistant message from the end, or -1. */
function recentStepsBoundary(messages: readonly AgentRuntimeMessage[]): number {
  let seen = 0;
  for (let index = messages.length - 1; index >= 0; index--) {
    // The count rises at assistant messages alone, so tool results after the returned index belong
    // to the recent steps.
    if (messages[index].role === "assistant" && ++seen === KEEP_RECENT_STEPS) return index;
  }
  return -1;
}
