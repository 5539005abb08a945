/*
 * Gives task statuses and priorities their Chinese display labels; `satisfies` makes a missing or
 * unknown key a compile error.
 */
import type { TaskPriority, TaskStatusEnum } from "./tasks.js";

export const TASK_STATUS_LABELS = {
  in_progress: "进行中",
  blocked: "已阻塞",
  pending_acceptance: "待验收",
  completed: "已完成",
  cancelled: "已取消",
} as const satisfies Record<TaskStatusEnum, string>;

export const TASK_PRIORITY_LABELS = {
  high: "高",
  medium: "中",
  low: "低",
} as const satisfies Record<TaskPriority, string>;
