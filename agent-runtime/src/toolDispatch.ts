/*
 * Routes one model tool call to an external or built-in tool and returns the text the model reads
 * back. For built-ins, runToolCall checks existence, arguments and caps in that order before
 * executeBuiltin runs the tool and reports its result as an event. The live checkpoint is shared
 * state: dispatching marks the pending call and raises counters, while the context from
 * toolCallContext adds asks and banks time. Asking, handing off and giving up end in thrown
 * signals, which pass through executeBuiltin to the caller.
 */
import type { AgentRuntimeToolCall } from "@solvane/contracts";
import { collectAttachments } from "./attachments.js";
import { ASK_TOOL, NON_WORK_TOOLS, type ResolvedBudgets, SEARCH_TOOL } from "./budgets.js";
import {
  errorMessage,
  isToolSignal,
  ParkSaveError,
  RunGaveUp,
  RunHandedOff,
  RunParked,
} from "./signals.js";
import { assistantTextSoFar } from "./transcriptText.js";
import type {
  AgentRunEvent,
  BuiltinTool,
  ClockPort,
  LiveCheckpoint,
  RunPort,
  ToolCallContext,
  ToolOutput,
  ToolsPort,
} from "./types.js";

const ASK_CAP_TEXT =
  "已达到本次执行的追问上限。请基于现有信息做出合理假设直接完成任务，并在结果开头列出你所做的假设。";
const SEARCH_CAP_TEXT =
  "已达到本次执行的联网搜索上限。请基于已经检索到的内容直接完成任务，不要再发起搜索。";

/** Runs one tool call and gives back the text the model reads as its result. */
export async function runToolCall(
  tools: ToolsPort,
  checkpoint: LiveCheckpoint,
  call: AgentRuntimeToolCall,
  context: ToolCallContext,
  budgets: ResolvedBudgets,
): Promise<string> {
  // A name that is known both ways goes to the external tool, with no schema check, cap or event
  // from this module. Its errors pass straight to the caller.
  const external = tools.external?.(call.name);
  if (external) {
    markDispatched(checkpoint, call);
    checkpoint.workToolCalls += 1;
    return external.run(call, context);
  }

  const tool = tools.resolve(call.name);
  if (!tool) {
    await context.emit({
      type: "tool_result",
      label: `未找到工具 ${call.name}`,
      outcome: "failed",
    });
    return `工具 ${call.name} 不存在，请从可用工具中选择。`;
  }

  // Null or missing arguments are validated as an empty object, so a tool whose parameters are all
  // optional still runs.
  const parsed = tool.paramsSchema.safeParse(call.args ?? {});
  if (!parsed.success) {
    const issues = parsed.error.issues;
    await context.emit({
      type: "tool_result",
      label: `${tool.displayName}调用参数不合法`,
      outcome: "failed",
      payload: { issues },
    });
    return `参数不合法：${issues.map((issue) => issue.message).join("；")}`;
  }

  // Caps come after validation, so a malformed search uses up nothing. Asks are just compared
  // here; askUser raises that counter when a question is really put.
  if (tool.name === ASK_TOOL && checkpoint.asks >= budgets.askCap) return ASK_CAP_TEXT;
  if (tool.name === SEARCH_TOOL) {
    if (checkpoint.searches >= budgets.searchCap) return SEARCH_CAP_TEXT;
    // Counted before the search runs, so a failed one uses up the allowance too.
    checkpoint.searches += 1;
  }

  // Must come before the tool runs: if it parks, the saved checkpoint then names the call that the
  // user's answer belongs to.
  markDispatched(checkpoint, call);
  if (!NON_WORK_TOOLS.has(tool.name)) checkpoint.workToolCalls += 1;
  await context.emit({
    type: "tool_call",
    label: `已调用 ${tool.displayName}`,
    payload: { tool: tool.name },
  });
  return executeBuiltin(tool, parsed.data, checkpoint, context);
}

function markDispatched(checkpoint: LiveCheckpoint, call: AgentRuntimeToolCall): void {
  checkpoint.pendingToolCall = { id: call.id, name: call.name };
}

async function executeBuiltin(
  tool: BuiltinTool,
  params: unknown,
  checkpoint: LiveCheckpoint,
  context: ToolCallContext,
): Promise<string> {
  try {
    const output = await tool.execute(params, context);
    // Files join the checkpoint before the result event, so whoever handles that event already
    // finds them there.
    collectAttachments(checkpoint, output);
    await context.emit(resultEvent(tool, output));
    return output.content;
  } catch (error) {
    // A park that could not be saved is no tool failure: the user was never asked.
    if (isToolSignal(error) || error instanceof ParkSaveError) throw error;
    const message = errorMessage(error);
    await context.emit({
      type: "tool_result",
      label: `${tool.name} 调用失败`,
      detail: message,
      outcome: "failed",
    });
    return `工具执行失败：${message}`;
  }
}

function resultEvent(tool: BuiltinTool, output: ToolOutput): AgentRunEvent {
  const event: AgentRunEvent = {
    type: output.eventType ?? "tool_result",
    label: output.label ?? `${tool.displayName}完成`,
    outcome: output.failed === true ? "failed" : "ok",
  };
  if (output.detail) event.detail = output.detail;
  // Tests for undefined rather than truthiness, so null, 0 or false still reach the payload,
  // whereas an empty detail is dropped above.
  if (output.data !== undefined) event.payload = output.data;
  return event;
}

/** The context every tool call of one segment receives; it changes the live checkpoint directly. */
export function toolCallContext(
  checkpoint: LiveCheckpoint,
  run: RunPort,
  clock: ClockPort,
  signal: AbortSignal,
): ToolCallContext {
  // A function, so files and text are read when the run ends, not when the context is built. The
  // array is copied to keep the outcome apart from later checkpoint changes.
  const endingRecord = () => ({
    files: [...checkpoint.attachments],
    textSoFar: assistantTextSoFar(checkpoint.messages),
  });
  return {
    signal,
    emit: async (event) => {
      await run.emit(event);
    },
    askUser: async (details) => {
      // Raised before parking, so the saved checkpoint includes this question and the cap still
      // holds after a resume.
      checkpoint.asks += 1;
      // The segment clock moves with the banking, so a failed park leaves no time counted twice.
      const now = clock.now();
      checkpoint.elapsedMs += now - checkpoint.segmentStartedAtMs;
      checkpoint.segmentStartedAtMs = now;
      // The spread fixes the counters as they are now, but it is shallow: messages and attachments
      // remain the live arrays.
      const receipt = await run.park(details, { ...checkpoint });
      // askUser never returns normally, so code after it in a tool does not run.
      throw new RunParked(receipt.requestId);
    },
    handOff: async (details) => {
      throw new RunHandedOff({ ...details, ...endingRecord() });
    },
    giveUp: async (details) => {
      throw new RunGaveUp({ ...details, ...endingRecord() });
    },
  };
}
