import type { ServerResponse } from "node:http";

/** One step of a scripted model answer, played in order as server-sent events. */
export type ModelStep =
  | { frame: unknown }
  | { comment: string }
  | { raw: string | Uint8Array }
  | { delayMs: number }
  /** Destroys the connection in the middle of the answer. */
  | { cut: true }
  /** Sends nothing more and keeps the answer open until the client goes. */
  | { silence: true };

/** A piece of the reply's text. */
export const modelDelta = (text: string): ModelStep => ({ frame: { type: "delta", text } });

/** A call of the tool `name` the step asks for. */
export const modelToolCall = (id: string, name: string, args: unknown): ModelStep => ({
  frame: { type: "tool_call", id, name, args },
});

/** The end of a step: "stop" when the reply is whole, "tool_calls" when it waits for tools. */
export const modelDone = (finishReason = "stop"): ModelStep => ({
  frame: {
    type: "done",
    usage: { inputTokens: 3, outputTokens: 2 },
    finishReason,
    modelId: "fake-model",
  },
});

/** The answer of a model call that was not scripted: a short reply and "done". */
export const DEFAULT_MODEL_SCRIPT: ModelStep[] = [
  { frame: { type: "delta", text: "好的，" } },
  { frame: { type: "delta", text: "已完成。" } },
  {
    frame: {
      type: "done",
      usage: { inputTokens: 12, outputTokens: 4 },
      finishReason: "stop",
      modelId: "fake-model",
    },
  },
];

export async function playModelScript(response: ServerResponse, steps: ModelStep[]): Promise<void> {
  response.writeHead(200, {
    "Content-Type": "text/event-stream",
    "Cache-Control": "no-cache",
    Connection: "keep-alive",
  });
  response.flushHeaders();
  for (const step of steps) {
    if (response.destroyed) return;
    if ("frame" in step) await write(response, `data: ${JSON.stringify(step.frame)}\n\n`);
    else if ("comment" in step) await write(response, `: ${step.comment}\n\n`);
    else if ("raw" in step) await write(response, step.raw);
    else if ("delayMs" in step) await new Promise((resolve) => setTimeout(resolve, step.delayMs));
    else if ("cut" in step) {
      response.socket?.destroy();
      return;
    } else if ("silence" in step) {
      await new Promise((resolve) => response.once("close", resolve));
      return;
    }
  }
  response.end();
}

function write(response: ServerResponse, chunk: string | Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (!response.write(chunk)) response.once("drain", resolve);
    else resolve();
  });
}
