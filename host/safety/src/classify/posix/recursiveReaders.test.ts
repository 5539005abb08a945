// Readers that walk folders or read a file an option names, in every spelling the tool takes,
// and archivers that read the files a list of names gives: a protected file they reach is read.

import { describe, it } from "vitest";
import { checkKind, type KindRow } from "./testing/posixCases.js";

describe("readers that walk folders or read a named file", () => {
  it.each<KindRow>([
    ["diff -r src ~", "protected_path", "protected-below"],
    ["diff --recursive /home/u .", "protected_path", "protected-below"],
    ["diff --recu src /home/u", "protected_path", "protected-below"],
    ["diff -qr /home/u src", "protected_path", "protected-below"],
    ["git diff --no-index ~ src", "protected_path", "protected-below"],
    ["git diff --no-index --stat a.txt /home/u/.ssh/id_work", "protected_path", "protected"],
    ["grep --dir=recurse key /home/u", "protected_path", "protected-below"],
    ["grep --directories recurse key /home/u", "protected_path", "protected-below"],
    ["grep --rec key /home/u", "protected_path", "protected-below"],
    ["grep -drecurse key /home/u", "protected_path", "protected-below"],
    // grep takes a beginning of its action that names no other.
    ["grep -d rec key /home/u", "protected_path", "protected-below"],
    ["grep --dir=recu key /home/u", "protected_path", "protected-below"],
    ["diff --from-file=/home/u/.ssh/id_work a.txt", "protected_path", "protected"],
    ["diff --to-file ~/.ssh/id_work a.txt", "protected_path", "protected"],
    ["diff -r --from-file=/home/u src", "protected_path", "protected-below"],
    ["git blame --contents ~/.ssh/id_work a.txt", "protected_path", "protected"],
    ["git grep --no-index key /home/u", "protected_path", "protected-below"],
    ["git -C /home/u grep --no-index key", "protected_path", "protected-below"],
    // Two paths of which one lies outside the work tree: git diff compares them as --no-index.
    ["git diff src ~", "protected_path", "protected-below"],
    ["git diff --stat src /home/u", "protected_path", "protected-below"],
    ["git blame --contents=/home/u/.ssh/id_work a.txt", "protected_path", "protected"],
    // Archivers reading the names of the files they read from a list.
    ["find . | cpio -o > x.cpio", "exec_unknown", "unknown-path"],
    ["find src -name '*.py' | cpio -ov > x.cpio", "exec_unknown", "unknown-path"],
    ["find src | cpio -pdm /tmp/copy", "outside_workspace", "unknown-path"],
    ["tar czf x.tgz -T list.txt", "exec_unknown", "unknown-path"],
    ["git ls-files | tar -czf x.tgz -T -", "exec_unknown", "unknown-path"],
    ["git ls-files | zip x.zip -@", "exec_unknown", "unknown-path"],
    ["rsync -a --files-from=list.txt . build/", "exec_unknown", "unknown-path"],
    ["tar -cT list.txt -f x.tar", "exec_unknown", "unknown-path"],
    ["tar cfT x.tar list.txt", "exec_unknown", "unknown-path"],
    ["7z a x.7z @list.txt", "exec_unknown", "unknown-path"],
    ["7z a x.7z -ir@list.txt src", "exec_unknown", "unknown-path"],
    // Readers that take the names of the files they read from a list.
    ["sort --files0-from=list.txt", "exec_unknown", "unknown-path"],
    ["git ls-files -z | sort --files0-from=-", "exec_unknown", "unknown-path"],
    ["wc -l --files0-from=list.txt", "exec_unknown", "unknown-path"],
    ["file -f list.txt", "exec_unknown", "unknown-path"],
    ["echo ~/.ssh/id_work | python3 -m py_compile -", "exec_unknown", "unknown-path"],
    ["echo ~/.ssh/id_work | py -m py_compile -", "exec_unknown", "unknown-path"],
    // Rows that must stay allowed.
    ["diff -r src build", "exec_safe"],
    ["diff -u src/a.ts src/b.ts", "exec_safe"],
    ["git diff --no-index src build", "exec_safe"],
    ["git diff src build", "exec_safe"],
    ["git grep --no-index -n TODO src", "exec_safe"],
    ["grep -rn TODO src", "exec_safe"],
    ["git blame -L 10,20 notes.txt", "exec_safe"],
    ["find tests -maxdepth 1 -type f -name 'test_*.py' | cpio -o > x.cpio", "write"],
    ["tar czf x.tgz src", "write"],
    ["grep -d skip key /home/u", "exec_safe"],
    ["git ls-files -z | wc -l --files0-from=-", "exec_safe"],
    ["python3 -m py_compile src/a.py", "exec_safe"],
    ["7z a x.7z src", "write"],
  ])("%s", async (...row) => checkKind(row));
});
