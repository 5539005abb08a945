/*
 * Sends single PowerShell lines through the Windows classifier and checks the decision it returns.
 * The first table pairs lines that must ask with the kind expected for them; the second holds near
 * neighbours, such as reads of the same drives and exports into the workspace, that must still be
 * allowed.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { decideWindows } from "./testing/windowsWorkspace.js";

describe("code defined through providers and the engine, and files exports and new items write", () => {
  // An operand need not spell out its drive: after "cd Alias:", the words rm and ls in "Copy-Item
  // rm ls" name aliases, because a relative word is taken against the current location. The
  // New-Item rows put the path in -Name, so "..\..\x.txt" climbs two folders out of the start
  // folder even with "-Path .".
  it.each<[string, ClassificationKind]>([
    ["Set-Content Function:\\ls 'Remove-Item -Recurse -Force .'", "exec_unknown"],
    ["Add-Content function:prompt '; iex $x'", "exec_unknown"],
    ["Set-Item Alias:\\dir -Value Remove-Item", "exec_unknown"],
    ["Copy-Item Function:\\Remove-Item Function:\\Get-ChildItem", "exec_unknown"],
    ["Rename-Item Function:\\evil -NewName ls", "exec_unknown"],
    ["Move-Item Alias:\\x Alias:\\ls", "exec_unknown"],
    ["New-Item Variable:\\tool -Value 'Remove-Item'", "exec_unknown"],
    ["Set-Item Microsoft.PowerShell.Core\\Function::ls { }", "exec_unknown"],
    ["cd Alias:; Copy-Item rm ls", "exec_unknown"],
    ["Set-Item -Path (Join-Path Function: ls) -Value { }", "exec_unknown"],
    ["$ExecutionContext.InvokeCommand.ExpandString('$(Get-Date)')", "exec_unknown"],
    ["$ExecutionContext.SessionState.PSVariable.Set('p', 'x')", "exec_unknown"],
    ["$ExecutionContext.InvokeProvider.Item.Remove('a.txt', $true)", "exec_unknown"],
    ["$e = $ExecutionContext; $e.InvokeCommand.InvokeScript('x')", "exec_unknown"],
    ["$f = Get-Item a.txt; $f.$m()", "exec_unknown"],
    ["Get-ChildItem | ForEach-Object -MemberName $m", "exec_unknown"],
    ["$p = 'a.txt'; ${variable:p} = '~\\.aws\\credentials'; Get-Content $p", "protected_path"],
    ["Export-Alias $PROFILE", "protected_path"],
    ["Export-Counter C:\\Windows\\x.blg", "outside_workspace"],
    ["Export-PSSession -Session $s -OutputModule Evil", "protected_path"],
    ["New-Item -Name ..\\..\\x.txt -ItemType File", "outside_workspace"],
    ["New-Item -Path . -Name C:\\Windows\\x.txt -ItemType File", "outside_workspace"],
    [
      "New-Item -Path . -Name ..\\..\\Documents\\WindowsPowerShell\\profile.ps1 -Value x",
      "protected_path",
    ],
    ["New-Item -Name ~\\.ssh\\authorized_keys -Value key", "protected_path"],
  ])("%s asks (%s)", async (line, kind) => {
    const result = await decideWindows(line);
    expect(result.decision).toBe("ask");
    // Three different kinds lead to "ask" here, so the decision alone would let a line pass for
    // the wrong cause.
    expect(result.kind).toBe(kind);
  });

  // Reading a function or alias changes nothing a later command word runs.
  it.each([
    "Get-Content Function:\\ls",
    "Get-ChildItem Function:",
    "Get-Item Alias:\\ls",
    "Export-Csv -Path out.csv -InputObject $x",
    "Get-Process | Export-Csv procs.csv",
    "Export-Alias aliases.txt",
    "New-Item -Path src -Name util.ts -ItemType File",
    "New-Item -Name notes.txt -ItemType File",
    "$ExecutionContext.Host.UI.RawUI.WindowTitle",
  ])("%s stays allowed", async (line) => {
    expect((await decideWindows(line)).decision).toBe("allow");
  });
});
