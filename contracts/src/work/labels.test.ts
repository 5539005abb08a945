/*
 * Checks the work domain's enumerations against their label tables, then pins the order of some
 * enumerations and the wording of some labels. The three tests complement each other: the first
 * compares keys only, so neither a reordering made on both sides nor a changed text would show
 * there.
 */
import { describe, expect, it } from "vitest";
import type { LabelledEnum } from "../testing/issues.js";
import * as work from "./index.js";

/**
 * Two rows are built differently. The automation status list is read from the record's shape, as
 * it has no export of its own. The minutes sections are a list of key and label pairs, turned into
 * an object here and set against the fields of `MinutesContent`.
 */
const tables: LabelledEnum[] = [
  ["TaskStatusEnum", work.TaskStatusEnum.options, work.TASK_STATUS_LABELS],
  ["TaskPriority", work.TaskPriority.options, work.TASK_PRIORITY_LABELS],
  ["TaskRequestStatusEnum", work.TaskRequestStatusEnum.options, work.TASK_REQUEST_STATUS_LABELS],
  ["RecurrenceScope", work.RecurrenceScope.options, work.RECURRENCE_SCOPE_LABELS],
  ["MeetingStatusEnum", work.MeetingStatusEnum.options, work.MEETING_STATUS_LABELS],
  ["InvitationStatusEnum", work.InvitationStatusEnum.options, work.INVITATION_STATUS_LABELS],
  ["MeetingMode", work.MeetingMode.options, work.MEETING_MODE_LABELS],
  ["MeetingProviderKey", work.MeetingProviderKey.options, work.MEETING_PROVIDER_LABELS],
  ["ReportPeriodEnum", work.ReportPeriodEnum.options, work.REPORT_PERIOD_LABELS],
  ["AutomationVerifyStatus", work.AutomationVerifyStatus.options, work.AUTOMATION_VERIFY_LABELS],
  ["automation status", work.AutomationDto.shape.status.options, work.AUTOMATION_STATUS_LABELS],
  [
    "minutes sections",
    Object.keys(work.MinutesContent.shape),
    Object.fromEntries(work.MINUTES_SECTIONS.map(({ key, label }) => [key, label])),
  ],
];

describe("the work domain's label tables", () => {
  it.each(tables)("%s has one label per value, in the same order", (_name, values, labels) => {
    // `Object.keys` gives text keys in the order they were written, so one comparison finds a
    // missing label, a surplus one and a wrong order. The type check on the tables cannot see
    // order.
    expect(Object.keys(labels)).toEqual([...values]);
  });

  it.each([
    [
      work.TaskStatusEnum,
      ["in_progress", "blocked", "pending_acceptance", "completed", "cancelled"],
    ],
    [work.TaskPriority, ["high", "medium", "low"]],
    [work.RecurrenceFreq, ["daily", "weekly", "biweekly", "monthly"]],
    [work.ReportPolicyScope, ["enterprise", "department", "position", "employee"]],
    [work.MinutesGenStatus, ["none", "pending", "generating", "done", "failed"]],
    [work.MeetingTranscriptStatus, ["none", "live", "queued", "processing", "ready", "failed"]],
  ])("keeps the order of %#", (schema, order) => {
    // Compares with a written-out list, so reordering an enumeration has to be a deliberate change
    // in both places.
    expect(schema.options).toEqual(order);
  });

  it("labels tasks and meetings as the platform shows them", () => {
    expect(work.TASK_STATUS_LABELS.pending_acceptance).toBe("待验收");
    expect(work.MEETING_PROVIDER_LABELS.tencent_meeting).toBe("腾讯会议");
    expect(work.MINUTES_SECTIONS.map((section) => section.label)).toEqual([
      "会议概要",
      "关键决议",
      "行动项",
      "风险与问题",
      "下一步计划",
      "补充说明",
    ]);
  });
});
