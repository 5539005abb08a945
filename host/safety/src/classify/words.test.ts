/*
 * Checks the helpers that read single words of a command line: program names, options and
 * operands, root-like targets and path-like words. Most cases are tables of a word and its
 * expected answer. Two helpers are also compared with a plain regular expression on random text,
 * so the expression states the rule and the helper must agree with it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createClassifyContext, type Dialect } from "../classification.js";
import { makeWord, type ParsedWord } from "../parse/types.js";
import { linuxWorkspace, windowsWorkspace } from "./testing/workspaces.js";
import {
  commandName,
  hasRecursiveFlag,
  isHostColonPath,
  isOption,
  isRecursiveLetterFlag,
  isRootish,
  looksLikePath,
  operandsOf,
  shortFlags,
} from "./words.js";

/**
 * The text is taken as it stands and not parsed, so quoting or a tilde has to be given as a flag.
 * Flags given here override what makeWord sets.
 */
const w = (text: string, flags: Partial<ParsedWord> = {}): ParsedWord => ({
  ...makeWord(text),
  ...flags,
});
const ws = (...texts: string[]) => texts.map((t) => w(t));

describe("command names", () => {
  // Letter case is kept on Linux in the posix dialect but folded on macOS and in the PowerShell
  // rows. The native mark does not depend on a suffix being cut: a\b.cmd keeps its whole text in
  // posix and is still native, while build.ps1 loses its suffix and is not.
  it.each([
    ["linux", "posix", "/usr/bin/Python3", "Python3", false],
    ["darwin", "posix", "/usr/bin/Python3", "python3", false],
    ["linux", "posix", "x.exe", "x", true],
    ["linux", "posix", "a\\b.cmd", "a\\b.cmd", true],
    ["win32", "powershell", "C:\\Program Files\\Git\\bin\\Git.EXE", "git", true],
    ["win32", "powershell", ".\\tools\\build.ps1", "build", false],
    ["linux", "powershell", "./Run.Bat", "run", true],
  ])("on %s in %s, %j is %j", async (platform, dialect, text, name, native) => {
    const ctx = createClassifyContext(
      platform === "win32" ? await windowsWorkspace() : await linuxWorkspace(undefined, platform),
      dialect as Dialect,
    );
    expect(commandName(ctx, text)).toEqual({ name, native });
  });
});

describe("options and operands", () => {
  it("tells options from operands", () => {
    expect(ws("-x", "--all", "-", "-5", "x").map(isOption)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Quoting turns the same text into an operand.
    expect(isOption(w("-x", { quoted: true }))).toBe(false);
    // The command word is dropped, and after "--" even -x counts as an operand.
    expect(operandsOf(ws("rm", "-f", "--", "-x", "a")).map((o) => o.text)).toEqual(["-x", "a"]);
    // An option named in the second argument takes the next word with it, so out is not an
    // operand.
    expect(operandsOf(ws("sort", "-o", "out", "in"), ["-o"]).map((o) => o.text)).toEqual(["in"]);
    expect(operandsOf(ws("cat", "-", "-5")).map((o) => o.text)).toEqual(["-", "-5"]);
    expect(operandsOf([w("ls"), w("", { quoted: true }), w("a")]).map((o) => o.text)).toEqual([
      "a",
    ]);
  });

  it("concatenates short flags up to a double dash", () => {
    // The letters r, f and v come from -rf and -v; --force adds none, and reading stops at "--",
    // before -q.
    expect(shortFlags(ws("-rf", "x", "--force", "-v", "--", "-q"))).toBe("rfv");
    expect(shortFlags([w("-rf", { quoted: true }), w("-x")])).toBe("x");
  });

  // Any r among the letters counts, so -Force is taken as recursive, while the digit in -r5 rules
  // it out.
  it.each([
    [["rm", "-rf", "x"], true],
    [["rm", "-R"], true],
    [["Remove-Item", "-Force"], true],
    [["x", "--recursive"], true],
    [["rd", "/S"], true],
    [["rm", "-f"], false],
    [["rm", "-r5"], false],
  ])("recursive flag in %j: %s", (texts, expected) => {
    expect(hasRecursiveFlag(ws(...texts))).toBe(expected);
  });

  it("tells recursive letter flags exactly as the plain pattern does, in linear time", () => {
    const pattern = /^-[a-zA-Z]*[rR][a-zA-Z]*$/;
    for (const text of ["-rf", "-R", "-Force", "-f", "--r", "-r1", "r", "-", "-ar-b"]) {
      expect(isRecursiveLetterFlag(text)).toBe(pattern.test(text));
    }
    // Five characters only, so random strings often match or just miss the pattern.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("-", "r", "R", "a", "1") }), (text) => {
        expect(isRecursiveLetterFlag(text)).toBe(pattern.test(text));
      }),
      { numRuns: 3000 },
    );
    // The pattern is not run on this text: it would try each r as the middle one and scan on to
    // the final 1, some 200 million steps for 20,000 letters.
    expect(isRecursiveLetterFlag(`-${"r".repeat(20_000)}1`)).toBe(false);
  });

  it.each([
    ["/", true],
    ["~/*", true],
    ["$HOME", true],
    ["${home}/*", true],
    ["C:\\", true],
    ["d:/*.*", true],
    ["%USERPROFILE%\\*", true],
    ["/.*", true],
    ["*", true],
    ["./src", false],
    ["/etc", false],
  ])("root-like %j: %s", (text, expected) => {
    expect(isRootish(text)).toBe(expected);
  });
});

describe("path-like words", () => {
  // A variable has to end where its name ends: $HOMEX alone is no path, and $HOMEX/y is one
  // through its slash. A backslash makes a path in PowerShell but not in posix, and a registry
  // drive such as HKLM: stays out despite it.
  it.each([
    ["posix", w("~", { tilde: true }), true],
    ["posix", w("."), true],
    ["posix", w("a/b"), true],
    ["posix", w("name"), false],
    ["posix", w(""), false],
    ["posix", w("https://x.test/a"), false],
    ["posix", w("user@host:/srv/x"), false],
    ["posix", w("--out=/x"), false],
    ["posix", w("$HOME/x"), true],
    ["posix", w("$HOMEX/y"), true],
    ["posix", w("$HOMEX"), false],
    ["posix", w("a\\b"), false],
    ["powershell", w("HKLM:\\Software\\x"), false],
    ["powershell", w("C:\\x"), true],
    ["powershell", w("a\\b"), true],
    ["powershell", w("$env:TEMP"), true],
    ["cmd", w("%APPDATA%"), true],
    ["cmd", w("%HOME%"), false],
  ])("in %s, %j", async (dialect, word, expected) => {
    // The workspace is the Linux one in every row, so differences between rows come from the
    // dialect and the word, not the platform.
    const ctx = createClassifyContext(await linuxWorkspace(), dialect as Dialect);
    expect(looksLikePath(ctx, word)).toBe(expected);
  });

  it("finds remote copy targets exactly as the anchored pattern does", () => {
    // The @ and a later colon must both come before the first slash: u@h:p/q matches, a@b/c:d does
    // not.
    const pattern = /^[^/]*@[^/]*:/;
    const examples = ["user@host:/srv", "host:/x", "a@b/c:d", "@:", "a/b@c:d", "x@y", "u@h:p/q"];
    for (const text of examples) expect(isHostColonPath(text)).toBe(pattern.test(text));
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("@", ":", "/", "a", "-") }), (text) => {
        expect(isHostColonPath(text)).toBe(pattern.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});
