/*
 * Gives the Chinese label for each approver rule type, approve mode and condition operator; the
 * imports are types only, so these tables load no schema code.
 */
import type { ApproveMode, ApproverRule, ConditionOperator } from "./flow.js";

/**
 * With satisfies, a missing or unknown key is a compile error, while as const keeps each label's
 * literal type.
 */
export const APPROVER_RULE_LABELS = {
  members: "指定成员",
  manager: "指定上级",
  manager_chain: "连续多级上级",
  dept_head: "指定部门负责人",
  dept_head_chain: "连续多级部门负责人",
  role: "指定角色",
  applicant_self: "申请人本人",
  applicant_pick: "申请人自选",
} as const satisfies Record<ApproverRule["type"], string>;

export const APPROVE_MODE_LABELS = {
  or: "或签（一名成员同意即可）",
  and: "会签（须所有成员同意）",
  sequential: "依次审批（按顺序依次审批）",
} as const satisfies Record<ApproveMode, string>;

export const CONDITION_OPERATOR_LABELS = {
  eq: "等于",
  ne: "不等于",
  gt: "大于",
  gte: "大于等于",
  lt: "小于",
  lte: "小于等于",
  contains: "包含",
  in: "属于",
  not_in: "不属于",
} as const satisfies Record<ConditionOperator, string>;
