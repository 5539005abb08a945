/*
 * Checks the read-only rules at two levels. Whole command lines go through classifyPosix and are
 * compared by kind, reasons, paths and effects, as far as a row gives them. Below that,
 * parseOptions gets hand-built words, so that a wrong split into operands, reads and writes shows
 * up without the path rules in between.
 */
import { describe, expect, it } from "vitest";
import { makeWord } from "../../parse/types.js";
import { POSIX_OPTION_SPECS } from "./optionSpecTable.js";
import { optionSpecOf, parseOptions } from "./readOnly.js";
import { classifyPosix, type Expected, expected, outcome } from "./testing/posixCases.js";

describe("read-only commands", () => {
  it.each<[string, Expected]>([
    ["date", { kind: "exec_safe", reasons: ["safe:date"], paths: [], effects: ["exec"] }],
    ["grep -rn needle src", { kind: "exec_safe", reasons: ["safe:grep"], paths: ["src"] }],
    ["grep -e needle -e other src", { kind: "exec_safe", reasons: ["safe:grep"], paths: ["src"] }],
    ["grep -eneedle src", { kind: "exec_safe", reasons: ["safe:grep"], paths: ["src"] }],
    [
      "grep -f pats.txt src",
      { kind: "exec_safe", reasons: ["safe:grep"], paths: ["pats.txt", "src"] },
    ],
    [
      "rg --pre ./filter x src",
      { kind: "exec_unknown", reasons: ["safe:rg", "rg-preprocessor"], paths: ["x", "src"] },
    ],
    [
      "sort -o out.txt in.txt",
      { kind: "write", reasons: ["safe:sort", "sort-output"], paths: ["out.txt", "in.txt"] },
    ],
    [
      "sort -oout.txt in.txt",
      { kind: "write", reasons: ["safe:sort", "sort-output"], paths: ["out.txt", "in.txt"] },
    ],
    [
      "sort --output=build/out.txt in.txt",
      {
        kind: "write",
        reasons: ["safe:sort", "sort-output"],
        paths: ["build/out.txt", "in.txt"],
        effects: ["exec", "write", "read"],
      },
    ],
    [
      "uniq in.txt out.txt",
      { kind: "write", reasons: ["safe:uniq", "uniq-output"], paths: ["in.txt", "out.txt"] },
    ],
    [
      "xxd in.bin out.hex",
      { kind: "write", reasons: ["safe:xxd", "xxd-output"], paths: ["in.bin", "out.hex"] },
    ],
    [
      "tree -o listing.txt .",
      { kind: "write", reasons: ["safe:tree", "tree-output"], paths: ["listing.txt", "."] },
    ],
    ["jq .a data.json", { kind: "exec_safe", reasons: ["safe:jq"], paths: ["data.json"] }],
    [
      "jq -f prog.jq data.json",
      { kind: "exec_safe", reasons: ["safe:jq"], paths: ["prog.jq", "data.json"] },
    ],
    ["head -n 5 notes.txt", { kind: "exec_safe", reasons: ["safe:head"], paths: ["notes.txt"] }],
    [
      "head -5 notes.txt",
      { kind: "exec_safe", reasons: ["safe:head"], paths: ["-5", "notes.txt"] },
    ],
    ["pwd", { kind: "exec_safe", reasons: ["safe:pwd"], paths: [] }],
    ["basename a/b", { kind: "exec_safe", reasons: ["safe:basename"], paths: ["a/b"] }],
    ["basename ab", { kind: "exec_safe", reasons: ["safe:basename"], paths: [] }],
    ["dirname a/b", { kind: "exec_safe", reasons: ["safe:dirname"], paths: ["a/b"] }],
    ["cat '' notes.txt", { kind: "exec_safe", reasons: ["safe:cat"], paths: ["notes.txt"] }],
    ["cat -- -x", { kind: "exec_safe", reasons: ["safe:cat"], paths: ["-x"] }],
    [
      "ls ~/.ssh",
      { kind: "protected_path", reasons: ["safe:ls", "protected"], paths: ["/home/u/.ssh"] },
    ],
    [
      "cat /etc/hosts",
      { kind: "exec_safe", reasons: ["safe:cat", "outside-read"], paths: ["/etc/hosts"] },
    ],
    ["which ./x", { kind: "exec_safe", reasons: ["safe:which"], paths: [] }],
    ["rg --files src", { kind: "exec_safe", reasons: ["safe:rg"], paths: ["src"] }],
    [
      "rg --files ~/.ssh",
      { kind: "protected_path", reasons: ["safe:rg", "protected"], paths: ["/home/u/.ssh"] },
    ],
    ["rg --type-list", { kind: "exec_safe", reasons: ["safe:rg"], paths: [] }],
    ["yq '.a' f.yml", { kind: "exec_safe", reasons: ["safe:yq"], paths: ["f.yml"] }],
    [
      "yq -i '.a = 1' f.yml",
      {
        kind: "write",
        reasons: ["safe:yq", "yq-output"],
        paths: ["f.yml"],
        effects: ["exec", "write"],
      },
    ],
    [
      "yq --inplace '.a = 1' /etc/x.yml",
      { kind: "outside_workspace", reasons: ["safe:yq", "yq-output", "outside"] },
    ],
    [
      "jq --arg x y .a data.json",
      { kind: "exec_safe", reasons: ["safe:jq"], paths: ["data.json"] },
    ],
    [
      "jq --rawfile k ~/.ssh/id_work -n '$k'",
      {
        kind: "protected_path",
        reasons: ["safe:jq", "protected"],
        paths: ["/home/u/.ssh/id_work"],
      },
    ],
    [
      "jq --slurpfile v in.txt .a data.json",
      { kind: "exec_safe", reasons: ["safe:jq"], paths: ["in.txt", "data.json"] },
    ],
    [
      "sort --compress-prog gzip in.txt",
      { kind: "exec_unknown", reasons: ["safe:sort", "sort-exec-option"] },
    ],
    ["sort --check in.txt", { kind: "exec_safe", reasons: ["safe:sort"] }],
    [
      "sort --compress-program=gzip -o out.txt in.txt",
      { kind: "exec_unknown", reasons: ["safe:sort", "sort-exec-option", "sort-output"] },
    ],
  ])("%s", async (line, want) => {
    // The row goes to both sides, since many rows leave out paths or effects.
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

describe("option parsing", () => {
  // Words built here are unquoted, which matters for "--": a quoted one would not end the options.
  const words = (...texts: string[]) => texts.map((text) => makeWord(text));
  // Compares by text, because inline and attached values become new words that are not in the
  // input.
  const texts = (list: { text: string }[]) => list.map((word) => word.text);

  it("takes values inline, attached and from the next word", () => {
    // "-ob" splits after two characters into "-o" and "b", while the bare "-o" takes "c" and moves
    // the index past it. "-w" consumes 76 without recording it, so only "d" is left as an operand.
    const parsed = parseOptions(
      words("base64", "--input=a", "-ob", "-o", "c", "-w", "76", "d"),
      POSIX_OPTION_SPECS.base64,
    );
    expect(texts(parsed.reads)).toEqual(["a"]);
    expect(texts(parsed.writes)).toEqual(["b", "c"]);
    expect(texts(parsed.operands)).toEqual(["d"]);
  });

  it("ends options at -- and keeps empty quoted words after it", () => {
    // The empty word before "--" is dropped, the one after it kept, because the check for ended
    // options comes first in the loop. That same order makes "-n" an operand here.
    const parsed = parseOptions(
      [makeWord("cat"), makeWord("", true), makeWord("--"), makeWord("-n"), makeWord("", true)],
      {},
    );
    expect(texts(parsed.operands)).toEqual(["-n", ""]);
  });

  it("takes a name and a value after a two-word option, also when the line ends early", () => {
    // Looked up through optionSpecOf, which lays the extra entries over the base table; the other
    // tests use the base table directly.
    const optionSpec = optionSpecOf("jq");
    const full = parseOptions(words("jq", "--rawfile", "k", "f.txt", ".", "d.json"), optionSpec);
    expect(texts(full.reads)).toEqual(["f.txt"]);
    // The filter "." is still an operand at this level; dropping the first one is left to
    // analyzeReadOnly.
    expect(texts(full.operands)).toEqual([".", "d.json"]);
    // The value would be at index 3 of a three-word line, so the parser stops at the last word:
    // "k" is consumed as the name and never mistaken for a file.
    const cut = parseOptions(words("jq", "--rawfile", "k"), optionSpec);
    expect(cut.reads).toEqual([]);
    expect(cut.operands).toEqual([]);
  });

  it("notes a pattern option and consumes its value", () => {
    const parsed = parseOptions(words("grep", "--regexp", "x", "src"), POSIX_OPTION_SPECS.grep);
    // This flag keeps analyzeReadOnly from dropping the first operand as the pattern; without it,
    // src would go unchecked.
    expect(parsed.sawPattern).toBe(true);
    expect(texts(parsed.operands)).toEqual(["src"]);
  });
});
