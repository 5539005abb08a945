/*
 * Judges whole PowerShell and cmd.exe lines that extract or pack archives against an in-memory
 * repository, checking the decision, the kind and the reasons. Every line goes through judge,
 * which builds its own workspace from repository, so no row sees what another one left. What
 * matters is where the members land: a folder that holds .git has to ask, while vendor or a new
 * folder stays allowed.
 */
import { describe, expect, it } from "vitest";
import type { Dialect } from "../../classification.js";
import { MemoryFs } from "../../testing/memoryFs.js";
import type { Workspace } from "../../workspace.js";
import { decideShellLine } from "../testing/decideShell.js";
import { windowsWorkspace } from "../testing/workspaces.js";
import "../../index.js";

const ROOT = "C:\\Users\\u\\ws";

/** A repository whose root holds .git, with a plain folder vendor and the archives. */
function repository(): Promise<Workspace> {
  // The archives are given by path alone, with no contents, so a verdict can come only from the
  // line and the folders. The root holds .git, which makes "." the risky destination; vendor is
  // empty and serves as the harmless one.
  const fs = new MemoryFs({ platform: "win32" })
    .dir(`${ROOT}\\.git\\hooks`, `${ROOT}\\vendor`, `${ROOT}\\src`)
    .file(`${ROOT}\\.git\\config`, `${ROOT}\\a.zip`, `${ROOT}\\a.tar`, `${ROOT}\\a.cab`);
  return windowsWorkspace(fs);
}

/**
 * Returns decision and kind side by side because the tables need both: two kinds can lead to the
 * same "ask", as protected_path and exec_unknown do here.
 */
async function judge(line: string, dialect: Dialect) {
  const ws = await repository();
  const { decision, classification } = await decideShellLine(ws, line, { dialect });
  return { decision, kind: classification.kind, reasons: classification.reasons };
}

