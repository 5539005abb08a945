/*
 * Guards against rules that grow too strict: ordinary PowerShell and cmd.exe lines must keep a
 * kind that runs without asking. Each line is classified whole, its segments are reduced to the
 * highest kind, and that kind must be in ALLOWED. A single segment that rises above "write"
 * therefore fails the entire line, however harmless the others are.
 */
import { describe, expect, it } from "vitest";
import { type Dialect, maxKind } from "../../classification.js";
import { classifyWindows } from "./testing/windowsWorkspace.js";

/** Kinds that run without asking at the default level. */
const ALLOWED = ["read", "exec_safe", "write"];

describe("everyday Windows lines stay allowed", () => {
  // Several lines use what is flagged elsewhere in a harmless form: a registry folder that is only
  // listed, .NET members that only compute, a variable that becomes a path. %OUT% stands on a
  // second line so that it reads "build" from the "set" before it.
  it.each<[string, Dialect]>([
    ["Get-ChildItem", "powershell"],
    ["Get-Content a.txt", "powershell"],
    ["cd HKLM:\\Software; Get-ChildItem", "powershell"],
    ["[Math]::Round(1.5)", "powershell"],
    ["Get-ChildItem -Recurse -Filter *.ts src | Select-Object -First 20", "powershell"],
    ["gc package.json | ConvertFrom-Json | Select-Object -ExpandProperty scripts", "powershell"],
    ["Select-String -Pattern TODO -Path src\\*.ts", "powershell"],
    ["New-Item -ItemType Directory -Force -Path logs", "powershell"],
    ["Copy-Item -Path src\\*.ts -Destination backup -Recurse", "powershell"],
    ["Set-Content -Path out.txt -Value 'hello'", "powershell"],
    ["'a', 'b' | Out-File -FilePath list.txt -Encoding utf8", "powershell"],
    ["cd src; Get-ChildItem; cd ..", "powershell"],
    ["Push-Location src; Get-ChildItem; Pop-Location", "powershell"],
    ["git status; npm run test", "powershell"],
    ["$files = Get-ChildItem *.md; $files | ForEach-Object { $_.Name }", "powershell"],
    ["Get-ChildItem | Where-Object { $_.Length -gt 1kb } | Sort-Object Length", "powershell"],
    ["$env:GREETING = 'hi'; Write-Output $env:GREETING", "powershell"],
    ["[string]::Join(', ', @('a', 'b'))", "powershell"],
    ["[DateTime]::Now.ToString('yyyy-MM-dd')", "powershell"],
    ["Test-Path $PROFILE", "powershell"],
    ["foreach ($f in Get-ChildItem *.md) { $f.Name }", "powershell"],
    ["dir\n", "cmd"],
    ["type a.txt", "cmd"],
    ["dir /s /b *.ts", "cmd"],
    ["pushd src & findstr /s /n TODO *.ts & popd", "cmd"],
    ["type README.md | more", "cmd"],
    ["copy a.txt b.txt", "cmd"],
    ["set OUT=build\ndir %OUT% & echo done", "cmd"],
    ["git status && npm test", "cmd"],
    ["echo hello > notes.txt", "cmd"],
    ["xcopy src backup /e /i", "cmd"],
  ])("%j", async (line, dialect) => {
    const { finished } = await classifyWindows(line, dialect);
    // There is no start value, so a line that yields no segments throws rather than counting as
    // allowed.
    const kind = finished.map((seg) => seg.kind).reduce(maxKind);
    expect(ALLOWED).toContain(kind);
  });
});
