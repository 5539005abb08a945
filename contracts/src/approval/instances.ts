/*
 * Defines the zod schemas through which approval instances are listed, opened, previewed,
 * submitted and acted on. Responses grow from the summary: the list returns it as it is and the
 * detail extends it with values, steps and timeline. Requests grow from the preview input, which
 * the submission extends with an action id, so both accept the same form values and picks. Request
 * schemas bound their text and lists and fill in defaults, while most response fields are checked
 * for type alone. Each exported schema shares its name with the type inferred from it.
 */
import { z } from "zod";
import { ActionId, queryNumber, uuidRef } from "../fields.js";
import { JsonValue } from "../json.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { WriteEnvelope } from "../work/index.js";
import { ApproveMode } from "./flow.js";
import { ApprovalBusinessType, ApprovalFieldType, ApprovalFormSchema } from "./form.js";
import { PickedApprovers, PickedCc } from "./picks.js";

/**
 * The label table for statuses is typed by this enum and tested for the same order, so a new value
 * has to be added there at the same position.
 */
export const ApprovalStatus = z.enum(["pending", "approved", "rejected", "withdrawn", "revoked"]);
export type ApprovalStatus = z.infer<typeof ApprovalStatus>;

export const ApprovalStepStatus = z.enum([
  "pending",
  "active",
  "approved",
  "rejected",
  "skipped",
  "done",
]);
export type ApprovalStepStatus = z.infer<typeof ApprovalStepStatus>;

/**
 * Not interchangeable with the step statuses: `transferred` exists only for a person and `active`
 * only for a step.
 */
export const ApprovalParticipantStatus = z.enum([
  "pending",
  "approved",
  "rejected",
  "skipped",
  "transferred",
  "done",
]);
export type ApprovalParticipantStatus = z.infer<typeof ApprovalParticipantStatus>;

export const ApprovalRelation = z.enum(["applicant", "approver", "cc", "admin", "viewer"]);
export type ApprovalRelation = z.infer<typeof ApprovalRelation>;

/** One person of a step; `note` explains the row (approved automatically, reached by transfer…). */
export const ApprovalParticipant = z.object({
  employeeId: z.string(),
  name: z.string(),
  status: ApprovalParticipantStatus,
  comment: z.string().nullable(),
  decidedAt: z.string().nullable(),
  note: z.string().nullable(),
});
export type ApprovalParticipant = z.infer<typeof ApprovalParticipant>;

/**
 * Shared by the steps of a running instance and those of a preview, so the two cannot drift apart.
 */
const StepKind = z.enum(["approver", "cc"]);

/**
 * `nodeId` names the flow node the step stems from, separately from the step's own `id`.
 * `startedAt` and `endedAt` may be null but must be present.
 */
export const ApprovalStep = z.object({
  id: z.string(),
  nodeId: z.string(),
  kind: StepKind,
  name: z.string(),
  mode: ApproveMode,
  status: ApprovalStepStatus,
  participants: z.array(ApprovalParticipant),
  startedAt: z.string().nullable(),
  endedAt: z.string().nullable(),
});
export type ApprovalStep = z.infer<typeof ApprovalStep>;

/** Where an instance that an integrated app raised belongs in that app. */
export const ApprovalExternalRef = z.object({
  provider: boundedText({ max: 40 }),
  app: boundedText({ max: 40 }).optional(),
  appName: boundedText({ max: 60 }).optional(),
  module: boundedText({ max: 60 }).optional(),
  tab: boundedText({ max: 60 }).optional(),
  id: boundedText({ max: 120 }).optional(),
  route: boundedText({ max: 400 }).optional(),
  label: boundedText({ max: 120 }).optional(),
});
export type ApprovalExternalRef = z.infer<typeof ApprovalExternalRef>;

/**
 * Nullable keys here are not optional: `externalRef: null` parses, while a summary without the key
 * fails. Since the detail schema extends this one, a field added here becomes required in both
 * list rows and details.
 */
