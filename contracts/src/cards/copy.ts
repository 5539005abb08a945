import { fillTemplate, type TemplateParams } from "../templateParams.js";
import type { CardObjectType, DraftOperation } from "./cards.js";

export const CARD_OBJECT_LABELS = {
  task: "任务",
  task_request: "任务请求",
  schedule: "日程",
  meeting: "会议",
  meeting_invitation: "会议邀请",
  group: "群聊",
  relay: "传话",
  delegation: "委派执行",
  automation: "自动化",
  approval: "审批",
} as const satisfies Record<CardObjectType, string>;

export const CARD_ACTION_LABELS = {
  accept: "接受",
  reject: "拒绝",
  feedback: "反馈",
  withdraw: "撤回",
  resend: "重新发送",
  update_progress: "更新进度",
  submit_completion: "提交完成",
  block: "标记阻塞",
  unblock: "解除阻塞",
  accept_pass: "验收通过",
  accept_return: "验收退回",
  cancel: "取消",
  edit_core_fields: "修改",
  accept_invitation: "接受邀请",
  invitation_feedback: "反馈",
  approve: "同意",
  urge: "催办",
  revoke: "撤回申请",
} as const;

/** A draft's status while it waits, the hint shown with it (given the object's label) and its status once confirmed. */
export const DRAFT_OPERATION_COPY = {
  create: { status: "待确认", hint: (_object: string) => "确认后才会真正创建。", done: "已创建" },
  modify: {
    status: "待确认修改",
    hint: (object: string) => `确认后将更新这条${object}。`,
    done: "已更新",
  },
  cancel: {
    status: "待确认取消",
    hint: (object: string) => `确认后将取消这条${object}，此操作不可撤销。`,
    done: "已取消",
  },
  act: { status: "待确认", hint: (_object: string) => "确认后将立即执行。", done: "已提交" },
} as const satisfies Record<
  DraftOperation,
  { status: string; hint: (object: string) => string; done: string }
>;

const pending = (template: string) => (params: TemplateParams) => fillTemplate(template, params);

const PENDING_TEMPLATES = {
  task_request_pending: pending("{initiatorName} 请你确认任务「{title}」"),
  task_request_feedback: pending("{assigneeName} 对任务「{title}」提出了修改意见"),
  task_pending_acceptance: pending("任务「{title}」等待你验收"),
  meeting_invitation_pending: pending("{hostName} 邀请你参加会议「{title}」"),
  meeting_feedback_pending: pending("{inviteeName} 对会议「{title}」提出了反馈"),
  approval_pending: pending("{applicantName} 提交的「{title}」等待你审批"),
} as const satisfies Record<string, (params: TemplateParams) => string>;

/**
 * The text of each pending item, keyed by the template key the platform sends. The table has no
 * prototype, so a key such as "constructor" finds no text instead of an inherited function.
 */
export const PENDING_COPY: typeof PENDING_TEMPLATES = Object.freeze(
  Object.assign(Object.create(null), PENDING_TEMPLATES),
);
