/*
 * Checks which PowerShell lines count as reaching another machine, through a remote parameter, a
 * computer given by position or a share path built from pieces. The second table holds similar
 * local lines that must stay allowed.
 */
import { describe, expect, it } from "vitest";
import { decideWindows } from "./testing/windowsWorkspace.js";

describe("cmdlets that contact another machine", () => {
  // Frobnicate-Thing is a cmdlet no table lists, so its parameter needs at least four letters to
  // count, and "Comp" has exactly four. In these string literals each doubled backslash is one
  // character, so the joined pieces begin with \\srv.
  it.each([
    "Get-Process -ComputerName srv",
    "Get-Process -c srv",
    "Get-Service -cn srv",
    "Get-WinEvent -LogName System -Co srv",
    "Get-WmiObject Win32_OperatingSystem -ComputerName:srv",
    "Get-CimInstance Win32_OperatingSystem -CimSession $s",
    "Get-CimInstance Win32_OperatingSystem -ci $s",
    "Get-Disk -Session $s",
    "Get-HotFix -IPAddress 10.0.0.5",
    "Copy-Item a.txt -ToSession $s -Destination build",
    "Copy-Item a.txt -t $s -Destination build",
    "Receive-Job -Sess $s",
    "Get-Module -PSSession $s -ListAvailable",
    "Get-Counter -Com srv",
    "Invoke-Command -Comp srv { hostname }",
    "Invoke-Command srv, srv2 { hostname }",
    "Invoke-Command -Conn https://srv:5986/wsman { hostname }",
    "Frobnicate-Thing -Comp srv",
    "Get-SmbShare -CimS $s",
    "Get-Content ('\\\\' + 'srv\\share\\x.txt')",
    "Get-Content (Join-Path \\\\srv share\\x.txt)",
    "Get-Content ([IO.Path]::Combine('\\\\srv', 'share', 'x.txt'))",
    "[IO.File]::ReadAllText('\\\\{0}\\share\\x.txt' -f $h)",
    "$share = '\\\\' + $h + '\\c$'; Get-ChildItem $share",
  ])("%s is network", async (line) => {
    const result = await decideWindows(line);
    expect(result.decision).toBe("ask");
    expect(result.kind).toBe("network");
    // For a remote parameter the kind is raised on the segment and the effect is added to the
    // context in separate steps, so both are asserted.
    expect(result.effects).toContain("network");
  });

  // Here -Cl begins ClassName, not CimSession, and -Comp on Compress-Archive is its compression
  // level.
  it.each([
    "Get-Process -Name node",
    "Get-Service -Name wuauserv",
    "Get-CimInstance -ClassName Win32_OperatingSystem",
    "Get-CimInstance -Cl Win32_OperatingSystem",
    "Get-WinEvent -LogName Application -MaxEvents 10",
    "Compress-Archive src out.zip -Comp Fastest",
    "Invoke-Command { Get-Date }",
    "Get-Content (Join-Path src a.txt)",
  ])("%s stays allowed", async (line) => {
    expect((await decideWindows(line)).decision).toBe("allow");
  });
});
