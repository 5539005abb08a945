import { z } from "zod";
import { resolvePrefs } from "../prefs.js";

/** Minutes before a start at which a schedule or meeting is reminded; 0 is no reminder. */
export const LEAD_OPTIONS = [0, 5, 10, 15, 30, 60, 1440] as const;
export const OVERDUE_TIME_OPTIONS = [
  "09:30",
  "10:00",
  "14:00",
  "17:30",
  "18:00",
  "18:30",
  "19:00",
] as const;
export const DAILY_REPORT_OPTIONS = ["17:30", "18:00", "18:30", "19:00"] as const;
export const WEEKLY_REPORT_OPTIONS = ["fri-17:30", "fri-18:00", "fri-18:30", "mon-09:30"] as const;
export const MONTHLY_REPORT_OPTIONS = ["17:30", "18:00", "18:30"] as const;

/** One employee's reminder choices; every field is required and nothing is filled in. */
export const ReminderPrefs = z.object({
  scheduleDefault: z.literal(LEAD_OPTIONS),
  meetingDefault: z.literal(LEAD_OPTIONS),
  taskBeforeDue: z.literal([0, 1, 2, 3]),
  taskAfterOverdue: z.enum(["off", "next_day", "daily"]),
  taskAfterOverdueTime: z.enum(OVERDUE_TIME_OPTIONS),
  dailyReport: z.enum(DAILY_REPORT_OPTIONS),
  weeklyReport: z.enum(WEEKLY_REPORT_OPTIONS),
  monthlyReport: z.enum(MONTHLY_REPORT_OPTIONS),
});
export type ReminderPrefs = z.infer<typeof ReminderPrefs>;

export const REMINDER_PREF_DEFAULTS = {
  scheduleDefault: 30,
  meetingDefault: 30,
  taskBeforeDue: 1,
  taskAfterOverdue: "daily",
  taskAfterOverdueTime: "09:30",
  dailyReport: "18:00",
  weeklyReport: "fri-18:00",
  monthlyReport: "18:00",
} as const satisfies ReminderPrefs;

/**
 * Reads stored preferences back as a complete record. Each field is judged alone, so one bad or
 * missing choice falls back to its default without spoiling the others; it never fails.
 */
export function resolveReminderPrefs(raw: unknown): ReminderPrefs {
  return resolvePrefs(ReminderPrefs, REMINDER_PREF_DEFAULTS, raw);
}
