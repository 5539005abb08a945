/*
 * Checks how the end of an agent run is turned into its settlement: the status, the texts, the
 * file list and the error or hand-off details. Small builders supply the files and hand-offs, so a
 * case spells out only what it is about. The table cases compare the whole result and then put it
 * through the contract's schema, so they fail when the mapping changes and also when its result is
 * no longer accepted unchanged. The other cases cover duplicate and surplus files, over-long texts
 * and an unknown kind of outcome.
 */
import type { RuntimeOutcome } from "@solvane/agent-runtime";
import { SettleInput } from "@solvane/contracts";
import { describe, expect, it } from "vitest";
import { settleFiles, toSettleInput } from "./settleInput.js";

/**
 * A well-formed id makes the hand-off carry `toId`; an id such as "emp-7" leaves that key out.
 */
const UUID = "0190a5b2-7c3d-7e4f-8a9b-0c1d2e3f4a5b";
/**
 * The name follows from the id, so two files built with one id can differ only in size.
 */
const file = (id: string, size = 10) => ({ fileRecordId: id, name: `${id}.txt`, size });

describe("settleFiles", () => {
  it("takes each record once, at most 20, with whole non-negative sizes", () => {
    // 12.6 rounds to 13, the second "a" is skipped although its size differs, and -4 is raised to
    // 0.
    const files = [file("a", 12.6), file("a", 1), file("b", -4)];
    for (let i = 0; i < 22; i++) files.push(file(`f${i}`));
    const settled = settleFiles(files);
    expect(settled).toHaveLength(20);
    expect(settled.slice(0, 3)).toEqual([
      { fileRecordId: "a", name: "a.txt", size: 13 },
      { fileRecordId: "b", name: "b.txt", size: 0 },
      { fileRecordId: "f0", name: "f0.txt", size: 10 },
    ]);
    // "a" and "b" take two of the 20 places, so f0 to f17 fill the other 18 and f18 to f21 are
    // left out.
    expect(settled.at(-1)?.fileRecordId).toBe("f17");
  });
});

describe("toSettleInput", () => {
  // The defaults are not blank, so the fallback texts appear only where a case passes blank ones.
  const handoff = (
    to: { id: string; name: string },
    request = "写报告",
    reason = "缺技能",
  ): RuntimeOutcome => ({
    kind: "handed_off",
    outcome: { to, request, reason, files: [file("a")], textSoFar: "做了一半" },
  });

  it.each<[string, RuntimeOutcome, unknown]>([
    [
      "a completed run",
      { kind: "completed", text: "完成了", attachments: [file("a"), file("a")] },
      { status: "completed", summary: "完成了", files: [file("a")] },
    ],
    [
      "a run that gave up",
      {
        kind: "gave_up",
        detected: true,
        outcome: {
          reason: " 缺少 Office ",
          suggestedCapability: " Office 文件生成 ",
          files: [],
          textSoFar: "t",
        },
      },
      {
        status: "failed",
        summary: "t",
        files: [],
        error: {
          kind: "capability_gap",
          message: "缺少 Office",
          suggestedCapability: "Office 文件生成",
        },
      },
    ],
    [
      "a run that gave up without words",
      {
        kind: "gave_up",
        detected: false,
        outcome: { reason: "  ", suggestedCapability: "   ", files: [], textSoFar: "" },
      },
      {
        status: "failed",
        summary: "",
        files: [],
        error: { kind: "capability_gap", message: "当前数字员工不具备完成该任务所需的能力。" },
      },
    ],
    [
      "a hand-off to a colleague without a UUID",
      handoff({ id: "emp-7", name: "小王" }),
      {
        status: "handed_off",
        summary: "做了一半",
        files: [file("a")],
        handoff: { to: "小王", request: "写报告", reason: "缺技能" },
      },
    ],
    [
      "a hand-off with a UUID and blank texts",
      handoff({ id: UUID, name: "小王" }, " ", ""),
      {
        status: "handed_off",
        summary: "做了一半",
        files: [file("a")],
        handoff: {
          toId: UUID,
          to: "小王",
          request: "继续完成上一步未完成的工作",
          reason: "这一步需要的技能在电脑上不可用",
        },
      },
    ],
    [
      "a cancelled run",
      { kind: "cancelled", text: "已停止" },
      { status: "cancelled", summary: "已停止", files: [] },
    ],
    [
      "a looping run",
      { kind: "abandoned", reason: "looping", text: "重复", result: { looping: true } },
      { status: "failed", summary: "重复", files: [], error: { kind: "looping", message: "重复" } },
    ],
    [
      "a timed-out run",
      { kind: "abandoned", reason: "timed_out", text: "超时", result: { timedOut: true } },
      { status: "failed", summary: "超时", files: [], error: { kind: "timeout", message: "超时" } },
    ],
    [
      "a step-capped run",
      { kind: "abandoned", reason: "step_capped", text: "步数", result: { stepCapped: true } },
      {
        status: "failed",
        summary: "步数",
        files: [],
        error: { kind: "step_capped", message: "步数" },
      },
    ],
  ])("%s", (_label, outcome, expected) => {
    const input = toSettleInput(outcome);
    expect(input).toEqual(expected);
    // Comparing the parsed value, not just asking whether parsing succeeds, also catches a field
    // the schema would strip or rewrite.
    expect(SettleInput.parse(input)).toEqual(input);
  });

  it("clips every text to its limit so the cloud never refuses a settlement for length", () => {
    // The repeated character is a single UTF-16 unit, so `long(n)` has a length of exactly n.
    const long = (n: number) => "长".repeat(n);
    const completed = toSettleInput({ kind: "completed", text: long(70_000), attachments: [] });
    // The limit includes the ellipsis: 59,999 characters of the text and then "…".
    expect(completed.summary).toHaveLength(60_000);
    expect(completed.summary.endsWith("…")).toBe(true);
    const handedOff = toSettleInput(handoff({ id: "x", name: long(100) }, long(9000), long(1200)));
    expect(handedOff.handoff).toMatchObject({
      to: `${long(79)}…`,
      request: `${long(7999)}…`,
      reason: `${long(999)}…`,
    });
    const abandoned = toSettleInput({
      kind: "abandoned",
      reason: "looping",
      text: long(3000),
      result: { looping: true },
    });
    // The same 3000 characters fit into the summary whole, but the error message has its own,
    // lower limit.
    expect(abandoned.error?.message).toHaveLength(2000);
    const gaveUp = toSettleInput({
      kind: "gave_up",
      detected: false,
      outcome: { reason: long(3000), suggestedCapability: long(300), files: [], textSoFar: "" },
    });
    expect(gaveUp.error).toMatchObject({ suggestedCapability: `${long(199)}…` });
    expect(SettleInput.safeParse(handedOff).success).toBe(true);
  });

  it("refuses an outcome it does not know", () => {
    // The message holds the outcome as JSON, so the expected string depends on the order of the
    // keys in this literal.
    expect(() =>
      toSettleInput({ kind: "parked", requestId: "r", textSoFar: "" } as RuntimeOutcome),
    ).toThrow('unknown runtime outcome {"kind":"parked","requestId":"r","textSoFar":""}');
  });
});
