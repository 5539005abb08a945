import { z } from "zod";
import { wholeNumber } from "../number.js";
import { ModelToolSpec } from "./claim.js";

export const ModelProxyContentPart = z.object({
  type: z.literal("text"),
  text: z.string(),
});
export type ModelProxyContentPart = z.infer<typeof ModelProxyContentPart>;

/** A tool call without arguments carries an empty object, the form model vendors expect. */
const callArgs = () =>
  z
    .unknown()
    .optional()
    .transform((args) => (args === undefined ? {} : args));

export const ModelProxyMessage = z.object({
  role: z.enum(["system", "user", "assistant", "tool"]),
  content: z.union([z.string(), z.array(ModelProxyContentPart)]),
  toolCalls: z.array(z.object({ id: z.string(), name: z.string(), args: callArgs() })).optional(),
  toolCallId: z.string().optional(),
  name: z.string().optional(),
});
export type ModelProxyMessage = z.infer<typeof ModelProxyMessage>;

export const ModelProxyRequest = z.object({
  messages: z.array(ModelProxyMessage).min(1).max(1200),
  tools: z.array(ModelToolSpec).max(96).optional(),
  temperature: z.number().min(0).max(2).optional(),
  maxTokens: wholeNumber().min(1).max(32_000).optional(),
  responseFormat: z
    .object({ type: z.literal("json_schema"), schema: z.record(z.string(), z.unknown()) })
    .optional(),
});
export type ModelProxyRequest = z.infer<typeof ModelProxyRequest>;

/**
 * Arguments of a streamed tool call: a text is read as JSON when it parses and kept as text
 * when it does not; an empty text or no arguments at all become an empty object.
 */
export function readStreamedToolArgs(args: unknown): unknown {
  if (args === undefined || args === "") return {};
  if (typeof args !== "string") return args;
  try {
    return JSON.parse(args);
  } catch {
    return args;
  }
}

export const ModelProxyFrame = z.discriminatedUnion("type", [
  z.object({ type: z.literal("delta"), text: z.string() }),
  z.object({
    type: z.literal("tool_call"),
    id: z.string(),
    name: z.string(),
    args: z.unknown().optional().transform(readStreamedToolArgs),
  }),
  z.object({
    type: z.literal("done"),
    usage: z.object({ inputTokens: z.number(), outputTokens: z.number() }),
    finishReason: z.string(),
    modelId: z.string(),
  }),
  z.object({ type: z.literal("error"), kind: z.string(), message: z.string() }),
]);
export type ModelProxyFrame = z.infer<typeof ModelProxyFrame>;
