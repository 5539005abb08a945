// The values a PowerShell line gives its variables: an assignment's value as far as it can be
// computed, a foreach loop's elements, and the pipeline variable ($_, $PSItem) of a
// ForEach-Object or Where-Object block, which stands for what the stage before it hands on. A
// value that cannot be computed leaves the variable unknown, whatever it held before.

import type { ClassifyContext } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import type { ParsedWord } from "../../parse/types.js";
import { UNKNOWN_VALUE } from "../unknownValues.js";
import { forgetVariable, isAssumedEnvName } from "../variables.js";
import type { PsArgs } from "./psArgs.js";
import {
  MAX_STAGE_HOPS,
  previousStageOf,
  type Stage,
  sourceText,
  stageOutput,
} from "./psBoundValues.js";
import { processFolder } from "./psProcessFolder.js";
import {
  addValues,
  commandValue,
  computesPath,
  expressionValue,
  isCommandWord,
  isUnknown,
  laterRange,
  type PsValue,
  rangeWords,
  referencedVariables,
  UNKNOWN_PS_VALUE,
  variableName,
  variableValue,
} from "./psValues.js";
import { sourceOf } from "./psWordSources.js";

/** A variable an assignment sets, and how ("=", "+=", …). */
export interface AssignmentTarget {
  /** The target as written ("$p", "[string]$p", "$env:X", "$a[0]"). */
  readonly text: string;
  readonly operator: string;
}

