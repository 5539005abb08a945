// One simple PowerShell command: a keyword, an assignment, a .NET member call or an expression,
// else a command name (aliases resolved) judged by the cmdlet rules, the Windows program rules
// or the rules of the cross-platform tools.

import type { ClassifyContext, Segment } from "../../classification.js";
import { PIPES_OUT, pipeRole, psWordSource } from "../../parse/powerShellParser.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { absorbLine, markInterpreter } from "../analyze.js";
import { type AnalyzeOptions, type CommandCall, registerAnalyzer } from "../dispatch.js";
import { currentPlace, folderTarget, knownPlace } from "../folders.js";
import { isOverrideName } from "../overrideNames.js";
import { applyPath, checkPath, classifyRemoval, type PathEffect } from "../paths.js";
import { analyzeGit } from "../posix/git.js";
import { analyzeCmdInvocation, analyzePwshInvocation } from "../posix/interpreters.js";
import { POSIX_NETWORK } from "../posix/networkTable.js";
import { classifyPackageManager } from "../posix/packageManagers.js";
import { posixCommand, unquoteOptionWords } from "../posix/posixAnalysis.js";
import { PRIVILEGE } from "../posix/privilegeTable.js";
import { expandVariables } from "../variables.js";
import { commandName, hasRecursiveFlag, isOption, isRootish, looksLikePath } from "../words.js";
import { cmdCommand } from "./cmdCommand.js";
import { WIN_NATIVE_DESTRUCTIVE, WINDOWS_NATIVES_FROM_PS } from "./cmdTables.js";
import { noteCopiedInto } from "./copiedNames.js";
import { type MethodVerdict, methodCallKind } from "./methodCall.js";
import { flagNetworkPath } from "./networkPaths.js";
import { checkProgramPath, hasFolder } from "./programPath.js";
import { PS_ALIASES } from "./psAliasTable.js";
import {
  findPathParam,
  namedPathArgs,
  type PsArgs,
  parsePsArgs,
  positionalPathIndexes,
  psAllPathWords,
  psSwitch,
  splitComma,
  unknownBoundParam,
} from "./psArgs.js";
import {
  bindPipedPaths,
  expandSplats,
  flagDefaultParameters,
  recordStage,
} from "./psBoundValues.js";
import {
  PS_DELETERS,
  PS_DESTRUCTIVE,
  PS_INSTALLERS,
  PS_KEYWORDS,
  PS_NETWORK,
  PS_OUTPUT_FORMATTERS,
  PS_SAFE,
  PS_WRITERS,
} from "./psCommandTables.js";
import {
  bareCommandWord,
  dotSourcedCommand,
  splitGluedAssignment,
  startsWithNumber,
} from "./psCommandWord.js";
import { psStandIns } from "./psComputedPaths.js";
import { judgeArchiveObjectCalls, judgeNewObject, judgeStaticCall } from "./psDotnet.js";
import { flagEngineAccess } from "./psEngine.js";
import {
  applyGivenEnvironment,
  givesEnvironment,
  noteEnvironmentVariable,
} from "./psEnvironment.js";
import { PS_INPUT_PATH_PARAMS } from "./psParamTables.js";
import { loseProcessFolder, noteProcessFolder } from "./psProcessFolder.js";
import {
  backToPreviousLocation,
  commandItemName,
  flagEnvironmentWrites,
  inProviderLocation,
  isSystemProviderPath,
  isVariableItem,
  moveToLocation,
  popLocation,
  providerLocation,
  providerTarget,
  pushToLocation,
  writesInSystemLocation,
} from "./psProviders.js";
import { flagRemoteContact, isRemoteParameter } from "./psRemoteContact.js";
import {
  flagBlocksFromText,
  flagInvokeCommandBlock,
  flagPipelineBlocks,
  flagRunningMethods,
} from "./psScriptBlocks.js";
import { variableName } from "./psValues.js";
import {
  type AssignmentTarget,
  assignFromWords,
  bindLoopVariable,
  bindPipelineVariable,
  forgetNamedVariable,
  noteMethodCalls,
  noteVariableSetters,
  releasePipelineVariable,
} from "./psVariableValues.js";
import { flagRecursiveRead } from "./recursiveReads.js";
import { expandArchive, expandCabinet, windowsTar } from "./windowsArchives.js";
import { newItemName, recordWindowsLink, renamedItem } from "./windowsLinks.js";

