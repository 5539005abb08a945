/*
 * Runs tsc and make command lines through the rule harness and compares the kind, reasons and
 * effects that come back. Reasons are compared as whole lists, so a rule that adds one more, or
 * adds them in another order, fails here.
 */
import { describe, expect, it } from "vitest";
import "./interpreters.js";
import { runToolRule, WS } from "./testing/toolRuleHarness.js";

describe("build tools", () => {
  // "CC=gcc" and the "4" after -j must not count as targets, or these two lines would fall to
  // exec_unknown.
  it.each([
    ["tsc --noEmit", "exec_safe", ["tsc"], ["exec"]],
    ["tsc", "exec_unknown", ["tsc"], ["exec"]],
    ["make test lint", "exec_safe", ["make-test"], ["exec"]],
    ["make CC=gcc test", "exec_safe", ["make-test"], ["exec"]],
    ["make -j 4 test", "exec_safe", ["make-test"], ["exec"]],
    ["make clean all", "delete", ["make-clean"], ["exec", "delete"]],
    ["gmake distclean", "delete", ["make-clean"], ["exec", "delete"]],
    ["make", "exec_unknown", ["make"], ["exec", "write"]],
    ["make test all", "exec_unknown", ["make"], ["exec", "write"]],
    // The makefile named is checked as a read.
    ["make -f Makefile.test", "exec_unknown", ["make"], ["exec", "read", "write"]],
  ])("%s is %s with %j", async (line, kind, reasons, effects) => {
    const result = await runToolRule(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual(reasons);
    expect(result.effects).toEqual(effects);
  });

  it("reads the folder make is told to work in", async () => {
    const result = await runToolRule("make -C sub test");
    expect(result).toMatchObject({
      kind: "exec_safe",
      reasons: ["make-test"],
      paths: [`${WS}/sub`],
    });
    const outside = await runToolRule("make --directory ../other");
    // The folder is read before the targets are judged, so its reason comes first.
    expect(outside.reasons).toEqual(["outside-read", "make"]);
  });
});
