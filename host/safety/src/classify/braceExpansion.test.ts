/*
 * Checks expandBraceGroups against a table of words, comparing the full list in order.
 */
import { describe, expect, it } from "vitest";
import { expandBraceGroups, MAX_BRACE_WORDS } from "./braceExpansion.js";

describe("brace groups", () => {
  // A list is the expansion, undefined means no group was found, and null means the cap was
  // passed: seven pairs would give 128 words, over 64.
  it.each<[string, string[] | null | undefined]>([
    ["a{b,c}d{e,f}", ["abde", "abdf", "acde", "acdf"]],
    ["{/home/u/.bashrc,}", ["/home/u/.bashrc"]],
    ["{a,{b,c}}", ["a", "b", "c"]],
    ["{a{b,c}}", ["{ab}", "{ac}"]],
    ["{01..03}", ["01", "02", "03"]],
    ["{3..1}", ["3", "2", "1"]],
    ["{1..10..3}", ["1", "4", "7", "10"]],
    ["{a..c}", ["a", "b", "c"]],
    ["{-1..1}", ["-1", "0", "1"]],
    ["{}", undefined],
    ["{a}", undefined],
    ["x{}y", undefined],
    ["${x,y}", undefined],
    ["{a,b", undefined],
    [`{1..${MAX_BRACE_WORDS + 1}}`, null],
    ["{a,b}{c,d}{e,f}{g,h}{i,j}{k,l}{m,n}", null],
  ])("%s", (text, expected) => {
    expect(expandBraceGroups(text)).toEqual(expected);
  });
});
