/*
 * Feeds PowerShell command lines to the parser and compares the resulting tree of pipelines,
 * commands, words and redirections with what is expected. One helper flattens a result to nested
 * arrays of word texts, for cases about splitting; another insists on a single command, for cases
 * about flags, nested code or redirections.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./parseCommandLine.js";
import type { ParsedCommandLine } from "./types.js";

const parse = (line: string) => parseCommandLine(line, "powershell");
const texts = (parsed: ParsedCommandLine) =>
  parsed.pipelines.map((p) => p.commands.map((c) => c.words.map((w) => w.text)));
/**
 * Fails unless the line gives exactly one pipeline of one command, so its callers also check that
 * nothing was split off.
 */
const only = (line: string) => {
  const parsed = parse(line);
  expect(parsed.pipelines).toHaveLength(1);
  expect(parsed.pipelines[0].commands).toHaveLength(1);
  return parsed.pipelines[0].commands[0];
};

describe("PowerShell command structure", () => {
  // Expected values nest as pipelines, commands, words. A line feed after "|" continues the
  // pipeline while the next command has no word; in the third row 'x' is already there, so b
  // starts a new one.
  it.each([
    ["Get-Process |\nStop-Process", [[["Get-Process"], ["Stop-Process"]]]],
    ["Get-Process |\n\n# note\nStop-Process", [[["Get-Process"], ["Stop-Process"]]]],
    ["a | 'x'\nb", [[["a"], ["x"]], [["b"]]]],
    ["a\nb", [[["a"]], [["b"]]]],
    ["a && b || c; d", [[["a"]], [["b"]], [["c"]], [["d"]]]],
    ["Start-Job x & ls", [[["Start-Job", "x"]], [["ls"]]]],
    ["<# block\ncomment #>", []],
    ["ls <# inline #> -Force", [[["ls", "-Force"]]]],
    ["a<b", [[["a<b"]]]],
    ["ls `\n -Force", [[["ls", "-Force"]]]],
    ["ls `\r\n -Force", [[["ls", "-Force"]]]],
    ["ls ) x", [[["ls", "x"]]]],
  ])("%j", (line, expected) => {
    expect(texts(parse(line))).toEqual(expected);
  });

  it("keeps script block text as nested code", () => {
    const parsed = parse("Get-ChildItem | Where-Object { $_.Length -gt 1kb }");
    const second = parsed.pipelines[0].commands[1];
    expect(second.words.map((w) => w.text)).toEqual(["Where-Object", "{…}"]);
    expect(second.words[1].hasSubstitution).toBe(true);
    // The blanks inside the braces stay: trimming serves just to tell whether a block is empty.
    expect(second.nested).toEqual([" $_.Length -gt 1kb "]);
  });

  it("marks the call operator", () => {
    const command = only('& "C:\\Program Files\\x.exe" -v');
    expect(command.callOperator).toBe(true);
    expect(command.words.map((w) => w.text)).toEqual(["C:\\Program Files\\x.exe", "-v"]);
    expect(only("ls").callOperator).toBeUndefined();
  });

  // "&" after at least two words, the last an unquoted "=", closes the assignment and marks what
  // follows as a call.
  it("reads a call after an assignment as a command of its own", () => {
    const parsed = parse("$r = & 'C:\\x\\evil.exe' -v");
    expect(parsed.pipelines.map((p) => p.commands.map((c) => c.words.map((w) => w.text)))).toEqual([
      [["$r", "="]],
      [["C:\\x\\evil.exe", "-v"]],
    ]);
    expect(parsed.pipelines[1].commands[0].callOperator).toBe(true);
    expect(parse("echo a & b").pipelines).toHaveLength(2);
  });

  // Empty brackets add a placeholder but no nested text, as in Delete(). An unclosed bracket runs
  // to the end of the input; the last row is such a case, since the backslash hides ")", which
  // therefore stays in the nested text.
  it.each([
    ["(Get-Item x).Delete()", "(…).Delete(…)", ["Get-Item x"]],
    ["$(Get-Date)", "$(…)", ["Get-Date"]],
    ["@(ls)", "@(…)", ["ls"]],
    ["(a", "(…)", ["a"]],
    ["{ }", "{…}", []],
    ["$(ls C:\\)", "$(…)", ["ls C:\\)"]],
  ])("%j gives the placeholder word %j", (line, text, nested) => {
    const command = only(line);
    expect(command.words[0]).toMatchObject({ text, hasSubstitution: true });
    expect(command.nested).toEqual(nested);
  });

  it("reads a hash literal as one quoted word", () => {
    // The quoted "}" must not close the literal.
    const command = only("x @{ a=1; b='}' }");
    expect(command.words[1]).toMatchObject({ text: "@{ a=1; b='}' }", quoted: true });
    expect(command.nested).toEqual([]);
  });
});

