/*
 * Checks which request bodies the task-request, recurrence and schedule schemas accept, which
 * field paths they report and which defaults they fill in. A case usually takes a valid body and
 * spreads a change over it, so a reported path points back at that change. `issuesOf` is compared
 * with pairs of path and message, `failingPaths` with paths alone, and `parse` with the resulting
 * value.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import { RecurrenceRule } from "./recurrence.js";
import {
  CancelScheduleInput,
  CreateScheduleInput,
  ScheduleDto,
  UpdateScheduleInput,
} from "./schedules.js";
import { CreateTaskRequestInput } from "./taskRequests.js";

describe("CreateTaskRequestInput", () => {
  const request = {
    title: "季度复盘",
    plannedStartAt: "2026-03-01T09:00:00Z",
    plannedEndAt: "2026-03-02T09:00:00Z",
    assigneeId: uuid(),
    actionId: "a1",
  };

  it("asks for an assignee when the id is empty", () => {
    expect(issuesOf(CreateTaskRequestInput, { ...request, assigneeId: "" })).toEqual([
      ["assigneeId", "请选择负责人"],
    ]);
  });

  it("reports every broken field of one body together", () => {
    // A title of one space trims to nothing and falls under the minimum of 1, while "x" is no
    // uuid. The issues come in the schema's field order, so moving `assigneeId` ahead of the
    // `TaskCore` spread would reorder this list.
    expect(issuesOf(CreateTaskRequestInput, { ...request, title: " ", assigneeId: "x" })).toEqual([
      ["title", "请输入任务标题"],
      ["assigneeId", "请选择负责人"],
    ]);
  });

  it("fills in the defaults", () => {
    expect(CreateTaskRequestInput.parse(request)).toMatchObject({
      priority: "medium",
      requiresAcceptance: false,
    });
  });
});

describe("RecurrenceRule", () => {
  // `weekdays` is limited by its number of entries, not by distinct days: [3, 3] passes, and eight
  // entries fail on the list itself. A bad day is reported by its index. `until` is checked by
  // length only, so the ten characters of "ten chars!" pass and the nine of "2026-6-30" fail.
  it.each([
    [{ count: 1 }, []],
    [{ count: 100 }, []],
    [{ count: 0 }, ["count"]],
    [{ count: 101 }, ["count"]],
    [{ monthday: 31 }, []],
    [{ monthday: 32 }, ["monthday"]],
    [{ weekdays: [] }, ["weekdays"]],
    [{ weekdays: [1, 2, 3, 4, 5, 6, 7] }, []],
    [{ weekdays: [1, 2, 3, 4, 5, 6, 7, 1] }, ["weekdays"]],
    [{ weekdays: [0, 8] }, ["weekdays.0", "weekdays.1"]],
    [{ weekdays: [3, 3] }, []],
    [{ until: " 2026-06-30 " }, []],
    [{ until: "2026-6-30" }, ["until"]],
    [{ until: "ten chars!" }, []],
    [{ until: textOf(41) }, ["until"]],
    [{ freq: "yearly" }, ["freq"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(RecurrenceRule, { freq: "weekly", ...patch })).toEqual(paths);
  });

  it("trims `until` before counting it", () => {
    expect(RecurrenceRule.parse({ freq: "daily", until: " 2026-06-30 " }).until).toBe("2026-06-30");
  });
});

describe("schedule bodies", () => {
  const create = {
    title: "周会",
    startAt: "2026-03-01T09:00:00Z",
    endAt: "2026-03-01T10:00:00Z",
    actionId: "a1",
  };

  it("reads a missing allDay as false and asks for a title", () => {
    expect(CreateScheduleInput.parse(create).allDay).toBe(false);
    expect(issuesOf(CreateScheduleInput, { ...create, title: "\u3000" })).toEqual([
      ["title", "请输入日程标题"],
    ]);
  });

  // An undefined `remindAt` counts as absent and null is a value of its own, so both pass. A time
  // needs an offset. Creation and update must agree on all four cases.
  it.each([
    [undefined, []],
    [null, []],
    ["2026-03-01T08:45:00+08:00", []],
    ["2026-03-01T08:45:00", ["remindAt"]],
  ])("remindAt %j fails at %j", (remindAt, paths) => {
    expect(failingPaths(CreateScheduleInput, { ...create, remindAt })).toEqual(paths);
    expect(
      failingPaths(UpdateScheduleInput, { actionId: "a", expectedRevision: 1, remindAt }),
    ).toEqual(paths);
  });

  it("changes nothing with the envelope alone and still checks a given title", () => {
    const envelope = { actionId: "a", expectedRevision: 4 };
    // `allDay` has a default on creation but none here. A default would add `allDay: false` to a
    // body that never mentioned it, and this comparison would fail.
    expect(UpdateScheduleInput.parse(envelope)).toEqual(envelope);
    expect(failingPaths(UpdateScheduleInput, { ...envelope, title: "  " })).toEqual(["title"]);
  });

  it("takes a scope from the three", () => {
    const envelope = { actionId: "a", expectedRevision: 4 };
    expect(CancelScheduleInput.parse({ ...envelope, scope: "following" }).scope).toBe("following");
    // To give no scope a sender leaves the field out; "none" is not one of the values.
    expect(failingPaths(CancelScheduleInput, { ...envelope, scope: "none" })).toEqual(["scope"]);
  });
});

describe("ScheduleDto", () => {
  const schedule = {
    id: "s1",
    title: "周会",
    description: null,
    startAt: "2026-03-01T09:00:00Z",
    endAt: "2026-03-01T10:00:00Z",
    allDay: false,
    location: null,
    status: "active",
    revision: 1,
    source: "meeting",
    sourceMeetingId: "m1",
    sourceApprovalId: null,
    remindAt: null,
    cancelReason: null,
    meetingPeopleCount: 5,
    seriesId: null,
    recurrence: null,
    recurrenceLabel: null,
    createdAt: "2026-03-01T00:00:00Z",
    updatedAt: "2026-03-01T00:00:00Z",
  };

  it("reads a meeting projection and refuses an unknown source", () => {
    expect(ScheduleDto.safeParse(schedule).success).toBe(true);
    expect(failingPaths(ScheduleDto, { ...schedule, source: "task" })).toEqual(["source"]);
  });
});
