/*
 * Tests the project form, the task creation input, the task row and the label tables. Each case
 * spreads a patch over a valid object and compares the failing paths, or the paths with their
 * messages, so an empty list means that the parse succeeded. The limits are probed on both sides,
 * for example 60 and 61 characters for a name.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import { PROJECT_ROLE_LABELS, PROJECT_STATUS_LABELS } from "./labels.js";
import {
  CreateProjectTaskInput,
  ProjectFormInput,
  ProjectRole,
  ProjectStatus,
  ProjectTaskRow,
} from "./projects.js";

describe("ProjectFormInput", () => {
  // A name of blanks is trimmed to nothing and gets the custom message. The planned end takes
  // empty text and free text alike, as it is bound by length and not by a date format.
  it.each([
    [{ name: "  " }, [["name", "请输入项目名称"]]],
    [{ name: textOf(60) }, []],
    [{ plannedEndAt: "" }, []],
    [{ plannedEndAt: "2026 年底" }, []],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(ProjectFormInput, { name: "官网改版", ...patch })).toEqual(issues);
  });

  it.each([
    [{ name: textOf(61) }, ["name"]],
    [{ plannedEndAt: textOf(31) }, ["plannedEndAt"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(ProjectFormInput, { name: "官网改版", ...patch })).toEqual(paths);
  });
});

describe("CreateProjectTaskInput", () => {
  const task = {
    actionId: "a1",
    title: "首页设计",
    assigneeId: uuid(),
    plannedEndAt: "2026-04-01T18:00:00+08:00",
  };

  // Comparing the whole result also proves that the absent optional fields are not added as keys.
  it("needs no planned start and fills priority and acceptance", () => {
    expect(CreateProjectTaskInput.parse(task)).toEqual({
      ...task,
      priority: "medium",
      requiresAcceptance: false,
    });
  });

  // The explicit `undefined` overwrites the value spread from `task`, so the field counts as
  // missing.
  it.each([
    [{ plannedEndAt: undefined }, ["plannedEndAt"]],
    [{ description: textOf(2000) }, []],
    [{ description: textOf(2001) }, ["description"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(CreateProjectTaskInput, { ...task, ...patch })).toEqual(paths);
  });

  it("asks for an assignee when the id is empty", () => {
    // An empty id must bring the prompt to choose someone rather than a general format message.
    expect(issuesOf(CreateProjectTaskInput, { ...task, assigneeId: "" })).toEqual([
      ["assigneeId", "请选择负责人"],
    ]);
  });
});

describe("ProjectTaskRow", () => {
  const row = {
    id: "t1",
    title: "首页设计",
    status: "blocked",
    priority: "low",
    assigneeId: "e1",
    assigneeName: "李四",
    initiatorId: "e2",
    initiatorName: "张三",
    plannedEndAt: "2026-04-01T10:00:00Z",
    progressPercent: 30,
    requiresAcceptance: false,
    overdue: true,
    updatedAt: "2026-03-01T00:00:00Z",
  };

  // "overdue" is refused as a status because lateness travels in its own boolean: the base row is
  // `blocked` and overdue at once.
  it.each([
    [{}, []],
    [{ plannedEndAt: null }, ["plannedEndAt"]],
    [{ progressPercent: 30.5 }, ["progressPercent"]],
    [{ status: "overdue" }, ["status"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(ProjectTaskRow, { ...row, ...patch })).toEqual(paths);
  });
});

describe("the project label tables", () => {
  it("cover their enumerations in order", () => {
    // The compiler already demands each key; the order is checked only here, and it matters to
    // code that lists the labels by their keys.
    expect(Object.keys(PROJECT_STATUS_LABELS)).toEqual(ProjectStatus.options);
    expect(Object.keys(PROJECT_ROLE_LABELS)).toEqual(ProjectRole.options);
    expect(ProjectStatus.options).toEqual(["active", "archived", "closed", "trashed"]);
  });
});
