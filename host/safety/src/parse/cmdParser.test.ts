/*
 * Checks how a cmd.exe line is split into pipelines, commands, words and redirections. Lines go
 * through `parseCommandLine` with the "cmd" dialect; `texts` reduces the result to nested word
 * lists for structure tables, while `only` hands back the single command whose word flags or
 * redirections are compared.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./parseCommandLine.js";
import type { ParsedCommandLine } from "./types.js";

const parse = (line: string) => parseCommandLine(line, "cmd");
const texts = (parsed: ParsedCommandLine) =>
  parsed.pipelines.map((p) => p.commands.map((c) => c.words.map((w) => w.text)));
const only = (line: string) => {
  const parsed = parse(line);
  expect(parsed.pipelines).toHaveLength(1);
  expect(parsed.pipelines[0].commands).toHaveLength(1);
  return parsed.pipelines[0].commands[0];
};

describe("cmd.exe command structure", () => {
  // In `(echo a) > f` the closing bracket has already ended the pipeline, so the redirection lands
  // in a new command without words, shown as the empty list.
  it.each([
    ["@echo off & rem done", [[["echo", "off"]]]],
    [":: a comment", []],
    ["REM x & del y", []],
    ["remove x", [[["remove", "x"]]]],
    ["echo rem", [[["echo", "rem"]]]],
    ["dir ^\n/s", [[["dir", "/s"]]]],
    ["dir ; dir", [[["dir", ";", "dir"]]]],
    ["set X=1 && echo %X%", [[["set", "X=1"]], [["echo", "%X%"]]]],
    ["a | b || c", [[["a"], ["b"]], [["c"]]]],
    ["(echo a) > f", [[["echo", "a"]], [[]]]],
    ["if x (@del y)", [[["if", "x"]], [["del", "y"]]]],
  ])("%j", (line, expected) => {
    expect(texts(parse(line))).toEqual(expected);
  });

  // Quoted text is tested against `PLAIN_REFERENCE`, which has no substring form, so
  // `"%TEMP:~0,3%"` gets no variable flag, while the unquoted form goes through `cmdReferenceEnd`
  // and does.
  it.each([
    ["echo a^&b", { text: "a&b", quoted: true }],
    ['del "%TEMP%\\x"', { text: "%TEMP%\\x", quoted: true, hasVariable: true }],
    ['del "%TEMP:~0,3%"', { hasVariable: false }],
    ["echo %PATH:~0,5%", { text: "%PATH:~0,5%", hasVariable: true }],
    ["echo !X!", { text: "!X!", hasVariable: true }],
    ["echo %1 %%i", { text: "%1", hasVariable: false }],
    ["echo 50%", { text: "50%", hasVariable: false }],
    ["dir *.txt", { hasGlob: true }],
    ["dir [a]", { hasGlob: false }],
    ["dir ~x", { tilde: false }],
    ["echo ^", { text: "", quoted: true }],
    ["echo a^\r", { text: "a\r" }],
  ])("%j", (line, expected) => {
    expect(only(line).words[1]).toMatchObject(expected);
  });

  it.each([
    [
      "dir > f 2>&1",
      [
        { op: ">", target: { text: "f" } },
        { op: ">&", fd: 2 },
      ],
    ],
    ["dir 2>nul", [{ op: ">", fd: 2, target: { text: "nul" } }]],
    ["type < in >> out", [{ op: "<" }, { op: ">>", target: { text: "out" } }]],
    ["dir 12>x", [{ op: ">", target: { text: "x" } }]],
  ])("redirections of %j", (line, expected) => {
    const command = only(line);
    expect(command.redirections).toMatchObject(expected);
    // A descriptor is a lone digit, so the two digits of `12>x` stay an argument and the
    // redirection has no `fd`.
    if (line === "dir 12>x") expect(command.words.map((w) => w.text)).toEqual(["dir", "12"]);
  });

  // If the quote or the `%` reference ran past the line feed, the `rd` command would vanish into
  // the text of `echo`.
  it.each([
    ['echo "open\nrd /s /q x', [[["echo", "open"]], [["rd", "/s", "/q", "x"]]]],
    ["echo %A:x\nrd /s x %", [[["echo", "%A:x"]], [["rd", "/s", "x", "%"]]]],
  ])("ends %j with its line, as cmd.exe reads a line at a time", (line, expected) => {
    expect(texts(parse(line))).toEqual(expected);
  });

  it("produces no nested code", () => {
    const parsed = parse("echo $(rm x) `y`");
    expect(texts(parsed)).toEqual([[["echo", "$"]], [["rm", "x"]], [["`y`"]]]);
    expect(parsed.pipelines.flatMap((p) => p.commands.flatMap((c) => c.nested))).toEqual([]);
  });
});
