// Script blocks whose code no word of the line shows: made from text at run time, or held in a
// variable and handed to a cmdlet or method that runs it. A block written in the line is nested
// code the classifier reads; these are not.

import type { Segment } from "../../classification.js";
import { psWordSource } from "../../parse/powerShellParser.js";
import { type ParsedWord, PLACEHOLDER } from "../../parse/types.js";
import { methodCallKind } from "./methodCall.js";
import type { PsArgs } from "./psArgs.js";

/** Compiling text into a script block, or running text as a script. */
const FROM_TEXT =
  /\[\s*(System\.)?(Management\.Automation\.)?ScriptBlock\s*\]\s*::\s*Create\b|\.\s*(NewScriptBlock|InvokeScript)\s*\(/i;
/** A collection method that runs its argument for every element. */
const RUNNING_METHOD = /\.\s*(ForEach|Where)\s*\(/gi;
const QUOTED_NAME = /^\s*['"\u2018-\u201e]([A-Za-z_][A-Za-z0-9_]*)['"\u2018-\u201e]\s*[,)]/;

const FOREACH_BLOCK_PARAMS = ["process", "begin", "end", "remainingscripts"];

/** Whether a word is a script block written in the line. */
function isWrittenBlock(word: ParsedWord): boolean {
  return word.text === PLACEHOLDER.scriptBlock;
}

/** A value only known when the command runs, which may be a block. */
function isDynamic(word: ParsedWord): boolean {
  return !isWrittenBlock(word) && (word.hasVariable || word.hasSubstitution);
}

/** Any word that turns text into code: at least exec_unknown, whatever else the command is. */
export function flagBlocksFromText(seg: Segment, words: readonly ParsedWord[]): void {
  if (words.some((word) => FROM_TEXT.test(word.text))) {
    seg.bump("exec_unknown", "scriptblock-from-text");
  }
}

/**
 * ".ForEach(…)" and ".Where(…)" run a block written there; given a method name they call that
 * method on each element, and given anything else (a variable) they run what it holds.
 */
export function flagRunningMethods(seg: Segment, first: ParsedWord): void {
  const source = psWordSource(first) ?? first.text;
  for (const match of source.matchAll(RUNNING_METHOD)) {
    const argument = source.slice(
      match.index + match[0].length,
      match.index + match[0].length + 80,
    );
    if (argument.trimStart().startsWith("{")) continue;
    const name = QUOTED_NAME.exec(argument)?.[1];
    const verdict = name === undefined ? undefined : methodCallKind(`.${name}(`);
    if (verdict) seg.bump(verdict.kind, verdict.reason);
    else seg.bump("exec_unknown", "scriptblock-variable");
  }
}

function valuesOf(args: PsArgs, params: readonly string[]): ParsedWord[] {
  return args.named
    .filter((arg) => params.some((param) => param.startsWith(arg.param)))
    .map((arg) => arg.value);
}

/** Invoke-Command runs the block it is given; one held in a variable is code nobody reads. */
export function flagInvokeCommandBlock(seg: Segment, args: PsArgs): void {
  const named = args.named.filter(
    (arg) => arg.param.length >= 2 && "scriptblock".startsWith(arg.param),
  );
  if (named.some((arg) => !isWrittenBlock(arg.value)) || args.positional.some(isDynamic)) {
    seg.bump("exec_unknown", "scriptblock-variable");
  }
}

/**
 * ForEach-Object and Where-Object run their blocks. A first argument that is a name calls a
 * member or names a property; one held in a variable or made by an expression may be a block.
 */
export function flagPipelineBlocks(seg: Segment, name: string, args: PsArgs): void {
  const first = args.positional[0];
  const params = name === "foreach-object" ? FOREACH_BLOCK_PARAMS : ["filterscript"];
  const blocks = [...valuesOf(args, params)];
  if (first) blocks.push(first);
  if (name === "foreach-object" && first && isWrittenBlock(first)) {
    blocks.push(...args.positional.slice(1));
  }
  if (blocks.some(isDynamic)) seg.bump("exec_unknown", "scriptblock-variable");
}
