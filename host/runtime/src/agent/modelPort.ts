/*
 * Turns one model step into a proxy request and folds the frames that come back into a single
 * result. Messages are reshaped for the wire, then text is both accumulated and passed on live,
 * while tool calls are gathered in arrival order. A done frame is the only successful ending; an
 * error frame or a stream that stops early raises `ModelProxyError`.
 */
import type { ModelPort, ModelRequest, ModelResult } from "@solvane/agent-runtime";
import type {
  AgentRuntimeMessage,
  AgentRuntimeToolCall,
  ModelProxyMessage,
  ModelProxyRequest,
} from "@solvane/contracts";
import { ModelProxyError } from "../cloud/errors.js";
import type { RunChannel } from "../runs/runChannel.js";

export const STREAM_ENDED_KIND = "stream_ended";
export const STREAM_ENDED_MESSAGE = "模型连接意外中断";

/** Tool-call arguments as the tools receive them: JSON text is read, nothing is an empty record. */
export function normalizeArgs(args: unknown): unknown {
  if (typeof args === "string") {
    const trimmed = args.trim();
    if (trimmed === "") return {};
    try {
      return JSON.parse(trimmed);
    } catch {
      // Returns the text untouched, blanks included, instead of raising, so malformed arguments do
      // not fail the model step here.
      return args;
    }
  }
  return args ?? {};
}

export function toProxyMessage(message: AgentRuntimeMessage): ModelProxyMessage {
  return {
    role: message.role,
    content: message.content,
    ...(message.toolCalls
      ? {
          toolCalls: message.toolCalls.map((call) => ({
            id: call.id,
            name: call.name,
            args: call.args ?? {},
          })),
        }
      : {}),
    ...(message.toolCallId !== undefined ? { toolCallId: message.toolCallId } : {}),
    ...(message.name !== undefined ? { name: message.name } : {}),
  };
}

/** Every model step of one run, through the cloud's model proxy under the run's lease. */
export function modelPort(channel: Pick<RunChannel, "model">): ModelPort {
  return {
    async invoke(request: ModelRequest): Promise<ModelResult> {
      const body: ModelProxyRequest = {
        messages: request.messages.map(toProxyMessage),
        ...(request.tools.length > 0 ? { tools: request.tools } : {}),
        temperature: request.temperature,
      };
      let text = "";
      const toolCalls: AgentRuntimeToolCall[] = [];
      for await (const frame of channel.model(body, request.signal)) {
        switch (frame.type) {
          case "delta":
            text += frame.text;
            // Pieces are handed on before the outcome is known, so a caller may have received text
            // from a step that later raises.
            request.onDelta(frame.text);
            break;
          case "tool_call":
            toolCalls.push({
              id: frame.id,
              name: frame.name,
              args: normalizeArgs(frame.args) as AgentRuntimeToolCall["args"],
            });
            break;
          case "done":
            // Returning leaves the loop and closes the stream, so frames after this one are not
            // read.
            return { text, toolCalls, usage: frame.usage, modelId: frame.modelId };
          case "error":
            throw new ModelProxyError(frame.kind, frame.message);
        }
      }
      // Reached when the frames run out without done or error. Partial text and tool calls are
      // dropped, since nothing confirmed them as complete.
      throw new ModelProxyError(STREAM_ENDED_KIND, STREAM_ENDED_MESSAGE);
    },
  };
}
