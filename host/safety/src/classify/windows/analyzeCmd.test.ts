/*
 * Runs cmd.exe command lines through the classifier and compares the kind, reasons and touched
 * paths of the segments that come out. Most expectations sit in tables of line and tuples, which
 * the cmd helper makes possible by shortening finished segments; tests that need raw segment
 * fields call classifyWindows themselves. Reasons are compared as ordered lists, so a change in
 * the order in which rules fire fails here even when the final kind stays the same.
 */
import { describe, expect, it } from "vitest";
import type { ClassificationKind } from "../../classification.js";
import { UNKNOWN_VALUE } from "../unknownValues.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

/**
 * Leaving out paths is itself an assertion: the helper drops an empty list, so a two-element tuple
 * fails as soon as the segment reports a path.
 */
type Expected = [kind: ClassificationKind, reasons: string[], paths?: string[]];

const W = ROOT;

async function cmd(line: string) {
  const result = await classifyWindows(line, "cmd");
  const segments = result.finished.map(({ kind, reasons, paths }) =>
    paths.length ? [kind, reasons, paths] : [kind, reasons],
  );
  // The shortened tuples replace the raw segments of the result, while ctx and effects pass
  // through. Fields such as emittedText and downloader are therefore out of reach through this
  // helper.
  return { ...result, segments };
}

