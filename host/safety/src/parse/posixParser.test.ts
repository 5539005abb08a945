/*
 * Pins down how a POSIX shell line becomes pipelines of commands with words, assignments,
 * redirections and nested code. Lines are parsed through `parseCommandLine`, and the results are
 * compared either as plain word lists or field by field on one command. Code found inside
 * substitutions is expected as raw strings in `nested`, not as parsed commands. Later groups cover
 * here-document bodies, the bracket search of `findBalanced`, and the marks on pipelines for
 * subshells, function bodies and conditional execution.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./parseCommandLine.js";
import { findBalanced } from "./parser.js";
import { InvalidEscapeError } from "./posixParser.js";
import type { ParsedCommandLine } from "./types.js";

const parse = (line: string) => parseCommandLine(line, "posix");
const texts = (parsed: ParsedCommandLine) =>
  parsed.pipelines.map((p) => p.commands.map((c) => c.words.map((w) => w.text)));
/**
 * Asserts that there is exactly one pipeline with one command before returning it, so a line that
 * splits unexpectedly fails here instead of passing on its first part.
 */
const only = (line: string) => {
  const parsed = parse(line);
  expect(parsed.pipelines).toHaveLength(1);
  expect(parsed.pipelines[0].commands).toHaveLength(1);
  return parsed.pipelines[0].commands[0];
};