describe("PowerShell words", () => {
  // A backtick yields the next character itself, so `n gives "n", not a line feed. In $? the "?"
  // is no variable character and is read as an ordinary glob character, except inside double
  // quotes.
  it.each([
    ["x 'it''s'", { text: "it's", quoted: true }],
    ['x "a""b"', { text: 'a"b' }],
    ['x "a`"b"', { text: 'a"b' }],
    ["x `n", { text: "n", quoted: true }],
    ["x $env:TEMP\\dir", { text: "$env:TEMP\\dir", hasVariable: true }],
    ["x ${my var}", { text: "${my var}", hasVariable: true }],
    ["x $_", { text: "$_", hasVariable: true }],
    ["x $?", { text: "$?", hasVariable: false, hasGlob: true }],
    ['x "$?"', { text: "$?", hasGlob: false }],
    ["x ~\\a", { tilde: true }],
    ["x *.ps1", { hasGlob: true }],
    ["x `", { text: "", quoted: true }],
    ["x @'\nline one\nline two\n'@", { text: "@\nline one\nline two\n@", quoted: true }],
  ])("%j", (line, expected) => {
    expect(only(line).words[1]).toMatchObject(expected);
  });

  it("ends a here-string only at a line that begins with its quote and @", () => {
    // The apostrophe in "it's" must not end the text, or Remove-Item would be misread.
    const literal = parse("$t = @'\nit's \"$(x)\"\n'@\nRemove-Item x");
    expect(texts(literal)).toEqual([[["$t", "=", '@\nit\'s "$(x)"\n@']], [["Remove-Item", "x"]]]);
    expect(literal.pipelines[0].commands[0].nested).toEqual([]);
    // Blanks and a carriage return may follow the opening quote; they stay in the word's text.
    const expandable = parse('$t = @"  \r\nsay "hi" it\'s $(Remove-Item y)\n"@\nls');
    const [assign] = expandable.pipelines[0].commands;
    expect(assign.words[2]).toMatchObject({
      text: '@  \r\nsay "hi" it\'s $(…)\n@',
      quoted: true,
      hasSubstitution: true,
    });
    expect(assign.nested).toEqual(["Remove-Item y"]);
    expect(texts(expandable)[1]).toEqual([["ls"]]);
  });

  // Text right after the quote means no here-string: "@", 'a' and "@" join into one word. An
  // unclosed here-string takes the rest of the input.
  it.each([
    ["x @'a'@", "@a@"],
    ["x @'\nopen", "@\nopen"],
  ])("reads %j as quoted text", (line, text) => {
    expect(only(line).words[1]).toMatchObject({ text, quoted: true });
  });

  // Descriptors are 1 to 6 or "*", so the 7 in 7>x stays a word. The digit after ">&" is consumed
  // without becoming a target.
  it.each([
    ["ls 2>&1", [{ op: ">&", fd: 2 }]],
    ["ls *> all.txt", [{ op: ">", fd: "*", target: { text: "all.txt" } }]],
    ["ls 2> $null", [{ op: ">", fd: 2, target: { text: "$null", hasVariable: true } }]],
    [
      "ls >> log 7>x",
      [
        { op: ">>", target: { text: "log" } },
        { op: ">", target: { text: "x" } },
      ],
    ],
    ["x < in", [{ op: "<", target: { text: "in" } }]],
  ])("redirections of %j", (line, expected) => {
    expect(only(line).redirections).toMatchObject(expected);
  });
});
