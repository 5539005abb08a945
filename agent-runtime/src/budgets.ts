/*
 * Holds the limits of a run, the tool names and user-facing texts that go with them, and the
 * arithmetic that applies them. Caller overrides are resolved once into a full set of budgets, and
 * the cap functions then add the extensions granted so far to that base. When a cap is hit,
 * budgetQuestion words the question that offers the user a choice between continuing and stopping.
 */
import type { AgentRuntimeBudgets } from "@solvane/contracts";
import type { AskSpec } from "./types.js";

export const STEP_CAP = 60;
export const WALL_CLOCK_BUDGET_MS = 2_700_000;
export const STEP_CAP_EXTENSION = 60;
export const WALL_CLOCK_EXTENSION_MS = 1_800_000;
export const MAX_BUDGET_EXTENSIONS = 4;
export const REPEAT_CAP = 3;
export const DELTA_FLUSH_MS = 150;
export const ASK_CAP = 2;
export const SEARCH_CAP = 3;
export const EXECUTOR_TEMPERATURE = 0.3;

export const ASK_TOOL = "request_input";
export const SEARCH_TOOL = "web_search";
export const HANDOFF_TOOL = "handoff";
export const GIVE_UP_TOOL = "give_up";
/**
 * The search tool is absent from this set, so it is not classed with asking, handing off and
 * giving up.
 */
export const NON_WORK_TOOLS: ReadonlySet<string> = new Set([ASK_TOOL, HANDOFF_TOOL, GIVE_UP_TOOL]);

export const BUDGET_CONTINUE = "继续执行";
export const BUDGET_STOP = "到此为止";

export const LOOP_TEXT = "同一步骤重复执行多次仍无进展，已停止。请补充更具体的要求后重试。";
export const CANCELLED_TEXT = "已停止执行。";
export const WITHDRAWN_TEXT = "已撤回。";
export const TIMED_OUT_TEXT = "本次执行已超出时间上限，已停止。请拆分需求后重试。";
export const STEP_CAPPED_TEXT = "本次执行步骤已达上限，已停止。可以补充更具体的要求后重试。";

export interface ResolvedBudgets {
  stepCap: number;
  wallClockMs: number;
  askCap: number;
  searchCap: number;
  extensions: number;
}

export type Exhaustion = "step_capped" | "timed_out";

/**
 * Frozen because the object is shared; resolveBudgets returns a new object instead of handing this
 * one out.
 */
export const DEFAULT_BUDGETS: Readonly<ResolvedBudgets> = Object.freeze({
  stepCap: STEP_CAP,
  wallClockMs: WALL_CLOCK_BUDGET_MS,
  askCap: ASK_CAP,
  searchCap: SEARCH_CAP,
  extensions: MAX_BUDGET_EXTENSIONS,
});

export function resolveBudgets(overrides?: AgentRuntimeBudgets | null): ResolvedBudgets {
  // The ?? operator falls back on null and undefined but keeps 0, so a caller can switch a budget
  // off.
  const pick = (key: keyof ResolvedBudgets): number => overrides?.[key] ?? DEFAULT_BUDGETS[key];
  return {
    stepCap: pick("stepCap"),
    wallClockMs: pick("wallClockMs"),
    askCap: pick("askCap"),
    searchCap: pick("searchCap"),
    extensions: pick("extensions"),
  };
}

/**
 * Each extension adds a fixed 60 steps whatever the base: 60 with 4 extensions gives 300.
 */
export function stepCapOf(budgets: ResolvedBudgets, extensions: number): number {
  return budgets.stepCap + extensions * STEP_CAP_EXTENSION;
}

export function wallClockOf(budgets: ResolvedBudgets, extensions: number): number {
  return budgets.wallClockMs + extensions * WALL_CLOCK_EXTENSION_MS;
}

/**
 * Time is rounded to whole minutes with a floor of 1, so a run of a few seconds is not reported as
 * 0 minutes. The options use the same constants as value and label, and free text is disabled.
 */
export function budgetQuestion(reason: Exhaustion, steps: number, spentMs: number): AskSpec {
  const question =
    reason === "step_capped"
      ? `已执行 ${steps} 步，任务还没有完成。要继续执行吗？`
      : `已执行 ${Math.max(1, Math.round(spentMs / 60_000))} 分钟，任务还没有完成。要继续执行吗？`;
  return {
    question,
    options: [
      { value: BUDGET_CONTINUE, label: BUDGET_CONTINUE },
      { value: BUDGET_STOP, label: BUDGET_STOP },
    ],
    allowFreeText: false,
    allowSkip: true,
  };
}
