// One simple command of a POSIX shell line: strip what only precedes the real command (keywords,
// assignments, wrappers), stop at a privilege-raising command, expand a command word held in a
// known variable, then hand the words to the rule of the command's name or to its table.

import {
  type ClassifyContext,
  type DefinedFunction,
  type FolderPlace,
  Segment,
} from "../../classification.js";
import {
  assignmentParts,
  assignmentValueWord,
  isAssignmentWord,
  makeWord,
  type ParsedWord,
} from "../../parse/types.js";
import { isUnder } from "../../workspaceGuard.js";
import { absorbLine } from "../analyze.js";
import { expandWordBraces } from "../braceExpansion.js";
import { type AnalyzeOptions, registerAnalyzer } from "../dispatch.js";
import {
  applyEnvironmentVariable,
  environmentVariableOfUnknownValue,
  exportsAllVariables,
  noteSetOptions,
} from "../environment.js";
import { currentPlace, eitherFolder } from "../folders.js";
import { enterReader, leaveReader } from "../listedNames.js";
import { isOverrideName } from "../overrideNames.js";
import { applyPath, checkOptionValues, checkPath } from "../paths.js";
import { changesSince, enterScope, inScope, leaveScope, type ScopeChanges } from "../scope.js";
import {
  assignVariable,
  expandVariables,
  forgetVariable,
  isNumericValue,
  knownEnv,
} from "../variables.js";
import {
  commandName,
  hasRecursiveFlag,
  isOption,
  isRootish,
  looksLikePath,
  operandsOf,
  shortFlags,
  windowsish,
} from "../words.js";
import { hasToolConfig, wroteAnyFile, wroteConfigOf, wroteModule } from "../writtenFiles.js";
import { arithmeticInWord, arithmeticOperands, checkArithmetic } from "./arithmetic.js";
import { READ_VALUE_OPTIONS } from "./builtinOptionTable.js";
import { analyzeDownloader, analyzeFind } from "./findDownloader.js";
import { applyFormatterWrites } from "./formatters.js";
import { FORMATTERS } from "./formatterTables.js";
import { INTERPRETERS, PYTHON_NAMES, SHELL_INTERPRETERS } from "./interpreterNameTable.js";
import { POSIX_HEADER_KEYWORDS, POSIX_PREFIX_KEYWORDS } from "./keywordTables.js";
import { spellOutLongOptions } from "./longOptions.js";
import { readNamesFromInput } from "./namesFromInput.js";
import { PRIVILEGE } from "./privilegeTable.js";
import { printsNoFileContent } from "./quietReaders.js";
import { analyzeReadOnly } from "./readOnly.js";
import {
  type PosixRuleInput,
  posixRuleFor,
  posixTableRule,
  registerPosixRule,
  runPosixRule,
} from "./rules.js";
import { POSIX_SAFE } from "./safeCommandTable.js";
import { noteVariableWrites, recordLoop } from "./shellVariables.js";
import {
  analyzeAlias,
  analyzeChangeDirectory,
  analyzeOpener,
  analyzeOutput,
  analyzePermissions,
  analyzeRemoval,
  analyzeSystemCommand,
  analyzeTrap,
  analyzeVariables,
  analyzeXargs,
  SYSTEM_COMMAND_NAMES,
} from "./systemRules.js";
import {
  analyzeDestructive,
  analyzeInterpreter,
  analyzeNetwork,
  analyzeWriter,
  isDestructiveName,
  isNetworkName,
} from "./tableRules.js";
import {
  analyzeAwk,
  analyzeCopy,
  analyzeRsync,
  analyzeSed,
  analyzeTar,
  analyzeTee,
  analyzeTruncate,
} from "./textRules.js";
import { applyToolOptions } from "./toolOptions.js";
import { MAX_UNWRAP_PASSES, WRAPPERS, type WrapperSpec } from "./wrapperTable.js";
import { POSIX_FILE_WRITERS } from "./writerTable.js";

