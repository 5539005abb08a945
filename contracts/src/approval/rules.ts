import { z } from "zod";
import { uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";

/** What the engine does when an approver step finds nobody or an approver has left. */
export const ExceptionPolicy = z.object({
  empty: z.enum(["auto_approve", "transfer"]).default("auto_approve"),
  emptyTransferTo: uuidRef().nullable().default(null),
  resign: z.enum(["remind_admin", "auto_transfer"]).default("remind_admin"),
  resignTransferTo: uuidRef().nullable().default(null),
});
export type ExceptionPolicy = z.infer<typeof ExceptionPolicy>;

// A group left out is read as `{}`, so its own defaults fill it and an empty record yields a
// complete set of rules.
export const ApprovalRules = z.object({
  notifyMembersOnPublish: z.boolean().default(false),
  exception: z.object({ approver: ExceptionPolicy.prefault({}) }).prefault({}),
  autoApproval: z.enum(["first_only", "consecutive_only", "every"]).default("first_only"),
  selfApproval: z.enum(["auto_pass", "self_approve"]).default("auto_pass"),
  permissions: z
    .object({
      submitOnBehalf: z.boolean().default(false),
      viewRestricted: z.boolean().default(true),
      noEditFixedApprover: z.boolean().default(false),
      noDeleteFixedCc: z.boolean().default(false),
      allowRevokeAfterApprove: z.boolean().default(false),
      allowAddApprover: z.boolean().default(true),
    })
    .prefault({}),
  opinions: z
    .object({
      requireApprovalComment: z.boolean().default(false),
      requireRejectReason: z.boolean().default(true),
      requireSignatureOnApprove: z.boolean().default(false),
    })
    .prefault({}),
  timeWindow: z
    .object({
      allowPast: z.boolean().default(true),
      maxPastDays: wholeNumber().min(0).max(3650).optional(),
    })
    .prefault({}),
  projectToSchedule: z.boolean().default(true),
});
export type ApprovalRules = z.infer<typeof ApprovalRules>;
