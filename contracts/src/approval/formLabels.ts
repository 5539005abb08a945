/*
 * Supplies the Chinese display text for business types and form field types, and sorts the field
 * types into titled groups. `satisfies Record<...>` makes either label table fail to compile when
 * an enum value lacks a label or a key is unknown. The groups are checked only for valid type
 * names, so completeness there has to be kept by hand.
 */
import type { ApprovalBusinessType, ApprovalFieldType } from "./form.js";

export const APPROVAL_BUSINESS_LABELS = {
  leave: "请假",
  expense: "报销",
  attendance: "打卡补卡",
  overtime: "加班",
  trip: "出差",
  outing: "外出",
  general: "通用审批",
} as const satisfies Record<ApprovalBusinessType, string>;

export const APPROVAL_FIELD_TYPE_LABELS = {
  text: "单行文字",
  textarea: "多行文字",
  number: "数字",
  amount: "金额",
  date: "日期",
  datetime: "日期时间",
  date_range: "日期区间",
  duration: "时长",
  select: "单选",
  multi_select: "多选",
  person: "人员",
  department: "部门",
  file: "附件",
  description: "说明文字",
  phone: "手机号",
} as const satisfies Record<ApprovalFieldType, string>;

/** The groups of the form designer's field palette; every field type stands in exactly one. */
export const APPROVAL_FIELD_GROUPS = [
  { title: "基础", types: ["text", "textarea", "number", "amount", "description", "phone"] },
  { title: "选择", types: ["select", "multi_select"] },
  { title: "时间", types: ["date", "datetime", "date_range", "duration"] },
  { title: "组织", types: ["person", "department"] },
  { title: "其他", types: ["file"] },
] as const satisfies readonly { title: string; types: readonly ApprovalFieldType[] }[];
