/*
 * Describes the data that starts or continues an agent run, as zod schemas with a type of the same
 * name inferred from each. Small shapes build up to messages, then to a checkpoint, and finally to
 * an input that is either fresh or resumed. A fresh input carries prompt text and history, while a
 * resumed one carries a checkpoint and an answer.
 */
import { z } from "zod";
import { JsonValue } from "./json.js";
import { wholeNumber } from "./number.js";

/**
 * A whole number from zero up. Being a function, it gives each field its own schema.
 */
const count = () => wholeNumber().min(0);

export const AgentRuntimeToolCall = z.object({
  id: z.string(),
  name: z.string(),
  args: JsonValue,
});
export type AgentRuntimeToolCall = z.infer<typeof AgentRuntimeToolCall>;

export const AgentRuntimeContentPart = z.object({
  type: z.literal("text"),
  text: z.string(),
});
export type AgentRuntimeContentPart = z.infer<typeof AgentRuntimeContentPart>;

/**
 * No rule ties the optional keys to a role: a user message with toolCallId still passes.
 */
export const AgentRuntimeMessage = z.object({
  role: z.enum(["system", "user", "assistant", "tool"]),
  content: z.union([z.string(), z.array(AgentRuntimeContentPart)]),
  toolCalls: z.array(AgentRuntimeToolCall).optional(),
  toolCallId: z.string().optional(),
  name: z.string().optional(),
});
export type AgentRuntimeMessage = z.infer<typeof AgentRuntimeMessage>;

export const AgentRuntimeFile = z.object({
  fileRecordId: z.string(),
  name: z.string(),
  size: z.number(),
});
export type AgentRuntimeFile = z.infer<typeof AgentRuntimeFile>;

/**
 * Only messages and steps are required, so a reader must handle the absence of every other key.
 * Times may be fractional, and segmentStartedAtMs may even be negative.
 */
export const AgentRuntimeCheckpoint = z.object({
  messages: z.array(AgentRuntimeMessage),
  steps: count(),
  asks: count().optional(),
  searches: count().optional(),
  elapsedMs: z.number().min(0).optional(),
  segmentStartedAtMs: z.number().optional(),
  attachments: z.array(AgentRuntimeFile).optional(),
  pendingToolCall: z.object({ id: z.string(), name: z.string() }).optional(),
  workToolCalls: count().optional(),
  nudged: z.boolean().optional(),
  handoffNudged: z.boolean().optional(),
  budgetExtensions: count().optional(),
  budgetAsk: z.boolean().optional(),
  repeats: z.object({ signature: z.string(), count: count() }).optional(),
});
export type AgentRuntimeCheckpoint = z.infer<typeof AgentRuntimeCheckpoint>;

/**
 * An absent cap stays absent after parsing, as no default is filled in here. A stepCap of 0 is
 * refused, whereas an askCap of 0 is valid.
 */
export const AgentRuntimeBudgets = z.object({
  stepCap: wholeNumber().gt(0).optional(),
  wallClockMs: z.number().gt(0).optional(),
  askCap: count().optional(),
  searchCap: count().optional(),
  extensions: count().optional(),
});
export type AgentRuntimeBudgets = z.infer<typeof AgentRuntimeBudgets>;

/**
 * Narrower than a checkpoint message: only two roles, and content must be a string, not parts.
 */
export const AgentRuntimeHistoryTurn = z.object({
  role: z.enum(["user", "assistant"]),
  content: z.string(),
});
export type AgentRuntimeHistoryTurn = z.infer<typeof AgentRuntimeHistoryTurn>;

export const AgentRuntimeFreshInput = z.object({
  mode: z.literal("fresh"),
  request: z.string(),
  systemPrompt: z.string(),
  history: z.array(AgentRuntimeHistoryTurn),
  priorStepBlock: z.string(),
  planBlock: z.string(),
  attachmentBlock: z.string(),
  existingScheduleBlock: z.string(),
  budgets: AgentRuntimeBudgets.nullish(),
});
export type AgentRuntimeFreshInput = z.infer<typeof AgentRuntimeFreshInput>;

/**
 * The answer must always hold both keys; a skipped one can be { text: null, skipped: true }. The
 * schema does not check that the two agree.
 */
export const AgentRuntimeResumeInput = z.object({
  mode: z.literal("resume"),
  request: z.string(),
  checkpoint: AgentRuntimeCheckpoint,
  answer: z.object({ text: z.string().nullable(), skipped: z.boolean() }),
  budgets: AgentRuntimeBudgets.nullish(),
});
export type AgentRuntimeResumeInput = z.infer<typeof AgentRuntimeResumeInput>;

/**
 * The mode picks one member before the rest is checked, so issues name only that member's fields.
 */
export const AgentRuntimeInput = z.discriminatedUnion("mode", [
  AgentRuntimeFreshInput,
  AgentRuntimeResumeInput,
]);
export type AgentRuntimeInput = z.infer<typeof AgentRuntimeInput>;
