// One simple command of a cmd.exe line: the batch words before it, the built-ins that only print
// or steer the batch, a command word held in a variable, then the Windows program rules.

import type { ClassifyContext, Segment } from "../../classification.js";
import { KIND_SEVERITY } from "../../kinds.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine, markInterpreter } from "../analyze.js";
import { type AnalyzeOptions, registerAnalyzer } from "../dispatch.js";
import { isOverrideName } from "../overrideNames.js";
import { applyPath } from "../paths.js";
import { analyzeGit } from "../posix/git.js";
import { analyzeCmdInvocation, analyzePwshInvocation } from "../posix/interpreters.js";
import { classifyPackageManager } from "../posix/packageManagers.js";
import { posixCommand, unquoteOptionWords } from "../posix/posixAnalysis.js";
import { PRIVILEGE } from "../posix/privilegeTable.js";
import { RUNNING_VALUE } from "../unknownValues.js";
import { expandVariables, forgetVariable, holdsRunningValue } from "../variables.js";
import { commandName, looksLikePath } from "../words.js";
import { cmdCommand } from "./cmdCommand.js";
import { inReadUnit, noteCmdSet } from "./cmdExpansion.js";
import { CMD_BATCH_WORDS } from "./cmdTables.js";
import { flagLocalProgram, madeBefore } from "./localPrograms.js";
import { checkProgramPath, hasFolder } from "./programPath.js";

const MAX_LEADING_ROUNDS = 4;
const BATCH_WORDS: ReadonlySet<string> = new Set(CMD_BATCH_WORDS);
const PRIVILEGED: ReadonlySet<string> = new Set(PRIVILEGE);
const IF_PASSED_OVER = ["/i", "not"];
const IF_TWO_WORD_CONDITIONS = ["exist", "errorlevel", "defined", "cmdextversion"];
const IF_COMPARISONS = ["equ", "neq", "lss", "leq", "gtr", "geq"];
/** Interpreters and build tools that keep their POSIX rules. */
const POSIX_TOOLS = ["node", "python", "python3", "py", "tsc", "make", "go", "cargo", "pytest"];
const SWITCH_LIKE = /^\/[a-z?]/i;
const SET_SWITCH = /^\/[ap]$/i;
const UNKNOWN = KIND_SEVERITY.exec_unknown;

/** The index of the first word after an "if" and its condition. */
function afterIfCondition(words: readonly ParsedWord[]): number {
  let i = 1;
  while (i < words.length && IF_PASSED_OVER.includes(words[i].text.toLowerCase())) i++;
  const condition = words[i];
  if (!condition) return words.length;
  const lower = condition.text.toLowerCase();
  const span = conditionSpan(condition, lower, words[i + 1]?.text.toLowerCase());
  return Math.min(i + span, words.length);
}

/**
 * How many words a condition takes. cmd.exe lets blanks stand around "==" ("if %1 == x"), so a
 * comparison may also span two or three words; counted short, its right side would be taken
 * for the command and the command itself would go unseen. A quoted word ending in "==" most
 * likely lost an empty right side ("%1"=="") to the quotes, so it stands alone.
 */
function conditionSpan(word: ParsedWord, condition: string, next: string | undefined): number {
  if (IF_TWO_WORD_CONDITIONS.includes(condition)) return 2;
  if (condition.includes("==")) return condition.endsWith("==") && !word.quoted ? 2 : 1;
  if (next === undefined) return 1;
  if (next === "==" || IF_COMPARISONS.includes(next)) return 3;
  return next.startsWith("==") ? 2 : 1;
}

function dropLeadingBatchWords(words: ParsedWord[]): ParsedWord[] {
  let rest = words;
  for (let round = 0; round < MAX_LEADING_ROUNDS && rest.length > 0; round++) {
    const first = rest[0].text.toLowerCase();
    if (first === "do" || first === "else") rest = rest.slice(1);
    else if (first === "if") rest = rest.slice(afterIfCondition(rest));
    else break;
  }
  return rest;
}

/**
 * "set NAME=value" records the value for the lines after this one (cmd.exe expanded this line
 * already). "/a" computes and "/p" reads the value, so it cannot be known; either way a
 * sensitive name is an override.
 */
function set(ctx: ClassifyContext, seg: Segment, words: readonly ParsedWord[]): void {
  seg.bump("exec_safe", "set");
  const switchWord = words[1] && SET_SWITCH.test(words[1].text) ? words[1] : undefined;
  const assignment = switchWord ? words[2] : words[1];
  const eq = assignment?.text.indexOf("=") ?? -1;
  if (!assignment || eq < 1) return;
  const name = assignment.text.slice(0, eq).trim();
  if (isOverrideName(name)) seg.bump("exec_unknown", `env-override:${name}`);
  const value = assignment.text.slice(eq + 1);
  const expansion = assignment.hasVariable ? expandVariables(ctx, value) : undefined;
  noteCmdSet(ctx, name);
  if (assignment.hasVariable && holdsRunningValue(ctx, value)) ctx.vars.set(name, RUNNING_VALUE);
  else if (switchWord || expansion?.unknown) forgetVariable(ctx, name);
  else ctx.vars.set(name, expansion?.text ?? value);
}

