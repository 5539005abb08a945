// The values a PowerShell line gives its variables: an assignment's value as far as it can be
// computed, a foreach loop's elements, and the pipeline variable ($_, $PSItem) of a
// ForEach-Object or Where-Object block, which stands for what the stage before it hands on. A
// value that cannot be computed leaves the variable unknown, whatever it held before.

import type { ClassifyContext } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import type { ParsedWord } from "../../parse/types.js";
import { UNKNOWN_VALUE } from "../unknownValues.js";
import { forgetVariable } from "../variables.js";
import type { PsArgs } from "./psArgs.js";
import { previousStageOf, type Stage, sourceText, stageOutput } from "./psBoundValues.js";
import {
  addValues,
  commandValue,
  computesPath,
  expressionValue,
  isUnknown,
  type PsValue,
  rangeWords,
  variableValue,
} from "./psValues.js";

/** A variable an assignment sets, and how ("=", "+=", …). */
export interface AssignmentTarget {
  /** The target as written ("$p", "[string]$p", "$env:X", "$a[0]"). */
  readonly text: string;
  readonly operator: string;
}

const TYPE_PREFIX = /^\[[^\]]+\]/;
/** A scope, or the Variable: drive, before a variable's name: the same variable. */
const SCOPE = /^(global|script|local|private|variable):/;
/** A target that changes part of a variable's value: an element or a member. */
const PART = /[[.]/;

/** The name a variable is kept under: lower case, without type, braces or scope. */
export function variableName(target: string): string {
  return target
    .replace(TYPE_PREFIX, "")
    .replace(/^\$\{?/, "")
    .replace(/\}$/, "")
    .toLowerCase()
    .replace(SCOPE, "");
}

/** A variable's value from now on; unknown when it cannot be computed. */
export function setVariable(ctx: ClassifyContext, name: string, value: PsValue | undefined): void {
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
export function wordsValue(ctx: ClassifyContext, words: readonly ParsedWord[]): PsValue {
  if (computesPath(ctx, words)) return commandValue(ctx, words);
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
  const computed =
    hash !== undefined || pipesOut || value.length === 0 ? undefined : wordsValue(ctx, value);
  for (const target of targets) {
    const name = variableName(target.text);
    const base = name.split(PART, 1)[0];
    if (base !== name) {
      forgetVariable(ctx, base);
      continue;
    }
    if (hash !== undefined && target.operator === "=") {
      ctx.vars.set(name, hash);
      ctx.ranges.delete(name);
    } else if (target.operator === "=") {
      setVariable(ctx, name, computed);
    } else if (target.operator === "+=" && targets.length === 1 && computed) {
      setVariable(ctx, name, addValues(variableValue(ctx, `$${name}`), computed));
    } else forgetVariable(ctx, name);
  }
}

/** "foreach ($f in <collection>)": the loop variable stands for each element. */
export function bindLoopVariable(
  ctx: ClassifyContext,
  target: string,
  collection: readonly ParsedWord[],
  pipesOut: boolean,
): void {
  const value = pipesOut || collection.length === 0 ? undefined : wordsValue(ctx, collection);
  setVariable(ctx, variableName(target), value);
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
  const value = stageOutput(ctx, previousStageOf(stage.seg));
  let stack = bindings.get(ctx);
  if (!stack) {
    stack = [];
    bindings.set(ctx, stack);
  }
  stack.push({ depth, previous: PIPELINE_NAMES.map((name) => ctx.ranges.get(name)) });
  for (const name of PIPELINE_NAMES) setVariable(ctx, name, value);
}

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

function namesVariable(param: string): boolean {
  return (
    VARIABLE_ALIASES.includes(param) ||
    (param.length >= 3 && VARIABLE_PARAMS.some((full) => full.startsWith(param)))
  );
}

/**
 * A cmdlet that sets variables by name: Set-Variable and its kin, Tee-Object -Variable and any
 * -OutVariable. A name that cannot be read may be any variable.
 */
export function noteVariableSetters(ctx: ClassifyContext, name: string, args: PsArgs): void {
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
  const variable = name.toLowerCase().replace(SCOPE, "");
  if (LITERAL_NAME.test(variable)) forgetVariable(ctx, variable);
  else ctx.varsUnknown = true;
}
