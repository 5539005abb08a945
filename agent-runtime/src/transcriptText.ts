import type { AgentRuntimeMessage } from "@solvane/contracts";
import { messageText } from "./types.js";

export const TEXT_SO_FAR_MAX_CHARS = 3000;

/** What the worker has written so far, for outcomes that carry it. */
export function assistantTextSoFar(messages: readonly AgentRuntimeMessage[]): string {
  const text = messages
    .filter((message) => message.role === "assistant")
    .map((message) => messageText(message.content).trim())
    .filter((part) => part !== "")
    .join("\n\n");
  // The ellipsis comes on top of the limit here, unlike the usual clipping.
  return text.length > TEXT_SO_FAR_MAX_CHARS ? `${text.slice(0, TEXT_SO_FAR_MAX_CHARS)}…` : text;
}
