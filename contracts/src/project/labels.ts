/*
 * Maps project statuses and roles to display texts; `satisfies` turns a missing or extra key into
 * a compile error.
 */
import type { ProjectRole, ProjectStatus } from "./projects.js";

export const PROJECT_STATUS_LABELS = {
  active: "进行中",
  archived: "已归档",
  closed: "已关闭",
  trashed: "回收站",
} as const satisfies Record<ProjectStatus, string>;

export const PROJECT_ROLE_LABELS = {
  admin: "管理员",
  member: "普通成员",
} as const satisfies Record<ProjectRole, string>;
