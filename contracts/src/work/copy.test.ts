/*
 * Pins the wording of reminders and receipts. Each copy table maps a template key to a function of
 * the parameters; a reminder yields a title and a preview, a receipt a single line. The first
 * groups use lifelike values to show what happens when a parameter is missing, null or empty. The
 * last group passes each parameter as its own bracketed name, so a swapped or forgotten one shows
 * in the compared text. In between, the two record schemas are tested on what they require and
 * what they fill in.
 */
import { describe, expect, it } from "vitest";
import { RECEIPT_COPY } from "./receiptCopy.js";
import { ReceiptContent } from "./receipts.js";
import { REMINDER_COPY } from "./reminderCopy.js";
import { REMINDER_KINDS, ReminderDto } from "./reminders.js";

describe("reminder copy", () => {
  it("has a template for every kind, named after it or its family", () => {
    const keys = Object.keys(REMINDER_COPY);
    // The loop below goes from kinds to keys and would not notice a template that belongs to no
    // kind; the fixed count makes adding or removing a template fail here.
    expect(keys).toHaveLength(10);
    for (const kind of REMINDER_KINDS) {
      // One kind may own several templates: a kind `tasks_overdue` would be covered by
      // `tasks_overdue_next_day`. The underscore in the prefix stops a kind from matching a key
      // that merely begins with the same letters.
      expect(keys.some((key) => key === kind || key.startsWith(`${kind}_`))).toBe(true);
    }
  });

  // The two `automation_done` rows differ only in `summary`: null brings the stock sentence, while
  // an empty text counts as given and leaves the preview empty. The `meeting_starting_soon` row
  // passes no title, so its title renders as nothing. `as const` keeps each key a literal type,
  // which lets it index the copy table.
  it.each([
    [
      "tasks_due_before",
      { count: 3, leadLabel: "明天" },
      "任务即将到期",
      "3 项任务将在 明天 到期，请提前安排。",
    ],
    ["report_due", { periodLabel: "周报" }, "周报待提交", "本期周报尚未提交，点击前往撰写。"],
    ["meeting_starting_soon", { minutes: 15 }, "", "15 分钟后开始，请提前进入对应页面查看详情。"],
    [
      "automation_done",
      { name: "日报汇总", summary: null },
      "日报汇总已完成",
      "本次执行已完成，点击查看执行结果。",
    ],
    ["automation_done", { name: "日报汇总", summary: "" }, "日报汇总已完成", ""],
    [
      "automation_verify",
      { name: "巡检" },
      "巡检未通过校验，已暂停",
      "请调整任务内容后重新校验，通过后再启用。",
    ],
  ] as const)("%s renders its title and preview", (key, params, title, preview) => {
    expect(REMINDER_COPY[key](params)).toEqual({ title, preview });
  });

  it("refuses a reminder without readAt", () => {
    const reminder = {
      id: "r1",
      kind: "report_due",
      templateKey: "report_due",
      params: { periodLabel: "周报" },
      objectType: null,
      objectId: null,
      readAt: null,
      createdAt: "2026-01-01T00:00:00Z",
    };
    // The control: with `readAt` null the record passes, so the refusal below can only come from
    // the key being absent.
    expect(ReminderDto.safeParse(reminder).success).toBe(true);
    // Takes `readAt` out and leaves the rest of the record as it was; setting it to undefined
    // would keep the key.
    const { readAt: _readAt, ...unread } = reminder;
    expect(ReminderDto.safeParse(unread).success).toBe(false);
  });
});

