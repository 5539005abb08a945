/*
 * Holds the single-pass sed and awk tests to the answers of equivalent backtracking regular
 * expressions. Fixed rows put each script to both the matcher and its pattern against a stated
 * answer, so a mistake the two share still shows. The property test has no stated answers and
 * compares the two on random text. The patterns carry no g flag, so repeated test calls keep no
 * position between inputs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { awkExec, awkRedirect, sedExecOrWrite } from "./scriptPatterns.js";

// The backtracking forms the linear matchers replace; they agree on every input.
const SED_EXEC_OR_WRITE =
  /(^|[;\n{}])\s*[0-9,$]*\s*[ewWrR](\s|$|;)|\/[gpiImM0-9]*[ew][gpiImM0-9]*\s*(;|$|}|\s)/;
/**
 * The print branch has no word boundary in front, so `sprint | "x"` counts as exec, while
 * AWK_REDIRECT asks for one and leaves `sprint > x` alone.
 */
const AWK_EXEC = /\bsystem\s*\(|\|\s*getline|\bgetline\s*<|\|&|(print|printf)\b[^;{}\n]*\|\s*"/;
const AWK_REDIRECT = /\b(print|printf)\b[^;{}\n]*?>>?\s*["$A-Za-z_(]/;

describe("sed script test", () => {
  // In s/e/w/ the e and the w each follow a slash but are followed by another slash, not by a
  // blank, ";", "}" or the end, so neither counts as a flag.
  it.each([
    ["s/a/b/", false],
    ["/x/p", false],
    ["s/x/y/e", true],
    ["s/x/y/w out.txt", true],
    ["s/x/y/gw out.txt", true],
    ["1r other.txt", true],
    ["$r footer", true],
    ["1,3w part.txt", true],
    ["e date", true],
    ["{ R x }", true],
    ["s/a/b/;e", true],
    ["s/e/w/", false],
    ["y/abc/xyz/", false],
    ["/re/!d", false],
    ["", false],
  ])("%j runs or touches files: %s", (script, expected) => {
    expect(sedExecOrWrite(script)).toBe(expected);
    expect(SED_EXEC_OR_WRITE.test(script)).toBe(expected);
  });
});

describe("awk program tests", () => {
  it.each([
    ["{print $1}", false, false],
    ['{system("date")}', true, false],
    ['{ "date" | getline d }', true, false],
    ['{ getline < "f" }', true, false],
    ['{ print $1 | "sort" }', true, false],
    ["{ print |& cmd }", true, false],
    ["{print > $2}", false, true],
    ['{ printf "%s", $1 >> "out.txt" }', false, true],
    ["{ print > (name) }", false, true],
    ["{ sprint > x }", false, false],
    ["{ print; > x }", false, false],
    ["{ if (a > b) print a }", false, false],
  ])("%j: exec %s, redirect %s", (program, exec, redirect) => {
    expect(awkExec(program)).toBe(exec);
    expect(AWK_EXEC.test(program)).toBe(exec);
    expect(awkRedirect(program)).toBe(redirect);
    expect(AWK_REDIRECT.test(program)).toBe(redirect);
  });
});

// Scripts built from the characters and words the patterns care about, so that matches are
// frequent and every branch is reached.
const pieces = [
  "print",
  "printf",
  "sprint",
  "system",
  "getline",
  "s/",
  "/",
  "|",
  "&",
  ">",
  ">>",
  "<",
  '"',
  "$",
  "(",
  "{",
  "}",
  ";",
  "\n",
  " ",
  "\t",
  "e",
  "w",
  "W",
  "r",
  "R",
  "g",
  "p",
  "i",
  "1",
  ",",
  "x",
  "_",
];
/**
 * Pieces are joined without separators, so neighbours form new tokens: "print" then "x" gives
 * printx, which is not the print word.
 */
const script = fc
  .array(fc.constantFrom(...pieces), { maxLength: 40 })
  .map((parts) => parts.join(""));

describe("linear script tests agree with the patterns", () => {
  it("on random scripts", () => {
    fc.assert(
      fc.property(fc.oneof(script, fc.string({ maxLength: 40 })), (text) => {
        expect(sedExecOrWrite(text)).toBe(SED_EXEC_OR_WRITE.test(text));
        expect(awkExec(text)).toBe(AWK_EXEC.test(text));
        expect(awkRedirect(text)).toBe(AWK_REDIRECT.test(text));
      }),
      { numRuns: 20_000 },
    );
  });
});