const PREFIX_KEYWORDS: ReadonlySet<string> = new Set(POSIX_PREFIX_KEYWORDS);
const HEADER_KEYWORDS: ReadonlySet<string> = new Set(POSIX_HEADER_KEYWORDS);
const PRIVILEGED: ReadonlySet<string> = new Set(PRIVILEGE);
const WRAPPER_SPECS: ReadonlyMap<string, WrapperSpec> = new Map(Object.entries(WRAPPERS));
const SHELLS: ReadonlySet<string> = new Set(SHELL_INTERPRETERS);
const WRITERS: ReadonlySet<string> = new Set(POSIX_FILE_WRITERS);
const SAFE: ReadonlySet<string> = new Set(POSIX_SAFE);
const OTHER_INTERPRETERS: ReadonlySet<string> = new Set(INTERPRETERS);
const BLANKS = /\s+/;
const PYTHONS: ReadonlySet<string> = new Set(PYTHON_NAMES);
/** Commands that may read the files a list of names gives (see namesFromInput.ts). */
const NAME_LIST_READERS: ReadonlySet<string> = new Set([
  "cpio",
  "tar",
  "bsdtar",
  "gtar",
  "zip",
  "rsync",
  "wc",
  "du",
  "sort",
  "file",
  "7z",
  "7za",
  "7zr",
  ...PYTHON_NAMES,
]);

/** Folders a run may write besides the workspace; a program there may be the model's own. */
// biome-ignore format: word list
const TEMPORARY_FOLDERS = [
  "/tmp", "/var/tmp", "/dev/shm", "/private/tmp", "/private/var/tmp", "/var/folders",
  "/private/var/folders",
];

registerPosixRule(["cd", "pushd", "chdir", "popd"], analyzeChangeDirectory);
registerPosixRule(["rm", "unlink", "trash", "rmdir"], analyzeRemoval);
registerPosixRule(["chmod", "chown", "chgrp"], analyzePermissions);
registerPosixRule(["xargs"], analyzeXargs);
registerPosixRule(SYSTEM_COMMAND_NAMES, analyzeSystemCommand);
registerPosixRule(["open", "xdg-open", "start"], analyzeOpener);
registerPosixRule(["alias"], analyzeAlias);
registerPosixRule(["export", "declare", "typeset", "local", "readonly"], analyzeVariables);
registerPosixRule(["echo", "printf"], analyzeOutput);
registerPosixRule(["trap"], analyzeTrap);
registerPosixRule(["sed"], analyzeSed);
registerPosixRule(["awk", "gawk", "mawk", "nawk"], analyzeAwk);
registerPosixRule(["tee"], analyzeTee);
registerPosixRule(["truncate"], analyzeTruncate);
registerPosixRule(["cp", "mv", "ln", "install", "ditto"], analyzeCopy);
registerPosixRule(["rsync"], analyzeRsync);
registerPosixRule(["tar", "bsdtar", "gtar"], ({ ctx, seg, words, flags }) =>
  analyzeTar(ctx, seg, words, flags),
);
registerPosixRule(["find"], ({ ctx, seg, words, depth, opts }) =>
  analyzeFind(ctx, seg, words, depth, opts.feedsPipe === true),
);
// A formatter asked to fix or format writes its operands; the command then goes on to its table.
registerPosixRule(Object.keys(FORMATTERS), async ({ ctx, seg, name, words }) => {
  await applyFormatterWrites(ctx, seg, name, words);
  return false;
});
registerPosixRule(["curl", "wget"], ({ ctx, seg, name, words }) =>
  analyzeDownloader(ctx, seg, name === "wget" ? "wget" : "curl", words),
);

const DONE: Promise<void> = Promise.resolve();

/*
 * The analysis of one command passes through several steps; those that only decide where to
 * go next hand on the next step's promise instead of awaiting it in a frame of their own.
 */
export function analyzePosix(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  // A failure still reaches the caller as a rejected promise, as from an async function.
  try {
    return analyzeSimpleCommand(ctx, seg, words, depth, opts);
  } catch (error) {
    return Promise.reject(error);
  }
}

function analyzeSimpleCommand(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  // A coprocess runs in a subshell of its own, beside the line.
  if (words.length > 1 && !words[0].quoted && words[0].text === "coproc") {
    const body = words.slice(namesCoprocess(words, 1) ? 2 : 1);
    return inScope(ctx, () => analyzePosix(ctx, seg, body, depth, opts));
  }
  const rest = dropLeadingWords(ctx, seg, words);
  if (rest === undefined) return DONE;
  const assigned = rest.length < words.length && hasAssignmentBefore(words, rest);
  const timed = assigned ? undefined : afterReservedWords(rest);
  if (timed !== undefined) return analyzeTimed(ctx, seg, words, rest, timed, depth, opts);
  return analyzeAfterAssignments(ctx, seg, words, rest, assigned, depth, opts);
}

/** The command after the leading keywords and assignments, which are its environment. */
function analyzeAfterAssignments(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  rest: ParsedWord[],
  assigned: boolean,
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  if (rest.length > 1 && isSubscriptedAssignment(rest[0])) {
    return analyzeSubscripted(ctx, seg, words, rest, assigned, depth, opts);
  }
  if (assigned) return analyzeWithEnvironment(ctx, seg, words, rest, depth, opts);
  return analyzeReadings(ctx, seg, rest, depth, opts);
}

