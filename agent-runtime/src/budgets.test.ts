/*
 * Pins the arithmetic and wording of the run budgets. The cases cover how caller overrides merge
 * with the defaults, how extensions raise the two caps, and how the question put to the user
 * reports steps or rounded minutes.
 */
import { describe, expect, it } from "vitest";
import {
  budgetQuestion,
  DEFAULT_BUDGETS,
  resolveBudgets,
  STEP_CAP,
  stepCapOf,
  WALL_CLOCK_BUDGET_MS,
  wallClockOf,
} from "./budgets.js";

describe("resolveBudgets", () => {
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["an empty record", {}],
  ])("gives the defaults for %s", (_label, overrides) => {
    expect(resolveBudgets(overrides)).toEqual(DEFAULT_BUDGETS);
  });

  // Zero has to survive the merge because it is a meaningful setting, such as no extensions at
  // all.
  it("takes only the fields the caller set, zero included", () => {
    expect(resolveBudgets({ stepCap: 150 })).toEqual({ ...DEFAULT_BUDGETS, stepCap: 150 });
    expect(resolveBudgets({ extensions: 0, askCap: 0, searchCap: 0 })).toEqual({
      ...DEFAULT_BUDGETS,
      extensions: 0,
      askCap: 0,
      searchCap: 0,
    });
  });
});

describe("extension caps", () => {
  it("adds fixed increments whatever the base", () => {
    const budgets = resolveBudgets({ stepCap: 150 });
    // The increment stays 60 even though the base is 150, so the caps run 150, 210, 270.
    expect([0, 1, 2].map((n) => stepCapOf(budgets, n))).toEqual([150, 210, 270]);
    expect(stepCapOf(DEFAULT_BUDGETS, 4)).toBe(300);
    expect(stepCapOf(DEFAULT_BUDGETS, 0)).toBe(STEP_CAP);
    expect(wallClockOf(DEFAULT_BUDGETS, 0)).toBe(WALL_CLOCK_BUDGET_MS);
    // 45 minutes plus four extensions of 30 minutes each gives 165 minutes.
    expect(wallClockOf(DEFAULT_BUDGETS, 4)).toBe(165 * 60_000);
  });
});

describe("budgetQuestion", () => {
  it("asks about steps with the step count unchanged", () => {
    expect(budgetQuestion("step_capped", 61, 10 * 60_000)).toEqual({
      question: "已执行 61 步，任务还没有完成。要继续执行吗？",
      options: [
        { value: "继续执行", label: "继续执行" },
        { value: "到此为止", label: "到此为止" },
      ],
      allowFreeText: false,
      allowSkip: true,
    });
  });

  // The pairs sit on both sides of the half-minute: 89,999 ms is just under 1.5 minutes and rounds
  // to 1, while 90,000 ms is exactly 1.5 and rounds up to 2.
  it.each([
    [0, 1],
    [89_999, 1],
    [90_000, 2],
    [149_999, 2],
    [150_000, 3],
    [2_700_001, 45],
  ])("rounds %i ms to %i minutes, never below one", (spentMs, minutes) => {
    expect(budgetQuestion("timed_out", 3, spentMs).question).toBe(
      `已执行 ${minutes} 分钟，任务还没有完成。要继续执行吗？`,
    );
  });
});