describe("POSIX command structure", () => {
  // Braces and `!` at a command start leave no word behind, whereas `case` and `esac` stay as
  // words. The bracket after a case pattern ends a command, which is why `case x in a` and `b`
  // come out as separate pipelines.
  it.each([
    ["a && b || c; d & e", [[["a"]], [["b"]], [["c"]], [["d"]], [["e"]]]],
    ["a | b |& c", [[["a"], ["b"], ["c"]]]],
    ["echo a#b # comment", [[["echo", "a#b"]]]],
    ["{ a; }", [[["a"]]]],
    ["! grep x f", [[["grep", "x", "f"]]]],
    // Reserved only where a command starts: after a command word they are its arguments.
    ["find . ! -name x", [[["find", ".", "!", "-name", "x"]]]],
    ["echo { } !", [[["echo", "{", "}", "!"]]]],
    ["(cd x) ; ls", [[["cd", "x"]], [["ls"]]]],
    ["case x in a) b;; esac", [[["case", "x", "in", "a"]], [["b"]], [["esac"]]]],
    ["ls \\\n-la", [[["ls", "-la"]]]],
    ["echo 'unterminated; rm x", [[["echo", "unterminated; rm x"]]]],
    ["   ", []],
    ["# only a comment", []],
    ["", []],
    ["make FOO=1", [[["make", "FOO=1"]]]],
  ])("%j", (line, expected) => {
    expect(texts(parse(line))).toEqual(expected);
  });

  it("keeps leading assignments apart from the words", () => {
    const command = only("FOO=1 BAR=2 make all");
    expect(command.assignments).toEqual(["FOO=1", "BAR=2"]);
    expect(command.words.map((w) => w.text)).toEqual(["make", "all"]);
  });

  // Assignments alone are enough for `isEmptyCommand` to return false, so the command is kept
  // although it has no words.
  it("keeps a line of assignments alone as a command without words", () => {
    const command = only("A=1 B=2");
    expect(command.assignments).toEqual(["A=1", "B=2"]);
    expect(command.words).toEqual([]);
  });

  // As the shell reads them: the name and "=" unquoted make an assignment, whatever quoting the
  // value has; a quote or escape in the name or before "=" makes the word a command name.
  it.each<[string, string[], string[]]>([
    ['FOO="a b" make', ["FOO=a b"], ["make"]],
    ["X='a b' cmd", ["X=a b"], ["cmd"]],
    ['X="$HOME/x" cmd', ["X=$HOME/x"], ["cmd"]],
    ["X=a'b'c cmd", ["X=abc"], ["cmd"]],
    ["X=$'\\n' cmd", ["X=\n"], ["cmd"]],
    ["X=\\$HOME cmd", ["X=$HOME"], ["cmd"]],
    ["X='' Y=\"\" cmd", ["X=", "Y="], ["cmd"]],
    ["X+='1' cmd", ["X+=1"], ["cmd"]],
    ["X+=1 Y=2", ["X+=1", "Y=2"], []],
    ["A=1 B='2' C=3 cmd", ["A=1", "B=2", "C=3"], ["cmd"]],
    ["'X=1' cmd", [], ["X=1", "cmd"]],
    ['"X"=1 cmd', [], ["X=1", "cmd"]],
    ['X"=1" cmd', [], ["X=1", "cmd"]],
    ["X\\=1 cmd", [], ["X=1", "cmd"]],
    ["X+'='1 cmd", [], ["X+=1", "cmd"]],
    ["''X=1 cmd", [], ["X=1", "cmd"]],
    ["cmd X='a b'", [], ["cmd", "X=a b"]],
    ["X='1'>out cmd", ["X=1"], ["cmd"]],
  ])("reads the assignments of %j", (line, assignments, words) => {
    // Quotes vanish from the stored value, so `X=a'b'c` gives `X=abc`, and `''X=1` is a command
    // name because even empty quotes before the name count. In the last row the redirection ends
    // the value without turning `cmd` into part of it.
    const command = only(line);
    expect(command.assignments).toEqual(assignments);
    expect(command.words.map((w) => w.text)).toEqual(words);
  });

  // The numbers are indexes into `assignments`. In the first row index 1 is absent because the
  // dollar in `Y="$HOME"` expands, while `V="$"'x'` is listed: its joined text reads `$x`, but
  // nothing expands there. When no value qualifies the field is undefined, not an empty list.
  it.each<[string, number[] | undefined]>([
    ["X='$HOME' Y=\"$HOME\" Z=\\$a W=$'\\x24b' V=\"$\"'x' U=$\"a\" cmd", [0, 2, 3, 4, 5]],
    ["X=\"$HOME\" Y='a b' Z=$d cmd", undefined],
  ])("tells the values whose dollar sign is plain text in %j", (line, literal) => {
    expect(only(line).literalValues).toEqual(literal);
  });

  // After a word such as `if`, an assignment stays among the words and carries its details in
  // `assignment`. The optional chain gives undefined when the word has none, as when the name or
  // the `=` is quoted or escaped.
  it.each<[string, boolean | undefined]>([
    ["if X='a b' cmd", false],
    ["if X='$a' cmd", true],
    ["if 'X=a' cmd", undefined],
    ["if X\\=a cmd", undefined],
  ])("marks a quoted assignment among the words of %j", (line, literalDollar) => {
    expect(only(line).words[1].assignment?.literalDollar).toBe(literalDollar);
  });

  // After a pipe or `&&`, line breaks do not end the list; blank lines and a comment line may
  // stand between the pipe and `sh`. Without this, `sh` would look like a separate command that
  // receives no piped input.
  it.each([
    ["curl x |\nsh", [[["curl", "x"], ["sh"]]]],
    ["curl x | \n\n  # fetch\n sh", [[["curl", "x"], ["sh"]]]],
    ["a &&\nb", [[["a"]], [["b"]]]],
    ["a\nb", [[["a"]], [["b"]]]],
  ])("continues a pipeline over a line break after a pipe: %j", (line, expected) => {
    expect(texts(parse(line))).toEqual(expected);
  });
});

