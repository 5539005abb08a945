/*
 * Checks the option-word predicates in two ways: a table of fixed words gives the answer expected
 * from the three of them, and generated words must get the same answer from a predicate as from
 * its reference pattern. Generated words have at most nine characters, which keeps the
 * backtracking of the reference patterns small.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isCodeOption, isCommandStringOption, isStdinOption } from "./interpreterOptions.js";

// The patterns these tests replace; they backtrack on long words, so they serve only as the
// reference here.
const COMMAND_STRING = /^-[a-zA-Z]*c[a-zA-Z]*$/;
const STDIN = /^-[a-zA-Z]*s[a-zA-Z]*$/;
const CODE = /^-[a-zA-Z]*[eE]$/;

const cases: Array<[string, (text: string) => boolean, RegExp]> = [
  ["command string", isCommandStringOption, COMMAND_STRING],
  ["standard input", isStdinOption, STDIN],
  ["code", isCodeOption, CODE],
];

/**
 * Digits, "!", "=" and inner dashes break up a cluster of letters, so the generator yields words
 * the patterns reject as well as words they match.
 */
const optionLike = fc.stringMatching(/^[-+]?[a-zA-Z0-9cseE!=-]{0,8}$/);

describe("interpreter option words", () => {
  it.each([
    ["-c", true, false, false],
    ["-lc", true, false, false],
    ["-ec", true, false, false],
    ["-s", false, true, false],
    ["-xs", false, true, false],
    ["-e", false, false, true],
    ["-pe", false, false, true],
    ["-E", false, false, true],
    ["-pi", false, false, false],
    ["-", false, false, false],
    ["--c", false, false, false],
    ["-c1", false, false, false],
    ["+c", false, false, false],
  ])("%s: command string %s, standard input %s, code %s", (text, command, stdin, code) => {
    expect([isCommandStringOption(text), isStdinOption(text), isCodeOption(text)]).toEqual([
      command,
      stdin,
      code,
    ]);
  });

  it.each(cases)("the %s test matches what its pattern matches", (_name, test, pattern) => {
    fc.assert(
      fc.property(optionLike, (text) => {
        expect(test(text)).toBe(pattern.test(text));
      }),
      { numRuns: 2000 },
    );
  });
});
