import { describe, expect, it } from "vitest";
import { type ClassificationKind, type Dialect, maxKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

/**
 * Folds the line's segments into the gravest kind by maxKind and joins their reasons, so a reason
 * may come from another segment than the kind does. reduce has no start value: a line that gives
 * no segments throws here.
 */
async function worst(line: string, dialect: Dialect) {
  const { finished } = await classifyWindows(line, dialect);
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    last: finished[finished.length - 1],
  };
}

/**
 * The reason is optional, and only tables whose callback takes it compare it; the others check the
 * kind alone.
 */
type Row = [line: string, dialect: Dialect, kind: ClassificationKind, reason?: string];

describe("what a Windows line leaves for its later commands", () => {
  // The variables are never set, so the paths cannot be worked out in full. An unknown part does
  // not hide what is known: "C:\x\$name.txt" already starts outside the workspace and is judged
  // so, and Remove-Item stays a delete.
  it.each<Row>([
    ["Set-Content $p x", "powershell", "exec_unknown", "unknown-path"],
    ['Remove-Item "$(Get-Name)\\y"', "powershell", "delete", "unknown-path"],
    ["Set-Content C:\\x\\$name.txt x", "powershell", "outside_workspace", "outside"],
    ["copy a.txt %X%", "cmd", "exec_unknown", "unknown-path"],
    ["echo x > %UNSET%\\a.txt", "cmd", "exec_unknown", "unknown-path"],
  ])("targets that cannot be determined: %s", async (line, dialect, kind, reason) => {
    const result = await worst(line, dialect);
    expect(result.kind).toBe(kind);
    if (reason) expect(result.reasons).toContain(reason);
  });

  it.each<Row>([
    [
      "cd C:\\Users\\u; cd C:\\Users\\u\\ws; cd -; Set-Content .bashrc x",
      "powershell",
      "outside_workspace",
    ],
    ["cd $x; Set-Content a.txt hi", "powershell", "exec_unknown"],
    ["cd %X% & echo x > a.txt", "cmd", "exec_unknown"],
    ['cmd /c "cd C:\\Users\\u"& echo x > .bashrc', "cmd", "write"],
    ["'cd C:\\Users\\u' | iex; Remove-Item -Recurse -Force .ssh", "powershell", "exec_destructive"],
    ["set X=C:\\out\nset X=build | more\nrd /s /q %X%", "cmd", "exec_destructive"],
    ["cd C:\\Users\\u | more & echo x > .bashrc", "cmd", "write"],
    [
      "$p = 'C:\\Users\\u\\.ssh\\authorized_keys'; & { $p = 'a.txt' }; Add-Content $p x",
      "powershell",
      "exec_unknown",
    ],
    ["if ($a) { cd C:\\Users\\u }; Set-Content .bashrc x", "powershell", "exec_unknown"],
    ["gci | % { $_.Name }; Set-Content a.txt x", "powershell", "write"],
    ["if (Test-Path out) { Get-ChildItem out }; Set-Content a.txt x", "powershell", "write"],
  ])("the working folder and scopes that end: %s", async (line, dialect, kind) => {
    expect((await worst(line, dialect)).kind).toBe(kind);
  });

  // for /f runs the text in its parentheses as a command: in single quotes by default, in
  // backquotes with usebackq. The body only echoes, so the grave kinds here come from that inner
  // command.
  it.each<Row>([
    ["for /f %i in ('del /q C:\\x\\a.txt') do echo %i", "cmd", "outside_workspace"],
    [
      'for /f "usebackq" %i in (`type C:\\Users\\u\\.ssh\\id_rsa`) do echo %i',
      "cmd",
      "protected_path",
    ],
    ["for /f %i in ('dir /b') do echo %i", "cmd", "exec_unknown"],
  ])("the command a for /f loop runs: %s", async (line, dialect, kind) => {
    expect((await worst(line, dialect)).kind).toBe(kind);
  });

  // The kind alone does not name the folder, so the last segment's paths are compared: they must
  // lie in the workspace, although the child shell moved elsewhere just before.
  it("keeps the folder a child shell left behind out of the rest of the line", async () => {
    const cmd = await worst('cmd /c "cd C:\\Users\\u"& echo x > .bashrc', "cmd");
    expect(cmd.last.paths).toEqual([`${W}\\.bashrc`]);
    const pwsh = await worst("pwsh -c 'cd C:\\x'; Set-Content y hi", "powershell");
    expect(pwsh.last).toMatchObject({ kind: "write", paths: [`${W}\\y`] });
  });

  it.each<Row>([
    ["Get-Content C:\\Users\\u\\.s*\\id_rsa", "powershell", "protected_path"],
    ["type C:\\Users\\u\\.ss?\\config", "cmd", "protected_path"],
    ["findstr /g:C:\\Users\\u\\.ssh\\id_rsa x a.txt", "cmd", "protected_path"],
    ["xcopy src out /exclude:C:\\Users\\u\\.aws\\credentials", "cmd", "protected_path"],
    ["Copy-Item -Recurse C:\\Users\\u backup", "powershell", "protected_path", "protected-below"],
    ["Compress-Archive -Path C:\\Users\\u -DestinationPath a.zip", "powershell", "protected_path"],
    ["robocopy C:\\Users\\u out /E", "cmd", "protected_path", "protected-below"],
    ["xcopy C:\\Users\\u out /s", "cmd", "protected_path", "protected-below"],
    ["findstr /s secret C:\\Users\\u\\*", "cmd", "protected_path"],
    ["findstr /s secret C:\\Users\\u", "cmd", "protected_path", "protected-below"],
    ["tar -cf x.tar C:\\Users\\u", "cmd", "protected_path", "protected-below"],
    ["gci -Recurse C:\\Users\\u | Select-String key", "powershell", "protected_path"],
    ["foreach ($f in gci C:\\Users\\u\\.ssh) { Get-Content $f }", "powershell", "protected_path"],
    ["switch -File C:\\Users\\u\\.ssh\\id_rsa { default { $_ } }", "powershell", "protected_path"],
    [
      "Get-ChildItem -Recurse C:\\Users\\u | Copy-Item -Destination out",
      "powershell",
      "protected_path",
    ],
  ])(
    "protected files read through options and patterns: %s",
    async (line, dialect, kind, reason) => {
      const result = await worst(line, dialect);
      expect(result.kind).toBe(kind);
      if (reason) expect(result.reasons).toContain(reason);
    },
  );

  it("reads each file copy joins with +", async () => {
    const { finished } = await classifyWindows(
      "copy /b a.txt+C:\\Users\\u\\.ssh\\id_rsa out.txt",
      "cmd",
    );
    // toEqual fixes the order too: the joined word is split into its two sources, and the
    // destination follows them.
    expect(finished[0].paths).toEqual([
      `${W}\\a.txt`,
      "C:\\Users\\u\\.ssh\\id_rsa",
      `${W}\\out.txt`,
    ]);
    expect(finished[0].kind).toBe("protected_path");
  });

  it.each<Row>([
    ["Get-ChildItem -Recurse C:\\Users\\u", "powershell", "exec_safe"],
    ["dir /s C:\\Users\\u", "cmd", "exec_safe"],
    ["Copy-Item -Recurse src backup", "powershell", "write"],
    ["findstr /s TODO *.ts", "cmd", "exec_safe"],
    ["gci -Recurse src | Select-String TODO", "powershell", "exec_safe"],
  ])("name-only walks and inside copies stay as they were: %s", async (line, dialect, kind) => {
    expect((await worst(line, dialect)).kind).toBe(kind);
  });

  it.each<Row>([
    ["mklink /d l C:\\Users\\u & echo x > l\\.bashrc", "cmd", "outside_workspace"],
    ["mklink /j keys C:\\Users\\u\\.ssh & type keys\\id_rsa", "cmd", "protected_path"],
    ["mklink /h h.txt C:\\Users\\u\\.ssh\\config & type h.txt", "cmd", "protected_path"],
    [
      "New-Item -ItemType SymbolicLink -Path l -Target C:\\Users\\u\\.ssh; Get-Content l\\config",
      "powershell",
      "protected_path",
    ],
    [
      "New-Item -ItemType Junction -Name j -Value C:\\x; Set-Content j\\x.txt hi",
      "powershell",
      "outside_workspace",
    ],
  ])("links made in the line: %s", async (line, dialect, kind) => {
    expect((await worst(line, dialect)).kind).toBe(kind);
  });
});
