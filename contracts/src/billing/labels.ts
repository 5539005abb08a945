/*
 * Maps the billing enum values to their Chinese display texts. The satisfies clauses make a
 * missing or misspelt key a compile error, while as const keeps each text's literal type; the
 * enums are imported as types alone.
 */
import type { CallStatusEnum, LedgerEntryType, PaymentStatusEnum, UsageModule } from "./enums.js";

export const USAGE_MODULE_LABELS = {
  conversation: "对话",
  schedule: "日程",
  meeting: "会议",
  files: "文件",
  knowledge: "知识库",
} as const satisfies Record<UsageModule, string>;

export const LEDGER_ENTRY_LABELS = {
  recharge: "充值",
  ai_consumption: "AI 消耗",
  reversal: "冲正",
  grant: "开通赠送",
} as const satisfies Record<LedgerEntryType, string>;

export const CALL_STATUS_LABELS = {
  success: "成功",
  partial: "部分完成",
  failed: "失败",
} as const satisfies Record<CallStatusEnum, string>;

export const PAYMENT_STATUS_LABELS = {
  pending: "待转账",
  paid: "已入账",
  cancelled: "已取消",
} as const satisfies Record<PaymentStatusEnum, string>;
