// Options of check and build tools that write a file, load code or reach the network take the
// command out of its table's kind: a write checked like an operand, exec_unknown, or network.

import type { ClassifyContext, Segment } from "../../classification.js";
import { makeWord, type ParsedWord } from "../../parse/types.js";
import { applyPath } from "../paths.js";
import { TOOL_OPTIONS, type ToolOptions } from "./toolOptionTable.js";

const OPTIONS_BY_TOOL: ReadonlyMap<string, ToolOptions> = new Map(Object.entries(TOOL_OPTIONS));
const URL = /^(https?|ftp):\/\//i;

/** The value of `option` in the word (after "=", attached to a short option, or the next word). */
function optionValueIn(
  word: ParsedWord,
  next: ParsedWord | undefined,
  option: string,
): ParsedWord | undefined | null {
  const text = word.text;
  if (text === option) return next ?? null;
  if (text.startsWith(`${option}=`)) return makeWord(text.slice(option.length + 1));
  if (
    option.length === 2 &&
    !option.startsWith("--") &&
    text.startsWith(option) &&
    text.length > 2
  ) {
    return makeWord(text.slice(2));
  }
  return undefined;
}

/** Applies the tool's options; `words` are the tool's own words, its name first. */
export function applyToolOptions(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<void> | undefined {
  const options = OPTIONS_BY_TOOL.get(name);
  return options ? applyOptionTable(ctx, seg, name, words, options) : undefined;
}

async function applyOptionTable(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
  options: ToolOptions,
): Promise<void> {
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (word.quoted && !word.text.startsWith("-")) continue;
    if (options.urlOperands && URL.test(word.text)) {
      seg.bump("network", `${name}-remote`);
      ctx.effects.add("network");
    }
    for (const option of options.writes ?? []) {
      const value = optionValueIn(word, words[i + 1], option);
      if (value === undefined) continue;
      seg.bump("write", `${name}-output`);
      if (value) await applyPath(ctx, seg, value, "write");
    }
    const loads = (options.loads ?? []).some((option) => {
      const value = optionValueIn(word, words[i + 1], option);
      // "-p no:name" turns a plugin off.
      return value !== undefined && !value?.text.startsWith("no:");
    });
    if (loads) {
      seg.bump("exec_unknown", `${name}-loads-code`);
    }
    if (
      (options.network ?? []).some(
        (option) => optionValueIn(word, words[i + 1], option) !== undefined,
      )
    ) {
      seg.bump("network", `${name}-network`);
      ctx.effects.add("network");
    }
  }
}
