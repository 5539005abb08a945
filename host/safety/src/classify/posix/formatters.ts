// Formatters and linters asked to fix or format rewrite the files they are given, so those
// operands are writes: a target outside the workspace or a protected one is caught like any other.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { applyPath } from "../paths.js";
import { hasWord, operandsOf } from "../words.js";
import { FORMATTERS, type FormatterRule } from "./formatterTables.js";

const FORMATTER_RULES: ReadonlyMap<string, FormatterRule> = new Map(Object.entries(FORMATTERS));

/** The tool a package runner names: "prettier@3" and "prettier" are both prettier. */
export function packageBaseName(text: string): string {
  const at = text.indexOf("@", 1);
  return at > 0 ? text.slice(0, at) : text;
}

/**
 * `words` are the formatter's own words, the tool word first; `name` is its command name.
 * Returns true when the call writes its operands (they are then checked as writes).
 */
export async function applyFormatterWrites(
  ctx: ClassifyContext,
  seg: Segment,
  name: string,
  words: readonly ParsedWord[],
): Promise<boolean> {
  const rule = FORMATTER_RULES.get(name);
  if (!rule) return false;
  const rest = words.slice(1);
  if (rule.checkWords && hasWord(rest, ...rule.checkWords)) return false;
  const operands = operandsOf(words, rule.valueOptions);
  const subcommand = rule.subcommands?.includes(operands[0]?.text ?? "")
    ? operands.shift()?.text
    : undefined;
  const writes =
    rule.writesByDefault === true ||
    (rule.writeWords !== undefined && hasWord(rest, ...rule.writeWords)) ||
    (subcommand !== undefined && rule.writeSubcommands?.includes(subcommand) === true);
  if (!writes) return false;
  seg.bump("write", `write:${name}`);
  ctx.effects.add("write");
  for (const operand of operands) await applyPath(ctx, seg, operand, "write");
  return true;
}
