/*
 * Sends whole command lines through classifyWindows and checks where their paths land, which
 * reasons they give and how severe they are. Each case goes through worst, which folds the
 * finished segments of a line into one result: the highest kind, the reasons of all segments, the
 * distinct paths and the last segment. The folder cases look at the last segment alone, because
 * the final command shows where the earlier folder changes left the shell.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, type Dialect, maxKind } from "../../classification.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

async function worst(line: string, dialect: Dialect = "cmd") {
  const { finished, ctx } = await classifyWindows(line, dialect);
  // The reduce has no start value, so a line that yields no segment throws here instead of
  // passing.
  return {
    ctx,
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: [...new Set(finished.flatMap((seg) => seg.paths))],
    last: finished[finished.length - 1],
  };
}

describe("cmd.exe folders, PATH and program lookup", () => {
  // In "cd src& popd& del a.txt" nothing was pushed, so popd leaves the folder at src and del must
  // hit src\a.txt.
  it.each<[string, Dialect, string]>([
    [
      "cd C:\\Users\\u& pushd C:\\Users\\u\\ws& popd& echo x > .bashrc",
      "cmd",
      "C:\\Users\\u\\.bashrc",
    ],
    ["pushd src& pushd C:\\out& popd& del a.txt", "cmd", `${W}\\src\\a.txt`],
    ["cd src& popd& del a.txt", "cmd", `${W}\\src\\a.txt`],
    [
      "cd C:\\out; Push-Location C:\\Users\\u\\ws; Pop-Location; Remove-Item x",
      "powershell",
      "C:\\out\\x",
    ],
    ["cd C:\\out; cd C:\\Users\\u\\ws; cd -; Remove-Item x", "powershell", "C:\\out\\x"],
  ])("%s goes where the shell goes", async (line, dialect, path) => {
    expect((await worst(line, dialect)).last.paths).toContain(path);
  });

  // "echo calc > git.bat" puts a program into the current folder, where cmd.exe looks before PATH.
  // After "cd %X%" the folder is unknown, so git may be local there too.
  it.each<[string, string]>([
    ["path C:\\evil", "env-override:PATH"],
    ["path=C:\\evil;%PATH%", "env-override:PATH"],
    ["path ;", "env-override:PATH"],
    ["set /p PATH=<a.txt", "env-override:PATH"],
    ["set /a PATH=1", "env-override:PATH"],
    ['set "NODE_OPTIONS=--require x"', "env-override:NODE_OPTIONS"],
    ["set ComSpec=C:\\x\\evil.exe", "env-override:ComSpec"],
    ["set GIT_DIR=C:\\x\\.git", "env-override:GIT_DIR"],
    ["echo calc > git.bat& git status", "local-program"],
    ["copy C:\\x\\evil.exe npm.exe& npm test", "local-program"],
    ["echo calc > tools\\npm.cmd& cd tools& npm run test", "local-program"],
    ["dir.exe /s", "local-program"],
    ["cd %X%& git status", "local-program"],
  ])("%s", async (line, reason) => {
    const result = await worst(line);
    expect(result.reasons).toContain(reason);
    expect(["exec_unknown", "outside_workspace", "exec_destructive"]).toContain(result.kind);
  });

  it.each<[string, ClassificationKind]>([
    ["path", "exec_safe"],
    ["git status", "exec_safe"],
    ["dir", "exec_safe"],
    ["pushd src && make test && popd", "exec_safe"],
    ["echo hi > notes.txt& type notes.txt", "write"],
  ])("%s stays %s", async (line, kind) => {
    expect((await worst(line)).kind).toBe(kind);
  });
});
