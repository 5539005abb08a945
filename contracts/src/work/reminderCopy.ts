/*
 * Builds the title and preview of a reminder from its template key and parameters. Each table
 * entry is a pure function returning both texts, and the two reminders for an approaching start
 * share one function. The keys are finer than `REMINDER_KINDS`, which has one `automation` where
 * this table has four entries, so look up by `templateKey` and not by `kind`.
 */
import { paramText, paramTextOr, type TemplateParams } from "../templateParams.js";

export interface ReminderText {
  title: string;
  preview: string;
}

const startingSoon = (p: TemplateParams): ReminderText => ({
  title: paramTextOr(p, "title", ""),
  preview: `${paramText(p, "minutes")} 分钟后开始，请提前进入对应页面查看详情。`,
});

/** The texts of every reminder template, keyed by the template key the service sends. */
export const REMINDER_COPY = {
  tasks_due_before: (p: TemplateParams): ReminderText => ({
    title: "任务即将到期",
    preview: `${paramText(p, "count")} 项任务将在 ${paramText(p, "leadLabel")} 到期，请提前安排。`,
  }),
  tasks_overdue_next_day: (p: TemplateParams): ReminderText => ({
    title: "任务已逾期",
    preview: `${paramText(p, "count")} 项任务已于计划结束日次日进入逾期，请尽快处理。`,
  }),
  tasks_overdue_daily: (p: TemplateParams): ReminderText => ({
    title: "任务已逾期",
    preview: `${paramText(p, "count")} 项任务仍处于逾期状态，请尽快处理。`,
  }),
  schedule_starting_soon: startingSoon,
  meeting_starting_soon: startingSoon,
  // `periodLabel` is the report's own name: `周报` gives the title `周报待提交` and a preview starting
  // `本期周报尚未提交`.
  report_due: (p: TemplateParams): ReminderText => ({
    title: `${paramText(p, "periodLabel")}待提交`,
    preview: `本期${paramText(p, "periodLabel")}尚未提交，点击前往撰写。`,
  }),
  automation_done: (p: TemplateParams): ReminderText => ({
    title: `${paramText(p, "name")}已完成`,
    preview: paramTextOr(p, "summary", "本次执行已完成，点击查看执行结果。"),
  }),
  // The parameter behind the preview differs by outcome: `summary`, `question` or `reason`, each
  // with its own fallback sentence.
  automation_need_input: (p: TemplateParams): ReminderText => ({
    title: `${paramText(p, "name")}需要补充信息`,
    preview: paramTextOr(p, "question", "本次执行需要你补充信息后才能继续。"),
  }),
  automation_failed: (p: TemplateParams): ReminderText => ({
    title: `${paramText(p, "name")}执行失败`,
    preview: paramTextOr(p, "reason", "本次执行未能完成，请检查自动化配置。"),
  }),
  automation_verify: (p: TemplateParams): ReminderText => ({
    title: `${paramText(p, "name")}未通过校验，已暂停`,
    preview: paramTextOr(p, "reason", "请调整任务内容后重新校验，通过后再启用。"),
  }),
} as const satisfies Record<string, (params: TemplateParams) => ReminderText>;

export type ReminderTemplateKey = keyof typeof REMINDER_COPY;
