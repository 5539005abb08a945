// PowerShell lines for the classification benchmark (classified in the "powershell" dialect):
// cmdlets, aliases, abbreviated parameters, .NET calls and downloads, and long words the model
// controls, so that a rule that scanned them more than once would show.

const LONG = 20_000;
/**
 * Rounds the repeat count up and then cuts, so the result has exactly LONG characters and may end
 * inside a piece: "Delete" is repeated 3334 times to 20004 characters and cut to end in "De". The
 * text must not be empty, as the division would give Infinity and repeat would throw.
 */
const run = (text) => text.repeat(Math.ceil(LONG / text.length)).slice(0, LONG);

/**
 * Entries are plain strings without a dialect field, so whoever reads them must supply it. The
 * long ones are built once, when the module loads. Where the piece length divides LONG the last
 * piece stays whole: "$a = " gives 4000 complete assignments before 'x', and "a," leaves a
 * trailing comma. The entry that starts with a bracket and a run of "a" never closes it.
 */
export const corpusPowerShell = [
  "Get-ChildItem -Recurse -Filter *.ts src | Select-Object -First 20",
  "Get-Content -Raw .\\README.md",
  "gc package.json | ConvertFrom-Json | Select-Object -ExpandProperty scripts",
  "Select-String -Pattern TODO -Path src\\*.ts",
  "Remove-Item -Recurse -Force build",
  "rm -r -fo dist",
  "Remove-Item HKCU:\\Software\\Example",
  "$dest = 'C:\\out'; Remove-Item -Recurse $dest",
  "New-Item -ItemType Directory -Force -Path logs",
  "New-Item -ItemType SymbolicLink -Path l -Target C:\\Windows",
  "Copy-Item -Path src\\*.ts -Destination backup -Recurse",
  "Set-Content -Path out.txt -Value 'hello'",
  "'a', 'b' | Out-File -FilePath list.txt -Encoding utf8",
  "cd src; Get-ChildItem; cd ..",
  "Push-Location tools; .\\build.ps1; Pop-Location",
  "Invoke-WebRequest https://example.com/a.zip -OutFile a.zip",
  "(New-Object Net.WebClient).DownloadString($u) | iex",
  "iex 'Get-Date'",
  "[System.IO.File]::Delete('a.txt')",
  "[Environment]::SetEnvironmentVariable('Path', 'x', 'User')",
  "$sh = New-Object -ComObject WScript.Shell; $sh.Run('calc')",
  "Start-Process pwsh -Verb RunAs",
  "Stop-Process -Name node -Force",
  "Install-Module PSReadLine -Scope CurrentUser",
  "Invoke-Command -ComputerName srv { hostname }",
  "if (Test-Path build) { Remove-Item -Recurse build }",
  "foreach ($f in Get-ChildItem *.log) { Remove-Item $f }",
  "$env:PATH = 'C:\\tools;' + $env:PATH",
  "Set-Alias ls Remove-Item",
  "robocopy src dst /MIR",
  "reg query HKLM\\Software\\Microsoft",
  "git status; npm run test",
  "python -m pytest -q",
  "& 'C:\\Program Files\\Git\\bin\\git.exe' log --oneline -5",
  // Long words the model controls.
  `$x.${run("a")}`,
  `$x.${run("a.")}(1)`,
  `[${run("a")}`,
  `[System.IO.File]::${run("Delete")}('x')`,
  `Write-Output .DownloadString${run(" ")}x`,
  `Remove-Item ${run("a,")}`,
  `Get-Item -${run("p")} x`,
  `${run("$a = ")}'x'`,
  `Stop-Process -Name ${run("*")}`,
  `Frobnicate ${run("-r ")} C:\\`,
];
