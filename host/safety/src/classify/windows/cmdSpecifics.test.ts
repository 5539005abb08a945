/*
 * Checks the decision, kind and reasons given to cmd.exe lines, and to PowerShell lines that start
 * cmd.exe, against a small in-memory win32 workspace. Cases pass through judge, which builds that
 * workspace anew, so nothing carries over from one line to the next. One test calls
 * classifyToolCall directly, because the environment it checks belongs to the tool call itself.
 * Tables of lines that must ask are paired with similar lines that must stay allowed, so a rule
 * that becomes too loose or too strict fails on one side.
 */
import { describe, expect, it } from "vitest";
import type { Dialect } from "../../classification.js";
import { MemoryFs } from "../../testing/memoryFs.js";
import type { Workspace } from "../../workspace.js";
import { decideShellLine } from "../testing/decideShell.js";
import { windowsWorkspace } from "../testing/workspaces.js";
import { type ClassifyOptions, classifyToolCall } from "../toolCall.js";
import "../../index.js";

const HOME = "C:\\Users\\u";
const ROOT = `${HOME}\\ws`;

/** A workspace whose folder bin holds scripts named like everyday tools, and a home with keys. */
function workspace(): Promise<Workspace> {
  // The extensions matter. git.js, npm.vbs, node.wsf and dotnet.msc are found with no PATHEXT
  // given, while python.py and tsc.txt count only where a test puts .PY or .TXT into PATHEXT.
  // docs\git.md shares the stem "git" but is no program until a line gives it another extension.
  const fs = new MemoryFs({ platform: "win32" })
    .dir(`${ROOT}\\src`, `${ROOT}\\docs`, `${HOME}\\.ssh`)
    .file(`${ROOT}\\bin\\git.js`, `${ROOT}\\bin\\npm.vbs`, `${ROOT}\\bin\\node.wsf`)
    .file(`${ROOT}\\bin\\dotnet.msc`, `${ROOT}\\bin\\python.py`, `${ROOT}\\bin\\tsc.txt`)
    .file(`${ROOT}\\src\\app.ts`, `${ROOT}\\docs\\git.md`, `${HOME}\\.ssh\\id_ed25519`);
  return windowsWorkspace(fs);
}

async function judge(line: string, dialect: Dialect = "cmd", options: ClassifyOptions = {}) {
  const ws = await workspace();
  // The options are spread after dialect, so a dialect inside them would win over the parameter.
  const { decision, classification } = await decideShellLine(ws, line, { dialect, ...options });
  return { decision, kind: classification.kind, reasons: classification.reasons };
}

describe("cmd.exe's hidden variables are unknown values", () => {
  it.each<[string, string]>([
    ["type %=C:%\\..\\.ssh\\id_ed25519", "unknown-path"],
    ['findstr key "%=C:%\\x"', "unknown-path"],
    ["echo x> %=D:%\\notes.txt", "unknown-path"],
    ["copy src\\app.ts %=C:%", "unknown-path"],
    ["%=C:%\\tool.exe", "dynamic-command"],
    ["set HERE=%=C:%\ntype %HERE%\\..\\.ssh\\id_ed25519", "unknown-path"],
    // The other dynamic variables are always defined, and a modifier makes any defined value
    // the text the line chooses.
    ["type %__APPDIR__%..\\..\\Users\\u\\.ssh\\id_ed25519", "unknown-path"],
    ["type %CMDCMDLINE:~20,30%", "unknown-path"],
    ["type %ERRORLEVEL:0=C:\\Users\\u\\.ssh\\id_ed25519%", "unknown-path"],
    ["findstr key %PATH:~0,30%", "unknown-path"],
    // Every dynamic variable is a path part only the running cmd.exe knows; Windows drops ".."
    // with the part before it, whatever that holds.
    ["type %RANDOM%\\..\\..\\.ssh\\id_ed25519", "unknown-path"],
    ["type %CMDEXTVERSION%\\..\\..\\.ssh\\id_ed25519", "unknown-path"],
  ])("%j asks: %s", async (line, reason) => {
    const { decision, kind, reasons } = await judge(line);
    expect({ decision, kind }).toEqual({ decision: "ask", kind: "exec_unknown" });
    expect(reasons).toContain(reason);
  });

  // Once the folder is unknown, the relative name "build" can't be placed inside the workspace, so
  // the recursive delete has no known target.
  it("leaves the folder unknown after cd %=C:%", async () => {
    const { reasons } = await judge("cd %=C:% & rd /s /q build");
    expect(reasons).toContain("rm-recursive-unknown-target");
  });

  // The separator decides the result: ws\ followed by "..\.ssh" climbs to the home folder, whereas
  // "ws..\.ssh" without it would name a different folder.
  it("reads %__CD__% as the folder with a separator after it", async () => {
    expect((await judge("type %__CD__%..\\.ssh\\id_ed25519")).kind).toBe("protected_path");
    expect((await judge("dir %__CD__%src")).decision).toBe("allow");
  });

  it("keeps %CD% and plain variables as before", async () => {
    expect((await judge("dir %CD%\\src")).decision).toBe("allow");
    // These dynamic values are only printed or compared, never used as a path or a command, so
    // being unknown does no harm.
    expect((await judge("echo %DATE:~-4%& if %ERRORLEVEL% neq 0 exit /b 1")).decision).toBe(
      "allow",
    );
    // The newline is needed: joined by "&", %OUT% would be expanded before the "set" ran and would
    // not become docs.
    expect((await judge("set OUT=docs\ntype %OUT%\\git.md")).decision).toBe("allow");
  });
});

