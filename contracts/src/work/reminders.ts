import { z } from "zod";
import { JsonValue } from "../json.js";

/** The kinds of work reminders, in the order the reminder settings list them. */
export const REMINDER_KINDS = [
  "tasks_due_before",
  "tasks_overdue",
  "schedule_starting_soon",
  "meeting_starting_soon",
  "report_due",
  "automation",
] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/**
 * A work reminder. The service sends no prose: the client renders title and preview from
 * `templateKey` and `params` through the reminder copy table. Kind and key stay open texts so that
 * a newer service's reminder still validates.
 */
export const ReminderDto = z.object({
  id: z.string(),
  kind: z.string(),
  templateKey: z.string(),
  params: z.record(z.string(), JsonValue),
  objectType: z.string().nullable(),
  objectId: z.string().nullable(),
  readAt: z.string().nullable(),
  createdAt: z.string(),
});
export type ReminderDto = z.infer<typeof ReminderDto>;
