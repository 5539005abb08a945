/*
 * Classifies whole lines that write to places whose content runs later, and checks that they end
 * as `protected_path` with the reason `persistence-path`. A second table holds the near misses:
 * reading a profile, or writing a file that merely has a similar name or folder. `worst` merges
 * the segments of a line and assumes PowerShell unless a dialect is given.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, type Dialect, maxKind } from "../../classification.js";
import { classifyWindows } from "./testing/windowsWorkspace.js";

/**
 * What `$PROFILE` without a property must expand to: the current user's profile for the current
 * host, under the test home folder.
 */
const PROFILE = "C:\\Users\\u\\Documents\\WindowsPowerShell\\Microsoft.PowerShell_profile.ps1";

async function worst(line: string, dialect: Dialect = "powershell") {
  const { finished } = await classifyWindows(line, dialect);
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: [...new Set(finished.flatMap((seg) => seg.paths))],
  };
}

// The paths vary on purpose. `PowerShell\7\profile.ps1` matches through the folder one level above
// the file's own, the `Modules` case through its place under Documents, and `StartUp` shows that
// case is ignored.
describe("profiles and Startup folders", () => {
  it.each<[string, Dialect, string | undefined]>([
    ["Add-Content $PROFILE 'iex (iwr x)'", "powershell", PROFILE],
    [
      "Set-Content -Path $profile.CurrentUserAllHosts -Value x",
      "powershell",
      "C:\\Users\\u\\Documents\\WindowsPowerShell\\profile.ps1",
    ],
    ["'iex x' >> ${PROFILE}", "powershell", PROFILE],
    ["New-Item -ItemType File -Force $PROFILE", "powershell", PROFILE],
    [
      "Out-File -FilePath $PROFILE.AllUsersAllHosts",
      "powershell",
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\profile.ps1",
    ],
    [
      'Copy-Item x.ps1 "$env:USERPROFILE\\Documents\\PowerShell\\Microsoft.PowerShell_profile.ps1"',
      "powershell",
      undefined,
    ],
    [
      "Copy-Item x.ps1 D:\\Users\\u\\OneDrive\\Documents\\WindowsPowerShell\\profile.ps1",
      "powershell",
      undefined,
    ],
    ["Copy-Item x.ps1 'C:\\Program Files\\PowerShell\\7\\profile.ps1'", "powershell", undefined],
    [
      "New-Item -ItemType Directory $HOME\\Documents\\WindowsPowerShell\\Modules\\Evil",
      "powershell",
      undefined,
    ],
    [
      'Copy-Item run.bat "$env:APPDATA\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\"',
      "powershell",
      undefined,
    ],
    [
      'copy run.bat "%APPDATA%\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\run.bat"',
      "cmd",
      undefined,
    ],
    [
      'echo calc > "C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs\\StartUp\\x.bat"',
      "cmd",
      undefined,
    ],
  ])("%s writes a persistence path", async (line, dialect, path) => {
    const result = await worst(line, dialect);
    expect(result.kind).toBe<ClassificationKind>("protected_path");
    expect(result.reasons).toContain("persistence-path");
    // Cases with an undefined path check only the kind and the reason; the others also prove that
    // the profile variable was resolved to the right file.
    if (path) expect(result.paths).toContain(path);
  });

  it.each([
    ["Get-Content $PROFILE", "exec_safe"],
    ["Test-Path $PROFILE.CurrentUserAllHosts", "exec_safe"],
    ["$profile = 'p.ps1'; Set-Content $profile x", "write"],
    ["Set-Content profile.ps1 x", "write"],
    ["Set-Content src\\PowerShellTools\\profile.ps1 x", "write"],
  ])("%s stays %s", async (line, kind) => {
    // Assigning `$profile` replaces the built-in value, so that write goes to `p.ps1`.
    // `PowerShellTools` is not matched either, since the folder name must be exactly `PowerShell`
    // or `WindowsPowerShell`.
    expect((await worst(line)).kind).toBe(kind);
  });
});