/** A word that is one variable and nothing else. */
const ONE_VARIABLE = /^\$(\{[^}]*\}|[A-Za-z_][A-Za-z0-9_]*(:[A-Za-z_][A-Za-z0-9_]*)?)$/;
/** A target that changes part of a variable's value: an element or a member. */
const PART = /[[.]/;

/** A variable's value from now on; unknown when it cannot be computed. */
function setVariable(ctx: ClassifyContext, name: string, value: PsValue | undefined): void {
  if (value === undefined || isUnknown(value)) {
    forgetVariable(ctx, name);
  } else if (value.length === 1 && !value[0].partial && !value[0].file) {
    ctx.vars.set(name, value[0].text);
    ctx.ranges.delete(name);
  } else {
    ctx.vars.set(name, UNKNOWN_VALUE);
    ctx.ranges.set(name, rangeWords(value));
  }
}

/** What a command or expression written as words gives. */
function wordsValue(ctx: ClassifyContext, words: readonly ParsedWord[]): PsValue {
  const only = words.length === 1 ? words[0] : undefined;
  // Most values are one plain string: no need to read it again.
  if (only?.quoted && !only.hasVariable && sourceOf(only) === undefined) {
    return [{ text: only.text }];
  }
  if (only && !only.quoted && !only.hasSubstitution) {
    if (ONE_VARIABLE.test(only.text)) return variableValue(ctx, only.text);
    if (NUMBER_WORD.test(only.text)) return [{ text: only.text }];
  }
  if (words[0] && isCommandWord(words[0])) {
    // Any other command's output is not known: its words need no second reading.
    return computesPath(ctx, words) ? commandValue(ctx, words) : UNKNOWN_PS_VALUE;
  }
  return expressionValue(ctx, sourceText(words));
}

/**
 * Records the value an assignment gives its targets. Its value words are those after the last
 * operator; when the command pipes its output on, the value is what the pipeline's end gives,
 * which is not known here.
 */
export function assignFromWords(
  ctx: ClassifyContext,
  targets: readonly AssignmentTarget[],
  value: readonly ParsedWord[],
  pipesOut: boolean,
): void {
  const only = value.length === 1 ? value[0] : undefined;
  // A hash literal's text is what splatting reads back.
  const hash = only?.quoted && only.text.startsWith("@{") ? only.text : undefined;
  const known = hash === undefined && !pipesOut && value.length > 0;
  // One value for every target of a chain ($a = $b = …), computed once: now when that costs
  // little or the value reads a target itself, else when a word first reads it.
  let now: PsValue | undefined;
  let later: readonly ParsedWord[] | undefined;
  let computed = false;
  for (const target of targets) {
    const name = variableName(target.text);
    const part = name.search(PART);
    if (part >= 0) {
      forgetVariable(ctx, name.slice(0, part));
      forgetSharedValues(ctx);
    } else if (hash !== undefined && target.operator === "=") {
      ctx.vars.set(name, hash);
      ctx.ranges.delete(name);
    } else if (!known || (target.operator !== "=" && target.operator !== "+=")) {
      forgetVariable(ctx, name);
    } else if (name.startsWith("env:") && !isAssumedEnvName(ctx, name.slice(4).toUpperCase())) {
      // Only the assumed variables give paths a value; any other stays unknown ($env:PATH).
      forgetVariable(ctx, name);
    } else if (target.operator === "+=") {
      if (targets.length === 1) {
        setVariable(ctx, name, addValues(variableValue(ctx, `$${name}`), wordsValue(ctx, value)));
      } else forgetVariable(ctx, name);
    } else {
      if (!computed) {
        computed = true;
        if (isCheap(ctx, value) || readsAny(value, targets)) now = wordsValue(ctx, value);
        else later = laterRange(asNow(ctx, value, () => wordsValue(ctx, value)));
      }
      if (later) {
        ctx.vars.set(name, UNKNOWN_VALUE);
        ctx.ranges.set(name, later);
      } else setVariable(ctx, name, now);
    }
  }
}

/** A value computed without reading source again: one literal, number, variable or command. */
function isCheap(ctx: ClassifyContext, words: readonly ParsedWord[]): boolean {
  const only = words.length === 1 ? words[0] : undefined;
  if (only?.quoted) return !only.hasVariable && sourceOf(only) === undefined;
  if (
    only &&
    !only.hasSubstitution &&
    (NUMBER_WORD.test(only.text) || ONE_VARIABLE.test(only.text))
  ) {
    return true;
  }
  return words[0] !== undefined && isCommandWord(words[0]) && !computesPath(ctx, words);
}

const NUMBER_WORD = /^-?\d+(\.\d+)?$/;

/** Whether the value reads one of the variables the assignment sets. */
function readsAny(words: readonly ParsedWord[], targets: readonly AssignmentTarget[]): boolean {
  if (!words.some((word) => word.text.includes("$"))) return false;
  const read = referencedVariables(words.map((word) => word.text));
  return targets.some((target) => read.includes(variableName(target.text)));
}

/**
 * Arrays, hash tables and objects are shared, not copied: after "$b = $a" a change to part of
 * $b's value ("$b[0] = …", "$b.Path = …", "$b.Add(…)") is a change to $a's too. Which
 * variables hold the changed value is not followed, so every variable that may hold one (a
 * hash literal, several elements, an item, a value computed later) is forgotten; plain texts
 * cannot change in place.
 */
function forgetSharedValues(ctx: ClassifyContext): void {
  for (const name of [...ctx.ranges.keys()]) {
    if (!PIPELINE_NAMES.includes(name)) forgetVariable(ctx, name);
  }
  for (const [name, value] of ctx.vars) {
    if (value.startsWith("@{")) forgetVariable(ctx, name);
  }
}

/** "$h.Add(…)", "$a.SetValue(…)": a method of a variable's value may change it in place. */
const METHOD_ON_VARIABLE =
  /\$(\{[^}]*\}|[A-Za-z_][A-Za-z0-9_]*(:[A-Za-z_][A-Za-z0-9_]*)?)\s*\.\s*[A-Za-z_][A-Za-z0-9_]*\s*\(/g;

/** Forgets the shared values when a word calls a method of a variable that may hold one. */
export function noteMethodCalls(ctx: ClassifyContext, words: readonly ParsedWord[]): void {
  for (const word of words) {
    if (!word.hasVariable || !word.text.includes("(")) continue;
    for (const match of (sourceOf(word) ?? word.text).matchAll(METHOD_ON_VARIABLE)) {
      const name = variableName(match[0].slice(0, match[0].indexOf(".")).trim());
      if (ctx.ranges.has(name) || ctx.vars.get(name)?.startsWith("@{") === true) {
        forgetSharedValues(ctx);
        return;
      }
    }
  }
}

/** "foreach ($f in <collection>)": the loop variable stands for each element. */
export function bindLoopVariable(
  ctx: ClassifyContext,
  target: string,
  collection: readonly ParsedWord[],
  pipesOut: boolean,
): void {
  const name = variableName(target);
  if (pipesOut || collection.length === 0) forgetVariable(ctx, name);
  else setVariableLater(ctx, name, collection, () => wordsValue(ctx, collection));
}

/**
 * Gives a variable the value `compute` gives when a word first reads it, computed as it would
 * be now: most values are never read as a path, and computing them costs.
 */
function setVariableLater(
  ctx: ClassifyContext,
  name: string,
  words: readonly ParsedWord[],
  compute: () => PsValue | undefined,
): void {
  ctx.vars.set(name, UNKNOWN_VALUE);
  ctx.ranges.set(name, laterRange(asNow(ctx, words, compute)));
}

/**
 * `compute` run later as it would run now: in the folder the line is in now, and unknown should
 * a variable the words use (or the process's folder) change before then.
 */
function asNow(
  ctx: ClassifyContext,
  words: readonly ParsedWord[],
  compute: () => PsValue | undefined,
): () => PsValue {
  const { cwd, cwdUnknown, cwdAlternates, varsUnknown } = ctx;
  // A bracketed word's own variables are in its source, not its text; the pipeline variable
  // of a filter's block is that block's own.
  const names = referencedVariables(words.map((word) => sourceOf(word) ?? word.text)).filter(
    (name) => !PIPELINE_NAMES.includes(name),
  );
  const held = names.map((name) => [ctx.vars.get(name), ctx.ranges.get(name)] as const);
  const folder = processFolder(ctx);
  return () => {
    const same =
      ctx.varsUnknown === varsUnknown &&
      processFolder(ctx) === folder &&
      names.every(
        (name, i) => ctx.vars.get(name) === held[i][0] && ctx.ranges.get(name) === held[i][1],
      );
    if (!same) return UNKNOWN_PS_VALUE;
    const now = { cwd: ctx.cwd, cwdUnknown: ctx.cwdUnknown, cwdAlternates: ctx.cwdAlternates };
    Object.assign(ctx, { cwd, cwdUnknown, cwdAlternates });
    try {
      return compute() ?? UNKNOWN_PS_VALUE;
    } finally {
      Object.assign(ctx, now);
    }
  };
}

// ---------------------------------------------------------------------------------------------
// The pipeline variable

const PIPELINE_NAMES = ["_", "psitem"];

interface Binding {
  readonly depth: number;
  readonly previous: (readonly ParsedWord[] | undefined)[];
}

const bindings = new ContextSlot<Binding[]>();

/**
 * Binds $_ and $PSItem, for the blocks of the command analysed at `depth`, to what the stage
 * before it hands on; unknown when that cannot be computed.
 */
export function bindPipelineVariable(ctx: ClassifyContext, stage: Stage, depth: number): void {
  // Most blocks never name it: only those that do need the value.
  if (!stage.words.some(mentionsPipelineVariable)) return;
  const before = previousStageOf(stage.seg);
  const range = laterRange(asNow(ctx, chainWords(before), () => stageOutput(ctx, before)));
  bindRange(ctx, depth, range);
}

function bindRange(ctx: ClassifyContext, depth: number, range: readonly ParsedWord[]): void {
  let stack = bindings.get(ctx);
  if (!stack) {
    stack = [];
    bindings.set(ctx, stack);
  }
  stack.push({ depth, previous: PIPELINE_NAMES.map((name) => ctx.ranges.get(name)) });
  for (const name of PIPELINE_NAMES) {
    ctx.vars.set(name, UNKNOWN_VALUE);
    ctx.ranges.set(name, range);
  }
}

/** The words of a stage and of the stages whose output reaches it that may use variables. */
function chainWords(stage: Stage | undefined): ParsedWord[] {
  const words: ParsedWord[] = [];
  // As far back as `stageOutput` follows the stages.
  let at = stage;
  for (let hops = 0; at && hops <= MAX_STAGE_HOPS; hops++) {
    // Only words with variables matter to the check before the value is computed.
    for (const word of at.words) if (word.hasVariable || word.hasSubstitution) words.push(word);
    at = previousStageOf(at.seg);
  }
  return words;
}

/**
 * $_ or $PSItem read whole or by a member that names a path: any other member (Length, CPU)
 * gives no path, bound or not.
 */
const PIPELINE_PATH =
  /\$(\{_\}|_|\{?psitem\}?)(?![A-Za-z0-9_])(?!\s*\.\s*(?!(fullname|pspath|path|providerpath|name|pschildname|basename|directoryname|directory|psparentpath|parent)(?![A-Za-z0-9_])))/i;

function mentionsPipelineVariable(word: ParsedWord): boolean {
  if (!word.hasSubstitution) return false;
  const source = sourceOf(word);
  if (source === undefined) return false;
  const mentions = source.includes("$_") || source.includes("${_}") || PSITEM.test(source);
  return mentions && PIPELINE_PATH.test(source);
}

const PSITEM = /psitem/i;

/** Gives $_ back its earlier meaning once the commands of a bound command's blocks are done. */
export function releasePipelineVariable(ctx: ClassifyContext, depth: number): void {
  const stack = bindings.get(ctx);
  while (stack && stack.length > 0 && stack[stack.length - 1].depth >= depth) {
    const { previous } = stack.pop() as Binding;
    PIPELINE_NAMES.forEach((name, i) => {
      const range = previous[i];
      if (range) ctx.ranges.set(name, range);
      else forgetVariable(ctx, name);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Cmdlets and parameters that set variables

/** Common parameters whose value names a variable the cmdlet sets ("+name" appends to it). */
const VARIABLE_PARAMS = [
  "outvariable",
  "errorvariable",
  "warningvariable",
  "informationvariable",
  "pipelinevariable",
];
const VARIABLE_ALIASES = ["ov", "ev", "wv", "iv", "pv"];
const VARIABLE_CMDLETS = ["set-variable", "new-variable", "remove-variable", "clear-variable"];
const LITERAL_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function setsVariables(name: string, args: PsArgs): boolean {
  if (SETTING_CMDLETS.has(name)) return true;
  for (const arg of args.named) if (namesVariable(arg.param)) return true;
  for (const param of args.switches.keys()) if (namesVariable(param)) return true;
  return false;
}

/** The aliases and every abbreviation (three letters on) of the variable parameters. */
const VARIABLE_PARAM_NAMES: ReadonlySet<string> = new Set([
  ...VARIABLE_ALIASES,
  ...VARIABLE_PARAMS.flatMap((full) =>
    Array.from({ length: full.length - 2 }, (_, i) => full.slice(0, i + 3)),
  ),
]);
const SETTING_CMDLETS: ReadonlySet<string> = new Set([...VARIABLE_CMDLETS, "tee-object"]);

function namesVariable(param: string): boolean {
  return VARIABLE_PARAM_NAMES.has(param);
}

/**
 * A cmdlet that sets variables by name: Set-Variable and its kin, Tee-Object -Variable and any
 * -OutVariable. A name that cannot be read may be any variable.
 */
export function noteVariableSetters(ctx: ClassifyContext, name: string, args: PsArgs): void {
  if (!setsVariables(name, args)) return;
  const named = (test: (param: string) => boolean) =>
    args.named.filter((arg) => test(arg.param)).map((arg) => arg.value);
  const names = named(namesVariable);
  if (name === "tee-object") names.push(...named((param) => "variable".startsWith(param)));
  if ([...args.switches.keys()].some(namesVariable)) ctx.varsUnknown = true;
  if (VARIABLE_CMDLETS.includes(name)) {
    const target = named((param) => "name".startsWith(param))[0] ?? args.positional[0];
    const value = named((param) => "value".startsWith(param))[0] ?? args.positional[1];
    if (!target) ctx.varsUnknown = true;
    else if (name === "set-variable" || name === "new-variable") {
      const variable = target.text.toLowerCase();
      if (!LITERAL_NAME.test(variable) || target.hasVariable) ctx.varsUnknown = true;
      else setVariable(ctx, variable, value ? wordsValue(ctx, [value]) : undefined);
    } else names.push(target);
  }
  for (const word of names) {
    for (const piece of word.text.split(",")) {
      if (word.hasVariable) ctx.varsUnknown = true;
      else forgetNamedVariable(ctx, piece.trim().replace(/^\+/, ""));
    }
  }
}

/** A variable set by name; a name that is no plain name (a pattern) may be any variable. */
export function forgetNamedVariable(ctx: ClassifyContext, name: string): void {
  const variable = variableName(`$${name}`);
  if (LITERAL_NAME.test(variable)) forgetVariable(ctx, variable);
  else ctx.varsUnknown = true;
}
