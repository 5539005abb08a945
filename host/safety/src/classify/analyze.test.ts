/*
 * Drives the dialect-independent frame of shell classification with a small scripted rule set in
 * place of full command rules. `beforeAll` registers the scripted analysers, then most tests send
 * a command line through `classifyShell` and compare the segments that come back. The expected
 * reasons appear in the order they were added, so they also show the order in which the command's
 * own rule, nested code, redirections and assignments are handled. The last group checks the
 * nesting limit, which lines and command templates share through one depth number.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ClassifyContext, Segment } from "../classification.js";
import { InvalidEscapeError } from "../parse/posixParser.js";
import type { ParsedWord } from "../parse/types.js";
import { absorbLine, analyzeWords, classifyLine, MAX_DEPTH, markInterpreter } from "./analyze.js";
import { type AnalyzeOptions, registerAnalyzer } from "./dispatch.js";
import { checkPath, classifyRemoval } from "./paths.js";
import { linuxContext, linuxWorkspace } from "./testing/workspaces.js";
import { classifyShell } from "./toolCall.js";
import { hasRecursiveFlag, operandsOf } from "./words.js";

/** A handful of command rules, enough to drive every path through the frame. */
async function scriptedPosix(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
): Promise<void> {
  // A command without a case here leaves the segment without a kind, which is how the tests reach
  // the frame's "unclassified" result.
  const [first, ...rest] = words;
  switch (first.text) {
    case "echo":
      seg.bump("exec_safe", "echo");
      // The printed text is known only when no word depends on a substitution or variable.
      // Otherwise `emittedText` stays undefined, and an interpreter reading it gets
      // "stdin-unknown".
      if (rest.every((w) => !w.hasSubstitution && !w.hasVariable)) {
        seg.emittedText = rest.map((w) => w.text).join(" ");
      }
      return;
    case "cat":
      seg.bump("exec_safe", "safe:cat");
      return;
    case "curl":
      seg.downloader = true;
      seg.bump("network", "network:curl");
      return;
    case "sh":
      seg.bump("exec_unknown", "shell");
      if (rest[0]?.text === "-c" && rest[1]) {
        markInterpreter(seg, true);
        // Text built by a substitution is not known before it runs, so it is not parsed as a line;
        // the interpreter mark alone lets the frame judge what the argument brings in.
        if (!rest[1].hasSubstitution) {
          await absorbLine(ctx, seg, rest[1].text, "posix", depth, "shell-c");
        }
      } else if (rest[0]) markInterpreter(seg, true);
      else markInterpreter(seg, false, "posix");
      return;
    case "rm":
      await classifyRemoval(ctx, seg, operandsOf(words), hasRecursiveFlag(words), false);
      return;
    case "cd": {
      seg.bump("exec_safe", "cd");
      const check = await checkPath(ctx, rest[0]);
      // An unknown target leaves the folder as it was. A known one changes the shared context, so
      // later relative paths resolve from there.
      if (!check.unknown) ctx.cwd = check.real;
      return;
    }
    case "xargs": {
      seg.bump("exec_safe", "xargs");
      // Passing `depth + 1` makes each template count towards `MAX_DEPTH`. The operands are marked
      // unknown because xargs appends words from its input.
      const inner = await analyzeWords(ctx, rest, depth + 1, { unknownOperands: true });
      seg.absorb(inner, "xargs");
    }
  }
}

/**
 * Options of each call to the scripted PowerShell analyser, kept across tests, so a test that
 * reads them has to empty the list first.
 */
const seen: AnalyzeOptions[] = [];

beforeAll(() => {
  registerAnalyzer("posix", scriptedPosix);
  registerAnalyzer("powershell", (_ctx, seg, _words, _depth, opts) => {
    seen.push(opts);
    seg.bump("exec_safe", "ps");
  });
});

const shell = async (command: string) =>
  classifyShell(await linuxWorkspace(), { commandLine: command });
const segmentsOf = async (command: string) => (await shell(command)).segments ?? [];

