/*
 * Zod schemas for a run and what is shown of it: its kind and status, the events on its card, its
 * requests for input, and the plan whose steps point at runs by id. Each exported schema is
 * followed by a type of the same name inferred from it, so the check at run time and the type at
 * compile time stay one definition. An execution card nests the run's events and at most one input
 * request. The two bodies a client sends, an answer and a reassignment, bound their text through
 * `boundedText`; the card records check only the kind of each value.
 */
import { z } from "zod";
import { JsonValue } from "./json.js";
import { boundedText } from "./text.js";

/** What kind of work a run does. */
export const RunKind = z.enum([
  "coordinator_turn",
  "work_execution",
  "knowledge_answer",
  "report_draft",
  "minutes_draft",
]);
export type RunKind = z.infer<typeof RunKind>;

/**
 * The state of a run. "waiting_input" holds no worker while it waits; "handed_off" is final for
 * this run although nothing was delivered yet: the next step of the plan carries the work on.
 */
export const RunStatus = z.enum([
  "queued",
  "running",
  "waiting_input",
  "completed",
  "failed",
  "cancelled",
  "handed_off",
]);
export type RunStatus = z.infer<typeof RunStatus>;

/** Every type of a run's card events; the types a device may post are a subset of these. */
export const RunEventType = z.enum([
  "auto_selected",
  "note",
  "plan",
  "tool_call",
  "tool_result",
  "file_generated",
  "need_input",
  "input_received",
  "status_change",
  "error",
  "handoff",
  "local.tool",
  "local.approval",
  "local.workspace",
]);
export type RunEventType = z.infer<typeof RunEventType>;

/**
 * The payload itself must be an object: a bare array or text is refused, though either may stand
 * under a key.
 */
const EventPayload = z.record(z.string(), JsonValue);

export const RunEventDto = z.object({
  runId: z.string(),
  seq: z.number(),
  type: RunEventType,
  label: z.string(),
  detail: z.string().nullable().optional(),
  outcome: z.enum(["ok", "failed"]).optional(),
  payload: EventPayload.optional(),
  createdAt: z.string(),
});
export type RunEventDto = z.infer<typeof RunEventDto>;

export const RunInputOption = z.object({
  value: z.string(),
  label: z.string(),
});
export type RunInputOption = z.infer<typeof RunInputOption>;

export const RunInputRequestDto = z.object({
  id: z.string(),
  runId: z.string(),
  question: z.string(),
  options: z.array(RunInputOption),
  allowFreeText: z.boolean(),
  allowSkip: z.boolean(),
  status: z.enum(["pending", "answered", "skipped"]),
});
export type RunInputRequestDto = z.infer<typeof RunInputRequestDto>;

/**
 * Not interchangeable with `RunStatus`: a card can end as "query_completed" or "no_match", which
 * no run status expresses, and has no state for "queued" or "cancelled". The card therefore
 * carries both values.
 */
export const ExecutionCardState = z.enum([
  "running",
  "need_input",
  "completed",
  "query_completed",
  "no_match",
  "failed",
  "handed_off",
]);
export type ExecutionCardState = z.infer<typeof ExecutionCardState>;

/**
 * A nullable field has to be present, even if as null; only the optional ones may be left out.
 */
export const ExecutionCardDto = z.object({
  runId: z.string(),
  conversationId: z.string().nullable(),
  messageId: z.string().nullable(),
  state: ExecutionCardState,
  status: RunStatus,
  digitalEmployeeName: z.string().nullable(),
  planStep: z.number().nullable().optional(),
  planTotal: z.number().nullable().optional(),
  events: z.array(RunEventDto),
  inputRequest: RunInputRequestDto.nullable(),
  retryable: z.boolean().optional(),
  planId: z.string().nullable().optional(),
  creditsSpent: z.number().optional(),
});
export type ExecutionCardDto = z.infer<typeof ExecutionCardDto>;

/**
 * `{ requestId: "r1" }` parses to `skipped: false` with no answer, since nothing here ties the two
 * fields together.
 */
export const AnswerRunInputInput = z.object({
  requestId: boundedText({ min: 1 }),
  answer: boundedText({ max: 2000 }).optional(),
  skipped: z.boolean().default(false),
});
export type AnswerRunInputInput = z.infer<typeof AnswerRunInputInput>;

export const ReassignRunInput = z.object({
  digitalEmployeeId: boundedText({ min: 1 }),
});
export type ReassignRunInput = z.infer<typeof ReassignRunInput>;

export const ReassignOptionDto = z.object({
  id: z.string(),
  name: z.string(),
});
export type ReassignOptionDto = z.infer<typeof ReassignOptionDto>;

/**
 * A step uses "pending" and "skipped" where a run has "queued" and "cancelled", so a run's status
 * needs mapping before it goes into a step.
 */
export const PlanStepStatus = z.enum([
  "pending",
  "running",
  "completed",
  "failed",
  "skipped",
  "handed_off",
]);
export type PlanStepStatus = z.infer<typeof PlanStepStatus>;

export const PlanStepDto = z.object({
  index: z.number(),
  request: z.string(),
  executorName: z.string().nullable(),
  executedBy: z.string().nullable(),
  status: PlanStepStatus,
  runId: z.string().nullable(),
  source: z.literal("handoff").nullable(),
  handoffFrom: z.string().nullable(),
});
export type PlanStepDto = z.infer<typeof PlanStepDto>;

export const PlanCardDto = z.object({
  planId: z.string(),
  conversationId: z.string().nullable(),
  status: RunStatus,
  currentStep: z.number(),
  steps: z.array(PlanStepDto),
});
export type PlanCardDto = z.infer<typeof PlanCardDto>;
