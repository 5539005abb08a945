import { z } from "zod";
import { ApprovalBusinessType } from "../approval/index.js";
import { PickedApprovers, PickedCc } from "../approval/picks.js";
import { ActionId, offsetDateTime, queryNumber, uuidRef } from "../fields.js";
import { JsonValue } from "../json.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { AppWebhookEvent } from "./manifest.js";

/**
 * An app's reference to its own record behind an approval, stored and repeated in the approval's
 * events as given. The platform links to the record at `/apps/<key>?r=<route>`.
 */
export const AppApprovalRef = z.object({
  module: boundedText({ max: 60 }),
  tab: boundedText({ max: 60 }),
  id: boundedText({ max: 120 }),
  route: boundedText({ max: 400 }).optional(),
  label: boundedText({ max: 120 }).optional(),
});
export type AppApprovalRef = z.infer<typeof AppApprovalRef>;

const JsonRecord = z.record(z.string(), JsonValue);

/** Raises an approval for the user; `actionId` keeps one intent from raising a second one. */
export const AppApprovalSubmitInput = z.object({
  businessType: ApprovalBusinessType.optional(),
  templateId: uuidRef().optional(),
  templateName: boundedText({ max: 40, trim: true }).optional(),
  values: JsonRecord.default({}),
  applicantId: uuidRef().optional(),
  pickedApprovers: PickedApprovers.default({}),
  pickedCc: PickedCc.default([]),
  externalRef: AppApprovalRef,
  actionId: ActionId,
});
export type AppApprovalSubmitInput = z.infer<typeof AppApprovalSubmitInput>;

export const AppApprovalListQuery = z.object({
  relation: z.enum(["mine", "todo", "handled", "cc"]).default("mine"),
  businessType: ApprovalBusinessType.optional(),
  page: queryNumber(wholeNumber().min(1).default(1)),
  pageSize: queryNumber(wholeNumber().min(1).max(100).default(20)),
});
export type AppApprovalListQuery = z.infer<typeof AppApprovalListQuery>;

export const AppApprovalActionInput = z.object({
  action: z.enum(["approve", "reject", "withdraw", "revoke", "urge", "comment", "transfer"]),
  comment: boundedText({ max: 2000, trim: true }).optional(),
  transferToId: uuidRef().optional(),
  actionId: ActionId,
});
export type AppApprovalActionInput = z.infer<typeof AppApprovalActionInput>;

/** Creates a task; an assignee other than the caller receives it as a task request. */
export const AppTaskCreateInput = z.object({
  title: boundedText({ min: 1, max: 60, trim: true }),
  description: boundedText({ max: 4000, trim: true }).optional(),
  priority: z.enum(["low", "medium", "high"]).default("medium"),
  plannedStartAt: offsetDateTime(),
  plannedEndAt: offsetDateTime(),
  assigneeId: uuidRef().optional(),
  actionId: ActionId,
});
export type AppTaskCreateInput = z.infer<typeof AppTaskCreateInput>;

export const AppScheduleCreateInput = z.object({
  title: boundedText({ min: 1, max: 60, trim: true }),
  description: boundedText({ max: 2000, trim: true }).optional(),
  startAt: offsetDateTime(),
  endAt: offsetDateTime(),
  allDay: z.boolean().default(false),
  location: boundedText({ max: 200, trim: true }).optional(),
  actionId: ActionId,
});
export type AppScheduleCreateInput = z.infer<typeof AppScheduleCreateInput>;

/** One event sent to an app's webhook address. */
export const AppWebhookDelivery = z.object({
  id: z.string(),
  event: AppWebhookEvent,
  enterpriseId: z.string(),
  occurredAt: z.string(),
  data: JsonRecord,
});
export type AppWebhookDelivery = z.infer<typeof AppWebhookDelivery>;
