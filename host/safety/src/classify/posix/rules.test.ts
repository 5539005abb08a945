/*
 * Checks how the registry binds a command name to a rule and how a rule's result is read as
 * decided or declined.
 */
import { describe, expect, it } from "vitest";
import { type PosixRuleInput, posixRuleFor, registerPosixRule, runPosixRule } from "./rules.js";

describe("POSIX rule registry", () => {
  it("keeps one rule per name and tells declining rules apart", async () => {
    const decline = () => false;
    registerPosixRule(["test-decline"], decline);
    // Registering the same function again is accepted because rules are compared by identity.
    registerPosixRule(["test-decline"], decline);
    expect(() => registerPosixRule(["test-decline"], () => undefined)).toThrow(/already/);
    const input = {} as PosixRuleInput;
    expect(await runPosixRule(decline, input)).toBe(false);
    // The promise is awaited first, and a resolved undefined counts as decided.
    expect(await runPosixRule(async () => undefined, input)).toBe(true);
    expect(posixRuleFor("test-decline")).toBe(decline);
    expect(posixRuleFor("test-absent")).toBeUndefined();
  });
});