describe("pipelines", () => {
  // echo leaves "rm -rf /" as its emitted text, and sh without arguments reads its input as posix
  // code. That text is therefore classified as a line of its own and absorbed under "stdin:rm".
  it("feeds a known emitted text to the interpreter that reads it", async () => {
    const [, sh] = await segmentsOf("echo 'rm -rf /' | sh");
    expect(sh.kind).toBe("exec_destructive");
    expect(sh.reasons).toEqual(["shell", "stdin:rm", "rm-recursive-root", "outside"]);
  });

  // A newline after "|" continues the pipeline, and a download counts even with cat in between.
  // `Segment.absorb` does not copy `downloader`, so the last row shows that a download inside a
  // substitution has to reach the pipeline check another way.
  it.each([
    ["curl x | sh", ["shell", "download-exec", "stdin-unknown"]],
    ["curl x |\nsh", ["shell", "download-exec", "stdin-unknown"]],
    ["curl x | cat | sh", ["shell", "download-exec", "stdin-unknown"]],
    ["echo $(curl x) | sh", ["shell", "download-exec", "stdin-unknown"]],
  ])("%j is download-then-execute", async (command, reasons) => {
    const segments = await segmentsOf(command);
    const sh = segments[segments.length - 1];
    expect(sh.kind).toBe("exec_destructive");
    expect(sh.reasons).toEqual(reasons);
  });

  it("does not check the first command of a pipeline, nor commands in other pipelines", async () => {
    const [curl, sh] = await segmentsOf("curl x; sh");
    expect(curl.reasons).toEqual(["network:curl"]);
    expect(sh.reasons).toEqual(["shell"]);
  });

  it.each([
    ['sh -c "$(curl x)"', "download-exec"],
    ["sh <(curl x)", "download-exec"],
  ])("%j runs downloaded code from its arguments", async (command, reason) => {
    const [sh] = await segmentsOf(command);
    expect(sh.kind).toBe("exec_destructive");
    expect(sh.reasons).toContain(reason);
    expect(sh.reasons).toContain("nested:curl");
  });
});

describe("one command", () => {
  // Quoting the delimiter keeps the body literal. For sh that body is code; for cat it is only
  // data, so "rm -rf ~" leaves no trace there.
  it("classifies a here-document fed to an interpreter and ignores it for other commands", async () => {
    const [sh] = await segmentsOf("sh <<'EOF'\nrm -rf ~\nEOF");
    expect(sh.kind).toBe("exec_destructive");
    expect(sh.reasons).toEqual(["shell", "heredoc:rm", "rm-recursive-root", "outside"]);
    const [cat] = await segmentsOf("cat <<'EOF'\nrm -rf ~\nEOF");
    expect(cat).toEqual({ argv: ["cat"], kind: "exec_safe", paths: [], reasons: ["safe:cat"] });
  });

  // With an unquoted delimiter the shell expands the body before cat reads it, so the rm runs
  // whichever command receives the text.
  it("runs the substitutions of an unquoted here-document body", async () => {
    const [cat] = await segmentsOf("cat <<EOF\nhello $(rm -rf ~)\nEOF");
    expect(cat.kind).toBe("exec_destructive");
    expect(cat.reasons).toEqual(["safe:cat", "nested:rm", "rm-recursive-root", "outside"]);
  });

  it.each([
    ["echo ${X:-$(rm -rf ~)}", "nested:rm"],
    ["echo $(( $(rm -rf ~) ))", "nested:rm"],
  ])("runs substitutions inside %j", async (command, reason) => {
    const [echo] = await segmentsOf(command);
    expect(echo.kind).toBe("exec_destructive");
    expect(echo.reasons).toContain(reason);
  });

  it("stores literal assignments for later commands but not prefix assignments", async () => {
    const stored = await shell("X=build; rm -rf $X");
    expect(stored.segments?.[1]).toMatchObject({
      reasons: ["rm-recursive"],
      paths: ["/home/u/ws/build"],
    });
    // The shell expands $X before a prefix assignment takes effect, so "build" must not be used as
    // the target of this rm.
    const prefix = await shell("X=build rm -rf $X");
    expect(prefix.segments?.[0].reasons).toEqual([
      "unknown-path",
      "rm-recursive-unknown-target",
      "env-override:X",
    ]);
    const dynamic = await shell("X=$(pwd); rm -rf $X");
    expect(dynamic.segments?.[1].reasons).toContain("rm-recursive-unknown-target");
  });

  it("flags assignments to sensitive names", async () => {
    const [seg] = await segmentsOf("PATH=/tmp/x cat a");
    expect(seg).toMatchObject({ kind: "exec_unknown", reasons: ["safe:cat", "env-override:PATH"] });
    const [alone] = await segmentsOf("BASH_ENV=x");
    expect(alone.reasons).toEqual(["env-override:BASH_ENV", "assignment"]);
  });

  // The scripted cat never checks its operands, so every path listed here comes from a
  // redirection. Reading from a file records the path without a reason or a higher kind, and
  // "2>&1" only duplicates a descriptor while ">&log" writes a file.
  it.each([
    ["cat a > /dev/null 2>/dev/stderr", "exec_safe", ["safe:cat"], []],
    ["cat a > /dev/sda", "exec_destructive", ["safe:cat", "device-write"], []],
    ["cat a > /dev/tty", "outside_workspace", ["safe:cat", "redirect", "outside"], ["/dev/tty"]],
    ["cat a >> out.txt", "write", ["safe:cat", "redirect"], ["/home/u/ws/out.txt"]],
    ["cat < a.txt", "exec_safe", ["safe:cat"], ["/home/u/ws/a.txt"]],
    ["cat 2>&1 >&log", "write", ["safe:cat", "redirect"], ["/home/u/ws/log"]],
    ["cat > /etc/x", "outside_workspace", ["safe:cat", "redirect", "outside"], ["/etc/x"]],
    // Only cmd.exe's NUL ignores letter case; on Linux /DEV/NULL is an ordinary path.
    ["cat > /DEV/NULL", "outside_workspace", ["safe:cat", "redirect", "outside"], ["/DEV/NULL"]],
    ["cat > Nul", "exec_safe", ["safe:cat"], []],
  ])("redirections of %j", async (command, kind, reasons, paths) => {
    const [seg] = await segmentsOf(command);
    expect(seg).toMatchObject({ kind, reasons, paths });
  });

  // The discarding target depends on the dialect, and "/dev/sda" is a device only for posix: under
  // PowerShell it is judged as an ordinary path outside the workspace.
  it.each([
    ["powershell", "x 2> $NULL", ["ps"]],
    ["cmd", "x > NUL", ["unclassified"]],
    ["powershell", "x > /dev/sda", ["ps", "redirect", "outside"]],
  ])("in %s, redirections of %j", async (dialect, commandLine, reasons) => {
    const result = await classifyShell(
      await linuxWorkspace(),
      { commandLine },
      { dialect: dialect as "powershell" | "cmd" },
    );
    expect(result.segments?.[0].reasons).toEqual(reasons);
  });

  it("leaves a command no rule knows unclassified", async () => {
    const result = await shell("frobnicate --all");
    expect(result.kind).toBe("exec_unknown");
    expect(result.segments).toEqual([
      { argv: ["frobnicate", "--all"], kind: "exec_unknown", paths: [], reasons: ["unclassified"] },
    ]);
  });

  // The scripted cd writes to the shared context, so without a restore after the substitution the
  // path would be "/home/u/ws/src/x".
  it("keeps the working folder when a substitution changes it, as the subshell does", async () => {
    const result = await shell("echo $(cd src); rm x");
    expect(result.segments?.[1].paths).toEqual(["/home/u/ws/x"]);
  });

  it("absorbs a template analysed one level deeper", async () => {
    const [seg] = await segmentsOf("xargs rm -r src");
    expect(seg.reasons).toEqual(["xargs", "xargs:rm", "rm-recursive"]);
    expect(seg.kind).toBe("delete");
  });

  it("passes the call operator to the dialect's analyser", async () => {
    seen.length = 0;
    await classifyShell(
      await linuxWorkspace(),
      { commandLine: "& x; y" },
      { dialect: "powershell" },
    );
    expect(seen).toEqual([{ callOperator: true }, {}]);
  });
});

