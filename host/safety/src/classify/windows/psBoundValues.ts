// Values a cmdlet binds without a path word in its own command: parameters splatted from a hash
// literal (@params), paths the stage before it pipes in, and defaults set for every cmdlet
// through $PSDefaultParameterValues.

import type { ClassifyContext, Segment } from "../../classification.js";
import { ContextSlot } from "../../contextSlot.js";
import { PIPED_INTO, pipeRole } from "../../parse/powerShellParser.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { checkPath } from "../paths.js";
import { expandVariables } from "../variables.js";
import { hasRecursiveFlag } from "../words.js";
import { namedPathArgs, type PsArgs, positionalPathIndexes } from "./psArgs.js";
import { hashEntries } from "./psHashLiteral.js";
import { PS_INPUT_PATH_PARAMS, PS_POSITIONAL_PATHS } from "./psParamTables.js";
import {
  commandValue,
  computesPath,
  expressionValue,
  isFilterStage,
  isUnknown,
  type PsItem,
  type PsValue,
  passedOn,
  rangeWords,
  standInWords,
  variableName,
} from "./psValues.js";
import { sourceOrQuoted } from "./psWordSources.js";
import { flagRecursiveRead } from "./recursiveReads.js";

const SPLAT = /^@([A-Za-z_][A-Za-z0-9_]*)$/;
const DEFAULT_PARAMETERS = /psdefaultparametervalues/i;
const TRUE = /^\$true$/i;
const FALSE = /^\$false$/i;
const VARIABLE_WORD = /^\$[A-Za-z_{]/;
/** Properties of a piped object that bind to a cmdlet's path. */
const PATH_PROPERTIES = ["path", "literalpath", "pspath", "fullname"];
/** Cmdlets whose piped input is data, not the path they act on. */
// biome-ignore format: word list
const DATA_INPUT = [
  "export-csv", "export-clixml", "out-file", "tee-object", "select-string", "join-path",
  "split-path", "convert-path", "import-module",
];
/** Cmdlets whose output names items that their own checked paths hold. */
// biome-ignore format: word list
const LISTERS = [
  "safe:get-childitem", "safe:get-item", "safe:resolve-path", "safe:get-itemproperty",
];
const TAKES_PIPED_PATH: ReadonlySet<string> = new Set(
  Object.keys(PS_POSITIONAL_PATHS).filter((name) => !DATA_INPUT.includes(name)),
);

/** Setting defaults for every later cmdlet's parameters is code nobody reads in the command. */
export function flagDefaultParameters(seg: Segment, words: readonly ParsedWord[]): void {
  if (words.some((word) => DEFAULT_PARAMETERS.test(word.text))) {
    seg.bump("exec_unknown", "default-parameters");
  }
}

/** One parameter bound from a hash entry, written as PowerShell would take it. */
function parameterWords(key: string, value: ParsedWord): ParsedWord[] {
  if (!value.quoted && TRUE.test(value.text)) return [makeWord(`-${key}`)];
  if (!value.quoted && FALSE.test(value.text)) return [makeWord(`-${key}:$false`)];
  return [{ ...value, text: `-${key}:${value.text}`, quoted: false, tilde: false }];
}

/**
 * The command's words with each splatted variable replaced by the parameters its hash literal
 * binds. A splat whose value is not a hash literal written in the line binds what nobody knows.
 */
export function expandSplats(
  ctx: ClassifyContext,
  seg: Segment,
  words: ParsedWord[],
): ParsedWord[] {
  if (
    !words.some((word, i) => i > 0 && !word.quoted && word.text[0] === "@" && SPLAT.test(word.text))
  ) {
    return words;
  }
  const expanded = [words[0]];
  for (const word of words.slice(1)) {
    const name = word.quoted ? undefined : SPLAT.exec(word.text)?.[1];
    if (name === undefined) {
      expanded.push(word);
      continue;
    }
    const value = ctx.vars.get(name.toLowerCase());
    const entries = value === undefined ? undefined : hashEntries(value);
    if (!entries) {
      seg.bump("exec_unknown", "splat-unknown");
      continue;
    }
    for (const entry of entries) expanded.push(...parameterWords(entry.key, entry.value));
  }
  return expanded;
}

/** One analysed command, kept so that the command it pipes into can read what it produces. */
export interface Stage {
  seg: Segment;
  words: readonly ParsedWord[];
  /** What the stage hands on, once computed (see `stageOutput`). */
  output?: { value: PsValue | undefined };
}

const stages = new ContextSlot<(Stage | undefined)[]>();
const previousStages = new WeakMap<Segment, Stage>();

/**
 * Records the command being analysed at `depth`, remembering for a command that a "|" feeds the
 * one analysed there before it. Nested lines run one level deeper, so they never take the place
 * of their own command.
 */
export function recordStage(ctx: ClassifyContext, depth: number, stage: Stage): void {
  const role = stage.words[0] ? pipeRole(stage.words[0]) : 0;
  if (role === 0) return;
  let byDepth = stages.get(ctx);
  if (!byDepth) {
    byDepth = [];
    stages.set(ctx, byDepth);
  }
  const previous = byDepth[depth];
  byDepth[depth] = stage;
  if (previous && (role & PIPED_INTO) !== 0) previousStages.set(stage.seg, previous);
}

/** The stage whose output feeds the given command's input, if it was recorded. */
export function previousStageOf(seg: Segment): Stage | undefined {
  return previousStages.get(seg);
}

const EXPRESSION_START = /^[$'"(@\d\u2018-\u201e]/;
/** How far back through filter stages a stage's input is followed. */
export const MAX_STAGE_HOPS = 16;

/**
 * What a pipeline stage hands on, as far as the line says: an expression's value, a path
 * cmdlet's output, or a filter's input; undefined when it cannot be computed.
 */
export function stageOutput(
  ctx: ClassifyContext,
  stage: Stage | undefined,
  hops = 0,
): PsValue | undefined {
  if (!stage || hops > MAX_STAGE_HOPS) return undefined;
  // Computed once: a later stage and its blocks may all ask.
  stage.output ??= { value: computeStageOutput(ctx, stage, hops) };
  return stage.output.value;
}

function computeStageOutput(ctx: ClassifyContext, stage: Stage, hops: number): PsValue | undefined {
  const first = stage.words[0];
  if (!first) return undefined;
  if (first.quoted || EXPRESSION_START.test(first.text)) {
    const value = expressionValue(ctx, sourceText(stage.words));
    return isUnknown(value) ? undefined : value;
  }
  if (computesPath(ctx, stage.words)) return commandValue(ctx, stage.words);
  const input = stageOutput(ctx, previousStages.get(stage.seg), hops + 1);
  return input && passedOn(ctx, stage.words, input);
}

/** The source of a command's words, as PowerShell reads them again. */
export function sourceText(words: readonly ParsedWord[]): string {
  return words.map(sourceOrQuoted).join(" ");
}

/** The stage a filter's input comes from, past every filter (Where-Object, Sort-Object, …). */
function throughFilters(ctx: ClassifyContext, stage: Stage | undefined): Stage | undefined {
  let current = stage;
  for (let hops = 0; current && hops <= MAX_STAGE_HOPS; hops++) {
    if (!isFilterStage(ctx, current.words)) return current;
    current = previousStages.get(current.seg);
  }
  return undefined;
}

type PipedInput = { words: ParsedWord[] } | "listed" | "unknown";

function literalPieces(text: string): ParsedWord[] {
  const entries = hashEntries(text);
  if (entries) {
    return entries.filter((entry) => PATH_PROPERTIES.includes(entry.key)).map((e) => e.value);
  }
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .map((piece) => makeWord(piece, true));
}

/** What the previous stage pipes in, as path words when they can be known. */
function pipedInput(
  ctx: ClassifyContext,
  previous: Stage | undefined,
  values: boolean,
): PipedInput {
  if (!previous) return "unknown";
  const { seg, words } = previous;
  if (seg.emittedText !== undefined) return { words: literalPieces(seg.emittedText) };
  const only = words.length === 1 ? words[0] : undefined;
  const ranged = only !== undefined && ctx.ranges.has(variableName(only.text));
  if (only && !ranged && !only.quoted && VARIABLE_WORD.test(only.text) && !only.hasSubstitution) {
    const expansion = expandVariables(ctx, only.text);
    return expansion.unknown ? "unknown" : { words: literalPieces(expansion.text) };
  }
  const listed = LISTERS.some((reason) => seg.reasons.includes(reason));
  if (listed && !seg.reasons.includes("unknown-path")) return "listed";
  const value = values ? stageOutput(ctx, previous) : undefined;
  return value ? { words: standInWords(ctx, value) } : "unknown";
}

function byFullPath(item: PsItem): PsItem {
  const file = item.file;
  return file?.listed ? { ...item, file: { folder: file.folder, name: file.name } } : item;
}

function hasInputPath(name: string, args: PsArgs): boolean {
  const named = namedPathArgs(args, PS_INPUT_PATH_PARAMS).length > 0;
  // Select-String's first positional argument is its pattern.
  return named || args.positional.length > (positionalPathIndexes(name)[0] ?? 0);
}

/**
 * A path cmdlet given no path of its own acts on what the stage before it pipes in: those paths
 * become its -Path arguments, and when they cannot be known a cmdlet that changes or copies them
 * is at least exec_unknown.
 */
export async function bindPipedPaths(
  seg: Segment,
  ctx: ClassifyContext,
  name: string,
  args: PsArgs,
): Promise<void> {
  const before = previousStages.get(seg);
  if (!before || hasInputPath(name, args)) return;
  const takesPaths = TAKES_PIPED_PATH.has(name);
  if (!takesPaths && name !== "select-string") return;
  const previous = throughFilters(ctx, before);
  // Select-String searches what it is given; only whether that is a listing matters.
  const input = pipedInput(ctx, previous, takesPaths);
  if (input === "listed") {
    // A recursive listing pipes in everything below its folders, protected files too.
    if (previous && hasRecursiveFlag(previous.words.slice(1))) {
      for (const path of previous.seg.paths) {
        flagRecursiveRead(ctx, seg, await checkPath(ctx, makeWord(path)));
      }
    }
    // A listing hands on the entries of the folder it checked, not the folder: each may be a
    // secret of its own ("Get-ChildItem src | Get-Content" reads src\.env).
    if (previous && computesPath(ctx, previous.words)) {
      const value = stageOutput(ctx, before);
      if (value === undefined || isUnknown(value)) {
        seg.bump("exec_unknown", "pipeline-path-unknown");
        return;
      }
      // Bound by its full path, whatever name the item reads as in an argument.
      for (const word of rangeWords(value.map(byFullPath))) {
        args.named.push({ param: "path", value: word });
      }
    }
    return;
  }
  if (!takesPaths) return;
  if (input === "unknown") {
    // Paths piped in that cannot be known may be anything, a secret to read included.
    seg.bump("exec_unknown", "pipeline-path-unknown");
    return;
  }
  for (const word of input.words) args.named.push({ param: "path", value: word });
}
