/*
 * Holds the fixed catalogue of recommended templates, grouped under Chinese headings. It is plain
 * data: an entry has a key, a display name and the business type it belongs to. Keys must stay
 * distinct across all groups, because the tests check this along with the total of 26. The group
 * does not decide the business type: under 财务, "fee" is an expense while "payment" is general, so
 * several keys share one type.
 */
import type { ApprovalBusinessType } from "./form.js";

/** The recommended templates offered when a template is created, in three groups. */
export const RECOMMENDED_APPROVAL_TEMPLATES = [
  {
    group: "假勤",
    items: [
      { key: "leave", name: "请假", businessType: "leave" },
      { key: "overtime", name: "加班", businessType: "overtime" },
      { key: "trip", name: "出差", businessType: "trip" },
      { key: "outing", name: "外出", businessType: "outing" },
      { key: "attendance", name: "补卡", businessType: "attendance" },
    ],
  },
  {
    group: "行政",
    items: [
      { key: "meeting_room", name: "会议室预定", businessType: "general" },
      { key: "supply", name: "物品领用", businessType: "general" },
      { key: "repair", name: "物品维修", businessType: "general" },
      { key: "seal", name: "用章", businessType: "general" },
      { key: "car", name: "用车", businessType: "general" },
      { key: "doc_publish", name: "发文", businessType: "general" },
      { key: "reception", name: "招待", businessType: "general" },
      { key: "card", name: "名片", businessType: "general" },
      { key: "archive", name: "档案借阅", businessType: "general" },
      { key: "gift", name: "礼品", businessType: "general" },
      { key: "express", name: "快递寄送", businessType: "general" },
      { key: "doc_flow", name: "公文流转", businessType: "general" },
      { key: "general", name: "通用", businessType: "general" },
    ],
  },
  {
    group: "财务",
    items: [
      { key: "expense", name: "报销", businessType: "expense" },
      { key: "fee", name: "费用", businessType: "expense" },
      { key: "payment", name: "付款", businessType: "general" },
      { key: "contract", name: "合同", businessType: "general" },
      { key: "purchase", name: "采购", businessType: "general" },
      { key: "activity_fund", name: "活动经费", businessType: "expense" },
      { key: "loan", name: "借款", businessType: "general" },
      { key: "invoice", name: "发票", businessType: "general" },
    ],
  },
] as const satisfies readonly {
  /**
   * `satisfies` rejects an unknown business type at compile time yet leaves the literal types from
   * `as const` intact; a plain type annotation would widen the keys to `string`.
   */
  group: string;
  items: readonly { key: string; name: string; businessType: ApprovalBusinessType }[];
}[];