const DOWNLOAD_SIGNATURE =
  /\.(DownloadString|DownloadFile|DownloadData|OpenRead)\s*\(|Net\.WebClient|Net\.Http\.HttpClient/i;
const VARIABLE_WORD = /^\$[A-Za-z_{]/;
const TYPED_VARIABLE = /^\[[^\]]+\]\$/;
const ASSIGNMENT_OPERATOR = /^[-+*/%]?=$/;
const PART_TARGET = /^(\$(\{[^}]*\}|[A-Za-z0-9_:?]+)|\(.*\)|\(…\))\s*[[.]/s;
const STATIC_MEMBER = /^\[[^\]]+\]::/;
/** The process's own folder, which .NET resolves relative paths against. */
const SETS_PROCESS_FOLDER = /^\[\s*(system\.)?environment\s*\]\s*::\s*currentdirectory$/i;
const COMPUTED_TYPE_MEMBER = /^(\(…\)|@\(…\)|\$(\{[^}]*\}|[A-Za-z_][A-Za-z0-9_]*))\s*::/;
const MEMBER_CALL = /\.[A-Za-z_][A-Za-z0-9_]*\s*(\(|$)/;
const TYPE_LITERAL = /^\[[^\]]+\]$/;
const PARAMETER_PART = /^-[A-Za-z]+:/;
const GLOB = /[*?[]/;
/** A name that names its own place: a drive, a root or the home folder. */
const ROOTED_NAME = /^([A-Za-z]:|[\\/]|~)/;
const CRITICAL_PROCESS = /^(explorer|winlogon|csrss|lsass|svchost|wininit|smss|services)$/i;
const REMOTE_PARAMETER =
  /^(computername|cn|session|hostname|sshtransport|vmname|containerid|uri|connectionuri)/;
const ENV_VARIABLE = /^\$\{?env:([A-Za-z_][A-Za-z0-9_]*)\}?$/i;
const COMMAND_DRIVE_VARIABLE = /^\$\{?(function|alias):/i;
const MEMBER_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** What "using" brings in: a module or an assembly runs or loads code; a namespace does not. */
const USING_CODE = /^(module|assembly)$/i;
const EXPRESSION = "(…)";

const KEYWORDS: ReadonlySet<string> = new Set(PS_KEYWORDS);
const ALIASES: Readonly<Record<string, string>> = PS_ALIASES;
const PRIVILEGED: ReadonlySet<string> = new Set(PRIVILEGE);
const NATIVES: ReadonlySet<string> = new Set(WINDOWS_NATIVES_FROM_PS);
const OUTPUT_FORMATTERS: ReadonlySet<string> = new Set(PS_OUTPUT_FORMATTERS);
const DESTRUCTIVE: ReadonlySet<string> = new Set([...PS_DESTRUCTIVE, ...WIN_NATIVE_DESTRUCTIVE]);
const WRITERS: ReadonlySet<string> = new Set(PS_WRITERS);
const DELETERS: ReadonlySet<string> = new Set(PS_DELETERS);
const INSTALLERS: ReadonlySet<string> = new Set(PS_INSTALLERS);
const NETWORK: ReadonlySet<string> = new Set([...PS_NETWORK, ...POSIX_NETWORK]);
const SAFE: ReadonlySet<string> = new Set(PS_SAFE);
// biome-ignore format: word list
const POSIX_TOOLS: ReadonlySet<string> = new Set([
  "node", "nodejs", "tsc", "python", "python3", "py", "make", "pytest", "go", "cargo", "deno",
  "bun", "perl", "ruby", "php", "sh", "bash", "zsh",
]);
/** Cmdlets that load or compile code into the session. */
const CODE_LOADERS: ReadonlySet<string> = new Set(["add-type", "import-module"]);
const ALIAS_SETTERS: ReadonlySet<string> = new Set(["set-alias", "new-alias"]);
/**
 * Cmdlets that write items: on the Function:, Alias: and Variable: drives they define what a
 * later command word runs.
 */
// biome-ignore format: word list
const COMMAND_ITEM_WRITERS: ReadonlySet<string> = new Set([
  "set-item", "new-item", "copy-item", "rename-item", "move-item", "set-content", "add-content",
]);

/** One cmdlet call after its name is known. */
interface Call extends CommandCall {
  args: PsArgs;
  /** Some argument is a registry, certificate or WS-Management path. */
  providerPaths: boolean;
}

export function isPsVariableWord(word: ParsedWord): boolean {
  return !word.quoted && VARIABLE_WORD.test(word.text);
}

export { isSystemProviderPath };

const DONE: Promise<void> = Promise.resolve();

/*
 * The steps that only decide where a command goes next hand on the next step's promise instead
 * of awaiting it in a frame of their own.
 */
export function analyzePowerShell(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  // A failure still reaches the caller as a rejected promise, as from an async function.
  try {
    return analyzePsCommand(ctx, seg, words, depth, opts);
  } catch (error) {
    return Promise.reject(error);
  }
}

function analyzePsCommand(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  if (words.some((word) => DOWNLOAD_SIGNATURE.test(word.text))) {
    seg.downloader = true;
    seg.bump("network", "dotnet-download");
    ctx.effects.add("network");
  }
  noteProcessFolder(ctx);
  releasePipelineVariable(ctx, depth);
  flagBlocksFromText(seg, words);
  flagEngineAccess(seg, words);
  flagDefaultParameters(seg, words);
  recordStage(ctx, depth, { seg, words });
  const dotSourced = opts.callOperator ? undefined : dotSourcedCommand(words);
  const called = dotSourced ?? words;
  const bare = bareCommandWord(called[0]);
  const command = bare ? [bare, ...called.slice(1)] : called;
  if (opts.callOperator || dotSourced) {
    return analyzeCalledCommand(ctx, seg, command, depth, { ...opts, callOperator: true });
  }
  return analyzeStatementOrCommand(ctx, seg, command, depth, opts);
}

function analyzeStatementOrCommand(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const pipesOut = (pipeRole(words[0]) & PIPES_OUT) !== 0;
  words = splitGluedAssignment(words);
  // The header of "foreach ($f in <pipeline>)": the collection is a command of its own.
  if (isLoopHeader(words)) {
    seg.bump("exec_safe", "expression");
    bindLoopVariable(ctx, words[0].text, words.slice(2), pipesOut);
    return analyzeStatementOrCommand(ctx, seg, words.slice(2), depth, {});
  }
  noteMethodCalls(ctx, words);
  const start = skipAssignments(ctx, seg, words, pipesOut);
  if (start === words.length) {
    seg.bump("exec_safe", "assignment");
    return DONE;
  }
  const rest = start === 0 ? words : words.slice(start);
  const options = start === 0 ? opts : {};
  const statement = analyzeStatement(ctx, seg, rest);
  if (statement === true) return DONE;
  if (statement === false) return analyzeCommandWord(ctx, seg, rest, depth, options);
  return commandUnlessStatement(ctx, seg, statement, rest, depth, options);
}

async function commandUnlessStatement(
  ctx: ClassifyContext,
  seg: Segment,
  statement: Promise<boolean>,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  if (!(await statement)) await analyzeCommandWord(ctx, seg, words, depth, opts);
}

/** A command introduced by "&": its word may be a variable that holds the program. */
async function analyzeCalledCommand(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  let command = words;
  if (words[0].hasVariable || words[0].hasSubstitution) {
    const expansion = words[0].hasSubstitution ? undefined : expandVariables(ctx, words[0].text);
    if (!expansion || expansion.unknown) {
      seg.bump("exec_unknown", "dynamic-command");
      return;
    }
    command = [makeWord(expansion.text), ...words.slice(1)];
  }
  await analyzeCommandWord(ctx, seg, command, depth, opts);
}

/**
 * Walks a chain of assignments ($a = $b = 'x'), recording literal values; returns the index of
 * the first word of the assigned value. A loop, because the model controls how long the chain is.
 */
function skipAssignments(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  pipesOut: boolean,
): number {
  let start = 0;
  let targets: AssignmentTarget[] | undefined;
  while (isAssignment(words, start)) {
    const target = words[start].text;
    const valueStart = start + 2;
    targets ??= [];
    targets.push({ text: target, operator: words[start + 1].text });
    const env = ENV_VARIABLE.exec(target);
    if (env && isOverrideName(env[1])) seg.bump("exec_unknown", `env-override:${env[1]}`);
    if (env) noteEnvironmentVariable(ctx, env[1], environmentValue(words, valueStart));
    // $function:ls = { … } and ${alias:ls} = '…' redefine a command name, as Set-Item does.
    if (COMMAND_DRIVE_VARIABLE.test(target)) {
      seg.bump("exec_unknown", `redefine-command:${variableName(target)}`);
    }
    start = valueStart;
  }
  if (targets) assignFromWords(ctx, targets, words.slice(start), pipesOut);
  return start;
}

/**
 * Keywords, assignments, .NET calls and expressions; false when the words are a command. Only a
 * statement that reads a file or judges a call is answered by a promise.
 */
function analyzeStatement(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
): boolean | Promise<boolean> {
  const first = words[0];
  const lower = first.text.toLowerCase();
  const loopHeader = words.some((word) => word.text.startsWith(EXPRESSION));
  if (!first.quoted && KEYWORDS.has(lower) && (lower !== "foreach" || loopHeader)) {
    seg.bump("exec_safe", `keyword:${lower}`);
    if (lower === "using" && words[1] && USING_CODE.test(words[1].text)) {
      seg.bump("exec_unknown", "load-code:using");
    }
    // "switch -File x { … }" reads the file line by line.
    const file = lower === "switch" ? switchFile(words) : undefined;
    if (file) return applyPath(ctx, seg, file, "read").then(() => true);
    return true;
  }
  if (isPsVariableWord(first) || first.text.startsWith("(") || first.text.startsWith("@(")) {
    flagRunningMethods(seg, first);
  }
  if (words[1]?.text === "=" && SETS_PROCESS_FOLDER.test(first.text)) loseProcessFolder(ctx);
  if (isMemberCall(first)) {
    const verdict = methodCallKind(withoutLeadingExpression(first.text));
    if (verdict) {
      applyVerdict(ctx, seg, verdict);
      return judgeStaticCall(ctx, seg, first)
        .then(() => judgeArchiveObjectCalls(ctx, seg, first))
        .then(() => true);
    }
  }
  // "$t::Start('calc')" and "([type]'x')::M()" call a static member of a type only known when
  // the line runs.
  if (!first.quoted && COMPUTED_TYPE_MEMBER.test(first.text)) {
    seg.bump("exec_unknown", "dotnet-dynamic-type");
    return true;
  }
  if (isExpression(first)) {
    seg.bump("exec_safe", "expression");
    if (words.every(isLiteral)) seg.emittedText = words.map((word) => word.text).join(" ");
    return true;
  }
  return false;
}

/** The value an assignment gives, when it is one word the path rules can read. */
function environmentValue(words: readonly ParsedWord[], start: number): ParsedWord | undefined {
  return start === words.length - 1 && !isAssignment(words, start) ? words[start] : undefined;
}

function isLoopHeader(words: readonly ParsedWord[]): boolean {
  const keyword = words[1];
  return (
    words.length > 2 &&
    isPsVariableWord(words[0]) &&
    !keyword.quoted &&
    keyword.text.toLowerCase() === "in"
  );
}

/** The file a switch statement reads with -File (any abbreviation PowerShell takes, "-f" on). */
function switchFile(words: readonly ParsedWord[]): ParsedWord | undefined {
  const index = words.findIndex(
    (word, i) => i > 0 && isOption(word) && "-file".startsWith(word.text.toLowerCase()),
  );
  return index > 0 ? words[index + 1] : undefined;
}

function applyVerdict(ctx: ClassifyContext, seg: Segment, verdict: MethodVerdict): void {
  seg.bump(verdict.kind, verdict.reason);
  if (verdict.downloads) seg.downloader = true;
  if (verdict.kind === "network") ctx.effects.add("network");
}

function isLiteral(word: ParsedWord): boolean {
  return word.quoted && !word.hasVariable && !word.hasSubstitution;
}

function isAssignment(words: readonly ParsedWord[], start: number): boolean {
  const first = words[start];
  const operator = words[start + 1];
  if (!first || !operator) return false;
  const target =
    isPsVariableWord(first) ||
    (!first.quoted && TYPED_VARIABLE.test(first.text)) ||
    isPartTarget(first);
  return target && ASSIGNMENT_OPERATOR.test(operator.text);
}

/**
 * An element, entry or member whose variable is written with quotes or brackets: "$h['Path']",
 * "$h.'Path'", "($h).Path".
 */
function isPartTarget(word: ParsedWord): boolean {
  if (!word.quoted && !word.text.startsWith(EXPRESSION)) return false;
  return PART_TARGET.test(psWordSource(word) ?? word.text);
}

function withoutLeadingExpression(text: string): string {
  return text.startsWith(EXPRESSION) ? text.slice(EXPRESSION.length) : text;
}

function isMemberCall(first: ParsedWord): boolean {
  if (STATIC_MEMBER.test(first.text)) return true;
  if (!first.text.startsWith(EXPRESSION) && !isPsVariableWord(first)) return false;
  if (!MEMBER_CALL.test(first.text)) return false;
  const rest = withoutLeadingExpression(first.text);
  return rest.includes(EXPRESSION) || rest.endsWith("(");
}

function isExpression(first: ParsedWord): boolean {
  const t = first.text;
  return (
    first.quoted ||
    startsWithNumber(t) ||
    isPsVariableWord(first) ||
    t.startsWith(EXPRESSION) ||
    t.startsWith("@(") ||
    t.startsWith("@{") ||
    TYPE_LITERAL.test(t)
  );
}

async function analyzeCommandWord(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const first = words[0];
  words = expandSplats(ctx, seg, words);
  const program = commandName(ctx, first.text);
  const name =
    !program.native && Object.hasOwn(ALIASES, program.name) ? ALIASES[program.name] : program.name;
  if (hasFolder(first)) await checkProgramPath(ctx, seg, first);
  // A program the line starts gets the environment the line gave it.
  if (givesEnvironment(ctx) && startsProgram(name)) await applyGivenEnvironment(ctx, seg);
  if (PRIVILEGED.has(name)) {
    seg.bump("exec_destructive", `privilege:${name}`);
    return;
  }
  if (
    (program.native || NATIVES.has(name)) &&
    (await cmdCommand(ctx, seg, name, words, depth, opts))
  ) {
    return;
  }
  const args = parsePsArgs(words);
  await bindPipedPaths(seg, ctx, name, args);
  const providerPaths =
    words.some((w, i) => i > 0 && namesSystemProvider(w.text)) ||
    (providerLocation(ctx) !== undefined &&
      writesInSystemLocation(ctx, psAllPathWords(name, args)));
  flagEnvironmentWrites(ctx, seg, name, args);
  noteVariableSetters(ctx, name, args);
  // Invoke-Command's own rule reads its remote parameters.
  if (name !== "invoke-command") flagRemoteContact(ctx, seg, name, args, isKnownCmdlet);
  const call: Call = { ctx, seg, name, words, depth, opts, args, providerPaths };
  flagCodeChanges(call);
  const rule = Object.hasOwn(CMDLET_RULES, name) ? CMDLET_RULES[name] : undefined;
  if (rule) {
    await rule(call);
    return;
  }
  if (await tableRule(call)) return;
  await unknownCommand(call);
}

async function unknownCommand({ ctx, seg, name, words, args }: Call): Promise<void> {
  seg.bump("exec_unknown", `unknown:${name}`);
  // Export cmdlets write what they export, wherever they are told to.
  const exports = name.startsWith("export-");
  if (exports) ctx.effects.add("write");
  await psPaths(ctx, seg, name, args, exports ? "write" : "read");
  const rootish = (word: ParsedWord) => !word.quoted && isRootish(word.text);
  if (hasRecursiveFlag(words) && args.positional.some((w) => splitComma(w).some(rootish))) {
    seg.bump("exec_destructive", "recursive-root-pattern");
  }
}

/** A registry, certificate or WS-Management path, whole or after a "-Name:" part. */
function namesSystemProvider(text: string): boolean {
  // Every such path holds a colon or begins with a registry hive's long name.
  if (!text.includes(":") && !HIVE_NAME.test(text)) return false;
  return isSystemProviderPath(text) || isSystemProviderPath(text.replace(PARAMETER_PART, ""));
}

const HIVE_NAME = /^(-[A-Za-z]+:)?HKEY_/i;

/** Cmdlets that start a program of their own, which inherits the environment. */
const PROGRAM_STARTERS: ReadonlySet<string> = new Set([
  "start-process",
  "invoke-item",
  "cmd",
  "powershell",
  "pwsh",
]);

/** Whether the command runs a program rather than a cmdlet inside PowerShell. */
function startsProgram(name: string): boolean {
  return PROGRAM_STARTERS.has(name) || !isKnownCmdlet(name);
}

/** A cmdlet that the command tables or the cmdlet rules name. */
function isKnownCmdlet(name: string): boolean {
  KNOWN ??= new Set([
    ...Object.keys(CMDLET_RULES),
    ...[SAFE, WRITERS, DELETERS, NETWORK, DESTRUCTIVE, INSTALLERS].flatMap((table) => [...table]),
  ]);
  return KNOWN.has(name);
}

let KNOWN: ReadonlySet<string> | undefined;

/**
 * Loading compiled code or a module, and redefining a command name, change what later commands
 * of the session run, whatever the tables say about the cmdlet.
 */
function flagCodeChanges(call: Call): void {
  const { ctx, seg, name, args } = call;
  if (CODE_LOADERS.has(name)) seg.bump("exec_unknown", `load-code:${name}`);
  if (ALIAS_SETTERS.has(name)) seg.bump("exec_unknown", `redefine-command:${name}`);
  if (!COMMAND_ITEM_WRITERS.has(name)) return;
  // An item of those drives is named with a colon, computed, or relative to their location.
  const named = (word: ParsedWord) =>
    word.text.includes(":") || word.hasVariable || word.hasSubstitution;
  if (providerLocation(ctx) === undefined && !call.words.some(named)) return;
  for (const word of psAllPathWords(name, args)) {
    const computed = word.hasVariable || word.hasSubstitution;
    const standIns = computed ? psStandIns(ctx, word).standsFor : undefined;
    const texts = standIns?.map((standIn) => standIn.text) ?? [word.text];
    for (const text of texts) {
      const item = commandItemName(ctx, text);
      if (item === undefined) continue;
      seg.bump("exec_unknown", `redefine-command:${name}`);
      if (isVariableItem(ctx, text)) forgetNamedVariable(ctx, item);
    }
  }
}

/** Checks the path words of a cmdlet call; `effect` applies where a parameter has none of its own. */
export async function psPaths(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  args: PsArgs,
  effect: PathEffect,
): Promise<void> {
  // In a provider's location a relative word names one of its items, not a file.
  const inProvider = providerLocation(ctx) !== undefined;
  const pieces = (word: ParsedWord) =>
    inProvider
      ? splitComma(word).filter((piece) => !inProviderLocation(ctx, piece))
      : splitComma(word);
  for (const arg of args.named) {
    const row = findPathParam(arg.param);
    if (!row) {
      if (unknownBoundParam(arg.param))
        await boundAsPositional(ctx, seg, pieces(arg.value), effect);
      continue;
    }
    for (const piece of pieces(arg.value)) {
      await applyPath(ctx, seg, piece, row.effect === "same" ? effect : row.effect);
    }
  }
  const indexes = positionalPathIndexes(name);
  for (const [index, word] of args.positional.entries()) {
    if (indexes.includes(index)) {
      for (const piece of pieces(word)) await applyPath(ctx, seg, piece, effect);
    } else {
      for (const piece of pieces(word)) {
        if (looksLikePath(ctx, piece)) await readIfPath(ctx, seg, piece);
      }
    }
  }
}

/** The value of an unknown colon-bound parameter, a path of the cmdlet where it looks like one. */
async function boundAsPositional(
  ctx: ClassifyContext,
  seg: Segment,
  values: readonly ParsedWord[],
  effect: PathEffect,
): Promise<void> {
  for (const value of values) {
    if (looksLikePath(ctx, value)) await applyPath(ctx, seg, value, effect);
  }
}

/**
 * A word at no path position of the cmdlet that only looks like a path: read where it can be
 * determined, but not taken for a read of an unknown place when it cannot (it may be no path).
 */
async function readIfPath(ctx: ClassifyContext, seg: Segment, word: ParsedWord): Promise<void> {
  if (!(await checkPath(ctx, word)).unknown) {
    await applyPath(ctx, seg, word, "read");
    return;
  }
  ctx.effects.add("read");
  flagNetworkPath(ctx, seg, word);
  seg.addReason("unknown-path");
}

function namedValue(args: PsArgs, ...params: string[]): ParsedWord | undefined {
  return args.named.find((arg) => params.includes(arg.param))?.value;
}

async function changeLocation({ ctx, seg, name, args }: Call): Promise<void> {
  const target =
    args.named.find((arg) => findPathParam(arg.param) !== undefined)?.value ?? args.positional[0];
  const push = name === "push-location";
  if (!target) {
    if (push) {
      pushToLocation(ctx, currentPlace(ctx), providerLocation(ctx));
      seg.bump("exec_safe", "cd");
    } else {
      moveToLocation(ctx, knownPlace(ctx.ws.homeDir), undefined);
      seg.bump("exec_safe", "cd-home");
    }
    return;
  }
  seg.bump("exec_safe", "cd");
  if (!push && !target.quoted && target.text === "-") {
    backToPreviousLocation(ctx);
    return;
  }
  const move = push ? pushToLocation : moveToLocation;
  const location = providerTarget(ctx, target);
  if (location !== undefined) {
    move(ctx, currentPlace(ctx), location);
    return;
  }
  const place = await folderTarget(ctx, seg, target);
  if (place.unknown) seg.bump("exec_unknown", "cd-unknown");
  move(ctx, place, undefined);
}

async function removeItem({ ctx, seg, name, args, opts, providerPaths }: Call): Promise<void> {
  if (providerPaths) {
    seg.bump("exec_destructive", "registry-write");
    return;
  }
  const recursive = psSwitch(args, "recurse", 1);
  const targets = psAllPathWords(name, args);
  if (recursive && psSwitch(args, "force", 2)) {
    seg.bump("exec_destructive", "remove-item-recurse-force");
    ctx.effects.add("delete");
    for (const target of targets) await applyPath(ctx, seg, target, "delete");
    return;
  }
  const unknown = opts.unknownOperands === true || targets.length === 0;
  await classifyRemoval(ctx, seg, targets, recursive, unknown);
}

async function invokeExpression({ ctx, seg, args, depth }: Call): Promise<void> {
  const hasCode = args.positional.length > 0 || args.named.length > 0;
  if (hasCode) markInterpreter(seg, true);
  else markInterpreter(seg, false, "powershell");
  const literal =
    args.positional.find(isLiteral) ?? args.named.find((arg) => arg.param.startsWith("c"))?.value;
  if (literal?.quoted && !literal.hasVariable) {
    await absorbLine(ctx, seg, literal.text, "powershell", depth, "iex");
  } else if (hasCode) {
    seg.bump("exec_unknown", "iex-dynamic");
  }
  if (seg.downloader) seg.bump("exec_destructive", "download-exec");
  if (seg.kind === undefined) seg.bump("exec_unknown", "invoke-expression");
}

async function startProcess({ ctx, seg, name, args }: Call): Promise<void> {
  const verb = namedValue(args, "verb");
  if (verb && /^runas$/i.test(verb.text)) {
    seg.bump("exec_destructive", "elevation");
    return;
  }
  seg.bump("exec_unknown", "start-process");
  await psPaths(ctx, seg, name, args, "read");
}

async function webRequest({ ctx, seg, name, args }: Call): Promise<void> {
  seg.bump("network", name);
  seg.downloader = true;
  ctx.effects.add("network");
  for (const arg of args.named) {
    if (arg.param.startsWith("outf")) {
      ctx.effects.add("write");
      await applyPath(ctx, seg, arg.value, "write");
    } else if (arg.param.startsWith("inf") || arg.param === "certificate") {
      await applyPath(ctx, seg, arg.value, "read");
    }
  }
}

function invokeCommand({ ctx, seg, args }: Call): void {
  const params = [...args.named.map((arg) => arg.param), ...args.switches.keys()];
  // A name written where the block goes is the computer to run it on.
  const remote = args.positional.some((word) => !word.hasVariable && !word.hasSubstitution);
  const remoteParam = (param: string) =>
    REMOTE_PARAMETER.test(param) || isRemoteParameter("invoke-command", param, true);
  if (remote || params.some(remoteParam)) {
    seg.bump("network", "invoke-command-remote");
    ctx.effects.add("network");
  }
  if (args.named.some((arg) => arg.param === "filepath")) {
    seg.bump("exec_unknown", "invoke-command-file");
  }
  if (seg.kind === undefined) seg.bump("exec_safe", "invoke-command");
  flagInvokeCommandBlock(seg, args);
}

/**
 * New-Item -Name makes the item inside each -Path (the working folder without one): a name
 * with ".." or a rooted one writes where that leads, outside the folder as well.
 */
async function checkNewItemNames(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  args: PsArgs,
): Promise<void> {
  const itemName = namedValue(args, "name");
  if (!itemName) return;
  const folders = psAllPathWords(name, args);
  for (const folder of folders.length > 0 ? folders : [makeWord(".")]) {
    const item = newItemName(folder, itemName);
    if (item) await applyPath(ctx, seg, item, "write");
  }
  if (ROOTED_NAME.test(itemName.text)) await applyPath(ctx, seg, itemName, "write");
}

async function newItem({ ctx, seg, name, args, providerPaths }: Call): Promise<void> {
  if (providerPaths) {
    seg.bump("exec_destructive", "registry-write");
    return;
  }
  seg.bump("write", "new-item");
  ctx.effects.add("write");
  await psPaths(ctx, seg, name, args, "write");
  await checkNewItemNames(ctx, seg, name, args);
  const itemType = namedValue(args, "itemtype", "type");
  const target = namedValue(args, "target", "value");
  if (itemType && /link|junction/i.test(itemType.text) && target) {
    await applyPath(ctx, seg, target, "read");
    const item = newItemName(psAllPathWords(name, args)[0], namedValue(args, "name"));
    if (item) await recordWindowsLink(ctx, item, target, /hard/i.test(itemType.text));
  }
}

/**
 * Export-PSSession writes a module: a bare name goes to the modules folder beside the profile,
 * which every new session loads from.
 */
async function exportSession({ ctx, seg, name, words, args }: Call): Promise<void> {
  seg.bump("write", name);
  ctx.effects.add("write");
  await psPaths(ctx, seg, name, args, "write");
  const named = args.named.find((arg) => "outputmodule".startsWith(arg.param))?.value;
  // No value parameter of the shared table: written spaced, its value is the next word.
  const at = words.findIndex(
    (word, i) => i > 0 && isOption(word) && "-outputmodule".startsWith(word.text.toLowerCase()),
  );
  const module = named ?? (at > 0 ? words[at + 1] : undefined);
  if (!module) return;
  const bare = !/[\\/]/.test(module.text) && !module.hasVariable && !module.hasSubstitution;
  const folder = `${ctx.ws.homeDir}\\Documents\\WindowsPowerShell\\Modules\\${module.text}`;
  await applyPath(ctx, seg, bare ? makeWord(folder) : module, "write");
}

/**
 * "ForEach-Object Delete" calls that member of every input object, as a script block calling
 * $_.Delete() would; the member is judged like any .NET call.
 */
function forEachObject({ ctx, seg, name, words, args, depth }: Call): void {
  seg.bump("exec_safe", name);
  bindPipelineVariable(ctx, { seg, words }, depth);
  flagPipelineBlocks(seg, name, args);
  const named = args.named.find((arg) => "membername".startsWith(arg.param))?.value;
  // A member named by a value only known when the line runs may be any method.
  if (named?.hasVariable || named?.hasSubstitution) seg.bump("exec_unknown", "dynamic-member");
  const member = named ?? args.positional[0];
  if (!member || member.hasVariable || !MEMBER_NAME.test(member.text)) return;
  const verdict = methodCallKind(`.${member.text}(`);
  if (verdict) applyVerdict(ctx, seg, verdict);
}

function stopProcess({ seg, args }: Call): void {
  const risky = (word: ParsedWord) => word.hasGlob || GLOB.test(word.text);
  const critical = (word: ParsedWord) => risky(word) || CRITICAL_PROCESS.test(word.text);
  const name = namedValue(args, "name");
  const destructive =
    (name !== undefined && splitComma(name).some(critical)) || args.positional.some(risky);
  seg.bump(destructive ? "exec_destructive" : "exec_unknown", "stop-process");
}

/** Rename-Item gives the new name only: the item stays in the folder of its path. */
async function renameItem(call: Call): Promise<void> {
  await tableRule(call);
  const { ctx, seg, name, args } = call;
  if (call.providerPaths) return;
  const newName =
    args.named.find((arg) => arg.param !== "" && "newname".startsWith(arg.param))?.value ??
    args.positional[1];
  if (!newName) return;
  for (const path of psAllPathWords(name, args)) {
    await applyPath(ctx, seg, renamedItem(path, newName), "write");
  }
}

const CMDLET_RULES: Readonly<Record<string, (call: Call) => void | Promise<void>>> = {
  "rename-item": renameItem,
  "set-location": changeLocation,
  "push-location": changeLocation,
  "pop-location": ({ ctx, seg }) => {
    popLocation(ctx);
    seg.bump("exec_safe", "popd");
  },
  "remove-item": removeItem,
  "invoke-expression": invokeExpression,
  "start-process": startProcess,
  "invoke-item": async ({ ctx, seg, name, args }) => {
    seg.bump("exec_unknown", "invoke-item");
    await psPaths(ctx, seg, name, args, "read");
  },
  "invoke-webrequest": webRequest,
  "invoke-restmethod": webRequest,
  "invoke-command": invokeCommand,
  "foreach-object": forEachObject,
  "where-object": ({ ctx, seg, name, words, args, depth }) => {
    seg.bump("exec_safe", name);
    bindPipelineVariable(ctx, { seg, words }, depth);
    flagPipelineBlocks(seg, name, args);
  },
  "new-item": newItem,
  "export-pssession": exportSession,
  "new-object": async ({ ctx, seg, name, args }) => {
    seg.bump("exec_safe", `safe:${name}`);
    await judgeNewObject(ctx, seg, args);
    await psPaths(ctx, seg, name, args, "read");
  },
  "stop-process": stopProcess,
  "expand-archive": async (call) => {
    await tableRule(call);
    await expandArchive(call.ctx, call.seg, call.args);
  },
  // Windows' own tar.exe and expand.exe, named without their extension: unknown programs to this
  // analysis, whose extractions are judged all the same.
  tar: async (call) => {
    await unknownCommand(call);
    await windowsTar(call.ctx, call.seg, call.words);
  },
  expand: async (call) => {
    await unknownCommand(call);
    await expandCabinet(call.ctx, call.seg, call.words);
  },
  cmd: ({ ctx, seg, words, depth }) => analyzeCmdInvocation(ctx, seg, words, depth),
  powershell: ({ ctx, seg, words, depth }) => analyzePwshInvocation(ctx, seg, words, depth),
  pwsh: ({ ctx, seg, words, depth }) => analyzePwshInvocation(ctx, seg, words, depth),
};

async function tableRule(call: Call): Promise<boolean> {
  const { ctx, seg, name, words, args, providerPaths } = call;
  if ((name.startsWith("format-") && !OUTPUT_FORMATTERS.has(name)) || DESTRUCTIVE.has(name)) {
    seg.bump("exec_destructive", `destructive:${name}`);
  } else if ((WRITERS.has(name) || DELETERS.has(name)) && providerPaths) {
    seg.bump("exec_destructive", "registry-write");
  } else if (INSTALLERS.has(name)) {
    seg.bump("network", `install:${name}`);
    ctx.effects.add("network");
    ctx.effects.add("write");
  } else if (await classifyPackageManager(ctx, seg, name, unquoteOptionWords(words), call.depth)) {
    // decided by the package-manager rule
  } else if (name === "git") {
    await analyzeGit(ctx, seg, unquoteOptionWords(words), call.depth);
  } else if (NETWORK.has(name)) {
    seg.bump("network", `network:${name}`);
    ctx.effects.add("network");
    await psPaths(ctx, seg, name, args, "read");
  } else if (WRITERS.has(name)) {
    seg.bump("write", name);
    ctx.effects.add("write");
    await psPaths(ctx, seg, name, args, "write");
    await flagRecursiveSources(call);
    await noteCopiedItems(call);
  } else if (DELETERS.has(name)) {
    const targets = psAllPathWords(name, args);
    seg.bump("delete", name);
    await classifyRemoval(ctx, seg, targets, false, targets.length === 0);
  } else if (SAFE.has(name)) {
    seg.bump("exec_safe", `safe:${name}`);
    if (name === "write-output" || name === "write-host") emitArguments(seg, words);
    await psPaths(ctx, seg, name, args, "read");
  } else if (POSIX_TOOLS.has(name)) {
    await posixCommand(ctx, seg, name, unquoteOptionWords(words), call.depth, call.opts);
  } else {
    return false;
  }
  return true;
}

/** Copy-Item and Move-Item into a folder: the items land there under their own names. */
async function noteCopiedItems({ ctx, name, args }: Call): Promise<void> {
  if (!RECURSIVE_COPIERS.includes(name)) return;
  const destination = namedPathArgs(args, ["destination"])[0]?.value ?? args.positional[1];
  if (!destination) return;
  const sources = [
    ...namedPathArgs(args, PS_INPUT_PATH_PARAMS).map((arg) => arg.value),
    ...(args.positional[0] ? [args.positional[0]] : []),
  ].flatMap(splitComma);
  const whole = name === "move-item" || psSwitch(args, "recurse", 1);
  await noteCopiedInto(ctx, sources, destination, whole);
}

/** Cmdlets that read the content below the folders they are given when they recurse. */
const RECURSIVE_COPIERS = ["copy-item", "move-item"];

/** A recursive copy or an archive reads everything below its sources, protected folders too. */
async function flagRecursiveSources({ ctx, seg, name, args }: Call): Promise<void> {
  const recursive =
    name === "compress-archive" ||
    (RECURSIVE_COPIERS.includes(name) && psSwitch(args, "recurse", 1));
  if (!recursive) return;
  const sources = [
    ...namedPathArgs(args, PS_INPUT_PATH_PARAMS),
    ...(args.positional[0] ? [{ param: "path", value: args.positional[0] }] : []),
  ];
  for (const source of sources) {
    for (const piece of splitComma(source.value)) {
      flagRecursiveRead(ctx, seg, await checkPath(ctx, piece));
    }
  }
}

function emitArguments(seg: Segment, words: readonly ParsedWord[]): void {
  const after = words.slice(1);
  if (after.some((word) => word.hasVariable || word.hasSubstitution)) return;
  seg.emittedText = after.map((word) => word.text).join(" ");
}

registerAnalyzer("powershell", analyzePowerShell);
