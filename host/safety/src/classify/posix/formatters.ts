// Formatters and linters asked to fix or format rewrite the files they are given, so those
// operands are writes: a target outside the workspace or a protected one is caught like any other.

import type { ClassifyContext, Segment } from "../../classification.js";
import type { ParsedWord } from "../../parse/types.js";
import { applyPath } from "../paths.js";
import { hasWord, operandsOf } from "../words.js";
import { FORMATTERS, type FormatterSpec } from "./formatterTables.js";

const FORMATTER_SPECS: ReadonlyMap<string, FormatterSpec> = new Map(Object.entries(FORMATTERS));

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
  const formatterSpec = FORMATTER_SPECS.get(name);
  if (!formatterSpec) return false;
  const rest = words.slice(1);
  if (formatterSpec.checkWords && hasWord(rest, ...formatterSpec.checkWords)) return false;
  const operands = operandsOf(words, formatterSpec.valueOptions);
  const subcommand = formatterSpec.subcommands?.includes(operands[0]?.text ?? "")
    ? operands.shift()?.text
    : undefined;
  const writes =
    formatterSpec.writesByDefault === true ||
    (formatterSpec.writeWords !== undefined && hasWord(rest, ...formatterSpec.writeWords)) ||
    (subcommand !== undefined && formatterSpec.writeSubcommands?.includes(subcommand) === true);
  if (!writes) return false;
  seg.bump("write", `write:${name}`);
  ctx.effects.add("write");
  for (const operand of operands) await applyPath(ctx, seg, operand, "write");
  return true;
}
