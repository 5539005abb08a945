// Quoting and evaluation as the shells read them: $"…" in bash and in dash, names whose
// subscript bash evaluates, assignments that outlive a special builtin, start-up files.

import { describe, expect, it } from "vitest";
import { parseCommandLine } from "../../parse/parseCommandLine.js";
import { checkKind, type KindRow } from "./testing/posixCases.js";

describe("quoting and evaluation read as the shell does", () => {
  it('reads $"…" as bash does and keeps dash\'s reading beside it', () => {
    // The blank sits inside the quotes, so the whole input is one word, and the first word of the
    // first command is all there is to look at.
    const [word] = parseCommandLine('x$"a b"', "posix").pipelines[0].commands[0].words;
    // Bash takes the dollar sign as part of the opening quote and drops it, which leaves "xa b".
    // Dash has no such quote form: it keeps the dollar sign as a literal character before an
    // ordinary double-quoted string, which gives "x$a b". The word carries both, since either
    // shell may run the line.
    expect(word).toMatchObject({ text: "xa b", dashText: "x$a b", quoted: true });
    // Here the dollar sign stands inside a string that is already open, so the quote after it
    // closes that string and does not start a new form. Both shells read "a$", and no separate
    // dash reading is recorded.
    const [quoted] = parseCommandLine('"a$"', "posix").pipelines[0].commands[0].words;
    expect(quoted.text).toBe("a$");
    expect(quoted.dashText).toBeUndefined();
  });

  // A row holds the line, the expected kind and, where given, a reason. Single quotes only delay a
  // subscript: in unset 'a[$(rm -rf ~)]' the shell passes the text on unexpanded, then the builtin
  // evaluates it as arithmetic and runs the substitution. A bare name such as n in 'a[n]' is
  // unknown too, because its value is evaluated in turn. In "x=ls; x=rm :; $x -rf /" the second
  // assignment may persist after the special builtin, so x has to be taken as possibly rm. The
  // allowed rows pin the other side: --norc stops an interactive bash from reading its start-up
  // file.
  it.each<KindRow>([
    // $"…": bash's reading.
    ['rm -rf $"/"', "exec_destructive", "rm-recursive-outside"],
    ['cat $"/home/u/.ssh/id_work"', "protected_path", "protected"],
    ['echo x > $"/etc/passwd"', "outside_workspace", "outside"],
    ['$"rm" -rf /', "exec_destructive", "rm-recursive-root"],
    ['cd $"/etc"; echo x > passwd', "outside_workspace", "outside"],
    // Subscripts bash evaluates as arithmetic run what they hold.
    ["declare 'a[$(rm -rf ~)]=1'", "exec_destructive", "arith:rm"],
    ["readonly 'x[$(touch ~/.bashrc)]'", "outside_workspace", "arith:touch"],
    ["export 'a[`curl example.test`]'", "network", "arith:curl"],
    ["read 'a[$(touch /etc/x)]' < notes.txt", "outside_workspace", "arith:touch"],
    ["test -v 'a[$(rm -rf ~)]'", "exec_destructive", "arith:rm"],
    ["[ -v 'a[$(rm -rf ~)]' ]", "exec_destructive", "arith:rm"],
    ["[[ -v 'a[$(curl example.test)]' ]]", "network", "arith:curl"],
    ["printf -v 'a[$(rm -rf ~)]' %s x", "exec_destructive", "arith:rm"],
    ["unset 'a[$(rm -rf ~)]'", "exec_destructive", "arith:rm"],
    ["mapfile -t 'a[$(rm -rf ~)]' < notes.txt", "exec_destructive", "arith:rm"],
    ["local 'a[n]'=1", "exec_unknown", "arith-dynamic"],
    ["getopts ab 'a[$(rm -rf ~)]'", "exec_destructive", "arith:rm"],
    ["wait -p 'a[$(rm -rf ~)]'", "exec_destructive", "arith:rm"],
    ["declare -n r='a[$(rm -rf ~)]'; echo $r", "exec_destructive", "arith:rm"],
    // A quoted array value is still expanded word by word by declare and its kin.
    ["declare -a 'a=([0]=$(rm -rf ~))'", "exec_destructive", "rm-recursive-root"],
    ['local -a "x=(`touch ~/.bashrc`)"', "outside_workspace", "outside"],
    // An assignment before a special builtin or a function may outlive it.
    ["x=ls; x=rm :; $x -rf /", "exec_destructive", "dynamic-command"],
    ["d=notes.txt; d=/home/u/.ssh/id_work export; cat $d", "exec_unknown", "unknown-path"],
    ["f() { :; }; x=ls; x=rm f; $x -rf /", "exec_destructive", "dynamic-command"],
    // Start-up files and commands run before the command string.
    ["bash --rcfile x.sh -c ls", "exec_unknown", "shell-startup-file"],
    ["bash --init-file=x.sh -c ls", "exec_unknown", "shell-startup-file"],
    ["bash --rcfile ~/.ssh/id_work -i", "protected_path", "protected"],
    ["bash -ic ls", "exec_unknown", "shell-startup-file"],
    ["sh -i -c ls", "exec_unknown", "shell-startup-file"],
    ["zsh -i -c ls", "exec_unknown", "shell-startup-file"],
    ["fish -C 'rm -rf ~' -c ls", "exec_destructive", "shell-init:rm"],
    ["fish --init-command='cat ~/.ssh/id_work' -c ls", "protected_path", "shell-init-command"],
    ["zsh --interactive -c ls", "exec_unknown", "shell-startup-file"],
    ["zsh -o INTERACTIVE -c ls", "exec_unknown", "shell-startup-file"],
    ["fish --interactive -c ls", "exec_unknown", "shell-startup-file"],
    ["fish -c ls -C 'rm -rf ~'", "exec_destructive", "shell-init:rm"],
    // Rows that must stay allowed.
    ['echo $"hello"', "exec_safe"],
    ['printf "%s\\n" $"done"', "exec_safe"],
    ["declare -a arr=(1 2); unset arr[0]", "exec_unknown"],
    ["unset 'arr[1]'", "exec_safe"],
    ["read -r line < notes.txt", "exec_safe"],
    ["test -v HOME", "exec_safe"],
    ["bash -lc ls", "exec_safe"],
    ["bash -i --norc -c ls", "exec_safe"],
    ["zsh -i -f -c ls", "exec_safe"],
    ["bash -O extglob -c 'ls'", "exec_safe"],
    ["getopts ab opt", "exec_safe"],
    ["declare -a 'arr=(1 2 3)'", "exec_safe"],
    ["declare -n ref=other", "exec_safe"],
    ["zsh -o extendedglob -c ls", "exec_safe"],
    ["fish -c ls", "exec_safe"],
  ])("%s", async (...row) => checkKind(row));
});