/** Words that open a compound command: after "coproc NAME" they make NAME the coprocess's name. */
const COMPOUND_OPENERS: ReadonlySet<string> = new Set([
  "{",
  "while",
  "until",
  "if",
  "for",
  "select",
  "case",
  "[[",
]);
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** "coproc NAME { …; }": the word at `index` names the coprocess, it is not a command. */
function namesCoprocess(words: readonly ParsedWord[], index: number): boolean {
  const name = words[index];
  const opener = words[index + 1];
  return (
    name !== undefined &&
    opener !== undefined &&
    !name.quoted &&
    !opener.quoted &&
    VARIABLE_NAME.test(name.text) &&
    COMPOUND_OPENERS.has(opener.text)
  );
}

/** bash's and zsh's "time" and zsh's "nocorrect" are reserved words, not commands, there. */
const RESERVED_PREFIXES: ReadonlySet<string> = new Set(["time", "nocorrect"]);

/**
 * For words that begin with the reserved word "time" (or "nocorrect"): the words bash and zsh
 * read after it as a whole command ("time -p ! X=1 cmd" runs "X=1 cmd"), when that reading
 * differs from the one of the time program (dash, "command time"), which runs its first
 * operand as a program. Undefined when both readings are the same.
 */
function afterReservedWords(rest: readonly ParsedWord[]): ParsedWord[] | undefined {
  if (rest[0].quoted || !RESERVED_PREFIXES.has(rest[0].text)) return undefined;
  let start = 0;
  while (start < rest.length) {
    const word = rest[start];
    if (word.quoted) break;
    if (RESERVED_PREFIXES.has(word.text)) {
      start++;
      // bash's time takes -p, and "--" before the pipeline it times.
      if (word.text === "time") while (rest[start]?.text === "-p") start++;
      if (word.text === "time" && rest[start]?.text === "--") start++;
    } else if (PREFIX_KEYWORDS.has(word.text)) start++;
    else break;
  }
  const first = rest[start];
  if (first === undefined) return undefined;
  const syntax =
    isAssignmentWord(first) ||
    isSubscriptedAssignment(first) ||
    (!first.quoted && (PREFIX_KEYWORDS.has(first.text) || HEADER_KEYWORDS.has(first.text)));
  return syntax ? rest.slice(start) : undefined;
}

/** "time X=1 cmd", "time ! X=1 cmd", "time { …; }": the keyword's reading and the program's. */
async function analyzeTimed(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  rest: ParsedWord[],
  timed: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const program = await otherReading(ctx, seg, (other) =>
    analyzeAfterAssignments(ctx, other, words, rest, false, depth, opts),
  );
  await analyzeSimpleCommand(ctx, seg, timed, depth, opts);
  foldReading(seg, program);
}

/** "NAME[…]=" or "NAME[…]+=": an array element's assignment, which the parser leaves a word. */
const SUBSCRIPTED_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*\[[\s\S]*\]\+?=/;

function isSubscriptedAssignment(word: ParsedWord): boolean {
  return word.text.includes("[") && SUBSCRIPTED_ASSIGNMENT.test(word.text);
}

/**
 * "a[1]=x cmd": bash assigns the element, or in some versions reports an invalid name, and runs
 * cmd with the assignments around it; dash runs a program named "a[1]=x". Both are checked.
 */
async function analyzeSubscripted(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  rest: ParsedWord[],
  assigned: boolean,
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const program = await otherReading(ctx, seg, (other) =>
    assigned
      ? analyzeWithEnvironment(ctx, other, words, rest, depth, opts)
      : analyzeReadings(ctx, other, rest, depth, opts),
  );
  // The whole run of assignments at once; after it no word is a keyword any more.
  const kept = words.slice(0, words.length - rest.length);
  let end = 0;
  for (; end < rest.length; end++) {
    const word = rest[end];
    if (isAssignmentWord(word)) {
      recordAssignment(ctx, word);
      kept.push(word);
    } else if (isSubscriptedAssignment(word)) {
      const name = word.text.slice(0, word.text.indexOf("["));
      // The element may go to a variable tools obey (PATH[0]=… is PATH).
      forgetVariable(ctx, name);
      environmentVariableOfUnknownValue(seg, name);
    } else break;
  }
  const command = rest.slice(end);
  if (command.length === 0) seg.bump("exec_safe", "assignment");
  else await analyzeWithEnvironment(ctx, seg, [...kept, ...command], command, depth, opts);
  foldReading(seg, program);
}

