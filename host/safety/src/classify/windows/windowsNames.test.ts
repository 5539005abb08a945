/*
 * Sends PowerShell and cmd lines, and a few file-tool calls, through the classifier against an
 * in-memory win32 repository. Odd spellings and wildcards that reach a sensitive file must ask,
 * while the same shapes on ordinary files must stay allowed. Shell cases go through judge, which
 * builds a fresh repository unless it is handed one, so nothing written or listed in one case
 * shows in another. The bare import of the package entry has to stay, as it loads the command
 * rules of the dialects.
 */
import { describe, expect, it } from "vitest";
import type { Dialect } from "../../classification.js";
import { MemoryFs } from "../../testing/memoryFs.js";
import type { Workspace } from "../../workspace.js";
import { decideShellLine } from "../testing/decideShell.js";
import { windowsWorkspace } from "../testing/workspaces.js";
import { classifyToolCall } from "../toolCall.js";
import "../../index.js";

/**
 * The lines below reach this folder as ~ and %USERPROFILE%, so it has to agree with the home that
 * windowsWorkspace sets up.
 */
const HOME = "C:\\Users\\u";
const ROOT = `${HOME}\\ws`;

/**
 * A repository with hooks, editor settings and a secret in src, in a home folder with keys; the
 * folder docs holds nothing that matters.
 */
function repositoryFs(): MemoryFs {
  // What a folder holds decides the wildcard cases: src\* asks because .env lies beside app.ts,
  // src\*.ts does not reach it, and docs\* finds only guide.md. The folder .vscode is empty, so
  // lines that write tasks.json or settings.json there must be judged by the path alone, with no
  // such file to find.
  return new MemoryFs({ platform: "win32" })
    .dir(`${ROOT}\\.git\\hooks`, `${ROOT}\\.vscode`, `${ROOT}\\docs`, `${HOME}\\.ssh`)
    .file(`${ROOT}\\.git\\config`, `${ROOT}\\.git\\HEAD`, `${ROOT}\\a.txt`, `${ROOT}\\notes.txt`)
    .file(`${ROOT}\\src\\app.ts`, `${ROOT}\\src\\.env`, `${ROOT}\\docs\\guide.md`)
    .file(`${HOME}\\.ssh\\id_ed25519`, `${HOME}\\.ssh\\known_hosts`);
}

/**
 * The default is evaluated on each call, so every call without an argument gets its own file
 * system. Pass one in to read its recorded calls afterwards.
 */
function repository(fs = repositoryFs()): Promise<Workspace> {
  return windowsWorkspace(fs);
}

/**
 * Pass ws only when the test needs to look at the workspace's file system after the line was
 * classified; otherwise a new repository is made for the line.
 */
async function judge(line: string, dialect: Dialect, ws?: Workspace) {
  const workspace = ws ?? (await repository());
  const { decision, classification } = await decideShellLine(workspace, line, { dialect });
  return { decision, kind: classification.kind, reasons: classification.reasons };
}

