/*
 * Describes the exchange by which a device takes over a run and works on it. A claim answers with
 * a lease and the point to resume from, the step context carries what the run needs (request,
 * history, tools, budgets, policy), and heartbeats report progress and bring back a cancel
 * request. Inputs are bounded in length, while most texts in answers are plain strings, so values
 * such as a run's status pass without an enum check.
 */
import { z } from "zod";
import { wholeNumber } from "../number.js";
import { boundedText, UuidText } from "../text.js";
import { WorkerPolicy } from "./policy.js";

/**
 * The heartbeat interval is a third of the lease: beats at 10 s and 20 s both fall within its 30
 * s. Keep the interval well below the lifetime when changing either.
 */
export const LOCAL_LEASE_TTL_SECONDS = 30;
export const LOCAL_LEASE_HEARTBEAT_SECONDS = 10;
/**
 * In milliseconds, unlike the two constants above: 600,000 is ten minutes.
 */
export const LOCAL_QUEUE_TIMEOUT_MS = 600_000;

/**
 * Shared by claim and heartbeat so that a reference accepted by one is accepted by the other.
 */
const checkpointRef = () => boundedText({ max: 500 });

/**
 * The caps have no lower bound, so 0 and negative numbers parse; code that reads them must cope
 * with both. Only `extensions` refuses negatives.
 */
export const LocalBudgets = z.object({
  stepCap: wholeNumber(),
  wallClockMs: wholeNumber(),
  askCap: wholeNumber(),
  outputBytes: wholeNumber(),
  extensions: wholeNumber().min(0).optional(),
});
export type LocalBudgets = z.infer<typeof LocalBudgets>;

/**
 * Frozen because every importer shares this one object; spread it into a new object to vary a
 * value. The wall clock is two hours and the output 64 KiB.
 */
export const LOCAL_BUDGETS: LocalBudgets = Object.freeze({
  stepCap: 150,
  wallClockMs: 7_200_000,
  askCap: 2,
  outputBytes: 65_536,
});

/**
 * Both fields are optional, so an empty object is a valid claim.
 */
export const ClaimRunInput = z.object({
  deviceId: UuidText.optional(),
  checkpointRef: checkpointRef().optional(),
});
export type ClaimRunInput = z.infer<typeof ClaimRunInput>;

export const ResumeAnswer = z.object({
  text: z.string().nullable(),
  skipped: z.boolean(),
});
export type ResumeAnswer = z.infer<typeof ResumeAnswer>;

/**
 * `checkpointRef` and `resume` must be present even when null, so a first start (null) can be told
 * from a broken answer (no key).
 */
export const ClaimRunResult = z.object({
  lease: z.object({
    token: z.string(),
    ttlSeconds: z.number(),
    heartbeatSeconds: z.number(),
  }),
  run: z.object({ id: z.string(), status: z.string() }),
  checkpointRef: z.string().nullable(),
  resume: ResumeAnswer.nullable(),
});
export type ClaimRunResult = z.infer<typeof ClaimRunResult>;

export const ModelToolSpec = z.object({
  name: boundedText({ min: 1, max: 64 }),
  description: boundedText({ max: 4000 }),
  parameters: z.record(z.string(), z.unknown()),
});
export type ModelToolSpec = z.infer<typeof ModelToolSpec>;

export const StepContextAttachment = z.object({
  fileRecordId: z.string(),
  name: z.string(),
  size: z.number(),
  mime: z.string().nullable(),
  downloadUrl: z.string().nullable(),
});
export type StepContextAttachment = z.infer<typeof StepContextAttachment>;

export const StepContextPriorStep = z.object({
  by: z.string(),
  request: z.string(),
  summary: z.string(),
  handedOff: z.boolean(),
  reason: z.string().nullable(),
});
export type StepContextPriorStep = z.infer<typeof StepContextPriorStep>;

/**
 * `tools.cloud` carries full specifications, whereas `localAllowed` holds only names or patterns
 * such as `fs_*`. Unknown keys are dropped on parsing, so a new field must be added here before a
 * reader can see it.
 */
export const StepContext = z.object({
  run: z.object({
    id: z.string(),
    planId: z.string().nullable(),
    stepIndex: z.number().nullable(),
    conversationId: z.string(),
    enterpriseId: z.string(),
    employeeId: z.string(),
    kind: z.string(),
    automationId: z.string().nullable(),
    status: z.string(),
  }),
  worker: z.object({ id: z.string(), name: z.string(), systemPrompt: z.string() }),
  request: z.string(),
  rawRequest: z.string(),
  history: z.array(z.object({ role: z.enum(["user", "assistant"]), content: z.string() })),
  priorStep: StepContextPriorStep.nullable(),
  attachments: z.array(StepContextAttachment),
  tools: z.object({ cloud: z.array(ModelToolSpec), localAllowed: z.array(z.string()) }),
  budgets: LocalBudgets,
  policy: z.object({ enterprise: WorkerPolicy, workspaceHint: z.string().nullable() }),
  checkpointRef: z.string().nullable(),
  resume: ResumeAnswer.nullable(),
});
export type StepContext = z.infer<typeof StepContext>;

export const LocalHeartbeatInput = z.object({
  checkpointRef: checkpointRef().optional(),
});
export type LocalHeartbeatInput = z.infer<typeof LocalHeartbeatInput>;

export const LocalHeartbeatResult = z.object({
  ok: z.literal(true),
  cancelRequested: z.boolean(),
  ttlSeconds: z.number(),
});
export type LocalHeartbeatResult = z.infer<typeof LocalHeartbeatResult>;

export const AssignedRunDto = z.object({
  runId: z.string(),
  status: z.string(),
  checkpointRef: z.string().nullable(),
  createdAt: z.string(),
});
export type AssignedRunDto = z.infer<typeof AssignedRunDto>;
