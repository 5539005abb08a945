import { type ClassifyContext, type Dialect, Segment } from "../classification.js";
import { parseCommandLine } from "../parse/parseCommandLine.js";
import type { ParsedCommand, ParsedCommandLine, ParsedWord } from "../parse/types.js";
import { isSensitiveEnvName } from "../sensitiveEnv.js";
import { type AnalyzeOptions, analyzerFor } from "./dispatch.js";
import { applyPath } from "./paths.js";

/** The deepest nesting level that is still parsed; one deeper is a "depth-limit" segment. */
export const MAX_DEPTH = 6;

/** Reasons of commands that write their arguments, substitutions included, to standard output. */
const PASSES_ARGUMENTS_ON = ["echo", "printf", "expression", "safe:write-output"];
const DISCARDING_DEVICES = new Set(["/dev/null", "/dev/stdout", "/dev/stderr"]);
/** Compared lower-cased: cmd.exe's device name and PowerShell's variable ignore letter case. */
const DISCARDING_NAMES = new Set(["nul", "$null"]);
const HARMLESS_DEVICES = new Set(["/dev/tty", "/dev/zero", "/dev/fd/1", "/dev/fd/2"]);

export async function classifyParsed(
  ctx: ClassifyContext,
  parsed: ParsedCommandLine,
  depth: number,
): Promise<Segment[]> {
  const result: Segment[] = [];
  for (const pipeline of parsed.pipelines) {
    const segments: Segment[] = [];
    for (const command of pipeline.commands)
      segments.push(await analyzeCommand(ctx, command, depth));
    let downloaderBefore = segments[0]?.downloader ?? false;
    for (let i = 1; i < segments.length; i++) {
      const seg = segments[i];
      if (seg.execsStdin) {
        if (downloaderBefore) seg.bump("exec_destructive", "download-exec");
        if (seg.stdinDialect) {
          const fed = segments[i - 1].emittedText;
          if (fed !== undefined) await absorbLine(ctx, seg, fed, seg.stdinDialect, depth, "stdin");
          else seg.bump("exec_unknown", "stdin-unknown");
        }
      }
      downloaderBefore ||= seg.downloader;
    }
    for (const seg of segments) result.push(seg);
  }
  return result;
}

export async function analyzeCommand(
  ctx: ClassifyContext,
  command: ParsedCommand,
  depth: number,
): Promise<Segment> {
  const options: AnalyzeOptions = command.callOperator ? { callOperator: true } : {};
  const seg = await analyzeWords(ctx, command.words, depth, options);
  for (const assignment of command.assignments) {
    const name = assignment.slice(0, assignment.indexOf("="));
    if (isSensitiveEnvName(name)) seg.bump("exec_unknown", `env-override:${name}`);
  }
  if (command.words.length === 0 && command.assignments.length > 0) {
    seg.bump("exec_safe", "assignment");
    for (const assignment of command.assignments) {
      const eq = assignment.indexOf("=");
      const value = assignment.slice(eq + 1);
      if (!value.includes("$") && !value.includes("`")) {
        ctx.vars.set(assignment.slice(0, eq), value);
      }
    }
  }
  for (const redirection of command.redirections) {
    if (redirection.body !== undefined) {
      if (seg.execsStdin && seg.stdinDialect) {
        await absorbLine(ctx, seg, redirection.body, seg.stdinDialect, depth, "heredoc");
      }
      continue;
    }
    const target = redirection.target;
    if (!target) continue;
    if (redirection.op === "<") {
      await applyPath(ctx, seg, target, "read");
      continue;
    }
    await classifyOutputTarget(ctx, seg, target);
  }
  const inner: Segment[] = [];
  for (const text of command.nested) {
    if (text.trim() === "") continue;
    for (const nested of await absorbLine(ctx, seg, text, ctx.dialect, depth, "nested")) {
      inner.push(nested);
    }
  }
  if (inner.some((s) => s.downloader)) {
    if (seg.execsArgs || seg.execsStdin) seg.bump("exec_destructive", "download-exec");
    if (PASSES_ARGUMENTS_ON.some((reason) => seg.reasons.includes(reason))) seg.downloader = true;
  }
  if (seg.kind === undefined) seg.bump("exec_unknown", "unclassified");
  return seg;
}

async function classifyOutputTarget(
  ctx: ClassifyContext,
  seg: Segment,
  target: ParsedWord,
): Promise<void> {
  const text = target.text;
  if (DISCARDING_DEVICES.has(text) || DISCARDING_NAMES.has(text.toLowerCase())) return;
  if (ctx.dialect === "posix" && text.startsWith("/dev/") && !HARMLESS_DEVICES.has(text)) {
    seg.bump("exec_destructive", "device-write");
    return;
  }
  seg.bump("write", "redirect");
  await applyPath(ctx, seg, target, "write");
}

/**
 * A fresh segment for the words, analysed by the rules of the context's dialect. The command
 * rules also call this one level deeper for words that form a command of their own.
 */
export async function analyzeWords(
  ctx: ClassifyContext,
  words: readonly ParsedWord[],
  depth: number,
  options: AnalyzeOptions = {},
): Promise<Segment> {
  const seg = new Segment(words.map((word) => word.text));
  if (words.length === 0) return seg;
  // Command templates (xargs, find -exec) nest without a nested line; bound them the same way.
  if (depth > MAX_DEPTH) {
    seg.bump("exec_unknown", "depth-limit");
    return seg;
  }
  await analyzerFor(ctx.dialect)(ctx, seg, [...words], depth, options);
  return seg;
}

/** Classifies a nested line in its own dialect; working folder and variables stay shared. */
export async function classifyLine(
  ctx: ClassifyContext,
  line: string,
  dialect: Dialect,
  depth: number,
): Promise<Segment[]> {
  if (depth > MAX_DEPTH) {
    const seg = new Segment([line]);
    seg.bump("exec_unknown", "depth-limit");
    return [seg];
  }
  const previous = ctx.dialect;
  ctx.dialect = dialect;
  try {
    return await classifyParsed(ctx, parseCommandLine(line, dialect), depth);
  } finally {
    ctx.dialect = previous;
  }
}

/** Classifies nested code one level deeper and folds each of its commands into the segment. */
export async function absorbLine(
  ctx: ClassifyContext,
  seg: Segment,
  line: string,
  dialect: Dialect,
  depth: number,
  prefix: string,
): Promise<Segment[]> {
  const segments = await classifyLine(ctx, line, dialect, depth + 1);
  for (const nested of segments) seg.absorb(nested, prefix);
  return segments;
}

/** Marks a command that runs code: from its arguments, or from standard input. */
export function markInterpreter(seg: Segment, fromArgs: boolean, stdinDialect?: Dialect): void {
  if (fromArgs) {
    seg.execsArgs = true;
    return;
  }
  seg.execsStdin = true;
  seg.stdinDialect = stdinDialect;
}