export const ApprovalInstanceSummary = z.object({
  id: z.string(),
  code: z.string(),
  title: z.string(),
  templateId: z.string(),
  templateName: z.string(),
  businessType: ApprovalBusinessType,
  icon: z.string(),
  applicantId: z.string(),
  applicantName: z.string(),
  submitterId: z.string(),
  departmentName: z.string().nullable(),
  status: ApprovalStatus,
  progressText: z.string(),
  submittedAt: z.string(),
  completedAt: z.string().nullable(),
  revision: z.number(),
  myRelation: ApprovalRelation,
  needsMyAction: z.boolean(),
  externalRef: ApprovalExternalRef.nullable(),
});
export type ApprovalInstanceSummary = z.infer<typeof ApprovalInstanceSummary>;

/**
 * `action` is plain text and not `ApprovalAction`, so an entry may record something outside that
 * enum, and code looking up a label must allow for finding none.
 */
export const ApprovalTimelineEntry = z.object({
  id: z.string(),
  at: z.string(),
  actorName: z.string().nullable(),
  action: z.string(),
  text: z.string(),
  comment: z.string().nullable(),
});
export type ApprovalTimelineEntry = z.infer<typeof ApprovalTimelineEntry>;

/** A form field with its value as text; a file field lists its stored files for download. */
export const ApprovalDisplayField = z.object({
  id: z.string(),
  label: z.string(),
  type: ApprovalFieldType,
  value: z.string(),
  files: z.array(z.object({ id: z.string(), name: z.string() })).optional(),
});
export type ApprovalDisplayField = z.infer<typeof ApprovalDisplayField>;

/**
 * Keyed by form field id. Any JSON value is accepted, because this schema does not know the
 * template's form and cannot check a value against its field type.
 */
const FormValues = z.record(z.string(), JsonValue);

/**
 * Holds the form twice: `values` as raw JSON and `fields` as text for display. `allowedActions` is
 * a list of plain strings, so parsing does not confirm that each one is an `ApprovalAction`.
 */
export const ApprovalInstanceDto = ApprovalInstanceSummary.extend({
  values: FormValues,
  fields: z.array(ApprovalDisplayField),
  steps: z.array(ApprovalStep),
  timeline: z.array(ApprovalTimelineEntry),
  allowedActions: z.array(z.string()),
  requireRejectReason: z.boolean(),
  requireApprovalComment: z.boolean(),
  lastUrgedAt: z.string().nullable(),
});
export type ApprovalInstanceDto = z.infer<typeof ApprovalInstanceDto>;

export const ApprovalListTab = z.enum(["mine", "todo", "handled", "cc"]);
export type ApprovalListTab = z.infer<typeof ApprovalListTab>;

/** A date as YYYY-MM-DD; the shape alone, so month 13 passes. */
const dateText = () => z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/**
 * Number rules sit inside `queryNumber` so that they apply to the converted value: "3" becomes 3,
 * a missing page becomes 1, and 0, 2.5 or "abc" fail.
 */
const page = () => queryNumber(wholeNumber().min(1).default(1));
/**
 * Takes the default as a parameter because the two queries differ: with a fallback of 10, a
 * missing size gives 10, "50" gives 50 and "101" fails.
 */
const pageSize = (fallback: number) => queryNumber(wholeNumber().min(1).max(100).default(fallback));

/**
 * An empty query is valid and reads as the first ten rows of the "mine" tab. `from` and `to` are
 * optional independently, so a range may be open at either end.
 */
export const ApprovalListQuery = z.object({
  tab: ApprovalListTab.default("mine"),
  businessType: ApprovalBusinessType.optional(),
  templateId: uuidRef().optional(),
  applicantId: uuidRef().optional(),
  from: dateText().optional(),
  to: dateText().optional(),
  page: page(),
  pageSize: pageSize(10),
});
export type ApprovalListQuery = z.infer<typeof ApprovalListQuery>;

