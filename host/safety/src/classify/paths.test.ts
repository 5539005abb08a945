/*
 * Checks how a path word of a command is expanded, resolved, recorded and judged for removal.
 * Words go from `w` into `expandVariables` and `checkPath`, which only answer, or into
 * `applyPath`, `checkOptionValues` and `classifyRemoval`, which leave their result as kind,
 * reasons and paths on a `Segment` and as effects and paths on the context. The context also
 * carries the working folder, the variables, the cached resolutions and the spent budget, so a
 * test that changes any of these builds its own. A few budget tests run whole command lines
 * through `classifyShell` instead.
 */
import { describe, expect, it } from "vitest";
import { createClassifyContext, type Dialect, Segment } from "../classification.js";
import { classifyShell } from "../index.js";
import { makeWord, type ParsedWord } from "../parse/types.js";
import {
  applyPath,
  checkOptionValues,
  checkPath,
  classifyRemoval,
  PATH_TEXT_BUDGET,
  UNKNOWN_PATH,
} from "./paths.js";
import { linuxContext, linuxFs, linuxWorkspace, windowsWorkspace } from "./testing/workspaces.js";
import { expandVariables } from "./variables.js";

/**
 * The flags are spread last and win over what `makeWord` sets, so a row decides for itself which
 * parser facts the word carries, even a quoted "~/x" that has no `tilde`.
 */
const w = (text: string, flags: Partial<ParsedWord> = {}): ParsedWord => ({
  ...makeWord(text),
  ...flags,
});

describe("variable expansion", () => {
  it.each([
    ["posix", "$HOME/x", "/home/u/x", false],
    ["posix", "${TMPDIR}/a", "/tmp/a", false],
    ["posix", "$PWD", "/home/u/ws", false],
    ["posix", "$NOPE/x", "$NOPE/x", true],
    ["posix", "$1", "$1", true],
    ["posix", "plain", "plain", false],
    ["posix", "$X/y", "/home/u/ws/build/y", false],
    ["cmd", "%USERPROFILE%\\x", "/home/u\\x", false],
    ["cmd", "!X!", "!X!", true],
    ["cmd", "100%", "100%", false],
    ["powershell", "$Home/x", "/home/u/x", false],
    ["powershell", "$x", "lower", false],
  ])("in %s, %j", async (dialect, text, expanded, unknown) => {
    // `X` and `x` are both set: the posix row "$X/y" must give "/home/u/ws/build/y" and the
    // PowerShell row "$x" must give "lower". In cmd, "!X!" stays unknown although `X` is set, and
    // the lone "%" of "100%" is plain text.
    const ctx = createClassifyContext(await linuxWorkspace(), dialect as Dialect);
    ctx.vars.set("X", "/home/u/ws/build");
    ctx.vars.set("x", "lower");
    // An unknown reference must stay in the text as written, because `checkPath` looks for the
    // remaining "$" or "%" to find the known folder in front of it.
    expect(expandVariables(ctx, text)).toEqual({ text: expanded, unknown });
  });

  it("uses the Windows folders of a Windows workspace", async () => {
    const ctx = createClassifyContext(await windowsWorkspace(), "powershell");
    expect(expandVariables(ctx, "$env:TEMP\\x").text).toBe("C:\\Users\\u\\AppData\\Local\\Temp\\x");
    expect(expandVariables(ctx, "${env:windir}").text).toBe("C:\\Windows");
    expect(expandVariables(ctx, "$pwd").text).toBe("C:\\Users\\u\\ws");
    expect(expandVariables(ctx, "$env:NOPE").unknown).toBe(true);
  });
});

