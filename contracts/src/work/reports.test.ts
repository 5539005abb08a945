/*
 * Pins down the limits and messages of the report, report policy and automation schemas. Most
 * cases start from a valid record, patch one part and compare the complete list of problems, so an
 * extra problem fails a test just as a missing one does. `failingPaths` is used where only the
 * place of a problem matters, and `issuesOf` where the message shown to the user matters too.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, textOf, uuid } from "../testing/issues.js";
import {
  AutomationDraftResult,
  AutomationFormInput,
  AutomationScheduleInput,
} from "./automations.js";
import {
  ReportPolicyDto,
  SaveReportInput,
  SubmitReportInput,
  UpsertReportPolicyInput,
} from "./reports.js";

describe("reports", () => {
  it("reads an empty content as four empty lists and an empty note", () => {
    expect(SaveReportInput.parse({ content: {} }).content).toEqual({
      completed: [],
      inProgress: [],
      blocked: [],
      nextPeriod: [],
      notes: "",
    });
    // Index 1 is the number 2; the text before it passes, so the path names the single bad item
    // and not the whole list.
    expect(failingPaths(SaveReportInput, { content: { blocked: ["a", 2] } })).toEqual([
      "content.blocked.1",
    ]);
  });

  it("submits with the envelope alone", () => {
    expect(failingPaths(SubmitReportInput, { actionId: "a", expectedRevision: -1 })).toEqual([
      "expectedRevision",
    ]);
  });
});

describe("report policies", () => {
  const policy = { scope: "department", period: "weekly", enabled: true };

  it("reads a missing due hour as 18 and needs no refId for a department", () => {
    expect(UpsertReportPolicyInput.parse(policy)).toEqual({ ...policy, dueHour: 18 });
  });

  // The pairs sit on the edges of the ranges: hour 23 passes and 24 fails, weekday 6 passes and 7
  // fails, and month days 0 and 32 fall just outside 1 to 31.
  it.each([
    [{ dueHour: 23 }, []],
    [{ dueHour: 24 }, ["dueHour"]],
    [{ dueDayOfWeek: 6 }, []],
    [{ dueDayOfWeek: 7 }, ["dueDayOfWeek"]],
    [{ dueDayOfMonth: 0 }, ["dueDayOfMonth"]],
    [{ dueDayOfMonth: 32 }, ["dueDayOfMonth"]],
    [{ refId: "dept-1" }, ["refId"]],
  ])("%j fails at %j", (patch, paths) => {
    expect(failingPaths(UpsertReportPolicyInput, { ...policy, ...patch })).toEqual(paths);
  });

  it("reads the enterprise row with null references and needs both due days present", () => {
    const row = {
      id: uuid(),
      scope: "enterprise",
      refId: null,
      refName: null,
      period: "daily",
      enabled: true,
      dueDayOfWeek: null,
      dueDayOfMonth: null,
      dueHour: 18,
    };
    expect(ReportPolicyDto.safeParse(row).success).toBe(true);
    // Null and absent differ: the same row passes with both due days null and fails once the keys
    // are gone.
    const { dueDayOfWeek: _week, dueDayOfMonth: _month, ...partial } = row;
    expect(failingPaths(ReportPolicyDto, partial)).toEqual(["dueDayOfWeek", "dueDayOfMonth"]);
  });
});

describe("AutomationScheduleInput", () => {
  // The rules between fields run alongside the field checks, so an empty `time` reports both its
  // format and the lack of any execution time. A single `time`, `weekday` or `monthday` satisfies
  // the same rule as its list form.
  it.each([
    [{ freq: "hourly" }, []],
    [{ freq: "daily" }, [["times", "请至少设置一个执行时间"]]],
    [
      { freq: "daily", time: "" },
      [
        ["time", "时间格式为 HH:mm"],
        ["times", "请至少设置一个执行时间"],
      ],
    ],
    [{ freq: "weekly", time: "09:00" }, [["weekdays", "请选择星期"]]],
    [{ freq: "weekly", time: "09:00", weekdays: [5] }, []],
    [{ freq: "weekly", times: ["09:00"], weekday: 1 }, []],
    [
      { freq: "monthly" },
      [
        ["times", "请至少设置一个执行时间"],
        ["monthdays", "请选择日期"],
      ],
    ],
    [{ freq: "daily", times: ["9:00"] }, [["times.0", "时间格式为 HH:mm"]]],
    [{ freq: "daily", times: ["25:99"] }, []],
    [{ freq: "monthly", time: "08:00", monthday: 28 }, []],
  ])("%j gives %j", (schedule, issues) => {
    expect(issuesOf(AutomationScheduleInput, schedule)).toEqual(issues);
  });

  // Month day 29 is refused while 28 passes in the table above, which fixes the upper edge for
  // monthly runs.
  it.each([
    [{ freq: "daily", times: Array(7).fill("09:00") }, ["times"]],
    [{ freq: "monthly", time: "08:00", monthday: 29 }, ["monthday"]],
    [{ freq: "hourly", everyHours: 5 }, ["everyHours"]],
    [{ freq: "hourly", everyHours: 6 }, []],
  ])("%j fails at %j", (schedule, paths) => {
    expect(failingPaths(AutomationScheduleInput, schedule)).toEqual(paths);
  });
});

describe("automation forms", () => {
  const form = { name: "日报汇总", instruction: "汇总今天的日报", schedule: { freq: "hourly" } };

  // The instruction is eight characters with its padding and four without; its refusal shows that
  // surrounding spaces do not count towards the minimum.
  it.each([
    [{ name: " " }, [["name", "请输入名称"]]],
    [{ instruction: "  四个字符  " }, [["instruction", "请描述要执行的内容"]]],
  ])("%j gives %j", (patch, issues) => {
    expect(issuesOf(AutomationFormInput, { ...form, ...patch })).toEqual(issues);
  });

  it("bounds the name at 30, reads a missing status as enabled and reports the schedule's rules", () => {
    expect(failingPaths(AutomationFormInput, { ...form, name: textOf(31) })).toEqual(["name"]);
    expect(AutomationFormInput.parse(form).status).toBe("enabled");
    // The schedule is nested in the form, so its own rule is reported under the `schedule.`
    // prefix.
    expect(issuesOf(AutomationFormInput, { ...form, schedule: { freq: "daily" } })).toEqual([
      ["schedule.times", "请至少设置一个执行时间"],
    ]);
  });

  it("gives a proposal with an empty name the validator's own message", () => {
    // The form's friendly message belongs to the form alone; a proposal with the same empty name
    // fails at the same path with different words.
    const [[path, message]] = issuesOf(AutomationDraftResult, { ...form, name: "" });
    expect(path).toBe("name");
    expect(message).not.toBe("请输入名称");
  });
});
