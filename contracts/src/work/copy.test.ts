import { describe, expect, it } from "vitest";
import { RECEIPT_COPY } from "./receiptCopy.js";
import { ReceiptContent } from "./receipts.js";
import { REMINDER_COPY } from "./reminderCopy.js";
import { REMINDER_KINDS, ReminderDto } from "./reminders.js";

describe("reminder copy", () => {
  it("has a template for every kind, named after it or its family", () => {
    const keys = Object.keys(REMINDER_COPY);
    expect(keys).toHaveLength(10);
    for (const kind of REMINDER_KINDS) {
      expect(keys.some((key) => key === kind || key.startsWith(`${kind}_`))).toBe(true);
    }
  });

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
    expect(ReminderDto.safeParse(reminder).success).toBe(true);
    const { readAt: _readAt, ...unread } = reminder;
    expect(ReminderDto.safeParse(unread).success).toBe(false);
  });
});

describe("receipt copy", () => {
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
  const receipt = {
    templateKey: "task_completed",
    objectType: "task",
    objectId: "0190a8c2-3f4e-7abc-8def-0123456789ab",
  };

  it("reads a receipt without params with an empty record", () => {
    expect(ReceiptContent.parse(receipt).params).toEqual({});
  });

  it.each([
    ["an object id that is not a UUID", { objectId: "task-1" }],
    ["an object type outside the six", { objectType: "project" }],
  ])("refuses %s", (_name, patch) => {
    expect(ReceiptContent.safeParse({ ...receipt, ...patch }).success).toBe(false);
  });
});