describe("path checks", () => {
  it.each([
    [w("src/*.ts", { hasGlob: true }), { status: "inside", real: "/home/u/ws/src", isRoot: false }],
    [w("*.ts", { hasGlob: true }), { status: "inside", real: "/home/u/ws", isRoot: true }],
    [w("~/.ssh/id_ed25519", { tilde: true }), { status: "protected" }],
    [w("~/x", { quoted: true }), { status: "outside", real: "/home/u/x" }],
    [w("out"), { status: "outside", real: "/home/u/outside.txt" }],
    [w(""), { status: "inside", isRoot: true }],
    [w("~bob/x", { tilde: true }), { status: "outside", real: "/home/bob/x" }],
  ])("%j", async (word, expected) => {
    expect(await checkPath(await linuxContext(), word)).toMatchObject({
      unknown: false,
      ...expected,
    });
  });

  it.each([w("$(…)/x", { hasSubstitution: true }), w("$NOPE/x", { hasVariable: true })])(
    "cannot determine %j",
    async (word) => {
      // `toBe` compares identity, so a result that is unknown for another reason (budget,
      // provider, pipe) would fail here. Both words begin with the unknown part, which leaves no
      // folder before it to judge by.
      expect(await checkPath(await linuxContext(), word)).toBe(UNKNOWN_PATH);
    },
  );

  it("cannot determine relative words once the working folder is unknown", async () => {
    const ctx = await linuxContext();
    ctx.cwdUnknown = true;
    expect(await checkPath(ctx, w("src"))).toBe(UNKNOWN_PATH);
    // Absolute words do not depend on the working folder, and a leading "~" counts as absolute
    // too, so both are still resolved.
    expect(await checkPath(ctx, w("/etc"))).toMatchObject({ status: "outside" });
    expect(await checkPath(ctx, w("~/x", { tilde: true }))).toMatchObject({ status: "outside" });
  });

  it("reads provider paths as undeterminable in PowerShell and backslashes as slashes off Windows", async () => {
    const ctx = await linuxContext("powershell");
    expect(await checkPath(ctx, w("HKLM:\\Software"))).toMatchObject({ unknown: true });
    expect(await checkPath(ctx, w("src\\b.ts"))).toMatchObject({ real: "/home/u/ws/src/b.ts" });
  });

  it("resolves a repeated word once per working folder", async () => {
    const fs = linuxFs();
    const ctx = createClassifyContext(await linuxWorkspace(fs), "posix");
    // Counted after the workspace is built, so that the difference measures the checks alone.
    const before = fs.calls.length;
    expect(await checkPath(ctx, w("x"))).toMatchObject({ real: "/home/u/ws/x" });
    const once = fs.calls.length;
    expect(await checkPath(ctx, w("x"))).toMatchObject({ real: "/home/u/ws/x" });
    expect(fs.calls.length).toBe(once);
    expect(once).toBeGreaterThan(before);
    // Resolutions are kept by folder first and then by text. With the text alone as key, "x" would
    // still give /home/u/ws/x here.
    ctx.cwd = "/home/u/ws/src";
    expect(await checkPath(ctx, w("x"))).toMatchObject({ real: "/home/u/ws/src/x" });
  });

  it("records paths, effects and reasons on the segment", async () => {
    const ctx = await linuxContext();
    const seg = new Segment(["x"]);
    await applyPath(ctx, seg, "/etc/passwd", "read");
    await applyPath(ctx, seg, w("$NOPE", { hasVariable: true }), "write");
    // The repeated write must not add a second "unknown-path", and a path that cannot be known
    // adds nothing to `paths`.
    await applyPath(ctx, seg, w("$NOPE", { hasVariable: true }), "write");
    // A write to a place that cannot be known may be a write anywhere.
    expect(seg.kind).toBe("exec_unknown");
    // The same file is listed once in `paths` although it is read and then written, but the write
    // has a reason of its own: "outside" beside "outside-read".
    await applyPath(ctx, seg, "/etc/passwd", "write");
    await applyPath(ctx, seg, "~/.ssh/id_ed25519", "read");
    expect(seg).toMatchObject({
      kind: "protected_path",
      paths: ["/etc/passwd", "/home/u/.ssh/id_ed25519"],
      reasons: ["outside-read", "unknown-path", "outside", "protected"],
    });
    expect([...ctx.effects]).toEqual(["exec", "read", "write"]);
    expect([...ctx.paths]).toEqual(["/etc/passwd", "/home/u/.ssh/id_ed25519"]);
  });

  it("records path values of options as reads", async () => {
    const ctx = await linuxContext();
    const seg = new Segment(["x"]);
    // The first word is the command itself and is skipped. "--name=x" is dropped because the
    // option is not named for a file and "x" does not look like a path; "-o=~/y" counts by its
    // value alone.
    await checkOptionValues(ctx, seg, [
      w("x"),
      w("--config=/etc/passwd"),
      w("--name=x"),
      w("-o=~/y"),
    ]);
    expect(seg.paths).toEqual(["/etc/passwd", "/home/u/y"]);
  });
});

