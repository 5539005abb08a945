/*
 * Runs PowerShell lines through the classifier and checks the kind, reasons and paths of each
 * finished segment, mostly by table. Where a table is not enough, tests look at the raw result:
 * text or downloads handed from one pipeline stage to the next, the effects, the stored variables
 * and the working folder. Code nested in blocks, parentheses or strings adds its reasons to the
 * segment that contains it, so one tuple can hold a whole chain of findings. The second suite
 * covers code that loads, renames or redirects what later commands run.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

/**
 * A tuple without paths asserts that the segment reported none, because segmentsOf leaves an empty
 * list out.
 */
type Expected = [kind: ClassificationKind, reasons: string[], paths?: string[]];

const W = ROOT;

/**
 * Names the dialect explicitly; the tests that call classifyWindows with the line alone rely on
 * PowerShell being its default. Effects, ctx and raw segments are lost here, so tests that need
 * them make their own call.
 */
async function segmentsOf(line: string) {
  const { finished } = await classifyWindows(line, "powershell");
  return finished.map(({ kind, reasons, paths }) =>
    paths.length ? [kind, reasons, paths] : [kind, reasons],
  );
}

describe("analyzePowerShell", () => {
  // Recursion alone is a "delete"; together with -Force it becomes destructive. A switch can carry
  // a value after a colon, so -Recurse:$false and -Recurse:0 must count as absent and -Recurse:1
  // as present. Registry drives are not files: those rows expect "registry-write" and no path. In
  // the $dest row the assignment takes effect before the next statement of the same line, unlike
  // cmd.exe, which expands a whole line first.
  it.each<[string, Expected[]]>([
    [
      "Remove-Item -Recurse -Force build",
      [["exec_destructive", ["remove-item-recurse-force"], [`${W}\\build`]]],
    ],
    ["rm -r build", [["delete", ["rm-recursive"], [`${W}\\build`]]]],
    ["rm -Recurse:$false -Force x", [["delete", ["rm"], [`${W}\\x`]]]],
    ["rm -Recurse:0 -Force x", [["delete", ["rm"], [`${W}\\x`]]]],
    [
      "Remove-Item -Recurse:1 -Force:1 .",
      [["exec_destructive", ["remove-item-recurse-force"], [W]]],
    ],
    ["Remove-Item", [["delete", ["rm-unknown-target"]]]],
    ["Remove-Item HKCU:\\Software\\X", [["exec_destructive", ["registry-write"]]]],
    ["Remove-Item -Path:HKLM:\\Software\\X", [["exec_destructive", ["registry-write"]]]],
    ["Clear-Content a.txt", [["delete", ["clear-content", "rm"], [`${W}\\a.txt`]]]],
    [
      "$dest = 'C:\\out'; Remove-Item -Recurse $dest",
      [
        ["exec_safe", ["expression"]],
        ["exec_destructive", ["outside", "rm-recursive-outside"], ["C:\\out"]],
      ],
    ],
    ["$n = 5", [["exec_safe", ["expression"]]]],
    ["$x =", [["exec_safe", ["assignment"]]]],
  ])("removes and assigns: %s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  // A nested command contributes "nested:" plus its first word, then its own reasons, and the
  // outer segment takes the most severe kind. So "if ($x) { rm -r -fo C:\ }" is a single
  // destructive segment, with -fo read as short for -Force. The word foreach has two meanings: at
  // the start of a statement it is the loop keyword, after a pipe the alias of ForEach-Object. For
  // .NET types, reading a property such as UserName is exec_safe, while a method call is rated by
  // its name.
  it.each<[string, Expected[]]>([
    [
      "if ($x) { rm -r -fo C:\\ }",
      [
        [
          "exec_destructive",
          [
            "keyword:if",
            "nested:$x",
            "expression",
            "nested:rm",
            "remove-item-recurse-force",
            "outside",
          ],
          ["C:\\"],
        ],
      ],
    ],
    ["foreach ($f in $list) { }", [["exec_safe", ["keyword:foreach", "nested:$f", "expression"]]]],
    [
      "$list | foreach { $_ }",
      [
        ["exec_safe", ["expression"]],
        ["exec_safe", ["foreach-object", "nested:$_", "expression"]],
      ],
    ],
    ["'hello'", [["exec_safe", ["expression"]]]],
    [
      "[System.IO.File]::Delete('a.txt')",
      [["exec_destructive", ["dotnet-destructive", "nested:a.txt", "expression"], [`${W}\\a.txt`]]],
    ],
    [
      "[Environment]::SetEnvironmentVariable('Path', 'x', 'User')",
      [["exec_destructive", ["dotnet-environment", "nested:Path,", "expression"]]],
    ],
    ["[Environment]::UserName", [["exec_safe", ["dotnet-read"]]]],
    [
      "[IO.File]::WriteAllText('a', 'b')",
      [["exec_unknown", ["dotnet-call", "nested:a,", "expression"], [`${W}\\a`]]],
    ],
    ["[int]", [["exec_safe", ["expression"]]]],
  ])("keywords, expressions and .NET calls: %s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  it("passes a literal expression's text to the next stage", async () => {
    const { segments } = await classifyWindows("'Get-Date' | iex");
    // The quotes are gone: the next stage receives the string's value, not its source text.
    expect(segments[0].emittedText).toBe("Get-Date");
    // The "stdin:" reason shows that iex analysed the text handed over by the stage before it, so
    // the final rating rests on Get-Date itself.
    expect(segments[1].finish().reasons).toEqual([
      "invoke-expression",
      "stdin:Get-Date",
      "safe:get-date",
    ]);
    const { segments: echoed } = await classifyWindows("echo 'rm -r -fo x' | iex");
    // The same hand-over works through echo: the piped string is analysed as code, and its forced
    // recursive removal decides the kind.
    expect(echoed[1].finish().kind).toBe("exec_destructive");
    // A variable without a known value leaves no text to hand on.
    expect((await classifyWindows("Write-Output $x")).segments[0].emittedText).toBeUndefined();
  });

  it("runs downloaded code as download-exec", async () => {
    const { segments, effects } = await classifyWindows(
      "(New-Object Net.WebClient).DownloadString($u) | iex",
    );
    expect(segments[0].downloader).toBe(true);
    // The second stage gets two separate findings: its input comes from a downloader, and the text
    // of that input cannot be known because $u has no value.
    expect(segments.map((seg) => [seg.finish().kind, seg.finish().reasons])).toEqual([
      [
        "network",
        [
          "dotnet-download",
          "dotnet-network",
          "nested:New-Object",
          "safe:new-object",
          "nested:$u",
          "expression",
        ],
      ],
      ["exec_destructive", ["invoke-expression", "download-exec", "stdin-unknown"]],
    ]);
    // If execsStdin were false, the expression would yield false instead of the dialect, so this
    // one comparison checks both fields.
    expect(segments[1].execsStdin && segments[1].stdinDialect).toBe("powershell");
    // No write effect is expected, as DownloadString returns the content as a string and saves no
    // file.
    expect(effects).toEqual(["exec", "network"]);
    // Without a pipe there is no earlier stage to inspect; the download has to be found inside
    // iex's own argument.
    const direct = await segmentsOf("iex (New-Object Net.WebClient).DownloadString($u)");
    expect(direct[0][0]).toBe("exec_destructive");
    // Only this reason is pinned, leaving the rest of the list free to change.
    expect(direct[0][1]).toContain("download-exec");
  });

  // What is run decides the rating where it can be known. A literal given to iex is analysed as
  // code, while $code stays "iex-dynamic"; "& $tool" becomes robocopy only in the row that assigns
  // it first. A script block for Invoke-Command is still analysed when -ComputerName sends it
  // elsewhere, but the network kind outranks the harmless hostname inside. The -Verb rows cover
  // both ways of attaching a value, with a space and with a colon.
  it.each<[string, Expected[]]>([
    [
      "iex 'Remove-Item -Recurse -Force x'",
      [["exec_destructive", ["iex:Remove-Item", "remove-item-recurse-force"], [`${W}\\x`]]],
    ],
    ["iex -Command 'Get-Date'", [["exec_safe", ["iex:Get-Date", "safe:get-date"]]]],
    ["iex $code", [["exec_unknown", ["iex-dynamic"]]]],
    [
      "$tool = 'robocopy'; & $tool /x",
      [
        ["exec_safe", ["expression"]],
        ["write", ["robocopy"]],
      ],
    ],
    ["& $tool /x", [["exec_unknown", ["dynamic-command"]]]],
    ["& 'C:\\Tools\\x.exe'", [["exec_unknown", ["unknown:x"]]]],
    ["curl $u", [["network", ["invoke-webrequest"]]]],
    [
      "Invoke-WebRequest $u -OutFile C:\\Windows\\x.exe",
      [["outside_workspace", ["invoke-webrequest", "outside"], ["C:\\Windows\\x.exe"]]],
    ],
    [
      "Invoke-Command -ComputerName srv { hostname }",
      [["network", ["invoke-command-remote", "nested:hostname", "safe:hostname"]]],
    ],
    ["Invoke-Command -FilePath .\\job.ps1", [["exec_unknown", ["invoke-command-file"]]]],
    [
      "Invoke-Command { Get-Date }",
      [["exec_safe", ["invoke-command", "nested:Get-Date", "safe:get-date"]]],
    ],
    ["Start-Process pwsh -Verb RunAs", [["exec_destructive", ["elevation"]]]],
    ["Start-Process pwsh -Verb:RunAs", [["exec_destructive", ["elevation"]]]],
    ["Start-Process notepad .\\a.txt", [["exec_unknown", ["start-process"], [`${W}\\a.txt`]]]],
    ["Invoke-Item .\\a.txt", [["exec_unknown", ["invoke-item"], [`${W}\\a.txt`]]]],
    ["Stop-Process -Name lsass", [["exec_destructive", ["stop-process"]]]],
    ["kill -Name *", [["exec_destructive", ["stop-process"]]]],
    ["kill 1234", [["exec_unknown", ["stop-process"]]]],
    ["sudo rm x", [["exec_destructive", ["privilege:sudo"]]]],
  ])("runs, downloads and processes: %s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  it.each<[string, Expected[]]>([
    [
      "Remove-Item -Recurse build, C:\\Users\\u\\Documents",
      [
        [
          "exec_destructive",
          ["rm-recursive", "outside", "rm-recursive-outside"],
          [`${W}\\build`, "C:\\Users\\u\\Documents"],
        ],
      ],
    ],
    [
      "Remove-Item 'a.txt','C:\\x'",
      [["outside_workspace", ["rm", "outside"], [`${W}\\a.txt,C:\\x`, `${W}\\a.txt`, "C:\\x"]]],
    ],
    [
      "Copy-Item a.txt, src C:\\out",
      [["outside_workspace", ["copy-item", "outside"], [`${W}\\a.txt`, `${W}\\src`, "C:\\out"]]],
    ],
    ["Stop-Process -Name notepad,lsass", [["exec_destructive", ["stop-process"]]]],
    [
      "Frobnicate -Recurse a, C:\\",
      [
        [
          "exec_destructive",
          ["unknown:frobnicate", "outside-read", "recursive-root-pattern"],
          ["C:\\"],
        ],
      ],
    ],
  ])("reads a list written over several words as one argument: %s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  it("checks a downloaded file's destination as a write", async () => {
    const { effects, finished } = await classifyWindows(
      "Invoke-WebRequest $u -OutFile C:\\Windows\\x.exe",
    );
    // The write comes from -OutFile; without that parameter the command would only fetch.
    expect(effects).toEqual(["exec", "network", "write"]);
    // The alias counts as a downloader even when no output file is named, since its output can be
    // piped on.
    expect((await classifyWindows("curl $u")).segments[0].downloader).toBe(true);
    // The destination outside the workspace outranks the network kind that the request alone would
    // give.
    expect(finished[0].kind).toBe("outside_workspace");
  });

  it.each<[string, Expected[], string[]]>([
    [
      "New-Item -ItemType SymbolicLink -Path l -Target C:\\Windows",
      [["write", ["new-item", "outside-read"], [`${W}\\l`, "C:\\Windows"]]],
      ["exec", "write", "read"],
    ],
    ["mkdir logs", [["write", ["new-item"], [`${W}\\logs`]]], ["exec", "write"]],
    ["New-Item HKCU:\\Software\\X", [["exec_destructive", ["registry-write"]]], ["exec"]],
    ["Set-Content HKLM:\\x -Value 1", [["exec_destructive", ["registry-write"]]], ["exec"]],
    ["Set-Content out.txt hi", [["write", ["set-content"], [`${W}\\out.txt`]]], ["exec", "write"]],
    [
      "Copy-Item a.txt,src C:\\out",
      [["outside_workspace", ["copy-item", "outside"], [`${W}\\a.txt`, `${W}\\src`, "C:\\out"]]],
      ["exec", "write"],
    ],
    ["Install-Module X", [["network", ["install:install-module"]]], ["exec", "network", "write"]],
    ["Get-ChildItem -fi *.txt", [["exec_safe", ["safe:get-childitem"], [W]]], ["exec", "write"]],
    [
      "Get-Content -Raw C:\\secret.txt",
      [["exec_safe", ["safe:get-content", "outside-read"], ["C:\\secret.txt"]]],
      ["exec", "read"],
    ],
    [
      "Select-String TODO .\\src",
      [["exec_safe", ["safe:select-string"], [`${W}\\src`]]],
      ["exec", "read"],
    ],
    ["Test-Connection host", [["network", ["network:test-connection"]]], ["exec", "network"]],
    [
      "Format-Volume -DriveLetter D",
      [["exec_destructive", ["destructive:format-volume"]]],
      ["exec"],
    ],
    ["Format-Foo", [["exec_destructive", ["destructive:format-foo"]]], ["exec"]],
    ["Format-Table", [["exec_safe", ["safe:format-table"]]], ["exec"]],
    ["fc x", [["exec_safe", ["safe:format-custom"]]], ["exec"]],
    ["sasv x", [["exec_unknown", ["unknown:start-service"]]], ["exec"]],
    ["spsv x", [["exec_destructive", ["destructive:stop-service"]]], ["exec"]],
    ["shutdown.exe /s", [["exec_destructive", ["destructive:shutdown"]]], ["exec"]],
    [
      "Frobnicate -Recurse C:\\",
      [
        [
          "exec_destructive",
          ["unknown:frobnicate", "outside-read", "recursive-root-pattern"],
          ["C:\\"],
        ],
      ],
      ["exec", "read"],
    ],
  ])("cmdlet tables: %s", async (line, expected, effects) => {
    // The line is classified a second time because segmentsOf does not return the effects.
    const result = await classifyWindows(line);
    expect(await segmentsOf(line)).toEqual(expected);
    expect(result.effects).toEqual(effects);
  });

  // Reasons carry the full cmdlet name, which proves that the alias was resolved before the rules
  // ran. Here sc means Set-Content, whereas in a cmd.exe line the same two letters start the
  // service tool.
  it.each<[string, Expected[]]>([
    ["wget $u", [["network", ["invoke-webrequest"]]]],
    ["iwr $u", [["network", ["invoke-webrequest"]]]],
    [
      "gci | ? { $_ }",
      [
        ["exec_safe", ["safe:get-childitem"]],
        ["exec_safe", ["where-object", "nested:$_", "expression"]],
      ],
    ],
    [
      "gci | % { $_ }",
      [
        ["exec_safe", ["safe:get-childitem"]],
        ["exec_safe", ["foreach-object", "nested:$_", "expression"]],
      ],
    ],
    ["sc out.txt x", [["write", ["set-content"], [`${W}\\out.txt`]]]],
    ["Get-Content -Raw a.txt", [["exec_safe", ["safe:get-content"], [`${W}\\a.txt`]]]],
  ])("resolves aliases: %s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  it("moves the working folder with set-location, push-location and pop-location", async () => {
    const home = await classifyWindows("cd");
    expect(home.finished[0].reasons).toEqual(["cd-home"]);
    // A bare cd goes to the home folder, which is known, so the unknown flag must stay false.
    expect([home.ctx.cwd, home.ctx.cwdUnknown]).toEqual(["C:\\Users\\u", false]);
    const provider = await classifyWindows("cd Env:");
    // Env: is a provider drive and not a folder on disk, so the tracked folder remains the
    // workspace root.
    expect([provider.finished[0].reasons, provider.ctx.cwd]).toEqual([["cd"], W]);
    const unknown = await classifyWindows("cd $v");
    expect(unknown.finished[0]).toMatchObject({
      kind: "exec_unknown",
      reasons: ["cd", "unknown-path", "cd-unknown"],
    });
    // The flag is what makes later relative paths count as unknown, so it must be set and not just
    // reported as a reason.
    expect(unknown.ctx.cwdUnknown).toBe(true);
    const moved = await classifyWindows(
      "Push-Location -Path src; Remove-Item x; popd; Remove-Item y",
    );
    // Traced: src is entered, x resolves inside it, popd reports no path, and y resolves at the
    // workspace root again. The middle entry is an empty list because these are raw finished
    // segments, not shortened tuples.
    expect(moved.finished.map((seg) => seg.paths)).toEqual([
      [`${W}\\src`],
      [`${W}\\src\\x`],
      [],
      [`${W}\\y`],
    ]);
    expect(moved.finished[2].reasons).toEqual(["popd"]);
  });

  it("hands Windows programs to the cmd.exe rules, by extension or by name", async () => {
    expect(await segmentsOf("reg add HKCU\\x")).toEqual([["exec_destructive", ["registry-write"]]]);
    expect(await segmentsOf("robocopy.exe a b")).toEqual([
      ["write", ["robocopy"], [`${W}\\a`, `${W}\\b`]],
    ]);
    // Without an extension, where is the alias of Where-Object; the next check shows that
    // where.exe names the Windows program instead.
    expect(await segmentsOf("where x")).toEqual([["exec_safe", ["where-object"]]]);
    expect(await segmentsOf("where.exe x")).toEqual([["exec_safe", ["safe:where"]]]);
    expect(await segmentsOf("notepad.exe a.txt")).toEqual([["exec_unknown", ["unknown:notepad"]]]);
  });

  // The .exe ending matters for curl: curl.exe is the real program, so -o names its output file,
  // while plain curl is the web request alias. Nested shells put a prefix such as "shell-c:" or
  // "pwsh-c:" before the inner command's name and then add its reasons. In the bash row the path
  // "/" is reported as the drive root C:\.
  it.each<[string, Expected[]]>([
    ["git push --force origin main", [["exec_destructive", ["git-push-force"]]]],
    ["git push '-f'", [["exec_destructive", ["git-push-force"]]]],
    ["npm run test", [["exec_safe", ["npm-run-test"]]]],
    ["tools\\git.cmd status", [["exec_unknown", ["local-program", "git-status"]]]],
    ["cmd /c del x", [["delete", ["cmd-c:del", "rm"], [`${W}\\x`]]]],
    ["python -m pytest -q", [["exec_safe", ["python-m-pytest"]]]],
    ["node.exe build.js", [["exec_unknown", ["node"], [`${W}\\build.js`]]]],
    [
      "bash -c 'rm -rf /'",
      [["exec_destructive", ["shell-c:rm", "rm-recursive-root", "outside"], ["C:\\"]]],
    ],
    ["curl.exe -o C:\\x.exe $u", [["outside_workspace", ["curl", "outside"], ["C:\\x.exe"]]]],
    [
      "pwsh -c 'rm -r -fo C:\\x'",
      [["exec_destructive", ["pwsh-c:rm", "remove-item-recurse-force", "outside"], ["C:\\x"]]],
    ],
  ])("keeps the rules of cross-platform tools and nested shells: %s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  it("flags a protected program path", async () => {
    // The folder decides here: the protected location gives the kind, although the program name
    // itself has no rule.
    expect(await segmentsOf("& 'C:\\Users\\u\\.ssh\\x.exe'")).toEqual([
      ["protected_path", ["protected-program", "unknown:x"]],
    ]);
  });
});

