// A loop variable ("for f in *.md") stands for each of the words the loop ranges over: a path
// word that uses it is checked once for each of them.

import type { ClassifyContext, Dialect } from "../classification.js";
import type { ParsedWord } from "../parse/types.js";
import { nameInsideWord, textAroundName } from "./listedNames.js";

const REFERENCE = /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

/** A dialect's own reading of the values a word stands for (see `withLoopWords`). */
export type StandInRule = (ctx: ClassifyContext, word: ParsedWord) => ParsedWord;

/*
 * A dialect whose words compute values in ways of their own registers its reading here, so that
 * the shared path rules need not import the dialect's rules.
 */
const standInRules: Partial<Record<Dialect, StandInRule>> = {};

export function registerStandIns(dialect: Dialect, rule: StandInRule): void {
  standInRules[dialect] = rule;
}

/**
 * The word with `standsFor` set when it refers to exactly one loop variable and holds no
 * substitution ("$f", "${f}", "out/$f.bak"), or when the dialect's own rule computes what it
 * stands for; otherwise the word itself.
 */
export function withLoopWords(ctx: ClassifyContext, word: ParsedWord): ParsedWord {
  const rule = standInRules[ctx.dialect];
  if (rule) return rule(ctx, word);
  if (ctx.ranges.size === 0 || !word.hasVariable || word.hasSubstitution || word.standsFor) {
    return word;
  }
  const references = [...word.text.matchAll(REFERENCE)];
  const ranged = references.filter((match) => ctx.ranges.has(match[1] ?? match[2]));
  if (ranged.length !== 1) return word;
  const match = ranged[0];
  const range = ctx.ranges.get(match[1] ?? match[2]) ?? [];
  const before = word.text.slice(0, match.index);
  const after = word.text.slice((match.index ?? 0) + match[0].length);
  const standsFor = range.map((value) =>
    value.inputNames !== undefined && (before !== "" || after !== "")
      ? nameInsideWord(word, textAroundName(before, after))
      : composed(word, value, before, after, references.length > 1),
  );
  return { ...word, standsFor };
}

function composed(
  word: ParsedWord,
  value: ParsedWord,
  before: string,
  after: string,
  moreReferences: boolean,
): ParsedWord {
  return {
    ...value,
    text: before + value.text + after,
    quoted: word.quoted || value.quoted,
    hasVariable: value.hasVariable || moreReferences,
    hasGlob: value.hasGlob || word.hasGlob,
    tilde: before === "" ? value.tilde : word.tilde,
  };
}