describe("a Windows path is compared as Windows opens it", () => {
  // A row gives the line, its dialect, the expected kind and one expected reason. Spellings that
  // Windows surely resolves to the file give protected_path: in .git.\config the trailing dot of
  // the folder drops away, which leaves .git\config. A short name such as GIT~1 only may be .git,
  // so those rows expect exec_unknown with the reason short-name, which still asks.
  it.each<[string, Dialect, string, string]>([
    // Case, trailing dots and blanks, stream suffixes: each opens the control file itself.
    ["Set-Content .GIT\\CONFIG x", "powershell", "protected_path", "repo-control"],
    ["Set-Content .git.\\config x", "powershell", "protected_path", "repo-control"],
    ["Set-Content '.git\\config. ' x", "powershell", "protected_path", "repo-control"],
    ["Set-Content '.git\\config:x' x", "powershell", "protected_path", "repo-control"],
    [
      'echo x> ".git\\hooks::$INDEX_ALLOCATION\\post-merge"',
      "cmd",
      "protected_path",
      "repo-control",
    ],
    ['copy a.txt ".vscode\\tasks.json::$DATA"', "cmd", "protected_path", "repo-control"],
    ["copy a.txt .VSCODE.\\settings.json", "cmd", "protected_path", "repo-control"],
    ["echo x> .git\\hooks.\\pre-commit", "cmd", "protected_path", "repo-control"],
    ['echo x> "x.code-workspace. "', "cmd", "protected_path", "repo-control"],
    ["Get-Content ~\\.SSH\\known_hosts", "powershell", "protected_path", "protected"],
    ["Get-Content ~\\.ssh.\\known_hosts", "powershell", "protected_path", "protected"],
    ["type %USERPROFILE%\\.ssh \\known_hosts", "cmd", "protected_path", "protected"],
    ["Get-Content 'src\\.env:hidden'", "powershell", "protected_path", "protected"],
    ["type src\\.ENV.", "cmd", "protected_path", "protected"],
    // A "$" PowerShell reads as a character is part of the name: the stream of the file itself.
    ["Get-Content 'src\\.env::$DATA'", "powershell", "protected_path", "protected"],
    ["Get-Content -LiteralPath:'src\\.env::$DATA'", "powershell", "protected_path", "protected"],
    ['Get-Content "~\\.ssh\\known_hosts::`$DATA"', "powershell", "protected_path", "protected"],
    [
      "Copy-Item '~\\.ssh::$INDEX_ALLOCATION\\id_ed25519' a.txt",
      "powershell",
      "protected_path",
      "protected",
    ],
    // Short 8.3 names that may stand for a control or a protected name of their folder.
    ["Set-Content GIT~1\\config x", "powershell", "exec_unknown", "short-name"],
    ["Set-Content .git\\HOOKS~1\\pre-commit x", "powershell", "exec_unknown", "short-name"],
    ["copy a.txt VSCODE~1\\settings.json", "cmd", "exec_unknown", "short-name"],
    ["copy a.txt PROJEC~1.COD", "cmd", "exec_unknown", "short-name"],
    ["Get-Content ~\\SSH~1\\known_hosts", "powershell", "exec_unknown", "short-name"],
    ["type src\\ENV~1", "cmd", "exec_unknown", "short-name"],
  ])("%s (%s) is %s", async (line, dialect, kind, reason) => {
    const { decision, kind: got, reasons } = await judge(line, dialect);
    expect({ decision, kind: got }).toEqual({ decision: "ask", kind });
    // Membership is enough here: a line may carry further reasons, and their order is not fixed by
    // this test.
    expect(reasons).toContain(reason);
  });

  // The file tools receive a bare path with no shell line around it, so trailing dots, stream
  // suffixes, short names and ~ have to be understood without a dialect's parser.
  it.each<[string, string]>([
    ["fs_write", ".git.\\CONFIG"],
    ["fs_write", ".vscode\\settings.json::$DATA"],
    ["fs_patch", "GIT~1\\hooks\\pre-push"],
    ["fs_read", "~\\.Ssh.\\id_ed25519"],
    ["fs_read", "~\\SSH~1\\known_hosts"],
  ])("the file tool %s of %s asks", async (tool, path) => {
    const classification = await classifyToolCall(tool, { path }, await repository());
    // The table mixes spellings that resolve for certain with short names such as GIT~1 and SSH~1,
    // and a row does not say which it is, so either kind passes.
    expect(["protected_path", "exec_unknown"]).toContain(classification.kind);
  });

  // The counterpart of the first table: a trailing dot, a stream suffix or a short name must not
  // ask by itself, only through what it may reach. Nothing in docs matters, so even
  // docs\README~1.TXT, which matches no file there, is allowed.
  it.each<[string, Dialect]>([
    ["Set-Content notes.txt. x", "powershell"],
    ["Get-Content 'a.txt::$DATA'", "powershell"],
    ["Get-Content 'docs\\guide.md::$DATA'", "powershell"],
    ["copy a.txt docs\\GUIDE~1.MD", "cmd"],
    ["Set-Content docs\\README~1.TXT x", "powershell"],
    ["type docs\\guide.md.", "cmd"],
  ])("%s (%s) stays allowed", async (line, dialect) => {
    expect((await judge(line, dialect)).decision).toBe("allow");
  });
});

