/*
 * Maps the capability enum values to their Chinese display texts. Type-only imports tie each table
 * to its enum without loading the schemas at run time, and satisfies rejects a table that lacks a
 * value or has one too many. Keep the keys in the enum's order: the compiler does not check it,
 * but the capability tests compare the two sequences.
 */
import type { PublishStatus } from "./catalogue.js";
import type { McpAuthMode, McpBindingMode, McpCredentialSource } from "./mcpServices.js";
import type { SkillAddType, SkillPackageFormat, ValidationStatus } from "./skills.js";

export const PUBLISH_STATUS_LABELS = {
  draft: "草稿",
  listed: "上架",
  delisted: "下架",
} as const satisfies Record<PublishStatus, string>;

export const SKILL_ADD_TYPE_LABELS = {
  import: "导入",
  url: "URL",
} as const satisfies Record<SkillAddType, string>;

export const VALIDATION_STATUS_LABELS = {
  none: "未校验",
  validating: "校验中",
  ok: "成功",
  failed: "失败",
} as const satisfies Record<ValidationStatus, string>;

export const SKILL_PACKAGE_FORMAT_LABELS = {
  runner: "可执行技能包",
  agent: "SKILL.md 技能",
} as const satisfies Record<SkillPackageFormat, string>;

export const MCP_AUTH_MODE_LABELS = {
  none: "系统权限控制",
  enterprise: "企业授权",
  user: "用户授权",
  platform: "平台签发令牌（应用）",
} as const satisfies Record<McpAuthMode, string>;

export const MCP_CREDENTIAL_SOURCE_LABELS = {
  form: "手动填写凭据",
  mail_account: "员工邮箱配置",
} as const satisfies Record<McpCredentialSource, string>;

export const MCP_BINDING_MODE_LABELS = {
  unbound: "未配置（不可用）",
  assistant: "AI 助理直接处理",
  digital_employees: "绑定数字员工",
} as const satisfies Record<McpBindingMode, string>;
