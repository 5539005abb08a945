/*
 * Tests the text helpers at their edges: clipping, length bounds, trimming, messages and the form
 * of UUIDs. An emoji such as 😀 takes two UTF-16 units, which is what tells these counts apart from
 * a count of characters.
 */
import { describe, expect, it } from "vitest";
import { boundedText, clipText, isUuid, UuidText } from "./text.js";

describe("clipText", () => {
  // The mark counts towards the limit: "eleven char" has 11 units, so at limit 10 nine are kept
  // and the mark is the tenth.
  it.each([
    ["short", 10, "short"],
    ["exactly10!", 10, "exactly10!"],
    ["eleven char", 10, "eleven ch…"],
    ["abc", 1, "…"],
    ["abc", 0, ""],
  ])("clips %j to %i units", (text, limit, expected) => {
    expect(clipText(text, limit)).toBe(expected);
  });

  it("cuts before a surrogate pair instead of through it", () => {
    // Six units, the emoji being the third and fourth. Limit 4 first cuts after three, between its
    // halves, so the cut moves back to two and three units come out.
    const text = "ab😀cd";
    const clipped = clipText(text, 4);
    expect(clipped).toBe("ab…");
    expect(clipped.length).toBeLessThanOrEqual(4);
  });

  it("keeps a pair that fits whole before the mark", () => {
    expect(clipText("a😀bcd", 4)).toBe("a😀…");
  });
});

describe("boundedText", () => {
  it("counts UTF-16 units, so an 82-unit emoji text fails a limit of 80", () => {
    // 41 emoji are only 41 code points, so a bound counting those would let the failing text pass.
    const schema = boundedText({ max: 80 });
    expect(schema.safeParse("😀".repeat(40)).success).toBe(true);
    const result = schema.safeParse("😀".repeat(41));
    expect(result.error?.issues[0]).toMatchObject({ code: "too_big", maximum: 80 });
  });

  it("holds at the limits and fails one past them", () => {
    const schema = boundedText({ min: 2, max: 4 });
    expect(schema.safeParse("ab").success).toBe(true);
    expect(schema.safeParse("abcd").success).toBe(true);
    expect(schema.safeParse("a").error?.issues[0]).toMatchObject({ code: "too_small", minimum: 2 });
    expect(schema.safeParse("abcde").success).toBe(false);
  });

  it("trims before the bounds apply and yields the trimmed text", () => {
    const schema = boundedText({ min: 1, max: 3, trim: true, tooShort: "请填写" });
    // Seven units as written, so it meets the limit of 3 only because trimming comes first.
    expect(schema.parse("  abc  ")).toBe("abc");
    expect(schema.safeParse("   ").error?.issues[0]?.message).toBe("请填写");
  });

  it("uses the given messages and otherwise the validator's own", () => {
    expect(boundedText({ max: 1, tooLong: "太长" }).safeParse("ab").error?.issues[0]?.message).toBe(
      "太长",
    );
    expect(boundedText({ max: 1 }).safeParse("ab").error?.issues[0]?.message).toMatch(/Too big/);
  });
});

describe("UUIDs", () => {
  it.each([
    ["0190a5a4-7c3e-7d2b-9f00-1234567890ab", true],
    ["0190A5A4-7C3E-7D2B-9F00-1234567890AB", true],
    ["00000000-0000-0000-0000-000000000000", true],
    ["12345678-1234-f234-c234-123456789abc", true],
    ["12345678-1234-1234-1234-123456789ab", false],
    ["12345678123412341234123456789abc", false],
    ["g2345678-1234-1234-1234-123456789abc", false],
  ])("%s is a UUID: %s", (text, expected) => {
    // The hand-written pattern and zod's own check must agree on each row.
    expect(isUuid(text)).toBe(expected);
    expect(UuidText.safeParse(text).success).toBe(expected);
  });
});
