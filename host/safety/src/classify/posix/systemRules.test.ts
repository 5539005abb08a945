/*
 * Runs shell command lines through the posix classifier and compares the kind, the reasons and,
 * where given, the paths with wanted values. The tables pair a line with its outcome, and
 * classifyPosix takes it from text to result, so several commands in one line share the folder and
 * variables that earlier ones set. The cases on printed text stop one level lower: they parse the
 * line themselves and call analyzeWords, because the text is read from the segment. The last case
 * shows what that text is for, when it is piped into a shell.
 */
import { describe, expect, it } from "vitest";
import { createClassifyContext } from "../../classification.js";
import { parseCommandLine } from "../../parse/parseCommandLine.js";
import { analyzeWords } from "../analyze.js";
import {
  classifyPosix,
  type Expected,
  expected,
  outcome,
  posixWorkspace,
} from "./testing/posixCases.js";

// The folder set by one command is the base for relative paths in the next: after "cd sub",
// "build" is reported as "sub/build". With no previous folder "cd -" stays put, so "x" remains a
// plain write. Once the folder is unknown, later relative targets yield no path, and a popd on an
// empty stack does not make it known again.
describe("change of directory", () => {
  // A folder named as an operand is reported as a path of its own, so /tmp comes before /tmp/y. A
  // bare cd moves home without resolving an operand, so only /home/u/x is listed.
  it.each<[string, Expected]>([
    [
      "cd; touch x",
      {
        kind: "outside_workspace",
        reasons: ["cd-home", "write:touch", "outside"],
        paths: ["/home/u/x"],
      },
    ],
    ["cd -; touch x", { kind: "write", reasons: ["cd", "write:touch"], paths: ["x"] }],
    [
      "cd -P /tmp; touch y",
      {
        kind: "outside_workspace",
        reasons: ["cd", "outside-read", "write:touch", "outside"],
        paths: ["/tmp", "/tmp/y"],
      },
    ],
    [
      "cd sub; rm -rf build",
      { kind: "delete", reasons: ["cd", "rm-recursive"], paths: ["sub", "sub/build"] },
    ],
    [
      "cd $UNSET; rm x",
      {
        kind: "delete",
        reasons: ["cd", "unknown-path", "cd-unknown", "rm-unknown-target"],
        paths: [],
      },
    ],
    [
      "cd /etc; rm passwd",
      {
        kind: "outside_workspace",
        reasons: ["cd", "outside-read", "outside"],
        paths: ["/etc", "/etc/passwd"],
      },
    ],
    // popd on an empty stack fails and the folder stays where it was.
    [
      "cd /etc; popd; touch z",
      {
        kind: "outside_workspace",
        reasons: ["cd", "outside-read", "popd", "write:touch", "outside"],
        paths: ["/etc", "/etc/z"],
      },
    ],
    [
      "cd $UNSET; popd; touch z",
      {
        kind: "exec_unknown",
        paths: [],
        reasons: ["cd", "unknown-path", "cd-unknown", "popd", "write:touch"],
      },
    ],
  ])("%s", async (line, want) => {
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

// The recursive flag counts for rm alone, hence plain "rm" for "unlink -r x". For chmod a
// world-writable mode is destructive only together with recursion: "777 run.sh" stays a write,
// while "-R 777 ." gets one reason for the mode and another because "." is the workspace root.
describe("removal, permissions and input words", () => {
  // In "xargs -n 1 -I {} cp {} out", -n takes "1" and -I takes "{}", so the command starts at word
  // 5, "cp". The unknown input name replaces "{}" and nothing is appended, which leaves "out" as
  // the only known path. Without a replace string the unknown name is appended, so a bare "xargs
  // rm" still has a target.
  it.each<[string, Expected]>([
    ["unlink -r x", { kind: "delete", reasons: ["rm"] }],
    ["rm -Rf x", { kind: "delete", reasons: ["rm-recursive"] }],
    ["rm --recursive x", { kind: "delete", reasons: ["rm-recursive"] }],
    [
      "rm -rf /",
      { kind: "exec_destructive", reasons: ["rm-recursive-root", "outside"], paths: ["/"] },
    ],
    ["rmdir build", { kind: "delete", reasons: ["rm"], paths: ["build"] }],
    [
      "chmod -R 777 .",
      {
        kind: "exec_destructive",
        reasons: ["chmod-world-writable", "chmod-recursive-wide"],
        paths: ["."],
      },
    ],
    ["chmod 777 run.sh", { kind: "write", reasons: ["chmod"], paths: ["run.sh"] }],
    ["chmod -R 755 src", { kind: "write", reasons: ["chmod"], paths: ["src"] }],
    [
      "chmod -R go+w /srv/x",
      {
        kind: "exec_destructive",
        reasons: ["chmod-world-writable", "outside", "chmod-recursive-wide"],
      },
    ],
    [
      "chown -R me:staff .",
      { kind: "exec_destructive", reasons: ["chown-recursive"], paths: ["."] },
    ],
    ["chown me notes.txt", { kind: "write", reasons: ["chown"], paths: ["notes.txt"] }],
    ["chgrp staff a.txt", { kind: "write", reasons: ["chgrp"], paths: ["a.txt"] }],
    [
      "xargs rm",
      { kind: "delete", reasons: ["xargs:rm", "rm-unknown-target", "unknown-path"], paths: [] },
    ],
    [
      "xargs rm -rf",
      {
        kind: "exec_destructive",
        reasons: ["xargs:rm", "rm-recursive-unknown-target", "unknown-path"],
      },
    ],
    // The names come from standard input: cp may copy a secret into out.
    [
      "xargs -n 1 -I {} cp {} out",
      { kind: "exec_unknown", reasons: ["xargs:cp", "cp", "unknown-path"], paths: ["out"] },
    ],
    ["xargs", { kind: "exec_safe", reasons: ["xargs-echo"] }],
    ["xargs -r", { kind: "exec_safe", reasons: ["xargs-echo"] }],
    // xargs's own options, however written, are never the command it runs.
    ["xargs -0 rm", { kind: "delete", reasons: ["xargs:rm", "rm-unknown-target", "unknown-path"] }],
  ])("%s", async (line, want) => {
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });
});

// The lists differ in what an unlisted action means. launchctl, diskutil, defaults and systemctl
// list the reading actions, so anything else, even no action at all, is destructive; tmutil lists
// the destructive ones, so "listbackups" is merely unknown. For kill, "-1" and "0" address whole
// groups of processes instead of one.
describe("system commands", () => {
  it.each([
    ["kill -9 77", "exec_unknown", "kill"],
    ["kill -- -1", "exec_destructive", "kill"],
    ["kill 0", "exec_destructive", "kill"],
    ["crontab -l", "exec_safe", "crontab"],
    ["crontab -r", "exec_destructive", "crontab"],
    ["crontab jobs.txt", "exec_unknown", "crontab"],
    ["launchctl list", "exec_safe", "launchctl"],
    ["launchctl", "exec_destructive", "launchctl"],
    ["systemctl status app", "exec_safe", "systemctl-read"],
    ["systemctl --user restart app", "exec_destructive", "systemctl-write"],
    ["diskutil LIST", "exec_safe", "diskutil"],
    ["diskutil eraseDisk x", "exec_destructive", "diskutil"],
    ["defaults read com.x", "exec_safe", "defaults"],
    ["defaults write com.x k v", "exec_destructive", "defaults"],
    ["init 6", "exec_destructive", "init"],
    ["init q", "exec_unknown", "init"],
    ["security find-generic-password", "protected_path", "keychain-cli"],
    ["ssh-keygen -t ed25519", "protected_path", "ssh-keys"],
    ["ssh-add -l", "protected_path", "ssh-keys"],
    ["gpg --import key.asc", "protected_path", "gpg"],
    ["gpg2 --export-secret-keys", "protected_path", "gpg"],
    ["gpg --verify doc.sig", "exec_unknown", "gpg"],
    ["tmutil deletelocalsnapshots /", "exec_destructive", "tmutil"],
    ["tmutil listbackups", "exec_unknown", "tmutil"],
  ])("%s is %s with %s", async (line, kind, tag) => {
    const result = await classifyPosix(line);
    expect(result.kind).toBe(kind);
    expect(result.reasons).toEqual([tag]);
    // These rules choose a kind from the words and never resolve them as paths, so "jobs.txt" and
    // "key.asc" are not reported.
    expect(result.paths).toEqual([]);
  });
});

// An opener reports an operand only if it looks like a path: "./report.pdf" does, "report.pdf"
// does not. An alias body is classified as a nested line, and its reasons carry the "alias:"
// prefix.
describe("openers, aliases, variables and output", () => {
  // A literal value is remembered, so "rm $FOO" resolves to "sub". A value with a substitution
  // makes the classifier forget the variable, and "rm $D" has an unknown target.
  it.each<[string, Expected]>([
    ["open report.pdf", { kind: "exec_destructive", reasons: ["open"], paths: [] }],
    ["open ./report.pdf", { kind: "exec_destructive", reasons: ["open"], paths: ["report.pdf"] }],
    ["xdg-open .", { kind: "exec_destructive", reasons: ["open"], paths: ["."] }],
    ["alias ll='ls -la'", { kind: "exec_unknown", reasons: ["alias", "alias:ls", "safe:ls"] }],
    [
      "alias x='rm -rf /'",
      { kind: "exec_destructive", reasons: ["alias", "alias:rm", "rm-recursive-root", "outside"] },
    ],
    [
      "export FOO=sub; rm $FOO",
      { kind: "delete", reasons: ["export", "env-override:FOO", "rm"], paths: ["sub"] },
    ],
    [
      "export PATH=/opt/bin:$PATH",
      { kind: "exec_unknown", reasons: ["export", "env-override:PATH"] },
    ],
    [
      "export D=$(pwd); rm $D",
      {
        kind: "delete",
        reasons: [
          "export",
          "env-override:D",
          "nested:pwd",
          "safe:pwd",
          "unknown-path",
          "rm-unknown-target",
        ],
      },
    ],
    ["local n=1", { kind: "exec_safe", reasons: ["local"] }],
    ["echo hi", { kind: "exec_safe", reasons: ["echo"] }],
    ["printf '%s' x", { kind: "exec_safe", reasons: ["printf"] }],
  ])("%s", async (line, want) => {
    expect(outcome(await classifyPosix(line), want)).toEqual(expected(want));
  });

  // Only one leading option word is dropped, and only for echo: "-n -e hi" leaves "-e hi", and
  // printf keeps its "-n". Words are joined by single spaces. An expansion makes the text
  // undefined, which must stay distinct from the empty text of a bare echo.
  it.each([
    ["echo -n hi", "hi"],
    ["echo -n -e hi", "-e hi"],
    ["echo '-n' hi", "hi"],
    ["echo a  b", "a b"],
    ["echo", ""],
    ["printf -n x", "-n x"],
    ["echo $(cat x)", undefined],
    ["echo $HOME", undefined],
  ])("%s emits %j", async (line, text) => {
    const ctx = createClassifyContext(await posixWorkspace(), "posix");
    // Only the first command of the first pipeline is taken, so each row must hold a single
    // command.
    const words = parseCommandLine(line, "posix").pipelines[0].commands[0].words;
    const seg = await analyzeWords(ctx, words, 0);
    expect(seg.emittedText).toBe(text);
  });

  // echo alone is harmless; the danger comes from its text, "rm -rf /", being classified again as
  // the input of sh, under the "stdin:" prefix.
  it("runs the text an echo feeds to a shell", async () => {
    const result = await classifyPosix("echo 'rm -rf /' | sh");
    expect(result.kind).toBe("exec_destructive");
    expect(result.reasons).toContain("stdin:rm");
  });
});