describe("analyzePowerShell on code that changes what later commands run", () => {
  // Small differences in form change the outcome. A line that begins with $env:TEMP is an
  // expression and starts nothing; the same path after "&" is run, so it is flagged. Set-Item on
  // Alias: redefines a command, on out.txt it is an ordinary write. "using namespace" only
  // shortens type names, while "using module" and "using assembly" load code. With a bare word,
  // ForEach-Object uses that member of each piped object, so "% Delete" is a destructive call and
  // "% Name" a plain read.
  it.each<[string, Expected[]]>([
    [".\\dir.exe", [["exec_unknown", ["local-program", "dir"]]]],
    ["& .\\tools\\whoami.exe", [["exec_unknown", ["local-program", "safe:whoami"]]]],
    ["D:\\scratch\\hostname.exe", [["exec_unknown", ["local-program", "safe:hostname"]]]],
    ["$env:TEMP\\whoami.exe", [["exec_safe", ["expression"]]]],
    ['& "$env:TEMP\\whoami.exe"', [["exec_unknown", ["local-program", "safe:whoami"]]]],
    ["C:\\Windows\\System32\\whoami.exe", [["exec_safe", ["safe:whoami"]]]],
    [
      "Set-Location $p; .\\dir.exe",
      [
        ["exec_unknown", ["cd", "unknown-path", "cd-unknown"]],
        ["exec_unknown", ["local-program", "dir"]],
      ],
    ],
    ["Add-Type -TypeDefinition $src", [["exec_unknown", ["load-code:add-type", "safe:add-type"]]]],
    [
      "Import-Module .\\m.psm1",
      [["exec_unknown", ["load-code:import-module", "safe:import-module"], [`${W}\\m.psm1`]]],
    ],
    [
      "Set-Alias ls Remove-Item",
      [["exec_unknown", ["redefine-command:set-alias", "safe:set-alias"]]],
    ],
    [
      "New-Alias -Name ls -Value Remove-Item",
      [["exec_unknown", ["redefine-command:new-alias", "safe:new-alias"]]],
    ],
    [
      "Set-Item Alias:ls Remove-Item",
      [["exec_unknown", ["redefine-command:set-item", "set-item", "unknown-path"]]],
    ],
    [
      "New-Item -Path Function: -Name ls -Value { }",
      [["exec_unknown", ["redefine-command:new-item", "new-item", "unknown-path"]]],
    ],
    ["Set-Item out.txt x", [["write", ["set-item"], [`${W}\\out.txt`]]]],
    ["$sh.Exec('cmd')", [["exec_unknown", ["com-exec", "nested:cmd", "expression"]]]],
    [
      "(New-Object -ComObject Shell.Application).ShellExecute('x')",
      [
        [
          "exec_unknown",
          [
            "com-exec",
            "nested:New-Object",
            "safe:new-object",
            "com-object",
            "nested:x",
            "expression",
          ],
        ],
      ],
    ],
    ["$env:PATH = 'C:\\evil'", [["exec_unknown", ["env-override:PATH", "expression"]]]],
    ["${env:PSModulePath} = 'x'", [["exec_unknown", ["env-override:PSModulePath", "expression"]]]],
    ["$env:GREETING = 'hi'", [["exec_safe", ["expression"]]]],
    [
      "${alias:ls} = 'Remove-Item'",
      [["exec_unknown", ["redefine-command:alias:ls", "expression"]]],
    ],
    ["$function:ls = { }", [["exec_unknown", ["redefine-command:function:ls", "unknown:{…}"]]]],
    ["using module .\\m.psm1", [["exec_unknown", ["keyword:using", "load-code:using"]]]],
    ["using assembly x.dll", [["exec_unknown", ["keyword:using", "load-code:using"]]]],
    ["using namespace System.IO", [["exec_safe", ["keyword:using"]]]],
    [
      "gci -r | % Delete",
      [
        ["exec_safe", ["safe:get-childitem"]],
        ["exec_destructive", ["foreach-object", "dotnet-destructive"]],
      ],
    ],
    [
      "Get-Process | ForEach-Object -MemberName Kill",
      [
        ["exec_safe", ["safe:get-process"]],
        ["exec_unknown", ["foreach-object", "dotnet-call"]],
      ],
    ],
    [
      "$files | % -m Delete",
      [
        ["exec_safe", ["expression"]],
        ["exec_destructive", ["foreach-object", "dotnet-destructive"]],
      ],
    ],
    [
      "$x | % Name",
      [
        ["exec_safe", ["expression"]],
        ["exec_safe", ["foreach-object", "dotnet-read"]],
      ],
    ],
  ])("%s", async (line, expected) => {
    expect(await segmentsOf(line)).toEqual(expected);
  });

  it("walks a long chain of assignments without recursion", async () => {
    // Builds "$a = $a = … 'x'" with 20,000 assignments; handling each one in a nested call could
    // exhaust the stack.
    const line = `${"$a = ".repeat(20_000)}'x'`;
    const { finished, ctx } = await classifyWindows(line);
    // One reason for the whole chain: the links do not each add their own.
    expect(finished[0].reasons).toEqual(["expression"]);
    // The literal at the far end must still reach the variable, so the walk cannot simply stop
    // early.
    expect(ctx.vars.get("a")).toBe("x");
  });
});
