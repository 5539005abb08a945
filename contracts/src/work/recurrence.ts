import { z } from "zod";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";

export const RecurrenceFreq = z.enum(["daily", "weekly", "biweekly", "monthly"]);
export type RecurrenceFreq = z.infer<typeof RecurrenceFreq>;

/**
 * How a schedule or meeting repeats. Absent weekdays or month day mean those of the first
 * occurrence's start; `until` is a date or a date-time and only its length is checked.
 */
export const RecurrenceRule = z.object({
  freq: RecurrenceFreq,
  weekdays: z.array(wholeNumber().min(1).max(7)).min(1).max(7).optional(),
  monthday: wholeNumber().min(1).max(31).optional(),
  until: boundedText({ min: 10, max: 40, trim: true }).optional(),
  count: wholeNumber().min(1).max(100).optional(),
});
export type RecurrenceRule = z.infer<typeof RecurrenceRule>;

/** Which occurrences of a series a change or a cancellation applies to. */
export const RecurrenceScope = z.enum(["this", "following", "all"]);
export type RecurrenceScope = z.infer<typeof RecurrenceScope>;

export const RECURRENCE_SCOPE_LABELS = {
  this: "仅这一次",
  following: "这次及以后",
  all: "全部",
} as const satisfies Record<RecurrenceScope, string>;

/** The answer to creating a repeating series; `skipped` counts occurrences an overlap prevented. */
export const CreateSeriesResult = z.object({
  id: z.string(),
  seriesId: z.string(),
  created: wholeNumber(),
  skipped: wholeNumber(),
  label: z.string(),
});
export type CreateSeriesResult = z.infer<typeof CreateSeriesResult>;