export const ApprovalListResult = z.object({
  items: z.array(ApprovalInstanceSummary),
  total: z.number(),
});
export type ApprovalListResult = z.infer<typeof ApprovalListResult>;

/**
 * Unlike the list query it has no tab, and it filters by status, department, applicant text and
 * code, with 20 rows a page by default.
 */
export const ApprovalRecordsQuery = z.object({
  status: ApprovalStatus.optional(),
  departmentId: uuidRef().optional(),
  applicant: boundedText({ max: 40 }).optional(),
  code: boundedText({ max: 40 }).optional(),
  from: dateText().optional(),
  to: dateText().optional(),
  page: page(),
  pageSize: pageSize(20),
});
export type ApprovalRecordsQuery = z.infer<typeof ApprovalRecordsQuery>;

/**
 * Only `templateId` is required; the defaults turn a bare template id into complete input, so a
 * preview can be asked for before anything is entered.
 */
export const PreviewApprovalInput = z.object({
  templateId: uuidRef(),
  values: FormValues.default({}),
  applicantId: uuidRef().optional(),
  pickedApprovers: PickedApprovers.default({}),
  pickedCc: PickedCc.default([]),
});
export type PreviewApprovalInput = z.infer<typeof PreviewApprovalInput>;

/**
 * Carries no step id, status or times, unlike `ApprovalStep`. `nodeId` is the key under which a
 * pick for this step goes into `pickedApprovers`.
 */
const PreviewStep = z.object({
  nodeId: z.string(),
  kind: StepKind,
  name: z.string(),
  mode: ApproveMode,
  participants: z.array(
    z.object({ employeeId: z.string(), name: z.string(), note: z.string().nullable() }),
  ),
  needsPick: z.boolean(),
  pickMode: z.enum(["single", "multi"]).nullable(),
  scopeEmployeeIds: z.array(z.string()).nullable(),
});

/** The flow resolved for the values entered so far; `errors` are what prevents submitting. */
export const ApprovalPreviewDto = z.object({
  title: z.string(),
  steps: z.array(PreviewStep),
  warnings: z.array(z.string()),
  errors: z.array(z.string()),
});
export type ApprovalPreviewDto = z.infer<typeof ApprovalPreviewDto>;

/** The submission; `actionId` keeps one intent from raising a second instance. */
export const CreateApprovalInstanceInput = PreviewApprovalInput.extend({ actionId: ActionId });
export type CreateApprovalInstanceInput = z.infer<typeof CreateApprovalInstanceInput>;

/**
 * The action enum of the app API repeats these names except `add_sign`, so a change here does not
 * reach it by itself.
 */
export const ApprovalAction = z.enum([
  "approve",
  "reject",
  "withdraw",
  "revoke",
  "transfer",
  "add_sign",
  "urge",
  "comment",
]);
export type ApprovalAction = z.infer<typeof ApprovalAction>;

/** An action on an instance; which optional field goes with which action is the service's. */
export const ApprovalActionInput = WriteEnvelope.extend({
  action: ApprovalAction,
  comment: boundedText({ max: 1000, trim: true }).optional(),
  transferToId: uuidRef().optional(),
  addSignIds: z.array(uuidRef()).min(1).max(10).optional(),
});
export type ApprovalActionInput = z.infer<typeof ApprovalActionInput>;

/**
 * Carries the whole form but neither flow nor rules; of the template's permissions only
 * `submitOnBehalf` appears, as a flat flag.
 */
export const ApplicableTemplateDto = z.object({
  id: z.string(),
  name: z.string(),
  icon: z.string(),
  businessType: ApprovalBusinessType,
  description: z.string().nullable(),
  version: z.number(),
  formSchema: ApprovalFormSchema,
  submitOnBehalf: z.boolean(),
});
export type ApplicableTemplateDto = z.infer<typeof ApplicableTemplateDto>;
