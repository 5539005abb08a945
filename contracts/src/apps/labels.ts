/*
 * Holds the Chinese texts for app scopes and access modes, keyed by the enum values. The imports
 * are types only, so no schema is loaded at run time. `satisfies` turns a missing or unknown key
 * into a compile error.
 */
import type { AppAccessMode } from "./enterpriseApps.js";
import type { AppScope } from "./manifest.js";

/** Shown to enterprises when they grant scopes and to users when they consent. */
export const APP_SCOPE_LABELS = {
  profile: "基本信息（姓名、公司、部门、角色）",
  "org:read": "组织架构（部门、成员）",
  "tasks:read": "查看我的任务",
  "tasks:write": "创建与更新我的任务",
  "meetings:read": "查看我的会议",
  "files:read": "查看与下载我的文件",
  "conversations:read": "查看我的对话",
  "insights:read": "查看团队洞察",
  "approvals:read": "查看我的审批（发起的、待我审批的）",
  "approvals:write": "以我的名义发起审批、处理待我审批的申请",
  "schedules:read": "查看我的日程",
  "schedules:write": "创建我的日程",
  "projects:read": "查看我参与的项目",
} as const satisfies Record<AppScope, string>;

/**
 * Keep the entries in the enum's order; a test compares the keys as a list.
 */
export const APP_ACCESS_MODE_LABELS = {
  all: "全公司",
  departments: "指定部门",
  members: "指定成员",
} as const satisfies Record<AppAccessMode, string>;
