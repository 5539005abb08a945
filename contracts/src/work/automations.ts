/*
 * Schemas for automations: when one runs, the steps of its playbook, the record as it is read, and
 * the two bodies that propose or submit one. The schedule is nested in all three of those objects,
 * so its rules across fields hold for a stored record, a draft and a form alike. Two status lists
 * have label tables, tied to them by `satisfies` so that a value without a label does not compile.
 */
import { z } from "zod";
import { reportIssue, uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";

const TIME_FORMAT_MESSAGE = "时间格式为 HH:mm";

/** Two digits, a colon, two digits; the shape only, so "25:99" passes. */
const timeOfDay = () => z.string().regex(/^\d{2}:\d{2}$/, TIME_FORMAT_MESSAGE);
const weekday = () => wholeNumber().min(1).max(7);
/**
 * Ends at 28 because February may have no later day; a chosen day thus exists in every month.
 */
const monthday = () => wholeNumber().min(1).max(28);

/**
 * When an automation runs. The rules across fields belong to the schedule itself, so a stored
 * automation whose schedule breaks one is refused when read as well.
 */
export const AutomationScheduleInput = z
  .object({
    freq: z.enum(["hourly", "daily", "weekly", "monthly"]),
    time: timeOfDay().optional(),
    times: z.array(timeOfDay()).min(1).max(6).optional(),
    weekday: weekday().optional(),
    weekdays: z.array(weekday()).min(1).max(7).optional(),
    monthday: monthday().optional(),
    monthdays: z.array(monthday()).min(1).max(28).optional(),
    everyHours: z.literal([1, 2, 3, 4, 6, 12]).optional(),
  })
  .check((ctx) => {
    const s = ctx.value;
    // The single field and the list are two ways to give the same thing, and either is enough. A
    // missing list counts as length 0.
    const hasTime = Boolean(s.time) || (s.times?.length ?? 0) > 0;
    // The three rules are separate tests, so `{ freq: "weekly" }` alone is reported for both
    // `times` and `weekdays`. Hourly schedules pass without a time. The issue is put on the list
    // field even though the single one would also satisfy the rule.
    if (s.freq !== "hourly" && !hasTime) reportIssue(ctx, ["times"], "请至少设置一个执行时间");
    const hasWeekday = s.weekday !== undefined || (s.weekdays?.length ?? 0) > 0;
    if (s.freq === "weekly" && !hasWeekday) reportIssue(ctx, ["weekdays"], "请选择星期");
    const hasMonthday = s.monthday !== undefined || (s.monthdays?.length ?? 0) > 0;
    if (s.freq === "monthly" && !hasMonthday) reportIssue(ctx, ["monthdays"], "请选择日期");
  });
export type AutomationScheduleInput = z.infer<typeof AutomationScheduleInput>;

export const AutomationPlaybookStep = z.object({
  title: boundedText({ max: 120 }),
  detail: boundedText({ max: 500 }).optional(),
  tools: z
    .array(boundedText({ max: 80 }))
    .max(6)
    .optional(),
});
export type AutomationPlaybookStep = z.infer<typeof AutomationPlaybookStep>;

export const AutomationVerifyStatus = z.enum([
  "pending",
  "ok",
  "needs_setup",
  "infeasible",
  "error",
]);
export type AutomationVerifyStatus = z.infer<typeof AutomationVerifyStatus>;

/**
 * Not exported; the label test reaches its values through `AutomationDto.shape.status`.
 */
const AutomationStatus = z.enum(["enabled", "paused", "draft"]);

export const AUTOMATION_VERIFY_LABELS = {
  pending: "校验中",
  ok: "可执行",
  needs_setup: "需配置",
  infeasible: "无法执行",
  error: "校验失败",
} as const satisfies Record<AutomationVerifyStatus, string>;

export const AUTOMATION_STATUS_LABELS = {
  enabled: "已启用",
  paused: "已暂停",
  draft: "草稿",
} as const satisfies Record<z.infer<typeof AutomationStatus>, string>;

/** An automation; every run of it reports into the one work conversation it names. */
export const AutomationDto = z.object({
  id: uuidRef(),
  name: z.string(),
  instruction: z.string(),
  schedule: AutomationScheduleInput,
  status: AutomationStatus,
  conversationId: uuidRef().nullable(),
  createdVia: z.enum(["manual", "assistant"]),
  lastRunAt: z.string().nullable(),
  lastRunStatus: z.string().nullable(),
  nextRunAt: z.string().nullable(),
  verifyStatus: AutomationVerifyStatus,
  verifyIssues: z.array(z.string()),
  playbook: z.array(AutomationPlaybookStep),
  verifiedAt: z.string().nullable(),
  createdAt: z.string(),
});
export type AutomationDto = z.infer<typeof AutomationDto>;

/** An automation the platform proposes: the form's limits, without the form's messages. */
export const AutomationDraftResult = z.object({
  name: boundedText({ min: 1, max: 30, trim: true }),
  instruction: boundedText({ min: 5, max: 4000, trim: true }),
  schedule: AutomationScheduleInput,
});
export type AutomationDraftResult = z.infer<typeof AutomationDraftResult>;

/**
 * Differs from the draft in its messages for short texts and in `status`. Trimming comes before
 * the bounds, so a name of spaces fails with "请输入名称", while one of 31 units gets zod's own
 * message.
 */
export const AutomationFormInput = z.object({
  name: boundedText({ min: 1, max: 30, trim: true, tooShort: "请输入名称" }),
  instruction: boundedText({ min: 5, max: 4000, trim: true, tooShort: "请描述要执行的内容" }),
  schedule: AutomationScheduleInput,
  status: AutomationStatus.default("enabled"),
});
/**
 * Inferred from the parsed result, so `status` is required here although a submitted body may omit
 * it.
 */
export type AutomationFormInput = z.infer<typeof AutomationFormInput>;