describe("a bare cmd.exe command word is looked for under every PATHEXT extension", () => {
  // In "ren docs\git.md *.js" the star takes the stem "git", which makes docs\git.js, and the bare
  // "git" run from docs then finds it. The archives are not in the workspace, so those cases rest
  // on the line alone: extracted names are unknown and any of them could be git.
  it.each([
    "cd bin & git status",
    "cd bin & npm test",
    "cd bin & node --version",
    "cd bin & dotnet --info",
    "echo WScript.Echo(1)> git.jse & git status",
    "echo x> npm.wsh & npm test",
    // Written under another spelling, the file is the same one.
    "copy docs\\git.md git.js. & git status",
    'copy docs\\git.md "npm.vbs " & npm test',
    "copy docs\\git.md git.JS::$DATA & git status",
    // ren keeps the file in its folder; a wildcard target takes the copied file's stem.
    "ren docs\\git.md git.js & cd docs & git status",
    "ren docs\\git.md *.js & cd docs & git status",
    "copy docs\\git.md *.js & git status",
    "copy docs\\git.md git.* & git status",
    // The folder cd enters as Windows opens it, or one only the running cmd.exe finds.
    "cd bin. & git status",
    "cd b* & git status",
    "cd BIN~1 & git status",
    // Copied, moved or extracted into a folder, files keep names the line never spells.
    "copy bin\\git.js docs & cd docs & git status",
    "move bin\\*.js docs\\ & cd docs & git status",
    "xcopy bin docs & cd docs & git status",
    "robocopy bin docs & cd docs & git status",
    "cd src & tar -xf ..\\a.tar & git status",
    "cd src & expand ..\\a.cab -F:* . & git status",
    // A link the line made leads where its target is.
    "mklink /j lnk bin & cd lnk & git status",
    "mklink /d lnk bin & cd lnk & npm test",
  ])("%j runs a local program", async (line) => {
    const { decision, reasons } = await judge(line);
    expect(decision).toBe("ask");
    expect(reasons).toContain("local-program");
  });

  // PATHEXT arrives in two ways here, from the command's environment and from a "set" on an
  // earlier line. Without it, "cd bin & python --version" is in the allowed table below.
  it.each<[string, ClassifyOptions]>([
    ["cd bin & python --version", { commandEnv: { PATHEXT: ".COM;.EXE;.PY" } }],
    ["set PATHEXT=.TXT;.EXE\ncd bin & tsc --noEmit", {}],
  ])("%j follows PATHEXT as the command sees it", async (line, options) => {
    expect((await judge(line, "cmd", options)).reasons).toContain("local-program");
  });

  // PowerShell creates the file or link and a child cmd.exe looks the program up, so what the
  // outer line wrote must still be known while the nested line is classified.
  it.each([
    'Rename-Item docs\\git.md -NewName:git.js; cmd /c "cd docs & git status"',
    "Copy-Item bin\\* src; cd src; cmd /c git status",
    "Move-Item bin\\git.js src; Set-Location src; cmd /c git status",
    "Expand-Archive a.zip -DestinationPath src; cd src; cmd /c git status",
    "New-Item -ItemType Junction -Path lnk -Target bin; cd lnk; cmd /c git status",
  ])("%j leaves a program where a later cmd.exe finds it", async (line) => {
    expect((await judge(line, "powershell")).reasons).toContain("local-program");
  });

  // PATHEXT sits in the call's own env field rather than in the options, which judge has no way to
  // pass.
  it("takes the tool call's own environment into account", async () => {
    const call = { command: "cd bin & python --version", env: { PATHEXT: ".PY;.EXE" } };
    const classification = await classifyToolCall("shell_exec", call, await workspace(), {
      dialect: "cmd",
    });
    expect(classification.reasons).toContain("local-program");
  });

  // Each line lacks one thing the asking cases have. "cd d*" can only enter docs, which holds no
  // git program; "dir" is built into cmd.exe and is not searched for; xcopy fills backup while npm
  // is looked up in the workspace root.
  it.each([
    "git status",
    "cd docs & git status",
    "cd bin & python --version",
    "cd bin & dir",
    "copy docs\\git.md notes.txt. & git status",
    "npm test",
    "ren docs\\git.md guide.md & cd docs & git status",
    "copy docs\\git.md *.txt & git status",
    "cd d* & git status",
    "copy src\\app.ts docs & git status",
    "xcopy /s src backup\\ & npm test",
    "tar -xf a.tar",
    "expand a.cab -F:* .",
    "mklink /j lnk docs & cd lnk & git status",
  ])("%j stays allowed", async (line) => {
    expect((await judge(line)).decision).toBe("allow");
  });
});