describe("analyzeCmd", () => {
  // The "if" rows pin how many words a condition takes. In "if %errorlevel% neq 0 exit /b 1" the
  // operator makes it three words after "if", so index 4, "exit", is the command. "if not exist
  // out if defined X else do del a.txt" uses up all four rounds of dropLeadingBatchWords: if, if,
  // else, do. When nothing is left, as in "if exist x", the reason is a bare "keyword".
  it.each<[string, Expected[]]>([
    ["if exist build rd /s /q build", [["delete", ["rm-recursive"], [`${W}\\build`]]]],
    ["if %errorlevel% neq 0 exit /b 1", [["exec_safe", ["keyword:exit"]]]],
    ['if /i "%a%"=="yes" del a.txt', [["delete", ["rm"], [`${W}\\a.txt`]]]],
    ["if not exist out if defined X else do del a.txt", [["delete", ["rm"], [`${W}\\a.txt`]]]],
    ["if %a% == yes del C:\\x", [["outside_workspace", ["outside"], ["C:\\x"]]]],
    ['if "%1"=="" goto usage', [["exec_safe", ["keyword:goto"]]]],
    ['if "%1" == "" goto usage', [["exec_safe", ["keyword:goto"]]]],
    ["if %a%== yes del a.txt", [["delete", ["rm"], [`${W}\\a.txt`]]]],
    ["if %a% ==yes del a.txt", [["delete", ["rm"], [`${W}\\a.txt`]]]],
    ["if /i %a% EQU yes del a.txt", [["delete", ["rm"], [`${W}\\a.txt`]]]],
    ["else", [["exec_safe", ["keyword"]]]],
    ["if exist x", [["exec_safe", ["keyword"]]]],
    [":retry", [["exec_safe", ["keyword::retry"]]]],
    ["goto end", [["exec_safe", ["keyword:goto"]]]],
    ["set PATH=C:\\tools", [["exec_unknown", ["set", "env-override:PATH"]]]],
    ["set /a n=1+2", [["exec_safe", ["set"]]]],
    ["%COMSPEC% /c dir", [["exec_unknown", ["dynamic-command"]]]],
    ["!X! /c dir", [["exec_unknown", ["dynamic-command"]]]],
    ["runas /user:admin cmd", [["exec_destructive", ["privilege:runas"]]]],
  ])("batch words, variables and privilege: %s", async (line, expected) => {
    expect((await cmd(line)).segments).toEqual(expected);
  });

  it("prints with echo and records variables with set", async () => {
    const echo = await classifyWindows("@echo off", "cmd");
    expect(echo.finished).toEqual([
      { argv: ["echo", "off"], kind: "exec_safe", paths: [], reasons: ["echo"] },
    ]);
    expect(echo.segments[0].emittedText).toBe("off");
    // One word with a variable is enough to leave the text unset, although "y" is known; a partial
    // text would mislead a later stage that reads it.
    expect((await classifyWindows("echo %X% y", "cmd")).segments[0].emittedText).toBeUndefined();
    // The condition is skipped rather than evaluated, so the assignment is recorded as if it had
    // run.
    const set = await cmd("if not defined X set X=1");
    expect(set.segments).toEqual([["exec_safe", ["set"]]]);
    expect(set.ctx.vars.get("X")).toBe("1");
    // X has no value anyone knows, so neither has Y.
    expect((await cmd("set Y=%X%")).ctx.vars.get("Y")).toBe(UNKNOWN_VALUE);
  });

  it("resolves a variable set on an earlier line", async () => {
    // The newline matters: the second line is expanded after the first has stored OUT, so rd gets
    // a concrete folder outside the workspace.
    const { segments, effects } = await cmd("set OUT=C:\\out\nrd /s /q %OUT%");
    expect(segments).toEqual([
      ["exec_safe", ["set"]],
      ["exec_destructive", ["outside", "rm-recursive-outside"], ["C:\\out"]],
    ]);
    expect(effects).toEqual(["exec", "delete"]);
    // cmd.exe expands a line before its commands run: the set has not happened yet.
    const same = await cmd("set OUT=C:\\out & rd /s /q %OUT%");
    // The tuple has no paths because %OUT% had no value when the line was expanded. The recursive
    // removal still rates as destructive, since its target could be anything.
    expect(same.segments[1]).toEqual([
      "exec_destructive",
      ["unknown-path", "rm-recursive-unknown-target"],
    ]);
  });

  // Pairs of rows show which argument tips the kind: robocopy is a write with /E but destructive
  // with /MIR, which also deletes extra files in the destination. Quoting a switch must change
  // nothing, because the program receives it without quotes. In the last two rows notepad has no
  // rule of its own, so only words that look like paths are checked: "a.txt" does not, "C:\x.txt"
  // does, and "/p" is passed over as a switch.
  it.each<[string, Expected[]]>([
    [
      "robocopy src dst /MIR",
      [["exec_destructive", ["robocopy-mirror"], [`${W}\\src`, `${W}\\dst`]]],
    ],
    ["robocopy src dst /E", [["write", ["robocopy"], [`${W}\\src`, `${W}\\dst`]]]],
    [
      'robocopy src dst "/MIR"',
      [["exec_destructive", ["robocopy-mirror"], [`${W}\\src`, `${W}\\dst`]]],
    ],
    ['taskkill "/im" explorer.exe "/f"', [["exec_destructive", ["taskkill"]]]],
    ["reg query HKLM\\Software", [["exec_unknown", ["reg-read"]]]],
    ["reg add HKCU\\x /v y", [["exec_destructive", ["registry-write"]]]],
    ["sc query", [["exec_safe", ["sc"]]]],
    ["sc stop spooler", [["exec_destructive", ["sc"]]]],
    ["sc", [["exec_destructive", ["sc"]]]],
    ["net use", [["network", ["net-use"]]]],
    ["net view", [["network", ["net-use"]]]],
    ["net user", [["exec_unknown", ["net-admin"]]]],
    ["net start", [["exec_unknown", ["net-admin"]]]],
    ["net user bob pw /add", [["exec_destructive", ["net-admin"]]]],
    ["net stop x", [["exec_destructive", ["net-admin"]]]],
    ["net stop", [["exec_destructive", ["net-admin"]]]],
    ["net help", [["exec_unknown", ["net"]]]],
    ["wmic process call create notepad", [["exec_destructive", ["wmic"]]]],
    ["wmic os get caption", [["exec_unknown", ["wmic"]]]],
    ["certutil -urlcache -f URL a.exe", [["network", ["certutil-download"]]]],
    ["certutil -hashfile a.zip SHA256", [["exec_safe", ["certutil-hash"]]]],
    ["certutil -decode a b", [["exec_destructive", ["certutil"]]]],
    ["bitsadmin /transfer j URL C:\\x", [["network", ["bitsadmin"]]]],
    ["taskkill /im explorer.exe /f", [["exec_destructive", ["taskkill"]]]],
    ["taskkill /im *", [["exec_destructive", ["taskkill"]]]],
    ["taskkill /pid 42", [["exec_unknown", ["taskkill"]]]],
    ["start notepad", [["exec_unknown", ["start"]]]],
    ["call build.bat", [["exec_unknown", ["call"]]]],
    ["copy a.txt b.txt", [["write", ["write:copy"], [`${W}\\a.txt`, `${W}\\b.txt`]]]],
    ["ping host", [["network", ["network:ping"]]]],
    ["whoami", [["exec_safe", ["safe:whoami"]]]],
    ["format D:", [["exec_destructive", ["destructive:format"]]]],
    ["Stop-Computer", [["exec_destructive", ["destructive:stop-computer"]]]],
    ["dir /s", [["exec_safe", ["dir"]]]],
    ["type C:\\secret\\x.txt", [["exec_safe", ["type", "outside-read"], ["C:\\secret\\x.txt"]]]],
    ["findstr /s fixme *.txt", [["exec_safe", ["findstr"], [W]]]],
    ["notepad a.txt", [["exec_unknown", ["unknown:notepad"]]]],
    [
      "notepad C:\\x.txt /p",
      [["exec_unknown", ["unknown:notepad", "outside-read"], ["C:\\x.txt"]]],
    ],
  ])("Windows programs: %s", async (line, expected) => {
    expect((await cmd(line)).segments).toEqual(expected);
  });

  // A reason such as "cmd-c:del" marks a command found inside a nested shell, followed by that
  // command's own reasons. In the last row %SystemRoot% must be expanded first, or the line would
  // end as a dynamic command. For tools\git.cmd the program path is checked before the git rules
  // run, which puts "local-program" first.
  it.each<[string, Expected[]]>([
    ["git push --force origin main", [["exec_destructive", ["git-push-force"]]]],
    ['git push "-f"', [["exec_destructive", ["git-push-force"]]]],
    ['git "-c" core.pager=x log', [["exec_unknown", ["git-config-override", "git-log"]]]],
    ["npm run test", [["exec_safe", ["npm-run-test"]]]],
    ["python -m pytest -q", [["exec_safe", ["python-m-pytest"]]]],
    ["make test", [["exec_safe", ["make-test"]]]],
    ["curl -o C:\\x.exe http://x", [["outside_workspace", ["curl", "outside"], ["C:\\x.exe"]]]],
    ["wget http://x", [["network", ["wget"]]]],
    ["tools\\git.cmd status", [["exec_unknown", ["local-program", "git-status"]]]],
    [
      "powershell -Command Remove-Item -Recurse -Force x",
      [["exec_destructive", ["pwsh-c:Remove-Item", "remove-item-recurse-force"], [`${W}\\x`]]],
    ],
    ["%SystemRoot%\\System32\\cmd.exe /c del x", [["delete", ["cmd-c:del", "rm"], [`${W}\\x`]]]],
  ])("cross-platform tools and nested shells: %s", async (line, expected) => {
    expect((await cmd(line)).segments).toEqual(expected);
  });

  // Loop variables and batch parameters stay in the reported path as written, for instance %i
  // below the workspace root, yet the target counts as unknown. A plain del remains a "delete";
  // only the recursive form rises to destructive. The last row is the counterpart: a value set on
  // an earlier line resolves, so no unknown reason appears.
  it.each<[string, Expected]>([
    [
      "rd /s /q %i",
      ["exec_destructive", ["rm-recursive-unknown-target", "rm-recursive"], [`${W}\\%i`]],
    ],
    ["del %%f", ["delete", ["rm-unknown-target", "rm"], [`${W}\\%%f`]]],
    [
      "rd /s /q %~dp0build",
      ["exec_destructive", ["rm-recursive-unknown-target", "rm-recursive"], [`${W}\\%~dp0build`]],
    ],
    ["del %1", ["delete", ["rm-unknown-target", "rm"], [`${W}\\%1`]]],
    [
      "set OUT=out & rd /s /q %OUT%",
      ["exec_destructive", ["unknown-path", "rm-recursive-unknown-target"]],
    ],
    ["set OUT=out\nrd /s /q %OUT%", ["delete", ["rm-recursive"], [`${W}\\out`]]],
  ])(
    "counts a deletion through a loop variable or batch parameter as unknown: %s",
    async (line, expected) => {
      const { segments } = await cmd(line);
      // Rows with a set produce a segment for it first, so only the last one, the deletion, is
      // compared.
      expect(segments.at(-1)).toEqual(expected);
    },
  );

  // Each part is checked separately, so one outside target raises the whole command. A quoted
  // comma may belong to a file name, so "a,b.txt" is reported whole and in parts, giving three
  // paths.
  it.each<[string, Expected]>([
    ["del a.txt;C:\\x", ["outside_workspace", ["rm", "outside"], [`${W}\\a.txt`, "C:\\x"]]],
    [
      "rd /s /q build,C:\\Users\\u",
      [
        "exec_destructive",
        ["rm-recursive", "outside", "rm-recursive-outside"],
        [`${W}\\build`, "C:\\Users\\u"],
      ],
    ],
    ["del =a.txt", ["delete", ["rm"], [`${W}\\a.txt`]]],
    ['del "a,b.txt"', ["delete", ["rm"], [`${W}\\a,b.txt`, `${W}\\a`, `${W}\\b.txt`]]],
  ])("parts a deletion's targets at cmd.exe's argument delimiters: %s", async (line, expected) => {
    expect((await cmd(line)).segments).toEqual([expected]);
  });

  it("sees the loop of a for block delete unknown targets", async () => {
    const { segments } = await cmd("for /d %i in (C:\\Users\\*) do rd /s /q %i");
    // The last kind belongs to the rd in the loop body, whose %i has no single value.
    expect(segments.map((seg) => seg[0])).toEqual([
      "exec_safe",
      "exec_unknown",
      "exec_destructive",
    ]);
  });

  it("marks downloads and network effects", async () => {
    const certutil = await classifyWindows("certutil -urlcache -f URL a.exe", "cmd");
    expect(certutil.segments[0].downloader).toBe(true);
    // The write effect stands for the file certutil saves; "net use" below has the network effect
    // alone.
    expect(certutil.effects).toEqual(["exec", "network", "write"]);
    expect((await cmd("net use")).effects).toEqual(["exec", "network"]);
  });

  it("moves the working folder with cd, pushd and popd", async () => {
    // In cmd.exe a bare cd only prints the folder, so it must not move; the PowerShell tests
    // expect the home folder instead.
    expect((await cmd("cd")).ctx.cwd).toBe(W);
    const moved = await cmd("cd /d D:\\work & dir");
    expect(moved.segments[0]).toEqual(["exec_safe", ["cd", "outside-read"], ["D:\\work"]]);
    expect(moved.ctx.cwd).toBe("D:\\work");
    const back = await cmd("pushd src & del x & popd & del y");
    // Traced: pushd enters src, so x resolves to src\x; popd names no path, hence undefined; y
    // then resolves against the workspace root again.
    expect(back.segments.map((seg) => seg[2])).toEqual([
      [`${W}\\src`],
      [`${W}\\src\\x`],
      undefined,
      [`${W}\\y`],
    ]);
    const unknown = await cmd("cd !D! & del x");
    // Once the folder is unknown, even the plain relative name x has no known location.
    expect(unknown.segments).toEqual([
      ["exec_safe", ["cd", "unknown-path"]],
      ["delete", ["unknown-path", "rm-unknown-target"]],
    ]);
  });

  it("treats a program inside a writable folder as unknown, whatever its name", async () => {
    // The rule for dir still adds its reason, but it cannot lower the kind that "local-program"
    // has set.
    expect((await cmd(".\\dir.exe")).segments).toEqual([
      ["exec_unknown", ["local-program", "dir"]],
    ]);
    expect((await cmd("%TEMP%\\whoami")).segments).toEqual([
      ["exec_unknown", ["local-program", "safe:whoami"]],
    ]);
    expect((await cmd("C:\\Windows\\System32\\whoami.exe")).segments).toEqual([
      ["exec_safe", ["safe:whoami"]],
    ]);
  });

  it("treats a program path it cannot resolve as unknown", async () => {
    // With the working folder unknown, ".\" could point anywhere, so the program is treated as a
    // local one.
    expect((await cmd("cd %X% & .\\dir.exe")).segments).toEqual([
      ["exec_safe", ["cd", "unknown-path"]],
      ["exec_unknown", ["local-program", "dir"]],
    ]);
  });
});