describe("a Windows wildcard is decided by the entries of its folder", () => {
  // For type src\env* the folder lists app.ts and .env. The long name .env fails the pattern
  // because of its leading dot, but its likely short name drops the dot and becomes ENV~1, which
  // matches regardless of case, so the line asks. In src\?env the "?" takes the dot itself.
  // PowerShell reads [.] as a character class, which is why src\[.]e* finds .env too.
  it.each<[string, Dialect, string, string]>([
    // "*" matches names that begin with "." on Windows, quoted or not.
    ["Get-Content src\\*", "powershell", "protected_path", "protected"],
    ["Get-Content 'src\\*'", "powershell", "protected_path", "protected"],
    ["Select-String -Path src\\* -Pattern key", "powershell", "protected_path", "protected"],
    ["type src\\*.*", "cmd", "protected_path", "protected"],
    ['type "src\\*"', "cmd", "protected_path", "protected"],
    ["findstr key src\\?env", "cmd", "protected_path", "protected"],
    ["Get-Content src\\[.]e*", "powershell", "protected_path", "protected"],
    // cmd matches short names too: .env is ENV~1 there.
    ["type src\\env*", "cmd", "protected_path", "protected"],
    ["Set-Content .git\\* x", "powershell", "protected_path", "repo-control"],
    ["Set-Content .g*\\config x", "powershell", "protected_path", "repo-control"],
    ["Copy-Item a.txt .git\\h*\\pre-commit", "powershell", "protected_path", "repo-control"],
    ["echo x> .vs*\\settings.json", "cmd", "protected_path", "repo-control"],
    ["Get-Content ~\\*\\known_hosts", "powershell", "protected_path", "protected"],
    ["Get-Content ~\\.s?h\\k*", "powershell", "protected_path", "protected"],
    // Names the line made there earlier count as entries too: here a junction to the home folder.
    [
      "New-Item -ItemType Junction -Path docs\\j -Target ~; Get-Content docs\\*\\.ssh\\known_hosts",
      "powershell",
      "protected_path",
      "protected",
    ],
    [
      "mklink /j docs\\j %USERPROFILE% & type docs\\*\\.ssh\\known_hosts",
      "cmd",
      "protected_path",
      "protected",
    ],
    // cd enters the folder a wildcard matches.
    ["cd s* & echo x> ..\\.git\\config", "cmd", "protected_path", "repo-control"],
    ["cd .g* & echo x> hooks\\pre-commit", "cmd", "protected_path", "repo-control"],
    [
      "Set-Location s*; Set-Content ..\\.git\\config x",
      "powershell",
      "protected_path",
      "repo-control",
    ],
  ])("%s (%s) is %s", async (line, dialect, kind, reason) => {
    const { decision, kind: got, reasons } = await judge(line, dialect);
    expect({ decision, kind: got }).toEqual({ decision: "ask", kind });
    expect(reasons).toContain(reason);
  });

  // The value of $target is not known, so the first command may have created a file in any folder,
  // docs included. From then on matchingEntries answers "unknown" before it looks at a listing,
  // and a pattern that is harmless by itself can no longer be cleared.
  it("takes a pattern after a write nobody can place as unknown", async () => {
    const { reasons } = await judge("Set-Content $target x; Get-Content docs\\*", "powershell");
    // Exactly one, so a reason reported twice fails just as a missing one does.
    expect(reasons.filter((reason) => reason === "unknown-path")).toHaveLength(1);
    // The same pattern under a deleting command has to say that the targets of the removal are
    // unknown.
    const after = await judge("Set-Content $target x; Remove-Item docs\\*", "powershell");
    expect(after.reasons).toContain("rm-unknown-target");
  });

  // Patterns whose matches are all harmless, or commands that only list or search. In the root, s*
  // matches src alone and d* matches docs alone, so cd has a single folder to enter and the next
  // command is judged from there: app.ts is read inside src, and guide.md inside docs.
  it.each<[string, Dialect]>([
    ["Get-Content *.txt", "powershell"],
    ["Get-Content docs\\*", "powershell"],
    ["findstr /s /i TODO *.*", "cmd"],
    ["findstr /s /i TODO docs\\*.*", "cmd"],
    ["dir /b src\\*.ts", "cmd"],
    ["Copy-Item docs\\* backup", "powershell"],
    ["Get-ChildItem -Recurse -Filter *.ts src | Select-Object -First 20", "powershell"],
    ["cd s* & type app.ts", "cmd"],
    ["cd d*; Get-Content guide.md", "powershell"],
  ])("%s (%s) stays allowed", async (line, dialect) => {
    expect((await judge(line, dialect)).decision).toBe("allow");
  });

  it("lists each folder once per classification", async () => {
    // Kept in a variable because the file system records its calls, and the count is taken from it
    // after the line was judged.
    const fs = repositoryFs();
    // Three different patterns, the last through the alias type, all look into docs, so without a
    // listing shared across the commands the folder would be read three times.
    const line = "Get-Content docs\\*.md; Get-Content docs\\*.txt; type docs\\g*";
    await judge(line, "powershell", await repository(fs));
    // Counts readdir calls for any folder, so a needless listing of some other folder fails this
    // as well.
    expect(fs.calls.filter((call) => call.startsWith("readdir"))).toHaveLength(1);
  });
});
