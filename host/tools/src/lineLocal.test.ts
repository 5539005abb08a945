/*
 * Checks which regular expression sources `isLineLocal` accepts, then what that acceptance
 * promises. The table fixes single verdicts, and the generated test builds random patterns and
 * texts to confirm that an accepted pattern matching some line also matches the whole text under
 * the "m" flag.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isLineLocal } from "./lineLocal.js";

describe("isLineLocal", () => {
  // The range `[\t-\r]` is refused because it runs from 9 to 13 across the line feed, 10, while
  // `[\t\r ]` merely lists its members.
  it.each([
    ["TODO\\(bench\\): [a-z]+ \\d+", true],
    ["^import .* from$", true],
    ["\\bfoo\\b|bar(?=baz)|(?<=x)y|(?<n>a)\\k<n>", true],
    ["[\\w.-]+@[\\w-]+\\.[a-z]{2,}", true],
    ["[\\t\\r ]x[\\x09\\x0b-\\x7f]", true],
    ["\\u4e2d\\x41\\cA\\0", true],
    ["a\\nb", false],
    ["a\\sb", false],
    ["[^a]", false],
    ["[\\s]", false],
    ["\\W|\\D", false],
    ["[\\t-\\r]", false],
    ["[\\x00-\\x7f]", false],
    ["\\x0a|\\u000A|\\cJ", false],
    ["a(?!b)", false],
    ["(?<!a)b", false],
    ["(a)\\1", false],
    ["\\12", false],
    ["a\nb", false],
    ["[a", false],
  ])("judges %j as line-local: %s", (source, local) => {
    expect(isLineLocal(source)).toBe(local);
  });

  // Whenever a line-local pattern matches a line, the pattern with "m" matches the whole text.
  it("finds every text with a matching line by testing the whole text", () => {
    const token = fc.constantFrom(
      ...["a", "b", " ", ".", "^", "$", "\\b", "\\B", "\\s", "\\S", "\\w", "\\W", "\\d", "\\D"],
      ...["\\n", "\\r", "[^a]", "[ab]", "[\\t-\\r]", "[\\x00-\\x20]", "(?=a)", "(?!a)", "(?!.)"],
      ...[
        "(?<=a)",
        "(?<!a)",
        "(?<!.)",
        "(?!\\r)",
        "(a|b)",
        "*",
        "+",
        "?",
        "{0,2}",
        "\\x0a",
        "\\cJ",
        "\\u000a",
        "[\\s\\S]",
        "|",
      ],
    );
    const text = fc
      .array(fc.constantFrom("a", "b", " ", "\n", "\r\n", "\r", "\t", "\u2028"), { maxLength: 12 })
      .map((parts) => parts.join(""));
    fc.assert(
      fc.property(
        fc.array(token, { minLength: 1, maxLength: 6 }),
        text,
        fc.boolean(),
        (parts, t, i) => {
          const source = parts.join("");
          let line: RegExp;
          try {
            line = new RegExp(source, i ? "i" : "");
          } catch {
            // Random tokens often form no valid expression, such as a leading `*`; such a run
            // passes without checking anything.
            return;
          }
          if (!isLineLocal(source)) return;
          const lines = t.split(/\r?\n/);
          if (lines.some((l) => line.test(l))) {
            // Only this direction is required: a whole-text match need not come from a matching
            // line.
            expect(new RegExp(source, i ? "im" : "m").test(t)).toBe(true);
          }
        },
      ),
      { numRuns: 20_000 },
    );
  });
});