describe("receipt copy", () => {
  // For receipts an empty reason is treated like an absent one, and both drop the colon along with
  // it; reminders, by contrast, keep an empty summary. A missing `actorName` falls back to a
  // general word, "对方" for a cancelled task and "审批人" for a rejected approval. In
  // `meeting_feedback` a given reason replaces the mention of the meeting instead of following it.
  it.each([
    [
      "task_request_rejected",
      { assigneeName: "王五", title: "季度复盘", reason: "时间冲突" },
      "王五 拒绝了任务请求「季度复盘」：时间冲突",
    ],
    [
      "task_request_rejected",
      { assigneeName: "王五", title: "季度复盘", reason: "" },
      "王五 拒绝了任务请求「季度复盘」",
    ],
    [
      "task_request_rejected",
      { assigneeName: "王五", title: "季度复盘" },
      "王五 拒绝了任务请求「季度复盘」",
    ],
    ["task_cancelled", { title: "季度复盘" }, "任务「季度复盘」已被对方取消"],
    ["task_cancelled", { title: "季度复盘", actorName: "李四" }, "任务「季度复盘」已被李四取消"],
    ["approval_rejected", { title: "报销" }, "你的申请「报销」被审批人拒绝"],
    [
      "approval_rejected",
      { title: "报销", actorName: "赵六", reason: "缺发票" },
      "你的申请「报销」被赵六拒绝：缺发票",
    ],
    [
      "meeting_feedback",
      { participantName: "张三", title: "周会", reason: "改到下午" },
      "张三 反馈了：改到下午",
    ],
    [
      "meeting_feedback",
      { participantName: "张三", title: "周会" },
      "张三 反馈了会议「周会」的意见",
    ],
    [
      "approval_step_done",
      { actorName: "赵六", decision: "同意", title: "报销", progress: "2/3" },
      "赵六 已同意「报销」，2/3",
    ],
  ] as const)("%s renders its line", (key, params, line) => {
    expect(RECEIPT_COPY[key](params)).toBe(line);
  });
});

describe("ReceiptContent", () => {
  // Holds no `params` on purpose: the first test needs that gap, and it also proves this base
  // valid for the patches that follow.
  const receipt = {
    templateKey: "task_completed",
    objectType: "task",
    objectId: "0190a8c2-3f4e-7abc-8def-0123456789ab",
  };

  it("reads a receipt without params with an empty record", () => {
    // The default gives templates a record to look parameters up in, so a receipt stored without
    // any still renders.
    expect(ReceiptContent.parse(receipt).params).toEqual({});
  });

  it.each([
    ["an object id that is not a UUID", { objectId: "task-1" }],
    ["an object type outside the six", { objectType: "project" }],
  ])("refuses %s", (_name, patch) => {
    // The patch is spread last and overrides one field of a valid receipt, so that field alone
    // causes the refusal.
    expect(ReceiptContent.safeParse({ ...receipt, ...patch }).success).toBe(false);
  });
});

// Each parameter given as its own name in brackets, so a line shows where each one goes.
const named = (...names: string[]) => Object.fromEntries(names.map((n) => [n, `[${n}]`]));

