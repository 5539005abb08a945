import { z } from "zod";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";

export const ApprovalBusinessType = z.enum([
  "leave",
  "expense",
  "attendance",
  "overtime",
  "trip",
  "outing",
  "general",
]);
export type ApprovalBusinessType = z.infer<typeof ApprovalBusinessType>;

/** The business types whose instances cover a span of time and may show in the schedule. */
export const APPROVAL_TIME_RANGE_BUSINESS_TYPES = [
  "leave",
  "trip",
  "outing",
  "overtime",
] as const satisfies readonly ApprovalBusinessType[];

export const ApprovalFieldType = z.enum([
  "text",
  "textarea",
  "number",
  "amount",
  "date",
  "datetime",
  "date_range",
  "duration",
  "select",
  "multi_select",
  "person",
  "department",
  "file",
  "description",
  "phone",
]);
export type ApprovalFieldType = z.infer<typeof ApprovalFieldType>;

/**
 * One field of an approval form. Its `id` never changes, since the instances' values and the
 * flow's conditions refer to it. The type-specific keys are not tied to the type: any field may
 * carry them, and they mean something only for the types they serve. That an amount is never
 * negative is checked on the submitted values, not here.
 */
export const ApprovalFormField = z.object({
  id: boundedText({ min: 1, max: 40 }),
  type: ApprovalFieldType,
  label: boundedText({ min: 1, max: 40, trim: true, tooShort: "请输入字段名称" }),
  required: z.boolean().default(false),
  core: z.boolean().default(false),
  computed: z.boolean().default(false),
  options: z
    .array(boundedText({ min: 1, max: 40, trim: true }))
    .max(50)
    .optional(),
  placeholder: boundedText({ max: 80 }).optional(),
  helpText: boundedText({ max: 200 }).optional(),
  durationUnit: z.enum(["day", "hour"]).optional(),
  hoursPerDay: z.number().min(1).max(24).optional(),
  unit: boundedText({ max: 10 }).optional(),
  min: z.number().optional(),
  max: z.number().optional(),
});
export type ApprovalFormField = z.infer<typeof ApprovalFormField>;

export const ApprovalFormSchema = z.object({
  version: wholeNumber().min(1).default(1),
  fields: z.array(ApprovalFormField).max(60),
});
export type ApprovalFormSchema = z.infer<typeof ApprovalFormSchema>;
