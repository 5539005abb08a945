/*
 * Supplies the Chinese display text for instance statuses and actions; the `satisfies` check makes
 * a missing or unknown key a compile error.
 */
import type { ApprovalAction, ApprovalStatus } from "./instances.js";

export const APPROVAL_STATUS_LABELS = {
  pending: "审批中",
  approved: "已同意",
  rejected: "已拒绝",
  withdrawn: "已撤销",
  revoked: "已撤回",
} as const satisfies Record<ApprovalStatus, string>;

export const APPROVAL_ACTION_LABELS = {
  approve: "同意",
  reject: "拒绝",
  withdraw: "撤销申请",
  revoke: "撤回申请",
  transfer: "转交",
  add_sign: "加签",
  urge: "催办",
  comment: "评论",
} as const satisfies Record<ApprovalAction, string>;
