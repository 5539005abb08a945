/*
 * Pins down the limits, defaults and output shape of the task schemas. The write bodies are tried
 * at both sides of their limits, with a patch spread over a valid base; the read records are
 * checked for required keys and key order. The bases are spread into new objects and not changed,
 * so the cases do not depend on one another.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import {
  AddTaskFileInput,
  CreateSelfTaskInput,
  DeleteTasksInput,
  TaskActionInput,
  TaskDetailDto,
  TaskDto,
} from "./tasks.js";

const createTask = {
  title: "季度复盘",
  plannedStartAt: "2026-03-01T09:00:00+08:00",
  plannedEndAt: "2026-03-02T18:00:00Z",
  actionId: "a1",
};
const action = { actionId: "a1", expectedRevision: 3, action: "update_progress" };

describe("CreateSelfTaskInput", () => {
  // Trimming comes before both length limits. Sixty characters between two spaces are 62 as sent
  // but 60 when counted, so they pass, while spaces alone, the ideographic U+3000 included, trim
  // to nothing and get the message for a missing title.
  it.each([
    ["   ", [["title", "请输入任务标题"]]],
    ["\u3000\u3000", [["title", "请输入任务标题"]]],
    [textOf(60), []],
    [` ${textOf(60)} `, []],
  ])("title %j gives %j", (title, issues) => {
    expect(issuesOf(CreateSelfTaskInput, { ...createTask, title })).toEqual(issues);
  });

  it("refuses a title of 61 characters with the validator's message", () => {
    expect(failingPaths(CreateSelfTaskInput, { ...createTask, title: textOf(61) })).toEqual([
      "title",
    ]);
  });

  it("trims the title, fills in the priority and drops undeclared fields", () => {
    // The expected value is the base plus `priority`: the title has lost its surrounding spaces,
    // and `extra` is gone because a plain `z.object` strips keys it does not declare.
    expect(
      CreateSelfTaskInput.parse({ ...createTask, title: "\u3000季度复盘 ", extra: 1 }),
    ).toEqual({ ...createTask, priority: "medium" });
  });

  it.each([
    ["2026-03-01T09:00:00", ["plannedStartAt"]],
    ["2026-03-01T09:00:00Z", []],
    ["2026-03-01T09:00:00+08:00", []],
  ])("planned start %s fails at %j", (plannedStartAt, paths) => {
    expect(failingPaths(CreateSelfTaskInput, { ...createTask, plannedStartAt })).toEqual(paths);
  });

  it("accepts a planned end before the planned start", () => {
    // The start becomes 5 March while the end stays on 2 March. The schema checks each time by
    // itself and does not compare them, so a caller cannot rely on their order after parsing.
    const reversed = { ...createTask, plannedStartAt: "2026-03-05T00:00:00Z" };
    expect(CreateSelfTaskInput.safeParse(reversed).success).toBe(true);
  });
});

describe("TaskActionInput", () => {
  // Revision 0 is valid, so code must not treat it as missing. Both ends of the 0 to 100 progress
  // range pass and fractions fail. A fault inside `patch` is reported with its full path,
  // "patch.title".
  it.each([
    [{ expectedRevision: 0 }, []],
    [{ expectedRevision: -1 }, ["expectedRevision"]],
    [{ expectedRevision: 1.5 }, ["expectedRevision"]],
    [{ actionId: textOf(80) }, []],
    [{ actionId: "" }, ["actionId"]],
    [{ actionId: textOf(81) }, ["actionId"]],
    [{ progressPercent: 0 }, []],
    [{ progressPercent: 100 }, []],
    [{ progressPercent: 101 }, ["progressPercent"]],
    [{ progressPercent: -1 }, ["progressPercent"]],
    [{ progressPercent: 50.5 }, ["progressPercent"]],
    [{ action: "archive" }, ["action"]],
    [{ patch: { title: " " } }, ["patch.title"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(TaskActionInput, { ...action, ...patch })).toEqual(paths);
  });

  it("keeps the envelope's fields first and fills nothing into a patch", () => {
    const parsed = TaskActionInput.parse({ ...action, patch: { priority: "high" } });
    // Keys come out in schema order, with the envelope's first because `extend` appends to them.
    // Optional fields that were not sent do not appear, and `priority` has no default in a patch,
    // since a filled-in "medium" would read as a requested change.
    expect(Object.keys(parsed)).toEqual(["actionId", "expectedRevision", "action", "patch"]);
    expect(parsed.patch).toEqual({ priority: "high" });
  });
});

describe("the other task bodies", () => {
  it("keeps a file name of spaces as it is", () => {
    const body = { actionId: "a", expectedRevision: 1, kind: "material", fileRecordId: uuid() };
    // The file name is not trimmed, so three spaces count as three characters and meet the minimum
    // of 1; only the empty string fails.
    expect(AddTaskFileInput.parse({ ...body, name: "   " }).name).toBe("   ");
    expect(failingPaths(AddTaskFileInput, { ...body, name: "" })).toEqual(["name"]);
  });

  // Zero or 201 ids fail on the list as a whole, while a malformed id fails at its own index. The
  // title uses `%#`, the case's number, which keeps 200 ids out of the test name.
  it.each([
    [[], ["ids"]],
    [Array.from({ length: 200 }, (_, i) => uuid(i)), []],
    [Array.from({ length: 201 }, (_, i) => uuid(i)), ["ids"]],
    [[uuid(1), "task-2"], ["ids.1"]],
  ])("deleting %# fails at %j", (ids, paths) => {
    expect(failingPaths(DeleteTasksInput, { ids })).toEqual(paths);
  });
});

const task = {
  id: "t1",
  title: "季度复盘",
  description: null,
  completionCriteria: null,
  priority: "high",
  status: "in_progress",
  revision: 2,
  plannedStartAt: "2026-03-01T09:00:00Z",
  plannedEndAt: "2026-03-02T09:00:00Z",
  requiresAcceptance: true,
  progressPercent: 40,
  blockedReason: null,
  initiatorId: "e1",
  initiatorName: "张三",
  assigneeId: "e2",
  assigneeName: "李四",
  overdue: false,
  relation: "assigned_to_me",
  sourceConversationId: null,
  completedAt: null,
  cancelledAt: null,
  cancelReason: null,
  createdAt: "2026-03-01T00:00:00Z",
  updatedAt: "2026-03-01T00:00:00Z",
};

describe("TaskDto", () => {
  it("needs a nullable field present and drops an extra one", () => {
    // Takes the key out altogether: nullable means the value may be null, not that the field may
    // be missing.
    const { blockedReason: _blockedReason, ...withoutReason } = task;
    expect(failingPaths(TaskDto, withoutReason)).toEqual(["blockedReason"]);
    expect(TaskDto.parse({ ...task, extra: true })).toEqual(task);
  });

  it("reads a detail as the task's fields followed by its own", () => {
    const lists = {
      materials: [],
      deliverables: [],
      progressRecords: [],
      communications: [],
      operationLogs: [],
      allowedActions: ["cancel"],
    };
    // The input puts the lists first and the output puts them last, so the order comes from the
    // schema. The literals `task` and `lists` must therefore list their keys in schema order when
    // a field is added.
    expect(Object.keys(TaskDetailDto.parse({ ...lists, ...task }))).toEqual([
      ...Object.keys(task),
      ...Object.keys(lists),
    ]);
  });
});