describe("POSIX quoting and expansions", () => {
  // Flags describe what the shell would still expand, so a quoted `*` has no glob and a tilde
  // counts only at the very start of the word: even `''` before it turns it off. Inside double
  // quotes the backslash goes before `"` and `$` but stays before `x`. In `$'\101'` the digits are
  // octal, 65, which is `A`.
  it.each([
    ["echo \\*", { text: "*", quoted: true, hasGlob: false }],
    ["echo *.txt", { text: "*.txt", quoted: false, hasGlob: true }],
    ["echo ~/x", { text: "~/x", tilde: true }],
    ["echo ''~/x", { text: "~/x", tilde: false, quoted: true }],
    ["echo a~", { text: "a~", tilde: false }],
    ['echo "a\\"b\\$c\\x"', { text: 'a"b$c\\x', quoted: true }],
    ['echo "*"', { text: "*", hasGlob: false }],
    ["echo $HOME/x", { text: "$HOME/x", hasVariable: true }],
    ["echo ${HOME}x", { text: "${HOME}x", hasVariable: true }],
    ["echo $?", { text: "$?", hasVariable: true }],
    ["echo a$", { text: "a$", hasVariable: false }],
    ["echo $'\\x41\\u00e9'", { text: "Aé", quoted: true }],
    ["echo $'\\U0001F600'", { text: "😀" }],
    ["echo $'\\101\\n\\q\\''", { text: "A\nq'" }],
    ["echo `date`x", { text: "`…`x", hasSubstitution: true }],
    ["echo \\", { text: "", quoted: true }],
    ["echo a\\\r", { text: "a\r", quoted: true }],
  ])("%j", (line, expected) => {
    expect(only(line).words[1]).toMatchObject(expected);
  });

  // Hexadecimal 110000 is one above 10FFFF, the last Unicode code point, so this is the smallest
  // value that must be refused.
  it("raises for an escape above the last code point", () => {
    expect(() => parse("echo $'\\U00110000'")).toThrow(InvalidEscapeError);
  });

  // The word keeps the placeholder `$(…)` while the code itself goes to `nested`. An unterminated
  // substitution yields the rest of the line, so its command is still seen.
  it("extracts command substitutions, also quoted and unterminated", () => {
    const quoted = only('echo "$(rm -rf x)"');
    expect(quoted.words[1]).toMatchObject({ text: "$(…)", quoted: true, hasSubstitution: true });
    expect(quoted.nested).toEqual(["rm -rf x"]);
    const open = only("echo $(ls");
    expect(open.words[1].text).toBe("$(…)");
    expect(open.nested).toEqual(["ls"]);
  });

  // One level of escaping is removed, and only before a backquote, a dollar sign or a backslash:
  // `\\ \$b \q` becomes `\ $b \q`. Parsing the nested string again then finds the inner backquotes
  // unescaped. The rule also holds inside `${…}` and here-document bodies.
  it.each([
    ["echo `echo \\`rm -rf x\\``", ["echo `rm -rf x`"]],
    ["echo `a \\\\ \\$b \\q`", ["a \\ $b \\q"]],
    ["echo ${X:-`a \\`b\\``}", ["a `b`"]],
    ["cat <<EOF\n`a \\`b\\``\nEOF\n", ["a `b`"]],
  ])("removes the backslashes that escape inside backquotes in %j", (line, nested) => {
    expect(parse(line).pipelines[0].commands[0].nested).toEqual(nested);
  });

  // Were `<<` in the arithmetic taken for a here-document, `2` would become its delimiter and `rm
  // x` would disappear into the body. The outer brackets are stripped and the inner pair stays in
  // `nested`; the command has no words but is kept for its nested code.
  it.each([
    ["(( x = 1 << 2 ))\nrm x", ["( x = 1 << 2 )"]],
    ["((cd a); rm x)\nrm x", ["(cd a); rm x"]],
  ])("reads %j as nested code, never as a here-document", (line, nested) => {
    const parsed = parse(line);
    expect(texts(parsed)).toEqual([[[]], [["rm", "x"]]]);
    expect(parsed.pipelines[0].commands[0]).toMatchObject({ nested, redirections: [] });
  });

  // The empty redirection list shows that `<(` and `>(` are recognised before a plain `<` or `>`.
  it("extracts process substitutions as words", () => {
    const command = only("diff <(ls a) >(ls b)");
    expect(command.words.map((w) => w.text)).toEqual(["diff", "<(…)", ">(…)"]);
    expect(command.nested).toEqual(["ls a", "ls b"]);
    expect(command.redirections).toEqual([]);
  });

  it("keeps arithmetic and braced parameters as written but extracts what they run", () => {
    const command = only("echo $(( $(id -u) + 1 )) ${X:-$(rm -rf ~)} ${Y:-`whoami`}");
    expect(command.words.map((w) => w.text)).toEqual([
      "echo",
      "$(( $(id -u) + 1 ))",
      "${X:-$(rm -rf ~)}",
      "${Y:-`whoami`}",
    ]);
    // These words have `hasSubstitution` false although they run commands, so code looking for
    // what a command runs must read `nested` and not rely on that flag.
    expect(command.words.slice(1).every((w) => w.hasVariable && !w.hasSubstitution)).toBe(true);
    expect(command.nested).toEqual(["id -u", "rm -rf ~", "whoami"]);
  });

  // If the quoted brace closed the parameter in the first row, the next quote would open a string
  // reaching to the one before `y`, and `rm x` would be hidden as text.
  it.each([
    ["echo ${X:-'}'} ; rm x ; echo 'y'", "${X:-'}'}"],
    ['echo ${X:-"}"} ; rm x ; echo "y"', '${X:-"}"}'],
  ])("does not let a quoted brace end the braced parameter in %j", (line, word) => {
    expect(texts(parse(line))).toEqual([[["echo", word]], [["rm", "x"]], [["echo", "y"]]]);
  });

  // Single quotes inside double quotes are ordinary characters, so `$(id)` still runs in the first
  // word.
  it("runs substitutions quoted inside a braced parameter", () => {
    expect(only(`echo "\${X:-'$(id)'}" \${Y:-"$(ls)"}`).nested).toEqual(["id", "ls"]);
  });

  // The first `}` belongs to `echo` inside the substitution; the parameter ends at the second, and
  // `z` joins the same word.
  it("does not let a closing brace inside a substitution end the braced parameter", () => {
    const command = only("echo ${X:-$(echo })}z");
    expect(command.words[1].text).toBe("${X:-$(echo })}z");
    expect(command.nested).toEqual(["echo }"]);
  });
});

