import { z } from "zod";
import { ActionId, offsetDateTime } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { WriteEnvelope } from "./envelope.js";
import { RecurrenceRule, RecurrenceScope } from "./recurrence.js";

/**
 * A calendar entry. Entries whose source is a meeting or an approval are read-only projections
 * of that record. A null `remindAt` means the owner's default lead applies.
 */
export const ScheduleDto = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  startAt: z.string(),
  endAt: z.string(),
  allDay: z.boolean(),
  location: z.string().nullable(),
  status: z.enum(["active", "cancelled"]),
  revision: z.number(),
  source: z.enum(["personal", "meeting", "approval"]),
  sourceMeetingId: z.string().nullable(),
  sourceApprovalId: z.string().nullable(),
  remindAt: z.string().nullable(),
  cancelReason: z.string().nullable(),
  meetingPeopleCount: wholeNumber().nullable(),
  seriesId: z.string().nullable(),
  recurrence: RecurrenceRule.nullable(),
  recurrenceLabel: z.string().nullable(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type ScheduleDto = z.infer<typeof ScheduleDto>;

const scheduleDescription = () => boundedText({ max: 2000, trim: true });
const scheduleLocation = () => boundedText({ max: 200, trim: true });

export const CreateScheduleInput = z.object({
  title: boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入日程标题" }),
  description: scheduleDescription().optional(),
  startAt: offsetDateTime(),
  endAt: offsetDateTime(),
  allDay: z.boolean().default(false),
  location: scheduleLocation().optional(),
  recurrence: RecurrenceRule.optional(),
  remindAt: offsetDateTime().nullable().optional(),
  actionId: ActionId,
});
export type CreateScheduleInput = z.infer<typeof CreateScheduleInput>;

/**
 * A change to a schedule; an absent field keeps its value. Without a scope a change to one
 * occurrence detaches it from its series; a null `remindAt` returns to the default lead.
 */
export const UpdateScheduleInput = WriteEnvelope.extend({
  title: boundedText({ min: 1, max: 60, trim: true }).optional(),
  description: scheduleDescription().optional(),
  startAt: offsetDateTime().optional(),
  endAt: offsetDateTime().optional(),
  allDay: z.boolean().optional(),
  location: scheduleLocation().optional(),
  scope: RecurrenceScope.optional(),
  remindAt: offsetDateTime().nullable().optional(),
});
export type UpdateScheduleInput = z.infer<typeof UpdateScheduleInput>;

export const CancelScheduleInput = WriteEnvelope.extend({
  reason: boundedText({ max: 500, trim: true }).optional(),
  scope: RecurrenceScope.optional(),
});
export type CancelScheduleInput = z.infer<typeof CancelScheduleInput>;
