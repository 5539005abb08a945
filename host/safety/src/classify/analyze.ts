import {
  type ClassificationKind,
  type ClassifyContext,
  type Dialect,
  maxKind,
  Segment,
} from "../classification.js";
import { parseCommandLine } from "../parse/parseCommandLine.js";
import { isScriptBlockNested } from "../parse/powerShellParser.js";
import {
  assignmentParts,
  type InputNames,
  type ParsedCommand,
  type ParsedCommandLine,
  type ParsedPipeline,
  type ParsedWord,
  type Redirection,
} from "../parse/types.js";
import { expandWordBraces } from "./braceExpansion.js";
import { type AnalyzeOptions, analyzerFor, commandHookFor } from "./dispatch.js";
import {
  applyCallEnvironment,
  applyEnvironmentVariable,
  applyKeywordAssignments,
  environmentVariableOfUnknownValue,
  exportsAllVariables,
  hasCallEnvironment,
} from "./environment.js";
import { settleListFolder } from "./folders.js";
import { listedNamesWord } from "./listedNames.js";
import { isOverrideName } from "./overrideNames.js";
import { applyPath } from "./paths.js";
import { changesSince, enterScope, inScope, leaveScope, type ScopeMark } from "./scope.js";
import { assignVariable, expandVariables, forgetVariable, isNumericValue } from "./variables.js";

/** The deepest nesting level that is still parsed; one deeper is a "depth-limit" segment. */
export const MAX_DEPTH = 6;

/** Reasons of commands that write their arguments, substitutions included, to standard output. */
const PASSES_ARGUMENTS_ON = ["echo", "printf", "expression", "safe:write-output"];
const DISCARDING_DEVICES = new Set(["/dev/null", "/dev/stdout", "/dev/stderr"]);
/** Compared lower-cased: cmd.exe's device name and PowerShell's variable ignore letter case. */
const DISCARDING_NAMES = new Set(["nul", "$null"]);
const HARMLESS_DEVICES = new Set(["/dev/tty", "/dev/zero", "/dev/fd/1", "/dev/fd/2"]);
/**
 * Prefixes of nested code that runs in the line's own shell, so that what it changes (working
 * folder, variables) holds for the commands after it; every other nested line runs in a
 * subshell or another process, whose changes end with it.
 */
const SAME_SHELL_PREFIXES: ReadonlySet<string> = new Set(["eval", "alias", "source", "iex"]);
/** Dialects whose nested code ("$(…)", "<(…)") runs in a subshell. */
const SUBSHELL_NESTING: ReadonlySet<Dialect> = new Set(["posix"]);
/**
 * Dialects that run each stage of a pipeline of several commands in a subshell: bash, and cmd.exe,
 * which starts a child cmd.exe for every side of a pipe.
 */
const STAGE_SUBSHELLS: ReadonlySet<Dialect> = new Set(["posix", "cmd"]);

/**
 * Where nested code runs: in a scope of its own ("own": its changes end with it), in the line's
 * own shell ("shared"), or in either ("uncertain": what it changes is unknown afterwards).
 */
export type NestedScope = "own" | "shared" | "uncertain";

/** The command runs what it reads in the line's own shell (". /dev/stdin", "source"). */
function sourcesInShell(seg: Segment): boolean {
  return seg.reasons.includes("source");
}

/** Whether nested code under `prefix` runs in a scope of its own. */
export function runsInOwnScope(prefix: string, dialect: Dialect): boolean {
  if (prefix === "nested") return SUBSHELL_NESTING.has(dialect);
  return !SAME_SHELL_PREFIXES.has(prefix);
}