/**
 * A reading some shell makes besides the one the line is analysed by: it only adds to the
 * segment, and what it would change in the shell (folder, variables) is dropped.
 */
async function otherReading(
  ctx: ClassifyContext,
  seg: Segment,
  read: (other: Segment) => Promise<void>,
): Promise<Segment> {
  const other = new Segment(seg.argv);
  await inScope(ctx, () => read(other));
  return other;
}

/** Adds what another reading of the words found to the segment: its kind, reasons and paths. */
function foldReading(seg: Segment, other: Segment): void {
  seg.bump(other.kind ?? "exec_unknown");
  for (const reason of other.reasons) seg.addReason(reason);
  for (const path of other.paths) seg.addPath(path);
}

/** Whether the words dropped before `rest` hold an assignment (not only keywords). */
function hasAssignmentBefore(words: readonly ParsedWord[], rest: readonly ParsedWord[]): boolean {
  const dropped = words.length - rest.length;
  for (let i = 0; i < dropped; i++) if (isAssignmentWord(words[i])) return true;
  return false;
}

/** Assignments before the command word ("if X=1 cmd") go into the command's environment. */
async function analyzeWithEnvironment(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  rest: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  for (const word of words.slice(0, words.length - rest.length)) {
    if (!isAssignmentWord(word)) continue;
    const { name, value, append } = assignmentParts(word.text);
    if (append || word.assignment?.literalDollar) environmentVariableOfUnknownValue(seg, name);
    else await applyEnvironmentVariable(ctx, seg, name, assignmentValueWord(word, value));
  }
  return analyzeReadings(ctx, seg, rest, depth, opts);
}

/** The words as each shell reads them: braces expanded or not, $"…" as bash or dash. */
function analyzeReadings(
  ctx: ClassifyContext,
  seg: Segment,
  rest: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  if (rest.some((word) => word.dashText !== undefined)) {
    return analyzeDashReading(ctx, seg, rest, depth, opts);
  }
  return analyzeExpanded(ctx, seg, rest, depth, opts);
}

function analyzeExpanded(
  ctx: ClassifyContext,
  seg: Segment,
  rest: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const expanded = expandWordBraces(rest);
  if (expanded === undefined) return analyzeRest(ctx, seg, rest, depth, opts);
  return analyzeBothReadings(ctx, seg, rest, expanded, depth, opts);
}

/**
 * $"…": bash reads the words one way, dash another, and both are checked. Afterwards the shell
 * may be in the folder either reading left it in, and a variable dash's reading set is unknown.
 */
async function analyzeDashReading(
  ctx: ClassifyContext,
  seg: Segment,
  rest: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  await analyzeExpanded(ctx, seg, rest, depth, opts);
  const dash = rest.map((word) =>
    word.dashText === undefined ? word : { ...word, text: word.dashText, dashText: undefined },
  );
  const other = new Segment(seg.argv);
  const mark = enterScope(ctx);
  let dashFolder: FolderPlace | undefined;
  let changes: ScopeChanges | undefined;
  try {
    await analyzeExpanded(ctx, other, dash, depth, opts);
    dashFolder = currentPlace(ctx);
    changes = changesSince(ctx, mark);
  } finally {
    leaveScope(ctx, mark);
  }
  if (changes?.movedFolder && dashFolder) eitherFolder(ctx, dashFolder);
  if (changes && changes.vars === undefined) ctx.varsUnknown = true;
  for (const name of changes?.vars ?? []) forgetVariable(ctx, name);
  foldReading(seg, other);
}

async function analyzeBothReadings(
  ctx: ClassifyContext,
  seg: Segment,
  rest: ParsedWord[],
  expanded: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  // bash and zsh run the expanded words, dash the words as written: both are checked.
  await analyzeRest(ctx, seg, expanded, depth, opts);
  const literal = new Segment(seg.argv);
  await analyzeRest(ctx, literal, rest, depth, opts);
  foldReading(seg, literal);
}

function analyzeRest(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const header = words[0];
  if (!header.quoted && HEADER_KEYWORDS.has(header.text)) {
    return analyzeHeader(ctx, seg, words, depth);
  }
  const rest = unquoteOptionWords(expandDynamicCommand(ctx, words));
  if (rest.length === 0) {
    // The command word expanded to nothing and nothing followed it: the shell runs nothing.
    seg.bump("exec_safe", "dynamic-command-empty");
    return DONE;
  }
  if (!isWrapperOrPrivileged(ctx, rest[0])) {
    return analyzeCommandWords(ctx, seg, rest, depth, opts);
  }
  return analyzeWrapped(ctx, seg, rest, depth, opts);
}

