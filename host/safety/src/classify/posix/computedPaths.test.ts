// Paths the shell computes when the command runs: variables set from known ones, defaults,
// substitutions, and names that one command prints for another (xargs, "while read", find's
// "{}"). A read the classifier cannot follow is at least exec_unknown, as a write is.

import { describe, it } from "vitest";
import { checkKind, type KindRow } from "./testing/posixCases.js";

describe("paths computed from variables and substitutions", () => {
  it.each<KindRow>([
    ["k=$HOME/.ssh/id_work; cat $k", "protected_path", "protected"],
    ["k=$HOME/.ssh; grep -r key $k", "protected_path", "protected"],
    ['export K=~/.ssh/id_work; head -1 "$K"', "protected_path", "protected"],
    ["d=$TMPDIR/../home/u/.ssh; cat $d/id_work", "protected_path", "protected"],
    ["k=$HOME/.ssh/id_work; git log -p -- $k", "protected_path", "protected"],
    ["local k=${HOME}/.ssh/id_work; sort $k", "protected_path", "protected"],
    ["cat ${CFG:-~/.ssh/id_work}", "protected_path", "protected"],
    ['h=$HOME; cat "${h:+$h/.ssh/id_work}"', "protected_path", "protected"],
    ["cat ${CFG:-/etc/passwd}", "exec_unknown", "unknown-path"],
    ["cat $(cat list.txt)", "exec_unknown", "unknown-path"],
    ['cat "$UNSET_VAR"', "exec_unknown", "unknown-path"],
    ["head -n 3 `ls -t | head -1`", "exec_unknown", "unknown-path"],
    ['wc -l < "$F"', "exec_unknown", "unknown-path"],
    ['grep -f "$PATTERNS" notes.txt', "exec_unknown", "unknown-path"],
    ["cd $X; cat $PWD/.env", "exec_unknown", "unknown-path"],
    ["k=$HOME/$(whoami); cat $k", "exec_unknown", "unknown-path"],
    // A folder outside that holds protected paths below it may hold the one named.
    ['cat "$HOME/.config/$NAME"', "exec_unknown", "unknown-path"],
    // Rows that must stay allowed.
    ["d=$PWD/src; ls $d", "exec_safe"],
    ['cat "/etc/$NAME"', "exec_safe"],
    ["d=$PWD; cd /etc; cat $d/notes.txt", "exec_safe"],
    ['f=notes.txt; cat "${f:-/etc/passwd}"', "exec_safe"],
    ['FILE=notes.txt; test -f "$FILE" && cat "$FILE"', "exec_safe"],
    ["out=$HOME/ws/build; cp a.txt $out/", "write"],
    ["for f in *.txt; do wc -l $f; done", "exec_safe"],
    // A process substitution is a pipe from a command classified on its own.
    ["diff <(git show HEAD:notes.txt) notes.txt", "exec_safe"],
    ["wc -l < <(ls src)", "exec_safe"],
    ["cat <(cat ~/.ssh/id_work)", "protected_path", "protected"],
  ])("%s", async (...row) => checkKind(row));
});

