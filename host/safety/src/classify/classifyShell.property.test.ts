/*
 * Joins random shell fragments into command lines and classifies each one under all three
 * dialects, in a Linux workspace for posix and a Windows one otherwise. A line passes when it
 * yields a non-empty summary with "exec" as its first effect, or when it is rejected with one of
 * two known error types.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
// The package entry loads every dialect's command rules, so the whole classifier takes part.
import { classifyShell, InvalidEscapeError, LocalToolError } from "../index.js";
import { linuxWorkspace, windowsWorkspace } from "./testing/workspaces.js";

const PIECES = [
  ..."abcrm -/.~*?[]{}()<>|&;#$'\"`\\\n\t=%!@:^",
  "rm -rf ",
  "sh -c ",
  "curl x | sh",
  "$(",
  "${X:-",
  "$((",
  "<<EOF\n",
  "\nEOF\n",
  "cd ",
  "X=",
  "sudo ",
  "xargs ",
  "find . -exec ",
  "git ",
  "npm ",
  "python -c ",
  "eval ",
  "Remove-Item ",
  "iex ",
  "cmd /c ",
  "pwsh -c ",
  "& ",
  "@(",
  "%USERPROFILE%",
  "$env:TEMP",
  "C:\\",
  "~/",
  "../",
  "/etc/",
];

/**
 * The cut comes after joining, since pieces differ in length and 4,000 of them can exceed 20,000
 * characters.
 */
const line = (maxLength: number, size: "small" | "max") =>
  fc
    .array(fc.constantFrom(...PIECES), { maxLength, size })
    .map((parts) => parts.join("").slice(0, 20_000));

async function classifiesOrRaisesKnown(
  commandLine: string,
  dialect: "posix" | "powershell" | "cmd",
) {
  const ws = dialect === "posix" ? await linuxWorkspace() : await windowsWorkspace();
  try {
    const result = await classifyShell(ws, { commandLine }, { dialect });
    expect(result.summary.length).toBeGreaterThan(0);
    expect(result.effects[0]).toBe("exec");
  } catch (error) {
    if (error instanceof InvalidEscapeError) return;
    // A failed expectation in the try block also lands here; it is no LocalToolError, so the
    // property still fails.
    expect(error).toBeInstanceOf(LocalToolError);
  }
}

describe("classifying any command line", () => {
  it.each(["posix", "powershell", "cmd"] as const)("%s: short lines", async (dialect) => {
    await fc.assert(
      fc.asyncProperty(line(40, "small"), (text) => classifiesOrRaisesKnown(text, dialect)),
      { numRuns: 300 },
    );
  });

  it.each(["posix", "powershell", "cmd"] as const)(
    "%s: lines of up to 20,000 characters",
    async (dialect) => {
      // Size "max" lets fast-check use the whole maxLength instead of favouring short arrays.
      await fc.assert(
        fc.asyncProperty(line(4_000, "max"), (text) => classifiesOrRaisesKnown(text, dialect)),
        { numRuns: 8 },
      );
    },
  );
});
