import { z } from "zod";
import { wholeNumber } from "../number.js";
import { boundedText, UuidText } from "../text.js";
import { ApprovalDecision, LocalToolKind } from "./enums.js";

/** Event types a device may post, in order; the cloud writes every other type itself. */
export const LOCAL_RUN_EVENT_TYPES = [
  "note",
  "plan",
  "tool_call",
  "tool_result",
  "file_generated",
  "error",
  "local.tool",
  "local.approval",
  "local.workspace",
] as const;
export const LocalRunEventType = z.enum(LOCAL_RUN_EVENT_TYPES);
export type LocalRunEventType = z.infer<typeof LocalRunEventType>;

const anyObject = () => z.record(z.string(), z.unknown());

export const LocalRunEvent = z.object({
  type: LocalRunEventType,
  label: boundedText({ min: 1, max: 500, trim: true }),
  detail: boundedText({ max: 4000 }).optional(),
  outcome: z.enum(["ok", "failed"]).optional(),
  payload: anyObject().optional(),
});
export type LocalRunEvent = z.infer<typeof LocalRunEvent>;

export const LocalRunEventsInput = z.object({
  events: z.array(LocalRunEvent).min(1).max(50),
});
export type LocalRunEventsInput = z.infer<typeof LocalRunEventsInput>;

/** Payload of "local.tool"; a payload may carry further keys, at any depth, which are kept. */
export const LocalToolAudit = z.looseObject({
  tool: z.string(),
  kind: LocalToolKind,
  decision: z.enum(["allow", "deny", "ask"]),
  decidedBy: z.enum(["policy", "user", "guard"]),
  cwd: z.string().optional(),
  argv: z.array(z.string()).optional(),
  exitCode: wholeNumber().nullable().optional(),
  durationMs: wholeNumber().optional(),
  bytes: wholeNumber().optional(),
  outputHash: z.string().optional(),
  tail: boundedText({ max: 4000 }).optional(),
  diff: boundedText({ max: 8000 }).optional(),
  files: z
    .array(
      z.looseObject({
        path: z.string(),
        added: wholeNumber().optional(),
        removed: wholeNumber().optional(),
      }),
    )
    .optional(),
});
export type LocalToolAudit = z.infer<typeof LocalToolAudit>;

/** Payload of "local.approval"; further keys are kept. */
export const LocalApproval = z.looseObject({
  requestId: z.string(),
  kind: LocalToolKind,
  summary: z.string(),
  decision: z.union([z.literal("pending"), ApprovalDecision]),
  scope: z.string().optional(),
});
export type LocalApproval = z.infer<typeof LocalApproval>;

/** Payload of "local.workspace"; further keys are kept. */
export const LocalWorkspace = z.looseObject({
  path: z.string(),
});
export type LocalWorkspace = z.infer<typeof LocalWorkspace>;

export const DeltasInput = z.object({
  text: boundedText({ min: 1, max: 20_000 }),
});
export type DeltasInput = z.infer<typeof DeltasInput>;

export const LOCAL_FILE_MAX_BYTES = 52_428_800;

const fileName = () => boundedText({ min: 1, max: 255, trim: true });
const mimeType = () => boundedText({ max: 120 });

export const StageFileInput = z.object({
  name: fileName(),
  mime: mimeType().optional(),
  size: wholeNumber().min(0).max(LOCAL_FILE_MAX_BYTES, { message: "单个文件不超过 50 MB" }),
});
export type StageFileInput = z.infer<typeof StageFileInput>;

export const StageFileResult = z.object({
  uploadId: z.string(),
  url: z.string(),
  expiresInSeconds: z.number(),
});
export type StageFileResult = z.infer<typeof StageFileResult>;

export const CompleteFileInput = z.object({
  uploadId: boundedText({ min: 1, max: 500 }),
  name: fileName(),
  mime: mimeType().optional(),
});
export type CompleteFileInput = z.infer<typeof CompleteFileInput>;

export const ProducedFileDto = z.object({
  fileRecordId: z.string(),
  name: z.string(),
  size: wholeNumber().min(0),
});
export type ProducedFileDto = z.infer<typeof ProducedFileDto>;

const ParkOption = z.object({
  value: boundedText({ max: 200 }),
  label: boundedText({ max: 200 }),
});

export const ParkInput = z.object({
  inputRequest: z.object({
    question: boundedText({ min: 1, max: 2000, trim: true }),
    options: z.array(ParkOption).max(10).optional(),
    allowFreeText: z.boolean().optional(),
    allowSkip: z.boolean().optional(),
  }),
  checkpointRef: boundedText({ max: 500 }).optional(),
});
export type ParkInput = z.infer<typeof ParkInput>;

export const SettleErrorKind = z.enum([
  "capability_gap",
  "timeout",
  "step_capped",
  "looping",
  "denied",
  "offline",
  "crash",
]);
export type SettleErrorKind = z.infer<typeof SettleErrorKind>;

const handoffRequest = () => boundedText({ min: 1, max: 8000 });
const handoffReason = () => boundedText({ min: 1, max: 1000 });
const colleagueName = () => boundedText({ max: 80 });

export const SettleInput = z.object({
  status: z.enum(["completed", "failed", "handed_off", "cancelled"]),
  summary: boundedText({ max: 60_000 }).default(""),
  files: z
    .array(ProducedFileDto)
    .max(20)
    .default(() => []),
  error: z
    .object({
      kind: SettleErrorKind,
      message: boundedText({ max: 2000 }),
      suggestedCapability: boundedText({ max: 200 }).nullable().optional(),
    })
    .optional(),
  handoff: z
    .object({
      toId: UuidText.optional(),
      to: colleagueName().optional(),
      request: handoffRequest(),
      reason: handoffReason(),
    })
    .optional(),
});
export type SettleInput = z.infer<typeof SettleInput>;

export const HandoffResolveInput = z.object({
  to: colleagueName().optional(),
  request: handoffRequest(),
  reason: handoffReason(),
});
export type HandoffResolveInput = z.infer<typeof HandoffResolveInput>;

export const HandoffResolveResult = z.discriminatedUnion("ok", [
  z.object({ ok: z.literal(true), target: z.object({ id: z.string(), name: z.string() }) }),
  z.object({ ok: z.literal(false), reason: z.string() }),
]);
export type HandoffResolveResult = z.infer<typeof HandoffResolveResult>;

export const ToolProxyInput = z.object({
  name: boundedText({ min: 1, max: 64 }),
  args: z.unknown().optional(),
});
export type ToolProxyInput = z.infer<typeof ToolProxyInput>;

export const ToolProxyResult = z.object({
  content: z.string(),
  failed: z.boolean().optional(),
  label: z.string().optional(),
  detail: z.string().optional(),
  data: anyObject().optional(),
});
export type ToolProxyResult = z.infer<typeof ToolProxyResult>;