/**
 * "path" with an argument ("path C:\x", "path=C:\x", "path ;") sets PATH; alone it only prints.
 */
function changesPath(words: readonly ParsedWord[]): boolean {
  const first = words[0].text.toLowerCase();
  if (first === "path") return words.length > 1;
  return /^path[=;]/.test(first);
}

/** Hands on the read unit's promise: a frame of its own here would only await it. */
export function analyzeCmd(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  return inReadUnit(ctx, words[0], () => analyzeCmdCommand(ctx, seg, words, depth, opts));
}

async function analyzeCmdCommand(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  let rest = dropLeadingBatchWords(words);
  if (rest.length === 0) {
    seg.bump("exec_safe", "keyword");
    return;
  }
  const word = rest[0].text.toLowerCase();
  if (BATCH_WORDS.has(word) || word.startsWith(":")) {
    seg.bump("exec_safe", `keyword:${word}`);
    return;
  }
  if (word === "echo" || word === "echo.") {
    seg.bump("exec_safe", "echo");
    const after = rest.slice(1);
    if (!after.some((w) => w.hasVariable)) seg.emittedText = after.map((w) => w.text).join(" ");
    return;
  }
  if (word === "set") {
    set(ctx, seg, rest);
    return;
  }
  if (changesPath(rest)) {
    seg.bump("exec_unknown", "env-override:PATH");
    noteCmdSet(ctx, "PATH");
    forgetVariable(ctx, "PATH");
    return;
  }
  // "for /f %i in ('command')" runs the command between the quotes in a child cmd.exe; the
  // parser leaves it as a command of its own whose first word begins with the quote.
  const quote = rest[0].text[0];
  if (quote === "'" || quote === "`") {
    await forCommand(ctx, seg, rest, quote, depth);
    return;
  }
  if (rest[0].hasVariable) {
    const expansion = expandVariables(ctx, rest[0].text);
    if (expansion.unknown) {
      seg.bump("exec_unknown", "dynamic-command");
      return;
    }
    rest = [makeWord(expansion.text), ...rest.slice(1)];
  }
  const { name } = commandName(ctx, rest[0].text);
  if (hasFolder(rest[0])) await checkProgramPath(ctx, seg, rest[0]);
  const before = madeBefore(ctx);
  await commandRules(ctx, seg, name, rest, depth, opts);
  // Looked up last: it can only raise the kind to exec_unknown, which most commands reach anyway.
  if (!hasFolder(rest[0]) && (seg.kind === undefined || KIND_SEVERITY[seg.kind] < UNKNOWN)) {
    await flagLocalProgram(ctx, seg, rest[0].text, before);
  }
}

async function forCommand(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  quote: string,
  depth: number,
): Promise<void> {
  const text = words.map((word) => word.text).join(" ");
  const line = text.slice(1, text.endsWith(quote) && text.length > 1 ? -1 : undefined);
  markInterpreter(seg, true);
  await absorbLine(ctx, seg, line, "cmd", depth, "cmd-c");
  seg.bump("exec_unknown", "for-command");
}

async function commandRules(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  if (PRIVILEGED.has(name)) {
    seg.bump("exec_destructive", `privilege:${name}`);
    return;
  }
  if (await cmdCommand(ctx, seg, name, words, depth, opts)) return;
  if (name === "powershell" || name === "pwsh") {
    await analyzePwshInvocation(ctx, seg, words, depth);
    return;
  }
  if (name === "cmd") {
    await analyzeCmdInvocation(ctx, seg, words, depth);
    return;
  }
  // These programs read their own argument lists, quotes removed: "-f" is the option -f.
  const programWords = unquoteOptionWords(words);
  if (name === "git") {
    await analyzeGit(ctx, seg, programWords, depth);
    return;
  }
  if (await classifyPackageManager(ctx, seg, name, programWords, depth)) return;
  if (POSIX_TOOLS.includes(name)) {
    await posixCommand(ctx, seg, name, programWords, depth, opts);
    return;
  }
  seg.bump("exec_unknown", `unknown:${name}`);
  for (const word of words.slice(1)) {
    if (!SWITCH_LIKE.test(word.text) && looksLikePath(ctx, word)) {
      await applyPath(ctx, seg, word, "read");
    }
  }
}

registerAnalyzer("cmd", analyzeCmd);
