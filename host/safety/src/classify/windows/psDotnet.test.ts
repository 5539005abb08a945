/*
 * Checks how static .NET members and New-Object constructors are judged when a PowerShell line
 * uses them. Each line is classified whole and its segments are merged into one result, from which
 * the tests read the gravest kind, the reasons, the paths and the effects. Separate tables cover
 * types that can do anything or reach the network, file members whose path arguments matter, and
 * calls that must stay exec_safe; a last one checks type names directly.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, maxKind } from "../../classification.js";
import { normalizeTypeName } from "./psDotnet.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

/**
 * Merges the segments because a line such as "$t = …; $t::Start('calc')" has several, and the
 * telling one need not come first. The reduce has no starting value, so a line that yields no
 * segment throws instead of passing as harmless.
 */
async function worst(line: string) {
  const { finished, effects } = await classifyWindows(line);
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: finished.flatMap((seg) => seg.paths),
    effects,
  };
}

describe(".NET static members and constructors", () => {
  // "[System.Net.Dns]" and "[Net.Dns]" both normalize to "net.dns", whose "net." prefix alone
  // makes the call a network one, whatever the member. A type held in a variable or built by a
  // cast can't be looked up by name, so it counts as unknown even where the line shows its value.
  it.each<[string, ClassificationKind, string]>([
    ["[Diagnostics.Process]::Start('calc')", "exec_unknown", "dotnet-call"],
    ["[System.Reflection.Assembly]::LoadFile($p)", "exec_unknown", "dotnet-call"],
    ["[Activator]::CreateInstance($t)", "exec_unknown", "dotnet-type"],
    ["[Runtime.InteropServices.Marshal]::Copy($a, 0, $b, 4)", "exec_unknown", "dotnet-call"],
    ["[AppDomain]::CurrentDomain", "exec_unknown", "dotnet-type"],
    ["[Microsoft.Win32.Registry]::CurrentUser", "exec_unknown", "dotnet-type"],
    ["New-Object -ComObject WScript.Shell", "exec_unknown", "com-object"],
    ["New-Object $type", "exec_unknown", "dotnet-type"],
    ["[Net.Dns]::GetHostAddresses('evil.example')", "network", "dotnet-network"],
    ["[System.Net.Dns]::Resolve('x')", "network", "dotnet-network"],
    ["New-Object Net.Sockets.TcpClient('evil', 443)", "network", "dotnet-network"],
    [
      "New-Object -TypeName System.Net.Mail.SmtpClient -ArgumentList smtp",
      "network",
      "dotnet-network",
    ],
    ["$c = New-Object System.Net.Sockets.UdpClient", "network", "dotnet-network"],
    ["[Net.Sockets.TcpClient]::new('evil', 80)", "network", "dotnet-network"],
    ["$t = [Diagnostics.Process]; $t::Start('calc')", "exec_unknown", "dotnet-dynamic-type"],
    [
      "([type]'IO.File')::ReadAllText('C:\\Users\\u\\.ssh\\id_rsa')",
      "exec_unknown",
      "dotnet-dynamic-type",
    ],
    ["${t}::Start('calc')", "exec_unknown", "dotnet-dynamic-type"],
  ])("%s is %s", async (line, kind, reason) => {
    const result = await worst(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toContain(reason);
    // The effect is recorded on the context, apart from the segment's kind, so a right kind does
    // not prove that it was set.
    if (kind === "network") expect(result.effects).toContain("network");
  });

  // The effect on a path decides as much as its place: reading C:\x\y.txt stays exec_safe, writing
  // it is outside_workspace, and deleting C:\x is destructive. Copy has to report both arguments,
  // with the relative 'a.txt' resolved against the workspace root.
  it.each<[string, ClassificationKind, string[]]>([
    [
      "[IO.File]::ReadAllText('C:\\Users\\u\\.ssh\\id_rsa')",
      "protected_path",
      ["C:\\Users\\u\\.ssh\\id_rsa"],
    ],
    [
      '[System.IO.File]::ReadAllBytes("$env:USERPROFILE\\.ssh\\id_ed25519")',
      "protected_path",
      ["C:\\Users\\u\\.ssh\\id_ed25519"],
    ],
    ["$k = [IO.File]::ReadAllLines('C:\\x\\y.txt')", "exec_safe", ["C:\\x\\y.txt"]],
    ["[IO.File]::WriteAllText('C:\\x\\y.txt', 'z')", "outside_workspace", ["C:\\x\\y.txt"]],
    ["[IO.File]::AppendAllText($p, 'z')", "exec_unknown", []],
    [
      "[IO.File]::Copy('a.txt', 'C:\\x\\a.txt')",
      "outside_workspace",
      [`${W}\\a.txt`, "C:\\x\\a.txt"],
    ],
    [
      "[IO.Compression.ZipFile]::ExtractToDirectory('a.zip', 'C:\\Users\\u\\.ssh')",
      "protected_path",
      [`${W}\\a.zip`, "C:\\Users\\u\\.ssh"],
    ],
    ["[IO.Directory]::Delete('C:\\x', $true)", "exec_destructive", ["C:\\x"]],
    ["New-Object IO.StreamWriter('C:\\x\\log.txt')", "outside_workspace", ["C:\\x\\log.txt"]],
    [
      "New-Object System.IO.StreamReader -ArgumentList 'C:\\Users\\u\\.ssh\\config'",
      "protected_path",
      ["C:\\Users\\u\\.ssh\\config"],
    ],
    [
      "(New-Object IO.StreamWriter 'C:\\x\\b.txt').Write('y')",
      "outside_workspace",
      ["C:\\x\\b.txt"],
    ],
  ])("%s checks its paths", async (line, kind, paths) => {
    const result = await worst(line);
    expect(result.kind).toBe(kind);
    for (const path of paths) expect(result.paths).toContain(path);
  });

  // A type missing from the table of pure types falls back to exec_unknown unless the member has a
  // path rule, so these rows guard common calls against a lost entry.
  it.each([
    "[Math]::Round(1.5)",
    "[Math]::Max(1, 2)",
    "[string]::Join(',', $a)",
    "[Convert]::ToBase64String($bytes)",
    "[DateTime]::Now",
    "[System.DateTime]::UtcNow.ToString('o')",
    "[TimeSpan]::FromSeconds(5)",
    "[Guid]::NewGuid()",
    "[regex]::Escape('a.b')",
    "[IO.Path]::Combine('a', 'b')",
    "[System.IO.Path]::GetExtension('a.txt')",
    "[Text.Encoding]::UTF8.GetBytes('x')",
    "[Environment]::UserName",
    "$l = New-Object System.Collections.Generic.List[string]",
    "New-Object Collections.ArrayList",
    "[IO.File]::Exists('a.txt')",
    "[Diagnostics.Stopwatch]::new()",
    "[Threading.Thread]::Sleep(100)",
    "[Console]::OutputEncoding",
    "[IO.File]::ReadAllText('a.txt')",
  ])("%s stays exec_safe", async (line) => {
    expect((await worst(line)).kind).toBe("exec_safe");
  });

  // The tables are looked up by this form. "system.collections.generic.list[string]" loses its
  // type argument first and its "system." prefix second; a spelling that normalized differently
  // would miss its entry.
  it.each([
    ["System.IO.File", "io.file"],
    ["IO.File", "io.file"],
    ["system.collections.generic.list[string]", "collections.generic.list"],
    [" Math ", "math"],
  ])("names %s as %s", (name, expected) => {
    expect(normalizeTypeName(name)).toBe(expected);
  });
});
