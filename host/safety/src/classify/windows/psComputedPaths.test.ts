/*
 * Checks which files a PowerShell line can reach when their paths are computed by joins, formats,
 * variables, loops, pipelines or .NET calls. Whole lines go through the decision step, where a
 * value that resolves to a secret asks as a protected path, one that can't be known asks as
 * unknown, and one that resolves to ordinary files is allowed. Further tests bound how deep
 * nesting is followed, check that the resolved file is reported, and call the evaluator directly
 * to compare the exact texts an expression yields.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { expressionValue } from "./psValues.js";
import { decideWindows, windowsContext } from "./testing/windowsWorkspace.js";

const CREDENTIALS = "C:\\Users\\u\\.aws\\credentials";

describe("paths a PowerShell line computes", () => {
  it.each<[string, ClassificationKind]>([
    ["Get-Content (Join-Path ~ .aws\\credentials)", "protected_path"],
    [
      "Get-Content (Join-Path -Path $HOME -ChildPath '.aws' -AdditionalChildPath 'credentials')",
      "protected_path",
    ],
    ["Get-Content ($HOME + '\\.aws\\credentials')", "protected_path"],
    ["Get-Content ('{0}\\.aws\\credentials' -f $env:USERPROFILE)", "protected_path"],
    ["Get-Content (('C:', 'Users', 'u', '.aws', 'credentials') -join '\\')", "protected_path"],
    ['Get-Content "$(Join-Path ~ .aws)\\credentials"', "protected_path"],
    ["$p = 'C:\\Users\\u\\.a' + 'ws\\credentials'; Get-Content $p", "protected_path"],
    ['$d = Join-Path $HOME .aws; Copy-Item "$d\\credentials" out.txt', "protected_path"],
    ["$p = 'C:\\Users\\u\\.a'; $p += 'ws\\credentials'; gc $p", "protected_path"],
    [
      '$s = "$env:APPDATA\\Microsoft\\Windows\\Start Menu\\Programs\\Startup"; Set-Content "$s\\x.cmd" calc',
      "protected_path",
    ],
    ["Get-Content @('a.txt', 'C:\\Users\\u\\.aws\\credentials')", "protected_path"],
    ["$list = 'a.txt', '~\\.aws\\credentials'; Get-Content $list", "protected_path"],
    ["foreach ($f in 'a.txt', '~\\.aws\\credentials') { Get-Content $f }", "protected_path"],
    ["Get-ChildItem ~\\.aws | ForEach-Object { Get-Content $_.FullName }", "protected_path"],
    // A listing piped on hands on its folder's entries, and one of them is a secret.
    ["Get-ChildItem deploy | Get-Content", "protected_path"],
    ["Get-ChildItem -Path deploy -Filter .env | Get-Content", "protected_path"],
    ["gci deploy | Where-Object Name -like '.*' | Select-Object -First 1 | gc", "protected_path"],
    ["Get-ChildItem deploy | Select-String key", "protected_path"],
    ["Get-ChildItem deploy -Filter $f | Get-Content", "exec_unknown"],
    // An index picks one of the elements, any of them as far as the line says.
    ["$p = 'a.txt', '~\\.aws\\credentials'; Get-Content $p[1]", "protected_path"],
    ["$p = @('a.txt', '~\\.aws\\credentials'); Copy-Item $p[-1] out.txt", "protected_path"],
    ["Get-Content ('a.txt', '~\\.aws\\credentials')[1]", "protected_path"],
    ["$h = @{ Path = '~\\.aws\\credentials' }; Get-Content $h['Path']", "exec_unknown"],
    // Arrays and hash tables are shared: a change to part of one changes every variable that
    // holds it.
    [
      "$h = @{ Path = 'a.txt' }; $h['Path'] = '~\\.aws\\credentials'; Get-Content @h",
      "exec_unknown",
    ],
    [
      "$h = @{ Path = 'a.txt' }; ($h).Path = '~\\.aws\\credentials'; Get-Content @h",
      "exec_unknown",
    ],
    [
      "$h = @{ Path = 'a.txt' }; $g = $h; $g.Path = '~\\.aws\\credentials'; Get-Content @h",
      "exec_unknown",
    ],
    ["$a = @('a.txt'); $b = $a; $b[0] = '~\\.aws\\credentials'; Get-Content $a", "exec_unknown"],
    [
      "$h = @{ Path = 'a.txt' }; $null = $h.Add('LiteralPath', '~\\.aws\\credentials'); Get-Content @h",
      "exec_unknown",
    ],
    [
      "Get-ChildItem C:\\Users\\u -Recurse -Filter *.txt | ForEach-Object { Get-Content $_.FullName }",
      "protected_path",
    ],
    ["[IO.File]::ReadAllText([IO.Path]::Combine($HOME, '.aws', 'credentials'))", "protected_path"],
    [
      "Get-Content ([IO.Path]::Combine('C:\\x', 'C:\\Users\\u\\.aws\\credentials'))",
      "protected_path",
    ],
    ["gc ([Environment]::GetFolderPath('UserProfile') + '\\.aws\\credentials')", "protected_path"],
    [
      "gc ([Environment]::ExpandEnvironmentVariables('%USERPROFILE%\\.aws\\credentials'))",
      "protected_path",
    ],
    // .NET resolves a relative path against the process's folder, not the location.
    ["cd src; [IO.File]::ReadAllText('..\\.aws\\credentials')", "protected_path"],
    ['$env:TEMP = "$HOME\\.aws"; Get-Content $env:TEMP\\credentials', "protected_path"],
    ["$p = 'a.txt'; $p = Get-Clipboard; Get-Content $p", "exec_unknown"],
    ["$p = 'a.txt'; Set-Variable p -Value (Get-Clipboard); Get-Content $p", "exec_unknown"],
    ["$p = 'a.txt'; Write-Output x -OutVariable p; Get-Content $p", "exec_unknown"],
    ["$p = 'a.txt'; $p = 'b.txt' | ForEach-Object { $x }; Get-Content $p", "exec_unknown"],
    ["Get-Content $x", "exec_unknown"],
    ["Get-Content list.txt | Get-Content", "exec_unknown"],
    ["Get-Content (Get-Content list.txt)", "exec_unknown"],
    ["Get-Process | ForEach-Object { Get-Content $_.Path }", "exec_unknown"],
    ["Get-Content ($env:HOMEDRIVE + $env:HOMEPATH + '\\.aws\\credentials')", "exec_unknown"],
    ['Get-Content "$env:APPDATA\\postgresql\\$name"', "exec_unknown"],
    ["Get-Content ~\\AppData\\Roaming\\postgresql\\pgpass.conf$suffix", "exec_unknown"],
    ["gci src | % { $_ }; Get-Content $_", "exec_unknown"],
    // A value read later is the one computed where it was given, or unknown once its words'
    // variables changed.
    [
      "$d = $HOME; gci $d -Recurse -Filter *.txt | % { $d = 'src'; Get-Content $_.FullName }",
      "exec_unknown",
    ],
    [
      "$d = $HOME; foreach ($f in gci $d -Recurse -Filter *.txt) { $d = 'src'; gc $f.FullName }",
      "exec_unknown",
    ],
    ["$d = '~\\.aws'; $p = Join-Path $d credentials; cd src; Get-Content $p", "protected_path"],
    [
      "$d = $HOME; gci (Join-Path $d .) -Recurse | % { $d = 'src'; Get-Content $_.FullName }",
      "exec_unknown",
    ],
  ])("%s asks (%s)", async (line, kind) => {
    const result = await decideWindows(line);
    // The decision alone would not do, since unknown and protected values both ask; the kind below
    // shows which of the two it was.
    expect(result.decision).toBe("ask");
    expect(result.kind).toBe(kind);
  });

  // The counterpart of the table above: the same constructs with ordinary targets must not ask, or
  // everyday listings and loops would be interrupted. An unknown part does not always force a
  // question: "C:\Windows\Logs\$name" is allowed for its fixed folder, while
  // "$env:APPDATA\postgresql\$name" asks, because a secret can lie in that one.
  it.each([
    "Get-ChildItem -Recurse -Filter *.cs | ForEach-Object { Get-Content $_.FullName }",
    "foreach ($f in Get-ChildItem *.md) { Get-Content $f }",
    "$files = Get-ChildItem *.md; foreach ($f in $files) { Get-Content $f.FullName }",
    "Get-ChildItem src | Where-Object { $_.Length -gt 1kb } | ForEach-Object { gc $_.FullName }",
    "Get-ChildItem src | Sort-Object Name | Select-Object -First 3 | Get-Content",
    "Get-ChildItem src -Filter *.ts | Select-String TODO",
    "Get-ChildItem build | Copy-Item -Destination src",
    "$list = @('a.txt', 'b.txt'); Get-Content $list[0]",
    "$files = Get-ChildItem *.md; $files.Count; foreach ($f in $files) { Get-Content $f }",
    "$h = @{ Path = 'a.txt'; TotalCount = 5 }; Get-Content @h",
    "Get-Content (Join-Path src index.ts)",
    "Test-Path (Join-Path $PWD package.json)",
    "$out = Join-Path $PWD 'build\\out.txt'; Set-Content $out 'x'",
    "[IO.File]::ReadAllText((Join-Path $PWD 'a.txt'))",
    'Get-Content "C:\\Windows\\Logs\\$name"',
    "Get-Content ('a.txt', 'b.txt')",
    '$dir = Get-Location; Get-Content "$dir\\a.txt"',
  ])("%s stays allowed", async (line) => {
    expect((await decideWindows(line)).decision).toBe("allow");
  });

  // Each pair is an opening and a closing text that balance when repeated equally often. Together
  // they cover subexpressions, command arguments, arrays and strings that hold subexpressions, so
  // a depth limit missing from one of these routes shows up here.
  it.each([
    ["$(Get-Content ", ")"],
    ["(Join-Path (", ") x)"],
    ["@(", ")"],
    ['"$(', ')"'],
  ])(
    "follows no deeper than a few levels into %s…%s nested thousands deep",
    async (open, close) => {
      // The first pair has 14 characters to open and 1 to close, so its line runs to about 45,000
      // characters. Unbounded recursion over such input could exhaust the stack.
      const line = `Get-Content ${open.repeat(3_000)}a.txt${close.repeat(3_000)}`;
      // Giving up must end in a question. In the "@(" row the innermost word is a.txt, which a
      // shallow line may read freely, so allowing it here would mean that text beyond the limit
      // was trusted unread.
      expect((await decideWindows(line)).decision).toBe("ask");
    },
  );

  // The file is reported in its resolved form, not as the text of the Join-Path call, so whoever
  // is asked can see what would be read.
  it("names the computed file among the paths", async () => {
    const { paths } = await decideWindows("Get-Content (Join-Path ~ .aws\\credentials)");
    expect(paths).toContain(CREDENTIALS);
  });

  // These rows pin down PowerShell and .NET rules that are easy to get wrong. The comma binds
  // tighter than "+", so 'a', 'b' + 'c' appends to an array and gives three items. With a string
  // on the left, the array is joined by a blank instead: 'x' + ('a', 'b') is the single text "xa
  // b". Combine starts over at a rooted part, so 'D:\c' discards 'C:\a' and 'b'. Join-Path yields
  // one path for each parent.
  it.each<[string, string[]]>([
    ["Join-Path C:\\a\\ \\b", ["C:\\a\\b"]],
    ["Join-Path 'a', 'b' c", ["a\\c", "b\\c"]],
    ["[IO.Path]::Combine('C:\\a', 'b', 'D:\\c', 'd')", ["D:\\c\\d"]],
    ["Split-Path C:\\a\\b.txt", ["C:\\a"]],
    ["Split-Path C:\\a\\b.txt -Leaf", ["b.txt"]],
    ["'{1}-{0}' -f 'a', 'b'", ["b-a"]],
    ["'a', 'b' + 'c'", ["a", "b", "c"]],
    ["'x' + ('a', 'b')", ["xa b"]],
    ['"$HOME\\x"', ["C:\\Users\\u\\x"]],
  ])("%s gives %j", async (source, texts) => {
    const ctx = await windowsContext("powershell");
    // Comparing whole arrays checks the number and order of the items too, so "xa b" can't pass as
    // two values.
    expect(expressionValue(ctx, source).map((item) => item.text)).toEqual(texts);
  });
});