describe("archives extracted into a folder that holds a repository", () => {
  // Each row reaches the root by another route. ".git.zip" has no destination, so expandArchive
  // drops the last extension and takes the folder .git itself. "expand a.cab ." has no -F:, but
  // "." is spelled as a folder, which is enough for stored names. "expand -r a.cab" has a single
  // operand, so the destination falls back to the current folder.
  it.each<[string, Dialect]>([
    ["Expand-Archive a.zip -DestinationPath .", "powershell"],
    ["Expand-Archive -LiteralPath a.zip -Destination $PWD -Force", "powershell"],
    ["Expand-Archive a.zip .", "powershell"],
    ["Expand-Archive .git.zip", "powershell"],
    ["cd vendor; Expand-Archive ..\\a.zip ..", "powershell"],
    ["[IO.Compression.ZipFile]::ExtractToDirectory('a.zip', '.')", "powershell"],
    ["[System.IO.Compression.ZipFile]::ExtractToDirectory('a.zip', $PWD, $true)", "powershell"],
    ["[IO.Compression.ZipFile]::OpenRead('a.zip').ExtractToDirectory('.')", "powershell"],
    ["$z = [IO.Compression.ZipFile]::OpenRead('a.zip'); $z.ExtractToDirectory('.')", "powershell"],
    ["[IO.Compression.ZipFileExtensions]::ExtractToDirectory($z, '.')", "powershell"],
    // .NET resolves a relative folder against the process's folder, which cd does not move.
    ["cd vendor; [IO.Compression.ZipFile]::ExtractToDirectory('a.zip', '.')", "powershell"],
    [
      "cd vendor; [IO.Compression.ZipFile]::OpenRead('a.zip').ExtractToDirectory('.')",
      "powershell",
    ],
    ["tar.exe -xf a.tar", "powershell"],
    ["tar -xzf a.tar", "powershell"],
    ["tar.exe -x -f a.tar -C .", "powershell"],
    ["expand.exe -F:* a.cab .", "powershell"],
    ["tar -xf a.tar", "cmd"],
    ["tar xvf a.tar", "cmd"],
    ["tar --extract --file=a.tar --directory=.", "cmd"],
    ["cd vendor & tar -xf ..\\a.tar -C ..", "cmd"],
    ["expand -F:* a.cab .", "cmd"],
    ["expand a.cab /f:* %CD%", "cmd"],
    // Without -F: the names stored in the cabinet still go into a folder destination.
    ["expand a.cab .", "cmd"],
    ["expand -r a.cab", "cmd"],
    ["expand -i a.cab .", "cmd"],
    ["expand.exe a.cab .", "powershell"],
    // bsdtar takes a long option by any beginning that names one alone.
    ["tar --ext -f a.tar", "cmd"],
    ["tar.exe --extr --file=a.tar", "powershell"],
    ["extrac32 /e a.cab", "cmd"],
    ["extrac32.exe /y /e /l . a.cab", "powershell"],
  ])("%s (%s) can write hooks: protected_path", async (line, dialect) => {
    const { decision, kind, reasons } = await judge(line, dialect);
    expect({ decision, kind }).toEqual({ decision: "ask", kind: "protected_path" });
    // Searched rather than compared whole, since a segment can carry further reasons:
    // zipExtraction bumps it with zip-extract before the destination is looked at.
    expect(reasons).toContain("repo-control");
  });

  // PowerShell drops the backtick in 7`z, so that row names the same program as 7z. The kind is
  // exec_unknown even with "-o." pointing at the root: these lines are judged as unknown programs,
  // not by the extraction rule.
  it.each(["7z x a.zip", "7z.exe x a.zip -o.", "7za x a.zip", "7`z x a.zip"])(
    "%s runs an archiver whose name begins with digits",
    async (line) => {
      const { decision, kind } = await judge(line, "powershell");
      expect({ decision, kind }).toEqual({ decision: "ask", kind: "exec_unknown" });
    },
  );

  // The counterpart of the table above: a range, a product, a hexadecimal number with a kb suffix
  // and an exponent also begin with a digit but run nothing. The last row does write n.txt inside
  // the workspace, so only the decision is compared.
  it.each(["1..10 | ForEach-Object { $_ * 2 }", "7 * 6", "0x1F + 1kb", "1.5e3 | Out-File n.txt"])(
    "%s is a number, not a program",
    async (line) => {
      expect((await judge(line, "powershell")).decision).toBe("allow");
    },
  );

  // Here the target lies in .git itself rather than in the folder above it: one entry saved under
  // a hook's name, and a whole archive unpacked into .git.
  it.each<[string, Dialect]>([
    ["$z.Entries[0].ExtractToFile('.git\\hooks\\pre-commit')", "powershell"],
    ["tar -xf a.tar -C .git", "cmd"],
  ])("%s (%s) writes into the repository's control files", async (line, dialect) => {
    expect((await judge(line, dialect)).kind).toBe("protected_path");
  });

  // The second command names a path below the folder just extracted into: the root in the first
  // row, vendor in the second. If a member were a link called vendor or vendor\lib, that path
  // would lead somewhere else, so its real place is unknown although the fixture shows a plain
  // folder.
  it.each<[string, Dialect]>([
    ["tar -xf a.tar & type vendor\\x.txt", "cmd"],
    ["Expand-Archive a.zip -DestinationPath vendor; Remove-Item vendor\\lib", "powershell"],
  ])(
    "paths below the folder after %s (%s) cannot be known: its members may be links",
    async (line, dialect) => {
      expect((await judge(line, dialect)).reasons).toContain("unknown-path");
    },
  );

  // Near misses of the first table. "Expand-Archive a.zip" goes into a new folder "a", not into
  // the root. In the row with 'lib', neither the process's folder nor vendor gives a destination
  // that holds .git. "expand -d" and "extrac32 /d" only list, so their functions return before any
  // destination is checked, even with /e present.
  it.each<[string, Dialect]>([
    ["Expand-Archive a.zip", "powershell"],
    ["Expand-Archive a.zip -DestinationPath vendor", "powershell"],
    ["Expand-Archive -Path a.zip -DestinationPath vendor\\lib -Force", "powershell"],
    ["[IO.Compression.ZipFile]::ExtractToDirectory('a.zip', 'vendor')", "powershell"],
    ["cd vendor; [IO.Compression.ZipFile]::ExtractToDirectory('a.zip', 'lib')", "powershell"],
    ["tar.exe -xf a.tar -C vendor", "powershell"],
    ["tar.exe -czf out.tgz src", "powershell"],
    ["Compress-Archive -Path src -DestinationPath out.zip", "powershell"],
    ["tar -xf a.tar -C vendor", "cmd"],
    ["tar -xf a.tar src\\app.ts", "cmd"],
    ["tar -czf out.tgz src", "cmd"],
    ["tar -tf a.tar", "cmd"],
    ["expand a.cab -F:* vendor", "cmd"],
    ["expand a.cab notes.txt", "cmd"],
    ["expand -r a.cab vendor", "cmd"],
    ["expand -d a.cab", "cmd"],
    ["tar --create --file out.tar src", "cmd"],
    ["extrac32 /e /l vendor a.cab", "cmd"],
    ["extrac32 /d /e a.cab", "cmd"],
  ])("%s (%s) stays allowed", async (line, dialect) => {
    expect((await judge(line, dialect)).decision).toBe("allow");
  });
});
