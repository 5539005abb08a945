/*
 * Covers how PowerShell arguments are sorted into positional words, named values and switches, and
 * how path words are then drawn from them. `parsePsArgs` builds the three groups; `psSwitch`,
 * `splitComma` and `psAllPathWords` read them. Quoting matters throughout, because a quoted word
 * is bound and split differently from a bare one.
 */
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
    // Abbreviations resolve to a full name: `des` gives `destination`, and one letter past that
    // name, `destinationp`, gives `destinationpath`. Forms such as `d` or `l` give undefined
    // instead of a guess.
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
    // The command word is not counted as an argument, and `-Raw` takes no value, which leaves
    // `a.txt` positional.
    expect(texts(args.positional)).toEqual(["a.txt"]);
    // Names are kept as typed apart from case, so `-P` stays `p` here and is not widened to
    // `path`.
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
    // Only the first colon separates name and value, so the one in `C:\x` survives.
    expect(args.named.map((arg) => [arg.param, arg.value.text])).toEqual([["path", "C:\\x"]]);
    expect(args.switches.get("recurse")).toBe(true);
    expect(args.switches.get("force")).toBe(true);
    // The last argument is the shortest abbreviation accepted, here one letter for `recurse`.
    expect(psSwitch(parsePsArgs(words("rm", "-Recurse:$false")), "recurse", 1)).toBe(false);
  });

  it("binds a colon's value whatever its quoting, and a bare colon's next word", () => {
    const quoted = (text: string) => makeWord(text, true);
    const args = parsePsArgs([
      makeWord("Copy-Item"),
      quoted("-Path:C:\\a b"),
      makeWord("-Destination:"),
      makeWord("C:\\x"),
      quoted("-Filter:"),
      makeWord("*.txt"),
      quoted("-Recurse:$false"),
    ]);
    // An unquoted `-Destination:` takes the next word, but a quoted `-Filter:` is complete with an
    // empty value, so `*.txt` becomes positional. The quoted `-Recurse:$false` is kept as a named
    // text, not as a switch set to false.
    expect(args.named.map((arg) => [arg.param, arg.value.text])).toEqual([
      ["path", "C:\\a b"],
      ["destination", "C:\\x"],
      ["filter", ""],
      ["recurse", "$false"],
    ]);
    expect(texts(args.positional)).toEqual(["*.txt"]);
    // A quoted text given to a switch is true unless empty.
    expect(psSwitch(args, "recurse", 1)).toBe(true);
  });

  it.each([
    [["-r"], true, false],
    [["-rec", "-fo"], true, true],
    [["-Recurse", "-f"], true, false],
    [["-rx"], false, false],
  ])("switches %j set recurse %s and force %s", (flags, recurse, force) => {
    const args = parsePsArgs(words("rm", ...flags));
    // With a minimum of one letter `-r` is enough for `recurse`, while `force` needs two, so `-f`
    // does not set it. `-rx` is no prefix of `recurse` and sets nothing.
    expect(psSwitch(args, "recurse", 1)).toBe(recurse);
    expect(psSwitch(args, "force", 2)).toBe(force);
  });

  it("splits lists at commas; a quoted word with a comma stands for the whole and its pieces", () => {
    // Pieces are trimmed and empty ones dropped.
    expect(texts(splitComma(makeWord("a, b,,c")))).toEqual(["a", "b", "c"]);
    expect(texts(splitComma(makeWord("a")))).toEqual(["a"]);
    expect(texts(splitComma(makeWord("a", true)))).toEqual(["a"]);
    // 'a,C:\x' and 'a','C:\x' both parse to one quoted word.
    expect(texts(splitComma(makeWord("a,C:\\x", true)))).toEqual(["a,C:\\x", "a", "C:\\x"]);
    expect(texts(splitComma(makeWord("a,", true)))).toEqual(["a"]);
  });

  it("takes a list written over several words as one argument", () => {
    const quoted = (text: string) => makeWord(text, true);
    const copy = parsePsArgs([
      ...words("Copy-Item", "a,", "b", ",c", ",", "d,"),
      quoted("e,"),
      quoted("f"),
      ...words("C:\\dest", "-Path:g,", "h", "-Filter", "x,", "-Force"),
    ]);
    // A comma at the end of one word or the start of the next joins them, quoted or not. `f` ends
    // without a comma, so `C:\dest` starts a new argument.
    expect(texts(copy.positional)).toEqual(["a,b,c,d,e,f", "C:\\dest"]);
    // An option ends a list: `x,` keeps its comma because `-Force` follows.
    expect(copy.named.map((arg) => [arg.param, arg.value.text])).toEqual([
      ["path", "g,h"],
      ["filter", "x,"],
    ]);
    expect([...copy.switches.keys()]).toEqual(["force"]);
    expect(texts(splitComma(copy.positional[0]))).toEqual(["a", "b", "c", "d", "e", "f"]);
    // Each piece remembers the quoting of the word it came from, even after the join.
    expect(splitComma(copy.positional[0]).map((word) => word.quoted)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(texts(psAllPathWords("copy-item", copy))).toEqual([
      "g",
      "h",
      "a",
      "b",
      "c",
      "d",
      "e",
      "f",
      "C:\\dest",
    ]);
  });

  it("lists path parameters first, then the cmdlet's positional paths", () => {
    const args = parsePsArgs(
      words("Copy-Item", "a,b", "dest", "extra", "-Destination", "d2", "-Filter", "*.txt"),
    );
    // `extra` is left out because only the first two positions of `copy-item` are paths, and the
    // value of `-Filter` is no path at all.
    expect(texts(psAllPathWords("copy-item", args))).toEqual(["d2", "a", "b", "dest"]);
    const grep = parsePsArgs(words("Select-String", "pattern", "file.txt"));
    // The first position of `select-string` is the pattern, so the path list starts at the second.
    // A cmdlet that is not known yields no positional paths.
    expect(texts(psAllPathWords("select-string", grep))).toEqual(["file.txt"]);
    expect(psAllPathWords("frobnicate", grep)).toEqual([]);
  });
});
