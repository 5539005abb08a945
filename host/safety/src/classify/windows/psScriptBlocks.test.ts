/*
 * Runs whole command lines through the Windows classifier and checks both sides of one boundary:
 * code held in a variable or built from text must raise the verdict, while blocks written in the
 * line and plain member names must not.
 */
import { describe, expect, it } from "vitest";
import { maxKind } from "../../classification.js";
import { classifyWindows } from "./testing/windowsWorkspace.js";

/**
 * Folds every segment's kind into the highest and pools their reasons; reduce has no start value,
 * so a line that yields no segments throws.
 */
async function worst(line: string) {
  const { finished } = await classifyWindows(line);
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
  };
}

describe("script blocks whose code the line does not show", () => {
  // In "% { $_ } $sb" the first positional is a written block, so the later ones are checked too
  // and $sb is flagged.
  it.each([
    ["$sb = [scriptblock]::Create($t); & $sb", "scriptblock-from-text"],
    [
      "[System.Management.Automation.ScriptBlock]::Create('rm x').Invoke()",
      "scriptblock-from-text",
    ],
    ["$ExecutionContext.InvokeCommand.NewScriptBlock($t)", "scriptblock-from-text"],
    ["$b = $ExecutionContext.InvokeCommand.NewScriptBlock($t)", "scriptblock-from-text"],
    ["$ExecutionContext.InvokeCommand.InvokeScript($t)", "scriptblock-from-text"],
    ["Invoke-Command ([scriptblock]::Create($t))", "scriptblock-from-text"],
    ["Invoke-Command -ScriptBlock $sb", "scriptblock-variable"],
    ["Invoke-Command -Sc $sb", "scriptblock-variable"],
    ["icm $sb", "scriptblock-variable"],
    ["1..3 | ForEach-Object $sb", "scriptblock-variable"],
    ["1..3 | % -Process $sb", "scriptblock-variable"],
    ["1..3 | % { $_ } $sb", "scriptblock-variable"],
    ["gci | Where-Object $f", "scriptblock-variable"],
    ["gci | ? -FilterScript $f", "scriptblock-variable"],
    ["$sb.ForEach('Invoke')", "dotnet-call"],
    ["$list.ForEach($sb)", "scriptblock-variable"],
    ["@(1).Where($f)", "scriptblock-variable"],
  ])("%s is at least exec_unknown", async (line, reason) => {
    const result = await worst(line);
    // Either kind passes, since another rule may raise the line further; the reason below ties the
    // result to the expected rule.
    expect(["exec_unknown", "exec_destructive"]).toContain(result.kind);
    expect(result.reasons).toContain(reason);
  });

  // In "Where-Object Name -eq $n" the first positional is a bare name, so $n is never taken for a
  // block.
  it.each([
    "Invoke-Command { Get-Date }",
    "Invoke-Command -ScriptBlock { Get-Date }",
    "gci | ForEach-Object { $_.Name }",
    "gci | % Name",
    "gci | Where-Object { $_.Length -gt 1 }",
    "gci | Where-Object Name -eq $n",
    "$list.ForEach('ToUpper')",
    "[Math]::Round(1.5)",
  ])("%s stays exec_safe", async (line) => {
    expect((await worst(line)).kind).toBe("exec_safe");
  });
});