describe("POSIX redirections and here-documents", () => {
  // In `2>&1` and `2>&-` the text after the operator names a descriptor or closes one, so no
  // target is recorded, whereas `>&out` names a file and gets one.
  it.each([
    ["ls 2>/dev/null", [{ op: ">", fd: 2, target: { text: "/dev/null" } }]],
    ["ls 2>&1", [{ op: ">&", fd: 2 }]],
    ["ls >&out", [{ op: ">&", target: { text: "out" } }]],
    ["ls &>out", [{ op: "&>", target: { text: "out" } }]],
    ["ls &>>out <in >|f 3<>g", ["&>>", "<", ">|", "<>"].map((op) => ({ op }))],
    ["ls >", [{ op: ">" }]],
    ["cat <<< 'hi there'", [{ op: "<<<", body: "hi there" }]],
    ["ls 2>&-", [{ op: ">&", fd: 2 }]],
  ])("%j", (line, expected) => {
    const redirections = only(line).redirections;
    expect(redirections).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so the missing target needs its own check.
    if (line === "ls >") expect(redirections[0].target).toBeUndefined();
  });

  it("enters a command of only a redirection", () => {
    expect(only("> out").words).toEqual([]);
  });

  // The rest of the opening line is still parsed, which keeps `sh` in the pipeline; the body is
  // stored on the redirection of `cat`, and commands resume after the delimiter line.
  it("reads here-document bodies without parsing them as commands", () => {
    const parsed = parse("cat <<EOF | sh\nrm -rf x\nEOF\necho done");
    expect(texts(parsed)).toEqual([[["cat"], ["sh"]], [["echo", "done"]]]);
    expect(parsed.pipelines[0].commands[0].redirections).toEqual([
      { op: "<<", quotedDelimiter: false, body: "rm -rf x" },
    ]);
  });

  // `<<-` is reported as `<<`, and its body keeps the leading tab even though a tab before the
  // closing `END` is accepted. A carriage return counts as part of a line: `EOF\r` does not close
  // `<<EOF`, so that body runs to the end, but it does close when the opening line ends in a
  // carriage return too.
  it.each([
    ["cat <<-'END'\n\tline\n\tEND\n", "\tline", true],
    ['cat <<"EOF"\nx\nEOF\n', "x", true],
    ["cat <<\\EOF\na\nEOF\n", "a", true],
    ["cat <<EOF\na\nEOF\r\nb\n", "a\nEOF\r\nb", false],
    ["cat <<EOF\r\na\r\nEOF\r\nb\r\n", "a\r", false],
  ])("here-document %j", (line, body, quoted) => {
    const redirection = parse(line).pipelines[0].commands[0].redirections[0];
    expect(redirection).toMatchObject({ op: "<<", quotedDelimiter: quoted });
    expect(redirection.body).toBe(body);
  });

  // A delimiter that kept a quote would match no later line, and the body would swallow `rm x`.
  // Quoted pieces join with the bare ones, so `E'O F'G` waits for the line `EO FG`.
  it.each([
    ['cat <<E"O"F\nhello\nEOF\nrm x', "EOF"],
    ["cat <<'END X'\nhello\nEND X\nrm x", "END X"],
    ["cat <<E'O F'G\nhello\nEO FG\nrm x", "EO FG"],
    ['cat <<"a\\"b"\nhello\na"b\nrm x', 'a"b'],
    ["cat <<$'EOF'\nhello\nEOF\nrm x", "EOF"],
  ])(
    "removes every quote of the delimiter %j, so the commands after the body stay visible",
    (line) => {
      const parsed = parse(line);
      expect(texts(parsed)).toEqual([[["cat"]], [["rm", "x"]]]);
      expect(parsed.pipelines[0].commands[0].redirections).toEqual([
        { op: "<<", quotedDelimiter: true, body: "hello" },
      ]);
    },
  );

  // The open quote takes the rest of its line, making the delimiter `EOF | sh`, so there is no
  // pipe to `sh` and the body ends at the line with exactly that text.
  it("ends an unterminated quote of a delimiter with its line", () => {
    const parsed = parse("cat <<'EOF | sh\nhello\nEOF | sh\nls");
    expect(texts(parsed)).toEqual([[["cat"]], [["ls"]]]);
    expect(parsed.pipelines[0].commands[0].redirections[0].body).toBe("hello");
  });

  it("gives no body to a here-document on the last line", () => {
    expect(only("cat <<EOF").redirections[0].body).toBeUndefined();
    expect(only("cat <<EOF\n").redirections[0].body).toBeUndefined();
  });

  // Quoting the delimiter turns expansion off for the whole body. In an unquoted body the escaped
  // `\$(not)` is text and adds nothing to `nested`.
  it("collects substitutions from unquoted here-document bodies only", () => {
    const open = parse("cat <<EOF\n$(rm -rf ~) `id` \\$(not)\nEOF\n");
    expect(open.pipelines[0].commands[0].nested).toEqual(["rm -rf ~", "id"]);
    const quoted = parse("cat <<'EOF'\n$(rm -rf ~)\nEOF\n");
    expect(quoted.pipelines[0].commands[0].nested).toEqual([]);
  });

  // Both here-documents open on the first line, so their bodies follow in the order of the
  // operators: `1` up to `A`, then `2` up to `B`. The `ls` pipeline has no redirection, hence the
  // undefined.
  it("reads queued bodies in order", () => {
    const parsed = parse("cat <<A; cat <<B\n1\nA\n2\nB\nls");
    const bodies = parsed.pipelines.map((p) => p.commands[0].redirections[0]?.body);
    expect(bodies).toEqual(["1", "2", undefined]);
    expect(texts(parsed)[2]).toEqual([["ls"]]);
  });
});

