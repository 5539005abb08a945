/*
 * Pins the display helpers for commands: quoting per dialect, folding to one line, spotting
 * repository control paths and labelling kinds.
 */
import { describe, expect, it } from "vitest";
import { isRepoControlPath, kindLabel, oneLine, quoteArgv } from "./format.js";

describe("display quoting", () => {
  it.each([
    ["posix", "rm -rf 'a b' 'it'\\''s'"],
    ["powershell", "rm -rf 'a b' 'it''s'"],
    ["cmd", 'rm -rf "a b" "it\'s"'],
  ] as const)("%s", (dialect, expected) => {
    expect(quoteArgv(["rm", "-rf", "a b", "it's"], dialect)).toBe(expected);
  });

  it("quotes empty entries and every special character, doubling double quotes for cmd", () => {
    expect(quoteArgv(["", "a*b", "%x%", "~", "ok/x=1,2:3@4"], "posix")).toBe(
      "'' 'a*b' '%x%' '~' ok/x=1,2:3@4",
    );
    // Each inner quote is doubled and the entry is then wrapped, which is why the result ends in
    // three quotes.
    expect(quoteArgv(['say "hi"'], "cmd")).toBe('"say ""hi"""');
  });
});

describe("one line", () => {
  // A trailing line feed becomes "; " before trimming, so `ls\n` gives `ls;`. At 161 units the
  // text is cut to 159 plus the ellipsis, 160 in total; exactly 160 stays whole.
  it.each([
    ["a  \n  b", "a; b"],
    ["a\r\n\r\nb", "a; b"],
    ["ls\n", "ls;"],
    ["a\rb\u2028c", "a; b; c"],
    ["  a   b  ", "a   b"],
    ["x".repeat(161), `${"x".repeat(159)}…`],
    ["x".repeat(160), "x".repeat(160)],
  ])("%j", (text, expected) => {
    expect(oneLine(text)).toBe(expected);
  });

  it("cuts at the given maximum", () => {
    expect(oneLine("abcdef", 4)).toBe("abc…");
  });
});

describe("repository control paths", () => {
  // Backslashes count as slashes. `.git/hooks` alone is false because the pattern needs something
  // below the folder, and `src/my.vscode/x` is false because `.vscode` must start a path part.
  it.each([
    [".git/hooks/pre-commit", true],
    ["sub\\.git\\hooks\\x", true],
    [".git/config", true],
    [".git/hooks", false],
    [".git/config.bak", false],
    [".husky/pre-push", true],
    [".husky", false],
    ["a/.vscode/settings.json", true],
    [".idea/workspace.xml", true],
    ["team.code-workspace", true],
    ["src/my.vscode/x", false],
  ])("%j: %s", (path, expected) => {
    expect(isRepoControlPath(path)).toBe(expected);
  });
});

describe("kind labels", () => {
  // The last three kinds share one neutral label, so the label alone does not tell them apart.
  it.each([
    ["exec_destructive", "危险命令"],
    ["network", "联网命令"],
    ["outside_workspace", "涉及工作区外路径的命令"],
    ["protected_path", "涉及受保护路径的命令"],
    ["write", "会写入文件的命令"],
    ["delete", "会删除文件的命令"],
    ["read", "运行命令"],
    ["exec_safe", "运行命令"],
    ["exec_unknown", "运行命令"],
  ] as const)("%s", (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});
