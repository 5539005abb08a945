/*
 * Shows how loosely shaped assistant output is read into intents, and which of them a turn then
 * acts on. Parsing comes first: bare names become full intents, some stray entries are dropped and
 * the rest must validate. `turnActionIntents` then chooses from the parsed output. The small
 * helpers build a turn around the fields under test and reduce intents to their types.
 */
import { describe, expect, it } from "vitest";
import { failingPaths } from "../testing/issues.js";
import { ActionIntentType } from "./intentTypes.js";
import { ActionIntent, AssistantTurnOutput, turnActionIntents } from "./turnOutput.js";

/**
 * What parsing adds when only a type is given; confirmation is required unless the input says
 * otherwise.
 */
const defaults = {
  requires_user_confirmation: true,
  target_card_id: "",
  request_id: "",
  expected_revision: "",
  action_id: "",
  replaces_pending_card: true,
  payload: {},
};
const intent = (type: string) => ({ type, ...defaults });
const turn = (fields: object) =>
  AssistantTurnOutput.parse({ assistant_message: "好的", ...fields });
const types = (intents: { type: string }[]) => intents.map((i) => i.type);

describe("ActionIntent", () => {
  it("fills every default around a type", () => {
    expect(ActionIntent.parse({ type: "query_web" })).toEqual(intent("query_web"));
  });

  // The texts "0" and "false" must be read by meaning, since plain truthiness would turn both into
  // true.
  it.each([
    ["0", false],
    ["1", true],
    ["true", true],
    ["false", false],
    [false, false],
  ])("reads confirmation %j as %s", (value, read) => {
    expect(
      ActionIntent.parse({ type: "no_action", requires_user_confirmation: value })
        .requires_user_confirmation,
    ).toBe(read);
  });

  // The number 0 is refused although the text "0" is accepted.
  it.each([[0], [null], ["yes"]])("refuses confirmation %j", (value) => {
    expect(
      failingPaths(ActionIntent, { type: "no_action", requires_user_confirmation: value }),
    ).toEqual(["requires_user_confirmation"]);
  });

  // A payload of the wrong shape is replaced, not reported, so it cannot fail the whole turn.
  it.each([[[1, 2]], ["text"], [null], [7]])("reads payload %j as an empty record", (payload) => {
    expect(ActionIntent.parse({ type: "no_action", payload }).payload).toEqual({});
  });

  it.each(["target_card_id", "request_id", "expected_revision", "action_id"])(
    "refuses %s null",
    (field) => {
      expect(failingPaths(ActionIntent, { type: "no_action", [field]: null })).toEqual([field]);
    },
  );

  it("keeps a revision given as a number", () => {
    expect(
      ActionIntent.parse({ type: "modify_task_card", expected_revision: 4 }).expected_revision,
    ).toBe(4);
  });

  it("knows 45 kinds, first asking back and last doing nothing", () => {
    // The count and both end positions are fixed, so adding or moving a kind means updating this
    // case.
    expect(ActionIntentType.options).toHaveLength(45);
    expect(ActionIntentType.options[0]).toBe("ask_clarification");
    expect(ActionIntentType.options[44]).toBe("no_action");
  });
});

describe("AssistantTurnOutput", () => {
  it("reads a message alone with no intents", () => {
    const output = turn({});
    expect(output).toEqual({ assistant_message: "好的", action_intent: null, action_intents: [] });
    expect(turnActionIntents(output)).toEqual([]);
  });

  // In the last row "bogus" sits at index 8 of ten entries. The result holds eight intents and no
  // error, so the list is cut to its first eight before the entries are validated.
  it.each([
    [{ action_intents: "query_web" }, ["query_web"]],
    [{ action_intents: { type: "query_web" } }, ["query_web"]],
    [{ action_intents: [null, 3, true, "", "query_web"] }, ["query_web"]],
    [
      {
        action_intents: [
          ...Array(10)
            .fill("no_action")
            .map((_, i) => (i === 8 ? "bogus" : "query_web")),
        ],
      },
      Array(8).fill("query_web"),
    ],
  ])("reads %j as %j", (fields, read) => {
    expect(types(turn(fields).action_intents)).toEqual(read);
  });

  // Within the first eight, an unknown name fails the parse. A nested list is not dropped as null
  // or a number is, and the single field refuses the empty text that a list would skip.
  it.each([
    [{ action_intents: ["query_web", "query_web", "bogus"] }, "action_intents.2.type"],
    [{ action_intents: [[]] }, "action_intents.0"],
    [{ action_intent: "" }, "action_intent"],
    [{ action_intent: 5 }, "action_intent"],
    [{ action_intent: ["query_web"] }, "action_intent"],
  ])("fails %j at %s", (fields, path) => {
    expect(failingPaths(AssistantTurnOutput, { assistant_message: "", ...fields })).toEqual([path]);
  });

  it("reads a bare single intent name", () => {
    expect(turn({ action_intent: "create_task_card" }).action_intent).toEqual(
      intent("create_task_card"),
    );
  });
});

describe("turnActionIntents", () => {
  // `no_action` gives way to any other intent, the rest keep their order, and it stays when it
  // stands alone.
  it.each([
    [["no_action", "query_web"], ["query_web"]],
    [["ask_clarification", "no_action"], ["ask_clarification"]],
    [
      ["create_task_card", "no_action", "create_meeting_card"],
      ["create_task_card", "create_meeting_card"],
    ],
    [["no_action"], ["no_action"]],
  ])("of %j acts on %j", (listed, chosen) => {
    expect(types(turnActionIntents(turn({ action_intents: listed })))).toEqual(chosen);
  });

  it("prefers a list to a single intent and falls back on the single one", () => {
    expect(
      types(
        turnActionIntents(turn({ action_intent: "query_web", action_intents: ["cancel_many"] })),
      ),
    ).toEqual(["cancel_many"]);
    // An empty list counts as no list, so the single intent is used.
    expect(
      types(turnActionIntents(turn({ action_intent: "query_web", action_intents: [] }))),
    ).toEqual(["query_web"]);
    // This input skips the parser and has no `action_intents` key, so the function must cope with
    // its absence.
    expect(
      types(turnActionIntents({ action_intent: intent("query_web") as ActionIntent })),
    ).toEqual(["query_web"]);
  });
});