export async function classifyParsed(
  ctx: ClassifyContext,
  parsed: ParsedCommandLine,
  depth: number,
): Promise<Segment[]> {
  const result: Segment[] = [];
  const subshells: ScopeMark[] = [];
  const stageGroups: ScopeMark[] = [];
  let body: FunctionBody | undefined;
  const conditional = ctx.conditional;
  const listConditional = ctx.listConditional;
  try {
    for (const pipeline of parsed.pipelines) {
      // In a branch the change may not run for what follows either; in a later part of an
      // and-or list it holds for the "&&" that follows it.
      ctx.conditional = conditional || pipeline.inBranch === true;
      ctx.listConditional = listConditional || pipeline.conditional === true;
      const chain = pipeline.functionBodies;
      if (body && chain?.[0] !== body.outer) body = endFunctionBody(ctx, body);
      if (chain && !body) {
        body = { outer: chain[0], names: new Set(), mark: enterScope(ctx), reasons: new Set() };
      }
      for (let i = 0; i < (pipeline.subshellsOpened ?? 0); i++) subshells.push(enterScope(ctx));
      for (let i = 0; i < (pipeline.stageGroupsOpened ?? 0); i++) stageGroups.push(enterScope(ctx));
      const segments = await classifyPipeline(ctx, pipeline, depth);
      if (pipeline.joinsNext !== "&&") settleListFolder(ctx);
      for (const seg of segments) result.push(seg);
      if (body && chain) addToBody(body, chain, segments);
      for (let i = 0; i < (pipeline.subshellsClosed ?? 0); i++) {
        const mark = subshells.pop();
        if (mark) leaveScope(ctx, mark);
      }
      for (let i = 0; i < (pipeline.stageGroupsClosed ?? 0); i++) {
        const mark = stageGroups.pop();
        if (mark) leaveScope(ctx, mark, { uncertain: true });
      }
    }
  } finally {
    ctx.conditional = conditional;
    ctx.listConditional = listConditional;
    // A subshell left open runs to the end of the line.
    for (let mark = subshells.pop(); mark; mark = subshells.pop()) leaveScope(ctx, mark);
    for (let mark = stageGroups.pop(); mark; mark = stageGroups.pop()) {
      leaveScope(ctx, mark, { uncertain: true });
    }
    if (body) endFunctionBody(ctx, body);
  }
  return result;
}

/**
 * The commands of a function body, analysed where the function is defined but in a scope of
 * their own: they run only when the function is called, which then takes their kind.
 */
interface FunctionBody {
  /** The outermost function: the body ends where its pipelines do. */
  outer: string;
  /** It and the functions defined inside it. */
  names: Set<string>;
  mark: ScopeMark;
  kind?: ClassificationKind;
  reasons: Set<string>;
}

function addToBody(body: FunctionBody, chain: readonly string[], segments: Segment[]): void {
  for (const name of chain) body.names.add(name);
  for (const seg of segments) {
    body.kind = maxKind(body.kind ?? "exec_safe", seg.kind ?? "exec_unknown");
    for (const reason of seg.reasons) body.reasons.add(reason);
  }
}

function endFunctionBody(ctx: ClassifyContext, body: FunctionBody): undefined {
  const changes = changesSince(ctx, body.mark);
  leaveScope(ctx, body.mark);
  const defined = {
    kind: body.kind ?? "exec_safe",
    reasons: [...body.reasons],
    movesFolder: changes.movedFolder,
    sets: changes.vars,
  };
  for (const name of body.names) ctx.functions.set(name, defined);
  return undefined;
}

/**
 * The commands of one pipeline. Each stage of a pipeline of several runs in a subshell of its
 * own in bash; zsh runs the last one in the line's shell, so what that one changes is unknown.
 */
async function classifyPipeline(
  ctx: ClassifyContext,
  pipeline: ParsedPipeline,
  depth: number,
): Promise<Segment[]> {
  const segments: Segment[] = [];
  const { commands } = pipeline;
  const stagesInSubshells = commands.length > 1 && STAGE_SUBSHELLS.has(ctx.dialect);
  for (let index = 0; index < commands.length; index++) {
    const command = commands[index];
    if (!stagesInSubshells) {
      segments.push(await analyzeCommand(ctx, command, depth));
      continue;
    }
    const uncertain = index === commands.length - 1 && ctx.dialect === "posix";
    const piped = index > 0 ? pipedNamesOf(segments[index - 1], command) : undefined;
    const feedsPipe = index < commands.length - 1;
    const seg = await inScope(ctx, () => analyzeCommand(ctx, command, depth, piped, feedsPipe), {
      uncertain,
    });
    segments.push(seg);
    // "… | while read f": f holds one listed name at a time, in the loop's body and after it.
    if (piped) for (const name of seg.namesReadInto ?? []) readsNames(ctx, name, piped);
  }
  let downloaderBefore = segments[0]?.downloader ?? false;
  for (let i = 1; i < segments.length; i++) {
    const seg = segments[i];
    if (seg.execsStdin) {
      if (downloaderBefore) seg.bump("exec_destructive", "download-exec");
      if (seg.stdinDialect) {
        const fed = segments[i - 1].emittedText;
        // Invoke-Expression runs what it reads in the line's own PowerShell; "source" in the
        // line's shell, which for a last stage only zsh keeps.
        const scope = seg.reasons.includes("invoke-expression")
          ? "shared"
          : sourcesInShell(seg) && i === segments.length - 1
            ? "uncertain"
            : undefined;
        if (fed !== undefined) {
          await absorbLine(ctx, seg, fed, seg.stdinDialect, depth, "stdin", scope);
        } else seg.bump("exec_unknown", "stdin-unknown");
      }
    }
    downloaderBefore ||= seg.downloader;
  }
  return segments;
}

