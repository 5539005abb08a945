import type { MinutesContent } from "./minutes.js";

/** The sections of the minutes with their titles, in the order they are shown. */
export const MINUTES_SECTIONS = [
  { key: "summary", label: "会议概要" },
  { key: "decisions", label: "关键决议" },
  { key: "actionItems", label: "行动项" },
  { key: "risks", label: "风险与问题" },
  { key: "nextSteps", label: "下一步计划" },
  { key: "notes", label: "补充说明" },
] as const satisfies readonly { key: keyof MinutesContent; label: string }[];
