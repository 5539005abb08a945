/*
 * Exercises the rules for who may take over a step, first through the plan readers and then
 * through the full verdict. One shared plan and pool put each colleague in a different position:
 * the current worker, an earlier participant, someone planned later, and one who is free. Each
 * refusal is compared with its complete text, so a change of wording fails here.
 */
import { describe, expect, it } from "vitest";
import {
  type HandoffPlanStep,
  handoffCount,
  laterAssignees,
  participants,
  resolveHandoffCandidates,
} from "./handoffPolicy.js";

const me = { id: "e1", name: "小明" };
const pool = [
  { id: "e1", name: "小明" },
  { id: "e2", name: "小红", skill: "排版" },
  { id: "e3", name: "小刚" },
  { id: "e4", name: "小李" },
];
/**
 * With the second step current, 小红 has taken part, 小刚 comes later in step 4, and 小李 does not
 * appear. The third step counts as a hand-off, and its empty id must be ignored.
 */
const plan: HandoffPlanStep[] = [
  { digitalEmployeeId: "e2", executedBy: "小红" },
  { digitalEmployeeId: "e1", executorName: "小明" },
  { source: "handoff", pinnedDigitalEmployeeId: "" },
  { executorName: "小刚" },
];

describe("plan readers", () => {
  it("collects participants up to the current step, at least the first", () => {
    expect(participants(plan, 1, me)).toEqual({
      ids: new Set(["e1", "e2"]),
      names: new Set(["小明", "小红"]),
    });
    // An index of -1 is raised to 0, so the first step's e2 is still included, while the empty
    // name of the current worker is left out.
    expect(participants(plan, -1, { id: "x", name: "" }).ids).toEqual(new Set(["x", "e2"]));
    expect(participants([], 0, me).ids).toEqual(new Set(["e1"]));
  });

  // e4 appears in steps 2 and 3 and keeps 2. The executedBy name in step 3 is not collected,
  // because laterAssignees reads just the planned executorName.
  it("maps later assignees to their earliest 1-based step number", () => {
    const later = laterAssignees(
      [
        {},
        { pinnedDigitalEmployeeId: "e4", digitalEmployeeId: "e3" },
        { digitalEmployeeId: "e4", executorName: "小李", executedBy: "小张" },
      ],
      0,
    );
    expect(later.ids).toEqual(
      new Map([
        ["e4", 2],
        ["e3", 2],
      ]),
    );
    expect(later.names).toEqual(new Map([["小李", 3]]));
  });

  it("counts the steps a hand-off added", () => {
    expect(handoffCount(plan)).toBe(1);
  });
});

describe("resolveHandoffCandidates", () => {
  const base = { steps: plan, currentIndex: 1, current: me, pool };

  it("offers only colleagues who neither took part nor are planned later", () => {
    expect(resolveHandoffCandidates(base)).toEqual({
      ok: true,
      exact: null,
      candidates: [pool[3]],
    });
    // The requested name is trimmed before it is looked up, and the match is returned next to the
    // full candidate list.
    expect(resolveHandoffCandidates({ ...base, to: " 小李 " })).toEqual({
      ok: true,
      exact: pool[3],
      candidates: [pool[3]],
    });
  });

  // All three colleagues are in the pool, so the refusal comes from their role in the plan and not
  // from an unknown name.
  it.each([
    ["小明", "不能交接给自己。请从「可交接的同事」名单中选择其他人，或调用 give_up 说明原因。"],
    [
      "小红",
      "「小红」已经参与过本次任务，不能再交接回去。请选择名单里其他具备该技能的同事，或调用 give_up 说明原因。",
    ],
    [
      "小刚",
      "「小刚」已经安排在第 4 步，会在你之后接手你这一步的成果。请只完成你这一步的工作，不需要为此交接。",
    ],
  ])("refuses %s with its reason", (to, reason) => {
    expect(resolveHandoffCandidates({ ...base, to })).toEqual({ ok: false, reason });
  });

  it("refuses every hand-off once the cap is reached", () => {
    // The plan already holds one hand-off step; two more reach the cap of 3. 小李 would otherwise be
    // accepted, which shows that the cap is checked first.
    const steps = [...plan, { source: "handoff" }, { source: "handoff" }];
    expect(resolveHandoffCandidates({ ...base, steps, to: "小李" })).toEqual({
      ok: false,
      reason:
        "本次任务的交接次数已达上限（3 次），不能再交接。请基于现有信息完成你能做的部分，或调用 give_up 说明原因。",
    });
  });

  it("treats an unknown name as no name and reports when nobody can take over", () => {
    expect(resolveHandoffCandidates({ ...base, to: "小王" })).toMatchObject({
      ok: true,
      exact: null,
    });
    // Cutting the pool to three removes 小李, the one free colleague, so no candidate is left.
    expect(resolveHandoffCandidates({ ...base, pool: pool.slice(0, 3), to: "小王" })).toEqual({
      ok: false,
      reason:
        "没有具备该能力的数字员工可以接手。请完成你能做的部分并如实说明，或调用 give_up 说明原因。",
    });
  });
});
