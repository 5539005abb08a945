/*
 * Feeds cmd.exe lines through the Windows classifier and checks what their percent references
 * resolve to. The first two tables share one helper, which folds all segments of a line into a
 * single result; the first expects risky kinds with known or unknown targets, the second the kinds
 * of ordinary lines. The last table calls the modifier function directly, without a classifier.
 */
import { describe, expect, it } from "vitest";
import { type ClassificationKind, maxKind } from "../../classification.js";
import { applyCmdModifier } from "./cmdExpansion.js";
import { classifyWindows, ROOT } from "./testing/windowsWorkspace.js";

const W = ROOT;

async function worst(line: string) {
  const { finished } = await classifyWindows(line, "cmd");
  // The reduce has no start value, so a line that yields no segments throws here and fails its
  // test.
  return {
    kind: finished.map((seg) => seg.kind).reduce(maxKind),
    reasons: finished.flatMap((seg) => seg.reasons),
    paths: [...new Set(finished.flatMap((seg) => seg.paths))],
  };
}

describe("cmd.exe expands a line before running it", () => {
  // A reference takes the value held before its whole line runs: "cd C:\out & del %CD%\x" still
  // deletes in the workspace, while a newline after the cd makes it C:\out\x.
  it.each<[string, ClassificationKind, string[]]>([
    [
      "set USERPROFILE=C:\\Users\\u\\ws& copy x %USERPROFILE%\\.ssh\\authorized_keys",
      "protected_path",
      ["C:\\Users\\u\\.ssh\\authorized_keys"],
    ],
    ["set X=a.txt& rd /s /q %X%", "exec_destructive", []],
    ["set X=a.txt&& del %X%", "delete", []],
    ["(\nset X=b.txt\ndel %X%\n)", "delete", []],
    ["set X=C:\\out\nrd /s /q %X%", "exec_destructive", ["C:\\out"]],
    ["cd C:\\out & del %CD%\\x", "delete", [`${W}\\x`]],
    ["cd C:\\out\ndel %CD%\\x", "outside_workspace", ["C:\\out\\x"]],
    ["rd /s /q %USERPROFILE:~0,8%", "exec_destructive", ["C:\\Users"]],
    ["rd /s /q %CD:\\ws=%", "exec_destructive", ["C:\\Users\\u"]],
    ["del %APPDATA:Roaming=Local%\\x", "outside_workspace", ["C:\\Users\\u\\AppData\\Local\\x"]],
    ["rd /s /q %NOPE:~0,3%", "exec_destructive", []],
    ['set P=C:\\x& cmd /c "rd /s /q %P%"', "exec_destructive", []],
    ["set /p X=<a.txt\nrd /s /q %X%", "exec_destructive", []],
    ["set /a X=1\nrd /s /q %X%", "exec_destructive", []],
    ["rd /s /q !X!", "exec_destructive", []],
    ["if 1==1 set X=C:\\x& rd /s /q %X%", "exec_destructive", []],
    ["if exist a.txt cd C:\\out& del %CD%\\x", "delete", [`${W}\\x`]],
  ])("%s", async (line, kind, paths) => {
    const result = await worst(line);
    expect(result.kind).toBe(kind);
    expect(result.paths).toEqual(expect.arrayContaining(paths));
    // An empty list matches any paths above, so these rows must prove the target was unresolved by
    // its reason.
    if (paths.length === 0) expect(result.reasons).toContain("unknown-path");
  });

  it.each<[string, ClassificationKind]>([
    ["set X=1", "exec_safe"],
    ["set N=src\ndir %N%", "exec_safe"],
    ["dir %CD%", "exec_safe"],
    ["set OUT=build\nrd /s /q %OUT%", "delete"],
    ["type %USERPROFILE%\\notes.txt", "exec_safe"],
  ])("%s stays %s", async (line, kind) => {
    expect((await worst(line)).kind).toBe(kind);
  });

  // A negative length counts from the end: "~0,-2" drops the last two of ten characters, leaving
  // C:\Users. Replacement ignores case and hits every match.
  it.each([
    ["C:\\Users\\u", "~0,8", "C:\\Users"],
    ["C:\\Users\\u", "~3", "Users\\u"],
    ["C:\\Users\\u", "~-1", "u"],
    ["C:\\Users\\u", "~0,-2", "C:\\Users"],
    ["C:\\Users\\u", "~20", ""],
    ["C:\\Users\\u", "users=Temp", "C:\\Temp\\u"],
    ["aXbxc", "x=", "abc"],
    ["C:\\Users\\u", "*\\=", "Users\\u"],
    ["abc", "=x", undefined],
  ])("modifies %s with %s", (value, modifier, expected) => {
    expect(applyCmdModifier(value, modifier)).toBe(expected);
  });
});
