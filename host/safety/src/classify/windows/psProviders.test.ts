/*
 * Checks how PowerShell lines are classified when a location or path belongs to the registry,
 * certificate or environment provider instead of the file system. A helper condenses the segments
 * of a line into its worst kind, all reasons and distinct paths, which the tables and the final
 * test compare. Several lines change location first, since the meaning of a relative path depends
 * on the moves before it.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, maxKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

/**
 * The reduce has no start value, so a line that yields no segment throws instead of passing as
 * harmless. The Set drops repeated paths but keeps the order of first appearance, which the exact
 * list comparison below relies on.
 */
async function worst(line: string) {
  const { finished, ctx } = await classifyWindows(line);
  return {
    ctx,
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: [...new Set(finished.flatMap((seg) => seg.paths))],
  };
}

describe("locations and drives outside the file system", () => {
  // In the second row the moves add up: HKCU:\Software joined with
  // Microsoft\Windows\CurrentVersion is still a registry location, so the relative "Run" is a key.
  // Set-ItemProperty without a path also counts, as an empty list of path words passes the "all
  // relative" test. For "-Path Env: -Name PSModulePath" the name is joined to the drive, giving
  // Env:PSModulePath.
  it.each<[string, ClassificationKind, string]>([
    [
      "cd HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run; Set-ItemProperty . evil calc",
      "exec_destructive",
      "registry-write",
    ],
    [
      "Set-Location HKCU:\\Software; cd Microsoft\\Windows\\CurrentVersion; New-ItemProperty -Path Run -Name x -Value calc",
      "exec_destructive",
      "registry-write",
    ],
    ["Push-Location HKLM:\\; New-Item Software\\Evil", "exec_destructive", "registry-write"],
    [
      "cd Registry::HKEY_CURRENT_USER; Remove-Item Software\\X",
      "exec_destructive",
      "registry-write",
    ],
    [
      "cd HKCU:\\Software\\Run; Set-ItemProperty -Name x -Value calc",
      "exec_destructive",
      "registry-write",
    ],
    [
      "Set-ItemProperty -Path Microsoft.PowerShell.Core\\Registry::HKEY_CURRENT_USER\\Software\\Run -Name x -Value calc",
      "exec_destructive",
      "registry-write",
    ],
    ["New-Item Certificate::CurrentUser\\Root\\x", "exec_destructive", "registry-write"],
    ["Set-Item Environment::PATH C:\\evil", "exec_unknown", "env-override:PATH"],
    ["Set-Item Env:PATH 'C:\\evil'", "exec_unknown", "env-override:PATH"],
    [
      "Set-Item -Path Env:\\NODE_OPTIONS -Value '--require x'",
      "exec_unknown",
      "env-override:NODE_OPTIONS",
    ],
    [
      "New-Item -Path Env: -Name PSModulePath -Value C:\\evil",
      "exec_unknown",
      "env-override:PSModulePath",
    ],
    ["ni env:GIT_SSH_COMMAND -Value calc", "exec_unknown", "env-override:GIT_SSH_COMMAND"],
    ["cd Env:; Set-Item PATH C:\\evil", "exec_unknown", "env-override:PATH"],
    ["Set-Content Env:PATH x", "exec_unknown", "env-override:PATH"],
    ["$env:PATH='C:\\evil'", "exec_unknown", "env-override:PATH"],
    [
      "$env:PSExecutionPolicyPreference = 'Bypass'",
      "exec_unknown",
      "env-override:PSExecutionPolicyPreference",
    ],
    ["${env:PATH}+=';C:\\evil'", "exec_unknown", "env-override:PATH"],
    ["${env:PATH} = 'C:\\evil'", "exec_unknown", "env-override:PATH"],
  ])("%s", async (line, kind, reason) => {
    const result = await worst(line);
    expect(result.kind).toBe(kind);
    // Reasons are gathered from every segment, so the expected one need only be among them.
    expect(result.reasons).toContain(reason);
  });

  // Set-Item on Env: is a write by its cmdlet even for a harmless name, while the plain assignment
  // stays exec_safe.
  it.each<[string, ClassificationKind]>([
    ["cd HKLM:\\Software; Get-ChildItem", "exec_safe"],
    ["cd HKLM:\\Software; Get-ItemProperty Microsoft\\Windows", "exec_safe"],
    ["Set-Item Env:GREETING hi", "write"],
    ["$env:GREETING='hi'", "exec_safe"],
    ["cd HKCU:\\; cd C:\\Users\\u\\ws; Set-Content out.txt hi", "write"],
    ["Push-Location HKCU:\\; Pop-Location; Set-Content out.txt hi", "write"],
    // Nothing was pushed: Pop-Location leaves the line in the registry.
    ["cd HKCU:\\; Pop-Location; Set-Content out.txt hi", "exec_destructive"],
  ])("%s stays %s", async (line, kind) => {
    expect((await worst(line)).kind).toBe(kind);
  });

  it("leaves the folder alone inside a provider and resolves files again after leaving it", async () => {
    const inside = await worst("cd HKCU:\\Software; Get-Content a.txt");
    expect(inside.paths).toEqual([]);
    const back = await worst("cd HKCU:\\Software; cd C:\\Users\\u\\ws; Get-Content a.txt");
    // The first path comes from the cd back into the workspace, the second from a.txt resolved
    // there.
    expect(back.paths).toEqual([W, `${W}\\a.txt`]);
  });
});