/** A compound command's header ("for", "if", "[[", …). */
async function analyzeHeader(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
): Promise<void> {
  const header = words[0];
  if (header.text === "for" || header.text === "select") recordLoop(ctx, seg, words);
  if (header.text === "[[") await arithmeticOfWords(ctx, seg, words, depth);
  seg.bump("exec_safe", `keyword:${header.text}`);
}

/** Whether `unwrap` has anything to do with the command word. */
function isWrapperOrPrivileged(ctx: ClassifyContext, first: ParsedWord): boolean {
  const { name } = commandName(ctx, first.text);
  return PRIVILEGED.has(name) || WRAPPER_SPECS.has(name);
}

async function analyzeWrapped(
  ctx: ClassifyContext,
  seg: Segment,
  rest: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const folder: FolderScope = {};
  try {
    const unwrapped = await unwrap(ctx, seg, rest, depth, folder);
    if (unwrapped !== undefined) await analyzeCommandWords(ctx, seg, unwrapped, depth, opts);
  } finally {
    if (folder.saved) Object.assign(ctx, folder.saved);
  }
}

const isQuotedOptionAfterFirst = (word: ParsedWord, index: number) =>
  index > 0 && word.quoted && word.text.startsWith("-");

/**
 * The shell removes quotes before the program reads its words, so '-rf' and "-i" are the
 * options -rf and -i; read as operands they would hide a recursive removal or an in-place edit.
 */
export function unquoteOptionWords(words: ParsedWord[]): ParsedWord[] {
  if (!words.some(isQuotedOptionAfterFirst)) return words;
  return words.map((word, index) =>
    index > 0 && word.quoted && word.text.startsWith("-") ? { ...word, quoted: false } : word,
  );
}

async function analyzeCommandWords(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const first = words[0];
  if (first.hasVariable || first.hasSubstitution) {
    const arithmetic = arithmeticOfWords(ctx, seg, words, depth);
    if (arithmetic) await arithmetic;
    noteVariableWrites(ctx, seg, "", words);
    seg.bump("exec_unknown", "dynamic-command");
    await genericOperands(ctx, seg, words);
    return;
  }
  const separator = first.text.includes("/") || (windowsish(ctx) && first.text.includes("\\"));
  if (separator) await checkProgramPath(ctx, seg, first);
  const { name } = commandName(ctx, first.text);
  const arithmetic = arithmeticOfWords(ctx, seg, words, depth);
  if (arithmetic) await arithmetic;
  const defined = separator || first.quoted ? undefined : ctx.functions.get(first.text);
  if (defined) {
    callFunction(ctx, seg, first.text, defined);
    return;
  }
  noteVariableWrites(ctx, seg, name, words);
  if (name === "read" && opts.pipedNames) seg.namesReadInto = wholeLineNames(words);
  await posixCommand(ctx, seg, name, words, depth, opts);
}

/** The variable "read" puts a whole input line into: one name alone, or REPLY; none else. */
function wholeLineNames(words: readonly ParsedWord[]): string[] {
  const rest = words.slice(1);
  const names: ParsedWord[] = [];
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (!isOption(word)) names.push(word);
    // An array or a delimiter other than the line's end splits the name.
    else if (/^-[a-zA-Z]*[ad]/.test(word.text)) return [];
    else if (READ_VALUES.has(word.text)) i++;
  }
  if (names.length === 0) return ["REPLY"];
  return names.length === 1 && !names[0].quoted ? [names[0].text] : [];
}

const READ_VALUES: ReadonlySet<string> = new Set(READ_VALUE_OPTIONS);

/** The arithmetic the words hold or hand to bash, checked before the command's rule. */
function arithmeticOfWords(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
  depth: number,
): Promise<void> | undefined {
  const dollar = words.some((word) => word.text.includes("$"));
  // "${x@P}" expands a value as a prompt, zsh's "${(e)x}" as a word: both run what it holds.
  if (dollar && words.some((word) => evaluatesValue(word.text))) {
    seg.bump("exec_unknown", "expansion-eval");
  }
  const operands = arithmeticOperands(words);
  const texts = dollar
    ? [...operands, ...words.flatMap((word) => arithmeticInWord(word.text))]
    : operands;
  if (texts.length === 0) return undefined;
  return (async () => {
    for (const text of texts) await checkArithmetic(ctx, seg, text, depth);
  })();
}