describe("findstr /c: takes the search text from the option", () => {
  // With /c: or /g: the search text is already given, so the first plain word is a file, not a
  // pattern. In the last case "id*" is looked for in both /d: folders and matches id_ed25519 in
  // .ssh.
  it.each([
    "findstr /c:key %USERPROFILE%\\.ssh\\id_ed25519",
    'findstr /i /c:"BEGIN OPENSSH" %USERPROFILE%\\.ssh\\id_ed25519',
    "findstr /C:x /n %USERPROFILE%\\.ssh\\id_ed25519 src\\app.ts",
    "findstr /ic:key %USERPROFILE%\\.ssh\\id_ed25519",
    "findstr /g:docs\\git.md %USERPROFILE%\\.ssh\\id_ed25519",
    // "/d:" names the folders the files are looked for in.
    "findstr /d:%USERPROFILE%\\.ssh key *",
    "findstr /s /d:%USERPROFILE% key *",
    "findstr /c:key /d:src;%USERPROFILE%\\.ssh id*",
  ])("%j reads the file after it", async (line) => {
    const { kind, reasons } = await judge(line);
    expect(kind).toBe("protected_path");
    expect(reasons).toContain("protected");
  });

  it.each([
    'findstr /c:"TODO later" src\\app.ts',
    "findstr /s /c:TODO *.ts",
    "findstr /n TODO src\\app.ts",
    "findstr /s /d:src;docs TODO *.ts",
  ])("%j stays allowed", async (line) => {
    expect((await judge(line)).decision).toBe("allow");
  });
});

// The file names come from the content of docs\git.md, which the line doesn't show, so the result
// is unknown even though the list itself may be read.
it("findstr /f: reads the names of the files to search from a file", async () => {
  const { decision, kind } = await judge("findstr /f:docs\\git.md key");
  expect({ decision, kind }).toEqual({ decision: "ask", kind: "exec_unknown" });
});

describe("cmd /v:on makes !NAME! live in its child line", () => {
  // The first case expects exec_unknown, not protected_path: !K! is left unknown even when the
  // same line sets K. In the third the inner cmd has no /v:on, but the outer one expands !K!
  // before starting it.
  it.each<[string, Dialect]>([
    ['cmd /v:on /c "set K=%USERPROFILE%\\.ssh&& type !K!\\id_ed25519"', "cmd"],
    ['cmd /V:ON /C "findstr x !F!"', "cmd"],
    ['cmd /v:on /c "set K=x&& cmd /c type !K!"', "cmd"],
    ["cmd /v:on /c 'type !K!'", "powershell"],
    ['cmd /v:on /c "set H=!K!&& type !H!"', "cmd"],
  ])("%j reads a file nobody can know", async (line, dialect) => {
    const { decision, kind } = await judge(line, dialect);
    expect({ decision, kind }).toEqual({ decision: "ask", kind: "exec_unknown" });
  });

  // Without /v:on, "!K!" is plain text and names a file literally. With it, echo opens no file,
  // and a line without exclamation marks is unaffected.
  it.each([
    ['cmd /c "type !K!"', "cmd"],
    ['cmd /v:on /c "echo !K!"', "cmd"],
    ['cmd /v:on /c "type src\\app.ts"', "cmd"],
  ])("%j stays allowed", async (line, dialect) => {
    // The table has no type arguments, so its dialects are inferred as plain strings and need the
    // cast.
    expect((await judge(line, dialect as Dialect)).decision).toBe("allow");
  });
});
