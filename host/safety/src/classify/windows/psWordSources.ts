// The source text of a PowerShell word, for the rules that read it as PowerShell does: what the
// parser read, or the part of such a word that a rule takes as a word of its own (the value of
// "-Path:…").

import { psWordSource } from "../../parse/powerShellParser.js";
import type { ParsedWord } from "../../parse/types.js";

const DERIVED = new WeakMap<ParsedWord, string>();

/** The word's source; undefined for a word the parser read as its text says. */
export function sourceOf(word: ParsedWord): string | undefined {
  return psWordSource(word) ?? DERIVED.get(word);
}

/**
 * The word's source, or for a word read as its text says, a source that reads the same: a
 * quoted word is one pair of quotes around its text (single ones unless it holds a variable,
 * which the shared expansion expands in either).
 */
export function sourceOrQuoted(word: ParsedWord): string {
  const source = sourceOf(word);
  if (source !== undefined || !word.quoted) return source ?? word.text;
  return word.hasVariable
    ? `"${word.text.replaceAll('"', '""')}"`
    : `'${word.text.replaceAll("'", "''")}'`;
}

/** Gives a word that a rule made from part of another one that part's source. */
export function withSource(word: ParsedWord, source: string): ParsedWord {
  DERIVED.set(word, source);
  return word;
}

/** Words whose source is an expression (a method call's argument), not a command's argument. */
const EXPRESSIONS = new WeakSet<ParsedWord>();

export function asExpression(word: ParsedWord, source: string): ParsedWord {
  EXPRESSIONS.add(word);
  return withSource(word, source);
}

export function isExpressionWord(word: ParsedWord): boolean {
  return EXPRESSIONS.has(word);
}
