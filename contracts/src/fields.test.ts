/*
 * Pins the shared field helpers at their edges, mostly through tables of an input and its expected
 * result. The last group combines a bounded field with a rule over the whole object, to show which
 * field failures let that rule still run.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { ActionId, offsetDateTime, queryNumber, reportIssue, uuidRef } from "./fields.js";
import { issuesOf, textOf } from "./testing/issues.js";
import { boundedText, trimUnicode } from "./text.js";

describe("trimUnicode", () => {
  // These rows tell `trimUnicode` apart from the built-in `trim`, which leaves U+0085 in place and
  // removes U+FEFF.
  it.each([
    ["\u3000标题\u3000", "标题"],
    ["\u0085a\u0085", "a"],
    ["\u00a0\u2003a\t\n", "a"],
    ["\ufeffa\ufeff", "\ufeffa\ufeff"],
    ["a b", "a b"],
  ])("trims %j to %j", (text, trimmed) => {
    expect(trimUnicode(text)).toBe(trimmed);
    expect(boundedText({ trim: true }).parse(text)).toBe(trimmed);
  });
});

describe("offsetDateTime", () => {
  // 2026-02-29 matches the pattern, but `Date.UTC` rolls it over to 1 March, so the month
  // comparison refuses it; 2028 is a leap year and passes. Month 13 and hour 24 already fail the
  // pattern.
  it.each([
    ["2026-03-01T09:00:00Z", true],
    ["2026-03-01T09:00:00+08:00", true],
    ["2026-03-01T09:00:00.123-0530", true],
    ["2026-03-01T09:00+08", true],
    ["2028-02-29T00:00:00Z", true],
    ["2026-03-01T09:00:00", false],
    ["2026-03-01", false],
    ["2026-02-29T00:00:00Z", false],
    ["2026-13-01T00:00:00Z", false],
    ["2026-03-01T24:00:00Z", false],
    ["2026-03-01 09:00:00Z", false],
  ])("%s passes: %s", (text, passes) => {
    expect(offsetDateTime().safeParse(text).success).toBe(passes);
  });
});

describe("ActionId", () => {
  // Two spaces pass because the id is not trimmed before its length is checked.
  it.each([
    ["", false],
    [textOf(80), true],
    [textOf(81), false],
    ["  ", true],
  ])("%j passes: %s", (text, passes) => {
    expect(ActionId.safeParse(text).success).toBe(passes);
  });

  // Each emoji takes two units, so 40 make exactly 80 and 41 make 82.
  it("counts UTF-16 units: 40 emoji fit and 41 do not", () => {
    expect(ActionId.safeParse("😀".repeat(40)).success).toBe(true);
    expect(ActionId.safeParse("😀".repeat(41)).success).toBe(false);
  });
});

describe("uuidRef", () => {
  it("reports its own message for an empty or malformed id", () => {
    const schema = uuidRef("请选择");
    expect(issuesOf(schema, "")).toEqual([["", "请选择"]]);
    // One hex digit short in the last group.
    expect(issuesOf(schema, "0190a8c2-3f4e-7abc-8def-0123456789a")).toEqual([["", "请选择"]]);
    expect(schema.safeParse("0190A8C2-3F4E-7ABC-8DEF-0123456789AB").success).toBe(true);
  });
});

describe("queryNumber", () => {
  const page = queryNumber(z.number().int().min(1));

  it.each([
    ["2", 2],
    [3, 3],
    [" 4 ", 4],
  ])("reads %j as %i", (raw, value) => {
    expect(page.parse(raw)).toBe(value);
  });

  // "abc" becomes NaN, which zod refuses as a number. The empty text and null are not converted,
  // so they fail by type instead of being read as 0.
  it.each([["0"], ["2.5"], ["abc"], [""], [null]])("refuses %j", (raw) => {
    expect(page.safeParse(raw).success).toBe(false);
  });
});

describe("rules across fields", () => {
  // The rule reports on every run, so its message is missing only when zod skipped it.
  const schema = z
    .object({ name: boundedText({ max: 2 }), kind: z.enum(["a", "b"]) })
    .check((ctx) => reportIssue(ctx, ["kind"], "交叉"));

  it("run beside a failed bound and report with it", () => {
    expect(issuesOf(schema, { name: "abc", kind: "a" })).toEqual([
      ["name", expect.stringMatching(/Too big/)],
      ["kind", "交叉"],
    ]);
  });

  it.each([
    ["a missing field", { name: "a" }],
    ["a value outside the enumeration", { name: "a", kind: "c" }],
    ["a field of the wrong type", { name: 1, kind: "a" }],
  ])("wait for %s to be mended", (_case, input) => {
    // Such failures stop zod before the object's check, so the rule never sees a value of the
    // wrong shape.
    expect(issuesOf(schema, input).map(([, message]) => message)).not.toContain("交叉");
  });
});
