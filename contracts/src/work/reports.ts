/*
 * Defines the schemas for periodic work reports and for the policies that say when they are due.
 * One content schema serves both saving and reading a report, and small makers give the stored
 * policy and its input the same ranges for due days and hour.
 */
import { z } from "zod";
import { uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { WriteEnvelope } from "./envelope.js";

export const ReportPeriodEnum = z.enum(["daily", "weekly", "monthly"]);
export type ReportPeriodEnum = z.infer<typeof ReportPeriodEnum>;

export const REPORT_PERIOD_LABELS = {
  daily: "日报",
  weekly: "周报",
  monthly: "月报",
} as const satisfies Record<ReportPeriodEnum, string>;

/**
 * A missing section becomes an empty list or text, so `{}` parses to a complete content. Defaults
 * apply to absent values only: a null section fails.
 */
export const ReportContent = z.object({
  completed: z.array(z.string()).default([]),
  inProgress: z.array(z.string()).default([]),
  blocked: z.array(z.string()).default([]),
  nextPeriod: z.array(z.string()).default([]),
  notes: z.string().default(""),
});
export type ReportContent = z.infer<typeof ReportContent>;

export const ReportDto = z.object({
  id: z.string(),
  period: ReportPeriodEnum,
  periodStart: z.string(),
  periodEnd: z.string(),
  status: z.enum(["draft", "submitted"]),
  revision: z.number(),
  content: ReportContent,
  submittedAt: z.string().nullable(),
  createdAt: z.string(),
});
export type ReportDto = z.infer<typeof ReportDto>;

export const SaveReportInput = z.object({ content: ReportContent });
export type SaveReportInput = z.infer<typeof SaveReportInput>;

/** Submitting a report carries the envelope alone. */
export const SubmitReportInput = WriteEnvelope;
export type SubmitReportInput = WriteEnvelope;

export const ReportPolicyScope = z.enum(["enterprise", "department", "position", "employee"]);
export type ReportPolicyScope = z.infer<typeof ReportPolicyScope>;

/**
 * Weekdays run from 0 to 6 here but from 1 to 7 in `RecurrenceRule`, so a value must not be passed
 * from one to the other unconverted.
 */
const weekday = () => wholeNumber().min(0).max(6);
const monthday = () => wholeNumber().min(1).max(31);
const hour = () => wholeNumber().min(0).max(23);

/** Which reports are expected and when they fall due; `refId` is null on the enterprise row. */
export const ReportPolicyDto = z.object({
  id: uuidRef(),
  scope: ReportPolicyScope,
  refId: uuidRef().nullable(),
  refName: z.string().nullable(),
  period: ReportPeriodEnum,
  enabled: z.boolean(),
  dueDayOfWeek: weekday().nullable(),
  dueDayOfMonth: monthday().nullable(),
  dueHour: hour(),
});
export type ReportPolicyDto = z.infer<typeof ReportPolicyDto>;

/** The service, not this record, requires `refId` for every scope but the enterprise. */
export const UpsertReportPolicyInput = z.object({
  scope: ReportPolicyScope,
  refId: uuidRef().optional(),
  period: ReportPeriodEnum,
  enabled: z.boolean(),
  dueDayOfWeek: weekday().optional(),
  dueDayOfMonth: monthday().optional(),
  dueHour: hour().default(18),
});
/**
 * Optional fields must be left out, not sent as null: a `ReportPolicyDto` row with a null `refId`
 * or due day fails as this input. `dueHour` is required in the inferred type because parsing fills
 * in 18.
 */
export type UpsertReportPolicyInput = z.infer<typeof UpsertReportPolicyInput>;
