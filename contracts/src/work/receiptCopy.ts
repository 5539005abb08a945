/*
 * Turns a receipt's template key and parameters into the single line of text shown to the user.
 * Each entry of the table is a pure function that reads named parameters as text and sets them
 * into a fixed sentence; where a refusal or cancellation may be explained, the finished sentence
 * then goes through one helper that appends the reason. The parameter names are an agreement with
 * the sender: the receipt schema accepts any parameter keys, so renaming one here breaks the line
 * without a validation error.
 */
import { paramText, paramTextOr, type TemplateParams } from "../templateParams.js";

/** "：" and the reason when one is given and not empty; nothing otherwise. */
function withReason(line: string, p: TemplateParams): string {
  const reason = paramText(p, "reason");
  // With the line `会议「周会」已取消` and the reason `场地冲突` the result is `会议「周会」已取消：场地冲突`.
  return reason === "" ? line : `${line}：${reason}`;
}

const t = paramText;

/** The line of every receipt template, keyed by the template key the service sends. */
export const RECEIPT_COPY = {
  task_request_received: (p: TemplateParams) =>
    `${t(p, "initiatorName")} 向你发起了任务请求「${t(p, "title")}」`,
  task_request_accepted: (p: TemplateParams) =>
    `${t(p, "assigneeName")} 接受了任务「${t(p, "title")}」`,
  task_request_rejected: (p: TemplateParams) =>
    withReason(`${t(p, "assigneeName")} 拒绝了任务请求「${t(p, "title")}」`, p),
  task_request_withdrawn: (p: TemplateParams) =>
    `${t(p, "initiatorName")} 撤回了任务请求「${t(p, "title")}」`,
  task_request_feedback: (p: TemplateParams) =>
    `${t(p, "assigneeName")} 对任务请求「${t(p, "title")}」提出了反馈`,
  task_pending_acceptance: (p: TemplateParams) => `任务「${t(p, "title")}」已提交完成，等待你验收`,
  task_completed: (p: TemplateParams) => `任务「${t(p, "title")}」已完成`,
  task_acceptance_passed: (p: TemplateParams) => `任务「${t(p, "title")}」已验收通过`,
  task_acceptance_returned: (p: TemplateParams) => withReason(`任务「${t(p, "title")}」被退回`, p),
  // The fallback keeps the sentence naming someone when no actor name is given: `已被对方取消`.
  task_cancelled: (p: TemplateParams) =>
    `任务「${t(p, "title")}」已被${paramTextOr(p, "actorName", "对方")}取消`,
  meeting_invited: (p: TemplateParams) => `${t(p, "hostName")} 邀请你参加会议「${t(p, "title")}」`,
  meeting_cancelled: (p: TemplateParams) => withReason(`会议「${t(p, "title")}」已取消`, p),
  meeting_updated: (p: TemplateParams) => `会议「${t(p, "title")}」信息已更新，请确认最新安排`,
  meeting_accepted: (p: TemplateParams) =>
    `${t(p, "participantName")} 已确认参加会议「${t(p, "title")}」`,
  meeting_declined: (p: TemplateParams) =>
    withReason(`${t(p, "participantName")} 婉拒了会议「${t(p, "title")}」`, p),
  // Feedback is not a decline: with a reason it shows the reason in place of the meeting.
  meeting_feedback: (p: TemplateParams) => {
    // `withReason` does not fit here because it would keep the meeting in the line. For
    // participant A the reason `时间太早` gives `A 反馈了：时间太早`; without a reason the line is `A
    // 反馈了会议「周会」的意见`.
    const reason = t(p, "reason");
    const tail = reason === "" ? `会议「${t(p, "title")}」的意见` : `：${reason}`;
    return `${t(p, "participantName")} 反馈了${tail}`;
  },
  meeting_minutes_ready: (p: TemplateParams) =>
    `会议「${t(p, "title")}」的纪要草稿已生成，请查看并发布`,
  meeting_minutes_published: (p: TemplateParams) =>
    `会议「${t(p, "title")}」的纪要已发布，点击查看`,
  // Here `title` is the task's and `meetingTitle` the meeting's, while in the other meeting
  // entries `title` names the meeting.
  meeting_task_assigned: (p: TemplateParams) =>
    `${t(p, "hostName")} 在会议「${t(p, "meetingTitle")}」后给你分派了任务「${t(p, "title")}」`,
  approval_submitted: (p: TemplateParams) =>
    `${t(p, "applicantName")} 提交了「${t(p, "title")}」，等待你审批`,
  approval_cc: (p: TemplateParams) => `「${t(p, "title")}」已抄送给你（${t(p, "progress")}）`,
  approval_approved: (p: TemplateParams) => `你的申请「${t(p, "title")}」已通过`,
  approval_rejected: (p: TemplateParams) =>
    withReason(`你的申请「${t(p, "title")}」被${paramTextOr(p, "actorName", "审批人")}拒绝`, p),
  approval_withdrawn: (p: TemplateParams) =>
    `${t(p, "applicantName")} 撤销了申请「${t(p, "title")}」`,
  approval_revoked: (p: TemplateParams) =>
    `${t(p, "applicantName")} 撤回了已通过的申请「${t(p, "title")}」`,
  approval_transferred: (p: TemplateParams) =>
    `${t(p, "actorName")} 将「${t(p, "title")}」的审批转交给你`,
  approval_urged: (p: TemplateParams) =>
    `${t(p, "applicantName")} 催办：「${t(p, "title")}」等待你审批`,
  // `decision` is set straight after `已`, so it must arrive as a readable verb such as `通过`, not
  // as a status code; `progress` is likewise shown as it comes.
  approval_step_done: (p: TemplateParams) =>
    `${t(p, "actorName")} 已${t(p, "decision")}「${t(p, "title")}」，${t(p, "progress")}`,
} as const satisfies Record<string, (params: TemplateParams) => string>;

/**
 * `satisfies` checks the entries yet keeps their literal keys; annotating the table as a
 * `Record<string, …>` would turn this type into plain `string`. `ReceiptContent.templateKey` is an
 * open string, so a key must be checked against the table before it is used as this type.
 */
export type ReceiptTemplateKey = keyof typeof RECEIPT_COPY;
