import { z } from "zod";
import { uuidRef } from "../fields.js";
import { boundedText } from "../text.js";
import { TaskPriority, TaskStatusEnum } from "./tasks.js";

/** The six free-text sections of a meeting's minutes. */
export const MinutesContent = z.object({
  summary: z.string().default(""),
  decisions: z.string().default(""),
  actionItems: z.string().default(""),
  risks: z.string().default(""),
  nextSteps: z.string().default(""),
  notes: z.string().default(""),
});
export type MinutesContent = z.infer<typeof MinutesContent>;

/**
 * A task proposed from the minutes. Its texts are kept as written and its limits are a draft's,
 * looser than a task's; the dates are not checked until the draft becomes a task.
 */
export const MeetingTaskDraft = z.object({
  key: z.string(),
  title: boundedText({ max: 120 }).default(""),
  description: boundedText({ max: 2000 }).default(""),
  completionCriteria: boundedText({ max: 500 }).default(""),
  plannedStartAt: z.string().nullable().default(null),
  plannedEndAt: z.string().nullable().default(null),
  assigneeEmployeeId: uuidRef().nullable().default(null),
  priority: z.enum(["low", "medium", "high"]).default("medium"),
  requiresAcceptance: z.boolean().default(false),
  sourceQuote: boundedText({ max: 500 }).nullable().default(null),
});
export type MeetingTaskDraft = z.infer<typeof MeetingTaskDraft>;

export const SaveMeetingTaskDraftsInput = z.object({
  drafts: z.array(MeetingTaskDraft).max(50),
});
export type SaveMeetingTaskDraftsInput = z.infer<typeof SaveMeetingTaskDraftsInput>;

export const ConfirmMeetingTasksInput = z.object({
  drafts: z.array(MeetingTaskDraft).min(1).max(50),
});
export type ConfirmMeetingTasksInput = z.infer<typeof ConfirmMeetingTasksInput>;

/** A meeting's minutes: the working draft, and apart from it the text as last published. */
export const MinutesDto = z.object({
  meetingId: z.string(),
  content: MinutesContent,
  transcript: z.string().nullable(),
  publishedAt: z.string().nullable(),
  publishedContent: MinutesContent.nullable(),
  taskDrafts: z.array(MeetingTaskDraft).nullable(),
  tasksGeneratedAt: z.string().nullable(),
});
export type MinutesDto = z.infer<typeof MinutesDto>;

export const SaveMinutesInput = z.object({
  content: MinutesContent,
  transcript: boundedText({ max: 200_000 }).optional(),
});
export type SaveMinutesInput = z.infer<typeof SaveMinutesInput>;

export const MeetingTaskRow = z.object({
  id: z.string(),
  title: z.string(),
  assigneeName: z.string(),
  plannedEndAt: z.string().nullable(),
  status: TaskStatusEnum,
  priority: TaskPriority,
  requiresAcceptance: z.boolean(),
});
export type MeetingTaskRow = z.infer<typeof MeetingTaskRow>;
