/*
 * Defines the bodies and records for asking an assignee to take on a task: sending the request,
 * acting on it later, and reading it back. Creation takes its core fields from `TaskCore`, so a
 * changed limit there also changes self-created tasks. Later actions extend the write envelope
 * instead.
 */
import { z } from "zod";
import { ActionId, uuidRef } from "../fields.js";
import { boundedText } from "../text.js";
import { WriteEnvelope } from "./envelope.js";
import { TaskCommunication, TaskCore, TaskPriority } from "./tasks.js";

export const TaskRequestStatusEnum = z.enum([
  "draft",
  "pending_assignee",
  "feedback_pending_initiator",
  "accepted",
  "rejected",
  "withdrawn",
  "send_failed",
]);
export type TaskRequestStatusEnum = z.infer<typeof TaskRequestStatusEnum>;

export const TASK_REQUEST_STATUS_LABELS = {
  draft: "草稿",
  pending_assignee: "待负责人处理",
  feedback_pending_initiator: "待发起人处理",
  accepted: "已接受",
  rejected: "已拒绝",
  withdrawn: "已撤回",
  send_failed: "发送失败",
} as const satisfies Record<TaskRequestStatusEnum, string>;

export const CreateTaskRequestInput = z.object({
  ...TaskCore,
  assigneeId: uuidRef("请选择负责人"),
  requiresAcceptance: z.boolean().default(false),
  actionId: ActionId,
});
/**
 * This is the type after parsing, so `priority` and `requiresAcceptance` are present even when the
 * sender left them out.
 */
export type CreateTaskRequestInput = z.infer<typeof CreateTaskRequestInput>;

/**
 * Creation demands both planned times, yet they are nullable here, so a reader has to handle null.
 * `taskId` may be null too.
 */
export const TaskRequestDto = z.object({
  id: z.string(),
  status: TaskRequestStatusEnum,
  revision: z.number(),
  title: z.string(),
  description: z.string().nullable(),
  completionCriteria: z.string().nullable(),
  priority: TaskPriority,
  plannedStartAt: z.string().nullable(),
  plannedEndAt: z.string().nullable(),
  requiresAcceptance: z.boolean(),
  initiatorId: z.string(),
  initiatorName: z.string(),
  assigneeId: z.string(),
  assigneeName: z.string(),
  taskId: z.string().nullable(),
  communications: z.array(TaskCommunication),
  createdAt: z.string(),
});
export type TaskRequestDto = z.infer<typeof TaskRequestDto>;

/** An action on a task request; `reason` is a rejection's reason or a feedback's text. */
export const RequestActionInput = WriteEnvelope.extend({
  action: z.enum(["accept", "reject", "feedback", "withdraw", "resend"]),
  reason: boundedText({ max: 1000, trim: true }).optional(),
});
export type RequestActionInput = z.infer<typeof RequestActionInput>;
