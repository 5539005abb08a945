/*
 * Joins random fragments of PowerShell and cmd syntax into lines and checks that classifyShell
 * copes with each in both dialects. It must either return a result whose first effect is exec or
 * throw a LocalToolError. The verdict itself is left open, since most such lines mean nothing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
// The package entry loads every dialect's command rules, so the whole classifier takes part.
import { classifyShell, LocalToolError } from "../../index.js";
import { windowsWorkspace } from "../testing/workspaces.js";

/** Pieces of the shapes the Windows rules read: look-alikes, escapes, splats, providers, … */
const PIECES = [
  ..."ab -$'\"`(){}@|;&%!^\\/:.=,+~*?\n",
  "\u2018",
  "\u201d",
  "\u2013",
  "\u00a0",
  "\u3000",
  "`u{52}",
  "@{",
  "@p",
  "$p = @{Path='C:\\x'}; ",
  "[IO.File]::",
  "New-Object ",
  "cd HKCU:\\",
  "Env:",
  "FileSystem::",
  "$PROFILE",
  "foreach ($f in ",
  "switch -File ",
  "Remove-Item ",
  "| ",
  "set X=",
  "%X:~0,1%",
  "pushd ",
  "popd",
  "mklink ",
  "\\\\h\\s",
  "for /f %i in ('",
  "::$DATA",
  ".git.\\config. ",
  "GIT~1\\",
  "%=C:%",
  "cmd /v:on /c ",
  "findstr /c:",
  "Expand-Archive ",
  "tar -xf a -C ",
  ".ExtractToDirectory(",
  "Join-Path ~ ",
  "-Path:",
  "$_.FullName",
  " -f ",
  " -join ",
  " + ",
  "[IO.Path]::Combine(",
  "[Environment]::GetFolderPath(",
  "| ForEach-Object { ",
  "Get-ChildItem -Recurse ",
  "$x = ",
  "$env:TEMP = ",
  "-ComputerName ",
  "-Sess",
  "Function:\\",
  "Variable:",
  "$ExecutionContext.",
  ".$m(",
  "Export-Alias ",
  "New-Item -Name ",
];

/**
 * The size matters beside maxLength: fast-check keeps arrays small by default, so only "max" makes
 * lines that come near the 20,000 character cap. Sixty pieces stay far below it.
 */
const line = (maxLength: number, size: "small" | "max") =>
  fc
    .array(fc.constantFrom(...PIECES), { maxLength, size })
    .map((parts) => parts.join("").slice(0, 20_000));

async function classifies(commandLine: string, dialect: "powershell" | "cmd") {
  const ws = await windowsWorkspace();
  try {
    const result = await classifyShell(ws, { commandLine }, { dialect });
    expect(result.effects[0]).toBe("exec");
  } catch (error) {
    // A failed expectation in the try block lands here too. It is not a LocalToolError, so it
    // still fails the test instead of being swallowed.
    expect(error).toBeInstanceOf(LocalToolError);
  }
}

describe("classifying any line made of the Windows rules' shapes", () => {
  it.each(["powershell", "cmd"] as const)("%s: short lines", async (dialect) => {
    await fc.assert(
      fc.asyncProperty(line(60, "small"), (text) => classifies(text, dialect)),
      { numRuns: 300 },
    );
  });

  it.each(["powershell", "cmd"] as const)(
    "%s: lines of up to 20,000 characters",
    async (dialect) => {
      // Six runs instead of 300, because each one may classify thousands of joined pieces.
      await fc.assert(
        fc.asyncProperty(line(3_000, "max"), (text) => classifies(text, dialect)),
        { numRuns: 6 },
      );
    },
  );
});