describe("every template's text", () => {
  // Shared by two tests: one compares the keys with the copy table, the other renders each row.
  // The names are the parameters passed, in no required order, since `named` turns them into a
  // record. Optional ones such as `reason` are left out, so these lines show the form without
  // them.
  const receipts = [
    [
      "task_request_received",
      ["initiatorName", "title"],
      "[initiatorName] 向你发起了任务请求「[title]」",
    ],
    ["task_request_accepted", ["assigneeName", "title"], "[assigneeName] 接受了任务「[title]」"],
    [
      "task_request_rejected",
      ["assigneeName", "title"],
      "[assigneeName] 拒绝了任务请求「[title]」",
    ],
    [
      "task_request_withdrawn",
      ["initiatorName", "title"],
      "[initiatorName] 撤回了任务请求「[title]」",
    ],
    [
      "task_request_feedback",
      ["assigneeName", "title"],
      "[assigneeName] 对任务请求「[title]」提出了反馈",
    ],
    ["task_pending_acceptance", ["title"], "任务「[title]」已提交完成，等待你验收"],
    ["task_completed", ["title"], "任务「[title]」已完成"],
    ["task_acceptance_passed", ["title"], "任务「[title]」已验收通过"],
    ["task_acceptance_returned", ["title"], "任务「[title]」被退回"],
    ["task_cancelled", ["title", "actorName"], "任务「[title]」已被[actorName]取消"],
    ["meeting_invited", ["hostName", "title"], "[hostName] 邀请你参加会议「[title]」"],
    ["meeting_cancelled", ["title"], "会议「[title]」已取消"],
    ["meeting_updated", ["title"], "会议「[title]」信息已更新，请确认最新安排"],
    [
      "meeting_accepted",
      ["participantName", "title"],
      "[participantName] 已确认参加会议「[title]」",
    ],
    ["meeting_declined", ["participantName", "title"], "[participantName] 婉拒了会议「[title]」"],
    [
      "meeting_feedback",
      ["participantName", "title"],
      "[participantName] 反馈了会议「[title]」的意见",
    ],
    ["meeting_minutes_ready", ["title"], "会议「[title]」的纪要草稿已生成，请查看并发布"],
    ["meeting_minutes_published", ["title"], "会议「[title]」的纪要已发布，点击查看"],
    [
      "meeting_task_assigned",
      ["hostName", "meetingTitle", "title"],
      "[hostName] 在会议「[meetingTitle]」后给你分派了任务「[title]」",
    ],
    [
      "approval_submitted",
      ["applicantName", "title"],
      "[applicantName] 提交了「[title]」，等待你审批",
    ],
    ["approval_cc", ["title", "progress"], "「[title]」已抄送给你（[progress]）"],
    ["approval_approved", ["title"], "你的申请「[title]」已通过"],
    ["approval_rejected", ["title", "actorName"], "你的申请「[title]」被[actorName]拒绝"],
    ["approval_withdrawn", ["applicantName", "title"], "[applicantName] 撤销了申请「[title]」"],
    [
      "approval_revoked",
      ["applicantName", "title"],
      "[applicantName] 撤回了已通过的申请「[title]」",
    ],
    ["approval_transferred", ["actorName", "title"], "[actorName] 将「[title]」的审批转交给你"],
    ["approval_urged", ["applicantName", "title"], "[applicantName] 催办：「[title]」等待你审批"],
    [
      "approval_step_done",
      ["actorName", "decision", "title", "progress"],
      "[actorName] 已[decision]「[title]」，[progress]",
    ],
  ] as const;

  it("has a line for exactly the receipt templates listed here", () => {
    // Both sides are sorted, so the order of the table is free. A template added to the copy
    // without a row here fails, as does a row whose template is gone.
    expect(Object.keys(RECEIPT_COPY).sort()).toEqual(receipts.map(([key]) => key).sort());
  });

  it.each(receipts)("receipt %s", (key, names, line) => {
    expect(RECEIPT_COPY[key](named(...names))).toBe(line);
  });

  // Optional parameters are again left out, so the automation previews are the stock sentences;
  // the next test supplies them. There is no comparison of keys as for receipts: these ten rows
  // match the count of ten checked at the top, so a new reminder template needs a row here and a
  // higher count there.
  it.each([
    [
      "tasks_due_before",
      ["count", "leadLabel"],
      "任务即将到期",
      "[count] 项任务将在 [leadLabel] 到期，请提前安排。",
    ],
    [
      "tasks_overdue_next_day",
      ["count"],
      "任务已逾期",
      "[count] 项任务已于计划结束日次日进入逾期，请尽快处理。",
    ],
    ["tasks_overdue_daily", ["count"], "任务已逾期", "[count] 项任务仍处于逾期状态，请尽快处理。"],
    [
      "schedule_starting_soon",
      ["title", "minutes"],
      "[title]",
      "[minutes] 分钟后开始，请提前进入对应页面查看详情。",
    ],
    [
      "meeting_starting_soon",
      ["title", "minutes"],
      "[title]",
      "[minutes] 分钟后开始，请提前进入对应页面查看详情。",
    ],
    [
      "report_due",
      ["periodLabel"],
      "[periodLabel]待提交",
      "本期[periodLabel]尚未提交，点击前往撰写。",
    ],
    ["automation_done", ["name"], "[name]已完成", "本次执行已完成，点击查看执行结果。"],
    ["automation_need_input", ["name"], "[name]需要补充信息", "本次执行需要你补充信息后才能继续。"],
    ["automation_failed", ["name"], "[name]执行失败", "本次执行未能完成，请检查自动化配置。"],
    [
      "automation_verify",
      ["name"],
      "[name]未通过校验，已暂停",
      "请调整任务内容后重新校验，通过后再启用。",
    ],
  ] as const)("reminder %s", (key, names, title, preview) => {
    expect(REMINDER_COPY[key](named(...names))).toEqual({ title, preview });
  });

  // The parameter that replaces the stock preview goes by a different name in different templates:
  // summary, question or reason. Passing the wrong one would leave the stock sentence in place.
  it.each([
    ["automation_done", "summary"],
    ["automation_need_input", "question"],
    ["automation_failed", "reason"],
    ["automation_verify", "reason"],
  ] as const)("reminder %s previews its %s when one is given", (key, param) => {
    // The preview has to be the parameter alone, with no text around it.
    expect(REMINDER_COPY[key](named("name", param)).preview).toBe(`[${param}]`);
  });
});
