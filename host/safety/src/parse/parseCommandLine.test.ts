import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./parseCommandLine.js";
import { InvalidEscapeError } from "./posixParser.js";

/**
 * The line feed is listed twice, which doubles its chance of being drawn.
 */
const SHELL_CHARS = [..."abcxyz019 \t\r\n\n'\"\\`$(){}[]<>|&;#~*?!%^@:=-/.,+U"];
/**
 * Builds lines from single shell characters, whole openers and terminators that random characters
 * would seldom form, and a few arbitrary strings, in the ratio 8 to 2 to 1. `maxLength` counts
 * parts, not characters, hence the final cut at 20,000.
 */
const shellLine = (maxLength: number, size: "small" | "max" = "small", minLength = 0) =>
  fc
    .array(
      fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom(...SHELL_CHARS) },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            "$(",
            "$((",
            "${",
            "<<EOF\n",
            "\nEOF\n",
            "<<-'X'",
            "$'\\U",
            "$'\\x",
            "@(",
            "@{",
            "<#",
            "#>",
            "%A%",
            "!B:~1!",
            "rem ",
            "2>&1",
            "| \n",
          ),
        },
        { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 4 }) },
      ),
      { minLength, maxLength, size },
    )
    .map((parts) => parts.join("").slice(0, 20_000));

/**
 * A failed assertion inside the `try` also reaches the `catch`, yet still fails the test, since it
 * is no `InvalidEscapeError`.
 */
function parsesOrRejectsEscape(line: string, dialect: string): void {
  try {
    const parsed = parseCommandLine(line, dialect);
    expect(parsed.dialect).toBe(dialect);
    for (const pipeline of parsed.pipelines) expect(pipeline.commands.length).toBeGreaterThan(0);
  } catch (error) {
    expect(dialect).toBe("posix");
    expect(error).toBeInstanceOf(InvalidEscapeError);
  }
}

describe("parseCommandLine on any line", () => {
  it.each(["posix", "powershell", "cmd"])("%s never throws on short lines", (dialect) => {
    fc.assert(
      fc.property(shellLine(60), (line) => parsesOrRejectsEscape(line, dialect)),
      { numRuns: 1500 },
    );
  });

  it.each(["posix", "powershell", "cmd"])(
    "%s finishes on lines of up to 20,000 characters",
    (dialect) => {
      // Records the generated lengths so that the last check fails if the generator stops
      // producing really long lines; otherwise the test could pass on short input alone.
      const lengths: number[] = [];
      fc.assert(
        fc.property(shellLine(12_000, "max", 11_000), (line) => {
          lengths.push(line.length);
          parsesOrRejectsEscape(line, dialect);
        }),
        { numRuns: 25 },
      );
      expect(Math.max(...lengths)).toBeGreaterThan(15_000);
    },
  );

  // The base `takeAssignment` returns false and `CmdParser` keeps it, so `X=1` stays the first
  // word.
  it.each(["powershell", "cmd"])("%s takes no word for an assignment", (dialect) => {
    for (const line of ["X=1 cmd", "X='a b' cmd"]) {
      const [command] = parseCommandLine(line, dialect).pipelines[0].commands;
      expect(command.assignments).toEqual([]);
      expect(command.words[0].assignment).toBeUndefined();
    }
  });

  // The dialect string is copied into the result as given, so a caller can't tell from it which
  // parser ran.
  it("uses the POSIX parser for an unknown dialect but reports the dialect given", () => {
    const parsed = parseCommandLine("a | b", "zsh");
    expect(parsed.dialect).toBe("zsh");
    expect(parsed.pipelines[0].commands).toHaveLength(2);
  });
});