/** The names a stage reads from the stage before it, when that one walks folders. */
function pipedNamesOf(before: Segment, command: ParsedCommand): InputNames | undefined {
  const input = command.redirections.some(
    (r) => r.body !== undefined || (r.op === "<" && (r.fd === undefined || r.fd === 0)),
  );
  return input ? undefined : before.listedNames;
}

function readsNames(ctx: ClassifyContext, name: string, listed: InputNames): void {
  ctx.ranges.set(name, [listedNamesWord(listed)]);
}

export async function analyzeCommand(
  ctx: ClassifyContext,
  command: ParsedCommand,
  depth: number,
  pipedNames?: InputNames,
  feedsPipe?: boolean,
): Promise<Segment> {
  const options: AnalyzeOptions = command.callOperator ? { callOperator: true } : {};
  if (pipedNames) options.pipedNames = pipedNames;
  if (feedsPipe) options.feedsPipe = true;
  const seg = await analyzeWords(ctx, command.words, depth, options);
  const hooked = commandHookFor(ctx.dialect)?.(ctx, seg, command, depth);
  if (hooked) await hooked;
  // Assignments before a command go into its environment; alone they set shell variables,
  // which reach commands only when exported.
  const exported = command.words.length > 0 || exportsAllVariables(ctx);
  if (command.words.length > 0 && hasCallEnvironment(ctx)) await applyCallEnvironment(ctx, seg);
  if (ctx.dialect === "posix") await applyKeywordAssignments(ctx, seg, command.words);
  const { assignments, literalValues } = command;
  for (let i = 0; i < assignments.length; i++) {
    const { name, value, append } = assignmentParts(assignments[i]);
    if (!exported) {
      if (isOverrideName(name)) seg.bump("exec_unknown", `env-override:${name}`);
    } else if (append || literalValues?.includes(i)) {
      environmentVariableOfUnknownValue(seg, name);
    } else await applyEnvironmentVariable(ctx, seg, name, value);
    // Any value of GLOBIGNORE makes bash's patterns match names beginning with ".".
    if (name === "GLOBIGNORE" && ctx.dialect === "posix") ctx.dotGlob = true;
  }
  if (assignments.length > 0 && persistsAssignments(ctx, command)) {
    for (const assignment of assignments) forgetVariable(ctx, assignmentParts(assignment).name);
  }
  if (command.words.length === 0 && assignments.length > 0) {
    seg.bump("exec_safe", "assignment");
    for (let i = 0; i < assignments.length; i++) {
      const { name, value, append } = assignmentParts(assignments[i]);
      // "+=" adds to a text, a number or a list, and a plain "$" is no reference: the text of
      // the value is not what the variable holds.
      if (append || literalValues?.includes(i)) forgetVariable(ctx, name);
      else {
        const numeric = ctx.dialect === "posix" && isNumericValue(value, command.nested);
        assignVariable(ctx, name, value, numeric);
      }
    }
  }
  for (const redirection of command.redirections) {
    if (redirection.body !== undefined) {
      if (seg.execsStdin && seg.stdinDialect) {
        const scope = sourcesInShell(seg) ? "shared" : undefined;
        await absorbLine(ctx, seg, redirection.body, seg.stdinDialect, depth, "heredoc", scope);
      }
      continue;
    }
    if (!redirection.target) continue;
    for (const target of redirectionTargets(ctx, redirection.target)) {
      await classifyRedirection(ctx, seg, command, redirection, target);
    }
  }

  const inner: Segment[] = [];
  // "((…))" alone is arithmetic that runs in the line's shell, or subshells: what it sets is
  // not known after it.
  const arithmetic = ctx.dialect === "posix" && command.words.length === 0;
  for (const [index, text] of command.nested.entries()) {
    if (text.trim() === "") continue;
    const block = ctx.dialect === "powershell" && isScriptBlockNested(command, index);
    const scope = arithmetic || block ? "uncertain" : undefined;
    for (const nested of await absorbLine(ctx, seg, text, ctx.dialect, depth, "nested", scope)) {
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

/** POSIX special builtins: an assignment before one outlives it in POSIX mode. */
// biome-ignore format: word list
const SPECIAL_BUILTINS: ReadonlySet<string> = new Set([
  ":", ".", "break", "continue", "eval", "exec", "exit", "export", "readonly", "return", "set",
  "shift", "times", "trap", "unset",
]);

/**
 * "x=rm :": bash in POSIX mode keeps an assignment made for a special builtin or a function,
 * its default mode does not. The classifier cannot know the mode, so the value is unknown.
 */
function persistsAssignments(ctx: ClassifyContext, command: ParsedCommand): boolean {
  const first = command.words[0];
  if (ctx.dialect !== "posix" || !first || first.quoted) return false;
  return SPECIAL_BUILTINS.has(first.text) || ctx.functions.has(first.text);
}

/** One redirection of a command to or from a file (or a socket). */
async function classifyRedirection(
  ctx: ClassifyContext,
  seg: Segment,
  command: ParsedCommand,
  redirection: Redirection,
  target: ParsedWord,
): Promise<void> {
  if (opensSocket(ctx, target)) {
    seg.bump("network", "redirect-network");
    ctx.effects.add("network");
    if (redirection.op === "<") return;
  }
  if (redirection.op === "<") {
    const check = await applyPath(ctx, seg, target, "read");
    // A descriptor kept open for later commands (3 and up, or by exec) may be anything.
    const kept =
      (typeof redirection.fd === "number" && redirection.fd >= 3) || isExec(ctx, command);
    if (check.unknown && kept) seg.bump("exec_unknown", "unknown-path");
    return;
  }
  await classifyOutputTarget(ctx, seg, target);
}

/**
 * The word a redirection opens: in bash a brace group that expands to exactly one word is
 * that word, and dash takes the word as written, so both are checked.
 */
function redirectionTargets(ctx: ClassifyContext, target: ParsedWord): ParsedWord[] {
  if (ctx.dialect !== "posix") return [target];
  const expanded = expandWordBraces([target]);
  const targets = expanded?.length === 1 ? [target, expanded[0]] : [target];
  // $"…" in the target: dash opens another file than bash.
  if (target.dashText === undefined) return targets;
  return [...targets, { ...target, text: target.dashText, dashText: undefined }];
}

/** bash opens a network connection for a path "/dev/tcp/host/port" or "/dev/udp/host/port". */
function opensSocket(ctx: ClassifyContext, target: ParsedWord): boolean {
  if (ctx.dialect !== "posix") return false;
  const socket = (text: string) => /^\/dev\/(tcp|udp)\//.test(text.replace(/\/{2,}/g, "/"));
  return socket(target.text) || socket(expandVariables(ctx, target.text).text);
}

/** "exec" with no command of its own: its redirections stay open for the rest of the line. */
function isExec(ctx: ClassifyContext, command: ParsedCommand): boolean {
  return ctx.dialect === "posix" && command.words[0]?.text === "exec";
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
  scope: NestedScope = runsInOwnScope(prefix, ctx.dialect) ? "own" : "shared",
): Promise<Segment[]> {
  const classify = () => classifyLine(ctx, line, dialect, depth + 1);
  const segments =
    scope === "shared"
      ? await classify()
      : await inScope(ctx, classify, { uncertain: scope === "uncertain" });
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