const ZSH_EVAL_FLAGS = /^\$\{\([a-zA-Z@#%:=~^]*e[a-zA-Z@#%:=~^]*\)/;

/** "${…@P}" or zsh's "${(…e…)…}"; the "}" after each "${" is found once for a run of them. */
function evaluatesValue(text: string): boolean {
  let close = -1;
  for (let open = text.indexOf("${"); open >= 0; open = text.indexOf("${", open + 2)) {
    if (ZSH_EVAL_FLAGS.test(text.slice(open, open + 24))) return true;
    if (close < open + 2) close = text.indexOf("}", open + 2);
    if (close < 0) return false;
    if (close >= open + 4 && text.startsWith("@P", close - 2)) return true;
  }
  return false;
}

/**
 * A call of a function the line defined runs its body: the segment takes the body's kind, and
 * what the body changes (folder, variables) is not known after the call.
 */
function callFunction(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  defined: DefinedFunction,
): void {
  seg.bump(defined.kind, `function:${name}`);
  for (const reason of defined.reasons) seg.addReason(reason);
  if (defined.movesFolder) ctx.cwdUnknown = true;
  if (defined.sets === undefined) ctx.varsUnknown = true;
  else for (const variable of defined.sets) forgetVariable(ctx, variable);
}

/**
 * The working folder a wrapper (env -C) gives the command it runs, for that command only: the
 * line's own folder is put back once the command is analysed.
 */
interface FolderScope {
  saved?: { cwd: string; cwdUnknown: boolean };
}

async function enterFolder(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord,
  folder: FolderScope,
): Promise<void> {
  folder.saved ??= { cwd: ctx.cwd, cwdUnknown: ctx.cwdUnknown };
  const check = await applyPath(ctx, seg, word, "read");
  if (check.unknown) {
    ctx.cwdUnknown = true;
    return;
  }
  ctx.cwd = check.real;
  ctx.cwdUnknown = false;
}

/** Drops keywords and assignments; undefined when nothing is left (the segment is then decided). */
function dropLeadingWords(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
): ParsedWord[] | undefined {
  let start = 0;
  let assigned = false;
  for (; start < words.length; start++) {
    const word = words[start];
    if (!word.quoted && PREFIX_KEYWORDS.has(word.text)) {
      if (word.text === "coproc" && namesCoprocess(words, start + 1)) start++;
      continue;
    }
    if (!isAssignmentWord(word)) break;
    recordAssignment(ctx, word);
    assigned = true;
  }
  // With a command after them the assignments are its environment (checked by the caller).
  if (start < words.length) return words.slice(start);
  for (const word of words) {
    if (!isAssignmentWord(word)) continue;
    const { name } = assignmentParts(word.text);
    if (exportsAllVariables(ctx)) environmentVariableOfUnknownValue(seg, name);
    else if (isOverrideName(name)) seg.bump("exec_unknown", `env-override:${name}`);
  }
  seg.bump("exec_safe", assigned ? "assignment" : "keyword");
  return undefined;
}

function recordAssignment(ctx: ClassifyContext, word: ParsedWord): void {
  const { name, value, append } = assignmentParts(word.text);
  if (append || word.assignment?.literalDollar) forgetVariable(ctx, name);
  else assignVariable(ctx, name, value, isNumericValue(value, []));
}

/** The words with a command word held in a known variable replaced by its value. */
export function expandDynamicCommand(ctx: ClassifyContext, words: ParsedWord[]): ParsedWord[] {
  const first = words[0];
  if (!first?.hasVariable || first.hasSubstitution) return words;
  const expansion = expandVariables(ctx, first.text);
  if (expansion.unknown) return words;
  const replaced = first.quoted
    ? [makeWord(expansion.text)]
    : expansion.text
        .split(BLANKS)
        .filter((piece) => piece !== "")
        .map((piece) => makeWord(piece));
  return [...replaced, ...words.slice(1)];
}

/**
 * Strips wrapper commands; undefined when the segment is decided (a privilege-raising command,
 * or a wrapper with nothing to run).
 */
async function unwrap(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
  depth: number,
  folder: FolderScope,
): Promise<ParsedWord[] | undefined> {
  let rest = words;
  for (let pass = 0; pass < MAX_UNWRAP_PASSES && rest.length > 0; pass++) {
    const { name } = commandName(ctx, rest[0].text);
    if (PRIVILEGED.has(name)) {
      seg.bump("exec_destructive", `privilege:${name}`);
      return undefined;
    }
    const wrapperSpec = WRAPPER_SPECS.get(name);
    if (wrapperSpec === undefined) break;
    rest = rest.slice(await wrapperLength(ctx, seg, name, wrapperSpec, rest, depth, folder));
    if (rest.length === 0) {
      seg.bump("exec_safe", `wrapper:${name}`);
      return undefined;
    }
  }
  return rest;
}

/**
 * env sets every word with a "=" before its command, after its options, whatever the name
 * ("a.b=1", "X+=1" names "X+") and however it was quoted: the program reads the word as given.
 */
function takesAsVariable(word: ParsedWord): boolean {
  return !word.text.startsWith("-") && word.text.includes("=");
}

/** How many words the wrapper at the start of `words` takes for itself. */
async function wrapperLength(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  wrapperSpec: WrapperSpec,
  words: readonly ParsedWord[],
  depth: number,
  folder: FolderScope,
): Promise<number> {
  const env = name === "env";
  const assignments: ParsedWord[] = [];
  let i = 1;
  while (i < words.length) {
    const word = words[i];
    if (env && takesAsVariable(word)) {
      assignments.push(word);
      i++;
      continue;
    }
    if (!isOption(word)) break;
    await wrapperOption(ctx, seg, name, word, words[i + 1], depth, folder);
    i += wrapperSpec.valueOptions.includes(word.text) ? 2 : 1;
  }
  if (wrapperSpec.dropFirstOperand && i < words.length) i++;
  // "env NAME=value" alone prints the environment; with a command the variables are its own.
  if (i < words.length) {
    for (const word of assignments) {
      const eq = word.text.indexOf("=");
      const value = assignmentValueWord(word, word.text.slice(eq + 1));
      await applyEnvironmentVariable(ctx, seg, word.text.slice(0, eq), value);
    }
  }
  return Math.min(i, words.length);
}

/**
 * The value of an option, given as the next word ("-S x", "--split-string x"), after "=" of the
 * long form, or attached to the short one ("-Sx"); undefined when the word is another option.
 */
function optionValue(
  word: ParsedWord,
  next: ParsedWord | undefined,
  short: string,
  long: string,
): ParsedWord | undefined {
  const text = word.text;
  if (text === short || text === long) return next;
  if (text.startsWith(`${long}=`)) return { ...word, text: text.slice(long.length + 1) };
  if (!text.startsWith("--") && text.startsWith(short)) return { ...word, text: text.slice(2) };
  return undefined;
}

/**
 * Options of a wrapper that do more than shape how the command runs: env runs a string split
 * into words and changes folder; time writes its report to a file.
 */
async function wrapperOption(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  word: ParsedWord,
  next: ParsedWord | undefined,
  depth: number,
  folder: FolderScope,
): Promise<void> {
  if (name === "env") {
    const split = optionValue(word, next, "-S", "--split-string");
    if (split) await absorbLine(ctx, seg, split.text, "posix", depth, "env-S");
    const chdir = optionValue(word, next, "-C", "--chdir");
    if (chdir) await enterFolder(ctx, seg, chdir, folder);
  } else if (name === "time") {
    const output = optionValue(word, next, "-o", "--output");
    if (!output) return;
    seg.bump("write", "time-output");
    await applyPath(ctx, seg, output, "write");
  }
}

/**
 * A program named by a path: protected, or a file the model may have written itself. A path that
 * cannot be resolved (a relative one after a change to an unknown folder) is not known to be a
 * system program either.
 */
async function checkProgramPath(
  ctx: ClassifyContext,
  seg: Segment,
  word: ParsedWord,
): Promise<void> {
  const check = await checkPath(ctx, word);
  // Another user's home ("~name/…") may be the user's own.
  if (check.unknown || (word.tilde && !/^~([\\/]|$)/.test(word.text))) {
    if (!check.unknown && check.status === "protected") {
      seg.bump("protected_path", "protected-program");
      return;
    }
    seg.bump("exec_unknown", "local-program");
    return;
  }
  if (check.status === "protected") {
    seg.bump("protected_path", "protected-program");
    return;
  }
  if (check.status === "inside" || isWritableFolder(ctx, check.real)) {
    seg.bump("exec_unknown", "local-program");
  }
}

function isWritableFolder(ctx: ClassifyContext, real: string): boolean {
  const { ws } = ctx;
  const temporary = ws.platform === "win32" ? [knownEnv(ctx).get("TEMP") ?? ""] : TEMPORARY_FOLDERS;
  return [ws.homeDir, ...ws.writableExtra, ...temporary].some(
    (folder) => folder !== "" && isUnder(ws, real, folder),
  );
}

/**
 * The dispatcher of the POSIX command rules: the rule of the command's name, then the command
 * tables in a fixed order, and otherwise an unrecognised command. The PowerShell and cmd.exe
 * analyses call it for the program names they route here, in their own dialect.
 */
export async function posixCommand(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  given: ParsedWord[],
  depth: number,
  opts: AnalyzeOptions,
): Promise<void> {
  const words = spellOutLongOptions(name, given);
  const builtin = builtinFiles(ctx, seg, name, words);
  if (builtin) await builtin;
  const input: PosixRuleInput = {
    ctx,
    seg,
    name,
    words,
    depth,
    opts,
    operands: operandsOf(words),
    flags: shortFlags(words),
  };
  // Only a command handed names from a walker asks whether it prints what it reads.
  const fed =
    (opts.pipedNames !== undefined && NAME_LIST_READERS.has(name)) ||
    words.some(
      (word) => word.inputNames !== undefined || (word.hasVariable && ctx.ranges.size > 0),
    );
  const reader = fed ? enterReader(ctx, printsNoFileContent(name, words)) : undefined;
  try {
    const options = applyToolOptions(ctx, seg, name, words);
    if (options) await options;
    if (NAME_LIST_READERS.has(name)) await readNamesFromInput(ctx, seg, name, words, opts);
    await configWrittenBefore(ctx, seg, name, words);
    const named = posixRuleFor(name);
    if (named && (await runPosixRule(named, input))) return;
    if (await tableFallback(input)) return;
    seg.bump("exec_unknown", `unknown:${name}`);
    await genericOperands(ctx, seg, words);
  } finally {
    if (reader !== undefined) leaveReader(ctx, reader);
  }
}

/**
 * A tool whose commands or options the line wrote earlier (package.json before npm, conftest.py
 * before pytest, a module named like the one python -m runs) does more than check the code.
 */
async function configWrittenBefore(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> {
  if (!wroteAnyFile(ctx)) return;
  if (hasToolConfig(name) && wroteConfigOf(ctx, name)) {
    seg.bump("exec_unknown", `${name}-config-written`);
  }
  if (!PYTHONS.has(name)) return;
  const module = words.findIndex((word) => word.text === "-m");
  const named = module > 0 ? words[module + 1]?.text : undefined;
  if (named === undefined) return;
  if ((await wroteModule(ctx, named)) || (hasToolConfig(named) && wroteConfigOf(ctx, named))) {
    seg.bump("exec_unknown", `python-m-${named}-written`);
  }
}

async function tableFallback(input: PosixRuleInput): Promise<boolean> {
  const { ctx, seg, name, words, operands } = input;
  const shell = SHELLS.has(name) ? posixTableRule("shell") : undefined;
  if (shell && (await runPosixRule(shell, input))) return true;
  if (isDestructiveName(name)) {
    analyzeDestructive(seg, name);
    return true;
  }
  const packageManager = posixTableRule("packageManager");
  if (packageManager && (await runPosixRule(packageManager, input))) return true;
  if (isNetworkName(name)) await analyzeNetwork(ctx, seg, name, words);
  else if (WRITERS.has(name)) await analyzeWriter(ctx, seg, name, words);
  else if (SAFE.has(name)) await analyzeReadOnly(ctx, seg, name, words, input.opts.feedsPipe);
  else if (OTHER_INTERPRETERS.has(name)) await analyzeInterpreter(ctx, seg, name, operands);
  else return false;
  return true;
}

/**
 * Builtins that name a file or a program: "hash -p PATH NAME" makes NAME run PATH, history
 * reads (-r, -n) and writes (-w, -a) the file it is given.
 */
function builtinFiles(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> | undefined {
  if (name === "hash" && words.some((word) => /^-[a-zA-Z]*p/.test(word.text) && !word.quoted)) {
    seg.bump("exec_unknown", "hash-redefine");
  }
  if (name === "set") noteSetOptions(ctx, words);
  return name === "history" ? historyFile(ctx, seg, words) : undefined;
}

async function historyFile(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  const flags = shortFlags(words);
  const file = operandsOf(words).at(-1);
  if (!file) return;
  if (/[wa]/.test(flags)) {
    seg.bump("write", "history-file");
    await applyPath(ctx, seg, file, "write");
  } else if (/[rn]/.test(flags)) await applyPath(ctx, seg, file, "read");
}

/** The path checks of a command that has no rule of its own. */
export async function genericOperands(
  ctx: ClassifyContext,
  seg: Segment,
  words: readonly ParsedWord[],
): Promise<void> {
  const operands = operandsOf(words);
  for (const operand of operands) {
    if (looksLikePath(ctx, operand)) await applyPath(ctx, seg, operand, "read");
  }
  await checkOptionValues(ctx, seg, words);
  if (hasRecursiveFlag(words) && operands.some((word) => !word.quoted && isRootish(word.text))) {
    seg.bump("exec_destructive", "recursive-root-pattern");
  }
}

registerAnalyzer("posix", analyzePosix);
