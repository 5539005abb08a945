/*
 * Tests the schemas for run events, answers, reassignment, execution cards and plan steps. Valid
 * samples serve as bases, and most cases spread one change over them and state whether the result
 * still parses. Much of the table work separates an absent key from a null one, because the
 * schemas accept null for some optional fields and refuse it for others.
 */
import { describe, expect, it } from "vitest";
import {
  AnswerRunInputInput,
  ExecutionCardDto,
  PlanStepDto,
  ReassignRunInput,
  RunEventDto,
} from "./run.js";

/**
 * `detail`, `outcome` and `payload` are left out on purpose, so this base also proves that an
 * event is valid without them.
 */
const event = {
  runId: "run-1",
  seq: 3,
  type: "note",
  label: "正在整理",
  createdAt: "2026-01-01T00:00:00.000Z",
};

/**
 * The card embeds `event`, so a change that makes the event sample invalid fails the card cases as
 * well.
 */
const card = {
  runId: "run-1",
  conversationId: null,
  messageId: null,
  state: "running",
  status: "running",
  digitalEmployeeName: null,
  events: [event],
  inputRequest: null,
};

const step = {
  index: 0,
  request: "写周报",
  executorName: null,
  executedBy: null,
  status: "pending",
  runId: null,
  source: null,
  handoffFrom: null,
};

describe("run events", () => {
  // `detail` may be null but `outcome` may not: an unknown outcome has to be left out. The payload
  // is nested to show that its content is not constrained, while the event type must belong to a
  // fixed set.
  it.each([
    ["detail absent", {}, true],
    ["detail null", { detail: null }, true],
    ["outcome absent", {}, true],
    ["outcome failed", { outcome: "failed" }, true],
    ["outcome null", { outcome: null }, false],
    ["outcome of another text", { outcome: "partial" }, false],
    ["local.tool with any payload", { type: "local.tool", payload: { a: [1, { b: null }] } }, true],
    ["a type outside the set", { type: "local.shell" }, false],
  ])("%s", (_name, patch, valid) => {
    expect(RunEventDto.safeParse({ ...event, ...patch }).success).toBe(valid);
  });
});

describe("answering and reassigning", () => {
  // The default is filled in by parsing, so code that reads the result need not handle an
  // undefined `skipped`.
  it("reads a missing skipped as false", () => {
    expect(AnswerRunInputInput.parse({ requestId: "q1", answer: "好的" })).toEqual({
      requestId: "q1",
      answer: "好的",
      skipped: false,
    });
  });

  // The limit counts UTF-16 units, as the `length` of a string does. An emoji here takes two
  // units, so 1000 of them reach 2000 exactly and one more gives 2002, which is refused.
  it.each([
    ["2000 characters", { requestId: "q1", answer: "答".repeat(2000) }, true],
    ["2001 characters", { requestId: "q1", answer: "答".repeat(2001) }, false],
    ["1000 emoji (2000 UTF-16 units)", { requestId: "q1", answer: "😀".repeat(1000) }, true],
    ["1001 emoji (2002 UTF-16 units)", { requestId: "q1", answer: "😀".repeat(1001) }, false],
    ["an empty request id", { requestId: "" }, false],
  ])("an answer of %s", (_name, input, valid) => {
    expect(AnswerRunInputInput.safeParse(input).success).toBe(valid);
  });

  // The identifier is not required to be a UUID; "de_42" passes and only the empty text is refused
  // here.
  it("gives a run to any non-empty identifier", () => {
    expect(ReassignRunInput.safeParse({ digitalEmployeeId: "de_42" }).success).toBe(true);
    expect(ReassignRunInput.safeParse({ digitalEmployeeId: "" }).success).toBe(false);
  });
});

describe("cards", () => {
  // The three plan fields may be absent or null, whereas `retryable` and `creditsSpent` may be
  // absent but not null. A fractional credit amount is valid.
  it.each([
    ["planStep, planTotal and planId absent", {}, true],
    [
      "planStep, planTotal and planId null",
      { planStep: null, planTotal: null, planId: null },
      true,
    ],
    ["retryable and creditsSpent given", { retryable: true, creditsSpent: 12.5 }, true],
    ["retryable null", { retryable: null }, false],
    ["creditsSpent null", { creditsSpent: null }, false],
  ])("an execution card with %s", (_name, patch, valid) => {
    expect(ExecutionCardDto.safeParse({ ...card, ...patch }).success).toBe(valid);
  });

  it("wants the source of a plan step present", () => {
    expect(PlanStepDto.safeParse(step).success).toBe(true);
    expect(PlanStepDto.safeParse({ ...step, source: "handoff" }).success).toBe(true);
    expect(PlanStepDto.safeParse({ ...step, source: "manual" }).success).toBe(false);
    // Destructuring removes the key altogether, which differs from the null in `step`: null is a
    // valid source, a missing key is not.
    const { source: _source, ...withoutSource } = step;
    expect(PlanStepDto.safeParse(withoutSource).success).toBe(false);
  });

  it("drops keys a card does not list", () => {
    // Unknown keys are removed without an error, so a sender may add a field before its readers
    // know it.
    expect(ExecutionCardDto.parse({ ...card, extra: 1 })).not.toHaveProperty("extra");
  });
});