describe("names one command prints for another", () => {
  it.each<KindRow>([
    // Any walker's names, read by a command that prints what it reads.
    ["git ls-files | xargs cat", "exec_unknown", "unknown-path"],
    ["git ls-files -z | xargs -0 head -n 5", "exec_unknown", "unknown-path"],
    ["find . -type f | xargs grep -h key", "exec_unknown", "unknown-path"],
    ["git diff --name-only | xargs -I{} cat {}", "exec_unknown", "unknown-path"],
    ['ls | while read f; do cat "$f"; done', "exec_unknown", "unknown-path"],
    ["find . -exec cat {} +", "exec_unknown", "unknown-path"],
    // A filter that still lets id_rsa.py, .env.py or a folder named like a key through.
    ["find src -name '*.py' | xargs cat", "exec_unknown", "unknown-path"],
    ["find tests -maxdepth 1 -type f -name '*.py' | xargs cat", "exec_unknown", "unknown-path"],
    ["find tests -maxdepth 1 -type f ! -name '*.md' | xargs cat", "exec_unknown", "unknown-path"],
    // Producers that are no walker of inside folders.
    ["echo ~/.ssh/id_work | xargs cat", "exec_unknown", "unknown-path"],
    ['while read f; do wc -l "$f"; done < list.txt', "exec_unknown", "unknown-path"],
    ["xargs -I{} cp {} build/ < list.txt", "exec_unknown", "unknown-path"],
    ["xargs -a list.txt wc -l", "exec_unknown", "unknown-path"],
    ["git ls-files ../.. | xargs wc -l", "exec_unknown", "unknown-path"],
    ["find /etc -name '*.conf' -exec wc -l {} +", "exec_unknown", "unknown-path"],
    ["find -L src -exec wc -l {} +", "exec_unknown", "unknown-path"],
    ["find . -name '*.ts' -exec cat {} \\; | xargs wc -l", "exec_unknown", "unknown-path"],
    ["git ls-files | sort | xargs wc -l", "exec_unknown", "unknown-path"],
    ["ls -a | xargs du -sh", "exec_unknown", "unknown-path"],
    ["cd /etc; git ls-files | xargs wc -l", "exec_unknown", "unknown-path"],
    ['git ls-files | while read f; do cat "out/$f"; done', "exec_unknown", "unknown-path"],
    // A name put into a longer word no longer lies where the walker found it.
    ["find . -maxdepth 0 -exec cat {}/../.ssh/id_work \\;", "exec_unknown", "unknown-path"],
    ["find . -maxdepth 1 -type f -name .en -exec cat {}v \\;", "exec_unknown", "unknown-path"],
    ["find . -maxdepth 0 | xargs -I{} cat /home/u/{}/.ssh/id_work", "exec_unknown", "unknown-path"],
    [
      "find . -maxdepth 0 -exec cp run.sh {}/../.ssh/authorized_keys \\;",
      "exec_unknown",
      "unknown-path",
    ],
    ['git ls-files | while read f; do wc -l "../$f"; done', "exec_unknown", "unknown-path"],
    [
      "find tests -maxdepth 1 -type f -name 'test_*.py' | while read f; do cat ~/.ssh/\"$f\"; done",
      "protected_path",
      "protected",
    ],
    // find and xargs put the names into a script's text, where a name runs as code.
    ["find . -name '*.txt' -exec sh -c 'echo {}' \\;", "exec_unknown", "shell-c-dynamic"],
    ["find . | xargs -I{} sh -c 'rm -rf ~; echo {}'", "exec_destructive", "rm-recursive-root"],
    // Rows that must stay allowed: readers that print no content, or a filter that keeps the
    // names off every protected rule.
    ["git ls-files | xargs wc -l", "exec_safe"],
    ["find src -name '*.py' | xargs ruff check", "exec_safe"],
    ["find src -name '*.py' | xargs python2 -m mypy", "exec_safe"],
    ["find . -name '*_test.go' | xargs wc -l", "exec_safe"],
    ["git diff --name-only | xargs eslint", "exec_safe"],
    ["git diff --cached --name-only | xargs prettier --check", "exec_safe"],
    ["grep -rl TODO src | xargs wc -l", "exec_safe"],
    ["git ls-files '*.ts' | while read -r f; do wc -l \"$f\"; done", "exec_safe"],
    ["find src -name '*.ts' -exec wc -l {} +", "exec_safe"],
    ["find src -name '*.ts' -execdir prettier --check {} +", "exec_safe"],
    ["find tests -maxdepth 1 -type f -name 'test_*.py' | xargs cat", "exec_safe"],
    ["ls src | xargs -n1 wc -c", "exec_safe"],
    ["find tests -maxdepth 1 -type f -name 'test_*.py' -exec cat {} \\;", "exec_safe"],
  ])("%s", async (...row) => checkKind(row));
});

describe("xargs's own options", () => {
  it.each<KindRow>([
    ["git ls-files -z | xargs -0 wc -l", "exec_safe"],
    ["git ls-files -z | xargs -0 -n 1 wc -l", "exec_safe"],
    ["find src -name '*.ts' -print0 | xargs -0 -P 4 -n1 wc -l", "exec_safe"],
    ["git ls-files | xargs -I {} wc -l {}", "exec_safe"],
    ["git ls-files | xargs -r0 wc -l", "exec_safe"],
    ["git ls-files | xargs --null --max-args=1 wc -l", "exec_safe"],
    ["git ls-files | xargs --max-a 1 --no-run wc -l", "exec_safe"],
    ["git ls-files | xargs -L1 -s 4096 wc -l", "exec_safe"],
    // The command xargs runs is found past them, however they are written.
    ["xargs -0 rm -rf", "exec_destructive", "rm-recursive-unknown-target"],
    ["xargs -0rn1 rm -rf", "exec_destructive", "rm-recursive-unknown-target"],
    ["xargs -i rm -rf {}", "exec_destructive", "rm-recursive-unknown-target"],
    ["xargs -e rm -rf /", "exec_destructive", "rm-recursive-root"],
    ["xargs -- rm -rf", "exec_destructive", "rm-recursive-unknown-target"],
    ["xargs '-0' rm -rf", "exec_destructive", "rm-recursive-unknown-target"],
    ["xargs --replace rm -rf {}", "exec_destructive", "rm-recursive-unknown-target"],
  ])("%s", async (...row) => checkKind(row));
});