describe("nesting", () => {
  // The top line has depth 0, so after `MAX_DEPTH + 1` wrappings the innermost "cat" lies one
  // level too deep. It is still tagged "shell-c:cat", since the unparsed line becomes the first
  // word. The repeated "shell-c:sh" tags collapse into one.
  it("turns the seventh nested level into a depth-limit segment", async () => {
    let line = "cat";
    for (let level = 0; level < MAX_DEPTH + 1; level++) line = `sh -c ${quote(line)}`;
    const result = await shell(line);
    expect(result.kind).toBe("exec_unknown");
    expect(result.reasons).toContain("depth-limit");
    expect(result.reasons).toContain("shell-c:cat");
    expect(result.reasons.filter((r) => r === "shell-c:sh")).toHaveLength(1);
  });

  // With `MAX_DEPTH` templates the rm is still analysed at the last permitted level. One more and
  // it is never looked at, so the result is exec_unknown rather than a destructive kind.
  it("bounds command templates nested in templates like nested lines", async () => {
    const within = await shell(`${"xargs ".repeat(MAX_DEPTH)}rm -rf /`);
    expect(within.reasons).not.toContain("depth-limit");
    const beyond = await shell(`${"xargs ".repeat(MAX_DEPTH + 1)}rm -rf /`);
    expect(beyond.kind).toBe("exec_unknown");
    expect(beyond.reasons).toContain("depth-limit");
  });

  it("gives a line beyond the deepest level unparsed", async () => {
    const ctx = await linuxContext();
    const [seg] = await classifyLine(ctx, "rm -rf /; ls", "posix", MAX_DEPTH + 1);
    expect(seg.finish()).toEqual({
      argv: ["rm -rf /; ls"],
      kind: "exec_unknown",
      paths: [],
      reasons: ["depth-limit"],
    });
  });

  // The code point 110000 is one past the Unicode maximum 10FFFF, so parsing throws. The context
  // is shared, and a dialect left at posix would make the caller's remaining commands be read by
  // the wrong rules.
  it("restores the dialect after a nested line, also when it fails", async () => {
    const ctx = await linuxContext("powershell");
    await classifyLine(ctx, "cat", "posix", 1);
    expect(ctx.dialect).toBe("powershell");
    await expect(classifyLine(ctx, "echo $'\\U00110000'", "posix", 1)).rejects.toThrow(
      InvalidEscapeError,
    );
    expect(ctx.dialect).toBe("powershell");
  });
});

/**
 * Single quotes cannot hold a single quote, so each one closes the string, adds an escaped quote
 * and reopens it: a'b becomes 'a'\''b'. This lets a line be wrapped repeatedly and still unwrap
 * exactly.
 */
function quote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}
