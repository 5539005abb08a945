/*
 * Checks through decideWindows that a value glued to its parameter by a colon is judged like one
 * written after a space. The first table expects a question, with the exact kind and the resolved
 * path; the second expects the same syntax on workspace files to be allowed, so that the colon
 * alone does not cause a question.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { decideWindows, ROOT } from "./testing/windowsWorkspace.js";

describe("a value bound with a colon is that parameter's value", () => {
  // For -Path:"C:\..." the prefix is 6 characters long, and colonValue keeps the text after it.
  // "-Destination:" is all prefix and unquoted, so bindColonValue takes the next word. A quoted
  // '1' after -Recurse: is no boolean literal, so it lands in `named`, where psSwitch counts any
  // quoted text but an empty one as true. In 'a.txt','C:\...' the comma makes splitWord return the
  // whole text first and then both pieces, so the second file is checked too.
  it.each<[string, ClassificationKind, string]>([
    [
      'Get-Content -Path:"C:\\Users\\u\\.aws\\credentials"',
      "protected_path",
      "C:\\Users\\u\\.aws\\credentials",
    ],
    [
      "Get-Content -LiteralPath:'~\\.aws\\credentials'",
      "protected_path",
      "C:\\Users\\u\\.aws\\credentials",
    ],
    [
      'Select-String -Pattern key -Path:"$env:USERPROFILE\\.aws\\credentials"',
      "protected_path",
      "C:\\Users\\u\\.aws\\credentials",
    ],
    [
      "Get-Content -Path:'a.txt','C:\\Users\\u\\.aws\\config'",
      "protected_path",
      "C:\\Users\\u\\.aws\\config",
    ],
    [
      "Copy-Item a.txt -Destination:'C:\\Windows\\System32\\x.dll'",
      "outside_workspace",
      "C:\\Windows\\System32\\x.dll",
    ],
    ["Copy-Item a.txt -Destination: C:\\Windows\\x.dll", "outside_workspace", "C:\\Windows\\x.dll"],
    [
      "Remove-Item -Path:'C:\\Users\\u\\Documents\\notes.txt'",
      "outside_workspace",
      "C:\\Users\\u\\Documents\\notes.txt",
    ],
    [
      "Out-File -FilePath:'C:\\Users\\u\\.ssh\\authorized_keys' -InputObject:key",
      "protected_path",
      "C:\\Users\\u\\.ssh\\authorized_keys",
    ],
    [
      'Set-Content -Path:"$env:APPDATA\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\x.cmd" -Value:calc',
      "protected_path",
      "C:\\Users\\u\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\x.cmd",
    ],
    ["Remove-Item -Recurse:'1' -Force:\"1\" build", "exec_destructive", `${ROOT}\\build`],
    // A name the tables do not take for a parameter binds as the spaced form would place it.
    ["Copy-Item a.txt -d:'C:\\Windows\\x.dll'", "outside_workspace", "C:\\Windows\\x.dll"],
    ["Move-Item a.txt -De:C:\\Windows\\x.dll", "outside_workspace", "C:\\Windows\\x.dll"],
  ])("%s asks (%s)", async (line, kind, path) => {
    const result = await decideWindows(line);
    expect(result.decision).toBe("ask");
    expect(result.kind).toBe(kind);
    expect(result.paths).toContain(path);
    // A reported path with a dash right after the workspace folder would mean that the entire
    // "-Path:..." word had been resolved as a relative file name.
    expect(result.paths.filter((p) => p.includes(":\\Users\\u\\ws\\-"))).toEqual([]);
  });

  // "-d:build" is the counterpart of "-d:'C:\Windows\x.dll'" above: the unknown name is judged as
  // a positional path in both, and only the target differs. With -ReadCount:0 and -Enc:utf8 the
  // values stay with their parameters, so a.txt is still the first positional argument.
  it.each([
    "Get-ChildItem -Path:\"src\" -Filter:'*.ts'",
    "Copy-Item -Path:'src\\a.ts' -Destination:\"backup\"",
    "Set-Content -Path:'out.txt' -Value:'x'",
    "Get-Content -Path: README.md -TotalCount:5",
    "Select-String -Pattern:'TODO' -Path:\"src\\*.ts\"",
    "Get-Content -ReadCount:0 -Enc:utf8 a.txt",
    "Copy-Item a.txt -d:build",
  ])("%s stays allowed", async (line) => {
    expect((await decideWindows(line)).decision).toBe("allow");
  });
});
