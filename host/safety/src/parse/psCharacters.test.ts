/*
 * Checks that typographic blanks, quotes and dashes work like their ASCII forms, first in the
 * parsed words and nested text, then in the kind the Windows classifier gives the whole line.
 */
import { describe, expect, it } from "vitest";
import { maxKind } from "../classification.js";
import { classifyWindows } from "../classify/windows/testing/windowsWorkspace.js";
import { parseCommandLine } from "./parseCommandLine.js";

const words = (line: string) =>
  parseCommandLine(line, "powershell").pipelines.map((p) =>
    p.commands.map((c) => c.words.map((w) => w.text)),
  );

describe("PowerShell's look-alike blanks, quotes and dashes", () => {
  it.each([
    [
      "Set-Content \u2013Path x \u2014Value \u2015y",
      [[["Set-Content", "-Path", "x", "-Value", "-y"]]],
    ],
    ["a\u00a0b\u0085c\u3000d\u2009e", [[["a", "b", "c", "d", "e"]]]],
    [
      "echo \u2018it\u2019\u2019s\u2019 \u201ca b\u201d \u201ex\u201c",
      [[["echo", "it\u2019s", "a b", "x"]]],
    ],
    ["echo \u201ca\u201d; rm x", [[["echo", "a"]], [["rm", "x"]]]],
    ["a\u2013b", [[["a\u2013b"]]]],
  ])("%j", (line, expected) => {
    expect(words(line)).toEqual(expected);
  });

  it("skips look-alike quotes when matching brackets", () => {
    const parsed = parseCommandLine("$(echo \u2018)\u2019; rm -r C:\\x)", "powershell");
    expect(parsed.pipelines[0].commands[0].nested).toEqual(["echo \u2018)\u2019; rm -r C:\\x"]);
  });

  it.each([
    ["Set-Content \u2013Path C:\\x\\a.txt \u2013Value x", "outside_workspace"],
    ["Remove-Item \u2014Recurse \u2014Force \u201cC:\\x\u201d", "exec_destructive"],
    ["Remove-Item\u00a0-Recurse\u3000-Force C:\\x", "exec_destructive"],
    ['Write-Output "a\u201d; Remove-Item -Recurse -Force C:\\x', "exec_destructive"],
    ["Write-Output \u2018a'; Remove-Item -Recurse -Force C:\\x", "exec_destructive"],
    ["$(echo \u2018)\u2019; Remove-Item -Recurse -Force C:\\x)", "exec_destructive"],
    ["Get-ChildItem \u2013Recurse src", "exec_safe"],
    ["Write-Output \u2018hello\u2019", "exec_safe"],
  ])("%s is %s", async (line, kind) => {
    const { finished } = await classifyWindows(line);
    // Without an initial value, reduce throws when no segment was finished, so an empty result
    // fails too.
    expect(finished.map((seg) => seg.kind).reduce(maxKind)).toBe(kind);
  });
});
