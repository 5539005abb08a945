/*
 * Display texts for four meeting enumerations. The enumerations are imported as types only, so
 * nothing is loaded from `meetings.js` at run time, and `satisfies` turns a value without a label
 * into a compile error while keeping the literal texts as types.
 */
import type {
  InvitationStatusEnum,
  MeetingMode,
  MeetingProviderKey,
  MeetingStatusEnum,
} from "./meetings.js";

export const MEETING_STATUS_LABELS = {
  scheduled: "待开始",
  in_progress: "进行中",
  completed: "已完成",
  cancelled: "已取消",
} as const satisfies Record<MeetingStatusEnum, string>;

export const INVITATION_STATUS_LABELS = {
  pending: "待确认",
  feedback_pending_host: "已反馈",
  accepted: "已确认",
  removed: "已移除",
  cancelled: "已取消",
} as const satisfies Record<InvitationStatusEnum, string>;

export const MEETING_MODE_LABELS = {
  offline: "线下",
  online: "线上",
} as const satisfies Record<MeetingMode, string>;

export const MEETING_PROVIDER_LABELS = {
  zoom: "Zoom",
  tencent_meeting: "腾讯会议",
} as const satisfies Record<MeetingProviderKey, string>;
