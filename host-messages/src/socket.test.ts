/*
 * Checks which raw socket events become something the host acts on and which yield undefined. Each
 * case passes an event name and a payload to parseSocketEvent and compares the whole result, so a
 * stray key with a value fails it too. The payloads that should be refused are mostly one step
 * away from a valid one, which ties the refusal to that step.
 */
import { describe, expect, it } from "vitest";
import { parseSocketEvent } from "./socket.js";

/**
 * A null checkpointRef is valid here, while a missing one is refused further down.
 */
const assigned = {
  type: "local-run.assigned",
  runId: "r1",
  deviceId: "d1",
  reason: "retry",
  checkpointRef: null,
};

describe("parseSocketEvent", () => {
  it.each([
    ["assigned", assigned],
    ["assigned with a checkpoint", { ...assigned, checkpointRef: "ckpt_1" }],
    ["cancel", { type: "local-run.cancel", runId: "r1" }],
    ["resume", { type: "local-run.resume", runId: "r1", answer: { text: "好", skipped: false } }],
    ["revoked", { type: "local-run.revoked", deviceId: "d1" }],
  ])("gives the push %s", (_name, payload) => {
    expect(parseSocketEvent("event", payload)).toEqual({ kind: "push", push: payload });
  });

  it("drops the extra keys of a push", () => {
    expect(parseSocketEvent("event", { ...assigned, priority: 9 })).toEqual({
      kind: "push",
      push: assigned,
    });
  });

  // The numeric sessionId shows that the type alone decides: the parser answers before any schema
  // looks at the other fields.
  it("tells a signed-out session whatever else the record carries", () => {
    expect(parseSocketEvent("event", { type: "session.revoked", sessionId: 5 })).toEqual({
      kind: "sessionRevoked",
    });
  });

  // Destructuring removes the key itself, so the case tests absence and not null.
  const { checkpointRef: _ref, ...withoutRef } = assigned;
  it.each([
    ["an assignment without checkpointRef", withoutRef],
    ["an assignment of another reason", { ...assigned, reason: "manual" }],
    [
      "a resume whose answer lacks skipped",
      { type: "local-run.resume", runId: "r1", answer: { text: "好" } },
    ],
    ["an unknown local-run type", { type: "local-run.paused", runId: "r1" }],
    [
      "a catalogue event",
      { type: "run.delta", runId: "r1", messageId: "m", deltaSeq: 1, text: "x" },
    ],
    ["a record without a type", { runId: "r1" }],
    ["a type that is not a text", { type: 7 }],
    ["null", null],
    ["a text", "local-run.cancel"],
  ])("yields nothing for %s", (_name, payload) => {
    expect(parseSocketEvent("event", payload)).toBeUndefined();
  });

  it.each([
    "conversation.message.created",
    "conversation.message.updated",
    "conversation.updated",
    "run.delta",
    "run.event",
    "run.status",
    "reminder.created",
    "notification.push",
    "meeting.transcript",
    "meeting.recording",
    "work.object.updated",
    "knowledge.item.updated",
  ])("ignores the catalogue event %s, valid or not", (type) => {
    // Once with the type alone and once inside an otherwise complete assignment, so neither
    // missing nor valid fields change the outcome.
    expect(parseSocketEvent("event", { type })).toBeUndefined();
    expect(parseSocketEvent("event", { ...assigned, type })).toBeUndefined();
  });

  // An assignment's type used as the event name does not count; the type is read from the payload
  // only.
  it.each(["client", "voice.text", "local-run.assigned"])(
    "ignores events named %s whatever they carry",
    (name) => {
      expect(parseSocketEvent(name, assigned)).toBeUndefined();
      expect(parseSocketEvent(name, { type: "session.revoked" })).toBeUndefined();
    },
  );

  it("never fails on a payload whose fields throw", () => {
    // The getter throws as soon as the parser reads the type, before any schema runs.
    const hostile = Object.defineProperty({}, "type", {
      get() {
        throw new Error("boom");
      },
    });
    expect(parseSocketEvent("event", hostile)).toBeUndefined();
  });
});