describe("the path text budget of one classification", () => {
  it("stops resolving once the budget is spent, and holds every later command at exec_unknown", async () => {
    const ctx = await linuxContext();
    // The folder is 11 + 10,000 = 10,011 units long, and a check pays for folder, separator and
    // word: 10,014 for "f0". The first 24 reads take 240,350 units, the 25th would pass 250,000
    // and is refused, and `rounds` is 26.
    ctx.cwd = `/home/u/ws/${"d/".repeat(5_000)}`;
    const first = new Segment(["cat"]);
    const rounds = Math.ceil(PATH_TEXT_BUDGET / ctx.cwd.length) + 1;
    for (let i = 0; i < rounds; i++) await applyPath(ctx, first, w(`f${i}`), "read");
    expect(first.kind).toBe("exec_unknown");
    expect(first.reasons).toEqual(["path-budget"]);
    const total = [...ctx.paths].reduce((sum, path) => sum + path.length, 0);
    expect(total).toBeLessThanOrEqual(PATH_TEXT_BUDGET);

    const later = new Segment(["cat"]);
    // A refused check spends nothing, so 9,650 units are left, but this one needs 10,011 + 1 + 17
    // = 10,029. The long working folder is paid for even though the word is absolute. The key file
    // is therefore never recognised as protected, and exec_unknown has to hold the command back.
    const check = await applyPath(ctx, later, w("~/.ssh/id_ed25519", { tilde: true }), "read");
    expect(check.unknown).toBe(true);
    expect(later.kind).toBe("exec_unknown");
  });

  it.each([
    ["posix", "cd a; ", "cat ~/.ssh/id_ed25519"],
    ["powershell", "cd a; ", "Get-Content C:\\Users\\u\\.ssh\\id_ed25519"],
    ["cmd", "cd a & ", "type C:\\Users\\u\\.ssh\\id_ed25519"],
  ] as const)(
    "asks about a %s line of thousands of folder changes",
    async (dialect, piece, tail) => {
      const ws = dialect === "posix" ? await linuxWorkspace() : await windowsWorkspace();
      const commandLine = piece.repeat(3_000) + tail;
      const result = await classifyShell(ws, { commandLine }, { dialect });
      expect(result.kind).not.toBe("exec_safe");
      // Changes to folders that do not exist leave the folder unknown before the budget is spent.
      expect(
        result.reasons.some((r) => ["path-budget", "cd-unknown", "unknown-path"].includes(r)),
      ).toBe(true);
    },
  );

  it("leaves ordinary lines alone", async () => {
    const ws = await linuxWorkspace();
    // The folder returns to the root in each round, so the text does not grow. One check of b.ts
    // costs 14 + 1 + 4 = 19 units, paid again even when the answer is cached.
    const commandLine = "cd src; cat b.ts; cd ..; ".repeat(200);
    const result = await classifyShell(ws, { commandLine }, { dialect: "posix" });
    expect(result.kind).toBe("exec_safe");
    expect(result.reasons).not.toContain("path-budget");
  });
});

describe("removal", () => {
  const remove = async (targets: ParsedWord[], recursive: boolean, unknown = false) => {
    const ctx = await linuxContext();
    ctx.vars.set("B", "build");
    const seg = new Segment(["rm"]);
    await classifyRemoval(ctx, seg, targets, recursive, unknown);
    // The effect is added before the targets are looked at, so it holds for an empty list as well.
    expect(ctx.effects.has("delete")).toBe(true);
    return { kind: seg.kind, reasons: seg.reasons };
  };

  // The order of reasons shows the way taken. An unquoted "/" is recognised by its text, so the
  // root reason comes before "outside"; a quoted "/" goes through `applyPath` first and gets
  // "rm-recursive-outside". "src/.." counts as the root because it resolves there. Without
  // `recursive`, "/etc" keeps only what `applyPath` says.
  it.each([
    [[w("/")], true, "exec_destructive", ["rm-recursive-root", "outside"]],
    [[w(".")], true, "exec_destructive", ["rm-recursive-root"]],
    [[w("*", { hasGlob: true })], false, "delete", ["rm-root"]],
    [[w("/etc")], true, "exec_destructive", ["outside", "rm-recursive-outside"]],
    [[w("/etc")], false, "outside_workspace", ["outside"]],
    [
      [w("~/.ssh", { tilde: true })],
      true,
      "exec_destructive",
      ["protected", "rm-recursive-protected"],
    ],
    [[w("src")], true, "delete", ["rm-recursive"]],
    [[w("a.txt")], false, "delete", ["rm"]],
    [[w("$B", { hasVariable: true })], true, "delete", ["rm-recursive"]],
    [[], false, "delete", ["rm-unknown-target"]],
    [
      [w("$NOPE", { hasVariable: true })],
      true,
      "exec_destructive",
      ["unknown-path", "rm-recursive-unknown-target"],
    ],
    [[w("/", { quoted: true })], true, "exec_destructive", ["outside", "rm-recursive-outside"]],
    [[w("src/..")], false, "delete", ["rm-root"]],
  ])("%j recursive %s", async (targets, recursive, kind, reasons) => {
    expect(await remove(targets, recursive)).toEqual({ kind, reasons });
  });

  it("applies the undetermined outcome at once when the targets are unknown", async () => {
    // The known target is still checked after the undetermined outcome, which adds "rm-recursive";
    // its milder kind "delete" must not lower exec_destructive.
    expect(await remove([w("src")], true, true)).toEqual({
      kind: "exec_destructive",
      reasons: ["rm-recursive-unknown-target", "rm-recursive"],
    });
  });
});