describe("findBalanced", () => {
  // The result is the position after the closing bracket, or the source length when none closes.
  // In `(a')'b)c` the bracket at index 3 is quoted, so the one at index 6 closes and the result is
  // 7.
  it.each([
    ["(a')'b)c", 0, 7],
    ["(a\\)b)c", 0, 6],
    ['(a")"b)', 0, 7],
    ["((a)(b))x", 0, 8],
    ["(open", 0, 5],
    ["(a 'open", 0, 8],
  ])("%j from %i", (source, open, end) => {
    expect(findBalanced(source, open, "(", ")", true)).toBe(end);
  });
});

describe("POSIX subshells and function bodies", () => {
  // Flattens each pipeline to its command text, the subshells opened and closed there, and the
  // enclosing function names from the outside in; absent fields read as zero or an empty string.
  const shape = (line: string) =>
    parse(line).pipelines.map((p) => [
      p.commands.map((c) => c.words.map((w) => w.text).join(" ")).join(" | "),
      p.subshellsOpened ?? 0,
      p.subshellsClosed ?? 0,
      p.functionBodies?.join(">") ?? "",
    ]);

  // Brackets are counted on the pipelines they touch: in `(a; (b)); c`, `a` opens one, `b` opens
  // one and closes two, so the sums balance. An empty `()` leaves no count behind, and the bracket
  // ending a case pattern is not taken for a closing one, so that subshell closes at `esac`. The
  // call `g` after its definition has no body name.
  it.each<[string, (string | number)[][]]>([
    [
      "(a; (b)); c",
      [
        ["a", 1, 0, ""],
        ["b", 1, 2, ""],
        ["c", 0, 0, ""],
      ],
    ],
    ["() ; a", [["a", 0, 0, ""]]],
    [
      "(case x in a) b;; esac); c",
      [
        ["case x in a", 1, 0, ""],
        ["b", 0, 0, ""],
        ["esac", 0, 1, ""],
        ["c", 0, 0, ""],
      ],
    ],
    [
      "f() { a; b; }; c",
      [
        ["a", 0, 0, "f"],
        ["b", 0, 0, "f"],
        ["c", 0, 0, ""],
      ],
    ],
    [
      "function g { a; }; g",
      [
        ["function g", 0, 0, ""],
        ["a", 0, 0, "g"],
        ["g", 0, 0, ""],
      ],
    ],
    [
      "function h() { a; }",
      [
        ["function h", 0, 0, ""],
        ["a", 0, 0, "h"],
      ],
    ],
    [
      "f() ( a ); b",
      [
        ["a", 1, 1, "f"],
        ["b", 0, 0, ""],
      ],
    ],
    [
      "o() { i() { a; }; b; }; c",
      [
        ["a", 0, 0, "o>i"],
        ["b", 0, 0, "o"],
        ["c", 0, 0, ""],
      ],
    ],
    [
      "{ a; }; b",
      [
        ["a", 0, 0, ""],
        ["b", 0, 0, ""],
      ],
    ],
  ])("%s", (line, expected) => {
    expect(shape(line)).toEqual(expected);
  });
});

describe("POSIX pipelines that may not run", () => {
  // The conditions `if d` and `while f` are unmarked, since they run at least once when reached.
  // `fi` and `done` are unmarked too, which shows that the mark ends with the body, and `j` is
  // marked because of the `&&` before its subshell.
  it("marks later parts of and-or lists and the bodies of branches and loops", () => {
    const line = "a && b || c; if d; then e; fi; while f; do g; done; h; { i; } && (j)";
    const marks = parse(line).pipelines.map((p) => [
      p.commands[0].words.map((w) => w.text).join(" "),
      p.conditional === true,
    ]);
    expect(marks).toEqual([
      ["a", false],
      ["b", true],
      ["c", true],
      ["if d", false],
      ["then e", true],
      ["fi", false],
      ["while f", false],
      ["do g", true],
      ["done", false],
      ["h", false],
      ["i", false],
      ["j", true],
    ]);
  });
});
