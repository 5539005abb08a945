/*
 * Defines what a task looks like when read and what may be sent to create, change, annotate or
 * delete one. Read records use plain strings and numbers, while write bodies carry the length,
 * range and time-offset limits. `TaskCore` holds the field schemas for creation and
 * `TaskCorePatch` mirrors them as optional fields without defaults. Schemas and their inferred
 * types share a name, so one import serves as both validator and type.
 */
import { z } from "zod";
import { ActionId, offsetDateTime, uuidRef } from "../fields.js";
import { wholeNumber } from "../number.js";
import { boundedText } from "../text.js";
import { WriteEnvelope } from "./envelope.js";

/**
 * Adding a status here also requires a label in `TASK_STATUS_LABELS`, which is checked against
 * this type at compile time.
 */
export const TaskStatusEnum = z.enum([
  "in_progress",
  "blocked",
  "pending_acceptance",
  "completed",
  "cancelled",
]);
export type TaskStatusEnum = z.infer<typeof TaskStatusEnum>;

export const TaskPriority = z.enum(["high", "medium", "low"]);
export type TaskPriority = z.infer<typeof TaskPriority>;

export const TaskFileRef = z.object({
  id: z.string(),
  fileRecordId: z.string(),
  name: z.string(),
  addedByName: z.string().nullable(),
  createdAt: z.string(),
});
export type TaskFileRef = z.infer<typeof TaskFileRef>;

/**
 * `percent` is a plain number with no range check, unlike the whole number from 0 to 100 that
 * `TaskActionInput` takes as `progressPercent`.
 */
export const TaskProgressRecord = z.object({
  id: z.string(),
  percent: z.number(),
  note: z.string().nullable(),
  recordedByName: z.string().nullable(),
  createdAt: z.string(),
});
export type TaskProgressRecord = z.infer<typeof TaskProgressRecord>;

export const TaskCommunication = z.object({
  id: z.string(),
  authorId: z.string(),
  authorName: z.string(),
  body: z.string(),
  createdAt: z.string(),
});
export type TaskCommunication = z.infer<typeof TaskCommunication>;

/** One line of a task's history; `summary` names the actor and is shown as it is. */
export const TaskOperationLog = z.object({
  id: z.string(),
  action: z.string(),
  summary: z.string(),
  reason: z.string().nullable(),
  createdAt: z.string(),
});
export type TaskOperationLog = z.infer<typeof TaskOperationLog>;

/** A task as listed. `overdue` is derived by the service on every read and never stored. */
export const TaskDto = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  completionCriteria: z.string().nullable(),
  priority: TaskPriority,
  status: TaskStatusEnum,
  revision: z.number(),
  plannedStartAt: z.string(),
  plannedEndAt: z.string(),
  requiresAcceptance: z.boolean(),
  progressPercent: z.number(),
  blockedReason: z.string().nullable(),
  initiatorId: z.string(),
  initiatorName: z.string(),
  assigneeId: z.string(),
  assigneeName: z.string(),
  overdue: z.boolean(),
  relation: z.enum(["assigned_to_me", "created_by_me", "none"]),
  sourceConversationId: z.string().nullable(),
  completedAt: z.string().nullable(),
  cancelledAt: z.string().nullable(),
  cancelReason: z.string().nullable(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type TaskDto = z.infer<typeof TaskDto>;

/**
 * `extend` keeps all the fields of `TaskDto` and puts these after them. `allowedActions` holds
 * free strings, so an action name that `TaskActionInput` does not list still parses; compare the
 * values before sending one back.
 */
export const TaskDetailDto = TaskDto.extend({
  materials: z.array(TaskFileRef),
  deliverables: z.array(TaskFileRef),
  progressRecords: z.array(TaskProgressRecord),
  communications: z.array(TaskCommunication),
  operationLogs: z.array(TaskOperationLog),
  allowedActions: z.array(z.string()),
});
export type TaskDetailDto = z.infer<typeof TaskDetailDto>;

/**
 * The title is trimmed before it is counted, so a title of spaces gets the `tooShort` message.
 * `TaskCorePatch` builds its title separately with the same limits but without this message, so a
 * change of the maximum has to be made in both places.
 */
const taskTitle = () => boundedText({ min: 1, max: 60, trim: true, tooShort: "请输入任务标题" });
/**
 * The description and criteria builders serve both `TaskCore` and `TaskCorePatch`, which keeps
 * their limits the same on creation and on edit.
 */
const taskDescription = () => boundedText({ max: 4000, trim: true });
const taskCriteria = () => boundedText({ max: 2000, trim: true });

/** The fields that creating a task for oneself and sending a task request share. */
export const TaskCore = {
  title: taskTitle(),
  description: taskDescription().optional(),
  completionCriteria: taskCriteria().optional(),
  priority: TaskPriority.default("medium"),
  plannedStartAt: offsetDateTime(),
  plannedEndAt: offsetDateTime(),
};

export const CreateSelfTaskInput = z.object({ ...TaskCore, actionId: ActionId });
/**
 * The inferred type describes the parsed result, so `priority` is required here although a sender
 * may omit it and get "medium".
 */
export type CreateSelfTaskInput = z.infer<typeof CreateSelfTaskInput>;

/** New values of a task's core fields; an absent field stays as it is. */
const TaskCorePatch = z.object({
  title: boundedText({ min: 1, max: 60, trim: true }).optional(),
  description: taskDescription().optional(),
  completionCriteria: taskCriteria().optional(),
  priority: TaskPriority.optional(),
  plannedStartAt: offsetDateTime().optional(),
  plannedEndAt: offsetDateTime().optional(),
  requiresAcceptance: z.boolean().optional(),
});

/**
 * An action on a task. Which optional field goes with which action is the service's concern:
 * `patch` with "edit_core_fields", the progress fields with "update_progress", `reason` with a
 * block, a return at acceptance or a cancellation.
 */
export const TaskActionInput = WriteEnvelope.extend({
  action: z.enum([
    "update_progress",
    "block",
    "unblock",
    "submit_completion",
    "accept_pass",
    "accept_return",
    "edit_core_fields",
    "cancel",
  ]),
  reason: boundedText({ max: 1000, trim: true }).optional(),
  progressPercent: wholeNumber().min(0).max(100).optional(),
  progressNote: boundedText({ max: 1000, trim: true }).optional(),
  patch: TaskCorePatch.optional(),
});
export type TaskActionInput = z.infer<typeof TaskActionInput>;

/**
 * `name` is not trimmed, unlike the other texts written here: surrounding spaces are kept and
 * count towards the 200.
 */
export const AddTaskFileInput = WriteEnvelope.extend({
  kind: z.enum(["material", "deliverable"]),
  fileRecordId: uuidRef(),
  name: boundedText({ min: 1, max: 200 }),
});
export type AddTaskFileInput = z.infer<typeof AddTaskFileInput>;

/**
 * This body does not extend `WriteEnvelope`, so it declares neither `actionId` nor
 * `expectedRevision`; if sent, they are stripped in parsing.
 */
export const AddCommunicationInput = z.object({
  body: boundedText({ min: 1, max: 2000, trim: true, tooShort: "请输入内容" }),
});
export type AddCommunicationInput = z.infer<typeof AddCommunicationInput>;

/**
 * Takes 1 to 200 ids, and one malformed id fails the whole body. Repeated ids are not refused and
 * count towards the 200, so the list cannot be taken as distinct.
 */
export const DeleteTasksInput = z.object({
  ids: z.array(uuidRef()).min(1).max(200),
});
export type DeleteTasksInput = z.infer<typeof DeleteTasksInput>;
