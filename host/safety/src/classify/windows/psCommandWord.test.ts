/*
 * Checks that a PowerShell command name broken up by backticks, inner quotes or a dot-sourcing
 * operator is judged like the plain name, while quoted strings and literals stay expressions.
 * Command lines run through the whole Windows classifier, and the first finished segment is
 * compared: by kind plus one expected reason, or by its complete list of reasons.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

/**
 * Later segments of the line are dropped here, so a row says nothing about them.
 */
async function first(line: string) {
  const { finished } = await classifyWindows(line, "powershell");
  return finished[0];
}

describe("the command word as PowerShell reads it", () => {
  // In the "`u{52}" row the hex digits give code 82, the letter R; reading goes on at
  // "emove-Item", which makes the name Remove-Item.
  it.each<[string, ClassificationKind, string]>([
    ["R`emove-Item -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    ["`Remove-Item -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    ["Re'move'-Item -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    ['Remove-"Item" -Recurse -Force C:\\x', "exec_destructive", "remove-item-recurse-force"],
    ["`u{52}emove-Item -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    ["i`ex $code", "exec_unknown", "iex-dynamic"],
    ["Set-C`ontent C:\\x\\a.txt hi", "outside_workspace", "outside"],
    ["r`m -r -fo C:\\x", "exec_destructive", "remove-item-recurse-force"],
    ["& R`emove-Item -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    [". 'Remove-Item' -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    [".'Remove-Item' -Recurse -Force C:\\x", "exec_destructive", "remove-item-recurse-force"],
    ['."Remove-Item" -Recurse -Force C:\\x', "exec_destructive", "remove-item-recurse-force"],
    [". .\\tools\\setup.ps1", "exec_unknown", "local-program"],
    [". $script", "exec_unknown", "dynamic-command"],
  ])("%s runs the command it names", async (line, kind, reason) => {
    const seg = await first(line);
    expect(seg.kind).toBe(kind);
    expect(seg.reasons).toContain(reason);
  });

  it("translates escape sequences in the command word only", async () => {
    // "`n" is a line feed, so no cmdlet of that name exists.
    expect((await first("Remove-I`ntem x")).reasons).toEqual(["unknown:remove-i\ntem"]);
  });

  // The lists must match exactly and in order, so one extra reason fails a row. A word that starts
  // with a quote, "@" or "[" is no command name, even if it spells Remove-Item inside.
  it.each<[string, string[]]>([
    ["'Remove-Item'", ["expression"]],
    ['"Remove-Item -Recurse C:\\"', ["expression"]],
    ["@'\nRemove-Item\n'@", ["expression"]],
    ["@{ a = 1 }", ["expression"]],
    ["[pscustomobject]@{ a = 'b' }", ["expression"]],
    ["[int]'5'", ["expression"]],
    ["Get-ChildItem", ["safe:get-childitem"]],
    ["G`et-ChildItem src", ["safe:get-childitem"]],
    ["Get-Content a.txt", ["safe:get-content"]],
    ["[Math]::Round(1.5)", ["dotnet-read", "nested:1.5", "expression"]],
    [". { Get-Date }", ["dynamic-command", "nested:Get-Date", "safe:get-date"]],
  ])("%s keeps its reading", async (line, reasons) => {
    expect((await first(line)).reasons).toEqual(reasons);
  });

  it("reads a dot-sourced script as a program of the workspace", async () => {
    const seg = await first(". .\\a.txt");
    expect(seg.paths).toEqual([]);
    expect(seg.reasons).toContain("local-program");
    // The same file handed to Get-Content is reported as a path, so the empty list above comes
    // from dot-sourcing, not from how the file is written.
    expect((await first("Get-Content .\\a.txt")).paths).toEqual([`${W}\\a.txt`]);
  });
});
