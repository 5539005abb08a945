/*
 * Defines the shapes for projects, their members and their tasks: what a client reads and what it
 * may send. The returned shapes take ids and times as plain strings, while the task input requires
 * a time with an offset and a valid assignee id. Statuses and priorities of tasks come from the
 * shared work schemas, so a value added there is accepted here too. Each schema has a type of the
 * same name inferred from it, which keeps the two in step.
 */
import { z } from "zod";
import { ActionId, offsetDateTime, uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { TaskPriority, TaskStatusEnum } from "../work/index.js";

/**
 * The order of these values is relied on: the label table must list its keys in the same order,
 * and a test compares them.
 */
export const ProjectStatus = z.enum(["active", "archived", "closed", "trashed"]);
export type ProjectStatus = z.infer<typeof ProjectStatus>;

export const ProjectRole = z.enum(["admin", "member"]);
export type ProjectRole = z.infer<typeof ProjectRole>;

/** A project in the list; the client draws its cover picture from `coverSeed`. */
export const ProjectCard = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  status: ProjectStatus,
  coverSeed: wholeNumber(),
  progressPercent: wholeNumber(),
  memberCount: wholeNumber(),
  taskCount: wholeNumber(),
  myRole: ProjectRole,
  updatedAt: z.string(),
});
/**
 * The counts and the percentage must be whole, so a value such as 30.5 has to be rounded before it
 * is sent.
 */
export type ProjectCard = z.infer<typeof ProjectCard>;

/**
 * Unlike the card, this carries the planned end and the creation time but none of the counts or
 * the progress.
 */
export const ProjectDetail = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  status: ProjectStatus,
  plannedEndAt: z.string().nullable(),
  coverSeed: wholeNumber(),
  myRole: ProjectRole,
  createdAt: z.string(),
});
export type ProjectDetail = z.infer<typeof ProjectDetail>;

/** Creates or edits a project; an empty `plannedEndAt` clears the planned end. */
export const ProjectFormInput = z.object({
  name: boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入项目名称" }),
  description: boundedText({ max: 500, trim: true }).optional(),
  plannedEndAt: boundedText({ max: 30, trim: true }).optional(),
});
/**
 * `plannedEndAt` is held to 30 characters and not to a date format, so code that takes this type
 * must be ready for text that does not parse as a date.
 */
export type ProjectFormInput = z.infer<typeof ProjectFormInput>;

export const ProjectMemberDto = z.object({
  employeeId: z.string(),
  name: z.string(),
  departmentName: z.string().nullable(),
  positionName: z.string().nullable(),
  role: ProjectRole,
  lastActiveAt: z.string(),
});
export type ProjectMemberDto = z.infer<typeof ProjectMemberDto>;

/** A task of a project; `overdue` is derived as for every task, never a status. */
export const ProjectTaskRow = z.object({
  id: z.string(),
  title: z.string(),
  status: TaskStatusEnum,
  priority: TaskPriority,
  assigneeId: z.string(),
  assigneeName: z.string(),
  initiatorId: z.string(),
  initiatorName: z.string(),
  plannedEndAt: z.string(),
  progressPercent: wholeNumber(),
  requiresAcceptance: z.boolean(),
  overdue: z.boolean(),
  updatedAt: z.string(),
});
export type ProjectTaskRow = z.infer<typeof ProjectTaskRow>;

/**
 * `total` is not compared with the length of `items`, so a page may hold fewer rows than the total
 * it reports.
 */
export const ProjectTaskPage = z.object({
  total: wholeNumber(),
  items: z.array(ProjectTaskRow),
});
export type ProjectTaskPage = z.infer<typeof ProjectTaskPage>;

/** Creates and assigns a task inside a project; unlike a task of one's own, its start may be left out. */
export const CreateProjectTaskInput = z.object({
  actionId: ActionId,
  title: boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入任务标题" }),
  description: boundedText({ max: 2000, trim: true }).optional(),
  completionCriteria: boundedText({ max: 2000, trim: true }).optional(),
  priority: TaskPriority.default("medium"),
  assigneeId: uuidRef("请选择负责人"),
  plannedStartAt: offsetDateTime().optional(),
  plannedEndAt: offsetDateTime(),
  requiresAcceptance: z.boolean().default(false),
});
/**
 * This is the parsed form: `priority` and `requiresAcceptance` are present here even though a
 * sender may leave both out and get "medium" and false.
 */
export type CreateProjectTaskInput = z.infer<typeof CreateProjectTaskInput>;
