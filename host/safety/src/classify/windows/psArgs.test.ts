import { describe, expect, it } from "vitest";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { findPathParam, parsePsArgs, psAllPathWords, psSwitch, splitComma } from "./psArgs.js";

const words = (...texts: string[]): ParsedWord[] => texts.map((text) => makeWord(text));
const texts = (list: readonly ParsedWord[]) => list.map((word) => word.text);

describe("PowerShell parameters", () => {
  it.each([
    ["p", "path"],
    ["path", "path"],
    ["li", "literalpath"],
    ["lp", "lp"],
    ["fi", "filepath"],
    ["des", "destination"],
    ["destinationp", "destinationpath"],
    ["redirectstandardoutput", "redirectstandardoutput"],
    ["d", undefined],
    ["de", undefined],
    ["l", undefined],
    ["redirectstandardout", undefined],
  ])("-%s denotes %s", (param, row) => {
    expect(findPathParam(param)?.name).toBe(row);
  });

  it("takes values after path and value parameters, and switches elsewhere", () => {
    const args = parsePsArgs(
      words(
        "Get-Content",
        "-Raw",
        "a.txt",
        "-Encoding",
        "utf8",
        "-P",
        "b.txt",
        "-Wait",
        "-Tail",
        "-Force",
      ),
    );
    expect(texts(args.positional)).toEqual(["a.txt"]);
    expect(args.named.map((arg) => [arg.param, arg.value.text])).toEqual([
      ["encoding", "utf8"],
      ["p", "b.txt"],
    ]);
    // -Tail takes a value, but the next word is an option, so it is a switch of its own.
    expect([...args.switches]).toEqual([
      ["raw", true],
      ["wait", true],
      ["tail", true],
      ["force", true],
    ]);
  });

  it("reads colon forms as values or as explicit switches, the last occurrence winning", () => {
    const args = parsePsArgs(
      words("rm", "-Recurse:$false", "-Path:C:\\x", "-Force:$TRUE", "-Recurse"),
    );
    expect(args.named.map((arg) => [arg.param, arg.value.text])).toEqual([["path", "C:\\x"]]);
    expect(args.switches.get("recurse")).toBe(true);
    expect(args.switches.get("force")).toBe(true);
    expect(psSwitch(parsePsArgs(words("rm", "-Recurse:$false")), "recurse", 1)).toBe(false);
  });

  it.each([
    [["-r"], true, false],
    [["-rec", "-fo"], true, true],
    [["-Recurse", "-f"], true, false],
    [["-rx"], false, false],
  ])("switches %j set recurse %s and force %s", (flags, recurse, force) => {
    const args = parsePsArgs(words("rm", ...flags));
    expect(psSwitch(args, "recurse", 1)).toBe(recurse);
    expect(psSwitch(args, "force", 2)).toBe(force);
  });

  it("splits unquoted lists at commas, keeping quoted words whole", () => {
    expect(texts(splitComma(makeWord("a, b,,c")))).toEqual(["a", "b", "c"]);
    expect(texts(splitComma(makeWord("a,b", true)))).toEqual(["a,b"]);
    expect(texts(splitComma(makeWord("a")))).toEqual(["a"]);
  });

  it("lists path parameters first, then the cmdlet's positional paths", () => {
    const args = parsePsArgs(
      words("Copy-Item", "a,b", "dest", "extra", "-Destination", "d2", "-Filter", "*.txt"),
    );
    expect(texts(psAllPathWords("copy-item", args))).toEqual(["d2", "a", "b", "dest"]);
    const grep = parsePsArgs(words("Select-String", "pattern", "file.txt"));
    expect(texts(psAllPathWords("select-string", grep))).toEqual(["file.txt"]);
    expect(psAllPathWords("frobnicate", grep)).toEqual([]);
  });
});
