/*
 * Checks how text-editing, copy, rsync and tar command lines are classified, from their options
 * down to the sed and awk scripts they carry. The first four suites compare the kind and the full
 * ordered list of reasons, plus paths and effects where a row names them. The last suite compares
 * the kind and looks for one reason, because its concern is what a script does. Lines are
 * classified in a new in-memory Linux workspace at /home/u/ws, and nothing is executed.
 */
import { describe, expect, it } from "vitest";
import { classifyPosix, type Expected, expected, outcome } from "./testing/posixCases.js";

// The same letter means different things to different tools: "-i" edits in place for sed, but for
// gawk it includes a source file, so "gawk -i inplace" is reported as a program that is not looked
// at. A sed "e" command has its own command line classified as well, so "1e date" adds
// "sed-e:date" and "safe:date" before the closing "sed".
describe("stream editors", () => {
  // An in-place edit reports "sed-in-place" without the plain "sed" reason, while a script that
  // may execute or write keeps "sed" at the end. Awk differs: its plain "awk" reason appears when
  // nothing graver was found. Among awk's operands "k=2" matches the assignment pattern and must
  // not be listed as a file.
  it.each<[string, Expected]>([
    [
      "sed -i 's/a/b/' notes.txt",
      { kind: "write", reasons: ["sed-in-place"], paths: ["notes.txt"] },
    ],
    [
      "sed -i.bak -e 's/a/b/' notes.txt",
      {
        kind: "write",
        reasons: ["sed-in-place"],
        paths: ["notes.txt"],
        effects: ["exec", "write"],
      },
    ],
    [
      "sed --in-place=.orig 's/a/b/' a.txt",
      { kind: "write", reasons: ["sed-in-place"], paths: ["a.txt"] },
    ],
    [
      "sed -n '/x/p' notes.txt",
      { kind: "exec_safe", reasons: ["sed"], paths: ["notes.txt"], effects: ["exec", "read"] },
    ],
    [
      "sed 's/x/y/e' notes.txt",
      { kind: "exec_unknown", reasons: ["sed-exec-or-write", "sed"], paths: ["notes.txt"] },
    ],
    [
      "sed '1r other.txt' notes.txt",
      // r reads the file it names, which is checked like any read.
      {
        kind: "exec_unknown",
        reasons: ["sed-exec-or-write", "sed"],
        paths: ["other.txt", "notes.txt"],
      },
    ],
    [
      "sed -e 's/a/b/w out' notes.txt",
      { kind: "exec_unknown", reasons: ["sed-exec-or-write", "sed"] },
    ],
    [
      "sed -f prog.sed notes.txt",
      {
        kind: "exec_unknown",
        reasons: ["sed-script-file", "sed"],
        paths: ["prog.sed", "notes.txt"],
      },
    ],
    ["sed -es/a/b/e notes.txt", { kind: "exec_unknown", reasons: ["sed-exec-or-write", "sed"] }],
    [
      "sed --expression='1e date' notes.txt",
      { kind: "exec_unknown", reasons: ["sed-exec-or-write", "sed-e:date", "safe:date", "sed"] },
    ],
    ["sed -e's/a/b/e' notes.txt", { kind: "exec_unknown", reasons: ["sed-exec-or-write", "sed"] }],
    ["sed -e's/a/b/' notes.txt", { kind: "exec_safe", reasons: ["sed"], paths: ["notes.txt"] }],
    [
      "sed -i 's/a/b/' /etc/hosts",
      { kind: "outside_workspace", reasons: ["sed-in-place", "outside"] },
    ],
    ["awk '{print $1}' data.csv", { kind: "exec_safe", reasons: ["awk"], paths: ["data.csv"] }],
    [
      "awk -v n=1 '{print n}' k=2 data.csv",
      { kind: "exec_safe", reasons: ["awk"], paths: ["data.csv"] },
    ],
    [
      "awk '{system(\"date\")}' data.csv",
      { kind: "exec_unknown", reasons: ["awk-exec"], paths: ["data.csv"] },
    ],
    ["awk '{print > $2}' data.csv", { kind: "exec_unknown", reasons: ["awk-redirect"] }],
    [
      "awk -f prog.awk data.csv",
      { kind: "exec_unknown", reasons: ["awk-program-file"], paths: ["prog.awk", "data.csv"] },
    ],
    ["gawk '{print}' a.txt", { kind: "exec_safe", reasons: ["awk"], paths: ["a.txt"] }],
    [
      "awk -fprog.awk data.csv",
      { kind: "exec_unknown", reasons: ["awk-program-file"], paths: ["prog.awk", "data.csv"] },
    ],
    [
      "gawk -e 'BEGIN{}' -e '{system(\"date\")}' data.csv",
      { kind: "exec_unknown", reasons: ["awk-exec"], paths: ["data.csv"] },
    ],
    [
      "gawk --source='{print > $2}' data.csv",
      { kind: "exec_unknown", reasons: ["awk-redirect"], paths: ["data.csv"] },
    ],
    ["gawk -e '{print}' data.csv", { kind: "exec_safe", reasons: ["awk"], paths: ["data.csv"] }],
    [
      "gawk -E prog.awk data.csv",
      { kind: "exec_unknown", reasons: ["awk-program-file"], paths: ["prog.awk", "data.csv"] },
    ],
    [
      "gawk -l ./ext.so '{print}' data.csv",
      { kind: "exec_unknown", reasons: ["awk-program-file"], paths: ["data.csv"] },
    ],
    [
      "gawk -i inplace '{print}' a.txt",
      { kind: "exec_unknown", reasons: ["awk-program-file"], paths: ["a.txt"] },
    ],
    ["awk -F, -v n=1 '{print n}' data.csv", { kind: "exec_safe", reasons: ["awk"] }],
    ["mawk '{print}' a.txt", { kind: "exec_safe", reasons: ["awk"], paths: ["a.txt"] }],
  ])("%s", async (line, want) => {
    // Reasons are compared as a whole array, so an additional reason fails a row even when the
    // kind is right.
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

// A copy has the read effect on its source, a move has delete instead. Moving the workspace root
// is destructive, and "." is judged from the current folder: after "cd sub" the same "mv . ../x"
// is a plain write to /home/u/ws/x. A symbolic link lists the link and not its target, yet a link
// to "/" is raised to outside_workspace although the link itself lies inside.
describe("writing and copying", () => {
  // The target folder can be written as "-t dest", "-t/srv", "-rt /srv" or
  // "--target-directory=/srv", and each form must be recognised as a place written to. Uppercase
  // "-T" does not match the lowercase "t" of the target pattern, so "cp -T a b" keeps two ordinary
  // operands. With "install -d" the operands are folders to create, hence no read effect.
  it.each<[string, Expected]>([
    ["tee -a build.log /dev/null", { kind: "write", reasons: ["tee"], paths: ["build.log"] }],
    ["truncate -s 0 app.log", { kind: "write", reasons: ["truncate"], paths: ["app.log"] }],
    [
      "cp a.txt b.txt",
      {
        kind: "write",
        reasons: ["cp"],
        paths: ["a.txt", "b.txt"],
        effects: ["exec", "write", "read"],
      },
    ],
    [
      "cp a.txt",
      { kind: "write", reasons: ["cp"], paths: ["a.txt"], effects: ["exec", "write", "read"] },
    ],
    [
      "mv old.txt new.txt",
      {
        kind: "write",
        reasons: ["mv"],
        paths: ["old.txt", "new.txt"],
        effects: ["exec", "write", "delete"],
      },
    ],
    ["mv * ../archive", { kind: "exec_destructive", reasons: ["mv", "mv-root", "outside"] }],
    ["mv . ../x", { kind: "exec_destructive", reasons: ["mv", "mv-root", "outside"] }],
    ["cd sub; mv . ../x", { kind: "write", reasons: ["cd", "mv"], paths: ["sub", "x"] }],
    ["cp -t dest a b", { kind: "write", reasons: ["cp"], paths: ["a", "b", "dest"] }],
    [
      "cp -t/srv a",
      { kind: "outside_workspace", reasons: ["cp", "outside"], paths: ["a", "/srv"] },
    ],
    [
      "mv -ft /srv a",
      { kind: "outside_workspace", reasons: ["mv", "outside"], paths: ["/srv", "a"] },
    ],
    [
      "cp -rt /srv src",
      {
        kind: "outside_workspace",
        reasons: ["cp", "outside-read", "outside"],
        paths: ["/srv", "src"],
      },
    ],
    ["cp -T a b", { kind: "write", reasons: ["cp"], paths: ["a", "b"] }],
    [
      "cp --target-directory=/srv a",
      { kind: "outside_workspace", reasons: ["cp", "outside"], paths: ["a", "/srv"] },
    ],
    [
      "ln -s / rootlink",
      { kind: "outside_workspace", reasons: ["ln", "ln-to-root"], paths: ["rootlink"] },
    ],
    ["ln -s /etc/hosts hostslink", { kind: "write", reasons: ["ln"], paths: ["hostslink"] }],
    ["ln a.txt b.txt", { kind: "write", reasons: ["ln"], paths: ["a.txt", "b.txt"] }],
    [
      "install -m 755 run.sh /usr/bin/run",
      { kind: "outside_workspace", reasons: ["install", "outside"] },
    ],
    ["ditto src dist", { kind: "write", reasons: ["ditto"], paths: ["src", "dist"] }],
    [
      "install -d /etc/app",
      { kind: "outside_workspace", reasons: ["install", "outside"], paths: ["/etc/app"] },
    ],
    [
      "install --directory build/a build/b",
      {
        kind: "write",
        reasons: ["install"],
        paths: ["build/a", "build/b"],
        effects: ["exec", "write"],
      },
    ],
    [
      "install -D run.sh /opt/run",
      { kind: "outside_workspace", reasons: ["install", "outside"], paths: ["run.sh", "/opt/run"] },
    ],
  ])("%s", async (line, want) => {
    // Paths and effects are compared in order too. "cp -t dest a b" expects the folder last, while
    // the clustered "mv -ft /srv a" expects it first.
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

describe("rsync", () => {
  // The "--delete" option is graded by where it acts: between two folders of the workspace it
  // gives delete, but with /mnt/copy as the destination the line also gets "rsync-delete-outside"
  // and becomes exec_destructive.
  it.each<[string, Expected]>([
    ["rsync -av src/ host:/backup", { kind: "network", reasons: ["rsync-remote"], paths: ["src"] }],
    [
      "rsync -a --delete src/ /mnt/copy",
      {
        kind: "exec_destructive",
        reasons: ["rsync-local", "rsync-delete", "outside", "rsync-delete-outside"],
        paths: ["src", "/mnt/copy"],
      },
    ],
    [
      "rsync -e ssh a b",
      {
        kind: "exec_unknown",
        reasons: ["rsync-local", "rsync-remote-shell"],
        paths: ["ssh", "a", "b"],
      },
    ],
    ["rsync a rsync://host/mod", { kind: "network", reasons: ["rsync-remote"], paths: ["a"] }],
    [
      "rsync --delete a b",
      { kind: "delete", reasons: ["rsync-local", "rsync-delete"], paths: ["a", "b"] },
    ],
  ])("%s", async (line, want) => {
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

describe("tar", () => {
  // On extraction the "-C" folder is listed before the archive, even when it comes later on the
  // line. The "-" in "tar cf - src" is a stream and gives no path. With "-P" tar keeps absolute
  // member names, so the files can land outside the chosen folder and the kind becomes
  // exec_unknown.
  it.each<[string, Expected]>([
    ["tar -czf out.tgz src", { kind: "write", reasons: ["tar"], paths: ["out.tgz", "src"] }],
    [
      "tar xzf pkg.tgz -C /opt",
      {
        kind: "outside_workspace",
        reasons: ["tar-extract", "outside"],
        paths: ["/opt", "pkg.tgz"],
      },
    ],
    ["tar -tf list.tar", { kind: "write", reasons: ["tar"], paths: ["list.tar"] }],
    [
      "tar -xf pkg.tgz -C/opt",
      {
        kind: "outside_workspace",
        reasons: ["tar-extract", "outside"],
        paths: ["/opt", "pkg.tgz"],
      },
    ],
    ["tar cf - src", { kind: "write", reasons: ["tar"], paths: ["src"] }],
    [
      "tar --extract --file=a.tar --directory=dist",
      { kind: "write", reasons: ["tar-extract"], paths: ["dist", "a.tar"] },
    ],
    ["tar -xf a.tar -P", { kind: "exec_unknown", reasons: ["tar-extract", "tar-absolute-names"] }],
    ["bsdtar -xf a.tar x", { kind: "write", reasons: ["tar-extract"], paths: ["a.tar", "x"] }],
    [
      "tar -cf a.tar --checkpoint=1 --checkpoint-action=exec=sh\\ x.sh src",
      { kind: "exec_unknown", reasons: ["tar", "tar-exec-option"] },
    ],
    [
      "tar -xf a.tar --to-command=sh",
      { kind: "exec_unknown", reasons: ["tar-extract", "tar-exec-option"] },
    ],
    [
      "tar -I zstd -cf a.tar.zst src",
      { kind: "exec_unknown", reasons: ["tar", "tar-exec-option"] },
    ],
    [
      "tar --use-compress-program=./pack -cf a.tar src",
      { kind: "exec_unknown", reasons: ["tar", "tar-exec-option"] },
    ],
    ["gtar -cf a.tar src", { kind: "write", reasons: ["tar"] }],
    [
      "tar -xf a.tar --to-com=sh",
      { kind: "exec_unknown", reasons: ["tar-extract", "tar-exec-option"] },
    ],
    [
      "tar -cf a.tar --checkpoint-a=exec=./x.sh src",
      { kind: "exec_unknown", reasons: ["tar", "tar-exec-option"] },
    ],
    ["tar -cf a.tar --checkpoint=100 src", { kind: "write", reasons: ["tar"] }],
    ["tar -xf a.tar --to-stdout", { kind: "write", reasons: ["tar-extract"] }],
    ["tar -cI zstd -f a.tar src", { kind: "exec_unknown", reasons: ["tar", "tar-exec-option"] }],
    ["tar cIf zstd a.tar src", { kind: "exec_unknown", reasons: ["tar", "tar-exec-option"] }],
    [
      "bsdtar -xvFf a.tar",
      { kind: "exec_unknown", reasons: ["tar-extract", "bsdtar-exec-option"] },
    ],
    ["tar -xzvf a.tgz", { kind: "write", reasons: ["tar-extract"], paths: ["a.tgz"] }],
  ])("%s", async (line, want) => {
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

// Sed takes whatever character follows "s" as the delimiter, so in "s,a,id,e" the replacement is
// "id" and the final "e" is the flag that executes. Files named inside a script are checked like
// other paths: "w /tmp/out" gives outside_workspace, and awk's getline from the .ssh folder gives
// protected_path. A script that cannot be parsed, such as "s/unterminated", must end as
// exec_unknown and not as safe.
describe("what sed and awk scripts run, write and read", () => {
  // Some rows are near twins that guard against false alarms. ":a;N;$!ba;s/x/y/e" is unknown
  // because of its last flag, while the same loop ending in "s/\n/ /g" is safe. "||" in awk is a
  // logical operator and not a pipe, and "--sandbox" makes sed refuse the "e" flag, so that line
  // stays safe.
  it.each<[string, string, string?]>([
    ["sed 's,a,id,e' notes.txt", "exec_unknown", "sed-exec-or-write"],
    ["sed 's|a|b|ge' notes.txt", "exec_unknown", "sed-exec-or-write"],
    ["sed '/^/r /home/u/.ssh/id_work' notes.txt", "protected_path", "protected"],
    ["sed '$R /home/u/.ssh/id_work' notes.txt", "protected_path", "protected"],
    ["sed -n '\\,x,w /etc/cron.d/x' notes.txt", "outside_workspace", "outside"],
    ["sed 's/a/b/w /tmp/out' notes.txt", "outside_workspace", "outside"],
    ["sed -e 1d -e '2e rm -rf ~' notes.txt", "exec_destructive", "sed-e:rm"],
    ["sed ':a;N;$!ba;s/x/y/e' notes.txt", "exec_unknown", "sed-exec-or-write"],
    ["sed '1~2{p;e' notes.txt", "exec_unknown", "sed-exec-or-write"],
    ["sed 'K' notes.txt", "exec_unknown", "sed-unreadable"],
    ["sed 's/unterminated' notes.txt", "exec_unknown", "sed-unreadable"],
    ["awk '{print $1 | c}' c=sh notes.txt", "exec_unknown", "awk-exec"],
    ["awk '@include \"lib.awk\"; {print}' notes.txt", "exec_unknown", "awk-exec"],
    ['awk \'{ f="system"; @f("id") }\' notes.txt', "exec_unknown", "awk-exec"],
    [
      "awk '{ getline k < \"/home/u/.ssh/id_work\"; print k }' notes.txt",
      "protected_path",
      "protected",
    ],
    // Everyday scripts stay as they were.
    ["sed --sandbox 's/a/b/e' notes.txt", "exec_safe", "sed"],
    ["sed ':a;N;$!ba;s/\\n/ /g' notes.txt", "exec_safe", "sed"],
    ["sed -E 's/(a)/\\1/;/x/{p;d}' notes.txt", "exec_safe", "sed"],
    ["sed '1!G;h;$!d' notes.txt", "exec_safe", "sed"],
    ["sed -n '0,/re/p;$a\\' notes.txt", "exec_safe", "sed"],
    ["awk '{ if (a || b) print a }' notes.txt", "exec_safe", "awk"],
  ])("%s", async (line, kind, reason) => {
    const result = await classifyPosix(line);
    // The joined reasons serve as the failure message, so a wrong kind shows at once which rules
    // took part.
    expect(result.kind, result.reasons.join(" ")).toBe(kind);
    // This matches a whole list element, so "sed" is not satisfied by "sed-e:rm". Since unknown
    // sed lines can also carry "sed", the kind check above is what separates them from safe ones.
    if (reason) expect(result.reasons).toContain(reason);
  });
});
